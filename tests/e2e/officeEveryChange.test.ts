// Every route by which a workbook changes, in the real application with the real LibreOffice: a row deleted
// from the row header's menu, bold from the toolbar, a chart, a sheet renamed, each `uno` example of the API
// reference run from a macro button, and a macro that calls `window.api.uno`. After each, the grid shows what
// LibreOffice holds, the window knows the workbook is unsaved, and closing asks: "Нет" keeps the file as it
// was, "Да" saves it (both read back by openpyxl). Then: a new book's buttons follow it through its first
// save; quitting after a change, "Да" or "Нет", leaves no lock and the next start opens the workbook; a killed run's lock is
// removed at the next open; a lock of another LibreOffice is explained in the window itself.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitUntil, type QuvoProcess } from './harness.js';
import {
  answerPageDialog,
  freshFolders,
  giveMacroButtons,
  makeWorkbook,
  mouse,
  officeCanvas as canvasOf,
  officeCloseBox,
  officeGridReady as gridReady,
  officeIsOpen as isOpen,
  officeUnsaved as unsaved,
  openOfficeNode,
  pressMacroButton,
  quitAnswering as quitOffice,
  readOfficeCells,
  rectOf,
  startOnProject,
  stopAndRemove,
  waitForOfficeGrid,
  waitForSteadyBoxes,
  writeOfficeProject,
} from './steps.js';

const PYTHON = '/usr/bin/python3';
const LIMIT_MS = 900_000;

/** What openpyxl reads of the workbook: sheet names, the values of A1:D6, whether A1 is bold, and its chart parts. */
const DUMP = String.raw`
import sys, json, zipfile, openpyxl
wb = openpyxl.load_workbook(sys.argv[1], read_only=True)
ws = wb.worksheets[0]
cells = [[ws.cell(r, c).value for c in range(1, 5)] for r in range(1, 7)]
charts = [n for n in zipfile.ZipFile(sys.argv[1]).namelist() if n.startswith('xl/charts/chart')]
print(json.dumps({'sheets': wb.sheetnames, 'cells': cells, 'boldA1': bool(ws['A1'].font.b), 'charts': len(charts)}))
`;
interface Dump {
  sheets: string[];
  cells: unknown[][];
  boldA1: boolean;
  charts: number;
}
const dump = (path: string): Dump => JSON.parse(execFileSync(PYTHON, ['-c', DUMP, path], { encoding: 'utf8', timeout: 60_000 })) as Dump;

const office = `document.querySelector('.quvo-office-window')`;
const closeBox = officeCloseBox();
const lockOf = (path: string) => join(path, '..', `.~lock.${path.split('/').pop()}#`);

const MACROS: Record<string, string> = {
  Пакет: 'await uno.updateRecalcReadBatch({ changes: [{ sheetIndex: 0, address: "A1", value: 1 }, { sheetIndex: 0, address: "A2", formula: "=A1*2" }] });',
  Ячейка: 'await uno.updateRecalcRead({ sheetIndex: 0, address: "A1", value: 10 });',
  Матрица: 'await uno.updateMatrixRecalcRead({ sheetIndex: 0, address: "C1", values: [[1, 2], [3, 4]] });',
  Окно: 'await window.api.uno.updateRecalcRead({ sheetIndex: 0, address: "D6", value: 42 });',
  // Reads the grid only: what the user sees, to compare with LibreOffice.
  Сверка: 'globalThis.__quvoSeen = workbook.getActiveSheet().getRange("A1:D6").getValues();',
};

/** The node's window open, its grid past its creation window, as a user would find it. */
async function openNode(q: QuvoProcess): Promise<void> {
  await openOfficeNode(q, 0);
  await waitForOfficeGrid(q);
}

const visibleText = (text: string) => `[...document.querySelectorAll('body *')].filter((e) => e.offsetParent && e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(text)}).pop()`;

