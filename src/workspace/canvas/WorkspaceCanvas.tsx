// The designer's sheet: cards, notes and links drawn over a scrollable, zoomable world, with a
// minimap in the corner. Only what lies near the visible area is drawn; cards are memoised, so a move
// or a scroll redraws only what changed.

import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type Ref,
} from 'react';
import {
  INITIAL_VIEW_RECT,
  NOTE_KIND,
  anchoredScroll,
  contentSize,
  visibleRect,
  worldSize,
  zoomStep,
  type Box,
  type Point,
  type Size,
  type ViewRect,
} from '../model/canvasGeometry';
import { createCullingIndex, drawnEdges, edgesByNode } from '../model/culling';
import type { CanvasEdge, CanvasNode, NodeConfig, NodesSetter } from '../../graph/graph';
import type { ReportBlocksSetter } from '../../graph/reportBlocks';
import type { CardActions } from './cardActions';
import type { StateSetter } from './canvasState';
import { ClearCanvasEffect } from './ClearCanvasEffect';
import { isWritableElement } from './deleteKey';
import { LinkLayer } from './LinkLayer';
import { MINIMAP_MAX_NODES, Minimap } from './Minimap';
import { NodeCard } from './NodeCard';
import { StickyNote } from './StickyNote';
import './canvas.css';

export const CANVAS_TEXTS = {
  hint: 'Перетяните узлы из левой панели.',
} as const;

export interface WorkspaceCanvasProps {
  /** Receives the scroll area, which the designer's drag, selection and placement code measure against. */
  ref?: Ref<HTMLDivElement>;
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  selectedNodeId: string | null;
  selectedNodeIds: readonly string[];
  hoveredNodeId: string | null;
  linkingFromNodeId: string | null;
  renamingNodeId: string | null;
  selectionBox: Box | null;
  isClearing: boolean;
  canvasScale: number;
  setNodes: NodesSetter;
  /** Handed over by the designer; a rename leaves the titles of report blocks as they were made. */
  setReportBlocks: ReportBlocksSetter;
  setRenamingNodeId: StateSetter<string | null>;
  setCanvasScale: StateSetter<number>;
  className?: string;
  onNodeMouseDown: (id: string, event: ReactMouseEvent) => void;
  onNodeContextMenu: (id: string, event: ReactMouseEvent) => void;
  onNodeMouseEnter: (id: string) => void;
  onNodeMouseLeave: (id: string) => void;
  onStartLink: (id: string) => void;
  onNodeClick: (id: string) => void;
  onNodeDoubleClick: (id: string) => void;
  onOpenSettings: (id: string) => void;
  onOpenViewer: (id: string) => void;
  onCanvasMouseDown: (event: ReactMouseEvent) => void;
}

interface RenameSession {
  id: string;
  /** The label when renaming began: a blank result falls back to it. */
  startLabel: string;
  done: boolean;
}

const ZOOMING_CLASS = 'quvo-canvas__world--zooming';
/** How long after the last wheel step the zoomed world is drawn again at its scale. */
const ZOOM_SETTLE_MS = 200;

const sameView = (a: ViewRect, b: ViewRect) => a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

