// Reads of special files: a device is refused at once instead of being read without end, and FIFOs
// without a writer are refused without holding the back end's file work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startQuvo, waitForPageApi, type QuvoProcess } from './harness.js';

/**
 * Requests that take a path are run in the page against a device and against FIFOs, and their
 * outcomes are compared as plain data. READS pairs a request's name with a function that builds
 * its page expression, and `settled` wraps such expressions so that a hang becomes an ordinary
 * result. The first two tests go through READS, one request at a time and then all at once; the
 * third walks a wider table with a ping after each request. The tests share one application, so a
 * back end left stuck by one of them would also show in the next.
 */
const READS = [
  ['projects.open', (p: string) => `window.api.projects.open(${JSON.stringify(p)})`],
  ['files.readBinaryFile', (p: string) => `window.api.files.readBinaryFile(${JSON.stringify(p)})`],
  ['files.readTextFileContent', (p: string) => `window.api.files.readTextFileContent(${JSON.stringify(p)})`],
  ['files.previewCsvFile', (p: string) => `window.api.files.previewCsvFile(${JSON.stringify(p)})`],
  ['files.previewTextFile', (p: string) => `window.api.files.previewTextFile(${JSON.stringify(p)})`],
] as const;

/** How a read ended, as plain data, or "no answer" after the bound. */
const settled = (expr: string, ms: number) =>
  `Promise.race([
    Promise.resolve().then(() => ${expr}).then((v) => ({ ok: v && v.ok === false ? false : true, text: String((v && v.error) || '') }), (e) => ({ ok: false, text: String(e && e.message) })),
    new Promise((r) => setTimeout(() => r({ ok: false, text: 'no answer' }), ${ms})),
  ])`;

/**
 * The kernel gives VmRSS in kB, so 204800 becomes 200 MB. It needs Linux's /proc and counts the
 * given process alone, not its children.
 */
