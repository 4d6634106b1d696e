// CSV files: decoded with the same encoding choice as text files, parsed as a stream (quoted
// fields may hold delimiters and line breaks), previewed, and saved as "csv" datasets.
import { openRegularFile } from '../core/regularFile.js';
import { letterNames, saveDataset, storageRecord } from './datasetStore.js';
import { chooseFileEncoding, createStreamDecoder, type EncodingChoice, type StreamDecoder } from './textEncoding.js';

export const CSV_PREVIEW_ROWS = 200;
const CANDIDATES = [',', ';', '\t', '|'] as const;

const QUOTE = 0x22;
const CR = 0x0d;
const LF = 0x0a;

const isCandidate = (ch: string) => ch === ',' || ch === ';' || ch === '\t' || ch === '|';

/**
 * The delimiter of a record: the candidate that occurs most often outside quoted fields, the
 * earlier one on a tie, "," when there is none. A quote opens a quoted field only at the start of
 * the record or right after a candidate.
 */
export function detectCsvDelimiter(record: string): string {
  const counts = new Map<string, number>(CANDIDATES.map((c) => [c, 0]));
  let quoted = false;
  let atFieldStart = true;
  for (let i = 0; i < record.length; i++) {
    const ch = record[i]!;
    if (quoted) {
      if (ch === '"') {
        if (record[i + 1] === '"') i++;
        else quoted = false;
      }
      continue;
    }
    if (ch === '"' && atFieldStart) {
      quoted = true;
      atFieldStart = false;
      continue;
    }
    atFieldStart = isCandidate(ch);
    if (atFieldStart) counts.set(ch, counts.get(ch)! + 1);
  }
  let best = ',';
  let bestCount = 0;
  for (const c of CANDIDATES) {
    const n = counts.get(c)!;
    if (n > bestCount) {
      best = c;
      bestCount = n;
    }
  }
  return best;
}

// Where the parser stands within a field.
const FIELD_START = 0;
const UNQUOTED = 1;
const QUOTED = 2;
/** A quote was met inside a quoted field: a second one is a literal quote, anything else closes it. */
const QUOTE_IN_QUOTED = 3;

/**
 * A push parser. Text is fed in pieces; finished rows are collected until taken. Rules (those of
 * RFC 4180 readers such as Python's csv): a leading U+FEFF is dropped; LF, CR LF and lone CR end a
 * record; empty records are skipped; a double quote opens a quoted field only at the field's start,
 * where delimiters and line breaks (CR LF kept as it is) are part of the field and two quotes give
 * one; text after the closing quote joins the field; a quote anywhere else is an ordinary
 * character. Cells stay text exactly as written.
 */
export class CsvStreamParser {
  private delimiterCode = -1;
  private delimiterText: string | null = null;
  // Text held until the first record is complete and its delimiter known.
  private head = '';
  private headScan = 0;
  private headQuoted = false;
  private headFieldStart = true;
  private headQuotePending = false;
  private headContent = false;
  private begun = false;

  private rows: string[][] = [];
  private row: string[] = [];
  private field = '';
  private state = FIELD_START;
  private afterCR = false;
  private recordEmpty = true;
  // Counting only: records are counted and measured, no cell text is built.
  private counting = false;
  private fieldsSeen = 0;
  private countedRows = 0;
  private countedWidest = 0;

  get delimiter(): string {
    return this.delimiterText ?? ',';
  }

  feed(text: string): void {
    if (text === '') return;
    if (!this.begun) {
      this.begun = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.delimiterText !== null) {
      this.parse(text);
      return;
    }
    this.head += text;
    const end = this.findFirstRecordEnd();
    if (end >= 0) this.startWith(this.head.slice(0, end));
  }

  end(): void {
    if (this.delimiterText === null) this.startWith(this.head);
    if (!this.recordEmpty) this.endRecord();
  }

