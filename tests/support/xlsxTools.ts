// Test workbooks: hand-written XLSX packages (zipped here with fflate), workbooks made by openpyxl,
// and the same saved again by LibreOffice.
import { execFile } from 'node:child_process';
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Produces XLSX files in three ways: by zipping hand-written XML, by running an openpyxl script,
 * and by converting a file through headless LibreOffice. The XML helpers return single parts,
 * `xlsxBytes` lays them over a default one-sheet package, and `writeXlsx` puts the result on disk.
 * `workbookXml` and `relsXml` both number their ids from rId1 in array order, so sheets and
 * targets must be passed in the same order. A child process that fails or times out rejects the
 * promise.
 */
const run = promisify(execFile);

export const PYTHON = '/usr/bin/python3';

export function scratchFolder(prefix = 'quvo-xlsx-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Declares no part types; a test that needs them passes its own "[Content_Types].xml", which
 * replaces this one.
 */
const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>`;

/**
 * `inner` is raw row XML, inserted without escaping; `before` lands ahead of the sheet data, where
 * the format expects views and column widths.
 */
export function sheetXml(inner: string, before = ''): string {
  return `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:x14="http://schemas.microsoft.com/office/spreadsheetml/2009/9/main" xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main">${before}<sheetData>${inner}</sheetData></worksheet>`;
}

export function workbookXml(sheets: string[], extra = ''): string {
  const list = sheets.map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets>${list}</sheets>${extra}</workbook>`;
}

/**
 * Targets are relative to the xl/ folder: "worksheets/sheet1.xml" names the part
 * "xl/worksheets/sheet1.xml".
 */
export function relsXml(targets: string[]): string {
  const list = targets.map((t, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="${t}"/>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list}</Relationships>`;
}

/** Zips the given parts; a one-sheet workbook around `sheet` unless the parts say otherwise. */
export function xlsxBytes(parts: Record<string, string | Uint8Array>): Uint8Array {
  const files: Zippable = {
    '[Content_Types].xml': strToU8(CONTENT_TYPES),
    'xl/workbook.xml': strToU8(workbookXml(['Лист1'])),
    'xl/_rels/workbook.xml.rels': strToU8(relsXml(['worksheets/sheet1.xml'])),
  };
  // A given part replaces the default of the same name. The defaults point to sheet1.xml but do
  // not contain it, so the caller supplies it.
  for (const [name, body] of Object.entries(parts)) files[name] = typeof body === 'string' ? strToU8(body) : body;
  return zipSync(files, { level: 6 });
}

export function writeXlsx(dir: string, name: string, parts: Record<string, string | Uint8Array>): string {
  const path = join(dir, name);
  writeFileSync(path, xlsxBytes(parts));
  return path;
}

/** Runs a Python script with openpyxl; `sys.argv[1]` is the output path. */
export async function makeWithOpenpyxl(outPath: string, script: string): Promise<string> {
  await run(PYTHON, ['-c', script, outPath], { timeout: 120_000 });
  return outPath;
}

/** Saves the workbook again with LibreOffice into `outDir` (same file name). */
export async function resaveWithLibreOffice(inPath: string, outDir: string): Promise<string> {
  // LibreOffice locks its profile and hands work to an instance already using it, so a profile for
  // each call keeps conversions independent.
  const profile = scratchFolder('quvo-lo-profile-');
  const { stderr } = await run(
    'soffice',
    [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'xlsx:Calc MS Excel 2007 XML', '--outdir', outDir, inPath],
    { timeout: 180_000 },
  );
  // soffice can exit with code 0 after a failed conversion, so its error text is checked too.
  if (/Error:/.test(stderr)) throw new Error(stderr);
  const produced = join(outDir, basename(inPath).replace(/\.[^.]+$/, '.xlsx'));
  return produced;
}

export function moveTo(path: string, target: string): string {
  renameSync(path, target);
  return target;
}
