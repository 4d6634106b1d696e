// The steps the end-to-end tests of the designer share: fresh folders past the welcome screen, a workbook
// made by openpyxl, waiting for the designer, the pointer on the canvas and the palette, the node dialogs,
// and the office window's workbook opened, read and closed.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { makeUserFolders, removeFolders, startQuvo, stopAllIn, waitUntil, type QuvoProcess } from './harness.js';
import { skipWelcome } from '../support/userFolders.js';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Fresh per-user folders whose store says the welcome screen was shown, so the designer opens at once. */
export function freshFolders(): ReturnType<typeof makeUserFolders> {
  const folders = makeUserFolders();
  skipWelcome(folders.env);
  return folders;
}

/**
 * The end of a test file: the application stopped, and any other started in its folders (a test
 * that ran out of time may have started a second one), the folders gone.
 */
export async function stopAndRemove(q: QuvoProcess | undefined, home: string): Promise<void> {
  await q?.stop();
  await stopAllIn(home);
  if (existsSync(home)) await removeFolders(home);
}

/** The Python that imports openpyxl. */
const PYTHON = '/usr/bin/python3';

/** Writes a workbook with openpyxl: one sheet per entry, in order, each with its rows. */
export function makeWorkbook(path: string, sheets: ReadonlyArray<readonly [name: string, rows: unknown[][]]>): void {
  const script = [
    'import json, sys, openpyxl',
    'wb = openpyxl.Workbook()',
    'wb.remove(wb.active)',
    'for name, rows in json.loads(sys.argv[2]):',
    '    ws = wb.create_sheet(name)',
    '    for row in rows:',
    '        ws.append(row)',
    'wb.save(sys.argv[1])',
  ].join('\n');
  const made = spawnSync(PYTHON, ['-c', script, path, JSON.stringify(sheets)], { encoding: 'utf8', timeout: 60_000 });
  if (made.status !== 0) throw new Error(`openpyxl could not write ${path}: ${made.error?.message ?? made.stderr}`);
}

/** The element's rectangle in the window; `reveal` first scrolls it into view inside its own list. */
export const rectOf = (q: QuvoProcess, js: string, reveal?: 'nearest' | 'center') =>
  q.evaluate<Rect>(
    'main',
    `(() => { const el = ${js}; ${reveal ? `el.scrollIntoView({ block: '${reveal}' });` : ''} const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; })()`,
  );

/** The i-th card on the canvas, as page script. */
export const card = (i: number) => `document.querySelectorAll('.quvo-card')[${i}]`;
export const mouse = (q: QuvoProcess, action: 'move' | 'down' | 'up' | 'click', x = 0, y = 0, steps = 1) => q.call('mouse', { window: 'main', action, x, y, steps });
export const cardCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-card').length`);
export const linkCount = (q: QuvoProcess) => q.evaluate<number>('main', `document.querySelectorAll('.quvo-canvas__links .quvo-link').length`);
export const cardStatus = (q: QuvoProcess, i: number) => q.evaluate<string>('main', `${card(i)}.querySelector('.quvo-card__badge')?.textContent ?? ''`);
export const windowTitles = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-window__title')].map((t) => t.textContent)`);
export const gridTexts = (q: QuvoProcess) => q.evaluate<string[]>('main', `[...document.querySelectorAll('.quvo-window [role="gridcell"]')].map((c) => c.textContent)`);

export interface DesignerWait {
  /** How tall the canvas must be laid out. */
  minCanvasHeight?: number;
  /** Run once the canvas and the palette are there, before the wait for the layout. */
  beforeLayout?: () => Promise<unknown>;
}

