// Project files whose "project.json" is JSON of the wrong shape, opened in the real application through
// the menu and handed over by a second start: each is refused, the workspace stays as it was and keeps
// working, and what it holds can still be saved.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { spawnQuvo, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, stopAndRemove } from './steps.js';

/**
 * Two cards joined by one edge, the state that must survive each refusal. The ids `a1` and `a2`
 * and the whole edge are compared with the file saved at the end, so changing them here changes
 * what that check expects.
 */
const good = {
  app: 'RareDuda',
  type: 'project',
  version: 1,
  nodes: [
    { id: 'a1', type: 'manual', label: 'Ручной ввод', x: 54, y: 108 },
    { id: 'a2', type: 'filter', label: 'Фильтрация строк', x: 306, y: 108 },
  ],
  edges: [{ id: 'e1', fromNodeId: 'a1', toNodeId: 'a2' }],
};

/**
 * Each value is valid JSON, so parsing succeeds and the refusal has to come from checking the
 * shape: a top level that is not an object, lists holding null and a number, and a node with no
 * `x` or `y`.
 */
const shapes: Array<[string, unknown]> = [
  ['an array', [1, 2, 3]],
  ['null nodes, a number and a __proto__ kind', { app: 'RareDuda', type: 'project', version: 1, nodes: [null, 5, { id: null, type: '__proto__' }], edges: [null] }],
  ['a node without coordinates', { nodes: [{ id: 'x', type: 'filter', label: 'x' }] }],
];

/**
 * Looks only in the first top-level menu and needs the exact label, dots included. A label that is
 * not there makes `m` undefined, so the script throws instead of silently choosing nothing.
 */
const choose = (q: QuvoProcess, label: string) =>
  q.evaluate(
    'main',
    `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === ${JSON.stringify(label)}); window.__quvoAppMenu.choose(m.id); return true; })()`,
  );
/**
 * The ids come in document order, so comparing two results also notices cards that were reordered,
 * not just added or removed.
 */
const cardIds = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('[data-canvas-node="true"]')].map((el) => el.dataset.nodeId ?? el.getAttribute('data-node-id') ?? '')`);
const titleOf = async (q: QuvoProcess) => (await q.call<Array<{ kind: string; title: string }>>('windows')).find((w) => w.kind === 'main')!.title;

describe('project files of the wrong shape in the real window', () => {
  // Made while the suite is being collected, not in a hook, because the paths and the good file
  // below depend on it. The clean-up thus knows the folder even when the start fails and `q` is
  // still undefined.
  const folders = freshFolders();
  const goodFile = join(folders.home, 'Хороший.zemt');
  const saved = join(folders.home, 'после.zemt');
  writeFileSync(goodFile, zipSync({ 'project.json': strToU8(JSON.stringify(good)) }));
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('are refused by the menu and by a second start; the workspace stays usable and saves', async () => {
    q = await startQuvo([], folders);
    await q.waitForWindow('main');
    await q.call('waitFor', { window: 'main', selector: '[data-designer="true"]', timeout: 60_000 });
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [goodFile] } }] });
    await choose(q, 'Открыть проект...');
    // The title and the cards are awaited separately, since one may be updated before the other;
    // the snapshot of ids is taken only when both are there.
    await waitUntil(async () => (await titleOf(q!)) === 'Куво - Хороший.zemt', 20_000, 'the good project open');
    await waitUntil(async () => (await cardIds(q!)).length === 2, 10_000, 'its cards');
    const before = await cardIds(q);
    // Every toast shown from here on, though each goes away by itself after a while.
    await q.evaluate(
      'main',
      `(() => { window.__toastLog = []; const seen = new WeakSet(); new MutationObserver(() => { for (const t of document.querySelectorAll('.quvo-toast__title')) { if (seen.has(t)) continue; seen.add(t); window.__toastLog.push(t.parentElement.textContent); } }).observe(document.body, { childList: true, subtree: true }); return true; })()`,
    );
    // Reads the log kept by the observer, not the toasts on screen, so one that has already faded
    // still counts. Both the heading and the reason must match, which keeps other failures to open
    // out of the count.
    const refusals = () => q!.evaluate<string[]>('main', `window.__toastLog.filter((t) => t.startsWith('Не удалось открыть проект') && t.includes('Файл проекта повреждён: project.json не описывает проект. Подробности: '))`);

    for (const [i, [name, project]] of shapes.entries()) {
      const bad = join(folders.home, `плохой-${i}.zemt`);
      writeFileSync(bad, zipSync({ 'project.json': strToU8(JSON.stringify(project)) }));
      // Through the menu.
      await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [bad] } }] });
      await choose(q, 'Открыть проект...');
      // Sent with no new answers, the call gives the number still queued. Zero means the open
      // dialog has taken its file, so the second start does not overlap with a dialog still
      // waiting.
      await waitUntil(async () => (await q!.call<number>('dialogs', { answers: [] })) === 0, 10_000, `the open dialog answered (${name})`);
      // Handed to the running program by a second start.
      const second = spawnQuvo([bad], { ...q.env, QUVO_TEST_CONTROL: join(folders.home, `second-${i}.sock`) });
      // The second process gets the first one's environment apart from its control socket. It must
      // end by itself with code 0, and the refusal is then looked for in the first window.
      expect(await second.waitForExit()).toBe(0);
      // Both refusals are shown; nothing of the page went blank.
      await waitUntil(async () => (await refusals()).length === 2 * (i + 1), 20_000, `the refusals of ${name}`);
      expect(await q.evaluate<boolean>('main', `!!document.querySelector('[data-designer="true"]') && !document.querySelector('[data-region-fault]')`)).toBe(true);
      // Compared with the snapshot from before the first bad file, so damage from any earlier
      // round would show here too.
      expect(await cardIds(q)).toEqual(before);
      expect(await titleOf(q)).toBe('Куво - Хороший.zemt');
    }

    // The work in the window saves as it was.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: saved } }] });
    await choose(q, 'Сохранить проект как...');
    await waitUntil(() => existsSync(saved), 20_000, 'the saved file');
    const written = JSON.parse(strFromU8(unzipSync(new Uint8Array(readFileSync(saved)))['project.json']!)) as typeof good;
    // Nodes are compared by id and order only, while the edges must match in full: `e1` still runs
    // from `a1` to `a2`, and nothing from the refused files has been mixed in.
    expect(written.nodes.map((n) => n.id)).toEqual(['a1', 'a2']);
    expect(written.edges).toEqual(good.edges);
  });
});