  /**
   * From now on rows are only counted, not built: the record under way and every later one add to
   * `counted`. Rows finished before this call are still given by `takeRows`.
   */
  startCounting(): void {
    if (this.counting) return;
    this.counting = true;
    this.fieldsSeen = this.row.length;
    this.row = [];
    this.field = '';
  }

  get isCounting(): boolean {
    return this.counting;
  }

  /** Rows counted since `startCounting`, and the widest of them. */
  get counted(): { rows: number; widest: number } {
    return { rows: this.countedRows, widest: this.countedWidest };
  }

  /** Rows finished since the last call. */
  takeRows(): string[][] {
    const out = this.rows;
    this.rows = [];
    return out;
  }

  /** Index in `head` just past the first non-empty record's line break, or -1 while it is open. */
  private findFirstRecordEnd(): number {
    const h = this.head;
    for (let i = this.headScan; i < h.length; i++) {
      const c = h.charCodeAt(i);
      if (this.headQuotePending) {
        this.headQuotePending = false;
        if (c === QUOTE) continue;
        this.headQuoted = false;
      }
      if (this.headQuoted) {
        if (c === QUOTE) this.headQuotePending = true;
        continue;
      }
      if (c === QUOTE && this.headFieldStart) {
        this.headQuoted = true;
        this.headFieldStart = false;
        this.headContent = true;
        continue;
      }
      if (c !== CR && c !== LF) {
        this.headContent = true;
        this.headFieldStart = isCandidate(h[i]!);
      } else {
        this.headFieldStart = true;
        if (this.headContent) {
          this.headScan = h.length;
          return i;
        }
      }
    }
    this.headScan = h.length;
    return -1;
  }

  private startWith(firstRecordText: string): void {
    this.delimiterText = detectCsvDelimiter(firstRecordText.replace(/^[\r\n]+/, ''));
    this.delimiterCode = this.delimiterText.charCodeAt(0);
    const all = this.head;
    this.head = '';
    this.parse(all);
  }

  private endRecord(): void {
    if (this.counting) {
      this.countedRows++;
      if (this.fieldsSeen + 1 > this.countedWidest) this.countedWidest = this.fieldsSeen + 1;
      this.fieldsSeen = 0;
      this.state = FIELD_START;
      this.recordEmpty = true;
      return;
    }
    this.row.push(this.field);
    this.rows.push(this.row);
    this.row = [];
    this.field = '';
    this.state = FIELD_START;
    this.recordEmpty = true;
  }

  private parse(s: string): void {
    if (this.counting) {
      this.count(s);
      return;
    }
    const delim = this.delimiterCode;
    const rows = this.rows;
    const n = s.length;
    // The parser's state in locals for the walk, stored back at its end.
    let state = this.state;
    let field = this.field;
    let row = this.row;
    let recordEmpty = this.recordEmpty;
    let afterCR = this.afterCR;
    let i = 0;
    while (i < n) {
      const c = s.charCodeAt(i);
      if (afterCR) {
        afterCR = false;
        if (c === LF) {
          i++;
          continue;
        }
      }
      if (state === QUOTED) {
        // Everything up to the next quote belongs to the field.
        const q = s.indexOf('"', i);
        if (q < 0) {
          field += s.slice(i);
          break;
        }
        if (q > i) field += s.slice(i, q);
        state = QUOTE_IN_QUOTED;
        i = q + 1;
        continue;
      }
      if (state === QUOTE_IN_QUOTED && c === QUOTE) {
        field += '"';
        state = QUOTED;
        i++;
        continue;
      }
      if (c === delim) {
        row.push(field);
        field = '';
        state = FIELD_START;
        recordEmpty = false;
        i++;
        continue;
      }
      if (c === CR || c === LF) {
        if (c === CR) afterCR = true;
        if (!recordEmpty) {
          row.push(field);
          rows.push(row);
          row = [];
          field = '';
          recordEmpty = true;
        }
        state = FIELD_START;
        i++;
        continue;
      }
      recordEmpty = false;
      if (c === QUOTE && state === FIELD_START) {
        state = QUOTED;
        i++;
        continue;
      }
      // Plain characters up to the next delimiter or line break; after a closing quote the field
      // goes on unquoted, and a quote here is an ordinary character.
      state = UNQUOTED;
      let j = i + 1;
      while (j < n) {
        const d = s.charCodeAt(j);
        if (d === delim || d === CR || d === LF) break;
        j++;
      }
      field += s.slice(i, j);
      i = j;
    }
    this.state = state;
    this.field = field;
    this.row = row;
    this.recordEmpty = recordEmpty;
    this.afterCR = afterCR;
  }

