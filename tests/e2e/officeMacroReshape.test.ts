// A macro that changes a workbook's sheets, rows or formats through `uno`, `api.uno` or the page's own
// `window.api.uno`, in the real application with the real LibreOffice: once the run ends the grid shows the
// workbook as LibreOffice holds it (its sheets, on each the cells `readCells` reads, a bold cell), the window still knows the workbook is unsaved, closing asks, and "Да" saves
// what the macro did (read back by openpyxl).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitUntil, type QuvoProcess } from './harness.js';
import {
  answerPageDialog,
  freshFolders,
  giveMacroButtons,
  makeWorkbook,
  officeCloseBox,
  officeGridReady as gridReady,
  officeIsOpen as isOpen,
  officeUnsaved as unsaved,
  officeWindow,
  openOfficeNode,
  pressMacroButton,
  readOfficeCells,
  startOnProject,
  stopAndRemove,
  waitForOfficeGrid,
  writeOfficeProject,
} from './steps.js';

const PYTHON = '/usr/bin/python3';
const LIMIT_MS = 900_000;

/** What openpyxl reads of the workbook: each sheet's name and the values of its A1:D6. */
const DUMP = String.raw`
import sys, json, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
print(json.dumps([{'name': ws.title, 'cells': [[ws.cell(r, c).value for c in range(1, 5)] for r in range(1, 7)], 'bold': bool(ws['A1'].font.b)} for ws in wb.worksheets]))
`;
type Sheets = Array<{ name: string; cells: unknown[][]; bold?: boolean }>;
const dump = (path: string): Sheets => JSON.parse(execFileSync(PYTHON, ['-c', DUMP, path], { encoding: 'utf8', timeout: 60_000 })) as Sheets;
const blank = (v: unknown) => (v === null || v === undefined ? '' : v);

const office = officeWindow();
const closeBox = officeCloseBox();

/** The three roads a macro reaches `uno` by: its own global, its service object's, the page's own. */
const ROADS = { свой: 'uno', api: 'api.uno', окно: 'window.api.uno' } as const;
const reshapeBy = (road: string) => `await ${road}.insertSheet({ sheetName: "Итоги", position: 1 });\nawait ${road}.updateRecalcRead({ sheet: "Итоги", address: "B2", value: 7 });`;
const boldBy = (road: string) => `await ${road}.applyGridFormats({ sheetIndex: 0, formats: [{ range: "A1:B1", format: { bold: true } }] });`;

const MACROS: Record<string, string> = {
  НовыйЛист: reshapeBy('uno'),
  УдалитьСтроку: 'await uno.applyGridStructure({ steps: [{ op: "removeRows", sheetIndex: 0, row: 1, count: 1 }] });',
  ...Object.fromEntries(Object.entries(ROADS).flatMap(([name, road]) => [[`Лист_${name}`, reshapeBy(road)], [`Жирный_${name}`, boldBy(road)]]).filter(([n]) => n !== 'Лист_свой')),
  // Reads the grid only: what the user sees, to compare with LibreOffice.
  Сверка:
    'globalThis.__quvoSeen = { active: workbook.getActiveSheet().getSheetName(), bold: gridApi.univerAPI.getActiveWorkbook().getSheetByName("Лист1").getRange("A1").getCellStyleData()?.bl === 1, sheets: workbook.getSheets().map((s) => ({ name: s.getSheetName(), cells: s.getRange("A1:D6").getValues() })) };',
};

/** The grid's sheets and their A1:D6, and LibreOffice's cells of the same sheets ('' for empty). */
async function gridAndOffice(q: QuvoProcess): Promise<{ active: string; bold: boolean; grid: Sheets; office: Sheets }> {
  await waitForOfficeGrid(q);
  await q.evaluate('main', 'delete globalThis.__quvoSeen, true');
  await pressMacroButton(q, 'Сверка');
  await waitUntil(() => q.evaluate<boolean>('main', '!!globalThis.__quvoSeen'), 30_000, 'the grid read');
  const seen = await q.evaluate<{ active: string; bold: boolean; sheets: Sheets }>('main', 'globalThis.__quvoSeen');
  const grid = seen.sheets.map((s) => ({ name: s.name, cells: s.cells.map((row) => row.map(blank)) }));
  const readCells = (cells: unknown[]) => readOfficeCells(q, cells);
  // By the grid's names: each is LibreOffice's sheet at the same place, and LibreOffice has no further sheet.
  const officeSheets: Sheets = [];
  for (const [i, sheet] of grid.entries()) {
    const cells = [];
    for (let r = 1; r <= 6; r++) for (const c of 'ABCD') cells.push({ sheet: sheet.name, address: `${c}${r}` });
    const read = await readCells(cells);
    const found = Array.isArray(read?.updates) && read.updates.every((u) => u.ok !== false) && read.updates[0]?.sheetIndex === i;
    if (!found) {
      officeSheets.push({ name: `(нет листа «${sheet.name}» на месте ${i})`, cells: [] });
      continue;
    }
    const byAddress = new Map(read.updates!.map((u) => [u.address, blank(u.value)]));
    officeSheets.push({ name: sheet.name, cells: [1, 2, 3, 4, 5, 6].map((r) => [...'ABCD'].map((c) => byAddress.get(`${c}${r}`) ?? '')) });
  }
  const beyond = await readCells([{ sheetIndex: grid.length, address: 'A1' }]);
  if (beyond?.updates?.[0]?.ok !== false) officeSheets.push({ name: `(ещё лист на месте ${grid.length})`, cells: [] });
  return { active: seen.active, bold: seen.bold, grid, office: officeSheets };
}

