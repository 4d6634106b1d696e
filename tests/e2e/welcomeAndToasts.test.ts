// The first start in the real application, headless: the welcome screen, swiped with the pointer, stores
// its key and reloads into the designer; there a toast shows above a floating window that covers the page.
import { afterAll, describe, expect, it } from 'vitest';
import { makeUserFolders, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, mouse, openNodeDialog, rectOf, stopAndRemove, waitForDesigner, waitForSteadyBoxes } from './steps.js';

const hasText = (q: QuvoProcess, text: string) =>
  q.evaluate<boolean>('main', `document.body.innerText.includes(${JSON.stringify(text)})`).catch(() => false);

describe('first start and toasts in the real application', () => {
  const folders = makeUserFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  it('welcome swipe → designer; a toast lies above a full-screen dialog', async () => {
    q = await startQuvo([], folders);
    await q.waitForWindow('main');
    await waitUntil(() => hasText(q!, 'Добро пожаловать'), 60_000, 'the welcome screen');
    // The welcome screen sends no ready notice: the window is shown (and sized) by the back end's fallback.
    const visible = async () => (await q!.call<Array<{ kind: string; visible: boolean }>>('windows')).some((w) => w.kind === 'main' && w.visible);
    await waitUntil(visible, 30_000, 'the main window shown');
    await waitForSteadyBoxes(q, [`document.querySelector('.quvo-swipe')`], 'the slider laid out');

    const slider = await rectOf(q, `document.querySelector('.quvo-swipe')`);
    const y = slider.y + slider.h / 2;
    await mouse(q, 'move', slider.x + 20, y);
    await mouse(q, 'down');
    await mouse(q, 'move', slider.x + slider.w - 4, y, 12);
    await mouse(q, 'up', slider.x + slider.w - 4, y);

    // The reload comes a moment after the swipe; a page script sent while the page reloads gets no answer, but a
    // wait for a selector goes on in the reloaded page: the palette is the designer's, not the welcome screen's.
    await q.call('waitFor', { window: 'main', selector: '[data-palette-item]', timeout: 60_000 });
    // The reload brings the designer; the key was stored before it.
    await waitForDesigner(q);
    expect(await q.evaluate('main', `window.api.store.get('hello_was_shown')`)).toBe(true);
    expect(await hasText(q, 'Добро пожаловать')).toBe(false);

    await dropFromPalette(q, 'filter', { x: 120, y: 120 });
    await openNodeDialog(q, 0, 'Фильтр строк · Настройки');
    await q.evaluate('main', `document.querySelector('.quvo-window [aria-label="Во весь экран"]').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-window--fullscreen')`), 10_000, 'the dialog in full screen');

    // The canvas is not empty, so the example button answers with a warning toast.
    await q.evaluate('main', `document.querySelector('.quvo-toolbar__button[title="Открыть демонстрационный проект"]').click()`);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!document.querySelector('.quvo-toast')`), 10_000, 'the toast');
    const onTop = await q.evaluate<{ inToast: boolean; belowBar: boolean }>(
      'main',
      `(() => {
        const card = document.querySelector('.quvo-toast');
        const r = card.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const root = document.getElementById('root').getBoundingClientRect();
        return { inToast: !!hit && card.contains(hit), belowBar: r.top >= root.top + 20 };
      })()`,
    );
    expect(onTop).toEqual({ inToast: true, belowBar: true });
  }, 180_000);
});
