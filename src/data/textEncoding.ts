// The five text encodings, byte order marks and charset detection, shared by the text-file and
// CSV imports so both read a file the same way.
import iconv from 'iconv-lite';
import jschardet from 'jschardet';
import { isUtf8 } from 'node:buffer';
import { closeSync, readSync, fstatSync } from 'node:fs';
import { openRegularFileSync } from '../core/regularFile.js';

// "windows-1252" is never offered on the screens: detection chooses it for Western 8-bit text, and a
// file read that way can be written back the same way.
export const TEXT_ENCODINGS = ['utf8', 'windows-1251', 'utf16le', 'utf16be', 'koi8-r', 'windows-1252'] as const;
export type TextEncodingId = (typeof TEXT_ENCODINGS)[number];
export type RequestedEncoding = TextEncodingId | 'auto';

const LABELS: Record<TextEncodingId, string> = {
  utf8: 'UTF-8',
  'windows-1251': 'Windows-1251',
  utf16le: 'UTF-16 LE',
  utf16be: 'UTF-16 BE',
  'koi8-r': 'KOI8-R',
  'windows-1252': 'Windows-1252',
};

const unknownEncodingText = (v: unknown) => `Неизвестная кодировка: ${String(v)}`;
const unencodableText = (codePoint: number, ch: string, line: number, enc: TextEncodingId) =>
  `Символ ${ch ? `«${ch}» ` : ''}(U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}) в строке ${line} нельзя записать в кодировке ${LABELS[enc]}. Файл не записан.`;

export function encodingLabel(enc: TextEncodingId): string {
  return LABELS[enc];
}

/** The id of a request; "auto" only where reading allows it. Anything else fails the request. */
export function checkEncodingId(value: unknown, allowAuto: true): RequestedEncoding;
export function checkEncodingId(value: unknown, allowAuto: false): TextEncodingId;
export function checkEncodingId(value: unknown, allowAuto: boolean): RequestedEncoding {
  if (allowAuto && value === 'auto') return 'auto';
  if (typeof value === 'string' && (TEXT_ENCODINGS as readonly string[]).includes(value)) return value as TextEncodingId;
  throw new Error(unknownEncodingText(value));
}

const BOMS: ReadonlyArray<{ encoding: TextEncodingId; bytes: readonly number[] }> = [
  { encoding: 'utf8', bytes: [0xef, 0xbb, 0xbf] },
  { encoding: 'utf16le', bytes: [0xff, 0xfe] },
  { encoding: 'utf16be', bytes: [0xfe, 0xff] },
];

/** The byte order mark at the start of `bytes`, tested as UTF-8, UTF-16 LE, UTF-16 BE. */
export function detectBom(bytes: Uint8Array): TextEncodingId | null {
  for (const bom of BOMS) {
    if (bytes.length >= bom.bytes.length && bom.bytes.every((b, i) => bytes[i] === b)) return bom.encoding;
  }
  return null;
}

export function bomBytes(enc: TextEncodingId): Buffer {
  return Buffer.from(BOMS.find((b) => b.encoding === enc)?.bytes ?? []);
}

// The detector looks at this many bytes (its own default window).
const DETECTION_WINDOW = 200_000;
// Windows-1252 stays a candidate so that Latin text is named for what it is (and then read as UTF-8)
// instead of being forced into a Cyrillic code page.
const DETECTOR_CANDIDATES = ['utf-8', 'ascii', 'windows-1251', 'koi8-r', 'utf-16-le', 'utf-16-be', 'windows-1252'];

function firstTelling(bytes: Uint8Array, from = 0): number {
  for (let i = from; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b >= 0x80 || b === 0) return i;
  }
  return -1;
}

/**
 * The bytes to show the detector: the file's start, unless that is plain ASCII and non-ASCII
 * text comes later (a long English header before Cyrillic rows); then the window begins there.
 */
export function detectionWindow(bytes: Uint8Array): Uint8Array {
  const head = bytes.subarray(0, DETECTION_WINDOW);
  if (bytes.length <= DETECTION_WINDOW || firstTelling(head) >= 0) return head;
  const at = firstTelling(bytes, DETECTION_WINDOW);
  return at < 0 ? head : bytes.subarray(at, at + DETECTION_WINDOW);
}