/** Waits for the main window's designer: its canvas and palette, and the canvas laid out and its size steady. */
export async function waitForDesigner(q: QuvoProcess, { minCanvasHeight = 300, beforeLayout }: DesignerWait = {}): Promise<void> {
  await q.waitForWindow('main');
  await waitUntil(
    () => q.evaluate<boolean>('main', `!!document.querySelector('[data-libwindow-host="true"]') && !!document.querySelector('[data-palette-item]')`).catch(() => false),
    60_000,
    'the canvas and the palette',
  );
  await beforeLayout?.();
  await waitUntil(
    () => q.evaluate<boolean>('main', `document.querySelector('[data-libwindow-host="true"]').clientHeight > ${minCanvasHeight}`),
    10_000,
    'the canvas laid out',
  );
  // The regions around the canvas settle their sizes a moment after it is laid out.
  await waitForSteadyBoxes(q, [`document.querySelector('[data-libwindow-host="true"]')`, `document.querySelector('[data-palette-item]')?.parentElement`], 'the canvas and the palette steady');
}

/** Waits until the boxes of these elements (page script each) have not moved for five looks 50 ms apart. */
export const waitForSteadyBoxes = (q: QuvoProcess, elements: string[], what: string, window = 'main') =>
  waitUntil(() => q.evaluate<boolean>(window, steadyBoxes(elements)), 10_000, what);

const steadyBoxes = (elements: string[]) => `new Promise((resolve) => {
  const box = (el) => { const r = el?.getBoundingClientRect(); return r ? [r.left, r.top, r.width, r.height].join() : ''; };
  const look = () => [${elements.map((e) => `box(${e})`).join(', ')}].join('|');
  let last = look(), same = 0, looks = 0;
  const tick = () => {
    const now = look();
    same = now === last ? same + 1 : 0;
    last = now;
    if (same >= 5) resolve(true);
    else if (++looks > 40) resolve(false);
    else setTimeout(tick, 50);
  };
  setTimeout(tick, 50);
})`;

/** Drags a palette row onto the canvas at a point of the canvas area and waits for its card. */
export async function dropFromPalette(q: QuvoProcess, rowId: string, at: { x: number; y: number }, reveal: 'nearest' | 'center' = 'nearest'): Promise<void> {
  const before = await cardCount(q);
  const area = await rectOf(q, `document.querySelector('[data-libwindow-host="true"]')`);
  const row = await rectOf(q, `document.querySelector('[data-palette-item="${rowId}"]')`, reveal);
  await mouse(q, 'move', row.x + 30, row.y + row.h / 2);
  await mouse(q, 'down');
  await mouse(q, 'move', row.x + 45, row.y + row.h / 2, 3);
  await mouse(q, 'move', area.x + at.x, area.y + at.y, 8);
  await mouse(q, 'up', area.x + at.x, area.y + at.y);
  await waitUntil(async () => (await cardCount(q)) === before + 1, 10_000, `the ${rowId} card`);
}

/** Two clicks: the first card's output button, then the second card's body; waits for the new link. */
export async function link(q: QuvoProcess, from: number, to: number): Promise<void> {
  const before = await linkCount(q);
  const out = await rectOf(q, `${card(from)}.querySelector('.quvo-card__output')`);
  await mouse(q, 'click', out.x + out.w / 2, out.y + out.h / 2);
  const target = await rectOf(q, card(to));
  await mouse(q, 'click', target.x + 30, target.y + target.h / 2);
  await waitUntil(async () => (await linkCount(q)) > before, 10_000, `the link ${from} -> ${to}`);
}

/** Hovers the card so its tool buttons show, then presses the one with that title. */
export async function pressCardTool(q: QuvoProcess, i: number, title: string): Promise<void> {
  const r = await rectOf(q, card(i));
  await mouse(q, 'move', r.x + 20, r.y + r.h / 2, 3);
  await waitUntil(() => q.evaluate<boolean>('main', `!!${card(i)}.querySelector('[title="${title}"]')`), 10_000, `the "${title}" button`);
  const b = await rectOf(q, `${card(i)}.querySelector('[title="${title}"]')`);
  await mouse(q, 'click', b.x + b.w / 2, b.y + b.h / 2);
}

