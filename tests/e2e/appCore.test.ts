// The application core in the real back end and headless Chromium: the backend console on F1, the menu
// bar and its accelerators, the node menu, the about window and the store across a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { makeUserFolders, startQuvo, waitForPageApi, waitUntil, type QuvoProcess } from './harness.js';

interface WindowInfo {
  id: number;
  kind: string;
  title: string;
  visible: boolean;
  url: string;
}

/**
 * Asks the application for its windows afresh on each call, so the polls below see windows open
 * and close.
 */
const windowsOf = (q: QuvoProcess) => q.call<WindowInfo[]>('windows');

describe('the application core', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    // The notices can be subscribed to only once window.api exists, and the later tests also need
    // the menu's data. A page still loading makes the evaluation fail, which is read as not yet.
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object" && !!window.__quvoAppMenu?.get()').catch(() => false), 30_000, 'the menu in the page');
    // Play the designer: listen for the menu's notices, then report ready.
    await q.evaluate(
      'main',
      `(() => {
        window.__got = [];
        const api = window.api;
        api.events.onToggleLeftPanel((v) => window.__got.push(['left', v]));
        api.events.onProjectNew(() => window.__got.push(['new']));
        api.events.onOpenMyMacros(() => window.__got.push(['macros']));
        api.events.projectRendererReady();
        return true;
      })()`,
    );
  });
  afterAll(async () => {
    await q?.stop();
  });

  it('shows the main window after the ready notice and closes the splash', async () => {
    // This relies on the ready notice sent in beforeAll. The window must be visible and not merely
    // exist.
    await waitUntil(async () => (await windowsOf(q)).some((w) => w.kind === 'main' && w.visible), 15_000, 'the main window shown');
    await waitUntil(async () => !(await windowsOf(q)).some((w) => w.kind === 'splash'), 15_000, 'the splash closed');
    expect(await q.evaluate('main', 'document.title')).toBe('Куво');
  });

  it('opens the backend console on F1, with an entry from before it opened and one from after', async () => {
    // Written while no console window exists, so the console can show it only from the kept
    // history. No level is given, and the entry is expected to come out as INFO.
    await q.call('log', { text: '[E2E BEFORE] запись до открытия' });
    await q.call('press', { window: 'main', key: 'F1' });
    await q.waitForWindow('backend-console');
    // The window can be listed before its page is able to answer, hence the catch. The second wait
    // below has none, because by then the page has already answered.
    await waitUntil(
      () => q.evaluate<boolean>('backend-console', `[...document.querySelectorAll('.quvoConsole__line')].some((l) => l.textContent.includes('запись до открытия'))`).catch(() => false),
      20_000,
      'the history in the console',
    );
    // The tag is in small letters on purpose: the console is expected to show it as [E2E AFTER].
    await q.call('log', { level: 'warn', text: '[e2e after] запись после открытия' });
    await waitUntil(
      () => q.evaluate<boolean>('backend-console', `[...document.querySelectorAll('.quvoConsole__line')].some((l) => l.textContent.includes('запись после открытия'))`),
      10_000,
      'the live entry in the console',
    );
    // Both test entries contain 'открытия', which separates them from the application's own lines.
    const lines = await q.evaluate<Array<{ text: string; level: string }>>(
      'backend-console',
      `[...document.querySelectorAll('.quvoConsole__line')].filter((l) => l.textContent.includes('открытия')).map((l) => ({ text: l.textContent, level: l.dataset.level }))`,
    );
    // The leading time differs on each run and is cut off: '[12:34:56.789] [E2E BEFORE] ...'
    // becomes '[E2E BEFORE] ...'. The comparison also fixes the order, history before the live
    // entry.
    expect(lines.map((l) => [l.text.replace(/^\[[\d:.]+\] /, ''), l.level])).toEqual([
      ['[E2E BEFORE] [INFO] запись до открытия', 'INFO'],
      ['[E2E AFTER] [WARN] запись после открытия', 'WARN'],
    ]);
    // A second F1 brings the same window forward; F1 in the console itself does nothing.
    await q.call('press', { window: 'main', key: 'F1' });
    await q.call('press', { window: 'backend-console', key: 'F1' });
    // What is tested is that no second window comes: it is given the time to.
    await new Promise((r) => setTimeout(r, 300));
    expect((await windowsOf(q)).filter((w) => w.kind === 'backend-console')).toHaveLength(1);
    // The page goes away while its request is answered.
    await q.evaluate('backend-console', 'window.api.backendConsole.close()').catch(() => null);
    await waitUntil(async () => !(await windowsOf(q)).some((w) => w.kind === 'backend-console'), 10_000, 'the console closed');
  });

  it('draws the menu bar and acts on its accelerators and clicks as a native menu', async () => {
    // Only the first child's text is the label; taking the whole element would add the text of
    // anything else nested in it.
    const labels = await q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvoMenuBar__top')].map((e) => e.firstChild.textContent)`);
    expect(labels).toEqual(['Меню', 'Вид', 'Поиск', 'Макросы', 'Плагины', 'Инструменты', 'Помощь']);
    // The first two commands come from the keyboard and the third by clicks, so both ways into the
    // menu are covered by the one list in window.__got.
    await q.call('press', { window: 'main', key: 'Control+b' });
    await q.call('press', { window: 'main', key: 'Control+n' });
    await q.call('click', { window: 'main', selector: '.quvoMenuBar__top >> text=Макросы' });
    await q.call('click', { window: 'main', selector: '.quvoMenu__item >> text=JavaScript / TypeScript' });
    // The notices reach the page some time after the keys and clicks. The wait is only for the
    // number; the comparison below checks content and order, and fails if a command was reported
    // twice.
    await waitUntil(async () => (await q.evaluate<unknown[]>('main', 'window.__got')).length >= 3, 10_000, 'the notices');
    expect(await q.evaluate('main', 'window.__got')).toEqual([['left', false], ['new'], ['macros']]);
    // The item is reached by position: items[1] is 'Вид', and its first entry is the left panel.
    // Ctrl+B has switched it off, so the tick must be gone here as well as in the notice.
    const tick = await q.evaluate('main', `window.__quvoAppMenu.get().items[1].submenu[0]`);
    expect(tick).toMatchObject({ id: 'view:left-panel', type: 'checkbox', checked: false, accelerator: 'Ctrl+B' });
    // The designer's tick notice sets it back, and the bar shows it.
    await q.evaluate('main', 'window.api.events.setLeftPanelMenuChecked(true)');
    await waitUntil(() => q.evaluate<boolean>('main', `window.__quvoAppMenu.get().items[1].submenu[0].checked === true`), 10_000, 'the tick back on');
  });

  it('answers the node menu once: Escape gives null, a click gives the item', async () => {
    // The script returns true at once instead of the menu's promise, which settles only after the
    // user acts; waiting for it here would block the test before it could press a key. 'pending'
    // marks an open question, because null is itself a valid answer.
    await q.evaluate('main', `(() => { window.__menu = 'pending'; window.api.node.showContextMenu({ nodeType: 'excel' }).then((r) => (window.__menu = r)); return true; })()`);
    await q.call('waitFor', { window: 'main', selector: 'quvo-dialog [role=menu]' });
    await q.call('press', { window: 'main', key: 'Escape' });
    await waitUntil(async () => (await q.evaluate('main', 'window.__menu')) !== 'pending', 10_000, 'the menu answer');
    expect(await q.evaluate('main', 'window.__menu')).toBeNull();

    // The mark is set again, or the null from the first menu would pass for the answer to the
    // second.
    await q.evaluate('main', `(() => { window.__menu = 'pending'; window.api.node.showContextMenu({ nodeType: 'excel' }).then((r) => (window.__menu = r)); return true; })()`);
    // The menu lives in a shadow root, which document.querySelector does not enter, so the script
    // steps into it explicitly.
    const items = await q.evaluate<string[]>('main', `[...document.querySelector('quvo-dialog').shadowRoot.querySelectorAll('[role=menuitem]')].map((e) => e.textContent)`);
    // textContent runs the label and its key hint together: 'УдалитьDel' is 'Удалить' followed by
    // 'Del'.
    expect(items).toEqual(['Настройки...P', 'Переименовать', 'УдалитьDel', 'Свойства']);
    await q.call('click', { window: 'main', selector: 'quvo-dialog [data-id=rename]' });
    await waitUntil(async () => (await q.evaluate('main', 'window.__menu')) !== 'pending', 10_000, 'the menu answer');
    expect(await q.evaluate('main', 'window.__menu')).toBe('rename');
  });

  it('opens one about window with the version, and its button closes it', async () => {
    // The entry is chosen through the menu's data and not by clicking. The same script runs twice,
    // the second time with the about window already open.
    const chooseAbout = `(() => { const help = window.__quvoAppMenu.get().items.find((i) => i.label === 'Помощь'); window.__quvoAppMenu.choose(help.submenu[0].id); return true; })()`;
    await q.evaluate('main', chooseAbout);
    await q.waitForWindow('about');
    await waitUntil(() => q.evaluate<boolean>('about', `!!document.querySelector('.quvoAbout__version')`).catch(() => false), 20_000, 'the about page');
    const version = await q.evaluate<string>('main', 'window.api.app.getVersion()');
    // The version is asked for in the main window, because the about page has no window.api, as
    // the next check shows.
    expect(await q.evaluate('about', `document.querySelector('.quvoAbout__version').textContent`)).toBe(`Версия: ${version}`);
    expect(await q.evaluate('about', 'typeof window.api')).toBe('undefined');
    await q.evaluate('main', chooseAbout).catch(() => null);
    // What is tested is that no second window comes: it is given the time to.
    await new Promise((r) => setTimeout(r, 300));
    expect((await windowsOf(q)).filter((w) => w.kind === 'about')).toHaveLength(1);
    await q.call('click', { window: 'about', selector: 'text=Закрыть' });
    await waitUntil(async () => !(await windowsOf(q)).some((w) => w.kind === 'about'), 10_000, 'the about window closed');
  });

  it('reloads the page of the focused window from the menu, plainly and without the cache', async () => {
    for (const label of ['Перезагрузить', 'Перезагрузить (жёстко)']) {
      // The mark lives on the page's window object. A reload creates a new one without it, so its
      // absence proves that the page really was replaced.
      await q.evaluate('main', 'window.__beforeReload = true');
      // A reload can cut off the reply to the very script that asked for it, so a failed
      // evaluation is not an error here.
      await q.evaluate(
        'main',
        `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === ${JSON.stringify(label)}); window.__quvoAppMenu.choose(m.id); return true; })()`,
      ).catch(() => null);
      // While the page is being replaced the evaluation may fail, which counts as not yet. The
      // menu must be back too, since the next round chooses from it.
      await waitUntil(
        () => q.evaluate<boolean>('main', 'window.__beforeReload !== true && !!window.__quvoAppMenu?.get()').catch(() => false),
        20_000,
        `the page reloaded by ${label}`,
      );
      // The page is reloaded inside the same window, so there is still exactly one.
      expect((await windowsOf(q)).filter((w) => w.kind === 'main')).toHaveLength(1);
    }
  });

  // The four keys run one after another in the same application. Each case ends with a reload, so
  // the next one begins by waiting for the menu.
  it.each(['Control+r', 'F5', 'Control+Shift+R', 'Control+F5'])('%s in the main window with unsaved changes asks first, like closing, and "Отмена" keeps the page', async (key) => {
    await waitUntil(() => q.evaluate<boolean>('main', '!!window.__quvoAppMenu?.get()').catch(() => false), 20_000, 'the menu in the page');
    await q.evaluate('main', 'window.api.projects.setDirty(true)');
    // The reply is set before the key is pressed, so it is ready when the question comes. Response
    // 2 is the button that cancels.
    await q.call('dialogs', { answers: [{ kind: 'message', result: { response: 2, checkboxChecked: false } }] });
    // The calls of the earlier keys are still in the record, so the checks count from this number
    // and not from zero.
    const asked = (await q.call<unknown[]>('dialogCalls')).length;
    try {
      await q.evaluate('main', 'window.__beforeReload = true');
      await q.call('press', { window: 'main', key });
      await waitUntil(async () => (await q.call<unknown[]>('dialogCalls')).length > asked, 10_000, 'the save prompt');
      const calls = await q.call<Array<{ kind: string; options: { detail?: string }; window: string | null }>>('dialogCalls');
      // Taking the last call skips the prompts of the earlier keys. The question must belong to
      // the main window and be the one asked on closing.
      expect(calls.at(-1)).toMatchObject({ kind: 'message', window: 'main', options: { detail: 'Сохранить изменения перед закрытием?' } });
      // What is tested is that the page is not reloaded behind the question: a reload is given the time to.
      await new Promise((r) => setTimeout(r, 500));
      expect(await q.evaluate('main', 'window.__beforeReload')).toBe(true);
    } finally {
      // Done even when a check above fails: with the unsaved mark left on, the reload below, the
      // next key and the quit at the end would meet the question again.
      await q.evaluate('main', 'window.api.projects.setDirty(false)');
    }

    // Without unsaved changes the key reloads at once.
    await q.call('press', { window: 'main', key });
    await waitUntil(
      () => q.evaluate<boolean>('main', 'window.__beforeReload !== true && !!window.__quvoAppMenu?.get()').catch(() => false),
      20_000,
      `the page reloaded by ${key}`,
    );
    // One more call than at the start: the first press asked and the second did not.
    expect((await q.call<unknown[]>('dialogCalls')).length).toBe(asked + 1);
  });

  it('quits from "Выход": the clean-up runs, starts no bridge, and the process ends', async () => {
    // The application may be gone before it can reply, so a lost answer is accepted; the exit code
    // below tells whether it ended well. This has to stay the last test of the group, since the
    // others share the process.
    await q.evaluate('main', `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === 'Выход'); window.__quvoAppMenu.choose(m.id); return true; })()`).catch(() => null);
    expect(await q.waitForExit()).toBe(0);
    expect(q.output()).toContain('[APP QUIT] current workbook: null (no UNO bridge running)');
  });
});

