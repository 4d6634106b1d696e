// Charts in the office window of the real application with the real LibreOffice, as a user makes them: a
// workbook opened through the Файл menu, its data range named in the name box, a column chart inserted with the
// dialog and drawn over the grid, then selected and shown in the settings sidebar.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, framesPainted, freshFolders, makeWorkbook, mouse, officeGridReady as gridReady, openOfficeNode, rectOf, stopAndRemove, waitForDesigner } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');
const office = `document.querySelector('.quvo-office-window')`;
const chartFloat = `${office}?.querySelector('canvas[data-drawing-id^="quvo-office-chart-"]')`;

async function pick(q: QuvoProcess, js: string, what: string): Promise<void> {
  await waitUntil(() => q.evaluate<boolean>('main', `!!(${js})`), 30_000, what);
  const r = await rectOf(q, js);
  await mouse(q, 'click', r.x + r.w / 2, r.y + r.h / 2);
}

describe('charts in the office window', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('inserts a column chart over the selected data and shows it in the settings sidebar', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const book = join(folders.home, 'Продажи.xlsx');
    makeWorkbook(book, [['Лист1', [['Месяц', 'План', 'Факт'], ['Январь', 10, 12], ['Февраль', 15, 14], ['Март', 8, 11], ['Апрель', 20, 18]]]]);
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await openOfficeNode(q, 0);

    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [book] } }] });
    await pick(q, `[...document.querySelectorAll('.quvo-office-start__card:not(:disabled)')].find((b) => b.textContent.includes('Открыть файл'))`, 'the Открыть файл card');
    // Past the grid's creation window, as a user would be.
    await waitUntil(() => gridReady(q!), 180_000, 'the grid of the workbook');

    // The user names the data range in the name box at the left of the formula bar.
    const nameBox = `[...${office}.querySelectorAll('input')].find((i) => /^[A-Z]+[0-9]+(:[A-Z]+[0-9]+)?$/.test(i.value))`;
    // Keys go to the name box only once it has the focus: on a busy machine a click may land before the grid
    // hands it over, and Ctrl+A and the text would then go to the grid.
    await waitUntil(
      async () => {
        if (!(await q!.evaluate<boolean>('main', `document.activeElement === (${nameBox})`))) await pick(q!, nameBox, 'the name box');
        return q!.evaluate<boolean>('main', `document.activeElement === (${nameBox})`);
      },
      30_000,
      'the name box to take the focus',
    );
    await q.call('press', { window: 'main', key: 'Control+A' });
    await q.call('type', { window: 'main', text: 'A1:C5' });
    await q.call('press', { window: 'main', key: 'Enter' });
    await waitUntil(() => q!.evaluate<boolean>('main', `(${nameBox})?.value === 'A1:C5'`), 30_000, 'the selection A1:C5');
    // The name box's Enter selects the range in the grid within its key handler; a painted frame shows it.
    await framesPainted(q);

    await pick(q, `${office}.querySelector('button[title="Добавить график"]:not(:disabled)')`, 'the Добавить график button');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${office}.querySelector('[role="dialog"][aria-label="Вставка диаграммы"]')`), 20_000, 'the insert-chart dialog');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-window-insert-chart.png') });
    await pick(q, `[...${office}.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'ОК')`, 'the ОК button');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${chartFloat} && !${office}.querySelector('[role="dialog"][aria-label="Вставка диаграммы"]')`), 180_000, 'the chart float');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-window-chart.png') });

    const described = await q.evaluate<{ ok: boolean; charts: { series: unknown[]; ranges: { range: string }[] }[] }>('main', `window.api.uno.inspectCharts({ sheet: 'Лист1' })`);
    expect(described.ok).toBe(true);
    expect(described.charts).toHaveLength(1);
    expect(described.charts[0]!.series.length).toBeGreaterThan(0);

    // Selected by a press on it, the chart opens in the settings sidebar.
    const float = await rectOf(q, chartFloat);
    await mouse(q, 'click', float.x + float.w / 2, float.y + float.h / 2);
    await pick(q, `${office}.querySelector('button[title="Параметры графика"]:not(:disabled)')`, 'the Параметры графика button');
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${office}.querySelector('[data-testid="office-chart-sidebar"]')`), 20_000, 'the chart sidebar');
    await framesPainted(q);
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'office-window-chart-sidebar.png') });
    // The framework's drop-down trigger on a selected float is hidden.
    expect(await q.evaluate<number>('main', `[...document.querySelectorAll('svg[class*="autofill-double"]')].filter((s) => s.getBoundingClientRect().width > 0).length`)).toBe(0);
  }, 600_000);
});