  /** The same walk as `parse`, keeping only the number of fields of the record under way. */
  private count(s: string): void {
    this.countCodes(s.length, (i) => s.charCodeAt(i));
  }

  /**
   * Counts raw UTF-8 bytes instead of decoded text, once `startCounting` was called: quotes,
   * delimiters and line breaks are ASCII, and no byte of a longer UTF-8 sequence is ASCII.
   */
  countBytes(s: Uint8Array): void {
    this.countCodes(s.length, (i) => s[i]!);
  }

  /** The counting walk over `n` code units, text or bytes alike. */
  private countCodes(n: number, at: (i: number) => number): void {
    const delim = this.delimiterCode;
    let state = this.state;
    let afterCR = this.afterCR;
    let recordEmpty = this.recordEmpty;
    let fields = this.fieldsSeen;
    let rowsDone = this.countedRows;
    let widest = this.countedWidest;
    for (let i = 0; i < n; i++) {
      const c = at(i);
      if (afterCR) {
        afterCR = false;
        if (c === LF) continue;
      }
      if (state === QUOTED) {
        if (c === QUOTE) state = QUOTE_IN_QUOTED;
        continue;
      }
      if (state === QUOTE_IN_QUOTED && c === QUOTE) {
        state = QUOTED;
        continue;
      }
      if (c === delim) {
        fields++;
        state = FIELD_START;
        recordEmpty = false;
        continue;
      }
      if (c === CR || c === LF) {
        if (c === CR) afterCR = true;
        if (!recordEmpty) {
          rowsDone++;
          if (fields + 1 > widest) widest = fields + 1;
          fields = 0;
          recordEmpty = true;
        }
        state = FIELD_START;
        continue;
      }
      recordEmpty = false;
      state = c === QUOTE && state === FIELD_START ? QUOTED : UNQUOTED;
    }
    this.state = state;
    this.afterCR = afterCR;
    this.recordEmpty = recordEmpty;
    this.fieldsSeen = fields;
    this.countedRows = rowsDone;
    this.countedWidest = widest;
  }

}

/** Parses a whole text (tests and small inputs). */
export function parseCsvText(text: string): { delimiter: string; rows: string[][] } {
  const p = new CsvStreamParser();
  p.feed(text);
  p.end();
  return { delimiter: p.delimiter, rows: p.takeRows() };
}

export interface CsvFileStream {
  encoding: EncodingChoice;
  /** Rows in batches as the file is read. */
  batches: AsyncIterable<string[][]>;
  /** The detected delimiter; final once the batches are consumed. */
  delimiter(): string;
  /** The parser the batches come from. */
  parser: CsvStreamParser;
}

/** An automatic choice of UTF-8 without a byte order mark is made only for a file that is valid UTF-8 throughout. */
function utf8Checked(choice: EncodingChoice): boolean {
  return choice.encoding === 'utf8' && !choice.hasBom;
}

/** For text known to be valid UTF-8 this gives the same characters as the general decoder, in about half the time. */
function fastUtf8Decoder(): StreamDecoder {
  const d = new TextDecoder('utf-8', { ignoreBOM: true });
  return { write: (chunk) => d.decode(chunk, { stream: true }), end: () => d.decode() };
}