/** The same window read from an open file, without reading the whole file into memory. */
export function detectionWindowOfFile(fd: number): Uint8Array {
  const size = fstatSync(fd).size;
  const head = Buffer.alloc(Math.min(size, DETECTION_WINDOW));
  const got = readSync(fd, head, 0, head.length, 0);
  const first = head.subarray(0, got);
  if (size <= DETECTION_WINDOW || firstTelling(first) >= 0) return first;
  const chunk = Buffer.alloc(1 << 20);
  for (let pos = got; pos < size; ) {
    const n = readSync(fd, chunk, 0, chunk.length, pos);
    if (n <= 0) break;
    const at = firstTelling(chunk.subarray(0, n));
    if (at >= 0) {
      const win = Buffer.alloc(DETECTION_WINDOW);
      const m = readSync(fd, win, 0, win.length, pos + at);
      return win.subarray(0, m);
    }
    pos += n;
  }
  return first;
}

/** The charset detector's answer as it gives it, or null. */
export function detectCharset(window: Uint8Array): string | null {
  const r = jschardet.detect(Buffer.from(window.buffer, window.byteOffset, window.byteLength), { detectEncodings: DETECTOR_CANDIDATES });
  return r.encoding ?? null;
}

/** Maps a detector's answer onto the five ids; anything unknown reads as UTF-8. */
export function normalizeDetectedEncoding(answer: string | null | undefined): TextEncodingId {
  const a = String(answer ?? '').trim().toLowerCase().replace(/_/g, '-');
  switch (a) {
    case 'utf-8':
    case 'utf8':
    case 'ascii':
      return 'utf8';
    case 'windows-1251':
    case 'win-1251':
    case 'cp1251':
    case 'windows1251':
      return 'windows-1251';
    case 'utf-16le':
    case 'utf16le':
    // the detector in use spells these with a second hyphen
    case 'utf-16-le':
      return 'utf16le';
    case 'utf-16be':
    case 'utf16be':
    case 'utf-16-be':
      return 'utf16be';
    case 'koi8-r':
    case 'koi8r':
      return 'koi8-r';
    default:
      return 'utf8';
  }
}

export interface EncodingChoice {
  encoding: TextEncodingId;
  /** The detector's own answer; null when it did not run. */
  detectedEncoding: string | null;
  hasBom: boolean;
}

// Bytes from the file's start that the byte-pair test of UTF-16 looks at.
export const HEAD_BYTES = 64 * 1024;

/**
 * UTF-16 without a byte order mark, told from the byte pairs: the high byte of Latin, Cyrillic and
 * the other alphabetic blocks (U+0000 to U+05FF) is 0x00 to 0x05, so in such text that byte repeats
 * in nearly every pair, on the second byte for little-endian and on the first for big-endian.
 */
export function utf16ByteOrder(head: Uint8Array): 'utf16le' | 'utf16be' | null {
  const pairs = Math.floor(head.length / 2);
  if (pairs < 2) return null;
  let smallEven = 0;
  let smallOdd = 0;
  for (let i = 0; i + 1 < head.length; i += 2) {
    if (head[i]! <= 0x05) smallEven++;
    if (head[i + 1]! <= 0x05) smallOdd++;
  }
  if (smallOdd >= pairs * 0.9 && smallEven <= pairs * 0.5) return 'utf16le';
  if (smallEven >= pairs * 0.9 && smallOdd <= pairs * 0.5) return 'utf16be';
  return null;
}

/** True when the bytes are valid UTF-8; a sequence cut off at the very end is allowed. */
export function isValidUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: true });
    return true;
  } catch {
    return false;
  }
}

// Russian letters from the most to the least frequent.
const RUSSIAN_BY_FREQUENCY = 'оеаинтсрвлкмдпуяыьгзбчйхжшюцщэфъё';
/** Each small letter's weight, by its code point − U+0400. */
const LETTER_WEIGHT = new Int16Array(0x60);
[...RUSSIAN_BY_FREQUENCY].forEach((c, i) => (LETTER_WEIGHT[c.charCodeAt(0) - 0x400] = RUSSIAN_BY_FREQUENCY.length - i));

/**
 * How much a decoded text reads as Russian: frequent letters score high, and a capital after a
 * small letter inside a word (what KOI8-R read as Windows-1251 gives, and the reverse) costs much.
 * By code units: every Russian letter is one, and nothing outside them counts.
 */