describe('the key-value store across a restart', () => {
  it('gives back after a restart what was set before it', async () => {
    // Both starts get the same folders, which is what lets the second process find the values of
    // the first.
    const folders = makeUserFolders();
    const first = await startQuvo([], folders);
    await waitForPageApi(first, 20_000);
    await first.evaluate('main', `window.api.store.set('ui.leftPanelVisible', false)`);
    // On an ordinary object, assigning to '__proto__' changes the prototype and creates no entry.
    // The store has to keep it as a plain key, with its nested value and the Cyrillic text intact.
    await first.evaluate('main', `window.api.store.set('__proto__', { x: [1, 'два'] })`);
    // Keep the folders for the second start.
    await first.call('quit');
    // The second start waits for the first process to end, so the two never use the folders at the
    // same time.
    await first.waitForExit();
    // The control socket of the first run is cleared away before the second; force makes a file
    // that is already gone no error.
    rmSync(join(folders.home, 'control.sock'), { force: true });
    const second = await startQuvo([], folders);
    try {
      await waitForPageApi(second, 20_000);
      expect(await second.evaluate('main', `window.api.store.get('ui.leftPanelVisible')`)).toBe(false);
      expect(await second.evaluate('main', `window.api.store.get('__proto__')`)).toEqual({ x: [1, 'два'] });
      // A key that was never set reads as null, which also shows that the two values above really
      // came from the store.
      expect(await second.evaluate('main', `window.api.store.get('hello_was_shown')`)).toBeNull();
    } finally {
      await second.stop();
    }
  });
});
