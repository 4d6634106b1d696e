// Two office windows with two workbooks, through the back end's request handlers and the real bridge and
// LibreOffice: edits, saves, print previews, chart creates and deletes and each window's activation interleaved
// for many rounds, beside a CPU load; each saved file, read by openpyxl, holds only its own window's edits and
// charts.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import type { ShellWindow } from '../../core/shell/types.js';
import { realOfficeBackend, registerUnoHandlers } from './officeHandlers.js';
import { PYTHON, makeWithOpenpyxl } from '../../../tests/support/xlsxTools.js';
import { privateOffice } from '../../../tests/support/privateOffice.js';

const run = promisify(execFile);
const LO_LIMIT_MS = 300_000;
const ROUNDS = 50;

const MAKE = String.raw`
import sys, openpyxl
wb = openpyxl.Workbook()
wb.active.title = 'Лист1'
wb.active['Z1'] = sys.argv[2]
for r, row in enumerate([('Месяц', 'Сумма'), ('янв', 10), ('фев', 20), ('мар', 30)], start=1):
    wb.active.cell(r, 2, row[0]); wb.active.cell(r, 3, row[1])
wb.save(sys.argv[1])
`;

const READ = String.raw`
import sys, json, openpyxl
ws = openpyxl.load_workbook(sys.argv[1]).active
print(json.dumps([c.value for c in ws['A'] if c.value is not None], ensure_ascii=False))
`;

// Charts as the saved package holds them (openpyxl drops charts on reading).
const CHARTS = String.raw`
import sys, re, zipfile
print(sum(1 for n in zipfile.ZipFile(sys.argv[1]).namelist() if re.fullmatch(r'xl/charts/chart\d+\.xml', n)))
`;

describe.sequential('two office windows interleaving requests on their own workbooks', () => {
  const { dir, listener, bridge } = privateOffice('quvo-two-books-', LO_LIMIT_MS);
  const load: ChildProcess[] = [];
  const ipc = new IpcRegistry();
  registerUnoHandlers(ipc, {
    shell: { createWindow: async () => ({ show: async () => {}, focus: async () => {} }) as unknown as ShellWindow },
    office: { ...realOfficeBackend, sendUnoRequest: (r) => bridge.send(r) },
  });
  const call = (channel: string, arg?: unknown) => ipc.dispatchRequest({ sender: null }, channel, arg === undefined ? [] : [arg]) as Promise<Record<string, unknown>>;

  beforeAll(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await listener.start()).toBe(true);
    // A CPU load beside the test: busy processes of our own, ended by their ids afterwards.
    for (let i = 0; i < Math.max(2, Math.floor(availableParallelism() / 2)); i++) {
      load.push(spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }));
    }
  }, LO_LIMIT_MS);

  afterAll(async () => {
    for (const child of load) child.kill('SIGKILL');
    await bridge.stop();
    await listener.stop();
    vi.restoreAllMocks();
  }, 30_000);

  it(`${ROUNDS} rounds of edits, saves, previews and charts in two windows: each file holds only its own`, async () => {
    const files = { a: join(dir, 'Первая.xlsx'), b: join(dir, 'Вторая.xlsx') };
    await makeWithOpenpyxl(files.a, MAKE.replace('sys.argv[2]', "'первая'"));
    await makeWithOpenpyxl(files.b, MAKE.replace('sys.argv[2]', "'вторая'"));
    const ids: Record<'a' | 'b', string> = { a: '', b: '' };
    for (const key of ['a', 'b'] as const) {
      const opened = await call('uno.openWorkbook', { filePath: files[key], updateExternalLinks: false });
      expect(opened.ok, String(opened.error)).toBe(true);
      ids[key] = String(opened.bookId);
    }
    // Each window runs its own queue, one request after another; the two queues run at once.
    const windowRun = async (key: 'a' | 'b', other: 'a' | 'b') => {
      const failures: string[] = [];
      let chartName = '';
      for (let round = 0; round < ROUNDS; round++) {
        const edit = await call('uno.updateRecalcRead', { bookId: ids[key], sheetIndex: 0, address: `A${round + 1}`, value: `${key}${round}`, formula: null });
        if (edit.ok !== true) failures.push(`edit ${round}: ${String(edit.error)}`);
        // The other window takes the focus now and then, which activates its workbook.
        if (round % 3 === 0) void call('uno.activateOfficeWorkbook', { bookId: ids[other] });
        // The first window makes a chart and deletes it two rounds later; the second keeps every chart it makes.
        // A create or delete that reached the other workbook leaves a count wrong or a name missing.
        if (round % 5 === 1) {
          const made = await call('uno.createChart', { bookId: ids[key], sheet: 'Лист1', sourceRange: 'B1:C4', chartStartCell: 'E2', chartEndCell: 'J12', chartType: 'column-clustered' });
          if (made.ok !== true) failures.push(`chart ${round}: ${String(made.error)}`);
          else if (key === 'a') chartName = String(made.chartName);
        }
        if (round % 5 === 3 && key === 'a') {
          const gone = await call('uno.deleteChart', { bookId: ids[key], sheet: 'Лист1', chartName });
          if (gone.ok !== true) failures.push(`chart delete ${round}: ${String(gone.error)}`);
        }
        if (round % 5 === 4) {
          const saved = await call('uno.saveWorkbook', { bookId: ids[key] });
          if (saved.ok !== true || saved.filePath !== files[key]) failures.push(`save ${round}: ${JSON.stringify(saved)}`);
        }
        if (round % 10 === 7) {
          const preview = await call('uno.exportPrintPreview', { bookId: ids[key] });
          if (preview.ok !== true) failures.push(`preview ${round}: ${String(preview.error)}`);
          const path = await call('uno.getCurrentFilePath', { bookId: ids[key] });
          if (path.filePath !== files[key]) failures.push(`path ${round}: ${JSON.stringify(path)}`);
        }
      }
      const last = await call('uno.saveWorkbook', { bookId: ids[key] });
      if (last.ok !== true || last.filePath !== files[key]) failures.push(`last save: ${JSON.stringify(last)}`);
      return failures;
    };
    const [fa, fb] = await Promise.all([windowRun('a', 'b'), windowRun('b', 'a')]);
    expect([...fa, ...fb]).toEqual([]);
    for (const key of ['a', 'b'] as const) {
      const { stdout } = await run(PYTHON, ['-c', READ, files[key]], { timeout: 60_000 });
      expect(JSON.parse(stdout), key).toEqual(Array.from({ length: ROUNDS }, (_, i) => `${key}${i}`));
      const charts = await run(PYTHON, ['-c', CHARTS, files[key]], { timeout: 60_000 });
      expect(Number(charts.stdout.trim()), `${key}: charts`).toBe(key === 'a' ? 0 : ROUNDS / 5);
    }
    for (const key of ['a', 'b'] as const) await call('uno.closeOfficeWorkbook', ids[key]);
  }, LO_LIMIT_MS);
});