interface Case {
  macro: string;
  /** The grid's sheets once the run has ended. */
  sheets: string[];
  /** Whether the grid shows Лист1!A1 bold once the run has ended. */
  bold?: boolean;
  /** What the saved file holds of the change. */
  saved(after: Sheets): void;
}

const addedSheet = (after: Sheets) => {
  expect(after.map((s) => s.name)).toEqual(['Лист1', 'Итоги']);
  expect(after[1]!.cells[1]![1]).toBe(7);
  expect(after[0]!.cells.slice(0, 3).map((r) => r[0])).toEqual([1, 2, 3]);
};

const CASES: Case[] = [
  {
    macro: 'НовыйЛист',
    sheets: ['Лист1', 'Итоги'],
    saved: addedSheet,
  },
  {
    macro: 'УдалитьСтроку',
    sheets: ['Лист1'],
    saved: (after) => {
      expect(after.map((s) => s.name)).toEqual(['Лист1']);
      expect(after[0]!.cells.slice(0, 3).map((r) => r.slice(0, 2))).toEqual([[1, 'было'], [3, 'y'], [null, null]]);
    },
  },
  // Every road, with a reshape and with a format change only: the grid follows LibreOffice after each.
  ...Object.keys(ROADS).flatMap((name): Case[] => [
    // The macro's own `uno` is НовыйЛист above.
    ...(name === 'свой' ? [] : [{ macro: `Лист_${name}`, sheets: ['Лист1', 'Итоги'], saved: addedSheet }]),
    {
      macro: `Жирный_${name}`,
      sheets: ['Лист1'],
      bold: true,
      saved: (after) => {
        expect(after.map((s) => [s.name, s.bold])).toEqual([['Лист1', true]]);
        expect(after[0]!.cells.slice(0, 3).map((r) => r.slice(0, 2))).toEqual([[1, 'было'], [2, 'x'], [3, 'y']]);
      },
    },
  ]),
];

describe.sequential('a macro that reshapes the workbook through uno', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  const book = join(folders.home, 'a.xlsx');
  const project = join(folders.home, 'книги.zemt');
  afterAll(() => stopAndRemove(q, folders.home));

  const prepare = async () => {
    // A case before that failed may have left its window open: closed without saving, the file made anew.
    if (q && (await isOpen(q))) {
      await q.call('click', { window: 'main', selector: closeBox });
      await answerPageDialog(q, 'Файл «a.xlsx» был изменен', 'Нет').catch(() => undefined);
      await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed');
    }
    makeWorkbook(book, [['Лист1', [[1, 'было'], [2, 'x'], [3, 'y']]]]);
    if (q) return;
    writeOfficeProject(project, [['o1', book]]);
    q = await startOnProject(project, folders, 1);
    await giveMacroButtons(q, book, MACROS);
  };

  it.each(CASES.map((c) => [c.macro, c] as const))('%s: the grid is LibreOffice’s workbook after the run, it stays unsaved, and "Да" saves it', async (_name, c) => {
    await prepare();
    await openOfficeNode(q!, 0);
    // Past the grid's creation window: what the grid did to build itself is not an edit.
    await waitForOfficeGrid(q!);
    expect(await unsaved(q!)).toBe(false);

    // Every case reshapes the workbook: the grid is built anew, with canvases of its own.
    await q!.evaluate('main', `([...${office}.querySelectorAll('[data-testid="office-grid-area"] canvas')].forEach((c) => (c.__quvoBefore = true)), true)`);
    await pressMacroButton(q!, c.macro);
    await waitUntil(
      async () => (await gridReady(q!)) && (await q!.evaluate<boolean>('main', `![...${office}.querySelectorAll('[data-testid="office-grid-area"] canvas')].some((c) => c.__quvoBefore)`)),
      120_000,
      'the grid built again',
    );
    let last: Awaited<ReturnType<typeof gridAndOffice>> | null = null;
    let failure: unknown = null;
    // The grid is built again once the run has ended: wait for it to show the macro's sheets.
    await waitUntil(async () => {
      try {
        last = await gridAndOffice(q!);
      } catch (err) {
        failure = err;
        return false;
      }
      return JSON.stringify(last.grid.map((s) => s.name)) === JSON.stringify(c.sheets) && JSON.stringify(last.grid) === JSON.stringify(last.office) && last.bold === (c.bold ?? false);
    }, 60_000, 'the grid showing LibreOffice’s workbook').catch(() => undefined);
    if (!last) throw failure;
    const shown = last as Awaited<ReturnType<typeof gridAndOffice>>;
    expect(shown.grid.map((s) => s.name)).toEqual(c.sheets);
    expect(shown.grid).toEqual(shown.office);
    expect(shown.bold).toBe(c.bold ?? false);
    // The sheet shown stays where it still exists.
    expect(shown.active).toBe('Лист1');
    expect(await unsaved(q!)).toBe(true);

    await q!.call('click', { window: 'main', selector: closeBox });
    await answerPageDialog(q!, 'Файл «a.xlsx» был изменен', 'Да');
    await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed');
    c.saved(dump(book));
  }, LIMIT_MS);
});
