// Project archives whose headers lie about what their entries inflate to, built byte by byte with
// zlib (never with the reader under test), for the archive tests and the archive benchmark.
import { constants, crc32, deflateRawSync } from 'node:zlib';

const MIB = 1 << 20;

/**
 * Raw DEFLATE data that inflates to `mib` MiB of zero bytes: one sync-flushed segment of a MiB of
 * zeros repeated (each segment refers only to itself, so copies chain), then an empty final block.
 * A few bytes per MiB, so gigabytes fit in a few megabytes.
 */
export function zeroDeflate(mib: number): Buffer {
  const segment = deflateRawSync(Buffer.alloc(MIB), { finishFlush: constants.Z_SYNC_FLUSH });
  return Buffer.concat([...Array.from({ length: mib }, () => segment), Buffer.from([0x03, 0x00])]);
}

/** The CRC-32 of `mib` MiB of zero bytes. */
export function zeroCrc(mib: number): number {
  const block = Buffer.alloc(MIB);
  let crc = 0;
  for (let i = 0; i < mib; i++) crc = crc32(block, crc);
  return crc;
}

export interface RawEntry {
  name: string;
  /** The stored (compressed) bytes. */
  packed: Buffer;
  crc: number;
  /** The inflated size both headers state. */
  declaredSize: number;
}

/** An honest DEFLATE entry of `data`. */
export function honestEntry(name: string, data: Buffer): RawEntry {
  return { name, packed: deflateRawSync(data), crc: crc32(data), declaredSize: data.length };
}

/** A ZIP archive of DEFLATE entries with exactly the stated headers. */
export function rawZip(entries: readonly RawEntry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const n = Buffer.from(e.name);
    const lh = Buffer.alloc(30);
    lh.writeUInt32LE(0x04034b50, 0);
    lh.writeUInt16LE(20, 4);
    lh.writeUInt16LE(8, 8);
    lh.writeUInt32LE(e.crc >>> 0, 14);
    lh.writeUInt32LE(e.packed.length, 18);
    lh.writeUInt32LE(e.declaredSize, 22);
    lh.writeUInt16LE(n.length, 26);
    const ch = Buffer.alloc(46);
    ch.writeUInt32LE(0x02014b50, 0);
    ch.writeUInt16LE(20, 4);
    ch.writeUInt16LE(20, 6);
    ch.writeUInt16LE(8, 10);
    ch.writeUInt32LE(e.crc >>> 0, 16);
    ch.writeUInt32LE(e.packed.length, 20);
    ch.writeUInt32LE(e.declaredSize, 24);
    ch.writeUInt16LE(n.length, 28);
    ch.writeUInt32LE(offset, 42);
    locals.push(lh, n, e.packed);
    central.push(ch, n);
    offset += 30 + n.length + e.packed.length;
  }
  const cd = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

export const LIE_DECLARED_BYTES = 1000;
export const LIE_INFLATED_MIB = 4096;
const HONEST_BIG_MIB = 2048;

export interface LyingArchive {
  what: string;
  /** Built on demand: the big ones take a moment. */
  bytes: () => Buffer;
  /** The entry the reader must name in its refusal, or null for a refusal before inflating. */
  damagedEntry: string | null;
}

/**
 * Entries that state about 1,000 bytes and inflate to 4 GiB (with the CRC of all the data, with the CRC
 * of the stated prefix, as a dataset file and as "project.json" itself), and one honest 2 GiB entry.
 */
export function lyingArchives(): LyingArchive[] {
  const pj = Buffer.from(JSON.stringify({ app: 'RareDuda', nodes: [] }));
  const lie = (name: string, crc: 'whole' | 'prefix'): RawEntry => ({
    name,
    packed: zeroDeflate(LIE_INFLATED_MIB),
    crc: crc === 'whole' ? zeroCrc(LIE_INFLATED_MIB) : crc32(Buffer.alloc(LIE_DECLARED_BYTES)),
    declaredSize: LIE_DECLARED_BYTES,
  });
  const ds = 'datasets/ds_1/data.sqlite';
  return [
    { what: 'a dataset file with the CRC of all its data', bytes: () => rawZip([honestEntry('project.json', pj), lie(ds, 'whole')]), damagedEntry: ds },
    { what: 'a dataset file with the CRC of the stated prefix', bytes: () => rawZip([honestEntry('project.json', pj), lie(ds, 'prefix')]), damagedEntry: ds },
    { what: 'project.json with the CRC of all its data', bytes: () => rawZip([lie('project.json', 'whole')]), damagedEntry: 'project.json' },
    { what: 'project.json with the CRC of the stated prefix', bytes: () => rawZip([lie('project.json', 'prefix'), honestEntry('datasets/ds_1/meta.json', Buffer.from('{}'))]), damagedEntry: 'project.json' },
    {
      what: 'an honest 2 GiB dataset file',
      bytes: () => rawZip([honestEntry('project.json', pj), { name: ds, packed: zeroDeflate(HONEST_BIG_MIB), crc: zeroCrc(HONEST_BIG_MIB), declaredSize: HONEST_BIG_MIB * MIB }]),
      damagedEntry: null,
    },
  ];
}