/** Opens a CSV file for streaming: the encoding is chosen first, then rows arrive in batches. */
export function openCsvFile(filePath: string): CsvFileStream {
  const encoding = chooseFileEncoding(filePath, 'auto');
  const parser = new CsvStreamParser();
  async function* batches(): AsyncGenerator<string[][]> {
    const decoder = utf8Checked(encoding) ? fastUtf8Decoder() : createStreamDecoder(encoding.encoding);
    const fh = await openRegularFile(filePath);
    const stream = fh.createReadStream({ highWaterMark: 1 << 20 });
    // Once only counting, valid UTF-8 need not be decoded at all.
    const bytesCountable = utf8Checked(encoding);
    let countingBytes = false;
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      if (!countingBytes && bytesCountable && parser.isCounting) countingBytes = true;
      if (countingBytes) {
        parser.countBytes(chunk);
        continue;
      }
      parser.feed(decoder.write(chunk));
      const rows = parser.takeRows();
      if (rows.length > 0) yield rows;
    }
    // Counting bytes, the rest of a character the decoder held is counted as plain content.
    if (!countingBytes) parser.feed(decoder.end());
    parser.end();
    const rows = parser.takeRows();
    if (rows.length > 0) yield rows;
  }
  return { encoding, batches: batches(), delimiter: () => parser.delimiter, parser };
}

function requirePath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath.trim() === '') throw new Error('Не указан путь к файлу');
  return filePath;
}

export interface CsvPreview {
  previewRows: string[][];
  rowsScanned: number;
  colsCount: number;
  delimiter: string;
}

/** `files.previewCsvFile`: the first 200 rows, the number of rows and the widest row of the whole file. */
export async function previewCsvFile(filePath: unknown): Promise<CsvPreview> {
  const file = openCsvFile(requirePath(filePath));
  const previewRows: string[][] = [];
  let rowsScanned = 0;
  let colsCount = 0;
  for await (const batch of file.batches) {
    for (const row of batch) {
      if (previewRows.length < CSV_PREVIEW_ROWS) previewRows.push(row);
      if (row.length > colsCount) colsCount = row.length;
      rowsScanned++;
    }
    // The rest of the file is only counted: its rows are never built.
    if (previewRows.length >= CSV_PREVIEW_ROWS) file.parser.startCounting();
  }
  const rest = file.parser.counted;
  return { previewRows, rowsScanned: rowsScanned + rest.rows, colsCount: Math.max(colsCount, rest.widest), delimiter: file.delimiter() };
}

export interface CsvDatasetRequest {
  existingDatasetId?: unknown;
  filePath?: unknown;
  fileName?: unknown;
  previewData?: unknown;
}

function previewCount(preview: unknown, key: 'rowsScanned' | 'colsCount'): number {
  if (typeof preview !== 'object' || preview === null) return 0;
  const v = (preview as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** `files.saveCsvDataset`: every parsed row, letter columns for the widest row. */
export async function saveCsvDataset(request: CsvDatasetRequest): Promise<{ datasetId: string; datasetDir: string }> {
  const req = request ?? {};
  const file = openCsvFile(requirePath(req.filePath));
  const ctx = await saveDataset({
    existingDatasetId: req.existingDatasetId,
    rows: { batches: file.batches },
    preview: () => req.previewData ?? null,
    meta: (c) => ({
      id: c.datasetId,
      type: 'csv',
      createdAt: c.createdAt,
      updatedAt: c.createdAt,
      source: { kind: 'csv_file', filePath: req.filePath, fileName: req.fileName, delimiter: file.delimiter() },
      preview: { rowsScanned: previewCount(req.previewData, 'rowsScanned'), colsCount: previewCount(req.previewData, 'colsCount') },
      storage: storageRecord(c.rowCount),
      columns: letterNames(c.colsCount),
    }),
  });
  return { datasetId: ctx.datasetId, datasetDir: ctx.datasetDir };
}