/** Opens the context menu at a point (again, while it has not come up) and chooses the item. */
async function menuOf(q: QuvoProcess, x: number, y: number, item: string): Promise<void> {
  const shown = () => q.evaluate<boolean>('main', `!!${visibleText(item)}`);
  await waitUntil(async () => {
    if (await shown()) return true;
    await rightClick(q, x, y);
    return waitUntil(shown, 3_000, 'the menu').then(() => true, () => false);
  }, 30_000, `the menu with "${item}"`);
  await clickText(q, item);
}

/** Clicks the visible element with exactly this text, with the pointer. */
async function clickText(q: QuvoProcess, text: string): Promise<void> {
  const el = visibleText(text);
  await waitUntil(() => q.evaluate<boolean>('main', `!!${el}`), 15_000, `"${text}" on screen`);
  // A menu comes in with a motion: the pointer goes where the item stays.
  await waitForSteadyBoxes(q, [el], `"${text}" in place`);
  const r = await rectOf(q, el);
  await mouse(q, 'click', r.x + r.w / 2, r.y + r.h / 2);
}

async function rightClick(q: QuvoProcess, x: number, y: number): Promise<void> {
  await mouse(q, 'move', x, y);
  await q.call('mouse', { window: 'main', action: 'click', x, y, button: 'right' });
}

/** The grid's A1:D6 and LibreOffice's, as values ('' for empty). */
async function gridAndOffice(q: QuvoProcess): Promise<{ grid: unknown[][]; office: unknown[][] }> {
  await q.evaluate('main', 'delete globalThis.__quvoSeen, true');
  await pressMacroButton(q, 'Сверка');
  await waitUntil(() => q.evaluate<boolean>('main', 'Array.isArray(globalThis.__quvoSeen)'), 30_000, 'the grid read');
  const grid = (await q.evaluate<unknown[][]>('main', 'globalThis.__quvoSeen')).map((row) => row.map((v) => (v === null || v === undefined ? '' : v)));
  const cells = [];
  for (let r = 1; r <= 6; r++) for (const c of 'ABCD') cells.push({ sheetIndex: 0, address: `${c}${r}` });
  const read = await readOfficeCells(q, cells);
  const byAddress = new Map((read.updates ?? []).map((u) => [u.address, u.value === null || u.value === undefined ? '' : u.value]));
  const officeCells = [1, 2, 3, 4, 5, 6].map((r) => [...'ABCD'].map((c) => byAddress.get(`${c}${r}`) ?? ''));
  return { grid, office: officeCells };
}

async function expectGridIsOffice(q: QuvoProcess, what: string): Promise<unknown[][]> {
  let last: { grid: unknown[][]; office: unknown[][] } | null = null;
  // The grid may apply an answer a moment after LibreOffice has it.
  const same = async () => {
    last = await gridAndOffice(q);
    return JSON.stringify(last.grid) === JSON.stringify(last.office);
  };
  const seen = await waitUntil(same, 30_000, 'the grid showing LibreOffice’s cells').then(
    () => true,
    (err: unknown) => {
      if (!last) throw err;
      return false;
    },
  );
  if (seen) return last!.office;
  expect(last!.grid, what).toEqual(last!.office);
  return last!.office;
}

interface Route {
  name: string;
  run(q: QuvoProcess): Promise<void>;
  /** What the saved file shows of the change. */
  saved(before: Dump, after: Dump): void;
}

