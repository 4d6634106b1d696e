// Picture checks of the renderer on a real 2D canvas: each chart is drawn at 600 × 400 and compared with
// its stored picture within a tolerance (text rasterising differs a little between font builds).
// QUVO_UPDATE_CHART_SNAPSHOTS=1 writes the pictures anew.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ChartContext } from './chartCanvas';
import { SNAPSHOT_CHARTS } from '../../../tests/support/chartSnapshotCharts';
import { drawOfficeChart } from './drawOfficeChart';

/**
 * Stored and fresh pictures share this size, so changing it calls for new stored pictures.
 */
const WIDTH = 600;
const HEIGHT = 400;
const folder = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'snapshots');
const update = process.env.QUVO_UPDATE_CHART_SNAPSHOTS === '1';

function render(name: string): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx: ChartContext = canvas.getContext('2d');
  drawOfficeChart(ctx, SNAPSHOT_CHARTS[name], 0, 0, WIDTH, HEIGHT);
  return canvas.toBuffer('image/png');
}

/**
 * Decodes onto a canvas of the fixed size, so both sides give 600 × 400 × 4 = 960,000 entries and
 * can be compared index by index.
 */
async function pixels(png: Buffer): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, WIDTH, HEIGHT).data;
}

/** Share of pixels whose colour differs by more than a faint anti-aliasing step. */
function differingShare(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let differing = 0;
  for (let i = 0; i < a.length; i += 4) {
    // The largest difference among red, green, blue and alpha decides, so a strong shift in one
    // channel is enough.
    const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]), Math.abs(a[i + 3] - b[i + 3]));
    if (d > 48) differing++;
  }
  return differing / (a.length / 4);
}

describe('chart pictures', () => {
  it.each(Object.keys(SNAPSHOT_CHARTS))('%s matches its picture', async (name) => {
    const actual = render(name);
    const file = join(folder, `${name}.png`);
    if (update || !existsSync(file)) {
      // Fails when a picture is missing in a normal run, so a newly added chart cannot pass
      // without a stored picture. In update mode the test writes the file and ends there.
      expect(update, `no stored picture ${file}; run with QUVO_UPDATE_CHART_SNAPSHOTS=1`).toBe(true);
      mkdirSync(folder, { recursive: true });
      writeFileSync(file, actual);
      return;
    }
    // The fresh picture also goes through PNG and back, so both sides take the same route. The
    // limit of 0.01 allows fewer than 2,400 of the 240,000 pixels to differ.
    const share = differingShare(await pixels(actual), await pixels((await import('node:fs')).readFileSync(file)));
    // Keeps the failing picture in the temporary folder, where it can be viewed beside the stored
    // one.
    if (share >= 0.01) writeFileSync(join(tmpdir(), `chart-${name}-actual.png`), actual);
    expect(share).toBeLessThan(0.01);
  });

  // Guards the tolerance itself: removing the first series must change more than 1% of the pixels,
  // or the limit would be too loose to notice it.
  it('tells a changed chart from its picture', async () => {
    const changed = { ...SNAPSHOT_CHARTS.columns, series: SNAPSHOT_CHARTS.columns.series.slice(1) };
    const canvas = createCanvas(WIDTH, HEIGHT);
    drawOfficeChart(canvas.getContext('2d'), changed, 0, 0, WIDTH, HEIGHT);
    const share = differingShare(await pixels(canvas.toBuffer('image/png')), await pixels(render('columns')));
    expect(share).toBeGreaterThan(0.01);
  });
});
