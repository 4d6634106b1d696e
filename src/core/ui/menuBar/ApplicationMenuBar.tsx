// The application menu drawn as the main window's menu bar. It shows the model the back end built and
// sends every choice back by id; the back end acts on it as on a native menu. The accelerators are
// handled by the page bridge, so they work whether or not the bar is open.
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { AppMenuBridge, AppMenuItem, AppMenuState } from '../../../shared/appMenu.js';
import './menuBar.css';

/**
 * Separators are refused whatever their enabled flag says. Clicks, Enter and the arrow-key search
 * share this test.
 */
const choosable = (i: AppMenuItem) => i.enabled && i.type !== 'separator';

/**
 * Draws one level of an open menu and calls itself for the highlighted submenu. It holds no state:
 * the bar owns the highlight, and each level works out its own part from activePath.
 */
function MenuList({
  items,
  path,
  activePath,
  setActivePath,
  onChoose,
}: {
  items: AppMenuItem[];
  /**
   * Indexes leading from the top-level menu to this list; the list directly under the second menu
   * gets [1].
   */
  path: number[];
  /**
   * The highlight of the whole bar, the same array at each depth.
   */
  activePath: number[];
  setActivePath: (p: number[]) => void;
  onChoose: (item: AppMenuItem) => void;
}) {
  const depth = path.length;
  // The highlight belongs to this list only if it runs through this list's own path. With
  // activePath [0, 1, 0], the list at path [0] has item 1 active and the list at [0, 1] has item
  // 0; a list that the highlight doesn't reach gets -1, which matches no index.
  const active = activePath.length > depth && activePath.slice(0, depth).every((v, i) => v === path[i]) ? activePath[depth]! : -1;
  return (
    <div className="quvoMenu__list" role="menu">
      {items.map((item, index) => {
        // A separator still takes up an index, so the indexes here agree with those used by
        // itemsAt and step.
        if (item.type === 'separator') return <div key={item.id} className="quvoMenu__sep" role="separator" />;
        const isActive = index === active;
        const sub = item.type === 'submenu' && item.submenu;
        // Hovering sets the path to end at this item, which drops any deeper highlight and closes
        // a sibling's submenu. A disabled item can be highlighted this way, but its submenu isn't
        // drawn and its click does nothing.
        return (
          <div
            key={item.id}
            className={`quvoMenu__item${isActive ? ' quvoMenu__item--active' : ''}${item.enabled ? '' : ' quvoMenu__item--disabled'}`}
            role={item.type === 'checkbox' ? 'menuitemcheckbox' : 'menuitem'}
            aria-checked={item.type === 'checkbox' ? item.checked === true : undefined}
            aria-disabled={item.enabled ? undefined : true}
            aria-haspopup={sub ? 'menu' : undefined}
            title={item.tooltip}
            data-menu-id={item.id}
            onMouseEnter={() => setActivePath([...path, index])}
            onClick={(e) => {
              // A submenu is nested in its parent item's element, so without this the click would
              // go on to the parent's handler as well.
              e.stopPropagation();
              if (!sub && choosable(item)) onChoose(item);
            }}
          >
            <span className="quvoMenu__check">{item.type === 'checkbox' && item.checked ? '✓' : ''}</span>
            <span className="quvoMenu__icon">{item.icon ? <img src={item.icon} alt="" width={16} height={16} /> : null}</span>
            <span className="quvoMenu__label">{item.label}</span>
            <span className="quvoMenu__acc">{item.accelerator ?? ''}</span>
            <span className="quvoMenu__arrow">{sub ? '›' : ''}</span>
            {sub && isActive && item.enabled ? (
              <div className="quvoMenu__sub">
                <MenuList items={item.submenu!} path={[...path, index]} activePath={activePath} setActivePath={setActivePath} onChoose={onChoose} />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Follows the indexes down through the submenus. An index that no longer exists, or an item
 * without a submenu, gives an empty list instead of throwing, since a pushed state can change the
 * items under an open path.
 */
function itemsAt(top: AppMenuItem[], path: number[]): AppMenuItem[] {
  let items = top;
  for (const i of path) items = items[i]?.submenu ?? [];
  return items;
}

/**
 * Finds the next choosable item, wrapping at the ends and trying each position at most once. Going
 * down from 1 in a list of four whose items 2 and 3 can't be chosen, it tries 2, 3, then (1 + 3 +
 * 8) % 4 = 0. If nothing can be chosen, or the list is empty, it returns the starting index.
 */
function step(items: AppMenuItem[], from: number, dir: 1 | -1): number {
  for (let k = 1; k <= items.length; k++) {
    // Twice the length is added because % keeps the sign in JavaScript: going up from 0 in four
    // items gives (0 - 1 + 8) % 4 = 3 rather than -1.
    const i = (from + dir * k + items.length * 2) % items.length;
    if (items[i] && choosable(items[i]!)) return i;
  }
  return from;
}

export function ApplicationMenuBar({ bridge }: { bridge: AppMenuBridge }) {
  const [state, setState] = useState<AppMenuState | null>(() => bridge.get());
  // activePath[0] is the open top-level menu; the rest is the highlighted item at each depth.
  const [activePath, setActivePath] = useState<number[]>([]);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Read again here, because the state may have changed between the first render and this
    // subscription, or the bridge itself may be a new one.
    setState(bridge.get());
    return bridge.subscribe(setState);
  }, [bridge]);

  const open = activePath.length > 0;
  useEffect(() => {
    if (!open) return;
    const close = (e: MouseEvent) => {
      if (barRef.current && !barRef.current.contains(e.target as Node)) setActivePath([]);
    };
    const blur = () => setActivePath([]);
    // Listening in the capture phase sees the press even if a handler in the page stops it from
    // bubbling. These listeners exist only while a menu is open.
    document.addEventListener('mousedown', close, true);
    window.addEventListener('blur', blur);
    return () => {
      document.removeEventListener('mousedown', close, true);
      window.removeEventListener('blur', blur);
    };
  }, [open]);

  // This return has to stay below the hooks, since React needs the same hooks called on each
  // render.
  if (!state || state.bar !== 'visible') return null;
  const top = state.items;

  const choose = (item: AppMenuItem) => {
    // The menu closes at once, without waiting for the back end to answer.
    setActivePath([]);
    bridge.choose(item.id);
  };

  const onKeyDown = (e: ReactKeyboardEvent) => {
    // With no menu open, keys pass through to the page untouched.
    if (!open) return;
    const path = activePath;
    // The list the highlight moves in: the open menu itself, or the submenu holding the highlighted item.
    const base = path.length === 1 ? path : path.slice(0, -1);
    const list = itemsAt(top, base);
    // A path of length 1 means the menu is open with nothing highlighted; -1 makes the first
    // ArrowDown land on index 0 if that can be chosen.
    const current = path.length === 1 ? -1 : path[path.length - 1]!;
    const item = current >= 0 ? list[current] : undefined;
    // [0, 1, 0] goes back to [0, 1]; from a path of one or two entries the whole bar closes.
    if (e.key === 'Escape') setActivePath(path.length > 2 ? path.slice(0, -1) : []);
    else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      setActivePath([...base, step(list, current, e.key === 'ArrowDown' ? 1 : -1)]);
    } else if (e.key === 'ArrowRight') {
      // On an enabled submenu the highlight enters it, so [0, 1] becomes [0, 1, 0]; otherwise the
      // next top-level menu opens, wrapping after the last.
      if (item?.type === 'submenu' && item.enabled && item.submenu) setActivePath([...path, step(item.submenu, -1, 1)]);
      else setActivePath([(path[0]! + 1) % top.length]);
    } else if (e.key === 'ArrowLeft') {
      if (path.length > 2) setActivePath(path.slice(0, -1));
      else setActivePath([(path[0]! - 1 + top.length) % top.length]);
    } else if (e.key === 'Enter' || e.key === ' ') {
      if (item && item.type === 'submenu' && item.submenu) setActivePath([...path, step(item.submenu, -1, 1)]);
      else if (item && choosable(item)) choose(item);
    } else return;
    // Only keys handled above get here; any other key has already returned and keeps its normal
    // effect.
    e.preventDefault();
    e.stopPropagation();
  };

  return (
    <div className="quvoMenuBar" ref={barRef} role="menubar" tabIndex={-1} onKeyDown={onKeyDown}>
      {top.map((menu, index) => (
        <div
          key={menu.id}
          className={`quvoMenuBar__top${activePath[0] === index ? ' quvoMenuBar__top--open' : ''}${menu.enabled ? '' : ' quvoMenuBar__top--disabled'}`}
          role="menuitem"
          aria-haspopup="menu"
          aria-expanded={activePath[0] === index}
          data-menu-id={menu.id}
          onMouseDown={(e) => {
            // Stops the browser from moving the focus on the press, so the bar keeps the focus
            // given below and receives the arrow keys. The drop-down lies inside this element and
            // stops its own presses; otherwise pressing an item would toggle the menu shut before
            // the click arrived.
            e.preventDefault();
            if (!menu.enabled) return;
            setActivePath(activePath[0] === index ? [] : [index]);
            barRef.current?.focus();
          }}
          onMouseEnter={() => {
            // Hover switches menus only once one is open; the first has to be opened by a press.
            if (open && activePath[0] !== index) setActivePath([index]);
          }}
        >
          {menu.label}
          {activePath[0] === index && menu.submenu ? (
            <div className="quvoMenuBar__drop" onMouseDown={(e) => e.stopPropagation()}>
              <MenuList items={menu.submenu} path={[index]} activePath={activePath} setActivePath={setActivePath} onChoose={choose} />
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
}