/** Replaces one node by change(node); the list stays the same value when the node does. */
function changeNode(list: CanvasNode[], id: string, change: (node: CanvasNode) => CanvasNode): CanvasNode[] {
  const index = list.findIndex((n) => n.id === id);
  if (index < 0) return list;
  const next = change(list[index]!);
  if (next === list[index]) return list;
  const copy = list.slice();
  copy[index] = next;
  return copy;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function WorkspaceCanvas(props: WorkspaceCanvasProps) {
  const { ref, nodes, edges, selectedNodeId, selectedNodeIds, hoveredNodeId, linkingFromNodeId, renamingNodeId } = props;
  const { selectionBox, isClearing, canvasScale, className } = props;

  const latest = useRef(props);
  latest.current = props;

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      assignRef(ref, element);
    },
    [ref],
  );

  const [view, setView] = useState<ViewRect>(INITIAL_VIEW_RECT);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [editingNoteId, setEditingNoteId] = useState<string | null>(null);
  const editingNoteRef = useRef(editingNoteId);
  editingNoteRef.current = editingNoteId;

  // The zoom the scroll offsets belong to; it runs ahead of the prop while wheel steps are pending.
  const zoomRef = useRef(canvasScale);
  const pendingAnchor = useRef<{ point: Point; pointer: Point; zoom: number } | null>(null);
  const anchorFrame = useRef(0);
  // While the wheel zooms, the world is one layer that the compositor scales as it was drawn,
  // instead of drawing every card and link again at each step; a moment after the last step it is
  // drawn sharp at its new scale.
  const worldRef = useRef<HTMLDivElement | null>(null);
  const zoomSettle = useRef<ReturnType<typeof setTimeout> | null>(null);

  const measure = useCallback((deferred = false) => {
    const element = scrollRef.current;
    if (!element) return;
    const size = { width: element.clientWidth, height: element.clientHeight };
    // A hidden or not yet laid out area keeps the last rectangle.
    if (size.width === 0 && size.height === 0) return;
    setArea((prev) => (prev.width === size.width && prev.height === size.height ? prev : size));
    // While the wheel zooms, the drawn cards stay as they are: each card brought in would be painted
    // into the scaled layer at the step's frame. The view is measured again once the wheel rests.
    if (zoomSettle.current !== null) return;
    const next = visibleRect(element.scrollLeft, element.scrollTop, size, zoomRef.current);
    const update = () => setView((prev) => (sameView(prev, next) ? prev : next));
    // The cards a zoom brings in are drawn in slices between frames once the wheel rests.
    if (deferred) startTransition(update);
    else update();
  }, []);

  useLayoutEffect(() => {
    zoomRef.current = canvasScale;
    // A wheel step measures once its scroll offsets are set; measuring now would draw the cards of
    // the old offsets at the new zoom for one frame.
    if (pendingAnchor.current === null) measure();
  }, [canvasScale, measure]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  // Ctrl+wheel zooms about the pointer; the page itself neither scrolls nor zooms.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      const pointer = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      const current = zoomRef.current;
      const pending = pendingAnchor.current;
      const scroll = pending ? anchoredScroll(pending.point, current, pending.pointer) : { left: element.scrollLeft, top: element.scrollTop };
      const point = { x: (pointer.x + scroll.left) / current, y: (pointer.y + scroll.top) / current };
      // A step at a limit still counts as zooming: the layer stays until the wheel rests.
      const world = worldRef.current;
      if (world) {
        world.classList.add(ZOOMING_CLASS);
        if (zoomSettle.current) clearTimeout(zoomSettle.current);
        zoomSettle.current = setTimeout(() => {
          zoomSettle.current = null;
          world.classList.remove(ZOOMING_CLASS);
          measure(true);
        }, ZOOM_SETTLE_MS);
      }
      const next = zoomStep(current, event.deltaY);
      if (next === current) return;
      zoomRef.current = next;
      pendingAnchor.current = { point, pointer, zoom: next };
      latest.current.setCanvasScale(next);
      if (anchorFrame.current) return;
      anchorFrame.current = requestAnimationFrame(() => {
        anchorFrame.current = 0;
        const anchor = pendingAnchor.current;
        pendingAnchor.current = null;
        if (!anchor) return;
        const offsets = anchoredScroll(anchor.point, anchor.zoom, anchor.pointer);
        element.scrollLeft = offsets.left;
        element.scrollTop = offsets.top;
      });
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
      if (anchorFrame.current) cancelAnimationFrame(anchorFrame.current);
      anchorFrame.current = 0;
      if (zoomSettle.current) clearTimeout(zoomSettle.current);
      zoomSettle.current = null;
    };
  }, [measure]);

  // Renaming: a session per node, so a commit happens once and a blank result keeps the old label.
  const renameSession = useRef<RenameSession | null>(null);
  if (renamingNodeId === null) renameSession.current = null;
  else if (renameSession.current?.id !== renamingNodeId) {
    renameSession.current = { id: renamingNodeId, startLabel: nodes.find((n) => n.id === renamingNodeId)?.label ?? '', done: false };
  }

  const actions = useMemo<CardActions>(() => {
    const p = () => latest.current;
    const setLabel = (id: string, label: string) =>
      p().setNodes((list) => changeNode(list, id, (n) => (n.label === label ? n : { ...n, label })));
    const endRename = (id: string) => p().setRenamingNodeId((current) => (current === id ? null : current));
    return {
      mouseDown: (id, e) => p().onNodeMouseDown(id, e),
      contextMenu: (id, e) => p().onNodeContextMenu(id, e),
      enter: (id) => p().onNodeMouseEnter(id),
      leave: (id) => p().onNodeMouseLeave(id),
      click: (id) => p().onNodeClick(id),
      doubleClick: (id) => p().onNodeDoubleClick(id),
      openSettings: (id) => p().onOpenSettings(id),
      openViewer: (id) => p().onOpenViewer(id),
      startLink: (id) => p().onStartLink(id),
      renameChange: (id, text) => setLabel(id, text),
      renameCommit: (id, text) => {
        const session = renameSession.current;
        if (!session || session.id !== id || session.done) return;
        session.done = true;
        const trimmed = text.trim();
        setLabel(id, trimmed !== '' ? trimmed : session.startLabel);
        endRename(id);
      },
      renameCancel: (id) => {
        const session = renameSession.current;
        if (session && session.id === id && !session.done) {
          session.done = true;
          const label = p().nodes.find((n) => n.id === id)?.label ?? '';
          if (label.trim() === '') setLabel(id, session.startLabel);
        }
        endRename(id);
      },
      editNote: (id) => setEditingNoteId(id),
      updateNote: (id, change) =>
        p().setNodes((list) =>
          changeNode(list, id, (n) => {
            const config: NodeConfig = n.config ?? {};
            const next = change(config);
            return next === config ? n : { ...n, config: next };
          }),
        ),
    };
  }, []);

  // Every press inside the scroll area passes here first.
  const onMouseDownCapture = (event: ReactMouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (editingNoteRef.current !== null && !target?.closest('[data-note="true"]')) {
      setEditingNoteId(null);
      latest.current.setNodes((list) =>
        list.some((n) => n.type === NOTE_KIND && n.config?.toolboxOpen === true)
          ? list.map((n) => (n.type === NOTE_KIND && n.config?.toolboxOpen === true ? { ...n, config: { ...n.config, toolboxOpen: false } } : n))
          : list,
      );
    }
    const focused = document.activeElement;
    if (focused instanceof HTMLTextAreaElement && !target?.closest('[data-note-text="true"]')) focused.blur();
    const renaming = latest.current.renamingNodeId;
    if (renaming !== null && !target?.closest('[data-rename-field="true"]')) {
      const field = scrollRef.current?.querySelector<HTMLInputElement>('[data-rename-field="true"]');
      if (field) actions.renameCommit(renaming, field.value);
      else latest.current.setRenamingNodeId(null);
    }
    // The canvas takes the focus, so that the Delete key knows the user is working on the sheet.
    if (!isWritableElement(target)) scrollRef.current?.focus({ preventScroll: true });
  };

  const nodesById = useMemo(() => new Map(nodes.map((n) => [n.id, n])), [nodes]);
  const cullingIndex = useMemo(() => createCullingIndex(nodes), [nodes]);
  const linksByNode = useMemo(() => edgesByNode(edges), [edges]);
  const edgeOrder = useMemo(() => new Map(edges.map((e, i) => [e, i])), [edges]);
  const selected = useMemo(() => {
    const set = new Set(selectedNodeIds);
    if (selectedNodeId !== null) set.add(selectedNodeId);
    return set;
  }, [selectedNodeIds, selectedNodeId]);

  const world = useMemo(() => worldSize(nodes, area, canvasScale), [nodes, area, canvasScale]);
  // The links cover the nodes alone: a box that followed the zoom, as the world does when zoomed out,
  // would have every link drawn anew at each wheel step.
  const nodesBox = useMemo(() => worldSize(nodes, { width: 0, height: 0 }, 1), [nodes]);
  const content = contentSize(world, area, canvasScale);
  const drawn = useMemo(() => cullingIndex.query(view), [cullingIndex, view]);
  const links = useMemo(
    () => (isClearing ? [] : drawnEdges(drawn, linksByNode, nodesById, edgeOrder)),
    [isClearing, drawn, linksByNode, nodesById, edgeOrder],
  );

  return (
    <div className={className ? `quvo-canvas ${className}` : 'quvo-canvas'}>
      <div
        ref={setScrollElement}
        className="quvo-canvas__scroll"
        data-libwindow-host="true"
        tabIndex={-1}
        onMouseDownCapture={onMouseDownCapture}
        onMouseDown={(e) => latest.current.onCanvasMouseDown(e)}
        onScroll={() => measure()}
      >
        <div className="quvo-canvas__content" style={{ width: content.width, height: content.height }}>
          <div
            ref={worldRef}
            className="quvo-canvas__world"
            style={{ width: world.width, height: world.height, transform: `scale(${canvasScale})` }}
          >
            {!isClearing && <LinkLayer edges={links} nodesById={nodesById} world={nodesBox} />}
            {selectionBox && (
              <div
                className="quvo-canvas__selection"
                style={{ left: selectionBox.x, top: selectionBox.y, width: selectionBox.width, height: selectionBox.height }}
              />
            )}
            {drawn.map((node) =>
              node.type === NOTE_KIND ? (
                <StickyNote key={node.id} node={node} selected={selected.has(node.id)} editing={editingNoteId === node.id} actions={actions} />
              ) : (
                <NodeCard
                  key={node.id}
                  node={node}
                  selected={selected.has(node.id)}
                  hovered={hoveredNodeId === node.id}
                  linkSource={linkingFromNodeId === node.id}
                  renaming={renamingNodeId === node.id}
                  actions={actions}
                />
              ),
            )}
          </div>
        </div>
        {nodes.length === 0 && (
          <div className="quvo-canvas__hint" data-quvo-grab-target="true">
            <span className="quvo-canvas__hint-arrows" aria-hidden="true">
              <span>←</span>
              <span>←</span>
              <span>←</span>
            </span>
            {CANVAS_TEXTS.hint}
          </div>
        )}
      </div>
      {nodes.length >= 1 && nodes.length <= MINIMAP_MAX_NODES && (
        <Minimap nodes={nodes} edges={edges} nodesById={nodesById} selected={selected} hideLinks={isClearing} />
      )}
      <ClearCanvasEffect active={isClearing} />
    </div>
  );
}
