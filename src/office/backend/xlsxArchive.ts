// A workbook file opened as an untrusted ZIP archive: the central directory is read once, entries are
// inflated only when asked for, on the thread pool (zlib's asynchronous inflate), each with a bound on
// its output, so a lying header or a zip bomb costs at most that bound.
import { openRegularFile } from '../../core/regularFile.js';
import { crc32, inflateRaw } from 'node:zlib';

export const NOT_A_ZIP = 'Файл не является книгой XLSX (ZIP-архивом)';
export const ZIP_DAMAGED = 'Повреждена запись архива книги: ';
export const ZIP_TOO_LARGE = 'Часть книги распаковывается в слишком большой объём: ';
export const ZIP_DUPLICATE = 'В архиве книги повторяется запись: ';
export const ZIP_UNSUPPORTED = 'Запись архива книги сжата неподдерживаемым способом или зашифрована: ';
export const FILE_TOO_LARGE = 'Файл книги слишком велик: ';

/** Bounds on what one workbook may inflate to. */
export const XLSX_LIMITS = {
  /** The file itself. */
  maxFileBytes: 1024 * 1024 * 1024,
  maxEntries: 100_000,
  /** One part (a text longer than this cannot be decoded by the engine anyway). */
  maxEntryBytes: 512 * 1024 * 1024,
  /** Everything inflated from one archive. */
  maxTotalBytes: 2 * 1024 * 1024 * 1024,
  /** Above `ratioFloorBytes`, a part may inflate to at most this many times its compressed size. */
  maxRatio: 200,
  ratioFloorBytes: 64 * 1024 * 1024,
};

interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function inflateBounded(data: Uint8Array, maxOutputLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    inflateRaw(data, { maxOutputLength }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

export class XlsxArchive {
  private readonly entries = new Map<string, ZipEntry>();
  private inflatedTotal = 0;

  private constructor(
    private readonly data: Buffer,
    private readonly limits: typeof XLSX_LIMITS,
  ) {}

  /** Opens bytes as a ZIP archive; throws NOT_A_ZIP or a damage text. */
  static fromBytes(data: Buffer | Uint8Array, limits: typeof XLSX_LIMITS = XLSX_LIMITS): XlsxArchive {
    const buf = Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    const archive = new XlsxArchive(buf, limits);
    archive.readDirectory();
    return archive;
  }

  /** Reads a regular file (never a folder or device) and opens it. */
  static async fromFile(filePath: string, limits: typeof XLSX_LIMITS = XLSX_LIMITS): Promise<XlsxArchive> {
    return XlsxArchive.fromBytes(await readRegularFile(filePath, limits.maxFileBytes), limits);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** The entry's bytes, or null when there is no such entry. */
  async read(name: string): Promise<Buffer | null> {
    const entry = this.entries.get(name);
    if (!entry) return null;
    if (entry.flags & 0x1 || (entry.method !== 0 && entry.method !== 8)) throw new Error(ZIP_UNSUPPORTED + name);
    const { data } = this;
    const at = entry.localOffset;
    if (at + 30 > data.length || data.readUInt32LE(at) !== 0x04034b50) throw new Error(ZIP_DAMAGED + name);
    const start = at + 30 + data.readUInt16LE(at + 26) + data.readUInt16LE(at + 28);
    const end = start + entry.compressedSize;
    if (end > data.length) throw new Error(ZIP_DAMAGED + name);
    const raw = data.subarray(start, end);
    const bound = Math.min(
      this.limits.maxEntryBytes,
      this.limits.maxTotalBytes - this.inflatedTotal,
      Math.max(this.limits.ratioFloorBytes, entry.compressedSize * this.limits.maxRatio),
    );
    if (entry.size > bound) throw new Error(ZIP_TOO_LARGE + name);
    let out: Buffer;
    if (entry.method === 0) {
      out = raw;
    } else {
      try {
        out = await inflateBounded(raw, Math.max(1, bound));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (err instanceof RangeError || code === 'ERR_BUFFER_TOO_LARGE') throw new Error(ZIP_TOO_LARGE + name);
        throw new Error(ZIP_DAMAGED + name);
      }
    }
    // The directory's size and checksum must hold; a part that inflates to something else is damaged.
    if (out.length !== entry.size || crc32(out) !== entry.crc) throw new Error(ZIP_DAMAGED + name);
    this.inflatedTotal += out.length;
    return out;
  }

  /** The entry as UTF-8 text (a leading byte-order mark dropped), or null when absent. */
  async readText(name: string): Promise<string | null> {
    const bytes = await this.read(name);
    if (!bytes) return null;
    const text = bytes.toString('utf8');
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  private readDirectory(): void {
    const { data } = this;
    const eocd = findEndOfDirectory(data);
    if (eocd < 0) throw new Error(NOT_A_ZIP);
    let count = data.readUInt16LE(eocd + 10);
    let dirSize: number = data.readUInt32LE(eocd + 12);
    let dirOffset: number = data.readUInt32LE(eocd + 16);
    if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
      const locator = eocd - 20;
      if (locator < 0 || data.readUInt32LE(locator) !== 0x07064b50) throw new Error(NOT_A_ZIP);
      const z64 = Number(data.readBigUInt64LE(locator + 8));
      if (z64 + 56 > data.length || data.readUInt32LE(z64) !== 0x06064b50) throw new Error(NOT_A_ZIP);
      count = Number(data.readBigUInt64LE(z64 + 32));
      dirSize = Number(data.readBigUInt64LE(z64 + 40));
      dirOffset = Number(data.readBigUInt64LE(z64 + 48));
    }
    if (count > this.limits.maxEntries) throw new Error(ZIP_TOO_LARGE + `${count} записей`);
    if (dirOffset + dirSize > data.length) throw new Error(NOT_A_ZIP);
    let p = dirOffset;
    for (let i = 0; i < count; i++) {
      if (p + 46 > data.length || data.readUInt32LE(p) !== 0x02014b50) throw new Error(NOT_A_ZIP);
      const flags = data.readUInt16LE(p + 8);
      const method = data.readUInt16LE(p + 10);
      const crc = data.readUInt32LE(p + 16);
      let compressedSize = data.readUInt32LE(p + 20);
      let size = data.readUInt32LE(p + 24);
      const nameLen = data.readUInt16LE(p + 28);
      const extraLen = data.readUInt16LE(p + 30);
      const commentLen = data.readUInt16LE(p + 32);
      let localOffset = data.readUInt32LE(p + 42);
      const nameEnd = p + 46 + nameLen;
      if (nameEnd + extraLen > data.length) throw new Error(NOT_A_ZIP);
      const name = data.toString('utf8', p + 46, nameEnd);
      // Zip64: the sizes and offset that overflowed sit in the extra field, in this order.
      let e = nameEnd;
      while (e + 4 <= nameEnd + extraLen) {
        const id = data.readUInt16LE(e);
        const len = data.readUInt16LE(e + 2);
        if (id === 0x0001) {
          let q = e + 4;
          const next = () => {
            const v = q + 8 <= e + 4 + len ? Number(data.readBigUInt64LE(q)) : -1;
            q += 8;
            return v;
          };
          if (size === 0xffffffff) size = next();
          if (compressedSize === 0xffffffff) compressedSize = next();
          if (localOffset === 0xffffffff) localOffset = next();
        }
        e += 4 + len;
      }
      if (size < 0 || compressedSize < 0 || localOffset < 0) throw new Error(ZIP_DAMAGED + name);
      if (this.entries.has(name)) throw new Error(ZIP_DUPLICATE + name);
      // Folders are skipped; an encrypted or oddly compressed entry is refused only when read.
      if (!name.endsWith('/')) this.entries.set(name, { name, method, flags, crc, compressedSize, size, localOffset });
      p = nameEnd + extraLen + commentLen;
    }
  }
}

function findEndOfDirectory(data: Buffer): number {
  const min = Math.max(0, data.length - 22 - 0xffff);
  for (let i = data.length - 22; i >= min; i--) {
    if (data[i] === 0x50 && data.readUInt32LE(i) === 0x06054b50) return i;
  }
  return -1;
}

/** Reads a file that must be a regular file no larger than `maxBytes`. */
export async function readRegularFile(filePath: string, maxBytes: number): Promise<Buffer> {
  const handle = await openRegularFile(filePath);
  try {
    const info = await handle.stat();
    if (info.size > maxBytes) throw new Error(FILE_TOO_LARGE + filePath);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
