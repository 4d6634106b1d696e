// The text of a file for the content index: plain text in the system's encodings, Word and Excel
// documents from their XML parts, PDF through pdftotext. Archives come from anywhere on the disk, so
// inflation is bounded and entity declarations are refused.
import { execFile } from 'node:child_process';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { unzipSync, type UnzipFileInfo } from 'fflate';
import { isUtf8 } from 'node:buffer';
import { decodeBytes, detectBom, detectionWindow, guessEncoding, HEAD_BYTES, stripLeadingBomChar, utf16ByteOrder } from '../../../src/data/textEncoding.js';

export const TEXT_EXTENSIONS = new Set([
  'txt', 'log', 'md', 'markdown', 'json', 'xml', 'js', 'mjs', 'cjs', 'ts', 'jsx', 'tsx', 'css', 'html', 'htm', 'yaml', 'yml',
  'csv', 'tsv', 'ini', 'cfg', 'conf', 'sql', 'py', 'sh', 'bat', 'rtf',
]);
export const CONTENT_EXTENSIONS = new Set([...TEXT_EXTENSIONS, 'docx', 'xlsx', 'xlsm', 'pdf']);

/** Only this much of a text file is read; the rest of a huge log adds little to a search. */
const TEXT_READ_LIMIT = 8 * 1024 * 1024;
/** The indexed text of one file is cut here. */
export const INDEXED_TEXT_LIMIT = 4 * 1024 * 1024;
const ARCHIVE_FILE_LIMIT = 200 * 1024 * 1024;
const ENTRY_INFLATED_LIMIT = 64 * 1024 * 1024;
const TOTAL_INFLATED_LIMIT = 256 * 1024 * 1024;
const INFLATION_RATIO_LIMIT = 200;
const PDF_TIME_LIMIT_MS = 60_000;

function readHead(filePath: string, limit: number): Buffer {
  const fd = openSync(filePath, 'r');
  try {
    if (!fstatSync(fd).isFile()) throw new Error('не обычный файл');
    const size = Math.min(fstatSync(fd).size, limit);
    const buf = Buffer.alloc(size);
    let got = 0;
    while (got < size) {
      const n = readSync(fd, buf, got, size - got, got);
      if (n <= 0) break;
      got += n;
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

function readArchive(filePath: string): Buffer {
  const bytes = readHead(filePath, ARCHIVE_FILE_LIMIT + 1);
  if (bytes.length > ARCHIVE_FILE_LIMIT) throw new Error('документ слишком велик для индексации содержимого');
  return bytes;
}

export function decodeText(bytes: Uint8Array): string {
  const bom = detectBom(bytes);
  // Valid UTF-8 without a byte order mark or the look of UTF-16 is what the guess below chooses: it
  // is decoded at once. The index needs only the encoding, so the charset detector's own opinion,
  // which a text import reports, is not asked for.
  if (bom === null && isUtf8(bytes) && utf16ByteOrder(bytes.subarray(0, HEAD_BYTES)) === null) {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  }
  const encoding = bom ?? guessEncoding(bytes.subarray(0, HEAD_BYTES), detectionWindow(bytes));
  return stripLeadingBomChar(decodeBytes(bytes, encoding));
}

/** Inflates the wanted entries within the bounds; anything suspicious fails the file. */
function inflateParts(bytes: Uint8Array, wanted: (name: string) => boolean): Map<string, Uint8Array> {
  const seen = new Set<string>();
  let total = 0;
  const filter = (f: UnzipFileInfo) => {
    if (seen.has(f.name)) throw new Error(`повторяющаяся часть архива: ${f.name}`);
    seen.add(f.name);
    if (!wanted(f.name)) return false;
    if (f.originalSize > ENTRY_INFLATED_LIMIT) throw new Error(`часть архива слишком велика: ${f.name}`);
    if (f.size > 0 && f.originalSize / f.size > INFLATION_RATIO_LIMIT) throw new Error(`подозрительное сжатие части ${f.name}`);
    total += f.originalSize;
    if (total > TOTAL_INFLATED_LIMIT) throw new Error('архив распаковывается слишком сильно');
    return true;
  };
  const files = unzipSync(bytes, { filter });
  const out = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(files)) {
    // A lying header is caught by the real size.
    if (data.length > ENTRY_INFLATED_LIMIT) throw new Error(`часть архива слишком велика: ${name}`);
    out.set(name, data);
  }
  return out;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#x')) return safeCodePoint(parseInt(body.slice(2), 16), whole);
    if (body.startsWith('#')) return safeCodePoint(parseInt(body.slice(1), 10), whole);
    return ENTITIES[body] ?? whole;
  });
}

