// Ctrl+wheel zoom of a large graph in the real application, headless: after the wheel rests, the
// canvas draws exactly the cards inside the visible rectangle and its 500-unit margin, zooming out
// and in again, and the world is drawn at its new scale.
import { afterAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, stopAndRemove, waitForDesigner } from './steps.js';

const COUNT = 600;
const COLS = 30;
/**
 * Lays the nodes out row by row, 30 to a row and 20 rows deep. Node 31 gets x = 180 and y = 180;
 * the last, node 599, gets x = 5220 and y = 2124, so the graph is much larger than a view and its
 * margin.
 */
const nodes = Array.from({ length: COUNT }, (_, i) => ({
  id: `n${i}`,
  type: ['filter', 'sort', 'excel'][i % 3]!,
  label: `Узел ${i}`,
  x: (i % COLS) * 180,
  y: 72 + Math.floor(i / COLS) * 108,
  config: {},
}));

/** In the page: the scale, the offsets, the ids drawn and the ids that should be. */
const CHECK = `(() => {
  const area = document.querySelector('[data-libwindow-host="true"]');
  const world = area.querySelector('.quvo-canvas__world');
  const scale = Number(/scale\\(([^)]+)\\)/.exec(world.style.transform)[1]);
  const view = { left: area.scrollLeft / scale, top: area.scrollTop / scale, right: (area.scrollLeft + area.clientWidth) / scale, bottom: (area.scrollTop + area.clientHeight) / scale };
  const nodes = ${JSON.stringify(nodes.map((n) => [n.id, n.x, n.y]))};
  const expected = nodes.filter(([, x, y]) => x <= view.right + 500 && x + 122 >= view.left - 500 && y <= view.bottom + 500 && y + 54 >= view.top - 500).map(([id]) => id).sort();
  const drawn = [...document.querySelectorAll('.quvo-card')].map((c) => c.dataset.nodeId).sort();
  return { scale, drawn, expected, zooming: world.classList.contains('quvo-canvas__world--zooming') };
})()`;

/**
 * One reading taken in the page at a single moment. Both id lists are sorted there the same way,
 * so they can be compared directly whatever order the cards have in the document.
 */
interface Check {
  scale: number;
  drawn: string[];
  expected: string[];
  zooming: boolean;
}

/** Wheel steps over the middle of the canvas, one per display frame, as a hand turns the wheel. */
const wheel = (q: QuvoProcess, steps: number, deltaY: number) =>
  q.evaluate<number>(
    'main',
    `(async () => {
      const area = document.querySelector('[data-libwindow-host="true"]');
      const r = area.getBoundingClientRect();
      for (let i = 0; i < ${steps}; i++) {
        await new Promise((f) => requestAnimationFrame(f));
        area.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey: true, deltaY: ${deltaY}, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }));
      }
      return ${steps};
    })()`,
  );

describe('canvas zoom end to end', () => {
  const folders = freshFolders();
  const file = join(folders.home, 'Большой граф.zemt');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('draws the cards of the view and its margin once the wheel rests, zooming out and back in', async () => {
    const project = { app: 'RareDuda', type: 'project', version: 1, savedAt: Date.now(), nodes, edges: [], reportBlocks: [], tasks: [], ui: {}, datasets: [] };
    // The project file is a zip archive with a single project.json entry, written before the start
    // because its path is passed as a launch argument.
    writeFileSync(file, zipSync({ 'project.json': strToU8(JSON.stringify(project)) }));
    q = await startQuvo([file], folders);
    await waitForDesigner(q, { minCanvasHeight: 150 });
    await waitUntil(async () => (await q!.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)) > 0, 60_000, 'the graph drawn');
    const first = await q.evaluate<Check>('main', CHECK);
    expect(first.drawn).toEqual(first.expected);
    // Without this bound the equality above could also hold for a canvas that draws all 600 cards,
    // and nothing would show that cards out of view are left out.
    expect(first.drawn.length).toBeLessThan(COUNT);

    // Keeps the latest reading, so that settled returns the very one that met its condition
    // instead of taking another that might differ.
    let last = first;
    const settled = async (what: string) => {
      await waitUntil(
        async () => {
          last = await q!.evaluate<Check>('main', CHECK);
          // The zooming class must be gone as well as the lists equal: a match in the middle of a
          // zoom does not count as a view at rest.
          return !last.zooming && last.drawn.join() === last.expected.join();
        },
        20_000,
        what,
      );
      return last;
    };
    await wheel(q, 8, 100);
    const out = await settled('the zoomed-out view drawn');
    // Eight steps of 0.9 give about 0.430, which holds only if the canvas opened at scale 1. Each
    // side of the visible rectangle then covers about 2.3 times as many world units, hence more
    // cards than at first.
    expect(out.scale).toBeCloseTo(0.9 ** 8, 6);
    expect(out.drawn.length).toBeGreaterThan(first.drawn.length);

    await wheel(q, 8, -100);
    const back = await settled('the zoomed-in view drawn');
    // Steps in and out are not inverse: 0.9 times 1.1 is 0.99, so eight of each end near 0.923 and
    // not at 1. That is why the card count below is compared with the zoomed-out view and not with
    // the first one.
    expect(back.scale).toBeCloseTo(0.9 ** 8 * 1.1 ** 8, 6);
    expect(back.drawn.length).toBeLessThan(out.drawn.length);
  }, 180_000);
});
