// The frame around the canvas in the real application, headless: the status bar fills with the back
// end's figures, the toolbar opens the example project (a workbook source, a filter and a bar chart),
// runs it, and the log panel shows a row per node and the run's own row; "Выровнять" lays it out.
import { afterAll, describe, expect, it } from 'vitest';
import { userInfo } from 'node:os';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, mouse, stopAndRemove } from './steps.js';

const cellText = (q: QuvoProcess, cell: string) =>
  q.evaluate<string>('main', `(() => { const el = document.querySelector('.quvo-status [data-cell="${cell}"]'); return el ? el.textContent : ''; })()`);
const toolbarButton = (label: string) => `.quvo-toolbar button:has-text("${label}")`;
const cardCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);
const runValue = (q: QuvoProcess) => q.evaluate<string>('main', `document.querySelector('[data-testid="run-progress"]').textContent`);

interface LogRow {
  node: string;
  time: string;
  progress: string;
  message: string;
  duration: string;
}

const logRows = (q: QuvoProcess) =>
  q.evaluate<LogRow[]>(
    'main',
    `[...document.querySelectorAll('.quvo-log tr[data-task-id]')].map((tr) => {
      const [node, time, progress, message, duration] = [...tr.querySelectorAll('td')].map((td) => td.textContent);
      return { node, time, progress, message, duration };
    })`,
  );

describe('toolbar, log panel and status bar end to end', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('runs the example pipeline from the toolbar and shows its rows and the system figures', async () => {
    q = await startQuvo([], folders);
    await q.waitForWindow('main');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-toolbar') && !!document.querySelector('.quvo-status')`).catch(() => false), 60_000, 'the toolbar and the status bar');

    // The metrics poll replaces the designer's starting figures with the back end's.
    await waitUntil(async () => (await cellText(q!, 'Engine')) === 'EngineZemtEngine', 20_000, 'the engine status from the back end');
    expect(await cellText(q, 'Профиль')).toBe(`Профиль${userInfo().username}`);
    expect(await cellText(q, 'Кэш')).toMatch(/^Кэш\d+\.\d MB$/);
    expect(await cellText(q, 'AI')).toBe('AIOFF');
    await waitUntil(async () => Number.parseFloat((await cellText(q!, 'RAM')).slice(3)) > 10, 20_000, 'the memory of the own processes');
    expect(await cellText(q, 'CPU')).toMatch(/^CPU\d+\.\d%$/);
    expect(await cellText(q, 'Проект')).toBe('Проектне сохранён');
    expect(await runValue(q)).toBe('—');
    expect(await q.evaluate<string>('main', `document.querySelector('.quvo-log').textContent`)).toContain('Пока нет задач');

    await q.call('click', { window: 'main', selector: toolbarButton('Пример'), timeout: 20_000 });
    await waitUntil(async () => (await cardCount(q!)) === 3, 30_000, 'the three cards of the example');
    // The example's datasets (a few KB) are in the cache now; the memo lets the size show within 5 s.
    await waitUntil(async () => (await q!.evaluate<number>('main', `window.api.system.getMetrics().then((m) => m.cacheSizeMb)`)) > 0, 15_000, 'the cache size of the example datasets');

    await q.call('click', { window: 'main', selector: toolbarButton('Запуск'), timeout: 10_000 });
    await waitUntil(async () => (await logRows(q!)).some((r) => r.node === 'Pipeline'), 60_000, 'the run to end');
    const rows = await logRows(q);
    // Newest first: the run's own row, then the chart, then the filter; the source is not run.
    const labels = await q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-card .quvo-card__icon')].map((img) => img.alt)`);
    expect(rows.map((r) => r.node)).toEqual(['Pipeline', labels[2], labels[1]]);
    expect(rows[0]).toMatchObject({ node: 'Pipeline', progress: '100%', message: '✓Цепочка узлов выполнена' });
    for (const row of rows) {
      expect(row.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
      expect(row.message.startsWith('✓')).toBe(true);
      expect(row.duration).toMatch(/^\d+\.\d{2} c$/);
    }

    // The value shows 100% until 800 ms after the end, then "—", and the buttons come back.
    await waitUntil(async () => (await runValue(q!)) === '—', 5_000, 'the progress to reset');
    expect(await q.evaluate<boolean>('main', `[...document.querySelectorAll('.quvo-toolbar button')].find((b) => b.textContent.includes('Запуск')).disabled`)).toBe(false);

    // "Выровнять" puts the chain in one row at the top limit.
    await q.call('click', { window: 'main', selector: toolbarButton('Выровнять'), timeout: 10_000 });
    await waitUntil(
      async () => (await q!.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-card')].map((c) => c.style.top)`)).every((t) => t === '70px'),
      10_000,
      'the aligned row',
    );
    expect(await q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-card')].map((c) => c.style.left)`)).toEqual(['20px', '260px', '500px']);

    // The plugin bar: a drag held longer than the collapse delay still lands, and the order is stored.
    await q.call('click', { window: 'main', selector: '[data-testid="plugin-quick-bar"] button[aria-label="Открыть плагины"]', timeout: 10_000 });
    const centre = (id: string) =>
      q!.evaluate<{ x: number; y: number }>('main', `(() => { const r = document.querySelector('[data-plugin-id="${id}"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    const from = await centre('preview-shop');
    const to = await centre('preview-workshop');
    await mouse(q, 'move', from.x, from.y);
    await mouse(q, 'down');
    await mouse(q, 'move', from.x + (to.x - from.x) / 4, from.y + (to.y - from.y) / 4, 4);
    // Held past the collapse delay: the time is what is tested.
    await new Promise((r) => setTimeout(r, 900));
    await mouse(q, 'move', to.x, to.y, 6);
    await mouse(q, 'up', to.x, to.y);
    const order = `[...document.querySelectorAll('[data-plugin-id]')].map((el) => el.dataset.pluginId)`;
    await waitUntil(async () => (await q!.evaluate<string[]>('main', order))[2] === 'preview-shop', 5_000, 'the dropped plugin in its new place');
    expect(await q.evaluate<string[]>('main', order)).toEqual(['preview-warehouse', 'preview-workshop', 'preview-shop', 'preview-factory']);
    expect(JSON.parse(await q.evaluate<string>('main', `localStorage.getItem('quvo:plugin-quick-bar-order')`))).toEqual([
      'preview-warehouse',
      'preview-workshop',
      'preview-shop',
      'preview-factory',
    ]);
  });
});
