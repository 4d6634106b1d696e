/*
 * Mounts the real canvas in a small host component that owns the nodes, report blocks, zoom and
 * renaming id, then fires DOM events and checks the page and that state. The setters handed to the
 * canvas are the host's own, so an edit travels from the event through the canvas into the host's
 * state and comes back as new props. The node and canvas callbacks are mocks that record calls and
 * change nothing, so hovering or clearing has to be passed in as a fixed prop. Tests read state
 * through the harness after an event, which gives the values of the latest render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import type { ReportBlock } from '../../graph/reportBlocks';
import { WorkspaceCanvas, type WorkspaceCanvasProps } from './WorkspaceCanvas';

afterEach(() => {
  cleanup();
  // The tests with fake timers restore the real ones in their own finally blocks; calling this
  // again when nothing is faked has no effect.
  vi.useRealTimers();
});

/**
 * The extra fields are spread last, so they can replace the default label as well as add a status.
 */
const card = (id: string, x: number, y: number, type = 'filter', extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id,
  type,
  label: `Узел ${id}`,
  x,
  y,
  ...extra,
});
const note = (id: string, config: Record<string, unknown> = {}, x = 100, y = 100): CanvasNode => ({ id, type: 'note', label: 'Комментарий', x, y, config });

/**
 * Callbacks the host passes straight through as mocks. The state setters are left out because the
 * host supplies working ones.
 */
type Events = Pick<
  WorkspaceCanvasProps,
  | 'onNodeMouseDown'
  | 'onNodeContextMenu'
  | 'onNodeMouseEnter'
  | 'onNodeMouseLeave'
  | 'onStartLink'
  | 'onNodeClick'
  | 'onNodeDoubleClick'
  | 'onOpenSettings'
  | 'onOpenViewer'
  | 'onCanvasMouseDown'
>;

/**
 * State is exposed through functions because each host render produces new values; a value saved
 * before an event stays the old one.
 */
interface Harness {
  nodes(): CanvasNode[];
  blocks(): ReportBlock[];
  scale(): number;
  renaming(): string | null;
  setRenaming(id: string | null): void;
  events: { [K in keyof Events]: ReturnType<typeof vi.fn> };
  scrollArea(): HTMLDivElement;
}

/**
 * Renders one canvas per call. Entries in options.props are spread after the defaults and the
 * mocks, so they win over both, and a prop fixed there no longer follows the host's state.
 */
function renderCanvas(initial: CanvasNode[], options: { edges?: CanvasEdge[]; props?: Partial<WorkspaceCanvasProps>; scale?: number } = {}): Harness {
  const events = {
    onNodeMouseDown: vi.fn(),
    onNodeContextMenu: vi.fn(),
    onNodeMouseEnter: vi.fn(),
    onNodeMouseLeave: vi.fn(),
    onStartLink: vi.fn(),
    onNodeClick: vi.fn(),
    onNodeDoubleClick: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenViewer: vi.fn(),
    onCanvasMouseDown: vi.fn(),
  };
  // Filled while the host renders, so its fields are set by the time render returns, despite the
  // empty start.
  const state = {} as { nodes: CanvasNode[]; blocks: ReportBlock[]; scale: number; renaming: string | null; setRenaming(id: string | null): void };
  let area: HTMLDivElement | null = null;
  function Host() {
    const [nodes, setNodes] = useState<CanvasNode[]>(initial);
    // One report block tied to the first node, with a title unlike that node's label, so a rename
    // that leaked into report titles would show.
    const [blocks, setBlocks] = useState<ReportBlock[]>([{ id: 'b', nodeId: initial[0]?.id ?? '', title: 'Отчётный', nodeType: 'filter', kind: 'table' }]);
    const [scale, setScale] = useState(options.scale ?? 1);
    const [renaming, setRenaming] = useState<string | null>(null);
    Object.assign(state, { nodes, blocks, scale, renaming, setRenaming });
    return (
      <WorkspaceCanvas
        ref={(el) => {
          // The inline ref is a new function at each host render, so React first passes null to
          // the old one and then the element to the new one. Between renders the variable holds
          // the mounted scroll area.
          area = el;
        }}
        nodes={nodes}
        edges={options.edges ?? []}
        selectedNodeId={null}
        selectedNodeIds={[]}
        hoveredNodeId={null}
        linkingFromNodeId={null}
        renamingNodeId={renaming}
        selectionBox={null}
        isClearing={false}
        canvasScale={scale}
        setNodes={setNodes as WorkspaceCanvasProps['setNodes']}
        setReportBlocks={setBlocks as WorkspaceCanvasProps['setReportBlocks']}
        setRenamingNodeId={setRenaming}
        setCanvasScale={setScale}
        {...events}
        {...options.props}
      />
    );
  }
  render(<Host />);
  return {
    nodes: () => state.nodes,
    blocks: () => state.blocks,
    scale: () => state.scale,
    renaming: () => state.renaming,
    // Wrapped in act so that the rename field is already in the document when the call returns.
    setRenaming: (id) => act(() => state.setRenaming(id)),
    events,
    scrollArea: () => area!,
  };
}

