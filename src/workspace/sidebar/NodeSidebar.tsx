// The designer's left panel: the node palette to drag kinds from, the project tree and the report
// composition. It keeps only its own view state; the graph and the blocks belong to the designer.

import { memo, useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { CanvasNode } from '../../graph/graph';
import type { NodeTemplate } from '../../graph/nodeFactory';
import { nodePaletteGroups, type PaletteGroupId, type PaletteItem } from '../../graph/nodeKinds';
import { paletteGroupPicture, paletteItemPicture } from '../model/nodePictures';
import { filterPalette } from './paletteFilter';
import { ProjectTree } from './ProjectTree';
import { ReportCompositionTab } from './ReportCompositionTab';
import type { ReportBlock, ReportBlocksSetter } from '../../graph/reportBlocks';
import './sidebar.css';

/**
 * The panel title and the palette tab carry the same words, so a lookup by that text alone matches
 * two elements; the role tells them apart.
 */
export const SIDEBAR_TEXTS = {
  title: 'Панель узлов',
  guideTitle: 'Справочник узлов',
  guideName: 'Открыть справочник узлов',
  collapseAll: 'Свернуть все группы',
  expandAll: 'Развернуть все группы',
  search: 'Поиск',
  nothingFound: 'Ничего не найдено',
  tabPalette: 'Панель узлов',
  tabTree: 'Дерево проекта',
  tabReports: 'Отчеты',
} as const;

/** How far the pointer must leave a pressed palette row, on either axis, before a drag starts. */
export const PALETTE_DRAG_THRESHOLD = 5;

/**
 * Nodes and blocks are only read here, and changes go out through the callbacks. The callbacks may
 * be new functions on each render, since long-lived handlers look them up at call time.
 */
export interface NodeSidebarProps {
  nodes: readonly CanvasNode[];
  /**
   * With null no tree row is marked as selected.
   */
  selectedNodeId: string | null;
  /** Sets the designer's selected node only. */
  onSelectNode: (id: string) => void;
  reportBlocks: readonly ReportBlock[];
  /**
   * Is called with a function from the current blocks to the next ones, so it must accept an
   * updater.
   */
  setReportBlocks: ReportBlocksSetter;
  /** A palette row was dragged away: the designer starts its palette drag with the press event. */
  onPaletteDragStart: (template: NodeTemplate, event: ReactMouseEvent) => void;
  onBuildReport: () => void;
  onOpenReports: () => void;
  onOpenNodeGuide: () => void;
  className?: string;
}

/**
 * Only the active tab's content is mounted, so state held inside a tab is lost on switching.
 */
type Tab = 'palette' | 'tree' | 'reports';

/**
 * Takes each group's own defaultOpen, so a group that defaults to closed starts closed. It is
 * passed to useState as a function and so sets only the initial flags. The cast restores the group
 * id keys that Object.fromEntries widens to string.
 */
const allOpen = (): Record<PaletteGroupId, boolean> =>
  Object.fromEntries(nodePaletteGroups.map((g) => [g.id, g.defaultOpen])) as Record<PaletteGroupId, boolean>;

/**
 * Points up while all groups are open, when the button would collapse them.
 */
function Chevron({ up }: { up: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true">
      <path d={up ? 'M4 10l4-4 4 4' : 'M4 6l4 4 4-4'} fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it has its own aria-label.
 */
function InfoMark() {
  return (
    <svg width="15" height="15" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.4" />
      <circle cx="8" cy="5" r="0.9" fill="currentColor" />
      <path d="M8 7.3v4.2" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

/**
 * These props decide when the memoised palette redraws. The handlers must keep their identity
 * between renders, otherwise a node moving on the canvas would redraw all rows.
 */
interface PaletteTabProps {
  search: string;
  open: Record<PaletteGroupId, boolean>;
  /**
   * The id of the last clicked palette item. It is a highlight only and has no link to the node
   * selected on the canvas.
   */
  selectedRow: string | null;
  onToggleGroup: (id: PaletteGroupId) => void;
  onSelectRow: (id: string) => void;
  onRowMouseDown: (item: PaletteItem, event: ReactMouseEvent) => void;
}

/** The palette does not depend on the graph: a node moving on the canvas does not redraw it. */
const PaletteTab = memo(function PaletteTab({ search, open, selectedRow, onToggleGroup, onSelectRow, onRowMouseDown }: PaletteTabProps) {
  // Text made only of spaces does not count as a search, so the groups' own flags stay in force.
  const searching = search.trim() !== '';
  // A returned group can have no items, when the search matched its label alone. It then shows a
  // header without a list.
  const groups = filterPalette(nodePaletteGroups, search);
  return (
    <div className="quvo-palette">
      {groups.length === 0 && <div className="quvo-sidebar__empty">{SIDEBAR_TEXTS.nothingFound}</div>}
      {groups.map(({ group, items }) => {
        // A search overrides the flags without writing them. Clicking a header meanwhile still
        // flips its flag, and the effect appears once the search is cleared.
        const expanded = searching || open[group.id];
        return (
          <div key={group.id} className="quvo-palette__group">
            <button type="button" className="quvo-palette__header" aria-expanded={expanded} onClick={() => onToggleGroup(group.id)}>
              <span className="quvo-palette__chevron">{expanded ? '▼' : '▶'}</span>
              <img src={paletteGroupPicture(group.id)} alt="" draggable={false} />
              <span>{group.label}</span>
            </button>
            {expanded && items.length > 0 && (
              <ul className="quvo-palette__rows">
                {items.map((item, i) => (
                  <li
                    key={item.id}
                    className={[
                      'quvo-palette__row',
                      i === items.length - 1 ? 'quvo-palette__row--last' : '',
                      selectedRow === item.id ? 'quvo-palette__row--selected' : '',
                    ]
                      .filter(Boolean)
                      .join(' ')}
                    data-palette-item={item.id}
                    onMouseDown={(e) => onRowMouseDown(item, e)}
                    onClick={() => onSelectRow(item.id)}
                  >
                    <img src={paletteItemPicture(item.icon)} alt="" draggable={false} />
                    <span>{item.label}</span>
                  </li>
                ))}
              </ul>
            )}
          </div>
        );
      })}
    </div>
  );
});

/**
 * Search text, open groups and the highlighted row live here and not in the palette, so they
 * survive a switch to another tab and back. A drag begins as a press on a palette row, is followed
 * through window listeners, and is handed to the designer once the pointer has moved far enough.
 */
export function NodeSidebar(props: NodeSidebarProps) {
  const { nodes, selectedNodeId, onSelectNode, reportBlocks, setReportBlocks, className } = props;
  const [search, setSearch] = useState('');
  const [tab, setTab] = useState<Tab>('palette');
  const [open, setOpen] = useState(allOpen);
  const [selectedRow, setSelectedRow] = useState<string | null>(null);

  // Refreshed on each render so that handlers created once can still reach the current props.
  // Reading props directly in such a handler would call the callbacks from the first render.
  const latest = useRef(props);
  latest.current = props;
  // Ends the watch on the press in progress, and is null when no press is being watched.
  const stopWatching = useRef<(() => void) | null>(null);
  // Unmounting in the middle of a press must remove the window listeners, or a later move would
  // still start a drag for a panel that is gone.
  useEffect(() => () => stopWatching.current?.(), []);

  // False as soon as one group is closed, so the common button first expands everything and
  // collapses only when nothing is left to expand.
  const everyOpen = nodePaletteGroups.every((g) => open[g.id]);

  // Works from the current flags passed to the updater, so it needs no dependencies and keeps its
  // identity for the memoised palette.
  const toggleGroup = useCallback((id: PaletteGroupId) => setOpen((current) => ({ ...current, [id]: !current[id] })), []);

  // Begins watching a press, without starting a drag yet. A press released early remains an
  // ordinary click, and the row's click handler then highlights it.
  const onRowMouseDown = useCallback((item: PaletteItem, event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    // Keeps the browser from starting a text selection or its own drag from the press. The click
    // event still follows.
    event.preventDefault();
    event.stopPropagation();
    // A release can go unnoticed, for example outside the browser window, so a watch left from an
    // earlier press is dropped before a new one begins.
    stopWatching.current?.();
    const startX = event.clientX;
    const startY = event.clientY;
    const onMove = (move: MouseEvent) => {
      // Each axis is measured on its own and one is enough: a move of 4 and 4 px keeps waiting,
      // while 0 and 5 px starts the drag.
      if (Math.abs(move.clientX - startX) < PALETTE_DRAG_THRESHOLD && Math.abs(move.clientY - startY) < PALETTE_DRAG_THRESHOLD) return;
      // Stops watching before calling out, so one press starts at most one drag however many moves
      // follow.
      stopWatching.current?.();
      // Passes the press event and not the move, so the designer gets the point where the row was
      // grabbed.
      latest.current.onPaletteDragStart({ type: item.type, label: item.label }, event);
    };
    const onUp = () => stopWatching.current?.();
    // Clears itself after removing both listeners, which makes the optional calls elsewhere do
    // nothing once the watch is over.
    stopWatching.current = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      stopWatching.current = null;
    };
    // The listeners sit on window because the pointer soon leaves the row, and usually the panel,
    // while the button is held.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  }, []);

  // The common button writes the same flag to all groups, the opposite of everyOpen. Opening the
  // report tab mounts it afresh, so its row counts are requested again each time.
  return (
    <aside className={className ? `quvo-sidebar ${className}` : 'quvo-sidebar'}>
      <div className="quvo-sidebar__titlebar">
        <span className="quvo-sidebar__title">{SIDEBAR_TEXTS.title}</span>
        <button
          type="button"
          className="quvo-sidebar__icon-button"
          title={SIDEBAR_TEXTS.guideTitle}
          aria-label={SIDEBAR_TEXTS.guideName}
          onClick={() => latest.current.onOpenNodeGuide()}
        >
          <InfoMark />
        </button>
        <button
          type="button"
          className="quvo-sidebar__icon-button"
          title={everyOpen ? SIDEBAR_TEXTS.collapseAll : SIDEBAR_TEXTS.expandAll}
          aria-label={everyOpen ? SIDEBAR_TEXTS.collapseAll : SIDEBAR_TEXTS.expandAll}
          onClick={() => setOpen(() => Object.fromEntries(nodePaletteGroups.map((g) => [g.id, !everyOpen])) as Record<PaletteGroupId, boolean>)}
        >
          <Chevron up={everyOpen} />
        </button>
      </div>

      <div className="quvo-sidebar__search">
        <input
          type="text"
          value={search}
          placeholder={SIDEBAR_TEXTS.search}
          aria-label={SIDEBAR_TEXTS.search}
          spellCheck={false}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>

      <div className="quvo-sidebar__body">
        {tab === 'palette' && (
          <PaletteTab search={search} open={open} selectedRow={selectedRow} onToggleGroup={toggleGroup} onSelectRow={setSelectedRow} onRowMouseDown={onRowMouseDown} />
        )}
        {tab === 'tree' && <ProjectTree nodes={nodes} selectedNodeId={selectedNodeId} onSelectNode={onSelectNode} />}
        {tab === 'reports' && (
          <ReportCompositionTab
            nodes={nodes}
            reportBlocks={reportBlocks}
            setReportBlocks={setReportBlocks}
            onBuildReport={() => latest.current.onBuildReport()}
            onOpenReports={() => latest.current.onOpenReports()}
          />
        )}
      </div>

      <div className="quvo-sidebar__tabs" role="tablist">
        {(
          [
            ['palette', SIDEBAR_TEXTS.tabPalette],
            ['tree', SIDEBAR_TEXTS.tabTree],
            ['reports', SIDEBAR_TEXTS.tabReports],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? 'quvo-sidebar__tab quvo-sidebar__tab--active' : 'quvo-sidebar__tab'}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
    </aside>
  );
}