/** Opens a node's dialog from its card's "Настройки" button and waits for the window of that title. */
export async function openNodeDialog(q: QuvoProcess, i: number, title: string): Promise<void> {
  await pressCardTool(q, i, 'Настройки');
  await waitUntil(async () => (await windowTitles(q)).includes(title), 10_000, `the "${title}" dialog`);
}

/** Presses the dialog's "Выбрать файл" with the file dialog answered by that file. */
export async function chooseFile(q: QuvoProcess, filePath: string): Promise<void> {
  await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [filePath] } }] });
  await pressButton(q, 'Выбрать файл');
}

/**
 * Presses a window's button by its text once it is enabled, by the page's own click: the headless
 * screen is small and a dialog may reach past its edge, where a pointer cannot go.
 */
export async function pressButton(q: QuvoProcess, label: string, scope = '.quvo-window'): Promise<void> {
  const pressed = () =>
    q.evaluate<boolean>(
      'main',
      `(() => { const b = [...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((x) => x.textContent === ${JSON.stringify(label)} && !x.disabled); if (!b) return false; b.click(); return true; })()`,
    );
  await waitUntil(pressed, 30_000, `the button "${label}"`);
}
export const pressFooterButton = (q: QuvoProcess, label: string) => pressButton(q, label, '.quvo-window__footer');

/** Sets a select of the open dialog, found by its label, as a user's choice does. */
export function chooseOption(q: QuvoProcess, label: string, value: string) {
  return q.evaluate(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const select = field.querySelector('select');
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(value)});
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`,
  );
}

/** Types into a text field of the open window, found by its placeholder, as a user's typing does. */
export function typeInto(q: QuvoProcess, placeholder: string, value: string) {
  return q.evaluate(
    'main',
    `(() => {
      const input = document.querySelector('.quvo-window input[placeholder=${JSON.stringify(placeholder)}]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
  );
}

/** The values a dialog's select offers, found by its label (hidden entries left out); null without one. */
export const optionsOf = (q: QuvoProcess, label: string) =>
  q.evaluate<string[] | null>(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const select = field?.querySelector('select');
      return select ? [...select.options].filter((o) => !o.hidden).map((o) => o.value) : null;
    })()`,
  );

/** Chooses these values in a dialog's multiple select, found by its label, as a user's choice does. */
export const pickMany = (q: QuvoProcess, label: string, values: string[]) =>
  q.evaluate(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      const select = field.querySelector('select');
      for (const o of select.options) o.selected = ${JSON.stringify(values)}.includes(o.value);
      select.dispatchEvent(new Event('change', { bubbles: true }));
      return true;
    })()`,
  );

/** The Excel node's dialog: pick the workbook, wait for a text of its preview, confirm, and wait for the saved dataset. */
export async function loadExcelNode(q: QuvoProcess, i: number, workbook: string, previewText: string): Promise<void> {
  await openNodeDialog(q, i, 'Microsoft Excel · Настройки');
  await chooseFile(q, workbook);
  await waitUntil(async () => (await gridTexts(q)).includes(previewText), 60_000, 'the workbook preview');
  await pressFooterButton(q, 'ОК');
  await waitUntil(async () => (await cardStatus(q, i)) === '✓', 60_000, 'the Excel dataset saved');
}

/** The report tab: every node it lists (there are `nodes` of them) added, the report built, and its editor open. */
export async function buildReport(q: QuvoProcess, nodes: number): Promise<void> {
  const clickIn = (js: string) => q.evaluate('main', `(${js}.click(), true)`);
  await clickIn(`[...document.querySelectorAll('[role="tab"], button')].find((b) => b.textContent === 'Отчеты')`);
  await waitUntil(() => q.evaluate<number>('main', `document.querySelectorAll('.quvo-reports__node').length`).then((n) => n === nodes), 10_000, 'the report nodes');
  for (let i = 0; i < nodes; i++) await clickIn(`document.querySelectorAll('.quvo-reports__node')[${i}]`);
  await clickIn(`document.querySelector('[title="Построить отчёт"]')`);
  await waitUntil(async () => (await windowTitles(q)).includes('Редактор отчета'), 10_000, 'the report editor');
}

