// Word generation: one DOCX per dataset row, filled from a template whose commands stand between
// "{{" and "}}". The template engine is logic-less (docxtemplater): template text never runs as
// code. The template is a file from outside, so its archive is inflated off the event loop with
// bounds, and only checked parts reach the engine.
import Docxtemplater from 'docxtemplater';
import PizZip from 'pizzip';
import { unzip, type UnzipFileInfo } from 'fflate';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { IpcRegistry } from '../core/ipc.js';
import type { WordFile, WordGenerateRequest } from '../shared/api/types.js';
import { writeFileAtomic } from '../core/atomicFile.js';
import { openRegularFile } from '../core/regularFile.js';
import { checkDatasetId, letterNames, readDatasetMetaAndPreview, readDatasetRows } from './datasetStore.js';

export const TEMPLATE_NOT_FILE = 'Шаблон Word не найден или не является файлом: ';
export const TEMPLATE_TOO_LARGE = 'Шаблон Word слишком большой: ';
export const TEMPLATE_NOT_DOCX = 'Шаблон Word повреждён или не является файлом .docx: ';
export const TEMPLATE_UNSAFE = 'Шаблон Word содержит недопустимые данные: ';
export const OUTPUT_DIR_MISSING = 'Папка сохранения не найдена: ';
export const TEMPLATE_COMMAND_FAILED = 'Ошибка в шаблоне Word: ';

/** Bounds on the template archive (a template is a small document). */
export const TEMPLATE_LIMITS = {
  maxFileBytes: 100 * 1024 * 1024,
  maxEntries: 10_000,
  maxEntryBytes: 256 * 1024 * 1024,
  maxTotalBytes: 512 * 1024 * 1024,
  /** Inflated size per compressed byte, for entries larger than `ratioFloorBytes`. */
  maxRatio: 200,
  ratioFloorBytes: 1024 * 1024,
};

/** A file name's longest length in UTF-8 bytes, the ".docx" and a " (n)" included, below the usual 255. */
const MAX_NAME_BYTES = 240;

export type { WordFile, WordGenerateRequest };

type RowRecord = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// Records and names

/** The column names: each trimmed, a blank one "col" and its position from 1. */
export function columnNamesOf(columns: unknown): string[] {
  if (!Array.isArray(columns)) return [];
  return columns.map((c, i) => {
    const name = c === null || c === undefined ? '' : String(c).trim();
    return name === '' ? `col${i + 1}` : name;
  });
}

/** One record per row: each name to the cell at its position, "" for a missing or null cell; a later column wins a shared name. */
export function mapRowsToRecords(rows: readonly unknown[], names: readonly string[]): RowRecord[] {
  return rows.map((row) => {
    const cells = Array.isArray(row) ? row : [];
    const record: RowRecord = Object.create(null) as RowRecord;
    names.forEach((name, i) => {
      const cell = cells[i];
      record[name] = cell === null || cell === undefined ? '' : cell;
    });
    return record;
  });
}

// Control characters make the document's XML invalid; tab, line feed and carriage return are kept.
const XML_INVALID = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A cell as the document shows it: texts without the characters XML cannot hold. */
export function documentValue(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(XML_INVALID, '');
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value).replace(XML_INVALID, '');
  return value;
}

/** A text safe inside a file name: trimmed, reserved signs and control characters as "_", white space runs as one blank. */
export function cleanFileNamePart(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // eslint-disable-next-line no-control-regex
  return text.trim().replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_').replace(/\s+/g, ' ');
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The file name of the document at `index` (from 0): the pattern filled and cleaned, ".docx" at the end. */
export function buildWordFileName(pattern: unknown, record: RowRecord, index: number): string {
  const number = String(index + 1);
  let name: string;
  if (typeof pattern === 'string' && pattern !== '') {
    name = pattern.replace(/\{\{([^\n]*?)\}\}/g, (_m, inner: string) => {
      const key = inner.trim();
      if (hasOwn(record, key)) return cleanFileNamePart(record[key]);
      return key === 'rowNumber' ? number : '';
    });
  } else {
    name = `report_${number}`;
  }
  name = cleanFileNamePart(name);
  if (name === '') name = `report_${number}`;
  if (!/\.docx$/i.test(name)) name += '.docx';
  return fitName(name);
}

function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** A name cut so that it stays a valid file name, keeping its ".docx". */
function fitName(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES - 8) return name;
  const ext = name.slice(-5);
  let base = [...name.slice(0, -5)];
  while (base.length > 0 && utf8Length(base.join('') + ext) > MAX_NAME_BYTES - 8) base = base.slice(0, -1);
  return base.join('').trimEnd() + ext;
}