const residentMb = (pid: number) => Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe('reads of special files', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await waitForPageApi(q);
  });
  afterAll(async () => {
    await q?.stop();
  });

  it.each(READS)('%s of /dev/zero is refused at once, without growing the back end', async (_name, call) => {
    // Reading /dev/zero has no end, so a request that tried to read it whole would run into the 20
    // second bound.
    const r = await q.evaluate<{ ok: boolean; text: string }>('main', settled(call('/dev/zero'), 20_000));
    // The text matters as much as the flag: a timeout also has ok false, but its text is "no
    // answer", which does not contain the expected words.
    expect(r).toEqual({ ok: false, text: expect.stringContaining('не является файлом') });
    // Read after the answer, so memory that a read had piled up and still held would count against
    // the 1024 MB limit.
    expect(residentMb(q.child.pid!)).toBeLessThan(1024);
  });

  it('reads of FIFOs without a writer are refused, and later file work still answers', async () => {
    // Opening a FIFO for reading normally blocks until a writer opens it. One FIFO per request
    // keeps the requests from affecting one another through a shared pipe.
    const fifos = READS.map((_r, i) => join(q.home, `fifo-${i}`));
    for (const f of fifos) execFileSync('mkfifo', [f]);
    // The requests are sent together, so any that blocked would be holding the back end at the
    // same time. Their 15 second bounds also run side by side instead of adding up.
    const results = await q.evaluate<Array<{ ok: boolean; text: string }>>(
      'main',
      `Promise.all([${READS.map(([, call], i) => settled(call(fifos[i]!), 15_000)).join(',')}])`,
    );
    for (const r of results) expect(r).toEqual({ ok: false, text: expect.stringContaining('не является файлом') });
    // The awaits run in the order written: first the exists request, then the save. Both come
    // after the FIFO reads have been answered or timed out, so they show whether file work is
    // still possible.
    const later = await q.evaluate<{ exists: unknown; saved: unknown }>(
      'main',
      `(async () => ({
        exists: await ${settled(`window.api.files.exists(${JSON.stringify(q.home)})`, 10_000)},
        saved: await ${settled(`window.api.projects.save({ filePath: ${JSON.stringify(join(q.home, 'after.zemt'))}, nodes: [], edges: [], reportBlocks: [], tasks: [] })`, 10_000)},
      }))()`,
    );
    // Here ok means that the request was answered without an error. `settled` turns a plain false
    // into ok true as well, so this does not by itself say that the folder exists.
    expect(later).toEqual({ exists: { ok: true, text: '' }, saved: { ok: true, text: '' } });
    // A ZIP archive starts with the letters PK, so this checks that the save left real content on
    // disk and did not merely answer.
    expect(readFileSync(join(q.home, 'after.zemt')).subarray(0, 2).toString()).toBe('PK');
  });

  it('every request that takes a path answers for a FIFO, and the back end answers a ping after each', async () => {
    const dir = join(q.home, 'fifos');
    // Kept apart from the other FIFOs, so the requests that take a whole folder meet exactly one
    // entry, inner.csv.
    const withFifo = join(q.home, 'folder-with-fifo');
    mkdirSync(dir);
    mkdirSync(withFifo);
    const out = join(q.home, 'out');
    mkdirSync(out);
    // The extensions match the requests that get the files. The lock name is the one LibreOffice
    // uses beside book.xlsx, which removeLock is given although no such workbook is made, and the
    // w files are targets for writing.
    const names = ['x.csv', 'x.txt', 'x.xlsx', 'x.docx', 'x.pdf', 'x.mdb', 'x.zemt', 'x.json', '.~lock.book.xlsx#', 'w.bin', 'w.txt', 'w.html'];
    for (const n of names) execFileSync('mkfifo', [join(dir, n)]);
    execFileSync('mkfifo', [join(withFifo, 'inner.csv')]);
    // Gives the path as a quoted string literal, ready to be placed in page code.
    const f = (n: string) => JSON.stringify(join(dir, n));
    // A real dataset, so that a refusal from generateWord cannot be put down to an unknown
    // datasetId and points to the template instead.
    const made = await q.evaluate<{ datasetId: string }>('main', `window.api.files.saveTableDataset({ columns: ['a'], rows: [['1']], name: 't' })`);
    // An open dialog answers with a list of paths and a save dialog with a single one, so the two
    // kinds need different shapes.
    const picked = (kind: 'open' | 'save', path: string) =>
      kind === 'open' ? { kind, result: { canceled: false, filePaths: [path] } } : { kind, result: { canceled: false, filePath: path } };
    // [request, call, whether it reads the path (and so must refuse it), the dialog's answer it asks for]
    const CASES: Array<[string, string, boolean, unknown?]> = [
      ['files.previewExcel csv', `window.api.files.previewExcel(${f('x.csv')}, {})`, true],
      ['files.previewExcel txt', `window.api.files.previewExcel(${f('x.txt')}, {})`, true],
      ['files.previewExcel xlsx', `window.api.files.previewExcel(${f('x.xlsx')}, {})`, true],
      ['files.saveExcelDataset csv', `window.api.files.saveExcelDataset({ filePath: ${f('x.csv')}, fileName: 'x.csv' })`, true],
      ['files.saveExcelDataset xlsx', `window.api.files.saveExcelDataset({ filePath: ${f('x.xlsx')}, fileName: 'x.xlsx' })`, true],
      ['files.readExcelWorkbook csv', `window.api.files.readExcelWorkbook(${f('x.csv')})`, true],
      ['files.readExcelWorkbook xlsx', `window.api.files.readExcelWorkbook(${f('x.xlsx')})`, true],
      ['files.previewCsvFile', `window.api.files.previewCsvFile(${f('x.csv')})`, true],
      ['files.saveCsvDataset', `window.api.files.saveCsvDataset({ filePath: ${f('x.csv')}, fileName: 'x.csv' })`, true],
      ['files.previewTextFile', `window.api.files.previewTextFile(${f('x.txt')})`, true],
      ['files.saveTextFileDataset', `window.api.files.saveTextFileDataset({ filePath: ${f('x.txt')}, fileName: 'x.txt' })`, true],
      ['files.readBinaryFile', `window.api.files.readBinaryFile(${f('x.pdf')})`, true],
      ['files.readTextFileContent', `window.api.files.readTextFileContent(${f('x.txt')})`, true],
      ['files.getTxtFileByLines', `window.api.files.getTxtFileByLines({ filePath: ${f('x.txt')} })`, true],
      ['files.editTxtFile', `window.api.files.editTxtFile({ oldFilePath: ${f('x.txt')}, newFilePath: ${JSON.stringify(join(out, 'e.txt'))}, startRow: 0, data: ['a'] })`, true],
      ['files.copyFile', `window.api.files.copyFile({ sourcePath: ${f('x.csv')}, targetPath: ${JSON.stringify(join(out, 'c.csv'))} })`, true],
      ['files.copyDir', `window.api.files.copyDir({ sourceDirPath: ${JSON.stringify(withFifo)}, targetDirPath: ${JSON.stringify(join(out, 'copy'))} })`, true],
      ['files.isFileOpen', `window.api.files.isFileOpen({ filePath: ${f('x.xlsx')} })`, true],
      ['files.renameFile', `window.api.files.renameFile({ filePath: ${f('x.json')}, newName: 'y.json' })`, true],
      ['files.deleteFile', `window.api.files.deleteFile({ filePath: ${f('x.json')} })`, true],
      ['files.generateWord', `window.api.files.generateWord({ datasetId: ${JSON.stringify(made.datasetId)}, templatePath: ${f('x.docx')}, outputDir: ${JSON.stringify(out)} })`, true],
      ['files.exists', `window.api.files.exists(${f('x.csv')})`, false],
      ['files.existDir', `window.api.files.existDir({ dirPath: ${f('x.csv')} })`, false],
      ['files.getDirNames', `window.api.files.getDirNames({ dirPath: ${JSON.stringify(withFifo)} })`, false],
      ['files.writeBinaryFile', `window.api.files.writeBinaryFile(${f('w.bin')}, new Uint8Array([1, 2]))`, false],
      ['files.writeTextFileContent', `window.api.files.writeTextFileContent(${f('w.txt')}, 'a', 'utf8')`, false],
      ['files.deleteTempWorkbook', `window.api.files.deleteTempWorkbook(${f('x.xlsx')})`, false],
      ['system.getProjectFileSize', `window.api.system.getProjectFileSize(${f('x.zemt')})`, false],
      ['projects.open', `window.api.projects.open(${f('x.zemt')})`, true],
      ['officeXml.readWorkbookFull', `window.api.officeXml.readWorkbookFull(${f('x.xlsx')})`, true],
      ['officeXml.readSheetFull', `window.api.officeXml.readSheetFull({ filePath: ${f('x.xlsx')}, sheetName: 'Лист1' })`, true],
      ['officeXml.hasExternalLinks', `window.api.officeXml.hasExternalLinks(${f('x.xlsx')})`, true],
      ['externalWorkbook.getRange2', `window.api.externalWorkbook.getRange2({ filePath: ${f('x.xlsx')}, sheetName: 'Лист1', rangeRef: 'A1:B2' })`, true],
      ['externalWorkbook.setFormulaRange2', `window.api.externalWorkbook.setFormulaRange2({ filePath: ${f('x.xlsx')}, sheetName: 'Лист1', startCell: 'A1', values: [['1']] })`, true],
      ['externalWorkbook.getFileData', `window.api.externalWorkbook.getFileData({ filePath: ${f('x.txt')} })`, true],
      ['access.listTables', `window.api.access.listTables(${f('x.mdb')})`, true],
      ['access.readTable', `window.api.access.readTable({ filePath: ${f('x.mdb')}, tableName: 't' })`, true],
      ['catalog.addFiles', `window.api.catalog.addFiles('')`, false, picked('open', join(dir, 'x.csv'))],
      ['catalog.addFolder', `window.api.catalog.addFolder('')`, false, picked('open', withFifo)],
      ['reports.exportHtml', `window.api.reports.exportHtml({ name: 'r', html: '<p>r</p>' })`, false, picked('save', join(dir, 'w.html'))],
      ['search.index', `window.api.search.index(${JSON.stringify(withFifo)})`, false],
      ['search.indexContent', `window.api.search.indexContent(${JSON.stringify(withFifo)})`, false],
      ['libreoffice.removeLock', `window.api.libreoffice.removeLock(${f('book.xlsx')})`, false],
      ['libreoffice.convertPdf', `window.api.libreoffice.convertPdf(${f('x.docx')}, ${JSON.stringify(out)})`, true],
      ['libreoffice.recalc', `window.api.libreoffice.recalc(${f('x.xlsx')})`, true],
      // LibreOffice started, so the office requests reach the bridge.
      ['libreoffice.restart', `window.api.libreoffice.restart()`, false],
      ['uno.openPrintPreviewWindow', `window.api.uno.openPrintPreviewWindow({ filePath: ${f('x.pdf')} })`, true],
      ['uno.openWorkbook', `window.api.uno.openWorkbook({ filePath: ${f('x.xlsx')} })`, true],
      ['uno.exportDocxPrintPreview', `window.api.uno.exportDocxPrintPreview({ filePath: ${f('x.docx')} })`, true],
      ['externalWorkbook.open', `window.api.externalWorkbook.open(${f('x.xlsx')})`, true],
    ];
    // Keyed by the request's name, so names in CASES must be unique or a later result would
    // replace an earlier one. Outcomes are gathered first and checked afterwards, so a request
    // that answers wrongly does not keep the rest from running.
    const outcomes: Record<string, { ok: boolean; text: string; ping: unknown }> = {};
    // Run strictly one after another, so that a failed ping points to the request just before it.
    // The order of CASES counts too: the restart must come before the uno requests that rely on a
    // started LibreOffice.
    for (const [name, call, , answer] of CASES) {
      // The answer has to be in place before the request is sent, because the request itself asks
      // for the dialog.
      if (answer) await q.call('dialogs', { answers: [answer] });
      // The office requests may first start LibreOffice; the bound is only there to name a hang.
      const bound = /^(uno|libreoffice\.restart|externalWorkbook\.open)/.test(name) ? 120_000 : 20_000;
      // The same bound goes to the race in the page and to the call around it. By the pattern
      // above, files.copyFile gets 20 seconds and uno.openWorkbook 120, while
      // libreoffice.convertPdf stays at 20.
      const r = await q.call<{ ok: boolean; text: string }>('eval', { window: 'main', expr: settled(call, bound), timeout: bound });
      // The ping has its own 10 second bound, so a back end that no longer responds is recorded as
      // false and does not stall the loop.
      const ping = await q.evaluate<{ ok: boolean; text: string }>('main', settled('window.api.app.ping()', 10_000));
      outcomes[name] = { ...r, ping: ping.ok };
    }
    for (const [name, , reads] of CASES) {
      const r = outcomes[name]!;
      // The name stands on both sides only so that a failure says which request it was. A refusal
      // counts as an answer here.
      expect({ name, answered: r.text !== 'no answer', ping: r.ping }).toEqual({ name, answered: true, ping: true });
      // Having passed the check above, ok false can no longer mean a timeout, so it is a real
      // refusal. Requests marked false in the table, such as files.exists, may succeed or fail as
      // long as they answer.
      if (reads) expect({ name, ok: r.ok }).toEqual({ name, ok: false });
    }
    // The back end's file work still answers once all of them are done.
    const later = await q.evaluate<{ ok: boolean; text: string }>('main', settled(`window.api.files.exists(${JSON.stringify(q.home)})`, 10_000));
    // Goes one step beyond the pings: a back end could answer those while its file work was still
    // held up by a blocked open.
    expect(later).toEqual({ ok: true, text: '' });
  }, 600_000);
});
