// Real key presses on a display (Xvfb, openbox, xdotool) under a Russian and a US keyboard layout:
// every advertised shortcut of the main window's menu and of the documents window does what it says
// by its physical key, the documents window's own keys ahead of the menu's, each effect read on disk or
// on the screen. Under the Russian layout also: the password window's Enter and its "Открыть" give the
// same question, which stays until answered; a source dialog's failed run says why in the dialog; a
// dialog dragged into the corner keeps its title bar's buttons on the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { hasRussianKeyboard, startDesktop, type Desktop } from './desktop.js';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, freshFolders, openNodeDialog, stopAndRemove, waitForDesigner, waitForSteady, windowTitles } from './steps.js';
import { expectFormatsSaved, FORMATS, openDocumentsWindow, runsOf } from './documentSteps.js';
import { EDITOR_SHORTCUTS } from '../../src/reports/documents/documentActions.js';

/**
 * Runs one suite twice, under the Russian and then the US layout, and skips both when
 * `hasRussianKeyboard` says no. A run has a desktop and an application of its own: keys and clicks
 * go in through xdotool, and their effects are polled back through the control socket, from
 * expressions evaluated in a page or from files on disk. Answers to file dialogs have to be queued
 * before the key that raises them. The tests of a run share the application and depend on their
 * order: the documents test closes its window to free the canvas, and the node menu test works on
 * the card the database test dropped.
 */
const available = hasRussianKeyboard();

/** What each physical key is called under each layout, for xdotool (a Russian user presses "ы" on S). */
const RU_KEYSYMS: Record<string, string> = {
  A: 'Cyrillic_ef', B: 'Cyrillic_i', C: 'Cyrillic_es', E: 'Cyrillic_u', F: 'Cyrillic_a', H: 'Cyrillic_er', I: 'Cyrillic_sha',
  J: 'Cyrillic_o', K: 'Cyrillic_el', L: 'Cyrillic_de', N: 'Cyrillic_te', O: 'Cyrillic_shcha', P: 'Cyrillic_ze', R: 'Cyrillic_ka',
  S: 'Cyrillic_yeru', U: 'Cyrillic_ghe', V: 'Cyrillic_em', X: 'Cyrillic_che', Y: 'Cyrillic_en', Z: 'Cyrillic_ya',
};
/**
 * Keys that are not letters. Both "Delete" and "Del" are listed because the application menu
 * spells the key one way and the node menu the other. A name missing here goes to xdotool as it is
 * written.
 */
const NAMED: Record<string, string> = { '=': 'equal', Delete: 'Delete', Del: 'Delete', F11: 'F11', Enter: 'Return', Home: 'Home', End: 'End' };

/** "Ctrl+Shift+S" as xdotool names it under the layout. */
function keyName(accelerator: string, layout: 'ru' | 'us'): string {
  // The last part is the key and the rest are modifiers, which are only lower-cased.
  // "Ctrl+Shift+S" splits into Ctrl, Shift and S and gives "ctrl+shift+Cyrillic_yeru" under the
  // Russian layout, "ctrl+shift+s" under the US one. "Ctrl+=" gives "ctrl+equal".
  const parts = accelerator.split('+');
  const last = parts.pop()!;
  // Under the US layout the letter is lower-cased, as xdotool would add Shift for a capital.
  // `RU_KEYSYMS` holds only some of the letters (D, G, M, Q, T and W are absent), so an
  // accelerator on one of those needs its keysym added first.
  const key = /^[A-Z]$/i.test(last) ? (layout === 'ru' ? RU_KEYSYMS[last.toUpperCase()]! : last.toLowerCase()) : NAMED[last] ?? last;
  return [...parts.map((p) => p.toLowerCase()), key].join('+');
}

/**
 * The bar marks where one run of text ends and the next begins, so a search for a word succeeds
 * only when the word lies whole within a single run.
 */
const documentText = (file: string) => runsOf(file).map((r) => r.text).join('|');
/**
 * The dialog draws inside a shadow root, which the page's ordinary `textContent` does not reach.
 * With no dialog open the expression gives an empty string, so a poll can call `includes` on the
 * result from the start.
 */
const DIALOG_TEXT = `(document.querySelector('quvo-dialog')?.shadowRoot?.textContent ?? '')`;
/**
 * An expression to be pasted into larger ones, not a value. Floating windows of the application
 * (`quvo-window`) are left out, so the documents window itself is never counted as a panel opened
 * over it, and a length of 0 can stand for "closed".
 */
const PAGE_DIALOGS = `[...document.querySelectorAll('[role="dialog"], [aria-modal="true"]')].filter((d) => !d.classList.contains('quvo-window'))`;