/**
 * Names unique within one run: a name met again becomes "name (2).docx", "name (3).docx" and so on,
 * compared without regard to case, as the file systems of both desktops may.
 */
export function uniqueFileName(name: string, used: Set<string>): string {
  let candidate = name;
  if (used.has(candidate.toLowerCase())) {
    const base = candidate.slice(0, -5);
    const ext = candidate.slice(-5);
    for (let n = 2; used.has(candidate.toLowerCase()); n++) candidate = `${base} (${n})${ext}`;
  }
  used.add(candidate.toLowerCase());
  return candidate;
}

// ---------------------------------------------------------------------------------------------
// The template archive

async function readTemplate(path: string): Promise<Uint8Array> {
  let info;
  try {
    info = await stat(path);
  } catch {
    throw new Error(TEMPLATE_NOT_FILE + path);
  }
  if (!info.isFile()) throw new Error(TEMPLATE_NOT_FILE + path);
  if (info.size > TEMPLATE_LIMITS.maxFileBytes) throw new Error(TEMPLATE_TOO_LARGE + path);
  const handle = await openRegularFile(path);
  try {
    const bytes = await handle.readFile();
    if (bytes.length > TEMPLATE_LIMITS.maxFileBytes) throw new Error(TEMPLATE_TOO_LARGE + path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  } finally {
    await handle.close();
  }
}

function inflateAsync(bytes: Uint8Array, filter: (f: UnzipFileInfo) => boolean): Promise<Record<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    try {
      unzip(bytes, { filter }, (err, files) => (err ? reject(err) : resolve(files)));
    } catch (err) {
      reject(err);
    }
  });
}

/** The template's parts, inflated off the event loop within the bounds, each checked. */
export async function loadTemplateZip(bytes: Uint8Array, path: string): Promise<PizZip> {
  const declared = new Map<string, number>();
  let total = 0;
  const unsafe = (): never => {
    throw new Error(TEMPLATE_UNSAFE + path);
  };
  let files: Record<string, Uint8Array>;
  try {
    files = await inflateAsync(bytes, (f) => {
      if (declared.has(f.name) || declared.size >= TEMPLATE_LIMITS.maxEntries) unsafe();
      if (f.originalSize > TEMPLATE_LIMITS.maxEntryBytes) unsafe();
      if (f.originalSize > TEMPLATE_LIMITS.ratioFloorBytes && f.originalSize > Math.max(1, f.size) * TEMPLATE_LIMITS.maxRatio) unsafe();
      total += f.originalSize;
      if (total > TEMPLATE_LIMITS.maxTotalBytes) unsafe();
      declared.set(f.name, f.originalSize);
      return true;
    });
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(TEMPLATE_UNSAFE)) throw err;
    throw new Error(TEMPLATE_NOT_DOCX + path);
  }
  if (!declared.has('word/document.xml')) throw new Error(TEMPLATE_NOT_DOCX + path);
  const zip = new PizZip();
  for (const [name, data] of Object.entries(files)) {
    if (data.length !== declared.get(name)) unsafe();
    if (/\.(xml|rels)$/i.test(name) && /<!DOCTYPE/i.test(Buffer.from(data.buffer, data.byteOffset, data.length).toString('latin1'))) unsafe();
    zip.file(name, data, { binary: true });
  }
  return zip;
}

// ---------------------------------------------------------------------------------------------
// Filling

type EngineError = {
  id?: unknown;
  xtag?: unknown;
  context?: unknown;
  openingtag?: unknown;
  closingtag?: unknown;
  lastPair?: { left?: unknown };
  pair?: { left?: unknown };
  element?: unknown;
  explanation?: unknown;
};