/** An Excel node linked into a map node, the Excel node loaded with the workbook (see `loadExcelNode`). */
export async function excelIntoMap(q: QuvoProcess, workbook: string, previewText: string): Promise<void> {
  await dropFromPalette(q, 'excel', { x: 20, y: 60 }, 'center');
  await dropFromPalette(q, 'map', { x: 200, y: 60 }, 'center');
  await link(q, 0, 1);
  await loadExcelNode(q, 0, workbook, previewText);
}

/** In the open map dialog: regions and cities together, from the "Регион", "Город" and "Сумма" columns. */
export async function chooseCityMapFields(q: QuvoProcess): Promise<void> {
  await chooseOption(q, 'Режим', 'combined');
  await chooseOption(q, 'Поле региона', 'Регион');
  await chooseOption(q, 'Поле города', 'Город');
  await chooseOption(q, 'Поле значения', 'Сумма');
}

/** Waits for the window's page dialog, checks that it asks `question` and clicks its button `button`. */
export async function answerPageDialog(q: QuvoProcess, question: string, button: string): Promise<void> {
  const selector = `quvo-dialog button:text-is("${button}")`;
  await q.call('waitFor', { window: 'main', selector, timeout: 30_000 });
  const asked = await q.evaluate<string>('main', `document.querySelector('quvo-dialog').shadowRoot.textContent`);
  if (!asked.includes(question)) throw new Error(`the page dialog asks "${asked}", not "${question}"`);
  await q.call('click', { window: 'main', selector });
  await waitUntil(async () => !(await q.evaluate<boolean>('main', `!!document.querySelector('quvo-dialog')`)), 10_000, 'the page dialog gone');
}

// The office window's steps: a project of office nodes, the node's window opened, its grid ready for the
// user, cells read from LibreOffice, macro buttons, and the quit that asks about the workbook.

/** A project file whose office nodes each hold one workbook, written as the application writes it. */
export function writeOfficeProject(path: string, books: ReadonlyArray<readonly [id: string, filePath: string]>): void {
  const nodes = books.map(([id, filePath], i) => ({ id, type: 'office', label: 'Офис', x: 120, y: 120 + 200 * i, config: { filePath } }));
  const model = { app: 'RareDuda', type: 'project', version: 1, savedAt: Date.now(), nodes, edges: [], reportBlocks: [], tasks: [], ui: {}, datasets: [] };
  writeFileSync(path, zipSync({ 'project.json': strToU8(JSON.stringify(model)) }));
}

/** Starts the application on a project and waits for the designer and the project's `cards` cards. */
export async function startOnProject(project: string, folders: ReturnType<typeof makeUserFolders>, cards: number): Promise<QuvoProcess> {
  const q = await startQuvo([project], folders);
  await waitForDesigner(q);
  await waitUntil(async () => (await cardCount(q)) === cards, 30_000, 'the project opened');
  return q;
}

/** The office window of that node (the first one without), as page script. */
export const officeWindow = (node?: string) => `document.querySelector(${JSON.stringify(officeSelector(node))})`;
const officeSelector = (node?: string) => (node ? `.quvo-office-window:has([data-node-id="${node}"])` : '.quvo-office-window');
/** The window's close box, as a selector. */
export const officeCloseBox = (node?: string) => `${officeSelector(node)} .quvo-window__header .quvo-window__control--close`;
export const officeIsOpen = (q: QuvoProcess, node?: string) => q.evaluate<boolean>('main', `!!${officeWindow(node)}`);
/** The window knows its workbook holds edits not yet saved. */
export const officeUnsaved = (q: QuvoProcess, node?: string) => q.evaluate<boolean>('main', `!!${officeWindow(node)}?.querySelector('[data-unsaved-edits]')`);
/** The grid painted and past its creation window (every command now is the user's own), no loader over it. */
export const officeGridReady = (q: QuvoProcess, node?: string) =>
  q.evaluate<boolean>(
    'main',
    `!!${officeWindow(node)}?.querySelector('[data-testid="office-grid-area"][data-ready="true"][data-settled="true"] canvas') && !${officeWindow(node)}.querySelector('.quvo-office-window__loader')`,
  );
