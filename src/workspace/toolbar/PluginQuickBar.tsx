// A collapsible strip of plugin buttons whose order the user sets by dragging; the order lives in the
// window's storage.
import { useEffect, useRef, useState, type DragEvent } from 'react';
import factoryPicture from './images/factory.png';
import pluginsEmblem from './images/plugins.png';
import shopPicture from './images/shop.png';
import warehousePicture from './images/warehouse.png';
import workshopPicture from './images/workshop.png';
import { movePluginOnto, orderPluginQuickBarItems, readPluginQuickBarOrder, writePluginQuickBarOrder, type OrderStorage } from './pluginOrder';
import './toolbar.css';

export const PLUGIN_BAR_TEXTS = {
  open: 'Открыть плагины',
  openTitle: 'Быстрый доступ к плагинам',
  hide: 'Скрыть плагины',
  settings: 'Настройки плагинов',
  placeholderName: 'Плагин',
} as const;

/**
 * Time between the mouse leaving the expanded bar and its collapse; exported so the tests can step
 * around the exact limit.
 */
export const pluginBarCollapseDelayMs = 450;

/**
 * The id is the React key and the value kept in the stored order, so it has to be unique in the
 * list and stable between sessions. A disabled item stays visible but can be neither run nor
 * dragged; running just adds a mark.
 */
export interface PluginQuickBarItem {
  id: string;
  name: string;
  icon: string;
  disabled?: boolean;
  running?: boolean;
}

/**
 * Used when no items are given, in this default order. They share one name, so the ids alone tell
 * them apart.
 */
export const pluginQuickBarPlaceholders: readonly PluginQuickBarItem[] = [
  { id: 'preview-shop', name: PLUGIN_BAR_TEXTS.placeholderName, icon: shopPicture },
  { id: 'preview-warehouse', name: PLUGIN_BAR_TEXTS.placeholderName, icon: warehousePicture },
  { id: 'preview-workshop', name: PLUGIN_BAR_TEXTS.placeholderName, icon: workshopPicture },
  { id: 'preview-factory', name: PLUGIN_BAR_TEXTS.placeholderName, icon: factoryPicture },
];

export interface PluginQuickBarProps {
  items?: readonly PluginQuickBarItem[];
  onRunPlugin?: (pluginId: string) => void;
  onOpenSettings?: () => void;
  /**
   * Called after a drop that changed the order, with the full list of ids. Sorting on mount or for
   * a new item list does not call it.
   */
  onOrderChange?: (ids: string[]) => void;
  /** The window's storage unless given. */
  storage?: OrderStorage | null;
}

/**
 * Items whose id starts with this get no tooltip; their name still serves as the accessible label.
 */
const PREVIEW_PREFIX = 'preview-';

function GearGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <circle cx="9" cy="9" r="2.6" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path
        d="M9 1.8v2M9 14.2v2M1.8 9h2M14.2 9h2M3.9 3.9l1.4 1.4M12.7 12.7l1.4 1.4M3.9 14.1l1.4-1.4M12.7 5.3l1.4-1.4"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function PluginQuickBar({ items, onRunPlugin, onOpenSettings, onOrderChange, storage }: PluginQuickBarProps) {
  // The effect below compares this by reference. The placeholders are one module constant, so they
  // never look like a new list, while a caller that builds its array on each render has it sorted
  // again each time.
  const given = items ?? pluginQuickBarPlaceholders;
  // The initializer function runs once, so storage is read on mount and not on each render.
  const [ordered, setOrdered] = useState<PluginQuickBarItem[]>(() => orderPluginQuickBarItems(given, readPluginQuickBarOrder(storage)));
  const [expanded, setExpanded] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [draggedId, setDraggedId] = useState<string | null>(null);
  const [dropTargetId, setDropTargetId] = useState<string | null>(null);
  // Kept in a ref because starting or cancelling the timer needs no render, and handlers from
  // different renders must reach the same timer.
  const collapseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  // Holds the list that was sorted last, not just the first one: the effect below replaces it
  // whenever a different list arrives.
  const firstItems = useRef(given);

  // A new item list is sorted again by the stored order; the first one already is.
  useEffect(() => {
    if (firstItems.current === given) return;
    firstItems.current = given;
    setOrdered(orderPluginQuickBarItems(given, readPluginQuickBarOrder(storage)));
  }, [given, storage]);

  const cancelCollapse = () => {
    if (collapseTimer.current !== null) clearTimeout(collapseTimer.current);
    collapseTimer.current = null;
  };
  // Returns cancelCollapse as the cleanup and does not call it here, so a pending timer is dropped
  // on unmount.
  useEffect(() => cancelCollapse, []);

  // Mouse, not pointer, events: Chromium ends the pointer with a cancel and a leave as soon as a drag
  // starts, which would collapse the bar under a drag that lasts longer than the delay.
  const onMouseEnter = () => {
    cancelCollapse();
    setHovered(true);
  };
  const onMouseLeave = () => {
    setHovered(false);
    // A collapsed bar has nothing to close, so no timer is started for it.
    if (!expanded) return;
    cancelCollapse();
    collapseTimer.current = setTimeout(() => {
      collapseTimer.current = null;
      setExpanded(false);
      // The collapse may come in the middle of a drag that left the bar, so the target mark goes
      // with it. The dragged id is left for the end of the drag to clear.
      setDropTargetId(null);
    }, pluginBarCollapseDelayMs);
  };

  // React's wheel listener is passive; only a listener of our own may keep the page from scrolling.
  useEffect(() => {
    const bar = barRef.current;
    const list = listRef.current;
    // The listener is attached only while expanded; a collapsed bar leaves the wheel to the page.
    if (!bar || !list || !expanded) return;
    const onWheel = (event: WheelEvent) => {
      // With nothing to scroll, the event passes through untouched. Once the list overflows, the
      // wheel is taken even at either end of it, so the page does not start moving there.
      if (list.scrollHeight <= list.clientHeight) return;
      list.scrollTop += event.deltaY;
      event.preventDefault();
      event.stopPropagation();
    };
    // passive must be false here, or the browser would ignore preventDefault.
    bar.addEventListener('wheel', onWheel, { passive: false });
    return () => bar.removeEventListener('wheel', onWheel);
  }, [expanded]);

  const clearMarks = () => {
    setDraggedId(null);
    setDropTargetId(null);
  };

  const onDragStart = (item: PluginQuickBarItem, event: DragEvent<HTMLButtonElement>) => {
    if (item.disabled) {
      event.preventDefault();
      return;
    }
    // A timer left from an earlier exit would otherwise close the bar under the drag.
    cancelCollapse();
    setDraggedId(item.id);
    event.dataTransfer.effectAllowed = 'move';
    // The bar itself works from draggedId and never reads this text back; it gives the browser's
    // drag some data to carry.
    event.dataTransfer.setData('text/plain', item.id);
  };

  const onDragOver = (item: PluginQuickBarItem, event: DragEvent<HTMLButtonElement>) => {
    // A drag that did not begin in this bar, or one over the item's own button, is left
    // unaccepted. A disabled item is not excluded, so others may be dropped on it.
    if (draggedId === null || draggedId === item.id) return;
    // Preventing the default of dragover is what tells the browser that a drop is allowed here.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // dragover repeats for as long as the drag hovers, so the state is set just when the target
    // changes.
    if (dropTargetId !== item.id) setDropTargetId(item.id);
  };

  const onDrop = (item: PluginQuickBarItem, event: DragEvent<HTMLButtonElement>) => {
    // Keeps the browser from handling the dropped text in its own way.
    event.preventDefault();
    const dragged = draggedId;
    clearMarks();
    if (!dragged) return;
    const next = movePluginOnto(ordered, dragged, item.id);
    // No new order means nothing is stored or reported, as for an item dropped on itself.
    if (!next) return;
    // The screen is updated before the write, so the new order shows whether or not the storage
    // accepts it.
    setOrdered(next);
    const ids = next.map((x) => x.id);
    writePluginQuickBarOrder(ids, storage);
    onOrderChange?.(ids);
  };

  const classes = ['quvo-plugins'];
  if (expanded) classes.push('quvo-plugins--expanded');
  if (hovered) classes.push('quvo-plugins--hovered');

  return (
    <div ref={barRef} className={classes.join(' ')} onMouseEnter={onMouseEnter} onMouseLeave={onMouseLeave} data-testid="plugin-quick-bar">
      <button
        type="button"
        className="quvo-plugins__brand"
        title={expanded ? PLUGIN_BAR_TEXTS.hide : PLUGIN_BAR_TEXTS.openTitle}
        aria-label={expanded ? PLUGIN_BAR_TEXTS.hide : PLUGIN_BAR_TEXTS.open}
        aria-expanded={expanded}
        onClick={() => {
          // Without this, a timer started by leaving the bar could close it shortly after a click,
          // made from the keyboard for example, had opened it again.
          cancelCollapse();
          setExpanded((v) => !v);
        }}
      >
        <img src={pluginsEmblem} alt="" draggable={false} />
      </button>
      <div className="quvo-plugins__list" ref={listRef} hidden={!expanded}>
        {ordered.map((item) => {
          const itemClasses = ['quvo-plugins__item'];
          if (item.disabled) itemClasses.push('quvo-plugins__item--disabled');
          if (item.id === draggedId) itemClasses.push('quvo-plugins__item--dragged');
          if (item.id === dropTargetId) itemClasses.push('quvo-plugins__item--target');
          return (
            <button
              key={item.id}
              type="button"
              className={itemClasses.join(' ')}
              title={item.id.startsWith(PREVIEW_PREFIX) ? undefined : item.name}
              aria-label={item.name}
              aria-disabled={item.disabled ? true : undefined}
              data-plugin-id={item.id}
              draggable={!item.disabled}
              onClick={() => {
                // aria-disabled only informs assistive technology and does not block clicks, so
                // the check has to be made here.
                if (!item.disabled) onRunPlugin?.(item.id);
              }}
              onDragStart={(event) => onDragStart(item, event)}
              onDragOver={(event) => onDragOver(item, event)}
              onDrop={(event) => onDrop(item, event)}
              onDragEnd={clearMarks}
            >
              <img src={item.icon} alt="" draggable={false} />
              {item.running && <span className="quvo-plugins__running" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="quvo-plugins__settings"
        title={PLUGIN_BAR_TEXTS.settings}
        aria-label={PLUGIN_BAR_TEXTS.settings}
        hidden={!expanded}
        onClick={() => {
          // Opening the settings keeps the bar expanded until the mouse leaves it again.
          cancelCollapse();
          onOpenSettings?.();
        }}
      >
        <GearGlyph />
      </button>
    </div>
  );
}