const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '').trim().slice(0, 60);
// The engine keeps a stray brace of the two-brace delimiters in some tag names.
const tagOf = (e: EngineError) => (shown(e.xtag) || shown(e.context)).replace(/^\{+/, '').replace(/\}+$/, '');

/** A Russian text for each kind of template engine error, naming the tag and what is wrong with it. */
export const TEMPLATE_ERROR_TEXTS: Record<string, (e: EngineError) => string> = {
  unopened_tag: (e) => `перед «${tagOf(e)}}}» нет открывающих скобок «{{»`,
  unclosed_tag: (e) => `тег «{{${tagOf(e)}» не закрыт: нет закрывающих скобок «}}»`,
  duplicate_open_tag: (e) => `в теге «${shown(e.context)}» открывающие скобки «{{» стоят дважды`,
  duplicate_close_tag: (e) => `в теге «${shown(e.context)}» закрывающие скобки «}}» стоят дважды`,
  unclosed_loop: (e) => `блок «{{#${tagOf(e)}}}» не закрыт: нет тега «{{/${tagOf(e)}}}»`,
  unopened_loop: (e) => `тег «{{/${tagOf(e)}}}» закрывает блок, который не открыт: нет тега «{{#${tagOf(e)}}}»`,
  closing_tag_does_not_match_opening_tag: (e) =>
    `блок «{{#${shown(e.openingtag)}}}» закрыт чужим тегом «{{/${shown(e.closingtag)}}}»`,
  unbalanced_loop_tags: (e) =>
    `блоки «${shown(e.lastPair?.left)}» и «${shown(e.pair?.left)}» перекрываются в таблице: один должен целиком стоять внутри другого или после него`,
  loop_position_invalid: (e) =>
    `начало и конец блока «${tagOf(e)}» стоят в разных частях документа (например, одно в таблице, другое вне её)`,
  invalid_xml_characters: (e) => `значение для тега «{{${tagOf(e)}}}» содержит недопустимые символы`,
  invalid_raw_xml_value: (e) => `значение для тега «{{@${tagOf(e)}}}» должно быть текстом`,
  raw_xml_tag_should_be_only_text_in_paragraph: (e) =>
    `тег «{{@${tagOf(e)}}}» должен быть единственным текстом в своём абзаце, без других слов и пробелов`,
  raw_tag_outerxml_invalid: (e) => `тег «{{@${tagOf(e)}}}» должен стоять внутри абзаца`,
  no_xml_tag_found_at_left: (e) => `тег «${tagOf(e)}» стоит вне элемента «${shown(e.element)}», нужного ему`,
  no_xml_tag_found_at_right: (e) => `тег «${tagOf(e)}» стоит вне элемента «${shown(e.element)}», нужного ему`,
  scopeparser_compilation_failed: (e) => `тег «{{${tagOf(e)}}}» не удалось разобрать`,
  scopeparser_execution_failed: (e) => `тег «{{${tagOf(e)}}}» не удалось вычислить`,
  change_delimiters_invalid: () => 'неверная смена скобок тегов (запись вида «{{=<% %>=}}»)',
  malformed_xml: () => 'документ шаблона повреждён: его XML не читается',
  file_has_invalid_xml: () => 'документ шаблона повреждён: его XML не читается',
  filetype_not_identified: () => 'файл не похож на документ Word',
  filetype_not_handled: () => 'файл не является документом Word',
  filetype_not_supported: () => 'файл не является документом Word',
  xlsx_filetype_needs_xlsx_module: () => 'книга Excel не может быть шаблоном Word',
};

/** One engine problem in Russian; a kind not in the table keeps the engine's own words after its id. */
function engineProblemText(e: EngineError): string {
  const id = typeof e.id === 'string' ? e.id : '';
  const text = TEMPLATE_ERROR_TEXTS[id];
  if (text) return text(e);
  const detail = typeof e.explanation === 'string' ? e.explanation : '';
  return `ошибка шаблона${id ? ` (${id})` : ''}${detail ? `: ${detail}` : ''}`;
}