function safeCodePoint(cp: number, fallback: string): string {
  return Number.isFinite(cp) && cp >= 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : fallback;
}

function xmlText(data: Uint8Array): string {
  const xml = new TextDecoder('utf-8').decode(data);
  if (/<!DOCTYPE|<!ENTITY/i.test(xml)) throw new Error('XML с объявлением DOCTYPE не читается');
  return xml;
}

/** The text runs of a WordprocessingML part, paragraphs on lines of their own. */
function docxPartText(xml: string): string {
  const out: string[] = [];
  const re = /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>|<\/w:p>|<w:tab\/>|<w:br\/>/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) {
    if (m[1] !== undefined) out.push(unescapeXml(m[1]));
    else out.push(m[0] === '<w:tab/>' ? '\t' : '\n');
  }
  return out.join('');
}

function docxText(bytes: Uint8Array): string {
  const parts = inflateParts(bytes, (n) => /^word\/(document|header\d*|footer\d*|footnotes|endnotes)\.xml$/.test(n));
  const main = parts.get('word/document.xml');
  if (!main) throw new Error('в документе нет word/document.xml');
  const order = ['word/document.xml', ...[...parts.keys()].filter((n) => n !== 'word/document.xml').sort()];
  return order.map((n) => docxPartText(xmlText(parts.get(n)!))).join('\n');
}

function xlsxText(bytes: Uint8Array): string {
  const parts = inflateParts(bytes, (n) => n === 'xl/sharedStrings.xml' || /^xl\/worksheets\/sheet\d+\.xml$/.test(n));
  const out: string[] = [];
  const shared = parts.get('xl/sharedStrings.xml');
  if (shared) {
    const xml = xmlText(shared);
    for (const si of xml.match(/<si>[\s\S]*?<\/si>/g) ?? []) {
      out.push([...si.matchAll(/<t(?:\s[^>]*)?>([^<]*)<\/t>/g)].map((m) => unescapeXml(m[1]!)).join(''));
    }
  }
  const sheets = [...parts.keys()].filter((n) => n.startsWith('xl/worksheets/')).sort((a, b) => sheetNo(a) - sheetNo(b));
  for (const name of sheets) {
    const xml = xmlText(parts.get(name)!);
    // Shared-string cells are already in; inline strings and plain values are taken here.
    for (const c of xml.matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = c[1] ?? '';
      const body = c[2] ?? '';
      if (/\bt="s"/.test(attrs)) continue;
      const t = /<t(?:\s[^>]*)?>([^<]*)<\/t>/.exec(body) ?? /<v>([^<]*)<\/v>/.exec(body);
      if (t) out.push(unescapeXml(t[1]!));
    }
  }
  return out.join('\n');
}

function sheetNo(name: string): number {
  return Number(/sheet(\d+)\.xml$/.exec(name)?.[1] ?? 0);
}

function pdfText(filePath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'pdftotext',
      ['-enc', 'UTF-8', '-q', '--', filePath, '-'],
      { timeout: PDF_TIME_LIMIT_MS, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8', killSignal: 'SIGKILL' },
      (err, stdout, stderr) => {
        if (err) {
          const code = (err as NodeJS.ErrnoException).code;
          reject(new Error(code === 'ENOENT' ? 'pdftotext не найден (пакет poppler-utils)' : stderr.trim() || err.message));
        } else resolve(stdout);
      },
    );
  });
}

/** The file's text for the content index, cut at the indexed limit. */
export async function extractContentText(filePath: string, extension: string): Promise<string> {
  const ext = extension.toLowerCase();
  let text: string;
  if (ext === 'pdf') text = await pdfText(filePath);
  else if (ext === 'docx') text = docxText(readArchive(filePath));
  else if (ext === 'xlsx' || ext === 'xlsm') text = xlsxText(readArchive(filePath));
  else if (TEXT_EXTENSIONS.has(ext)) text = decodeText(readHead(filePath, TEXT_READ_LIMIT));
  else throw new Error(`содержимое файлов .${ext} не индексируется`);
  return text.length > INDEXED_TEXT_LIMIT ? text.slice(0, INDEXED_TEXT_LIMIT) : text;
}
