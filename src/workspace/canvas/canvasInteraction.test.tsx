/*
 * Drives the canvas gestures with mouse and key events and checks the resulting nodes, links,
 * selection and focus. A small host component keeps the state in React hooks, feeds it to the
 * tracking and delete hooks and to WorkspaceCanvas, and copies each render's values into a plain
 * object. Events therefore enter through the DOM, state changes inside React, and assertions read
 * that object afterwards. Positions are mostly written as canvas points and shifted by the mocked
 * scroll-area rectangle. A press has to precede its moves, because the window listeners exist only
 * while a gesture is under way.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box, Point } from '../model/canvasGeometry';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import type { NodeTemplate } from '../../graph/nodeFactory';
import type { ReportBlock } from '../../graph/reportBlocks';
import { handleCanvasMouseDown, useTrackCanvasDrag } from './canvasInteraction';
import { beginNodeDrag, beginPaletteDrag } from './dragStart';
import { useDeleteSelectedOnKey } from './deleteKey';
import { WorkspaceCanvas } from './WorkspaceCanvas';

// The scroll area sits at (100, 50) in the window, 800 x 600.
const AREA = { left: 100, top: 50, width: 800, height: 600 };

beforeEach(() => {
  // Only the scroll area gets a real size; it spans x 100 to 900 and y 50 to 650 in the window.
  // Other elements measure zero, so no expectation may depend on their size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.libwindowHost === 'true') {
      return { ...AREA, x: AREA.left, y: AREA.top, right: AREA.left + AREA.width, bottom: AREA.top + AREA.height, toJSON: () => ({}) } as DOMRect;
    }
    return { left: 0, top: 0, width: 0, height: 0, x: 0, y: 0, right: 0, bottom: 0, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The id doubles as the label, which keeps expectations short.
 */
const node = (id: string, x: number, y: number, type = 'filter'): CanvasNode => ({ id, type, label: id, x, y });

interface HostState {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  blocks: ReportBlock[];
  selectedNodeId: string | null;
  selectedNodeIds: string[];
  dragItem: NodeTemplate | null;
  dragPos: Point | null;
  dragNodeId: string | null;
  selectionBox: Box | null;
}