const ROUTES: Route[] = [
  {
    name: 'a row deleted from the row header’s menu',
    run: async (q) => {
      const c = await canvasOf(q);
      await menuOf(q, c.x + 20, c.y + 50, 'Удалить выбранную строку');
      await waitUntil(async () => (await gridAndOffice(q)).office[1]![0] === 3, 30_000, 'the row gone in LibreOffice');
    },
    saved: (before, after) => expect(after.cells.slice(0, 2)).toEqual([before.cells[0], before.cells[2]]),
  },
  {
    name: 'A1 made bold with the toolbar',
    run: async (q) => {
      const c = await canvasOf(q);
      await mouse(q, 'click', c.x + 46 + 30, c.y + 30);
      await q.call('click', { window: 'main', selector: '.quvo-office-window [data-u-command="sheet.command.set-range-bold"]' });
    },
    // The toolbar's B switches: bold once, plain again on a workbook already saved bold.
    saved: (before, after) => expect(after.boldA1).toBe(!before.boldA1),
  },
  {
    name: 'a chart inserted',
    run: async (q) => {
      // Over the numbers of A1:A3, selected with the pointer.
      const c = await canvasOf(q);
      await mouse(q, 'move', c.x + 46 + 30, c.y + 30);
      await mouse(q, 'down');
      await mouse(q, 'move', c.x + 46 + 30, c.y + 70, 5);
      await mouse(q, 'up');
      await q.call('click', { window: 'main', selector: '.quvo-office-window button[aria-label="Добавить график"]' });
      await clickText(q, 'ОК');
    },
    saved: (before, after) => expect(after.charts).toBe(before.charts + 1),
  },
  {
    name: 'the sheet renamed from its tab',
    run: async (q) => {
      // A double click on the tab edits its name, as in a spreadsheet program.
      const tab = `${office}.querySelector('[data-u-comp="slide-tab-item"]')`;
      const editing = `!!${tab}.contains(document.activeElement) && document.activeElement.getAttribute('contenteditable') === 'true'`;
      await waitUntil(async () => {
        const r = await rectOf(q, tab);
        await mouse(q, 'move', r.x + r.w / 2, r.y + r.h / 2);
        await q.call('mouse', { window: 'main', action: 'click', x: r.x + r.w / 2, y: r.y + r.h / 2, clickCount: 2 });
        return waitUntil(() => q.evaluate<boolean>('main', editing), 2_000, 'the name field').then(() => true, () => false);
      }, 15_000, 'the tab’s name field');
      // The old name selected within the field, as a double click on a word selects it.
      await q.evaluate('main', `(() => { const r = document.createRange(); r.selectNodeContents(document.activeElement); const s = getSelection(); s.removeAllRanges(); s.addRange(r); return true; })()`);
      await q.call('type', { window: 'main', text: 'Итог' });
      await q.call('press', { window: 'main', key: 'Enter' });
      await waitUntil(async () => (await q.evaluate<string>('main', `${tab}.textContent`)) === 'Итог', 15_000, 'the new name on the tab');
    },
    saved: (_before, after) => expect(after.sheets).toEqual(['Итог']),
  },
  ...(['Пакет', 'Ячейка', 'Матрица'] as const).map<Route>((name) => ({
    name: `the reference's example "${name}" from a macro button`,
    run: (q) => pressMacroButton(q, name),
    saved: (_before, after) => {
      if (name === 'Пакет') expect(after.cells.slice(0, 2).map((r) => r[0])).toEqual([1, '=A1*2']);
      if (name === 'Ячейка') expect(after.cells[0]![0]).toBe(10);
      if (name === 'Матрица') expect(after.cells.slice(0, 2).map((r) => r.slice(2, 4))).toEqual([[1, 2], [3, 4]]);
    },
  })),
  {
    name: 'a macro calling window.api.uno',
    run: (q) => pressMacroButton(q, 'Окно'),
    saved: (_before, after) => expect(after.cells[5]![3]).toBe(42),
  },
];