describe.runIf(available).each(['ru', 'us'] as const)('shortcuts under the %s layout', (layout) => {
  let desktop: Desktop;
  let q: QuvoProcess;
  let folders: ReturnType<typeof freshFolders>;
  // A function, because `desktop` is assigned only in `beforeAll`. `execFileSync` blocks the whole
  // worker, so the time limit is what turns a hanging xdotool into a failed test.
  const display = () => ({ env: { ...process.env, DISPLAY: desktop.display }, timeout: 10_000 });
  // Returns when xdotool has ended, which says nothing about whether the application has handled
  // the key. That is why a press is followed by a wait for its effect.
  const key = (accelerator: string) => execFileSync('xdotool', ['key', '--clearmodifiers', keyName(accelerator, layout)], display());
  /** A real click at a point of a window's page. */
  const click = async (window: string, js: string) => {
    // Turns the element's place in the page into a place on the screen. The point lies at half the
    // width but at most 40 px from the left edge: an element 200 px wide is hit 40 px in, one 30
    // px wide 15 px in. The sum takes the page to begin at the window's own corner, so it holds
    // while no frame or toolbar takes up room before the page.
    const at = await q.evaluate<{ x: number; y: number }>(
      window,
      `(() => { const r = (${js}).getBoundingClientRect(); return { x: Math.round(screenX + r.left + Math.min(r.width / 2, 40)), y: Math.round(screenY + r.top + r.height / 2) }; })()`,
    );
    execFileSync('xdotool', ['mousemove', String(at.x), String(at.y), 'click', '1'], display());
  };
  const kinds = async () => (await q.call<Array<{ kind: string }>>('windows')).map((w) => w.kind);
  // Checkbox items directly under the top menus, as a map from id to state, for example
  // `view:left-panel` to true. Checkboxes in deeper submenus are not read. The map is a snapshot,
  // so it has to be taken again after a key.
  const ticks = () =>
    q.evaluate<Record<string, boolean>>('main', `Object.fromEntries(window.__quvoAppMenu.get().items.flatMap((m) => m.submenu ?? []).filter((i) => i.type === 'checkbox').map((i) => [i.id, i.checked]))`);

  beforeAll(async () => {
    desktop = await startDesktop({ windowManager: true, width: 1024, height: 768 });
    // Set on the suite's display alone, named by `-display`, and before the application starts
    // there.
    execFileSync('setxkbmap', ['-display', desktop.display, layout], display());
    folders = freshFolders();
    // xdotool needs a window on the display to send keys to, so the headless setting is dropped
    // and DISPLAY names the suite's own desktop. Both changes must come before `startQuvo`, which
    // copies this environment for the process it starts.
    delete folders.env.QUVO_HEADLESS;
    folders.env.DISPLAY = desktop.display;
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    // Keys go to whatever window has the focus, so the menu being there is not enough. An
    // evaluation can fail while the page is still loading; the catch turns that into "not yet" and
    // the poll goes on.
    await waitUntil(() => q.evaluate<boolean>('main', `!!window.__quvoAppMenu?.get() && document.hasFocus()`).catch(() => false), 30_000, 'the menu, and the focus in the main window');
    // The splash gone and the main window maximised: nothing of the start moves under the pointer any more.
    await waitUntil(async () => !(await kinds()).includes('splash'), 30_000, 'the splash closed');
    // Allows 40 px of difference: with 768 px available, an outer height of 728 already counts as
    // maximised.
    await waitUntil(() => q.evaluate<boolean>('main', 'outerHeight >= screen.availHeight - 40').catch(() => false), 30_000, 'the main window maximised');
    await waitForSteady(() => q.evaluate('main', '[screenX, screenY, outerWidth, outerHeight].join()'), 'the main window in place');
  }, 180_000);

  afterAll(async () => {
    // The application is stopped before the display it draws on. The checks cover a `beforeAll`
    // that failed at the desktop, when neither the folders nor the desktop was ever assigned.
    if (folders) await stopAndRemove(q, folders.home);
    await desktop?.stop();
  });

  it('types the layout\'s own letters', async () => {
    // The layout is in force: the key marked S types "ы" under the Russian one.
    await q.evaluate('main', `(() => { const i = document.createElement('input'); i.id = 'layout-probe'; i.style.cssText = 'position:fixed;left:300px;top:300px;z-index:99999'; document.body.appendChild(i); return true; })()`);
    await click('main', `document.querySelector('#layout-probe')`);
    execFileSync('xdotool', ['key', keyName('S', layout)], display());
    await waitUntil(async () => (await q.evaluate<string>('main', `document.querySelector('#layout-probe').value`)) !== '', 10_000, 'a typed letter');
    // Reads the field and removes it in the same evaluation, so that it does not stay above the
    // page, where later real clicks could land on it.
    expect(await q.evaluate('main', `(() => { const i = document.querySelector('#layout-probe'); const v = i.value; i.remove(); return v; })()`)).toBe(layout === 'ru' ? 'ы' : 's');
  });

  it('runs every accelerator of the application menu by its physical key', async () => {
    // Walks the submenus to any depth. Items marked `acceleratorByBrowser` are left out, so they
    // need no entry in `effects`.
    const advertised = await q.evaluate<string[]>(
      'main',
      `(() => { const out = []; const walk = (items) => { for (const i of items) { if (i.accelerator && !i.acceleratorByBrowser) out.push(i.accelerator); if (i.submenu) walk(i.submenu); } }; walk(window.__quvoAppMenu.get().items); return out; })()`,
    );
    const project = join(q.home, `проект-${layout}.zemt`);
    const copy = join(q.home, `копия-${layout}.zemt`);
    const canvas = `document.querySelector('[data-libwindow-host="true"]')`;
    const focusCanvas = () => click('main', canvas);
    // One entry for each accelerator: it presses the key, waits for an effect that can be seen
    // from outside, and leaves the application fit for the next one. Entries that switch something
    // switch it back.
    const effects: Record<string, () => Promise<void>> = {
      'Ctrl+B': async () => {
        // The state before is read and not assumed, so the check works whichever way the panel
        // starts. If the tick was true, the first press has to make it false and leave the palette
        // with no client rectangles; the second press has to bring the tick back to true.
        const before = (await ticks())['view:left-panel'];
        key('Ctrl+B');
        await waitUntil(async () => (await ticks())['view:left-panel'] !== before, 10_000, 'the nodes panel switched');
        await waitUntil(async () => (await q.evaluate<boolean>('main', `!!document.querySelector('[data-palette-item]')?.getClientRects().length`)) === !before, 10_000, 'the palette shown or hidden');
        key('Ctrl+B');
        await waitUntil(async () => (await ticks())['view:left-panel'] === before, 10_000, 'the nodes panel back');
      },
      'Ctrl+J': async () => {
        const before = (await ticks())['view:bottom-panel'];
        key('Ctrl+J');
        await waitUntil(async () => (await q.evaluate<boolean>('main', `!!document.querySelector('.quvo-log')?.getClientRects().length`)) === !before, 10_000, 'the log panel shown or hidden');
        key('Ctrl+J');
        await waitUntil(async () => (await ticks())['view:bottom-panel'] === before, 10_000, 'the log panel back');
      },
      'Ctrl+Shift+F': async () => {
        key('Ctrl+Shift+F');
        await waitUntil(async () => (await windowTitles(q)).includes('Поиск файлов'), 10_000, 'the file search window');
        // The comma makes the expression give true whatever was clicked. A window or button that
        // is not found therefore raises no error here and shows up as the timeout of the wait
        // below.
        await q.evaluate('main', `([...document.querySelectorAll('.quvo-window')].find((w) => w.querySelector('.quvo-window__title')?.textContent === 'Поиск файлов')?.querySelector('[aria-label="Закрыть"], .quvo-window__control:last-child')?.click(), true)`);
        await waitUntil(async () => !(await windowTitles(q)).includes('Поиск файлов'), 10_000, 'the file search window closed');
      },
      'Ctrl+Alt+S': async () => {
        await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: project } }] });
        key('Ctrl+Alt+S');
        await waitUntil(() => existsSync(project), 20_000, 'the project saved on disk');
      },
      'Ctrl+Shift+S': async () => {
        // `dialogCalls` keeps growing over the run, so the count before the key marks where the
        // new calls begin. With 1 call already listed, `slice(1)` holds just what this key asked,
        // and the comparison with a single title also proves that it asked once.
        const asked = (await q.call<unknown[]>('dialogCalls')).length;
        await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: copy } }] });
        key('Ctrl+Shift+S');
        await waitUntil(() => existsSync(copy), 20_000, 'the project saved as a copy on disk');
        const calls = await q.call<Array<{ kind: string; options: { title?: string } }>>('dialogCalls');
        expect(calls.slice(asked).map((c) => c.options.title)).toEqual(['Сохранить проект']);
      },
      'Ctrl+O': async () => {
        const asked = (await q.call<unknown[]>('dialogCalls')).length;
        // The open is cancelled on purpose: the project saved as a copy stays open, and its name
        // in the title is what the Ctrl+N step starts from.
        await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: true, filePaths: [] } }] });
        key('Ctrl+O');
        await waitUntil(async () => (await q.call<Array<{ kind: string }>>('dialogCalls')).slice(asked).some((c) => c.kind === 'open'), 10_000, 'the open dialog');
      },
      'Ctrl+N': async () => {
        // The saved project's name leaves the title with a new project.
        await waitUntil(async () => (await q.evaluate<string>('main', 'document.title')).includes('копия'), 10_000, 'the saved project named in the title');
        key('Ctrl+N');
        await waitUntil(async () => !(await q.evaluate<string>('main', 'document.title')).includes('копия'), 10_000, 'a new project');
      },
      'Ctrl+Shift+Delete': async () => {
        // A card has to be there first, as on an empty canvas the final count of 0 would hold
        // before the key was pressed. The canvas is clicked again after the drop so that the key
        // finds the focus there.
        await dropFromPalette(q, 'manual', { x: 200, y: 120 });
        await focusCanvas();
        key('Ctrl+Shift+Delete');
        await waitUntil(async () => (await q.evaluate<string>('main', DIALOG_TEXT)).includes('Удалить все узлы'), 10_000, 'the question');
        await q.call('click', { window: 'main', selector: 'quvo-dialog button:text-is("Да"), quvo-dialog button:text-is("ОК"), quvo-dialog button.primary' });
        await waitUntil(async () => (await q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)) === 0, 10_000, 'the canvas cleared');
      },
      'Ctrl+R': async () => {
        // The mark lives on the page's `window` object, which a reload replaces. Before the reload
        // it reads true and the wait goes on; afterwards it is undefined, and the wait ends once
        // the document is complete and the menu is back. Evaluations that fail during the reload
        // count as "not yet".
        await q.evaluate('main', `(window.__beforeReload = true)`);
        key('Ctrl+R');
        await waitUntil(() => q.evaluate<boolean>('main', `window.__beforeReload !== true && document.readyState === 'complete' && !!window.__quvoAppMenu?.get()`).catch(() => false), 30_000, 'the page reloaded');
        await waitForDesigner(q);
      },
      'Ctrl+Shift+R': async () => {
        await q.evaluate('main', `(window.__beforeReload = true)`);
        key('Ctrl+Shift+R');
        await waitUntil(() => q.evaluate<boolean>('main', `window.__beforeReload !== true && document.readyState === 'complete' && !!window.__quvoAppMenu?.get()`).catch(() => false), 30_000, 'the page reloaded past the cache');
        await waitForDesigner(q);
      },
      F11: async () => {
        // Height is the measure in both directions: it has to grow beyond that of the maximised
        // window, and then return to exactly the value read at the start.
        const size = () => q.evaluate<{ w: number; h: number }>('main', '({ w: outerWidth, h: outerHeight })');
        const before = await size();
        key('F11');
        await waitUntil(async () => (await size()).h > before.h, 15_000, 'full screen');
        key('F11');
        await waitUntil(async () => (await size()).h === before.h, 15_000, 'back from full screen');
      },
    };
    // Holds the menu and the table together: an accelerator added to the menu without an entry
    // here, or an entry whose accelerator is gone, fails before any key is pressed.
    expect([...advertised].sort()).toEqual(Object.keys(effects).sort());
    // The order carries state. Ctrl+Shift+S gives the project the name "копия", which the
    // cancelled Ctrl+O leaves in place and Ctrl+N then waits to see go. An accelerator new to
    // `effects` has to be added to this list too, as the comparison above does not press anything.
    for (const accelerator of ['Ctrl+B', 'Ctrl+J', 'Ctrl+Shift+F', 'Ctrl+Alt+S', 'Ctrl+Shift+S', 'Ctrl+O', 'Ctrl+N', 'Ctrl+Shift+Delete', 'Ctrl+R', 'Ctrl+Shift+R', 'F11']) {
      await waitUntil(() => q.evaluate<boolean>('main', `!document.querySelector('quvo-dialog')`), 10_000, 'no question open');
      // The step before may have left the focus in a window or a dialog, so it is put back on the
      // canvas by a real click.
      await focusCanvas();
      // Names the key in the failure, for example "Ctrl+J: timed out waiting for the log panel
      // back", since all the accelerators share one test.
      await effects[accelerator]!().catch((err: Error) => {
        throw new Error(`${accelerator}: ${err.message}`);
      });
    }
  }, 300_000);

  it('runs the documents window\'s shortcuts by their physical keys, its own ahead of the menu\'s', async () => {
    const file = join(q.home, `ключи-${layout}.docx`);
    const saveAs = join(q.home, `ключи-${layout}-копия.docx`);
    await openDocumentsWindow(q);
    // A real click into the text, at its end.
    const focusText = async () => {
      // The first line of the page, below its top margin (the page is taller than the window).
      const at = await q.evaluate<{ x: number; y: number }>('main', `(() => { const r = document.querySelector('.quvo-documents .layout-page').getBoundingClientRect(); return { x: Math.round(screenX + r.left + r.width / 2), y: Math.round(screenY + r.top + 110) }; })()`);
      const focused = () => q.evaluate<boolean>('main', `!!document.activeElement?.closest('.ProseMirror')`);
      // On a busy machine a click right after a dialog closed can reach the page before it takes clicks again:
      // the user clicks once more.
      for (let attempt = 1; ; attempt++) {
        execFileSync('xdotool', ['mousemove', String(at.x), String(at.y), 'click', '1'], display());
        try {
          // The first two tries wait 5 s each and the third 10 s, so about 20 s can pass before
          // the last timeout is thrown to the test.
          await waitUntil(focused, attempt < 3 ? 5_000 : 10_000, 'the focus in the text');
          return;
        } catch (err) {
          if (attempt >= 3) throw err;
        }
      }
    };
    await focusText();
    const textOf = () => q.evaluate<string>('main', `document.querySelector('.ProseMirror').textContent`);
    // The text goes in through the control socket, so it does not depend on the layout; only the
    // shortcuts are pressed as keys. The wait looks for the word anywhere in the editor, so it
    // proves something only for a word that is not in the text yet.
    const typed = async (word: string) => {
      await q.call('type', { window: 'main', text: word });
      await waitUntil(async () => (await textOf()).includes(word), 10_000, word);
    };
    const select = async (word: string) => {
      // End and then Shift+Home take in the whole line, so the word must stand alone on its line.
      // The wait asks for exactly that word, and a larger or smaller selection times out.
      execFileSync('xdotool', ['key', 'End', 'shift+Home'], display());
      await waitUntil(() => q.evaluate<boolean>('main', `getSelection().toString() === ${JSON.stringify(word)}`), 10_000, `${word} selected`);
    };
    // Kept for the comparison after the editor's keys: a panel switched by the menu in the
    // meantime would show as a changed tick.
    const ticksBefore = await ticks();
    await typed('Начало');

    // One paragraph per formatting shortcut; the saved document is the judge.
    const formats = FORMATS;
    execFileSync('xdotool', ['key', 'ctrl+End', 'End'], display());
    for (const [word, accelerator] of formats) {
      execFileSync('xdotool', ['key', 'Return'], display());
      await typed(word);
      await select(word);
      // Left alignment is what a paragraph normally starts with, so it is centred first to give
      // Ctrl+L something to change.
      if (accelerator === 'Ctrl+L') key('Ctrl+E');
      key(accelerator);
      // Drops the selection; otherwise the Return that starts the next paragraph would replace the
      // word just formatted.
      execFileSync('xdotool', ['key', 'End'], display());
    }
    // Undo takes the last typing away, redo brings it back.
    // A pause first, as time is what the editor goes by: it groups edits made within half a second into one undo step.
    await new Promise((r) => setTimeout(r, 800));
    await typed(' лишнее');
    key('Ctrl+Z');
    await waitUntil(async () => !(await textOf()).includes('лишнее'), 10_000, 'undo');
    key('Ctrl+Y');
    await waitUntil(async () => (await textOf()).includes('лишнее'), 10_000, 'redo');
    // Redo by Ctrl+Shift+Z as well; the saved document below shows the word back.
    key('Ctrl+Z');
    await waitUntil(async () => !(await textOf()).includes('лишнее'), 10_000, 'the second undo');
    key('Ctrl+Shift+Z');
    await waitUntil(async () => (await textOf()).includes('лишнее'), 10_000, 'redo by Ctrl+Shift+Z');
    // Cut, copy, paste, paste as plain text and select all, by the words they leave.
    execFileSync('xdotool', ['key', 'Return'], display());
    await typed('копия');
    await select('копия');
    key('Ctrl+C');
    // End drops the selection, so the paste adds to the word and does not replace it. One "копия"
    // typed plus one pasted makes two in a row, and the plain-text paste makes three; since each
    // wait asks for one more than was there, it cannot pass early.
    execFileSync('xdotool', ['key', 'End'], display());
    key('Ctrl+V');
    await waitUntil(async () => (await textOf()).includes('копиякопия'), 10_000, 'the copy pasted');
    key('Ctrl+Shift+V');
    await waitUntil(async () => (await textOf()).includes('копиякопиякопия'), 10_000, 'the copy pasted as plain text');
    execFileSync('xdotool', ['key', 'Return'], display());
    await typed('вырезать');
    await select('вырезать');
    key('Ctrl+X');
    await waitUntil(async () => !(await textOf()).includes('вырезать'), 10_000, 'the word cut');
    key('Ctrl+A');
    // The caret was in the last paragraph and "Начало" is the first, so finding it in the
    // selection shows that the selection reaches back to the start of the text.
    await waitUntil(async () => (await q.evaluate<string>('main', 'getSelection().toString()')).includes('Начало'), 10_000, 'all selected');
    // Moves the caret to the end and drops the selection of everything, which the next typing
    // would otherwise replace.
    execFileSync('xdotool', ['key', 'ctrl+End'], display());

    // Ctrl+S saves the document, not the project (the menu's save is Ctrl+Alt+S): a new one asks where, once.
    const asked = (await q.call<unknown[]>('dialogCalls')).length;
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: file } }] });
    key('Ctrl+S');
    // The file's existence alone is not enough: its text must hold the word that was undone and
    // redone, so this also judges the redo.
    await waitUntil(() => existsSync(file) && documentText(file).includes('лишнее'), 30_000, 'the document saved on disk');
    const firstSave = statSync(file).mtimeMs;
    await focusText();
    execFileSync('xdotool', ['key', 'ctrl+End'], display());
    await typed(' ещё');
    key('Ctrl+S');
    // No answer is queued for this save, as the document already has its file. Both a new
    // modification time and the new word are asked for, so the first save cannot satisfy the wait.
    await waitUntil(() => statSync(file).mtimeMs !== firstSave && documentText(file).includes('ещё'), 30_000, 'the second save on disk, without asking');
    expectFormatsSaved(runsOf(file));
    expect(documentText(file)).toContain('копиякопиякопия');
    expect(documentText(file)).not.toContain('вырезать');
    // Ctrl+Shift+S is the document's "Сохранить документ", not the project's "Сохранить проект".
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: saveAs } }] });
    key('Ctrl+Shift+S');
    await waitUntil(() => existsSync(saveAs), 30_000, 'the document saved as on disk');
    const calls = await q.call<Array<{ kind: string; options: { title?: string } }>>('dialogCalls');
    // Three saves, two questions: the first Ctrl+S asked, the second did not, and Ctrl+Shift+S
    // asked again. A third title would mean that the second save had asked, and a project title
    // that the menu had taken the key.
    expect(calls.slice(asked).map((c) => c.options.title)).toEqual(['Сохранить документ', 'Сохранить документ']);
    expect(documentText(saveAs)).toContain('лишнее');
    // Link, find, and find and replace open their panels.
    for (const [accelerator, what, shown] of [
      ['Ctrl+K', 'the link dialog', `${PAGE_DIALOGS}.length > 0`],
      ['Ctrl+H', 'find and replace', `${PAGE_DIALOGS}.length > 0`],
      ['Ctrl+F', 'the find panel', `${PAGE_DIALOGS}.length > 0 || !!document.querySelector('.quvo-documents input[type="search"], .quvo-documents [role="search"], .quvo-documents input[placeholder^="Найти"], [role="dialog"] input[placeholder^="Найти"]')`],
    ] as const) {
      // Closing the panel before may leave the focus outside the text, so each turn of the loop
      // begins with a real click into it.
      await focusText();
      key(accelerator);
      await waitUntil(() => q.evaluate<boolean>('main', shown), 10_000, what);
      // Looks for a button that is visible, meaning it has client rectangles, and that is named
      // "Отмена" or "Закрыть" by its text or begins with "Закрыть" in its label.
      const closer = `${PAGE_DIALOGS}.flatMap((d) => [...d.querySelectorAll('button')]).find((b) => b.getClientRects().length && (/^(Отмена|Закрыть)$/.test((b.textContent ?? '').trim()) || /^Закрыть/.test(b.getAttribute('aria-label') ?? '')))`;
      await q.evaluate('main', `(${closer}?.click(), true)`);
      await waitUntil(() => q.evaluate<boolean>('main', `${PAGE_DIALOGS}.length === 0`), 10_000, `${what} closed`);
    }
    // The menu's Ctrl+B, Ctrl+J and Ctrl+R did nothing meanwhile, and no browser window opened.
    expect(await ticks()).toEqual(ticksBefore);
    // A reload by the menu's Ctrl+R would have taken the open editor off the page.
    expect(await q.evaluate<boolean>('main', `!!document.querySelector('.ProseMirror')`)).toBe(true);
    // Ctrl+P prints through LibreOffice into the preview window.
    await focusText();
    key('Ctrl+P');
    await q.waitForWindow('print-preview', 120_000);
    await q.call('closeWindow', { window: 'print-preview' });
    await waitUntil(async () => !(await kinds()).includes('print-preview'), 10_000, 'the preview closed');
    // Every shortcut the editor advertises was pressed above, and the window's own three.
    const pressed = new Set([...formats.map(([, a]) => a), 'Ctrl+Z', 'Ctrl+Y', 'Ctrl+Shift+Z', 'Ctrl+C', 'Ctrl+V', 'Ctrl+Shift+V', 'Ctrl+X', 'Ctrl+A', 'Ctrl+K', 'Ctrl+H', 'Ctrl+F']);
    // Rewrites the spelling used here into that of `EDITOR_SHORTCUTS`: "Ctrl+Shift+Z" becomes
    // "Ctrl+Shift+KeyZ" and "Ctrl+=" becomes "Ctrl+Equal".
    const asCode = (a: string) => a.replace(/\+([A-Z])$/, '+Key$1').replace(/\+=$/, '+Equal');
    // Compared as a list so that a failure names the shortcuts left out. `pressed` is kept by
    // hand: a new editor shortcut needs both a step that presses it and its name in the set.
    expect(EDITOR_SHORTCUTS.filter((s) => ![...pressed].map(asCode).includes(s))).toEqual([]);
    // Closed again, its document saved: the canvas is free for what follows.
    await q.evaluate('main', `([...document.querySelectorAll('.quvo-window')].find((w) => w.querySelector('.quvo-window__title')?.textContent === 'Документы')?.querySelector('.quvo-window__controls button:last-child')?.click(), true)`);
    await waitUntil(async () => !(await windowTitles(q)).includes('Документы'), 10_000, 'the documents window closed');
  }, 400_000);

  it.runIf(layout === 'ru')('the password window: Enter and "Открыть" both ask about a wrong password, and the question stays', async () => {
    // A protected project, saved through the window with a password typed on the Russian keyboard.
    await q.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: join(q.home, 'защищённый.zemt') } }, { kind: 'message', result: { response: 1, checkboxChecked: false } }] });
    // The promise is parked on `window` and true is returned at once. Waiting for the save here
    // would block, because it settles only after the password has been typed below; its result is
    // collected at the end.
    await q.evaluate('main', `(window.__saving = window.api.projects.saveAsProtected({ nodes: [], edges: [], reportBlocks: [], tasks: [] }), true)`);
    await q.waitForWindow('password');
    await q.call('waitFor', { window: 'password', selector: '#secret' });
    await waitUntil(() => q.evaluate<boolean>('password', 'document.hasFocus()').catch(() => false), 10_000, 'the password window in front');
    execFileSync('xdotool', ['type', '--delay', '30', 'Пароль2024'], display());
    await click('password', `document.querySelector('#secret-confirm')`);
    execFileSync('xdotool', ['type', '--delay', '30', 'Пароль2024'], display());
    key('Enter');
    await waitUntil(async () => !(await kinds()).includes('password'), 10_000, 'the password window gone');
    expect(await q.evaluate('main', 'window.__saving')).toMatchObject({ ok: true, encrypted: true });

    // Makes one attempt with a wrong password, sent in the way `submit` does it. It returns with
    // the question still open and `window.__opening` unsettled, so the caller has to answer the
    // question before going on.
    const wrongTwice = async (submit: () => Promise<void> | void) => {
      await q.evaluate('main', `(window.__opening = window.api.projects.open(${JSON.stringify(join(q.home, 'защищённый.zemt'))}), true)`);
      await q.waitForWindow('password');
      await q.call('waitFor', { window: 'password', selector: '#secret' });
      await waitUntil(() => q.evaluate<boolean>('password', 'document.hasFocus()').catch(() => false), 10_000, 'the password window in front');
      execFileSync('xdotool', ['type', '--delay', '30', 'неверный'], display());
      await submit();
      await waitUntil(async () => (await q.evaluate<string>('main', DIALOG_TEXT)).includes('Не удалось открыть проект'), 20_000, 'the question about the password');
      // It stays: no answer was given, the password window does not come back by itself (time is what is tested).
      await new Promise((r) => setTimeout(r, 2500));
      expect(await q.evaluate<string>('main', DIALOG_TEXT)).toMatch(/Не удалось открыть проект.*Повторить.*Ключ восстановления.*Отмена/s);
      expect(await kinds()).not.toContain('password');
    };
    await wrongTwice(() => void key('Enter'));
    await q.call('click', { window: 'main', selector: 'quvo-dialog button:text-is("Отмена")' });
    // The first open has to settle before the next attempt, which puts a new promise in the same
    // variable.
    await waitUntil(async () => (await q.evaluate<{ canceled?: boolean }>('main', 'window.__opening'))?.canceled === true, 10_000, 'the open given up');
    await wrongTwice(() => click('password', `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Открыть')`));
    // Enter on the question answers "Повторить": the window asks again, and the right password opens the project.
    await click('main', `document.querySelector('quvo-dialog').shadowRoot.querySelector('button.primary')`);
    await q.waitForWindow('password');
    await q.call('waitFor', { window: 'password', selector: '#secret' });
    await waitUntil(() => q.evaluate<boolean>('password', 'document.hasFocus()').catch(() => false), 10_000, 'the password window in front');
    execFileSync('xdotool', ['type', '--delay', '30', 'Пароль2024'], display());
    key('Enter');
    // Still the promise of the second attempt: "Повторить" carries on the same open call, so the
    // right password settles it with `ok`.
    await waitUntil(async () => (await q.evaluate<{ ok?: boolean }>('main', 'window.__opening'))?.ok === true, 20_000, 'the project opened');
  }, 180_000);

  it.runIf(layout === 'ru')('a database dialog says why its run failed, and keeps its buttons on the page when dragged into the corner', async () => {
    // A port nothing listens on: a server taken and closed again.
    const port = await new Promise<number>((resolve) => {
      const s: Server = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        // Resolves only in the callback of `close`, when the port has been given up, so the
        // connection tried later finds nobody there. Port 0 above lets the system choose a free
        // number.
        s.close(() => resolve(p));
      });
    });
    await dropFromPalette(q, 'db', { x: 300, y: 200 });
    await openNodeDialog(q, (await q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)) - 1, 'База данных · Настройки');
    const DIALOG = `[...document.querySelectorAll('.quvo-window')].find((w) => (w.querySelector('.quvo-window__title')?.textContent ?? '').includes('База данных'))`;
    await waitUntil(() => q.evaluate<boolean>('main', `!!${DIALOG}`), 10_000, 'the database dialog');
    const fill = async (label: string, value: string) => {
      // Sets the value through the prototype's own setter and then sends an `input` event. A
      // library such as React keeps track of a field's value and takes a plain assignment for no
      // change, so the dialog would not learn of the text. The field is found by the beginning of
      // its label, inside the label or beside it.
      await q.evaluate(
        'main',
        `(() => { const d = ${DIALOG}; const f = [...d.querySelectorAll('label')].find((l) => l.textContent.trim().startsWith(${JSON.stringify(label)})); const input = f.querySelector('input, textarea') ?? f.parentElement.querySelector('input, textarea'); const proto = input.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype; Object.getOwnPropertyDescriptor(proto, 'value').set.call(input, ${JSON.stringify(value)}); input.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`,
      );
    };
    await fill('Host', '127.0.0.1');
    await fill('Port', String(port));
    await fill('Database', 'нет');
    await fill('User', 'никто');
    await fill('SQL', 'SELECT 1');
    await click('main', `[...${DIALOG}.querySelectorAll('.quvo-window__footer button')].find((b) => b.textContent.trim() === 'Run')`);
    await waitUntil(() => q.evaluate<boolean>('main', `!!${DIALOG}.querySelector('[role="alert"]')`), 30_000, 'the failure in the dialog');
    const alert = await q.evaluate<{ text: string; inside: boolean }>(
      'main',
      `(() => { const a = ${DIALOG}.querySelector('[role="alert"]'); const r = a.getBoundingClientRect(); return { text: a.textContent, inside: r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth }; })()`,
    );
    // The port was picked for this run, so finding it in the message ties the failure to the
    // connection just tried.
    expect(alert.text).toContain(`порту ${port}`);
    expect(alert.inside).toBe(true);
    // The log row says the same.
    expect(await q.evaluate<string>('main', `document.querySelector('.quvo-log')?.textContent ?? ''`)).toContain(alert.text.replace(/^Ошибка: /, ''));

    // Dragged by its title into the bottom right corner, and beyond.
    const title = await q.evaluate<{ x: number; y: number }>('main', `(() => { const r = ${DIALOG}.querySelector('.quvo-window__title').getBoundingClientRect(); return { x: Math.round(screenX + r.left + 20), y: Math.round(screenY + r.top + r.height / 2) }; })()`);
    // The button is pressed in one xdotool call and released in another further down; in between
    // it stays held on the display, and the moves drag the window.
    execFileSync('xdotool', ['mousemove', String(title.x), String(title.y), 'mousedown', '1'], display());
    // The first target is relative to the title, the others are screen coordinates. 1023, 767 is
    // the last pixel of the 1024 by 768 desktop made in `beforeAll`, so these numbers have to
    // change together with its size.
    for (const [x, y] of [[title.x + 200, title.y + 200], [900, 700], [1023, 767]]) {
      execFileSync('xdotool', ['mousemove', String(x), String(y)], display());
      // The drag's steps spaced in time, as a hand moves, so the page sees each of them.
      await new Promise((r) => setTimeout(r, 100));
    }
    execFileSync('xdotool', ['mouseup', '1'], display());
    const controls = await q.evaluate<Array<{ label: string; inside: boolean }>>(
      'main',
      `[...${DIALOG}.querySelectorAll('.quvo-window__controls button')].map((b) => { const r = b.getBoundingClientRect(); return { label: b.getAttribute('aria-label') ?? b.title, inside: r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight }; })`,
    );
    // Guards the loop below, which would pass over an empty list without checking anything. A
    // button that is not drawn has no width and counts as outside.
    expect(controls.length).toBeGreaterThanOrEqual(2);
    for (const c of controls) expect(c.inside, c.label).toBe(true);
    // Moved indeed: the window's left edge is far right.
    expect(await q.evaluate<number>('main', `${DIALOG}.getBoundingClientRect().left`)).toBeGreaterThan(200);
  }, 120_000);

  it.runIf(layout === 'ru')('the node menu\'s items answer their own keys, "P" and "Del", by physical key', async () => {
    // The database dialog of the test before is closed; its card is the last one.
    await q.evaluate('main', `([...document.querySelectorAll('.quvo-window')].forEach((w) => w.querySelector('.quvo-window__controls button:last-child')?.click()), true)`);
    await waitUntil(async () => (await windowTitles(q)).length === 0, 10_000, 'no floating window');
    // Taken once and used twice: `last` is fixed to index `count - 1`, and the deletion is proved
    // by the number of cards falling to `count - 1`.
    const count = await q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);
    const last = `document.querySelectorAll('.quvo-card')[${count - 1}]`;
    const openMenu = async () => {
      const at = await q.evaluate<{ x: number; y: number }>('main', `(() => { const r = ${last}.getBoundingClientRect(); return { x: Math.round(screenX + r.left + 30), y: Math.round(screenY + r.top + r.height / 2) }; })()`);
      // Button 3 is the right one. The menu's text is read with the same expression as a
      // question's, so it too is drawn in the `quvo-dialog` element.
      execFileSync('xdotool', ['mousemove', String(at.x), String(at.y), 'click', '3'], display());
      await waitUntil(async () => (await q.evaluate<string>('main', DIALOG_TEXT)).includes('Настройки...'), 10_000, 'the node menu');
    };
    await openMenu();
    key('P');
    await waitUntil(async () => (await windowTitles(q)).includes('База данных · Настройки'), 10_000, 'the settings by "P"');
    await q.evaluate('main', `([...document.querySelectorAll('.quvo-window')].forEach((w) => w.querySelector('.quvo-window__controls button:last-child')?.click()), true)`);
    // The settings window has to be gone before the card is clicked again, as it could lie over
    // the card.
    await waitUntil(async () => (await windowTitles(q)).length === 0, 10_000, 'the settings closed');
    await openMenu();
    key('Del');
    // A node with a dataset would ask first; this one has none.
    await waitUntil(async () => (await q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`)) === count - 1, 10_000, 'the card deleted by "Del"');
  }, 60_000);
});