/** The designer's wiring of the canvas gestures, reduced to what they use. */
function mount(initial: { nodes: CanvasNode[]; edges?: CanvasEdge[]; blocks?: ReportBlock[]; selectedNodeIds?: string[]; scale?: number }) {
  // One object is created per mount and refilled on each render. Tests must read `s.nodes` after
  // the event, since a value taken out earlier stays at its old render.
  const state = {} as HostState & { startPalette(t: NodeTemplate, e: { clientX: number; clientY: number }): void; setSelectedNodeId(id: string | null): void };
  function Host() {
    const canvasRef = useRef<HTMLDivElement | null>(null);
    const [nodes, setNodes] = useState(initial.nodes);
    const [edges, setEdges] = useState(initial.edges ?? []);
    const [blocks, setBlocks] = useState(initial.blocks ?? []);
    const [selectedNodeId, setSelectedNodeId] = useState<string | null>(null);
    const [selectedNodeIds, setSelectedNodeIds] = useState<string[]>(initial.selectedNodeIds ?? []);
    const [dragItem, setDragItem] = useState<NodeTemplate | null>(null);
    const [dragPos, setDragPos] = useState<Point | null>(null);
    const [dragNodeId, setDragNodeId] = useState<string | null>(null);
    const [dragNodeOffset, setDragNodeOffset] = useState<Point | null>(null);
    const [selectionStart, setSelectionStart] = useState<Point | null>(null);
    const [selectionBox, setSelectionBox] = useState<Box | null>(null);
    const canvasScale = initial.scale ?? 1;
    // Runs during render, so once an event's updates are flushed the object holds the values of
    // the latest render.
    Object.assign(state, { nodes, edges, blocks, selectedNodeId, selectedNodeIds, dragItem, dragPos, dragNodeId, selectionBox, setSelectedNodeId });
    // Stands in for a press on a palette row. It sets React state outside an event dispatched by
    // the testing library, so callers wrap it in act.
    state.startPalette = (t, e) => beginPaletteDrag(t, { ...e, preventDefault: () => undefined }, setDragItem, setDragPos);

    // The hook receives fresh arguments on each render and keeps them in a ref, so its listeners
    // see current state without being installed again for each move.
    useTrackCanvasDrag({
      canvasRef,
      canvasScale,
      nodes,
      setNodes,
      dragItem,
      setDragItem,
      setDragPos,
      dragNodeId,
      setDragNodeId,
      dragNodeOffset,
      setDragNodeOffset,
      selectionStart,
      setSelectionStart,
      setSelectionBox,
      selectedNodeIds,
      setSelectedNodeId,
      setSelectedNodeIds,
    });
    useDeleteSelectedOnKey({ canvasRef, selectedNodeIds, setNodes, setEdges, setReportBlocks: setBlocks, setSelectedNodeId, setSelectedNodeIds });

    return (
      <>
        <input aria-label="Поиск" />
        <WorkspaceCanvas
          ref={canvasRef}
          nodes={nodes}
          edges={edges}
          selectedNodeId={selectedNodeId}
          selectedNodeIds={selectedNodeIds}
          hoveredNodeId={null}
          linkingFromNodeId={null}
          renamingNodeId={null}
          selectionBox={selectionBox}
          isClearing={false}
          canvasScale={canvasScale}
          setNodes={setNodes}
          setReportBlocks={setBlocks}
          setRenamingNodeId={() => undefined}
          setCanvasScale={() => undefined}
          onNodeMouseDown={(id, event) =>
            beginNodeDrag({ nodeId: id, event, nodes, canvasRef, setDragNodeId, setDragNodeOffset, selectedNodeIds, canvasScale })
          }
          onNodeContextMenu={() => undefined}
          onNodeMouseEnter={() => undefined}
          onNodeMouseLeave={() => undefined}
          onStartLink={() => undefined}
          onNodeClick={(id) => {
            // Both the list and the primary id are set: the Delete routine works from the list,
            // while the primary id alone would delete nothing.
            setSelectedNodeIds([id]);
            setSelectedNodeId(id);
          }}
          onNodeDoubleClick={() => undefined}
          onOpenSettings={() => undefined}
          onOpenViewer={() => undefined}
          onCanvasMouseDown={(event) =>
            handleCanvasMouseDown({ event, canvasRef, canvasScale, setSelectedNodeId, setSelectedNodeIds, setSelectionStart, setSelectionBox })
          }
        />
      </>
    );
  }
  render(<Host />);
  return state;
}