export function russianScore(text: string): number {
  let score = 0;
  let prevSmallLetter = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let small: number;
    if ((c >= 0x430 && c <= 0x44f) || c === 0x451) small = c;
    else if (c >= 0x410 && c <= 0x42f) small = c + 0x20;
    else if (c === 0x401) small = 0x451;
    else {
      prevSmallLetter = false;
      continue;
    }
    score += LETTER_WEIGHT[small - 0x400]!;
    if (prevSmallLetter && small !== c) score -= 40;
    prevSmallLetter = small === c;
  }
  return score;
}

const isLetterByte = (b: number | undefined) => b !== undefined && (b >= 0xc0 || b === 0xa8 || b === 0xb8 || b === 0xa3 || b === 0xb3);

/**
 * Cyrillic in a Cyrillic code page comes in words: letter bytes stand next to letter bytes. Western
 * text has its accented letters one by one between ASCII ones ("café", "naïve").
 */
export function looksCyrillic(bytes: Uint8Array): boolean {
  let letters = 0;
  let inRuns = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (!isLetterByte(bytes[i])) continue;
    letters++;
    if (isLetterByte(bytes[i - 1]) || isLetterByte(bytes[i + 1])) inRuns++;
  }
  return letters > 0 && inRuns >= letters * 0.5;
}

/**
 * The encoding of text without a byte order mark: UTF-16 by its byte pairs; UTF-8 when the bytes
 * are valid UTF-8 (never otherwise); else Windows-1251 or KOI8-R, whichever makes the letters read
 * as Russian, when the bytes hold Cyrillic words, and Windows-1252 when they do not.
 */
export function guessEncoding(head: Uint8Array, window: Uint8Array): TextEncodingId {
  const utf16 = utf16ByteOrder(head);
  if (utf16) return utf16;
  if (isValidUtf8(window)) return 'utf8';
  if (!looksCyrillic(window)) return 'windows-1252';
  return russianScore(decodeBytes(window, 'koi8-r')) > russianScore(decodeBytes(window, 'windows-1251')) ? 'koi8-r' : 'windows-1251';
}

/**
 * Requested id first, then the byte order mark, then the bytes themselves; the charset detector's
 * own answer is reported as it gave it.
 */
export function chooseEncoding(head: Uint8Array, window: () => Uint8Array, requested: RequestedEncoding): EncodingChoice {
  const bom = detectBom(head);
  if (requested !== 'auto') return { encoding: requested, detectedEncoding: null, hasBom: bom !== null };
  if (bom) return { encoding: bom, detectedEncoding: null, hasBom: true };
  const win = window();
  return { encoding: guessEncoding(head.subarray(0, HEAD_BYTES), win), detectedEncoding: detectCharset(win), hasBom: false };
}

/** The detection window's worth of bytes around the first place where the file stops being UTF-8, or null. */
function firstInvalidUtf8Chunk(fd: number, fileSize: number): Uint8Array | null {
  // Smaller than the window, so the window read from a chunk's start holds the bad bytes.
  const CHUNK = 64 * 1024;
  const buf = Buffer.alloc(CHUNK + 4);
  // Bytes of a character cut by the chunk's end, checked with the next chunk.
  let carried = 0;
  for (let pos = 0; pos < fileSize || carried > 0; ) {
    const n = pos < fileSize ? readSync(fd, buf, carried, CHUNK, pos) : 0;
    const end = carried + n;
    let cut = end;
    if (n > 0) {
      let k = end - 1;
      while (k > 0 && end - k < 4 && (buf[k]! & 0xc0) === 0x80) k--;
      const lead = buf[k]!;
      const need = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
      if (end - k < need) cut = k;
    }
    if (!isUtf8(buf.subarray(0, cut))) {
      const from = Math.max(0, pos - carried);
      const win = Buffer.alloc(Math.min(DETECTION_WINDOW, fileSize - from));
      const m = readSync(fd, win, 0, win.length, from);
      return win.subarray(0, m);
    }
    if (n <= 0) break;
    buf.copy(buf, 0, cut, end);
    carried = end - cut;
    pos += n;
  }
  return null;
}

