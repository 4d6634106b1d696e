// Text files: decoding in five encodings, the line preview, "text-file" datasets and writing back.
import { existsSync } from 'node:fs';
import { readRegularFile, readRegularFileSync } from '../core/regularFile.js';

const TEXT_FILE_LIMIT = 512 * 1024 * 1024;
import { basename } from 'node:path';
import { saveDataset, storageRecord } from './datasetStore.js';
import { writeFileAtomic } from '../core/atomicFile.js';
import {
  bomBytes,
  checkEncodingId,
  chooseBytesEncoding,
  decodeBytes,
  decodesLosslessly,
  detectBom,
  encodeTextStrict,
  encodingLabel,
  stripLeadingBomChar,
  type TextEncodingId,
} from './textEncoding.js';
import type { TextFileDecoding } from '../shared/api/types.js';

export const TEXT_COLUMNS = ['Строка', 'Текст'] as const;
export const TEXT_PREVIEW_LINES = 200;

const lossyFileText = (enc: TextEncodingId) =>
  `Файл не читается без потерь в кодировке ${encodingLabel(enc)}, а текст содержит символы-заменители «\uFFFD». ` +
  'Запись отменена, чтобы не испортить файл: откройте его в правильной кодировке.';

export type { TextFileDecoding };

function requirePath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('Не указан путь к файлу');
  return filePath;
}

/** Decodes bytes: requested id, else byte order mark, else the detector; a leading U+FEFF is dropped. */
export function decodeTextBytes(bytes: Uint8Array, requested: unknown = 'auto'): Omit<TextFileDecoding, 'fileSize'> {
  const req = checkEncodingId(requested ?? 'auto', true);
  const choice = chooseBytesEncoding(bytes, req);
  return { text: stripLeadingBomChar(decodeBytes(bytes, choice.encoding)), ...choice };
}

/** `files.readTextFileContent`. */
export async function readTextFileContent(filePath: unknown, encoding: unknown = 'auto'): Promise<TextFileDecoding> {
  const req = checkEncodingId(encoding ?? 'auto', true);
  // A decoded text lives in one string, which holds at most about half a gigabyte.
  const bytes = await readRegularFile(requirePath(filePath), TEXT_FILE_LIMIT);
  return { ...decodeTextBytes(bytes, req), fileSize: bytes.length };
}

/** CR LF and lone CR become LF; every line counts, so "" is one empty line. */
export function splitTextLines(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n');
}

export interface TextPreview {
  filePath: string;
  fileName: string;
  encoding: TextEncodingId;
  detectedEncoding: string | null;
  fileSize: number;
  hasBom: boolean;
  totalLines: number;
  columns: string[];
  previewRows: Array<[number, string]>;
}

/** `files.previewTextFile`. */
export async function previewTextFile(filePath: unknown, encoding: unknown = 'auto'): Promise<TextPreview> {
  const path = requirePath(filePath);
  const d = await readTextFileContent(path, encoding);
  const lines = splitTextLines(d.text);
  return {
    filePath: path,
    fileName: basename(path),
    encoding: d.encoding,
    detectedEncoding: d.detectedEncoding,
    fileSize: d.fileSize,
    hasBom: d.hasBom,
    totalLines: lines.length,
    columns: [...TEXT_COLUMNS],
    previewRows: lines.slice(0, TEXT_PREVIEW_LINES).map((t, i) => [i + 1, t]),
  };
}

export interface TextDatasetRequest {
  existingDatasetId?: unknown;
  filePath?: unknown;
  fileName?: unknown;
  encoding?: unknown;
  previewData?: unknown;
}

/** `files.saveTextFileDataset`: one row [line number, text] per line. */
export async function saveTextFileDataset(request: TextDatasetRequest): Promise<{ datasetId: string; datasetDir: string }> {
  const req = request ?? {};
  const requestedEncoding = checkEncodingId(req.encoding ?? 'auto', true);
  const d = await readTextFileContent(req.filePath, requestedEncoding);
  const lines = splitTextLines(d.text);
  function* rows(): Generator<[number, string]> {
    for (let i = 0; i < lines.length; i++) yield [i + 1, lines[i]!];
  }
  const ctx = await saveDataset({
    existingDatasetId: req.existingDatasetId,
    rows: rows(),
    preview: () => req.previewData ?? null,
    meta: (c) => ({
      id: c.datasetId,
      type: 'text-file',
      createdAt: c.createdAt,
      updatedAt: c.createdAt,
      source: {
        kind: 'text_file',
        filePath: req.filePath,
        fileName: req.fileName,
        requestedEncoding,
        encoding: d.encoding,
        detectedEncoding: d.detectedEncoding,
        fileSize: d.fileSize,
        hasBom: d.hasBom,
      },
      preview: { rowsScanned: lines.length, colsCount: 2 },
      storage: storageRecord(c.rowCount),
      columns: [...TEXT_COLUMNS],
    }),
  });
  return { datasetId: ctx.datasetId, datasetDir: ctx.datasetDir };
}

/**
 * Refuses to overwrite a file that was shown with replacement characters: its bytes are not
 * valid in this encoding, so writing the shown text back would destroy what those bytes held.
 */
function guardLossyRewrite(filePath: string, text: string, enc: TextEncodingId): void {
  if (!text.includes('\uFFFD') || !existsSync(filePath)) return;
  const old = readRegularFileSync(filePath, TEXT_FILE_LIMIT);
  const body = detectBom(old) === enc ? old.subarray(bomBytes(enc).length) : old;
  if (!decodesLosslessly(body, enc)) throw new Error(lossyFileText(enc));
}

/** `files.writeTextFileContent`: the exact text in the given encoding, with the byte order mark when asked. */
export async function writeTextFileContent(
  filePath: unknown,
  text: unknown,
  encoding: unknown,
  hasBom: unknown = false,
): Promise<{ ok: true; filePath: string; encoding: TextEncodingId; fileSize: number }> {
  const path = requirePath(filePath);
  const enc = checkEncodingId(encoding, false);
  const body = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const encoded = encodeTextStrict(body, enc);
  guardLossyRewrite(path, body, enc);
  const bytes = hasBom === true ? Buffer.concat([bomBytes(enc), encoded]) : encoded;
  await writeFileAtomic(path, bytes);
  return { ok: true, filePath: path, encoding: enc, fileSize: bytes.length };
}