const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-node-id="${id}"]`)!;
const scrollArea = () => document.querySelector<HTMLElement>('[data-libwindow-host="true"]')!;
/** Client position of a canvas point at zoom 1 without scrolling. */
const at = (x: number, y: number) => ({ clientX: AREA.left + x, clientY: AREA.top + y });

describe('palette drop', () => {
  // x 100 snaps to 108 in each row. For y, 20 and 60 would snap to 18 and 54 but are raised to the
  // drop limit of 58, while 75 snaps to 72, already below that limit on the sheet.
  it.each([
    [100, 20, 108, 58],
    [100, 60, 108, 58],
    [100, 75, 108, 72],
  ])('released at canvas point (%d, %d) the node lands at (%d, %d), unselected', (x, y, nx, ny) => {
    const s = mount({ nodes: [] });
    act(() => s.startPalette({ type: 'sort', label: 'Сортировка' }, at(5, 5)));
    // The drag position is kept in window coordinates, so canvas point (5, 5) reads as (105, 55)
    // with the area's offset added.
    expect(s.dragPos).toEqual({ x: 105, y: 55 });
    fireEvent.mouseMove(window, at(300, 300));
    expect(s.dragPos).toEqual({ x: 400, y: 350 });
    // Moving only updates the drag position; the node is created on release.
    expect(s.nodes).toHaveLength(0);
    fireEvent.mouseUp(window, at(x, y));
    expect(s.nodes).toEqual([expect.objectContaining({ type: 'sort', label: 'Сортировка', x: nx, y: ny })]);
    expect(s.nodes[0]!.config).toMatchObject({ column: '', direction: 'asc' });
    expect(s.dragItem).toBeNull();
    expect(s.dragPos).toBeNull();
    // The new node is appended without touching the selection.
    expect(s.selectedNodeIds).toEqual([]);
  });

  it('creates nothing on a release outside the canvas, edges included inside', () => {
    const s = mount({ nodes: [] });
    act(() => s.startPalette({ type: 'sort', label: 'Сортировка' }, at(5, 5)));
    // One pixel left of the area's edge at 100, with y well inside, so only the horizontal check
    // rejects it.
    fireEvent.mouseUp(window, { clientX: 99, clientY: 300 });
    expect(s.nodes).toHaveLength(0);
    // The palette item is cleared on any release, whether or not a node was created; otherwise it
    // would stay attached to the pointer.
    expect(s.dragItem).toBeNull();
    act(() => s.startPalette({ type: 'csv', label: 'Файл CSV' }, at(5, 5)));
    // Exactly the bottom right corner, 100 + 800 and 50 + 600. The comparisons include the edges,
    // so this counts as inside.
    fireEvent.mouseUp(window, { clientX: 900, clientY: 650 });
    expect(s.nodes).toHaveLength(1);
  });
});

describe('moving nodes', () => {
  it('moves one node in steps of 18, stopping at y 54 and x 0, and the press does not reach the sheet', () => {
    const s = mount({ nodes: [node('a', 216, 216), node('b', 500, 500)] });
    // Pressed 10 right of and 10 below the node's corner. That offset is kept for the whole drag,
    // so the node does not jump to the pointer.
    fireEvent.mouseDown(cardOf('a'), { ...at(226, 226), button: 0 });
    expect(s.dragNodeId).toBe('a');
    // Had the press also been handled by the sheet, a selection box would have started along with
    // the move.
    expect(s.selectionBox).toBeNull();
    fireEvent.mouseMove(window, at(300, 250));
    // The pointer minus the offset gives (290, 240), which snaps to (288, 234).
    expect(s.nodes[0]).toMatchObject({ x: 288, y: 234 });
    fireEvent.mouseMove(window, at(-400, -400));
    // The top limit for a single move is 54, a multiple of 18, unlike the 58 used for drops and
    // groups.
    expect(s.nodes[0]).toMatchObject({ x: 0, y: 54 });
    expect(s.nodes[1]).toMatchObject({ x: 500, y: 500 });
    fireEvent.mouseUp(window, at(-400, -400));
    expect(s.dragNodeId).toBeNull();
    // With no gesture active the hook has removed its listeners, so this move changes nothing.
    fireEvent.mouseMove(window, at(600, 600));
    expect(s.nodes[0]).toMatchObject({ x: 0, y: 54 });
  });

  it('a right-button press starts no move', () => {
    const s = mount({ nodes: [node('a', 216, 216)] });
    fireEvent.mouseDown(cardOf('a'), { ...at(226, 226), button: 2 });
    expect(s.dragNodeId).toBeNull();
  });

  it('moves a selected group unsnapped, holding the top and left limits', () => {
    const s = mount({ nodes: [node('a', 5, 60), node('b', 300, 200), node('c', 600, 600)], selectedNodeIds: ['a', 'b'] });
    fireEvent.mouseDown(cardOf('b'), { ...at(310, 210), button: 0 });
    // Pressing a member of a selection of several nodes stores the group marker instead of the
    // node's own id; the tracker then moves the whole list.
    expect(s.dragNodeId).toBe('__group__');
    fireEvent.mouseMove(window, at(300, 190));
    // The pointer moved by (-10, -20). Node a can rise only 2, from 60 to 58, and b rises by the
    // same 2, from 200 to 198. Horizontally a stops at 0 after 5, while b moves the full 10 to
    // 290.
    expect(s.nodes.map((n) => [n.x, n.y])).toEqual([
      [0, 58],
      [290, 198],
      [600, 600],
    ]);
    fireEvent.mouseMove(window, at(303.5, 200));
    // The step counts from the last pointer point, (300, 190), and not from the press, so it is
    // (+3.5, +10). The distance held back at the limits is not made up, and the fraction stays
    // because groups do not snap.
    expect(s.nodes.map((n) => [n.x, n.y])).toEqual([
      [3.5, 68],
      [293.5, 208],
      [600, 600],
    ]);
  });

  it('a press on a node outside the selection drags only that node', () => {
    const s = mount({ nodes: [node('a', 100, 100), node('b', 300, 200), node('c', 600, 600)], selectedNodeIds: ['a', 'b'] });
    fireEvent.mouseDown(cardOf('c'), { ...at(610, 610), button: 0 });
    // The node's own id, not the group marker, although two other nodes are selected.
    expect(s.dragNodeId).toBe('c');
  });
});

describe('selection box', () => {
  it('follows the pointer live, selecting hit boxes it touches, and vanishes on release', () => {
    const s = mount({ nodes: [node('a', 100, 100), node('b', 400, 100), node('n', 100, 400, 'note')] });
    fireEvent.mouseDown(scrollArea(), { ...at(10, 10), button: 0 });
    // The press alone already shows a box of zero size at the pressed point.
    expect(s.selectionBox).toEqual({ x: 10, y: 10, width: 0, height: 0 });
    // 242 is the right edge of a's 142-wide hit box, beyond the drawn card.
    fireEvent.mouseMove(window, at(242, 120));
    // The box runs from (10, 10) to (242, 120), hence 232 by 110. Node b starts at x 400 and the
    // note at y 400, so neither is reached yet.
    expect(s.selectionBox).toEqual({ x: 10, y: 10, width: 232, height: 110 });
    expect(s.selectedNodeIds).toEqual(['a']);
    // The primary selection is the first id found, in node order.
    expect(s.selectedNodeId).toBe('a');
    expect(document.querySelector('.quvo-canvas__selection')).not.toBeNull();
    fireEvent.mouseMove(window, at(500, 450));
    expect(s.selectedNodeIds).toEqual(['a', 'b', 'n']);
    fireEvent.mouseUp(window, at(500, 450));
    expect(s.selectionBox).toBeNull();
    expect(document.querySelector('.quvo-canvas__selection')).toBeNull();
    // Release selects once more from the last box and then removes only the box; the selection
    // remains.
    expect(s.selectedNodeIds).toEqual(['a', 'b', 'n']);
  });

  it('a press and release without a move clears the selection and selects nothing', () => {
    const s = mount({ nodes: [node('a', 100, 100)], selectedNodeIds: ['a'] });
    // Sets the primary id as well, so that the test can see both parts of the selection being
    // cleared.
    act(() => s.setSelectedNodeId('a'));
    // The point lies over node a, but the event's target is the scroll area, and the target
    // decides whether this counts as a press on the sheet. Without a move no box is recorded, so
    // the release has nothing to select from.
    fireEvent.mouseDown(scrollArea(), { ...at(120, 120), button: 0 });
    fireEvent.mouseUp(window, at(120, 120));
    expect(s.selectedNodeIds).toEqual([]);
    expect(s.selectedNodeId).toBeNull();
  });

  it('a press on a card starts no box', () => {
    const s = mount({ nodes: [node('a', 100, 100)] });
    // The right button already makes the sheet's handler return before it looks at the target.
    fireEvent.mouseDown(cardOf('a'), { ...at(110, 110), button: 2 });
    expect(s.selectionBox).toBeNull();
  });
});

describe('Delete key', () => {
  // A function, so each test starts from its own arrays. Node b sits in the middle of the chain:
  // deleting it must take both links and block r1, and leave r2.
  const graph = () => ({
    nodes: [node('a', 100, 100), node('b', 300, 100), node('c', 500, 100)],
    edges: [
      { id: 'ab', fromNodeId: 'a', toNodeId: 'b' },
      { id: 'bc', fromNodeId: 'b', toNodeId: 'c' },
    ],
    blocks: [
      { id: 'r1', nodeId: 'b', title: 'b', nodeType: 'filter', kind: 'table' as const },
      { id: 'r2', nodeId: 'c', title: 'c', nodeType: 'filter', kind: 'table' as const },
    ],
  });

  it('removes the multi-selection with its links and report blocks once the canvas has the focus', () => {
    const s = mount(graph());
    fireEvent.mouseDown(cardOf('b'), { ...at(310, 110), button: 0 });
    // Ends the drag begun by the press. Its missing coordinates do not matter, because a release
    // uses them only for a palette drop.
    fireEvent.mouseUp(window);
    // Fired separately, since a simulated press and release do not produce a click by themselves.
    fireEvent.click(cardOf('b'));
    expect(document.activeElement).toBe(scrollArea());
    fireEvent.keyDown(document.activeElement!, { key: 'Delete' });
    expect(s.nodes.map((n) => n.id)).toEqual(['a', 'c']);
    expect(s.edges).toEqual([]);
    expect(s.blocks.map((b) => b.id)).toEqual(['r2']);
    expect(s.selectedNodeId).toBeNull();
    expect(s.selectedNodeIds).toEqual([]);
  });

  it('ignores a node that is only the primary selection', () => {
    const s = mount(graph());
    act(() => s.setSelectedNodeId('b'));
    // Focus is given explicitly, so the empty multi-selection is the only reason left for ignoring
    // the key.
    scrollArea().focus();
    fireEvent.keyDown(scrollArea(), { key: 'Delete' });
    expect(s.nodes).toHaveLength(3);
  });

  // Targets are functions because the input exists only after the mount. Node b is selected in
  // both cases, so the key's origin alone must prevent the deletion.
  it.each([
    ['a text field outside the canvas', () => document.querySelector<HTMLElement>('input[aria-label="Поиск"]')!],
    ['the body (the canvas does not have the focus)', () => document.body],
  ])('ignores a Delete from %s', (_name, target) => {
    const s = mount({ ...graph(), selectedNodeIds: ['b'] });
    const el = target();
    el.focus();
    fireEvent.keyDown(el, { key: 'Delete' });
    expect(s.nodes).toHaveLength(3);
  });

  it('ignores a Delete typed into a note being edited and Ctrl+Shift+Delete', () => {
    const s = mount({ nodes: [node('a', 100, 100), { id: 'n', type: 'note', label: 'Комментарий', x: 400, y: 100, config: { text: 'abc' } }], selectedNodeIds: ['n'] });
    fireEvent.doubleClick(cardOf('n'));
    const text = cardOf('n').querySelector('textarea')!;
    text.focus();
    fireEvent.keyDown(text, { key: 'Delete' });
    expect(s.nodes).toHaveLength(2);
    // A press on the note's format button moves the focus off its text; the note is still edited.
    fireEvent.mouseDown(cardOf('n').querySelector('button[title="Формат заметки"]')!, { button: 0 });
    // From here the key event comes from the canvas itself, so checking for a text field as the
    // target would not be enough to protect the note.
    expect(document.activeElement).toBe(scrollArea());
    fireEvent.keyDown(scrollArea(), { key: 'Delete' });
    expect(s.nodes).toHaveLength(2);
    fireEvent.keyDown(scrollArea(), { key: 'Delete', ctrlKey: true, shiftKey: true });
    expect(s.nodes).toHaveLength(2);
    // A press on another card ends the note's editing and selects that card.
    fireEvent.mouseDown(cardOf('a'), { ...at(110, 110), button: 0 });
    fireEvent.mouseUp(window);
    // The click replaces the selection ['n'] with ['a'], so the next Delete removes the card and
    // leaves the note.
    fireEvent.click(cardOf('a'));
    fireEvent.keyDown(scrollArea(), { key: 'Delete' });
    expect(s.nodes.map((n) => n.id)).toEqual(['n']);
  });

  it('ignores a Delete inside a floating window', () => {
    const s = mount({ ...graph(), selectedNodeIds: ['b'] });
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    const button = document.createElement('button');
    dialog.appendChild(button);
    // Placed inside the scroll area so that the key event bubbles through the canvas; the dialog
    // in between is what must stop the deletion.
    scrollArea().appendChild(dialog);
    button.focus();
    fireEvent.keyDown(button, { key: 'Delete' });
    expect(s.nodes).toHaveLength(3);
  });
});
