// The mascot and the progress overlay in the real application, headless (WebGL through SwiftShader):
// the mascot's model loads and is drawn, the progress overlay draws its light without a WebGL error,
// repeated overlays leave no WebGL context behind, and the node guide opens over the canvas.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, rectOf, stopAndRemove, waitForDesigner } from './steps.js';
import { countDiffering, readPng } from '../support/png.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

describe('mascot, progress overlay and node guide', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('draws the mascot and the overlay and keeps no WebGL context after the overlay goes', async () => {
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    mkdirSync(ARTIFACTS, { recursive: true });

    // The model's first picture turns its canvas opaque.
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('[data-testid="quvo-mascot"] canvas')?.style.opacity === '1'`), 60_000, 'the mascot drawn');
    // The model area, against the canvas's own background: the character covers part of it (once it is on screen).
    const shot = join(ARTIFACTS, 'mascot.png');
    const drawnPixels = async () => {
      await q!.call('screenshot', { window: 'main', path: shot });
      const area = await rectOf(q!, `document.querySelector('[data-testid="quvo-mascot"] canvas')`);
      const picture = readPng(shot);
      const corner = (((Math.round(area.y) + 2) * picture.width + Math.round(area.x) + 2) * 4);
      const background: [number, number, number] = [picture.pixels[corner]!, picture.pixels[corner + 1]!, picture.pixels[corner + 2]!];
      return countDiffering(picture, area, background);
    };
    await waitUntil(async () => (await drawnPixels()) > 800, 30_000, 'the character on screen').catch(() => undefined);
    expect(await drawnPixels()).toBeGreaterThan(800);


    // Count the WebGL contexts the page makes and loses from here on.
    await q.evaluate(
      'main',
      `(() => {
        window.__gl = { made: 0, lost: 0, errors: [] };
        const get = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
          const ctx = get.call(this, kind, ...rest);
          if (ctx && kind === 'webgl2' && this.classList.contains('quvo-progress__light')) {
            window.__gl.made++;
            this.addEventListener('webglcontextlost', () => window.__gl.lost++);
          }
          return ctx;
        };
        const error = console.error;
        console.error = (...a) => { window.__gl.errors.push(String(a[0])); error(...a); };
        return true;
      })()`,
    );
    await q.evaluate('main', `(window.__op = window.quvo.progress.start({ title: 'Загрузка данных', message: 'Шаг 1 из 3', percent: 40 }), true)`);
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('.quvo-progress--visible') !== null`), 10_000, 'the overlay');
    await waitUntil(() => q!.evaluate<boolean>('main', 'window.__gl.made === 1'), 10_000, 'the light’s context');
    const light = await q.evaluate<number>(
      'main',
      `(() => {
        const c = document.querySelector('.quvo-progress__light');
        const gl = c.getContext('webgl2');
        const px = new Uint8Array(4 * c.width * c.height);
        gl.readPixels(0, 0, c.width, c.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        let lit = 0; for (let i = 3; i < px.length; i += 4) if (px[i] > 10) lit++;
        return lit + (gl.getError() === gl.NO_ERROR ? 0 : -1e9);
      })()`,
    );
    expect(light).toBeGreaterThanOrEqual(0);
    // The shown percent counts up to the value it was given.
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('.quvo-progress__percent')?.textContent === '40%'`), 10_000, 'the percent shown');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'progress-overlay.png') });
    await q.evaluate('main', `(window.quvo.progress.closeAll(), true)`);

    for (let i = 0; i < 6; i++) {
      await q.evaluate('main', `(window.quvo.progress.start({ title: 'Круг ${i}' }), true)`);
      await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('.quvo-progress') !== null`), 10_000, 'an overlay');
      await q.evaluate('main', `(window.quvo.progress.closeAll(), true)`);
      await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('.quvo-progress') === null`), 10_000, 'the overlay gone');
    }
    // The last overlay's context is given up as it goes; on a busy machine its loss is told a moment later.
    await waitUntil(() => q!.evaluate<boolean>('main', 'window.__gl.lost >= window.__gl.made'), 10_000, 'every context given up');
    const gl = await q.evaluate<{ made: number; lost: number; errors: string[] }>('main', 'window.__gl');
    expect(gl.made).toBe(7);
    expect(gl.lost).toBe(7);
    expect(gl.errors.filter((e) => e.includes('LIGHT ENGINE'))).toEqual([]);

    // The guide opens over the canvas from the sidebar's button.
    await q.evaluate('main', `(document.querySelector('[title="Справочник узлов"], [aria-label="Справочник узлов"]')?.click(), true)`);
    await waitUntil(() => q!.evaluate<boolean>('main', `document.querySelector('.quvo-guide') !== null`), 10_000, 'the node guide');
    expect(await q.evaluate<string>('main', `document.querySelector('.quvo-guide__counter').textContent`)).toBe('1 / 49');
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'node-guide.png') });
  });
});
