// Test workbooks, made at test time with openpyxl (through the runner) and converted by LibreOffice,
// which stores the cached values of formulas and writes the .xlsm and .xls forms.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { runEmbeddedPython } from '../../src/data/python/pythonRunner.js';

const run = promisify(execFile);

export const SHEET_NAMES = ['Продажи', 'Пустой', 'Отдел "Б"; итог', 'Длинный'];
export const LONG_SHEET_ROWS = 150;

/** The first sheet as every reader must give it back once formulas have cached values. */
export const SALES_ROWS = [
  ['Регион', 'Дата', 'Сумма', 'Код', 'Формула'],
  ['Москва', '2024-03-15', 10, '00123', 20],
  ['Казань', '2024-03-16T14:30:05', 2.5, '7', 5],
  [],
  ['Итого по регионам', null, null, true, 25],
];

const MAKE_WORKBOOK = `
import base64, datetime, json, openpyxl
from openpyxl.styles import Font
path = json.loads(base64.b64decode("%PATH%").decode("utf-8"))
wb = openpyxl.Workbook()
ws = wb.active
ws.title = "Продажи"
ws.append(["Регион", "Дата", "Сумма", "Код", "Формула"])
ws.append(["Москва", datetime.datetime(2024, 3, 15), 10, "00123", "=C2*2"])
ws.append(["Казань", datetime.datetime(2024, 3, 16, 14, 30, 5), 2.5, "7", "=C3*2"])
ws.append([])
ws["A5"] = "Итого по регионам"
ws.merge_cells("A5:C5")
ws["D5"] = True
ws["E5"] = "=SUM(E2:E3)"
ws["H9"].font = Font(bold=True)  # styled but empty: must not widen the sheet
wb.create_sheet("Пустой")
other = wb.create_sheet('Отдел "Б"; итог')
other.append(["Имя"])
other.append(["Анна"])
long = wb.create_sheet("Длинный")
for i in range(1, %LONG% + 1):
    long.append([i, "строка %d" % i])
wb.save(path)
`;

// Cell kinds the first workbook lacks, in a normal and in a write-only (inline strings) file.
const MAKE_VARIED = `
import base64, datetime, json, openpyxl
from openpyxl.utils.datetime import CALENDAR_MAC_1904
paths = json.loads(base64.b64decode("%PATH%").decode("utf-8"))
def fill(wb, ws, write_only):
    wb.epoch = CALENDAR_MAC_1904
    rows = [
        ["Длительность", datetime.timedelta(hours=26, minutes=30), "Время", datetime.time(9, 5, 7)],
        ["Ложь", False, "Ошибка", "#DIV/0!"],
        ["Дата 1904", datetime.datetime(1999, 12, 31, 23, 59, 59, 250000), "Дробь", 1e-7],
        [],
        [None, None, None, None, None, None, "далеко"],
    ]
    for r in rows:
        ws.append(r)
    if not write_only:
        ws.cell(row=9, column=2, value="после пропуска")
normal = openpyxl.Workbook()
fill(normal, normal.active, False)
normal.save(paths[0])
wo = openpyxl.Workbook(write_only=True)
fill(wo, wo.create_sheet("Лист"), True)
wo.save(paths[1])
`;

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64');

async function soffice(profile: string, format: string, outDir: string, input: string): Promise<void> {
  await run(
    'soffice',
    [`-env:UserInstallation=${pathToFileURL(profile).href}`, '--headless', '--norestore', '--convert-to', format, '--outdir', outDir, input],
    { timeout: 120_000 },
  );
}

export interface Fixtures {
  /** Made by openpyxl: formulas have no cached values. */
  openpyxlXlsx: string;
  xlsx: string;
  xlsm: string;
  xls: string;
  csvUtf8: string;
  csvCp1251: string;
  /** Durations, times, errors, the 1904 calendar, left-out rows; made by openpyxl. */
  varied: string;
  /** The same cells written by openpyxl's write-only mode (inline strings, no stored dimension). */
  variedWriteOnly: string;
  /** The LibreOffice .xlsx under a name holding quotes, a backslash, a line break and Cyrillic. */
  oddPath: string;
}

export const CSV_ROWS = [
  ['Имя', 'Сумма', 'Примечание'],
  ['Анна', '10', ''],
  ['Борис', '1;5', 'две\nстроки'],
];
const CSV_TEXT = 'Имя;Сумма;Примечание\r\nАнна;10;\r\n\r\nБорис;"1;5";"две\nстроки"\r\n';

export async function makeFixtures(dir: string): Promise<Fixtures> {
  mkdirSync(dir, { recursive: true });
  const openpyxlXlsx = join(dir, 'book.xlsx');
  await runEmbeddedPython(MAKE_WORKBOOK.replace('%PATH%', b64(openpyxlXlsx)).replace('%LONG%', String(LONG_SHEET_ROWS)));
  const varied = join(dir, 'varied.xlsx');
  const variedWriteOnly = join(dir, 'varied-write-only.xlsx');
  await runEmbeddedPython(MAKE_VARIED.replace('%PATH%', b64([varied, variedWriteOnly])));
  const lo = join(dir, 'lo');
  const profile = join(dir, 'lo-profile');
  await soffice(profile, 'xlsx', lo, openpyxlXlsx);
  await soffice(profile, 'xlsm:Calc MS Excel 2007 VBA XML', lo, openpyxlXlsx);
  await soffice(profile, 'xls', lo, openpyxlXlsx);
  const csvUtf8 = join(dir, 'данные.csv');
  writeFileSync(csvUtf8, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CSV_TEXT, 'utf8')]));
  const csvCp1251 = join(dir, 'cp1251.csv');
  writeFileSync(csvCp1251, encodeCp1251(CSV_TEXT));
  const oddPath = join(dir, 'Отчёт "Q1" \\ \'итог\'\nвторая строка $(x) `y`.xlsx');
  copyFileSync(join(lo, 'book.xlsx'), oddPath);
  return {
    openpyxlXlsx,
    xlsx: join(lo, 'book.xlsx'),
    xlsm: join(lo, 'book.xlsm'),
    xls: join(lo, 'book.xls'),
    csvUtf8,
    csvCp1251,
    varied,
    variedWriteOnly,
    oddPath,
  };
}

/** Enough of windows-1251 for Russian text and ASCII. */
function encodeCp1251(text: string): Buffer {
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out.push(c);
    else if (c >= 0x410 && c <= 0x44f) out.push(c - 0x410 + 0xc0);
    else if (c === 0x401) out.push(0xa8);
    else if (c === 0x451) out.push(0xb8);
    else throw new Error(`no windows-1251 byte for ${ch}`);
  }
  return Buffer.from(out);
}
