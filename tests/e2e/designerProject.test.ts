// The designer's project commands in the real application, headless, driven through the application
// menu and the pointer as a user does: open a project, change it, save it under a new name, start a new
// project, open the saved file again, and find the same nodes, report blocks and task rows; the window
// title follows each step, and a reload of the page restores the open project from the back end.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, stopAndRemove } from './steps.js';

interface Content {
  nodes: Array<Record<string, unknown>>;
  edges: Array<Record<string, unknown>>;
  reportBlocks: Array<Record<string, unknown>>;
  tasks: Array<Record<string, unknown>>;
}

const source: Content = {
  nodes: [
    { id: '5b0f6c1e-0000-4000-8000-000000000001', type: 'manual', label: 'Ручной ввод', x: 54, y: 108, config: { output: 'ok' }, status: 'success' },
    { id: '5b0f6c1e-0000-4000-8000-000000000002', type: 'filter', label: 'Фильтрация строк', x: 306, y: 108, config: { column: 'A', operator: '=', value: 'x' } },
    { id: '5b0f6c1e-0000-4000-8000-000000000003', type: 'bar-chart', label: 'Столбчатая диаграмма', x: 558, y: 108, config: { xColumn: 'A', yColumn: 'B' } },
  ],
  edges: [
    { id: 'e1', fromNodeId: '5b0f6c1e-0000-4000-8000-000000000001', toNodeId: '5b0f6c1e-0000-4000-8000-000000000002' },
    { id: 'e2', fromNodeId: '5b0f6c1e-0000-4000-8000-000000000002', toNodeId: '5b0f6c1e-0000-4000-8000-000000000003' },
  ],
  reportBlocks: [{ id: 'rb1', nodeId: '5b0f6c1e-0000-4000-8000-000000000003', title: 'Столбчатая диаграмма', nodeType: 'bar-chart', kind: 'bar-chart' }],
  tasks: [
    { id: 't2', nodeLabel: 'Pipeline', progress: 100, message: 'Цепочка узлов выполнена', status: 'success', durationMs: 0, createdAt: 1_700_000_000_500 },
    { id: 't1', nodeId: '5b0f6c1e-0000-4000-8000-000000000002', nodeLabel: 'Фильтрация строк', progress: 100, message: 'Готово. Строк: 2', status: 'success', durationMs: 12, createdAt: 1_700_000_000_000 },
  ],
};

const projectOf = (file: string): Content & Record<string, unknown> =>
  JSON.parse(strFromU8(unzipSync(new Uint8Array(readFileSync(file)))['project.json']!)) as Content & Record<string, unknown>;
const contentOf = (p: Content) => ({ nodes: p.nodes, edges: p.edges, reportBlocks: p.reportBlocks, tasks: p.tasks });

const titleOf = async (q: QuvoProcess) => (await q.call<Array<{ kind: string; title: string }>>('windows')).find((w) => w.kind === 'main')!.title;
const waitTitle = (q: QuvoProcess, title: string) => waitUntil(async () => (await titleOf(q)) === title, 20_000, `the title ${title}`);

/** Chooses an item of the application menu's first menu, as a click on it does. */
const choose = (q: QuvoProcess, label: string) =>
  q.evaluate(
    'main',
    `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === ${JSON.stringify(label)}); window.__quvoAppMenu.choose(m.id); return true; })()`,
  );

/** The kinds of the cards the canvas draws, by the markers every card carries. */
const drawnKinds = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('[data-canvas-node="true"][data-node-type]')].map((el) => el.dataset.nodeType)`);

const toastTitles = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-toast__title')].map((t) => t.textContent)`);