export const waitForOfficeGrid = (q: QuvoProcess, node?: string, what = 'the grid') => waitUntil(() => officeGridReady(q, node), 180_000, what);

/** Opens the card's office window by a double click on the card and waits for the window. */
export async function openOfficeNode(q: QuvoProcess, index: number, node?: string): Promise<void> {
  await q.evaluate('main', `(${card(index)}.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })), true)`);
  await waitUntil(() => officeIsOpen(q, node), 20_000, `the office window${node ? ` of ${node}` : ''}`);
}

/** The start page's "Пустая книга" card pressed; waits for the new book's grid. */
export async function openEmptyBook(q: QuvoProcess, node?: string): Promise<void> {
  await waitUntil(
    () =>
      q.evaluate<boolean>(
        'main',
        `(() => { const b = [...(${officeWindow(node)}?.querySelectorAll('.quvo-office-start__card') ?? [])].find((x) => x.textContent.includes('Пустая книга') && !x.disabled); if (!b) return false; b.click(); return true; })()`,
      ),
    20_000,
    'the empty-book card',
  );
  await waitForOfficeGrid(q, node, 'the grid of the new book');
}

/** The start page's "Открыть файл" card pressed, with the file dialog answering `path`; waits for the grid. */
export async function openFromStartPage(q: QuvoProcess, path: string, node?: string): Promise<void> {
  await q.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [path] } }] });
  await waitUntil(
    () =>
      q.evaluate<boolean>(
        'main',
        `(() => { const b = [...(${officeWindow(node)}?.querySelectorAll('.quvo-office-start__card') ?? [])].find((x) => x.textContent.includes('Открыть файл') && !x.disabled); if (!b) return false; b.click(); return true; })()`,
      ),
    20_000,
    'the open card',
  );
  await waitForOfficeGrid(q, node);
}

/** The rectangle of the grid's largest canvas, where the cells are. */
export const officeCanvas = (q: QuvoProcess, node?: string) =>
  rectOf(q, `[...${officeWindow(node)}.querySelectorAll('[data-testid="office-grid-area"] canvas')].sort((a, b) => b.width * b.height - a.width * a.height)[0]`);

export interface CellAnswer {
  ok?: boolean;
  address: string;
  value: unknown;
  sheetIndex?: number;
}
/** LibreOffice's answer for these cells (`{ sheetIndex | sheet, address }` each). */
export const readOfficeCells = (q: QuvoProcess, cells: unknown[]) =>
  q.evaluate<{ ok?: boolean; updates?: CellAnswer[] }>('main', `window.api.uno.readCells(${JSON.stringify({ cells })})`);
/** The value LibreOffice holds in one cell of a sheet. */
export const officeValue = async (q: QuvoProcess, address: string, sheetIndex = 0): Promise<unknown> => ((await readOfficeCells(q, [{ sheetIndex, address }])).updates ?? [])[0]?.value;

/** Saves the macros and gives the workbook a button for each, in that order. */
export async function giveMacroButtons(q: QuvoProcess, book: string, macros: Record<string, string>): Promise<void> {
  for (const [name, code] of Object.entries(macros)) await q.evaluate('main', `window.api.macros.save(${JSON.stringify({ name, code, language: 'javascript' })})`);
  const buttons = Object.keys(macros).map((title, i) => ({ id: `b${i}`, title, macroFileName: `${title}.js`, order: i, topBorderColor: '#4f8cff' }));
  await q.evaluate('main', `window.api.store.set(${JSON.stringify(`office.macroButtons:${book}`)}, ${JSON.stringify(buttons)})`);
}

