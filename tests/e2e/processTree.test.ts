// However the back end ends, none of its processes (the browser, its children, its crash handlers,
// the watchdog) outlives it by more than a few seconds: the process tree is listed while the back
// end runs, and again after it has ended.
import { afterEach, describe, expect, it } from 'vitest';
import { processTree, startQuvo, stillRunning, waitUntil, type ProcEntry, type QuvoProcess } from './harness.js';
import { dropFromPalette, freshFolders, stopAndRemove, waitForDesigner } from './steps.js';

/** The browser's grace after the back end has gone is 3 s; the rest is room for a busy machine. */
const OUTLIVE_LIMIT_MS = 10_000;

const chooseQuit = `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === 'Выход'); window.__quvoAppMenu.choose(m.id); return true; })()`;

const describeTree = (entries: ProcEntry[]) => entries.map((e) => `${e.pid} ${e.cmd.slice(0, 100)}`).join('\n');

/** The tree of a running back end: itself, the browser with its renderers, and the watchdog. */
function treeWhileRunning(q: QuvoProcess): ProcEntry[] {
  const tree = processTree(q.child.pid!, q.home);
  // The browser's profile lies in the test's own folders.
  const profile = `--user-data-dir=${q.home}/`;
  expect(tree.some((e) => e.pid === q.child.pid), describeTree(tree)).toBe(true);
  expect(tree.some((e) => e.cmd.includes(profile)), describeTree(tree)).toBe(true);
  expect(tree.some((e) => e.cmd.includes('--type=renderer')), describeTree(tree)).toBe(true);
  expect(tree.some((e) => e.cmd.includes('watchdogProgram')), describeTree(tree)).toBe(true);
  return tree;
}

/** Waits, within the limit, until nothing of the tree runs; what still runs is the failure's text. */
async function leftRunning(tree: ProcEntry[]): Promise<string> {
  const end = Date.now() + OUTLIVE_LIMIT_MS;
  while (stillRunning(tree).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return describeTree(stillRunning(tree));
}

describe('no process outlives the back end', () => {
  let q: QuvoProcess | undefined;
  let home = '';
  afterEach(() => stopAndRemove(q, home));

  async function start(): Promise<QuvoProcess> {
    const folders = freshFolders();
    home = folders.home;
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    return q;
  }

  it.each([
    { way: 'the menu item "Выход"', end: (p: QuvoProcess) => p.evaluate('main', chooseQuit).catch(() => null), code: 0 },
    { way: 'the close box of the main window', end: (p: QuvoProcess) => p.call('closeBox', { window: 'main' }), code: 0 },
    { way: 'SIGTERM', end: async (p: QuvoProcess) => p.child.kill('SIGTERM'), code: 0 },
    { way: 'SIGINT', end: async (p: QuvoProcess) => p.child.kill('SIGINT'), code: 0 },
    { way: 'a crash', end: (p: QuvoProcess) => p.call('crash'), code: 1 },
    { way: 'SIGKILL of the back end', end: async (p: QuvoProcess) => p.child.kill('SIGKILL'), code: null },
  ])('ends by $way', async ({ end, code }) => {
    const app = await start();
    const tree = treeWhileRunning(app);
    await end(app);
    expect(await app.waitForExit()).toBe(code);
    expect(await leftRunning(tree)).toBe('');
  });

  it('with unsaved changes a SIGTERM asks first; a second one ends at once and says what it cut short', async () => {
    const app = await start();
    await dropFromPalette(app, 'filter', { x: 120, y: 120 });
    const tree = treeWhileRunning(app);
    app.child.kill('SIGTERM');
    const asked = async () =>
      (await app.call<Array<{ kind: string; options: { detail?: string } }>>('dialogCalls')).some(
        (d) => d.kind === 'message' && d.options.detail === 'Сохранить изменения перед закрытием?',
      );
    await waitUntil(asked, 20_000, 'the save prompt');
    expect(app.child.exitCode).toBeNull();
    app.child.kill('SIGTERM');
    expect(await app.waitForExit()).toBe(1);
    expect(app.output()).toContain('[APP QUIT] SIGTERM received again; cut short: windows still open: main; the clean-up had not started');
    expect(await leftRunning(tree)).toBe('');
  });

  it('with unsaved changes and the page held by a script that never yields, a SIGTERM still asks, and "Нет" ends it', async () => {
    const app = await start();
    await dropFromPalette(app, 'filter', { x: 120, y: 120 });
    const tree = treeWhileRunning(app);
    await app.evaluate('main', '(setTimeout(() => { for (;;) {} }, 50), true)');
    await waitUntil(() => Promise.race([app.evaluate('main', '1').then(() => false), new Promise<boolean>((r) => setTimeout(() => r(true), 1000))]), 10_000, 'the page held');
    app.child.kill('SIGTERM');
    // The quit ends the script that holds the page, so the page can draw its save prompt.
    await waitUntil(() => app.evaluate<boolean>('main', `!!document.querySelector('quvo-dialog')?.shadowRoot?.textContent.includes('Сохранить изменения перед закрытием?')`), 20_000, 'the save prompt');
    expect(app.output()).toContain('[SHELL] the page of a closing window does not answer; the script that holds it is ended');
    await app.call('click', { window: 'main', selector: 'quvo-dialog button:has-text("Нет")' });
    expect(await app.waitForExit()).toBe(0);
    expect(await leftRunning(tree)).toBe('');
  });
});