/** The same choice for bytes already in memory; the whole text must be valid UTF-8 to be read as UTF-8. */
export function chooseBytesEncoding(bytes: Uint8Array, requested: RequestedEncoding): EncodingChoice {
  const choice = chooseEncoding(bytes, () => detectionWindow(bytes), requested);
  if (requested !== 'auto' || choice.hasBom || choice.encoding !== 'utf8' || isValidUtf8(bytes)) return choice;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let pos = 0; pos < bytes.length; pos += 64 * 1024) {
    try {
      decoder.decode(bytes.subarray(pos, pos + 64 * 1024), { stream: true });
    } catch {
      return { ...choice, encoding: guessEncoding(bytes.subarray(0, HEAD_BYTES), bytes.subarray(pos, pos + DETECTION_WINDOW)) };
    }
  }
  return choice;
}

/** Chooses the encoding of a file by reading only its start (and the detection window). */
export function chooseFileEncoding(filePath: string, requested: RequestedEncoding): EncodingChoice & { fileSize: number } {
  const fd = openRegularFileSync(filePath);
  try {
    const fileSize = fstatSync(fd).size;
    const head = Buffer.alloc(Math.min(HEAD_BYTES, fileSize));
    const got = readSync(fd, head, 0, head.length, 0);
    const choice = chooseEncoding(head.subarray(0, got), () => detectionWindowOfFile(fd), requested);
    if (requested === 'auto' && !choice.hasBom && choice.encoding === 'utf8') {
      // The window was valid UTF-8; the rest of the file must be too, or it is not UTF-8.
      const bad = firstInvalidUtf8Chunk(fd, fileSize);
      if (bad !== null) return { ...choice, encoding: guessEncoding(head.subarray(0, got), bad), fileSize };
    }
    return { ...choice, fileSize };
  } finally {
    closeSync(fd);
  }
}

/** Decodes all bytes; invalid bytes become replacement characters. A byte order mark is kept. */
export function decodeBytes(bytes: Uint8Array, enc: TextEncodingId): string {
  return iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), enc, { stripBOM: false });
}

export interface StreamDecoder {
  write(chunk: Buffer): string;
  end(): string;
}

/** A decoder that keeps characters split across chunks whole. */
export function createStreamDecoder(enc: TextEncodingId): StreamDecoder {
  const d = iconv.getDecoder(enc, { stripBOM: false });
  return { write: (chunk) => d.write(chunk), end: () => d.end() ?? '' };
}

export function stripLeadingBomChar(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < index; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

/** The first character that `enc` cannot hold, with its line, or null. */
function findUnencodable(text: string, enc: TextEncodingId): { index: number; codePoint: number; ch: string } | null {
  const STEP = 4096;
  for (let i = 0; i < text.length; ) {
    let end = Math.min(text.length, i + STEP);
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff && end < text.length) end++;
    const chunk = text.slice(i, end);
    if (iconv.decode(iconv.encode(chunk, enc), enc, { stripBOM: false }) !== chunk) {
      for (let k = 0; k < chunk.length; ) {
        const cp = chunk.codePointAt(k)!;
        const ch = String.fromCodePoint(cp);
        const lone = cp >= 0xd800 && cp <= 0xdfff;
        if (lone || iconv.decode(iconv.encode(ch, enc), enc, { stripBOM: false }) !== ch) {
          return { index: i + k, codePoint: cp, ch: lone ? '' : ch };
        }
        k += ch.length;
      }
    }
    i = end;
  }
  return null;
}

/**
 * Encodes `text` exactly, or fails: a character the encoding cannot hold is named in the error
 * instead of being replaced by "?".
 */
export function encodeTextStrict(text: string, enc: TextEncodingId): Buffer {
  const out = iconv.encode(text, enc);
  if (iconv.decode(out, enc, { stripBOM: false }) === text) return out;
  const bad = findUnencodable(text, enc);
  if (!bad) throw new Error(unencodableText(0xfffd, '', 1, enc));
  throw new Error(unencodableText(bad.codePoint, bad.ch, lineAt(text, bad.index), enc));
}

/** True when decoding `bytes` with `enc` and encoding the text again gives the same bytes. */
export function decodesLosslessly(bytes: Uint8Array, enc: TextEncodingId): boolean {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = iconv.decode(buf, enc, { stripBOM: false });
  return iconv.encode(text, enc).equals(buf);
}