describe.sequential('every change that reaches a workbook is seen', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  const book = join(folders.home, 'a.xlsx');
  const project = join(folders.home, 'книги.zemt');
  afterAll(() => stopAndRemove(q, folders.home));

  const start = async () => {
    q = await startOnProject(project, folders, 1);
  };

  /** The workbook, the project, the macros and their buttons, once for the file (or a filtered run's first test). */
  const prepare = async () => {
    if (q && q.child.exitCode === null && q.child.signalCode === null) return;
    if (q) {
      // A test before ended the run: the next starts again on the same folders, macros and buttons.
      await start();
      return;
    }
    makeWorkbook(book, [['Лист1', [[1, 'было'], [2, 'x'], [3, 'y']]]]);
    writeOfficeProject(project, [['o1', book]]);
    await start();
    await giveMacroButtons(q!, book, MACROS);
  };

  it.each(ROUTES.map((r, i) => [r.name, i] as const))('%s: the grid shows LibreOffice’s cells, and closing asks', async (_name, i) => {
    const route = ROUTES[i]!;
    await prepare();
    const before = dump(book);
    await openNode(q!);
    expect(await unsaved(q!)).toBe(false);
    await route.run(q!);
    await waitUntil(() => unsaved(q!), 30_000, 'the window knowing of the unsaved change');
    await expectGridIsOffice(q!, route.name);

    await q!.call('click', { window: 'main', selector: closeBox });
    const answer = i % 2 === 0 ? 'Нет' : 'Да';
    await answerPageDialog(q!, 'Файл «a.xlsx» был изменен', answer);
    await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed');
    const after = dump(book);
    if (answer === 'Нет') expect(after).toEqual(before);
    else route.saved(before, after);
    expect(existsSync(lockOf(book))).toBe(false);
  }, LIMIT_MS);

  it('a new book keeps its button through its first save, and has it when opened again', async () => {
    await prepare();
    await openOfficeNode(q!, 0);
    await waitUntil(() => gridReady(q!), 180_000, 'the node’s workbook');
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__file' });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__dropdown button:text-is("Создать")' });
    await waitUntil(async () => (await q!.evaluate<string>('main', `${office}.querySelector('.quvo-office-window__path')?.textContent ?? ''`)) === 'Книга1 — не сохранено', 60_000, 'the new book');
    await waitUntil(() => gridReady(q!), 180_000, 'the new book’s grid');
    await q!.call('click', { window: 'main', selector: '.quvo-office-window button[aria-label="Настроить кнопки макросов"]' });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window button:text-is("+ Добавить")' });
    await waitUntil(() => q!.evaluate<boolean>('main', `[...${office}.querySelectorAll('.quvoMacroBar-button')].length === 1`), 30_000, 'the new button');
    await q!.call('press', { window: 'main', key: 'Escape' });
    const report = join(folders.home, 'report.xlsx');
    await q!.call('dialogs', { answers: [{ kind: 'save', result: { canceled: false, filePath: report } }] });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__file' });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__dropdown button:text-is("Сохранить")' });
    await waitUntil(async () => (await q!.evaluate<string>('main', `${office}.querySelector('.quvo-office-window__path')?.textContent ?? ''`)) === report, 60_000, 'the saved path');
    await waitUntil(() => gridReady(q!), 180_000, 'the saved book’s grid');
    const bar = () => q!.evaluate<string[]>('main', `[...${office}.querySelectorAll('.quvoMacroBar-button')].map((b) => b.textContent.trim())`);
    await waitUntil(async () => (await bar()).length === 1, 30_000, 'the button after the save');
    expect(await q!.evaluate<boolean>('main', `${office}.innerText.includes('Нет кнопок')`)).toBe(false);
    const title = (await bar())[0];
    // Opened again, from the file.
    await q!.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [book] } }] });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__file' });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__dropdown button:text-is("Открыть")' });
    await waitUntil(async () => (await q!.evaluate<string>('main', `${office}.querySelector('.quvo-office-window__path')?.textContent ?? ''`)) === book, 60_000, 'another workbook');
    await waitUntil(() => gridReady(q!), 180_000, 'its grid');
    await q!.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [report] } }] });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__file' });
    await q!.call('click', { window: 'main', selector: '.quvo-office-window__dropdown button:text-is("Открыть")' });
    await waitUntil(async () => (await q!.evaluate<string>('main', `${office}.querySelector('.quvo-office-window__path')?.textContent ?? ''`)) === report, 60_000, 'the report again');
    await waitUntil(() => gridReady(q!), 180_000, 'the report’s grid');
    await waitUntil(async () => (await bar()).length === 1, 30_000, 'the button of the reopened book');
    expect(await bar()).toEqual([title]);
    await q!.call('click', { window: 'main', selector: closeBox });
    await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed');
  }, LIMIT_MS);

  /** "Выход", the workbook's question answered, the project's question (if any) answered "Нет"; the run ends with 0. */
  async function quitAnswering(answer: 'Да' | 'Нет'): Promise<void> {
    expect(await quitOffice(q!, 'Файл «a.xlsx» был изменен', answer)).toBe(0);
  }

  const QUITS: ReadonlyArray<readonly [route: number, answer: 'Да' | 'Нет']> = [
    [0, 'Нет'],
    [1, 'Да'],
    [7, 'Нет'],
    [2, 'Да'],
  ];
  it.each(QUITS.map(([i, answer]) => [ROUTES[i]!.name, answer, i] as const))(
    'quitting after %s, answered "%s": the file is as answered, no lock is left, and the next start opens the workbook',
    async (_name, answer, i) => {
      const route = ROUTES[i]!;
      await prepare();
      const before = dump(book);
      await openNode(q!);
      await route.run(q!);
      await waitUntil(() => unsaved(q!), 30_000, 'the unsaved change');
      expect(existsSync(lockOf(book))).toBe(true);
      await quitAnswering(answer);
      expect(existsSync(lockOf(book))).toBe(false);
      if (answer === 'Нет') expect(dump(book)).toEqual(before);
      else route.saved(before, dump(book));
      await start();
      await openNode(q!);
      expect(await q!.evaluate<boolean>('main', `${office}.innerText.includes('Нет данных для показа')`)).toBe(false);
      expect(await unsaved(q!)).toBe(false);
      await q!.call('click', { window: 'main', selector: closeBox });
      await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed without a question');
    },
    LIMIT_MS,
  );

  it('a killed run leaves its lock; the next start recognises it as its own dead one and opens the workbook', async () => {
    await prepare();
    if (!(await isOpen(q!))) await openNode(q!);
    expect(existsSync(lockOf(book))).toBe(true);
    // The back end ends at once, as a kill of the program does; what it started is left to itself.
    process.kill(q!.child.pid!, 'SIGKILL');
    await q!.waitForExit(30_000).catch(() => undefined);
    expect(existsSync(lockOf(book))).toBe(true);
    await start();
    await openNode(q!);
    expect(await q!.evaluate<boolean>('main', `${office}.innerText.includes('Нет данных для показа')`)).toBe(false);
    await q!.call('click', { window: 'main', selector: closeBox });
    await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed');
    expect(existsSync(lockOf(book))).toBe(false);
  }, LIMIT_MS);

  it('a lock of another LibreOffice is explained in the window itself, and the file is left alone', async () => {
    await prepare();
    if (await isOpen(q!)) {
      await q!.call('click', { window: 'main', selector: closeBox });
      await waitUntil(async () => !(await isOpen(q!)), 60_000, 'the window closed');
    }
    const line = `,коллега,другой-компьютер,31.12.2026 09:00,file:///home/kollega/.config/libreoffice/4;`;
    writeFileSync(lockOf(book), line);
    await openOfficeNode(q!, 0);
    await waitUntil(() => q!.evaluate<boolean>('main', `!!${office}?.querySelector('.quvo-office-window__nodata-reason')`), 120_000, 'the reason in the window');
    const reason = await q!.evaluate<string>('main', `${office}.querySelector('.quvo-office-window__nodata-reason').textContent`);
    expect(reason).toContain('Книга «a.xlsx» уже открыта в другой программе LibreOffice (пользователь коллега, компьютер другой-компьютер)');
    expect(reason).toContain('Закройте книгу там');
    expect(readFileSync(lockOf(book), 'utf8')).toBe(line);
  }, LIMIT_MS);
});
