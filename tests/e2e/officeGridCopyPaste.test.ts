// Copy, cut and paste by their keys in the office window's grid, pressed for real (Xvfb, openbox, xdotool) under
// a Russian and a US keyboard layout, in the real application with the real LibreOffice: Ctrl+C and Ctrl+V copy a
// row with its formula, Ctrl+X and Ctrl+V move a cell, Ctrl+S saves; the file, read by openpyxl, holds them.
import { execFile, execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRussianKeyboard, startDesktop, type Desktop } from './desktop.js';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { card, dropFromPalette, freshFolders, makeWorkbook, stopAndRemove, waitForDesigner } from './steps.js';
import { PYTHON } from '../support/xlsxTools.js';

const run = promisify(execFile);
const available = hasRussianKeyboard();

/** The letters of the keys pressed, as xdotool names them under each layout (C is "с" under the Russian one). */
const LETTERS: Record<'ru' | 'us', Record<'C' | 'X' | 'V' | 'S', string>> = {
  ru: { C: 'Cyrillic_es', X: 'Cyrillic_che', V: 'Cyrillic_em', S: 'Cyrillic_yeru' },
  us: { C: 'c', X: 'x', V: 'v', S: 's' },
};

const READ = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
print(json.dumps({a: ws[a].value for a in ['A2', 'B2', 'C2', 'A3', 'B3', 'C3', 'D3', 'A4', 'B4', 'C4']}))
`;

const office = `document.querySelector('.quvo-office-window')`;
const gridReady = (q: QuvoProcess) =>
  q.evaluate<boolean>('main', `!!${office}?.querySelector('[data-testid="office-grid-area"][data-ready="true"] canvas') && !${office}.querySelector('.quvo-office-window__loader')`);

describe.runIf(available).each(['ru', 'us'] as const)('copy and paste by their keys in the office grid under the %s layout', (layout) => {
  let desktop: Desktop;
  let q: QuvoProcess;
  let folders: ReturnType<typeof freshFolders>;
  const display = () => ({ env: { ...process.env, DISPLAY: desktop.display }, timeout: 10_000 });
  const keys = (...names: string[]) => execFileSync('xdotool', ['key', '--clearmodifiers', '--delay', '120', ...names], display());
  const ctrl = (letter: 'C' | 'X' | 'V' | 'S') => keys(`ctrl+${LETTERS[layout][letter]}`);

  beforeAll(async () => {
    desktop = await startDesktop({ windowManager: true, width: 1280, height: 900 });
    execFileSync('setxkbmap', ['-display', desktop.display, layout], display());
    folders = freshFolders();
    delete folders.env.QUVO_HEADLESS;
    folders.env.DISPLAY = desktop.display;
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await waitUntil(() => q.evaluate<boolean>('main', `document.hasFocus()`).catch(() => false), 30_000, 'the focus in the main window');
  }, 180_000);

  afterAll(async () => {
    if (folders) await stopAndRemove(q, folders.home);
    await desktop?.stop();
  });

  it('Ctrl+C, Ctrl+X and Ctrl+V reach LibreOffice, and Ctrl+S saves what they did', async () => {
    const source = join(folders.home, `копия-${layout}.xlsx`);
    makeWorkbook(source, [['Лист1', [['Регион', 'Сумма', 'Удвоено'], ['Север', 12, '=B2*2'], ['Юг', 5]]]]);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await q.evaluate('main', `(${card(0)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
    await waitUntil(() => q.evaluate<boolean>('main', `!!${office}`), 20_000, 'the office window');
    await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [source] } }] });
    await waitUntil(
      () => q.evaluate<boolean>('main', `(() => { const b = [...document.querySelectorAll('.quvo-office-start__card')].find((x) => x.textContent.includes('Открыть файл') && !x.disabled); if (!b) return false; b.click(); return true; })()`),
      20_000,
      'the open card',
    );
    await waitUntil(() => gridReady(q), 180_000, 'the grid');

    // A real click on A1 gives the grid the focus once the framework has wired its editor.
    await waitUntil(async () => {
      const at = await q.evaluate<{ x: number; y: number }>(
        'main',
        `(() => { const c = [...${office}.querySelectorAll('[data-testid="office-grid-area"] canvas')].sort((a, b) => b.width * b.height - a.width * a.height)[0]; const r = c.getBoundingClientRect(); return { x: Math.round(screenX + r.left + 46 + 30), y: Math.round(screenY + r.top + 20 + 10) }; })()`,
      );
      execFileSync('xdotool', ['mousemove', String(at.x), String(at.y), 'click', '1'], display());
      await new Promise((r) => setTimeout(r, 300));
      return q.evaluate<boolean>('main', `${office}.querySelector('[data-testid="office-grid-area"]').contains(document.activeElement)`);
    }, 30_000, 'the grid focused');

    /** What LibreOffice holds in a cell of the workbook now. */
    const inOffice = async (address: string) =>
      (await q.evaluate<{ updates?: Array<{ value: unknown }> }>('main', `window.api.uno.readCells({ cells: [{ sheetIndex: 0, address: ${JSON.stringify(address)} }] })`))?.updates?.[0]?.value ?? null;
    // A2:C2 copied to A4 (the formula follows its row), B3 cut and pasted on D3.
    keys('Down', 'shift+Right', 'shift+Right');
    ctrl('C');
    keys('Down', 'Down');
    ctrl('V');
    await waitUntil(async () => (await inOffice('C4')) === 24, 60_000, 'the copied row in LibreOffice');
    keys('Up', 'Right');
    ctrl('X');
    keys('Right', 'Right');
    ctrl('V');
    await waitUntil(async () => (await inOffice('D3')) === 5, 60_000, 'the cut cell in LibreOffice');

    const was = statSync(source).mtimeMs;
    ctrl('S');
    await waitUntil(() => statSync(source).mtimeMs > was, 60_000, 'the file saved by Ctrl+S');
    await waitUntil(() => q.evaluate<boolean>('main', `!document.querySelector('.quvo-office-window__file:disabled')`), 60_000, 'the save ended');
    const saved = JSON.parse((await run(PYTHON, ['-c', READ, source], { timeout: 60_000 })).stdout);
    expect(saved).toEqual({ A2: 'Север', B2: 12, C2: '=B2*2', A3: 'Юг', B3: null, C3: null, D3: 5, A4: 'Север', B4: 12, C4: '=B4*2' });
  }, 400_000);
});