/** The engine's error as one readable text: each problem in Russian. */
function engineErrorText(err: unknown): string {
  const props = (err as { properties?: EngineError & { errors?: unknown } })?.properties;
  const list = Array.isArray(props?.errors) ? props.errors : [];
  const parts = list
    .map((e) => (e as { properties?: EngineError })?.properties)
    .filter((p): p is EngineError => !!p && typeof p === 'object')
    .map(engineProblemText);
  if (parts.length > 0) return TEMPLATE_COMMAND_FAILED + [...new Set(parts)].join('; ');
  if (props && typeof props === 'object' && typeof props.id === 'string') return TEMPLATE_COMMAND_FAILED + engineProblemText(props);
  return TEMPLATE_COMMAND_FAILED + (err instanceof Error ? err.message : String(err));
}

/** `template`: the checked parts stored without compression, so each document starts from them cheaply. */
function fillTemplate(template: Uint8Array, record: RowRecord): Uint8Array {
  const zip = new PizZip(template);
  let doc: Docxtemplater;
  try {
    doc = new Docxtemplater(zip, {
      delimiters: { start: '{{', end: '}}' },
      paragraphLoop: true,
      linebreaks: true,
      nullGetter: () => '',
      // The failure reaches the caller as its message; the engine need not print it too.
      errorLogging: false,
    });
    const data: RowRecord = Object.create(null) as RowRecord;
    for (const key of Object.keys(record)) data[key] = documentValue(record[key]);
    doc.render(data);
  } catch (err) {
    throw new Error(engineErrorText(err));
  }
  return doc.getZip().generate({ type: 'uint8array', compression: 'DEFLATE' });
}

/** Whether the stored rows begin with the file's own header line: letter-column workbook and CSV datasets. */
function hasLetterColumns(meta: unknown, names: readonly string[]): boolean {
  const type = meta && typeof meta === 'object' ? (meta as { type?: unknown }).type : undefined;
  if (type === 'table' || type === 'text-file') return false;
  const letters = letterNames(names.length);
  return names.length > 0 && names.every((name, i) => name === letters[i]);
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** `files.generateWord`: one document per row, written into `outputDir` in row order. */
export async function generateWord(request: WordGenerateRequest): Promise<{ files: WordFile[] }> {
  const req = (request && typeof request === 'object' ? request : {}) as Partial<WordGenerateRequest>;
  const datasetId = checkDatasetId(req.datasetId);
  const templatePath = typeof req.templatePath === 'string' ? req.templatePath.trim() : '';
  const outputDir = typeof req.outputDir === 'string' ? req.outputDir.trim() : '';
  const { meta } = readDatasetMetaAndPreview(datasetId, true);
  let rows: unknown[] = readDatasetRows(datasetId);
  let names = columnNamesOf(meta && typeof meta === 'object' ? (meta as { columns?: unknown }).columns : undefined);
  // With the first-row flag a workbook or CSV dataset names its placeholders by its header line.
  if (req.hasHeader !== false && hasLetterColumns(meta, names) && rows.length > 0) {
    const header = Array.isArray(rows[0]) ? (rows[0] as unknown[]) : [];
    names = columnNamesOf(names.map((_n, i) => header[i] ?? ''));
    rows = rows.slice(1);
  }
  const records = mapRowsToRecords(rows, names);

  const template = (await loadTemplateZip(await readTemplate(templatePath), templatePath)).generate({ type: 'uint8array', compression: 'STORE' });
  let dirInfo;
  try {
    dirInfo = await stat(outputDir);
  } catch {
    throw new Error(OUTPUT_DIR_MISSING + outputDir);
  }
  if (!dirInfo.isDirectory()) throw new Error(OUTPUT_DIR_MISSING + outputDir);

  const used = new Set<string>();
  const out: WordFile[] = [];
  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    const bytes = fillTemplate(template, record);
    const fileName = uniqueFileName(buildWordFileName(req.fileNamePattern, record, index), used);
    const filePath = join(outputDir, fileName);
    await writeFileAtomic(filePath, bytes);
    out.push({ filePath, fileName });
    // Many rows make many documents: let other requests in between.
    await yieldToLoop();
  }
  return { files: out };
}

/** The Word generation family: `files.generateWord`. */
export function registerWordGenerationHandlers(ipc: IpcRegistry): void {
  ipc.handle('files.generateWord', (_ctx, request: unknown) => generateWord(request as WordGenerateRequest));
}
