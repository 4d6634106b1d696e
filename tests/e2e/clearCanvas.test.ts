// Clearing the canvas asks the user in the window's own dialog: "Отмена" keeps everything, "ОК" clears.
import { afterAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { freshFolders, stopAndRemove } from './steps.js';

const cardCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);

describe('clearing the canvas', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;

  // The arrow function reads q when the hook runs, so it gets the started process, or undefined if
  // the start failed.
  afterAll(() => stopAndRemove(q, folders.home));

  it('asks before it deletes, and a cancel keeps the nodes', async () => {
    q = await startQuvo([], folders);
    await q.waitForWindow('main');
    await q.call('click', { window: 'main', selector: '.quvo-toolbar button:has-text("Пример")', timeout: 60_000 });
    await waitUntil(async () => (await cardCount(q!)) === 3, 30_000, 'the example cards');

    await q.call('click', { window: 'main', selector: '.quvo-card', timeout: 10_000 });
    await q.call('press', { window: 'main', key: 'Control+Shift+Delete' });
    await q.call('waitFor', { window: 'main', selector: 'quvo-dialog button:has-text("Отмена")' });
    // The dialog's text lives in its shadow root, which the textContent of the host element would
    // not include.
    expect(await q.evaluate('main', `document.querySelector('quvo-dialog').shadowRoot.textContent`)).toContain("Удалить все узлы с рабочей области и связанные dataset'ы?");
    await q.call('click', { window: 'main', selector: 'quvo-dialog button:has-text("Отмена")' });
    // What is tested is that nothing is removed after "Отмена": a removal is given the time it would take.
    await new Promise((r) => setTimeout(r, 3_500));
    // A single reading after the fixed pause. Polling for three cards would succeed at once,
    // before a late removal had a chance to show.
    expect(await cardCount(q)).toBe(3);

    // The cards kept by the cancel serve as the starting point here, so this half depends on the
    // first one.
    await q.call('press', { window: 'main', key: 'Control+Shift+Delete' });
    await q.call('click', { window: 'main', selector: 'quvo-dialog button:has-text("ОК")', timeout: 10_000 });
    // Here a change is expected, so polling fits: it ends as soon as the last card is gone and
    // fails after 15 seconds.
    await waitUntil(async () => (await cardCount(q!)) === 0, 15_000, 'the canvas to be cleared');
  });
});
