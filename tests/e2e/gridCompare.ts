// The steps the grid's end-to-end tests over the real bridge share to compare the grid with LibreOffice: the
// cells of an area as each holds them, the wait for the grid's requests, a direct UNO script as the reference,
// and a saved file read back by openpyxl.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PYTHON } from '../support/xlsxTools.js';
import type { UnoSender } from './gridPage.js';

const run = promisify(execFile);

export type Cell = { value: unknown; formula: string };

/** The area compared: these sheets, these column letters, rows 1 to `rows`. */
export interface ComparedArea {
  sheets: readonly string[];
  columns: string;
  rows: number;
}

// Sheet names are quoted by some writers and not by others; `$` marks are compared apart from references.
const norm = (f: unknown) => (typeof f === 'string' ? f.replace(/\$/g, '').replace(/'([^']+)'!/g, '$1!') : '');
const normValue = (v: unknown) => (v === '' || v === undefined ? null : v);

export interface GridComparison {
  /** Every cell of the area as LibreOffice holds it. */
  officeCells(): Promise<Record<string, Cell>>;
  /** The same cells as the grid shows them. */
  gridCells(): Promise<Record<string, Cell>>;
  /** The grid shows every cell of the area as LibreOffice holds it. */
  expectInStep(label: string): Promise<void>;
}

export function compareGrid(bridge: UnoSender, bookId: () => string, page: () => Page, area: ComparedArea): GridComparison {
  async function officeCells(): Promise<Record<string, Cell>> {
    const cells = area.sheets.flatMap((sheet) => [...area.columns].flatMap((c) => Array.from({ length: area.rows }, (_, r) => ({ sheet, address: `${c}${r + 1}` }))));
    const answer = (await bridge.send({ action: 'readCells', payload: { bookId: bookId(), cells } })) as { updates: { sheet: string; address: string; value: unknown; formula: string | null }[] };
    return Object.fromEntries(answer.updates.map((u) => [`${u.sheet}!${u.address}`, { value: normValue(u.value), formula: norm(u.formula) }]));
  }

  async function gridCells(): Promise<Record<string, Cell>> {
    const raw = (await page().evaluate(
      ([sheets, columns, rows]) => {
        const wb = (window as any).__runtime.gridApi.univerAPI.getActiveWorkbook();
        const out: Record<string, { value: unknown; formula: string }> = {};
        for (const name of sheets as string[]) {
          const sheet = wb.getSheetByName(name);
          for (const c of columns as string) {
            for (let r = 1; r <= (rows as number); r++) {
              const range = sheet.getRange(`${c}${r}`);
              out[`${name}!${c}${r}`] = { value: range.getValue(), formula: range.getFormula() ?? '' };
            }
          }
        }
        return out;
      },
      [area.sheets, area.columns, area.rows] as const,
    )) as Record<string, Cell>;
    return Object.fromEntries(Object.entries(raw).map(([k, c]) => [k, { value: normValue(c.value), formula: norm(c.formula) }]));
  }

  async function expectInStep(label: string): Promise<void> {
    const [grid, office] = [await gridCells(), await officeCells()];
    const differ = Object.keys(office).filter((k) => JSON.stringify(grid[k]) !== JSON.stringify(office[k]));
    expect(differ.map((k) => `${label} ${k}: grid ${JSON.stringify(grid[k])} LibreOffice ${JSON.stringify(office[k])}`)).toEqual([]);
  }

  return { officeCells, gridCells, expectInStep };
}

/** The cells of `now` that differ from `before`, each with both values, for an expectation of none. */
export function cellsChanged(before: Record<string, Cell>, now: Record<string, Cell>): string[] {
  return Object.keys(before)
    .filter((k) => JSON.stringify(now[k]) !== JSON.stringify(before[k]))
    .map((k) => `${k}: ${JSON.stringify(now[k])} was ${JSON.stringify(before[k])}`);
}

/** Waits for the grid's requests to LibreOffice to be answered and applied: its queue runs dry, then a turn. */
export async function settleGrid(page: Page, pauseMs = 20): Promise<void> {
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), pauseMs);
  await page.evaluate(() => (window as any).__runtime.enqueueUnoTask(async () => undefined));
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), pauseMs);
}

/**
 * A UNO script that opens the file given after the connection (`sys.argv[1]`, `sys.argv[2]`) hidden, runs
 * `body` on its `doc`, recalculates and stores it back as XLSX: the same operation as the grid's, done
 * directly, for a reference. `imports` are Python import lines the body needs.
 */
export function directUnoScript(body: string, imports = ''): string {
  return [
    'import sys, uno',
    'from com.sun.star.beans import PropertyValue',
    imports,
    'def pv(n, v):',
    '    p = PropertyValue(); p.Name = n; p.Value = v; return p',
    'conn, path = sys.argv[1], sys.argv[2]',
    'local = uno.getComponentContext()',
    "ctx = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local).resolve('uno:' + conn)",
    "desk = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)",
    'url = uno.systemPathToFileUrl(path)',
    "doc = desk.loadComponentFromURL(url, '_blank', 0, (pv('Hidden', True),))",
    body.trim(),
    'doc.calculateAll()',
    "doc.storeToURL(url, (pv('FilterName', 'Calc MS Excel 2007 XML'),))",
    'doc.close(True)',
    '',
  ].join('\n');
}

/**
 * Runs a UNO script of the test (`script` with the listener's connection and the file) as a separate client
 * of the listener. Under heavy load its connection or its first load can fail; it is only the reference, so
 * it runs again, each attempt on a fresh copy (`fresh`), and the last error says why.
 */
export async function runDirectUno(script: string, connectionFile: string, path: string, fresh: () => void): Promise<void> {
  const args = ['-c', script, readFileSync(connectionFile, 'utf8').trim(), path];
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    fresh();
    try {
      await run(PYTHON, args, { timeout: 120_000 });
      return;
    } catch (err) {
      last = err;
      await new Promise((r) => setTimeout(r, 2_000));
    }
  }
  const stderr = (last as { stderr?: string }).stderr ?? '';
  throw new Error(`the direct UNO operation failed: ${stderr.trim().split('\n').slice(-5).join('\n') || String(last)}`);
}

const READ_BOOK = String.raw`
import sys, json, openpyxl
f = openpyxl.load_workbook(sys.argv[1])
v = openpyxl.load_workbook(sys.argv[1], data_only=True)
out = {'formulas': {}, 'values': {}}
for ws in f.worksheets:
    for row in ws.iter_rows():
        for cell in row:
            if cell.value is not None:
                out['formulas'][ws.title + '!' + cell.coordinate] = cell.value
for ws in v.worksheets:
    for row in ws.iter_rows():
        for cell in row:
            if cell.value is not None:
                out['values'][ws.title + '!' + cell.coordinate] = cell.value
print(json.dumps(out, ensure_ascii=False))
`;

/** A saved workbook as openpyxl reads it: its formulas and its stored values, by "sheet!A1". */
export async function readBookByOpenpyxl(path: string): Promise<{ formulas: Record<string, unknown>; values: Record<string, unknown> }> {
  return JSON.parse((await run(PYTHON, ['-c', READ_BOOK, path], { timeout: 60_000 })).stdout);
}
