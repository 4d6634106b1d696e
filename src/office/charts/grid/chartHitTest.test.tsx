// The chart hit test with stubbed element rectangles: which press selects which chart, which clears the
// selection, and which does nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeOfficeChart, type OfficeChart } from '../officeChart';
import { createChartHitTest } from './chartHitTest';
import { chartDrawingId, clearChartFloats, mountedChartFloats, recordSheetLayout, setViewportMetrics } from './chartStores';

/** A chart whose shape lies at sheet pixels (x, y) with the given size; cells are 100 x 20 px. */
function chartAt(name: string, x: number, y: number, w: number, h: number): OfficeChart {
  // Shape positions and sizes are in hundredths of a millimetre, 2540 to the inch, against 96
  // pixels to the inch. So 96 px becomes 2540 and 100 px about 2645.83.
  const px = (v: number) => (v * 2540) / 96;
  return normalizeOfficeChart({
    name,
    sheet: 'Лист1',
    shape: { position: { x: px(x), y: px(y) }, size: { width: px(w), height: px(h) }, anchor: { cell: { row: 0, column: 0 } }, endAnchor: { column: 0, row: 0, offsetRatio: { x: 0, y: 0 } } },
  });
}

function rectOf(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * Builds the page, the stores and a handler around the given charts. With drawn false neither
 * metrics nor a layout are recorded, which is how a sheet looks before its first draw.
 */
function setup(charts: OfficeChart[], { drawn = true, sheetName = 'Лист1' as string | null, sheetId = 's1' } = {}) {
  const mount = document.createElement('div');
  const overlay = document.createElement('canvas');
  const main = document.createElement('canvas');
  // The overlay is a small canvas elsewhere on the page; the grid's main canvas starts at (10, 50).
  overlay.getBoundingClientRect = () => rectOf(500, 400, 30, 30);
  // At 800 x 600 this canvas has by far the larger area, so the hit test must pick it although the
  // overlay comes first in the document.
  main.getBoundingClientRect = () => rectOf(10, 50, 800, 600);
  mount.append(overlay, main);
  document.body.append(mount);
  if (drawn) {
    setViewportMetrics({ sheetId: 's1', scaleX: 1, scaleY: 1, scrollX: 0, scrollY: 0, rowHeaderWidth: 40, columnHeaderHeight: 20, viewportLeft: 0, viewportTop: 0, viewportRight: 800, viewportBottom: 600 });
    // No cell has a rectangle here, so a chart's place comes from its shape converted to pixels,
    // and the expected positions can be worked out from chartAt's arguments.
    recordSheetLayout('s1', { sheetId: 's1', cellRect: () => null });
  }
  const selectChart = vi.fn();
  const clearChartSelection = vi.fn();
  const handler = createChartHitTest({
    mountNode: mount,
    getActiveWorkbook: () => ({ getActiveSheet: () => ({ getSheetId: () => sheetId }) }),
    getSheetNameById: () => sheetName,
    getChartsForSheet: () => charts,
    selectChart,
    clearChartSelection,
  });
  const press = (clientX: number, clientY: number, target: Element = main, button = 0) => {
    const event = new MouseEvent('pointerdown', { clientX, clientY, button, bubbles: true, cancelable: true });
    // The event is handed straight to the handler and never dispatched, so its target has to be
    // set by hand.
    Object.defineProperty(event, 'target', { value: target });
    // An event has no readable flag for a stopped immediate propagation, hence the spy;
    // defaultPrevented can be read directly, provided the event is cancelable.
    const stop = vi.spyOn(event, 'stopImmediatePropagation');
    handler(event);
    return { event, stopped: stop.mock.calls.length > 0 };
  };
  return { press, selectChart, clearChartSelection, overlay, main };
}

afterEach(() => {
  document.body.innerHTML = '';
  // The mounted floats live in a store shared by the whole module, and a leftover mark would let
  // the press through in the next test.
  clearChartFloats();
});

describe('the chart hit test', () => {
  it('selects the chart under the press, measured on the main canvas whichever element was pressed, and stops the press', () => {
    // Chart at sheet (100, 40) 200 x 100 → canvas (140, 60) → page (150, 110).
    const t = setup([chartAt('Выручка', 100, 40, 200, 100)]);
    const hit = t.press(150, 110, t.overlay);
    expect(t.selectChart).toHaveBeenCalledWith({ sheetId: 's1', chartName: 'Выручка', worksheet: expect.anything() });
    // Page x 350 is 10 for the canvas, 40 for the row header, 100 for the chart's left and 200 for
    // its width; y 210 is 50 + 20 + 40 + 100 in the same way.
    expect([hit.event.defaultPrevented, hit.stopped]).toEqual([true, true]);
    // The far corner lies on the edge and still counts; one pixel beyond clears.
    t.press(350, 210);
    expect(t.selectChart).toHaveBeenCalledTimes(2);
    const miss = t.press(351, 210);
    expect(t.clearChartSelection).toHaveBeenCalledTimes(1);
    expect([miss.event.defaultPrevented, miss.stopped]).toEqual([false, false]);
  });

  it('lets the later of two overlapping charts win', () => {
    const t = setup([chartAt('Первая', 0, 0, 300, 200), chartAt('Вторая', 100, 100, 300, 200)]);
    // Sheet point (150, 150) lies in both charts: the first spans 0 to 300 by 0 to 200, the second
    // 100 to 400 by 100 to 300.
    t.press(10 + 40 + 150, 50 + 20 + 150);
    expect(t.selectChart.mock.calls[0]![0].chartName).toBe('Вторая');
  });

  it('lets a press on a mounted float go on to the grid, which moves the float, while still selecting its chart', () => {
    const t = setup([chartAt('Выручка', 100, 40, 200, 100)]);
    // Marks the float as mounted under the same drawing id that the hit test builds from sheet id
    // and chart name.
    mountedChartFloats.set(chartDrawingId('s1', 'Выручка'), true);
    const hit = t.press(150, 110);
    expect(t.selectChart).toHaveBeenCalledTimes(1);
    expect([hit.event.defaultPrevented, hit.stopped]).toEqual([false, false]);
  });

  it.each([
    ['a secondary-button press', { drawn: true }, 2],
    ['a sheet never drawn', { drawn: false, sheetId: 's-never-drawn' }, 0],
    ['a sheet without a name', { drawn: true, sheetName: null }, 0],
  ] as const)('does nothing for %s', (_n, opts, button) => {
    // The never-drawn case brings a sheet id of its own, so whatever other tests recorded for s1
    // cannot satisfy it.
    const t = setup([chartAt('Выручка', 100, 40, 200, 100)], opts);
    t.press(150, 110, t.main, button);
    // The first press falls inside the chart and this one outside, so the case shows that neither
    // selecting nor clearing happens.
    t.press(700, 600, t.main, button);
    expect([t.selectChart.mock.calls.length, t.clearChartSelection.mock.calls.length]).toEqual([0, 0]);
  });
});