/** Presses the window's macro button and waits for its run to end (the button enabled again). */
export async function pressMacroButton(q: QuvoProcess, title: string, node?: string): Promise<void> {
  const b = `[...${officeWindow(node)}.querySelectorAll('.quvoMacroBar-button')].find((b) => b.textContent.includes(${JSON.stringify(title)}))`;
  await waitUntil(() => q.evaluate<boolean>('main', `!!${b} && !${b}.disabled`), 60_000, `the button ${title}`);
  await q.evaluate('main', `(${b}.click(), true)`);
  await waitUntil(() => q.evaluate<boolean>('main', `!!${b} && !${b}.disabled`), 60_000, `the run of ${title}`);
}

/** Chooses "Выход" in the application menu. */
export const chooseQuit = (q: QuvoProcess) =>
  q.evaluate('main', `(() => { const m = window.__quvoAppMenu.get().items[0].submenu.find((i) => i.label === 'Выход'); window.__quvoAppMenu.choose(m.id); return true; })()`);

/**
 * "Выход" chosen; the page dialog, which must ask `question`, answered `answer` (the page may close under
 * the click as the quit goes on); the project's question, if it comes, "Нет". Returns the exit code.
 */
export async function quitAnswering(q: QuvoProcess, question: string, answer: string): Promise<number | null> {
  await chooseQuit(q);
  const button = `quvo-dialog button:text-is("${answer}")`;
  await q.call('waitFor', { window: 'main', selector: button, timeout: 30_000 });
  const asked = await q.evaluate<string>('main', `document.querySelector('quvo-dialog').shadowRoot.textContent`);
  if (!asked.includes(question)) throw new Error(`the page dialog asks "${asked}", not "${question}"`);
  await q.call('click', { window: 'main', selector: button }).catch(() => undefined);
  let gone = false;
  const exited = q.waitForExit(120_000).then((code) => ((gone = true), code));
  const projectAsks = () => q.evaluate<boolean>('main', `(document.querySelector('quvo-dialog')?.shadowRoot?.textContent ?? '').includes('Проект был изменен')`).catch(() => false);
  await waitUntil(async () => gone || (await Promise.race([projectAsks(), exited.then(() => false)])), 120_000, 'the quit or the project’s question');
  if (!gone) await answerPageDialog(q, 'Проект был изменен', 'Нет').catch(() => undefined);
  return exited;
}

/** Starts saving an empty project protected, its answer kept in `window.__saving`; the save's dialogs are answered by the caller. */
export const startProtectedSave = (q: QuvoProcess) =>
  q.evaluate('main', `(window.__saving = window.api.projects.saveAsProtected({ nodes: [], edges: [], reportBlocks: [], tasks: [] }), true)`);

/** {@link startProtectedSave}, then waits for the password window's field. */
export async function openPasswordWindow(q: QuvoProcess): Promise<void> {
  await startProtectedSave(q);
  await q.waitForWindow('password');
  await q.call('waitFor', { window: 'password', selector: '#secret' });
}

/** The view menu's panel entries and whether each is checked, as one text to compare before and after. */
export const viewPanels = (q: QuvoProcess) =>
  q.evaluate<string>(
    'main',
    `JSON.stringify((window.__quvoAppMenu?.get()?.items ?? []).flatMap((m) => m.submenu ?? []).filter((i) => i.id.startsWith('view:')).map((i) => [i.id, i.checked]))`,
  );

/** Resolves once the main window has painted two more frames: what it shows now is on screen, e.g. for a screenshot. */
export const framesPainted = (q: QuvoProcess) => q.evaluate<boolean>('main', `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))`);

/** Waits until `read` gives the same answer three times running, 100 ms apart: whatever it reads has come to rest. */
export async function waitForSteady(read: () => Promise<unknown>, what: string, timeoutMs = 15_000): Promise<void> {
  let last = '';
  let same = 0;
  await waitUntil(
    async () => {
      const now = JSON.stringify(await read());
      same = now === last ? same + 1 : 0;
      last = now;
      return same >= 2;
    },
    timeoutMs,
    what,
  );
}
