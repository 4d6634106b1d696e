// The office window's grid in the real application with the real LibreOffice: while the grid has the focus,
// Ctrl+B makes the selection bold (the main window's node panel, whose menu item shares the key, stays), Ctrl+Z
// and Ctrl+Y undo and redo it, and Ctrl+S saves the workbook as "Файл › Сохранить" does; the file, read by
// openpyxl, holds the bold cell.
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { dropFromPalette, freshFolders, makeWorkbook, mouse, officeCanvas, openFromStartPage, openOfficeNode, stopAndRemove, viewPanels, waitForDesigner } from './steps.js';
import { PYTHON } from '../support/xlsxTools.js';

const run = promisify(execFile);
const READ_BOLD = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
print(json.dumps({'A1': bool(ws['A1'].font.b), 'A2': bool(ws['A2'].font.b)}))
`;

const office = `document.querySelector('.quvo-office-window')`;

describe('the office window grid keys', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  afterAll(() => stopAndRemove(q, folders.home));

  const panels = () => viewPanels(q!);
  const press = (key: string) => q!.call('press', { window: 'main', key });

  it('takes Ctrl+B, Ctrl+Z, Ctrl+Y and Ctrl+S for the grid ahead of the window menu', async () => {
    const source = join(folders.home, 'ключи.xlsx');
    makeWorkbook(source, [['Лист1', [['Регион', 'Сумма'], ['Север', 12]]]]);
    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'office', { x: 60, y: 80 }, 'center');
    await openOfficeNode(q, 0);
    await openFromStartPage(q, source);
    const before = await panels();
    expect(before).toContain('view:');

    // A click on A1 gives the grid the focus once the framework has wired its editor.
    const canvas = await officeCanvas(q);
    await waitUntil(async () => {
      await mouse(q!, 'click', canvas.x + 46 + 30, canvas.y + 20 + 10);
      return q!.evaluate<boolean>('main', `${office}.querySelector('[data-testid="office-grid-area"]').contains(document.activeElement)`);
    }, 30_000, 'the grid focused');
    /** Ctrl+S in the grid, and the file it wrote as openpyxl reads it. */
    const saveByKey = async (): Promise<unknown> => {
      const was = statSync(source).mtimeMs;
      await press('Control+s');
      await waitUntil(() => statSync(source).mtimeMs > was, 60_000, 'the file saved by Ctrl+S');
      await waitUntil(() => q!.evaluate<boolean>('main', `!document.querySelector('.quvo-office-window__file:disabled')`), 60_000, 'the save ended');
      return JSON.parse((await run(PYTHON, ['-c', READ_BOLD, source], { timeout: 60_000 })).stdout);
    };
    await press('Control+b');
    expect(await saveByKey()).toEqual({ A1: true, A2: false });
    // The main window's panel toggled by the same key in its menu stays as it was.
    expect(await panels()).toBe(before);
    await press('Control+z');
    expect(await saveByKey()).toEqual({ A1: false, A2: false });
    await press('Control+y');
    expect(await saveByKey()).toEqual({ A1: true, A2: false });
    expect(await panels()).toBe(before);
    expect(await q.evaluate<string>('main', `document.body.innerText`)).toContain('Файл сохранён');
  }, 400_000);
});
