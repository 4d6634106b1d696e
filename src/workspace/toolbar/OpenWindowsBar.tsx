// The menu of the open office and documents windows: a trigger with their count and a list that
// brings one to the front.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { CanvasNode } from '../../graph/graph';
import { windowNameOf as registeredName } from '../../ui/windowNames';
import './toolbar.css';

/**
 * triggerLabel ends with a space because the entry count is appended straight to it: three windows
 * give "Открытые окна: 3" as the accessible name.
 */
export const OPEN_WINDOWS_TEXTS = {
  trigger: 'Открытые окна',
  triggerLabel: 'Открытые окна: ',
  active: 'Активное окно',
  nextHint: 'следующее окно',
} as const;

/**
 * The two id lists hold node ids, not windows. Names and list entries are looked up through nodes,
 * so an id missing there produces no entry and does not add to the count.
 */
export interface OpenWindowsBarProps {
  nodes: CanvasNode[];
  openOfficeNodeIds: string[];
  openDocumentsNodeIds: string[];
  /**
   * Null when no window is active; no entry then gets the active class or the dot.
   */
  activeNodeId: string | null;
  onActivate: (nodeId: string) => void;
  /** Set when it sits in the toolbar. */
  compact?: boolean;
  /** The name a window shows in the list (an office window's workbook); the node's label when none. */
  windowNameOf?: (nodeId: string, kind: 'office' | 'documents') => string | null;
}

/**
 * One row of the menu. The kind is kept beside the node because it picks the glyph, takes part in
 * the name lookup and makes the React key differ when one node appears in both lists.
 */
export interface OpenWindowEntry {
  node: CanvasNode;
  kind: 'office' | 'documents';
}

/** The office windows, then the documents windows, each replaced by its node; ids of gone nodes skipped. */
export function openWindowEntries(nodes: readonly CanvasNode[], officeIds: readonly string[], documentsIds: readonly string[]): OpenWindowEntry[] {
  // Indexed once so that each window id is a direct lookup instead of a scan of all nodes.
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const out: OpenWindowEntry[] = [];
  // The order of these two pairs is the order of the menu, and inside a pair the ids keep their
  // given order. With office ids a and x, documents id b and no node x, the result is a as office,
  // then b as documents.
  for (const [ids, kind] of [
    [officeIds, 'office'],
    [documentsIds, 'documents'],
  ] as const) {
    for (const id of ids) {
      const node = byId.get(id);
      if (node) out.push({ node, kind });
    }
  }
  return out;
}

function WindowsGlyph() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <rect x="1.5" y="4.5" width="9" height="8" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <path d="M5 4.5V3a1.5 1.5 0 0 1 1.5-1.5h7A1.5 1.5 0 0 1 15 3v6a1.5 1.5 0 0 1-1.5 1.5h-3" fill="none" stroke="currentColor" strokeWidth="1.4" />
    </svg>
  );
}

/**
 * The path points down for a closed menu; half a turn makes it point up while the menu is open.
 */
function Chevron({ open }: { open: boolean }) {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" style={{ transform: open ? 'rotate(180deg)' : undefined }}>
      <path d="M2 3.5l3 3 3-3" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function TableGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <rect x="1" y="1.5" width="12" height="11" rx="1.5" fill="#dcfce7" stroke="#15803d" strokeWidth="1.2" />
      <path d="M1 5h12M1 8.5h12M5 1.5v11M9 1.5v11" stroke="#15803d" strokeWidth="1" />
    </svg>
  );
}

function PageGlyph() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M3 1h5.5L11.5 4v9H3z" fill="#dbeafe" stroke="#1d4ed8" strokeWidth="1.2" strokeLinejoin="round" />
      <path d="M5 6.5h4.5M5 8.5h4.5M5 10.5h3" stroke="#1d4ed8" strokeWidth="1" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The menu is rendered into document.body, outside the root element in the DOM. Position and
 * outside-press detection therefore cannot rely on the root and use the trigger's measured place
 * and a second ref.
 */