describe('designer project commands against the real back end', () => {
  const folders = freshFolders();
  const first = join(folders.home, 'Исходный.zemt');
  const saved = join(folders.home, 'Квартальный отчёт.zemt');
  const again = join(folders.home, 'again.zemt');
  // A project file as the system writes one: "project.json" first, two-space indentation.
  writeFileSync(first, zipSync({ 'project.json': strToU8(JSON.stringify({ app: 'RareDuda', type: 'project', version: 1, savedAt: 1, ...source, ui: {}, datasets: [] }, null, 2)) }));
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('opens, saves as, starts anew and reopens with the same content and a title that follows', async () => {
    q = await startQuvo([], folders);
    await q.waitForWindow('main');
    await q.call('waitFor', { window: 'main', selector: '[data-designer="true"]', timeout: 60_000 });
    // The designer's ready notice shows the window well before the back end's 10 s fallback.
    await waitUntil(async () => (await q!.call<Array<{ kind: string; visible: boolean }>>('windows')).some((w) => w.kind === 'main' && w.visible), 9_000, 'the main window shown');
    expect(await titleOf(q)).toBe('Куво');

    // Open through the menu and the open dialog.
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [first] } }] });
    await choose(q, 'Открыть проект...');
    await waitTitle(q, 'Куво - Исходный.zemt');
    await waitUntil(async () => (await toastTitles(q!)).includes('Проект открыт'), 10_000, 'the open toast');
    await waitUntil(async () => (await drawnKinds(q!)).length === 3, 10_000, 'the cards of the opened project');
    expect(await drawnKinds(q)).toEqual(['manual', 'filter', 'bar-chart']);

    // Moving a card makes the project modified: the title gains its bullet.
    const card = await q.evaluate<{ x: number; y: number }>(
      'main',
      `(() => { const r = document.querySelector('[data-canvas-node="true"]').getBoundingClientRect(); return { x: r.left + 30, y: r.top + 20 }; })()`,
    );
    await q.call('mouse', { window: 'main', action: 'move', x: card.x, y: card.y });
    await q.call('mouse', { window: 'main', action: 'down' });
    await q.call('mouse', { window: 'main', action: 'move', x: card.x + 40, y: card.y + 120, steps: 6 });
    await q.call('mouse', { window: 'main', action: 'up' });
    await waitTitle(q, '• Куво - Исходный.zemt');

    // Save as a new file.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: saved } }] });
    await choose(q, 'Сохранить проект как...');
    await waitUntil(() => existsSync(saved), 20_000, 'the saved file');
    await waitTitle(q, 'Куво - Квартальный отчёт.zemt');
    const written = contentOf(projectOf(saved));
    // The moved card went down; everything else is as it was read.
    expect((written.nodes[0]!.y as number) > (source.nodes[0]!.y as number)).toBe(true);
    expect({ ...written, nodes: written.nodes.slice(1) }).toEqual({ ...source, nodes: source.nodes.slice(1) });

    // A new project: the workspace is clean, so no prompt; no file, no bullet.
    await choose(q, 'Создать проект');
    await waitTitle(q, 'Куво');
    await waitUntil(async () => (await toastTitles(q!)).includes('Новый проект создан'), 10_000, 'the new-project toast');
    expect(await drawnKinds(q)).toEqual([]);

    // Reopen the saved file.
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [saved] } }] });
    await choose(q, 'Открыть проект...');
    await waitTitle(q, 'Куво - Квартальный отчёт.zemt');
    await waitUntil(async () => (await drawnKinds(q!)).length === 3, 10_000, 'the cards of the reopened project');

    // A reload of the page restores the project from the back end without asking.
    await q.evaluate('main', `(window.__quvoReady = true)`);
    await choose(q, 'Перезагрузить');
    await waitUntil(() => q!.evaluate<boolean>('main', `window.__quvoReady !== true && !!document.querySelector('[data-designer="true"]')`).catch(() => false), 60_000, 'the reloaded designer');
    await waitTitle(q, 'Куво - Квартальный отчёт.zemt');
    await waitUntil(async () => (await drawnKinds(q!)).length === 3, 20_000, 'the cards of the restored project');

    // What the designer now holds goes back out unchanged: nodes, report blocks and task rows.
    await waitUntil(() => q!.evaluate<boolean>('main', `!!window.__quvoAppMenu && !!window.__quvoAppMenu.get()`).catch(() => false), 20_000, 'the menu');
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: again } }] });
    await choose(q, 'Сохранить проект как...');
    await waitUntil(() => existsSync(again), 20_000, 'the second saved file');
    expect(contentOf(projectOf(again))).toEqual(written);
    expect(await q.call<number>('dialogs', { answers: [] })).toBe(0);
  });
});
