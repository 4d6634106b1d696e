// The office window's questions in the real application with the real LibreOffice, answered by clicking the
// page dialog's buttons: closing a workbook with unsaved edits (save / don't save / cancel), the emergency
// stop that would end another window's unsaved edits, and quitting with an unsaved workbook. What reached
// the file is read back by openpyxl.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { waitUntil, type QuvoProcess } from './harness.js';
import {
  answerPageDialog,
  chooseQuit,
  freshFolders,
  makeWorkbook,
  mouse,
  officeCanvas,
  officeCloseBox as closeBox,
  officeIsOpen as isOpen,
  officeUnsaved,
  officeValue,
  officeWindow as win,
  openOfficeNode as openNode,
  quitAnswering,
  startOnProject,
  stopAndRemove,
  waitForOfficeGrid,
  writeOfficeProject,
} from './steps.js';

const PYTHON = '/usr/bin/python3';
const readA1 = (path: string): unknown =>
  JSON.parse(execFileSync(PYTHON, ['-c', 'import sys, json, openpyxl; print(json.dumps(openpyxl.load_workbook(sys.argv[1], data_only=True).active["A1"].value))', path], { encoding: 'utf8', timeout: 60_000 }));

const BIG_BOOK = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
ws = wb.active
for r in range(20000):
    ws.append([r * 8 + c for c in range(8)])
wb.save(sys.argv[1])
`;

const loaderUp = (q: QuvoProcess, node: string) => q.evaluate<boolean>('main', `!!${win(node)}?.querySelector('.quvo-office-window__loader')`);
const a1InOffice = (q: QuvoProcess) => officeValue(q, 'A1');

/** Types a value into A1 of the window's grid, as a user does, and waits until LibreOffice holds it. */
async function typeIntoA1(q: QuvoProcess, node: string, value: number): Promise<void> {
  // Past the grid's creation window, as a user would be.
  await waitForOfficeGrid(q, node, `the grid of ${node}`);
  const canvas = await officeCanvas(q, node);
  await mouse(q, 'click', canvas.x + 46 + 40, canvas.y + 20 + 11);
  await q.call('type', { window: 'main', text: String(value) });
  await q.call('press', { window: 'main', key: 'Enter' });
  await waitUntil(async () => (await a1InOffice(q)) === value, 60_000, `${value} in LibreOffice`);
  await waitUntil(() => officeUnsaved(q, node), 10_000, `${node} holding unsaved edits`);
}

describe('the office window asks before unsaved edits are lost', () => {
  const folders = freshFolders();
  let q: QuvoProcess | undefined;
  const bookA = join(folders.home, 'Продажи.xlsx');
  const bookB = join(folders.home, 'Большая.xlsx');
  afterAll(() => stopAndRemove(q, folders.home));

  it('closing a workbook with unsaved edits: "Отмена" keeps the window, "Нет" drops the edit, "Да" saves it first', async () => {
    makeWorkbook(bookA, [['Лист1', [[1, 'было']]]]);
    // Big enough that its load keeps the loader up for a while.
    execFileSync(PYTHON, ['-c', BIG_BOOK, bookB], { timeout: 120_000 });
    const project = join(folders.home, 'книги.zemt');
    writeOfficeProject(project, [
      ['o1', bookA],
      ['o2', bookB],
    ]);
    q = await startOnProject(project, folders, 2);
    await openNode(q, 0, 'o1');
    await typeIntoA1(q, 'o1', 777);

    await q.call('click', { window: 'main', selector: closeBox('o1') });
    await answerPageDialog(q, 'Файл «Продажи.xlsx» был изменен', 'Отмена');
    expect(await isOpen(q, 'o1')).toBe(true);
    expect(await a1InOffice(q)).toBe(777);
    await q.call('click', { window: 'main', selector: closeBox('o1') });
    await answerPageDialog(q, 'Сохранить изменения перед закрытием?', 'Нет');
    await waitUntil(async () => !(await isOpen(q!, 'o1')), 30_000, 'the window closed');
    expect(readA1(bookA)).toBe(1);

    await openNode(q, 0, 'o1');
    await typeIntoA1(q, 'o1', 778);
    await q.call('click', { window: 'main', selector: closeBox('o1') });
    await answerPageDialog(q, 'Файл «Продажи.xlsx» был изменен', 'Да');
    await waitUntil(async () => !(await isOpen(q!, 'o1')), 60_000, 'the window closed after the save');
    expect(readA1(bookA)).toBe(778);
  }, 600_000);

  it('a stop by force during a load names the other window whose workbook holds unsaved edits', async () => {
    await openNode(q!, 0, 'o1');
    await typeIntoA1(q!, 'o1', 779);
    // The second window opens its big workbook; closing it while it loads stops LibreOffice by force.
    await openNode(q!, 1, 'o2');
    const question = 'Несохранённые изменения в других окнах будут потеряны: «Продажи.xlsx»';
    await waitUntil(() => loaderUp(q!, 'o2'), 30_000, 'the loader of the second window');
    await q!.call('click', { window: 'main', selector: closeBox('o2') });
    await answerPageDialog(q!, question, 'Отмена');
    expect(await isOpen(q!, 'o2')).toBe(true);
    if (!(await loaderUp(q!, 'o2'))) {
      // The load ended while the question was up: another one, closed while it runs.
      await q!.call('dialogs', { answers: [{ kind: 'open', result: { canceled: false, filePaths: [bookB] } }] });
      await q!.call('click', { window: 'main', selector: '.quvo-office-window:has([data-node-id="o2"]) .quvo-office-window__file' });
      await q!.call('click', { window: 'main', selector: '.quvo-office-window:has([data-node-id="o2"]) .quvo-office-window__dropdown button:text-is("Открыть")' });
      await waitUntil(() => loaderUp(q!, 'o2'), 30_000, 'the loader of the second open');
    }
    await q!.call('click', { window: 'main', selector: closeBox('o2') });
    await answerPageDialog(q!, question, 'ОК');
    await waitUntil(async () => !(await isOpen(q!, 'o2')), 30_000, 'the second window closed');
    // LibreOffice went with the first window's workbook: its edit never reached the file, as the question said,
    // and once the stop has ended the window no longer holds the workbook.
    expect(readA1(bookA)).toBe(778);
    await waitUntil(async () => !(await officeUnsaved(q!, 'o1')), 60_000, 'the first window without its workbook');
    await openNode(q!, 0, 'o1');
    await q!.call('click', { window: 'main', selector: closeBox('o1') });
    await waitUntil(async () => !(await isOpen(q!, 'o1')), 30_000, 'the first window closed without a question');
  }, 600_000);

  it('quitting asks about the unsaved workbook by name first: "Отмена" keeps everything, "Да" saves it, then the quit goes on', async () => {
    await openNode(q!, 0, 'o1');
    await typeIntoA1(q!, 'o1', 780);
    await chooseQuit(q!);
    await answerPageDialog(q!, 'Файл «Продажи.xlsx» был изменен', 'Отмена');
    // What is tested is that nothing follows the "Отмена": no further question and no quit for a while.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await q!.evaluate<boolean>('main', `!!document.querySelector('quvo-dialog')`)).toBe(false);
    expect(await isOpen(q!, 'o1')).toBe(true);
    expect(await a1InOffice(q!)).toBe(780);
    expect(readA1(bookA)).toBe(778);

    // The project's own question, when it has changes, comes after the windows' questions; "Нет" to it.
    expect(await quitAnswering(q!, 'Файл «Продажи.xlsx» был изменен', 'Да')).toBe(0);
    expect(readA1(bookA)).toBe(780);
  }, 600_000);
});