export function OpenWindowsBar({ nodes, openOfficeNodeIds, openDocumentsNodeIds, activeNodeId, onActivate, compact = false, windowNameOf }: OpenWindowsBarProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Viewport coordinates for the menu, measured at each click on the trigger. Null until the first
  // click.
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  const labelOf = (node: CanvasNode, kind: OpenWindowEntry['kind']) => {
    // A given windowNameOf replaces the registered lookup altogether; the two are not tried in
    // turn. A null or empty name leaves the plain node label.
    const name = (windowNameOf ?? registeredName)(node.id, kind);
    return name ? `${node.label} — ${name}` : node.label;
  };
  const entries = openWindowEntries(nodes, openOfficeNodeIds, openDocumentsNodeIds);

  // The document listener exists only while the menu is open, and the cleanup removes it on
  // closing and on unmount.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent | MouseEvent) => {
      const root = rootRef.current;
      const inside = (el: HTMLElement | null) => !!el && event.target instanceof Node && el.contains(event.target);
      // Both refs are needed. Without the root check, a press on the trigger would close the menu
      // and the click that follows would toggle it open again. Without the menu check, a press on
      // an entry would close the menu before its click could activate the window.
      if (inside(root) || inside(menuRef.current)) return;
      setOpen(false);
    };
    // Registered for the capture phase, so a handler deeper in the page that stops propagation
    // cannot hide the press from the menu. The removal has to pass the same flag.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  // Placed after the hooks because React needs the same hooks to run on each render, whether or
  // not there are entries.
  if (entries.length === 0) return null;

  return (
    <div ref={rootRef} className={`quvo-windows${compact ? ' quvo-windows--compact' : ''}`}>
      <button
        type="button"
        className={`quvo-windows__trigger${open ? ' quvo-windows__trigger--open' : ''}`}
        title={OPEN_WINDOWS_TEXTS.trigger}
        aria-label={`${OPEN_WINDOWS_TEXTS.triggerLabel}${entries.length}`}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={(event) => {
          // currentTarget is the button itself even when the click lands on the glyph or the count
          // inside it.
          const r = event.currentTarget.getBoundingClientRect();
          // The menu is anchored by its right edge, six pixels under the trigger. With a window
          // 1200 wide and a trigger ending at 1150 across and 40 down, this gives top 46 and right
          // 50. The lower bound of 0 keeps the menu from being pushed past the window's right
          // edge.
          setPlace({ top: r.bottom + 6, right: Math.max(0, window.innerWidth - r.right) });
          setOpen((v) => !v);
        }}
      >
        <WindowsGlyph />
        <span className="quvo-windows__count">{entries.length}</span>
        <Chevron open={open} />
      </button>
      {open &&
        // Drawn on the page's top layer, above every floating window, so no window covers an entry.
        createPortal(
        <div ref={menuRef} className="quvo-windows__menu quvo-windows__menu--top" role="menu" style={place ? { position: 'fixed', top: place.top, right: place.right } : undefined}>
          {entries.map(({ node, kind }) => {
            const active = node.id === activeNodeId;
            return (
              <button
                key={`${kind}:${node.id}`}
                type="button"
                role="menuitem"
                className={`quvo-windows__entry${active ? ' quvo-windows__entry--active' : ''}`}
                title={labelOf(node, kind)}
                onClick={() => {
                  // The menu closes after the request; which window becomes active comes back
                  // through activeNodeId.
                  onActivate(node.id);
                  setOpen(false);
                }}
              >
                {kind === 'office' ? <TableGlyph /> : <PageGlyph />}
                <span className="quvo-windows__label">{labelOf(node, kind)}</span>
                {active && <span className="quvo-windows__dot" title={OPEN_WINDOWS_TEXTS.active} />}
              </button>
            );
          })}
          <div className="quvo-windows__hint">
            <kbd>Ctrl</kbd>
            <span>+</span>
            <kbd>Tab</kbd>
            <span>{OPEN_WINDOWS_TEXTS.nextHint}</span>
          </div>
        </div>,
          document.body,
        )}
    </div>
  );
}