/**
 * Looks the card up afresh each time and gives null for a node that is culled, which several tests
 * rely on.
 */
const cardOf = (id: string) => document.querySelector<HTMLElement>(`[data-node-id="${id}"]`);
/**
 * Frame callbacks run in the order they were requested, so one the canvas queued earlier has run
 * before this promise resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('drawing and culling', () => {
  it('draws cards near the visible area only, and links with one drawn end', () => {
    // Before the area is measured the visible rectangle is 0,0 to 2000,1200; the margin adds 500.
    const nodes = [card('near', 2400, 100), card('far', 2600, 100), card('farther', 4000, 100)];
    // With the view ending at 2000 + 500 = 2500, the card at 2400 is drawn and the one at 2600 is
    // not. So e1 has one drawn end and appears, e2 has none, and e3 is dropped because its target
    // is not among the nodes.
    const edges = [
      { id: 'e1', fromNodeId: 'near', toNodeId: 'far' },
      { id: 'e2', fromNodeId: 'far', toNodeId: 'farther' },
      { id: 'e3', fromNodeId: 'near', toNodeId: 'missing' },
    ];
    renderCanvas(nodes, { edges });
    expect(cardOf('near')).not.toBeNull();
    expect(cardOf('far')).toBeNull();
    expect(document.querySelectorAll('.quvo-canvas__links .quvo-link')).toHaveLength(1);
    // A link consists of three paths, so three in total means a single link.
    expect(document.querySelectorAll('.quvo-link path')).toHaveLength(3);
  });

  it('hides every link while clearing but keeps the cards', () => {
    const nodes = [card('a', 100, 100), card('b', 400, 160)];
    renderCanvas(nodes, { edges: [{ id: 'e', fromNodeId: 'a', toNodeId: 'b' }], props: { isClearing: true } });
    expect(document.querySelectorAll('[data-canvas-node="true"]')).toHaveLength(2);
    expect(document.querySelector('.quvo-link')).toBeNull();
    expect(document.querySelector('.quvo-minimap__link')).toBeNull();
    expect(document.querySelector('.quvo-clear-effect')).not.toBeNull();
  });

  // Columns are node count, minimap shown, hint shown. 500 is the last count that still gets a
  // minimap, and the hint needs an empty sheet.
  it.each([
    [0, false, true],
    [1, true, false],
    [500, true, false],
    [501, false, false],
  ])('with %d nodes the minimap is %s and the hint %s', (count, minimap, hint) => {
    // Lays the nodes out in rows of 25: n26 lands at x 140, y 130.
    const nodes = Array.from({ length: count }, (_, i) => card(`n${i}`, (i % 25) * 140, 60 + Math.floor(i / 25) * 70));
    renderCanvas(nodes);
    expect(document.querySelector('.quvo-minimap') !== null).toBe(minimap);
    const grab = document.querySelector('[data-quvo-grab-target="true"]');
    expect(grab !== null).toBe(hint);
    if (hint) expect(grab!.textContent).toContain('Перетяните узлы из левой панели.');
    // The minimap is not culled. With 500 nodes the columns reach x 3360, past the canvas's drawn
    // range, yet all 500 must appear here.
    if (minimap) expect(document.querySelectorAll('.quvo-minimap [data-node-type="filter"]')).toHaveLength(count);
  });

  it('marks cards and the scroll area for the code that relies on them', () => {
    const h = renderCanvas([card('a', 100, 100, 'excel'), note('n')]);
    expect(cardOf('a')!.dataset).toMatchObject({ canvasNode: 'true', nodeType: 'excel' });
    expect(cardOf('n')!.dataset.canvasNode).toBe('true');
    expect(h.scrollArea().dataset.libwindowHost).toBe('true');
  });
});

describe('cards', () => {
  it('shows the short caption and keeps the full label as the tooltip', () => {
    // The first label has nothing to do with the filter type, so the caption must come from the
    // type while the tooltip comes from the label.
    renderCanvas([card('a', 100, 100, 'filter', { label: 'Microsoft Excel' }), card('b', 300, 100, 'rfm', { label: 'RFM анализ' })]);
    expect(cardOf('a')!.textContent).toContain('Фильтр');
    expect(cardOf('a')!.title).toBe('Microsoft Excel');
    expect(cardOf('b')!.textContent).toContain('RFM анализ');
  });

  it.each([
    ['office', ['Открыть']],
    ['documents', ['Открыть']],
    ['filter', ['Настройки', 'Просмотр']],
    ['pdf', ['Настройки']],
    ['ai', ['Настройки']],
  ])('a hovered %s card offers %j', (type, titles) => {
    // Hover is given as a prop because the mouse-enter mock would not change it. The comparison
    // below also fixes the order of the buttons.
    renderCanvas([card('a', 100, 100, type)], { props: { hoveredNodeId: 'a' } });
    const tools = Array.from(document.querySelectorAll<HTMLElement>('.quvo-card__tool')).map((b) => b.title);
    expect(tools).toEqual(titles);
  });

  it('shows the input port except for source kinds, and status marks', () => {
    renderCanvas([card('s', 100, 100, 'excel', { status: 'success' }), card('t', 300, 100, 'sort', { status: 'error' }), card('r', 500, 100, 'sort', { status: 'running' })]);
    expect(cardOf('s')!.querySelector('[title="Вход"]')).toBeNull();
    expect(cardOf('t')!.querySelector('[title="Вход"]')).not.toBeNull();
    expect(cardOf('s')!.textContent).toContain('✓');
    expect(cardOf('t')!.textContent).toContain('!');
    expect(cardOf('t')!.className).toContain('quvo-card--error');
    expect(cardOf('r')!.querySelector('.quvo-card__progress')).not.toBeNull();
  });

  it('routes presses, clicks and double clicks; buttons keep their clicks', () => {
    const h = renderCanvas([card('a', 100, 100, 'filter'), card('ai', 300, 100, 'ai')], { props: { hoveredNodeId: 'a' } });
    fireEvent.mouseDown(cardOf('a')!);
    expect(h.events.onNodeMouseDown).toHaveBeenCalledWith('a', expect.anything());
    fireEvent.click(cardOf('a')!);
    expect(h.events.onNodeClick).toHaveBeenCalledWith('a');
    fireEvent.contextMenu(cardOf('a')!);
    expect(h.events.onNodeContextMenu).toHaveBeenCalledWith('a', expect.anything());
    fireEvent.doubleClick(cardOf('a')!);
    expect(h.events.onNodeDoubleClick).toHaveBeenCalledWith('a');
    // An ai card turns a double click into opening its settings, so the double-click mock stays at
    // the one call made for the filter card.
    fireEvent.doubleClick(cardOf('ai')!);
    expect(h.events.onOpenSettings).toHaveBeenCalledWith('ai');
    expect(h.events.onNodeDoubleClick).toHaveBeenCalledTimes(1);

    // Forgets the earlier click on the card, so the later check covers just the two button clicks,
    // which must not bubble into a card click.
    h.events.onNodeClick.mockClear();
    fireEvent.click(screen.getByTitle('Просмотр'));
    expect(h.events.onOpenViewer).toHaveBeenCalledWith('a');
    fireEvent.click(cardOf('a')!.querySelector('[title="Выход — создать связь"]')!);
    expect(h.events.onStartLink).toHaveBeenCalledWith('a');
    expect(h.events.onNodeClick).not.toHaveBeenCalled();

    fireEvent.mouseEnter(cardOf('ai')!);
    fireEvent.mouseLeave(cardOf('ai')!);
    expect(h.events.onNodeMouseEnter).toHaveBeenCalledWith('ai');
    expect(h.events.onNodeMouseLeave).toHaveBeenCalledWith('ai');
  });
});

describe('inline renaming', () => {
  // Queried on each use, since the input exists only while a node is being renamed.
  const field = () => document.querySelector<HTMLInputElement>('[data-rename-field="true"]')!;

  it('writes each change untrimmed and commits the trimmed text on Enter, leaving report titles alone', () => {
    const h = renderCanvas([card('a', 100, 100)]);
    h.setRenaming('a');
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: '  Продажи ' } });
    // Typing goes straight into the node's label, spaces included; trimming waits for the commit.
    expect(h.nodes()[0]!.label).toBe('  Продажи ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(h.nodes()[0]!.label).toBe('Продажи');
    expect(h.renaming()).toBeNull();
    expect(h.blocks()[0]!.title).toBe('Отчётный');
  });

  it('keeps the previous label when committed blank, by Enter or by Escape', () => {
    const h = renderCanvas([card('a', 100, 100)]);
    h.setRenaming('a');
    // The blank text has already replaced the label in the node, so the old one can come back only
    // from the label saved when the rename session began.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(h.nodes()[0]!.label).toBe('Узел a');
    // The renaming id was null in between, so this starts a new session. A finished session
    // ignores further commits and cancels for its node.
    h.setRenaming('a');
    fireEvent.change(field(), { target: { value: '' } });
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(h.nodes()[0]!.label).toBe('Узел a');
  });

  it('Escape keeps the untrimmed text typed so far', () => {
    const h = renderCanvas([card('a', 100, 100)]);
    h.setRenaming('a');
    fireEvent.change(field(), { target: { value: ' Итог  ' } });
    // Escape does not undo typing: each change is already stored, and the starting label returns
    // only if the stored one is blank.
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(h.renaming()).toBeNull();
    expect(h.nodes()[0]!.label).toBe(' Итог  ');
  });

  it('a press elsewhere in the scroll area commits; presses inside the field stay there', () => {
    const h = renderCanvas([card('a', 100, 100), card('b', 400, 100)]);
    h.setRenaming('a');
    // A press inside the field neither commits the rename nor reaches the card, where it would
    // count as a press on the node.
    fireEvent.mouseDown(field());
    expect(h.events.onNodeMouseDown).not.toHaveBeenCalled();
    fireEvent.change(field(), { target: { value: 'Новое ' } });
    // The scroll area's capture handler sees this press first and commits the field's current
    // value, so 'Новое ' is stored without its trailing space.
    fireEvent.mouseDown(cardOf('b')!);
    expect(h.nodes()[0]!.label).toBe('Новое');
    expect(h.renaming()).toBeNull();
  });
});

describe('notes', () => {
  const text = (id: string) => cardOf(id)!.querySelector('textarea')!;

  it('is read-only until a double click, then focused one frame later with the caret at the end', async () => {
    const h = renderCanvas([note('n', { text: 'План' })]);
    expect(text('n').readOnly).toBe(true);
    fireEvent.doubleClick(cardOf('n')!);
    expect(text('n').readOnly).toBe(false);
    // Focus is not moved in the double click itself but in a later frame, hence the wait before
    // the next check.
    expect(document.activeElement).not.toBe(text('n'));
    await nextFrame();
    expect(document.activeElement).toBe(text('n'));
    // The text has four characters, so the caret at its end is at offset 4.
    expect(text('n').selectionStart).toBe(4);
    fireEvent.change(text('n'), { target: { value: 'План работ' } });
    expect(h.nodes()[0]!.config!.text).toBe('План работ');
    // While edited, presses in the text start no drag.
    fireEvent.mouseDown(text('n'));
    expect(h.events.onNodeMouseDown).not.toHaveBeenCalled();
    // The double click that opened the note for editing is used up by the note and not passed on
    // to the host.
    expect(h.events.onNodeDoubleClick).not.toHaveBeenCalled();
  });

  it('formats through the "Aa" popover, the font size stopping at 9 and 28', () => {
    const h = renderCanvas([note('n', { fontSize: 10 }), note('m', { fontSize: 27 }, 500, 100)]);
    // Index 0 is note n and 1 is note m; edits replace a node in place, so the order holds.
    const cfg = (i: number) => h.nodes()[i]!.config!;
    fireEvent.doubleClick(cardOf('n')!);
    fireEvent.click(screen.getByTitle('Формат заметки'));
    expect(cfg(0).toolboxOpen).toBe(true);
    // Finds a button by text or tooltip within one note. The decrease button's text is the minus
    // sign −, not the keyboard hyphen, so a typed hyphen would match nothing.
    const inNote = (id: string, label: string) =>
      Array.from(cardOf(id)!.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label || b.title === label)!;
    // Three clicks from 10 go to 9 and then stay there; further down the same number from 27 stops
    // at 28.
    for (let i = 0; i < 3; i++) fireEvent.click(inNote('n', '−'));
    expect(cfg(0).fontSize).toBe(9);
    fireEvent.click(inNote('n', 'B'));
    fireEvent.click(inNote('n', 'I'));
    fireEvent.click(inNote('n', 'pink'));
    expect(cfg(0)).toMatchObject({ bold: true, italic: true, color: 'pink' });
    expect(text('n').style.fontWeight).toBe('700');

    // A press outside every note ends editing and closes the popover.
    fireEvent.mouseDown(h.scrollArea());
    expect(cfg(0).toolboxOpen).toBe(false);
    expect(text('n').readOnly).toBe(true);

    fireEvent.doubleClick(cardOf('m')!);
    // getByTitle throws when two elements match, so this also relies on note n having left editing
    // and no longer offering its format button.
    fireEvent.click(screen.getByTitle('Формат заметки'));
    for (let i = 0; i < 3; i++) fireEvent.click(inNote('m', '+'));
    expect(cfg(1).fontSize).toBe(28);
  });

  // A note without a stored size starts at 220 x 120. The pointer distance is added as it is at
  // both zooms: 220 + 50 = 270 at zoom 1 and 220 + 40 = 260 at zoom 2. The large negative drag
  // stops at the minimum, 110 x 70.
  it.each([
    [1, 50, 30, 270, 150],
    [1, -500, -500, 110, 70],
    [2, 40, 20, 260, 140],
  ])('at zoom %d a resize by (%d, %d) gives %d x %d', (scale, dx, dy, width, height) => {
    const h = renderCanvas([note('n')], { scale });
    const handle = screen.getByTitle('Изменить размер');
    fireEvent.mouseDown(handle, { clientX: 300, clientY: 300, button: 0 });
    expect(h.events.onNodeMouseDown).not.toHaveBeenCalled();
    // Moves are sent to the window, not the handle, so the drag goes on when the pointer leaves
    // the note.
    fireEvent.mouseMove(window, { clientX: 300 + dx, clientY: 300 + dy });
    fireEvent.mouseUp(window);
    // After the release this move must be ignored; if it still counted, the note would grow by 600
    // each way.
    fireEvent.mouseMove(window, { clientX: 900, clientY: 900 });
    expect(h.nodes()[0]!.config).toMatchObject({ width, height });
  });
});

describe('zoom', () => {
  // dispatchEvent returns false when a handler prevented the default, which works only because the
  // event is cancelable. It updates state outside the library's helpers, so callers wrap it in
  // act.
  const wheel = (target: Element, init: WheelEventInit) => target.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init }));

  it('steps by Ctrl+wheel only and takes the event from the page', () => {
    const h = renderCanvas([card('a', 100, 100)]);
    const area = h.scrollArea();
    let allowed = true;
    act(() => {
      allowed = wheel(area, { deltaY: -3, ctrlKey: true });
    });
    expect(allowed).toBe(false);
    // The direction of the wheel sets the step, not its distance: up multiplies by 1.1 whether the
    // delta is -1 or -3, and down by 0.9, so 1.1 becomes 0.99 below.
    expect(h.scale()).toBeCloseTo(1.1, 10);
    act(() => {
      allowed = wheel(area, { deltaY: -3 });
    });
    expect(allowed).toBe(true);
    expect(h.scale()).toBeCloseTo(1.1, 10);
    act(() => void wheel(area, { deltaY: 5, ctrlKey: true }));
    expect(h.scale()).toBeCloseTo(0.99, 10);
  });

  it('keeps the canvas point under the pointer, also across two steps in one frame', async () => {
    const h = renderCanvas([card('a', 3000, 3000)]);
    const area = h.scrollArea();
    area.scrollLeft = 200;
    area.scrollTop = 100;
    // The scroll area's corner is at 0,0 here: the pointer at (50, 40) is canvas point (250, 140).
    act(() => {
      wheel(area, { deltaY: -1, ctrlKey: true, clientX: 50, clientY: 40 });
      wheel(area, { deltaY: -1, ctrlKey: true, clientX: 50, clientY: 40 });
    });
    await nextFrame();
    expect(h.scale()).toBeCloseTo(1.21, 10);
    // Gives 252.5. The scroll offsets are written once per frame, so the second step must work
    // from the first step's pending anchor; reading the old offset of 200 at zoom 1.1 would end
    // near 225.
    expect(area.scrollLeft).toBeCloseTo(250 * 1.21 - 50, 6);
    expect(area.scrollTop).toBeCloseTo(140 * 1.21 - 40, 6);
  });
  it('keeps the drawn cards while the wheel zooms out and draws the ones brought into view once it rests', () => {
    vi.useFakeTimers();
    try {
      // 1000 x 600 at zoom 1 shows x up to 1000, with the margin 1500; eight steps out (0.43) up to 2825.
      const h = renderCanvas([card('near', 100, 100), card('far', 2800, 100)]);
      const area = h.scrollArea();
      // The canvas skips measuring an area of 0 by 0 and keeps its last rectangle, so a size has
      // to be defined before the scroll event below makes it measure.
      Object.defineProperty(area, 'clientWidth', { configurable: true, value: 1000 });
      Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
      act(() => void fireEvent.scroll(area));
      expect(cardOf('near')).not.toBeNull();
      expect(cardOf('far')).toBeNull();
      for (let i = 0; i < 8; i++) {
        act(() => void wheel(area, { deltaY: 100, ctrlKey: true, clientX: 0, clientY: 0 }));
        act(() => void vi.advanceTimersByTime(16));
        // A scroll during zooming still reaches the measuring code, but the view is left alone
        // while the settle timer is pending, so the far card stays undrawn.
        act(() => void fireEvent.scroll(area));
      }
      expect(h.scale()).toBeCloseTo(0.9 ** 8, 10);
      expect(cardOf('far')).toBeNull();
      // The last step restarted the 200 ms timer, so this is enough to fire it and measure the
      // view at the new zoom.
      act(() => void vi.advanceTimersByTime(200));
      expect(cardOf('far')).not.toBeNull();
      expect(cardOf('near')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the world is one scaled layer while the wheel zooms, a step at the limit included, and drawn anew once it rests', () => {
    vi.useFakeTimers();
    try {
      const h = renderCanvas([card('a', 100, 100)], { scale: 1.9 });
      const area = h.scrollArea();
      const world = area.querySelector('.quvo-canvas__world')!;
      // The class is set directly on the element rather than through React state, so it is read
      // from the element and not from the harness.
      const zooming = () => world.classList.contains('quvo-canvas__world--zooming');
      expect(zooming()).toBe(false);
      act(() => void wheel(area, { deltaY: -1, ctrlKey: true }));
      // The step from 1.9 would give 2.09 and is held at 2.
      expect(zooming()).toBe(true);
      act(() => void vi.advanceTimersByTime(150));
      // at 2 already: the scale stays, the layer too
      act(() => void wheel(area, { deltaY: -1, ctrlKey: true }));
      expect(h.scale()).toBe(2);
      act(() => void vi.advanceTimersByTime(150));
      // 300 ms after the first step but only 150 after the second: the step at the limit changed
      // no scale, yet it restarted the timer.
      expect(zooming()).toBe(true);
      act(() => void vi.advanceTimersByTime(100));
      // 250 ms have now passed since the last Ctrl+wheel step, beyond the 200 ms wait.
      expect(zooming()).toBe(false);
      // a plain wheel scrolls and leaves it
      act(() => void wheel(area, { deltaY: -1 }));
      expect(zooming()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
