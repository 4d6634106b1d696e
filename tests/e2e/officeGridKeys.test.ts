// The grid's shortcuts pressed as a Russian keyboard layout sends them (the key's own letter, the Latin key's
// code), in headless Chromium over a workbook open in the real UNO bridge and LibreOffice: bold, italic and
// underline, their undo and redo, and save; the saved file, read by openpyxl, holds what the keys made.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import { cellBox, gridOffice, gridSettled } from './gridPage.js';
import { settleGrid } from './gridCompare.js';

const run = promisify(execFile);
const LIMIT_MS = 240_000;

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
ws.title = 'Лист1'
ws['A1'] = 'слово'
ws['A2'] = 'другое'
wb.save(sys.argv[1])
`;

const READ_FONT = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
print(json.dumps({a: [bool(ws[a].font.b), bool(ws[a].font.i), ws[a].font.u] for a in ('A1', 'A2')}))
`;

/** Keys of the Russian layout: the letter it types on each Latin key the shortcuts use. */
const RUSSIAN: Record<string, string> = { KeyB: 'и', KeyI: 'ш', KeyU: 'г', KeyZ: 'я', KeyY: 'н', KeyS: 'ы' };

describe.sequential('the grid shortcuts on a Russian layout with the real bridge and LibreOffice', () => {
  const { listener, openMadeCopyInGrid } = gridOffice('quvo-grid-keys-', LIMIT_MS);
  let page: Page;
  let cdp: CDPSession;
  let book = '';

  /** Ctrl and a key as Chromium reports it under a Russian layout. */
  async function ctrl(code: string): Promise<void> {
    const letter = RUSSIAN[code]!;
    const vk = code.charCodeAt(3);
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', modifiers: 2, windowsVirtualKeyCode: 17, code: 'ControlLeft', key: 'Control' });
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', modifiers: 2, windowsVirtualKeyCode: vk, code, key: letter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers: 2, windowsVirtualKeyCode: vk, code, key: letter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers: 0, windowsVirtualKeyCode: 17, code: 'ControlLeft', key: 'Control' });
    await settleGrid(page, 50);
  }

  const font = (a1: string) =>
    page.evaluate((a) => {
      const r = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveSheet().getRange(a);
      const s = r.getCellStyleData() ?? {};
      return [s.bl === 1, s.it === 1, s.ul?.s === 1];
    }, a1);

  it('makes bold, italic and underlined text, undoes and redoes it, and saves, by the keys of a Russian layout', async () => {
    expect(await listener.start()).toBe(true);
    ({ book, page } = await openMadeCopyInGrid(MAKE));
    cdp = await page.context().newCDPSession(page);
    // Past the creation window, so every edit is the user's own.
    await gridSettled(page);
    const a1Centre = async () => {
      const r = await cellBox(page, 'A1');
      return { x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 };
    };
    // A click gives the grid the focus, and A1 the selection, once the framework has wired its editor, a
    // moment after it is drawn.
    await expect
      .poll(async () => {
        // A1's place is read anew each time: the sheet may still be laying out its headers.
        const rect = await a1Centre();
        await page.mouse.click(rect.x, rect.y);
        return page.evaluate(
          () =>
            document.getElementById('grid')!.contains(document.activeElement) &&
            (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook().getActiveRange()?.getA1Notation() === 'A1',
        );
      }, { timeout: 30_000, interval: 1000 })
      .toBe(true);
    await ctrl('KeyB');
    expect(await font('A1')).toEqual([true, false, false]);
    await ctrl('KeyZ');
    expect(await font('A1')).toEqual([false, false, false]);
    await ctrl('KeyY');
    expect(await font('A1')).toEqual([true, false, false]);
    await ctrl('KeyI');
    await ctrl('KeyU');
    expect(await font('A1')).toEqual([true, true, true]);

    await ctrl('KeyS');
    await expect.poll(() => page.evaluate(() => (window as any).__saves ?? 0), { timeout: 10_000 }).toBe(1);
    await settleGrid(page, 50);
    const { stdout } = await run(PYTHON, ['-c', READ_FONT, book], { timeout: 60_000 });
    expect(JSON.parse(stdout)).toEqual({ A1: [true, true, 'single'], A2: [false, false, null] });
  }, LIMIT_MS);
});
