// The Macro API reference in the running application: opened from the menu "Макросы" → "API" over the
// welcome screen, searched, and closed with Escape.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

describe('the Macro API reference from the application menu', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    // Both the menu's data and the drawn bar are required, since the test clicks on the bar
    // itself. An evaluation that fails while the page is still loading counts as not ready yet.
    await waitUntil(() => q.evaluate<boolean>('main', '!!window.__quvoAppMenu?.get() && !!document.querySelector(".quvoMenuBar__top")').catch(() => false), 60_000, 'the menu bar');
  }, 120_000);
  afterAll(async () => {
    await q?.stop();
  });

  it('opens, finds the folder calls and closes on Escape', async () => {
    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=API' });
    await q.call('waitFor', { window: 'main', selector: '[role=dialog][aria-labelledby=api-docs-title]' });
    // The search field must have the focus as soon as the dialog opens: the typing below goes to
    // the page without a click on any field.
    expect(await q.evaluate('main', 'document.activeElement?.placeholder')).toBe('Метод, диапазон, формула, папка…');
    // The capitals and the spaces around the word are deliberate: the search has to find the calls
    // in spite of both.
    await q.call('type', { window: 'main', text: ' ПАПКА ' });
    // The count is polled for exactly five, so a list not filtered yet, or filtered too loosely,
    // does not pass.
    await waitUntil(() => q.evaluate<number>('main', `document.querySelectorAll('.quvoApiDocs-item').length`).then((n) => n === 5), 10_000, 'the five folder calls');
    mkdirSync(ARTIFACTS, { recursive: true });
    await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, 'api-docs-app.png') });
    await q.call('press', { window: 'main', key: 'Escape' });
    await waitUntil(() => q.evaluate<boolean>('main', `!document.querySelector('[role=dialog][aria-labelledby=api-docs-title]')`), 10_000, 'the dialog closed');
  }, 120_000);
});
