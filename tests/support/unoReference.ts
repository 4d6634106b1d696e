// The reference for tests of what the bridge does to a workbook: the same operation done by a UNO script of the
// test as a separate client of the listener, and a saved file read back by openpyxl.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { PYTHON } from './xlsxTools.js';

const run = promisify(execFile);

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
 * Runs a UNO script of the test (`script` with the listener's connection, the file and `extraArgs`) as a separate client
 * of the listener, each attempt on a fresh copy (`fresh`).
 */
export async function runDirectUno(script: string, connectionFile: string, path: string, fresh: () => void, extraArgs: string[] = []): Promise<void> {
  await runUnoScript(script, connectionFile, [path, ...extraArgs], fresh);
}

/**
 * Runs a UNO script of the test with the listener's connection and `args`; its standard output. Under heavy load
 * its connection or its first load can fail; it is only the reference, so it runs again (`before` each attempt),
 * and the last error says why.
 */
export async function runUnoScript(script: string, connectionFile: string, args: string[] = [], before: () => void = () => {}): Promise<string> {
  const argv = ['-c', script, readFileSync(connectionFile, 'utf8').trim(), ...args];
  let last: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    before();
    try {
      const { stdout } = await run(PYTHON, argv, { timeout: 120_000, maxBuffer: 64 << 20 });
      return stdout;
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
out = {'sheets': f.sheetnames, 'freeze': f.worksheets[0].freeze_panes, 'tabs': {}, 'merged': {}, 'formulas': {}, 'values': {}}
for ws in f.worksheets:
    c = ws.sheet_properties.tabColor
    out['tabs'][ws.title] = c.rgb if c is not None else None
    out['merged'][ws.title] = sorted(str(r) for r in ws.merged_cells.ranges)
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

/** A saved workbook as openpyxl reads it. */
export interface BookByOpenpyxl {
  sheets: string[];
  /** The first sheet's frozen panes ("B2"), or null. */
  freeze: string | null;
  /** Tab colours by sheet (ARGB), null where none. */
  tabs: Record<string, string | null>;
  /** Merged ranges by sheet, sorted. */
  merged: Record<string, string[]>;
  /** Formulas (or plain values) and stored values, by "sheet!A1". */
  formulas: Record<string, unknown>;
  values: Record<string, unknown>;
}

export async function readBookByOpenpyxl(path: string): Promise<BookByOpenpyxl> {
  return JSON.parse((await run(PYTHON, ['-c', READ_BOOK, path], { timeout: 60_000 })).stdout);
}
