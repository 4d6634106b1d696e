/*
 * Drives the print-area drag with synthetic pointer events and checks the stored area, the
 * redraws, the cursors and the requests sent. Each test builds a rig whose callbacks record what
 * they are given. A drag is a press on the canvas, perhaps some moves, and a release fired at the
 * document, where the code listens for it. Nothing here paints, so the geometry that drawing would
 * record is put in the store by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrintAreaStore, type PrintAreaSheetLayout } from './printArea';
import { createPrintAreaDrag } from './printAreaDrag';

const layout: PrintAreaSheetLayout = { cellRect: (r, c) => ({ left: c * 100, top: r * 20, right: (c + 1) * 100, bottom: (r + 1) * 20 }) };

function rig(enableUno = true, scroll: { x: number; y: number } | null = null) {
  const mount = document.createElement('div');
  const canvas = document.createElement('canvas');
  mount.appendChild(canvas);
  document.body.appendChild(mount);
  // With the canvas at the origin, client coordinates equal canvas coordinates in these tests.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, right: 1000, bottom: 600, width: 1000, height: 600, x: 0, y: 0, toJSON: () => ({}) });
  const store = new PrintAreaStore();
  // B2:C5, drawn at zoom 1 without scroll, headers 46 x 20: right edge at x 346, bottom edge at y 120.
  store.printAreas.set('s1', { startRow: 1, endRow: 4, startCol: 1, endCol: 2 });
  store.printAreaMetrics.set('s1', { sheetId: 's1', left: 100, top: 20, right: 300, bottom: 100, scaleX: 1, scaleY: 1, scrollX: 0, scrollY: 0, rowHeaderWidth: 46, columnHeaderHeight: 20 });
  const sent: unknown[] = [];
  const queued: string[] = [];
  const redraws: string[] = [];
  const drag = createPrintAreaDrag({
    mountNode: mount,
    store,
    enableUno,
    orderedNames: ['Лист1', 'Итоги'],
    activeSheetId: () => 's1',
    // The active sheet belongs to the second name, so requests must carry sheet index 1.
    sheetIdOf: (n) => (n === 'Итоги' ? 's1' : 's0'),
    layoutOf: () => layout,
    redraw: (id) => redraws.push(id),
    setSheetPrintArea: async (arg) => (sent.push(arg), { ok: true }),
    // Runs the task at once but notes it, which shows that the send went through the queue.
    enqueueUnoTask: (task) => (queued.push('task'), task()),
    bookId: 'book-3',
    scrollOf: () => scroll,
  });
  const detach = drag.attachEventListeners();
  const fire = (type: string, x: number, y: number, target: EventTarget = canvas) => {
    // A mouse event under a pointer event's name is enough, since the handlers read just the
    // target, button and client position. It must be cancelable for defaultPrevented to show
    // anything.
    const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 });
    target.dispatchEvent(e);
    return e;
  };
  return { mount, canvas, store, sent, queued, redraws, detach, fire };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the print-area drag', () => {
  it('drags the corner, stops the grid from seeing the press, and sends the area on the queue naming the book', async () => {
    const r = rig();
    const gridSaw = vi.fn();
    // This listener sits below the mount element, so the mount's capturing listener runs first and
    // can keep the press from it.
    r.canvas.addEventListener('pointerdown', gridSaw);
    const down = r.fire('pointerdown', 346, 120);
    expect(down.defaultPrevented).toBe(true);
    expect(gridSaw).not.toHaveBeenCalled();
    // Less the headers this is sheet point 450, 150: column 4 (400 to 500) and row 7 (140 to 160),
    // hence E8 in the range sent.
    r.fire('pointermove', 46 + 450, 20 + 150);
    expect(r.store.printAreas.get('s1')).toEqual({ startRow: 1, endRow: 7, startCol: 1, endCol: 4 });
    expect(r.redraws).toEqual(['s1']);
    // The release position is not used; the area is the one left by the last move.
    r.fire('pointerup', 0, 0, document);
    await Promise.resolve();
    expect(r.queued).toEqual(['task']);
    expect(r.sent).toEqual([{ sheetIndex: 1, range: 'B2:E8', bookId: 'book-3' }]);
  });

  it('dragging the right edge left past the start leaves one column; a press without a move sends the area unchanged', async () => {
    const r = rig();
    r.fire('pointerdown', 346, 60);
    // 10 - 46 = -36 walks to column 0, and the area's start column 1 then holds the end at B.
    r.fire('pointermove', 10, 60);
    r.fire('pointerup', 0, 0, document);
    await Promise.resolve();
    expect(r.sent).toEqual([{ sheetIndex: 1, range: 'B2:B5', bookId: 'book-3' }]);
    // The rig's redraw does not record new geometry, so the edge of the one-column area is set
    // here: 46 + 200 = 246.
    r.store.printAreaMetrics.set('s1', { ...r.store.printAreaMetrics.get('s1')!, right: 200 });
    r.fire('pointerdown', 246, 60);
    r.fire('pointerup', 0, 0, document);
    await Promise.resolve();
    expect(r.sent[1]).toEqual({ sheetIndex: 1, range: 'B2:B5', bookId: 'book-3' });
  });

  it('takes the scroll the framework reports now: the edges move left with it', () => {
    // Scrolled by 100, the right edge is at 46 + 300 - 100 = 246 instead of 346.
    const r = rig(true, { x: 100, y: 0 });
    r.fire('pointermove', 346, 60);
    expect(r.canvas.style.cursor).toBe('');
    r.fire('pointermove', 246, 60);
    expect(r.canvas.style.cursor).toBe('col-resize');
    expect(r.store.printAreaMetrics.get('s1')!.scrollX).toBe(100);
  });

  it('without LibreOffice forwarding the area changes in the grid only', async () => {
    const r = rig(false);
    r.fire('pointerdown', 200, 120);
    r.fire('pointermove', 200, 200);
    r.fire('pointerup', 0, 0, document);
    await Promise.resolve();
    // 200 - 20 = 180 is the border between rows 8 and 9; a walk downwards stops at the first row
    // whose bottom reaches it, row 8.
    expect(r.store.printAreas.get('s1')!.endRow).toBe(8);
    expect(r.sent).toEqual([]);
  });

  it('shows the resize cursors over the edges and resets them when detached', () => {
    const r = rig();
    // The cursor is set on the canvas, the mount element and the body alike, so each step may look
    // at a different one.
    r.fire('pointermove', 346, 120);
    expect(r.canvas.style.cursor).toBe('nwse-resize');
    r.fire('pointermove', 346, 60);
    expect(document.body.style.cursor).toBe('col-resize');
    r.fire('pointermove', 200, 120);
    expect(r.mount.style.cursor).toBe('row-resize');
    r.fire('pointermove', 600, 400);
    expect(r.canvas.style.cursor).toBe('');
    r.fire('pointermove', 346, 60);
    r.detach();
    expect(document.body.style.cursor).toBe('');
    const down = r.fire('pointerdown', 346, 60);
    expect(down.defaultPrevented).toBe(false);
  });
});
