// A small PNG reader for tests: 8-bit RGB or RGBA, not interlaced (what Chromium's screenshots are).
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Uint8Array;
}

export function readPng(path: string): Picture {
  const buf = readFileSync(path);
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error(`${path}: not a PNG`);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, which is not checked;
  // hence the step of 12 + len.
  while (at < buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const depth = body[8];
      const colour = body[9];
      // Refuses palette and grey images, other depths and interlacing, which the loops below
      // cannot unpack.
      if (depth !== 8 || body[12] !== 0 || (colour !== 2 && colour !== 6)) throw new Error(`${path}: unsupported PNG`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + len;
  }
  // The IDAT bodies are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  // The first row has no row above it, and the filters treat that as zeros.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    // Each row is a filter byte plus `stride` bytes: at 100 RGB pixels, row 2 starts at 2 * 301 =
    // 602.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? cur[x - channels]! : 0;
      const b = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      let v = line[x]!;
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth picks the neighbour nearest to a + b - c, with ties going to a, then b. For a =
        // 10, b = 20, c = 12, p is 18 and b wins.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filter sums wrap at 256: 250 + 10 gives 4.
      cur[x] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out.set([cur[x * channels]!, cur[x * channels + 1]!, cur[x * channels + 2]!, channels === 4 ? cur[x * channels + 3]! : 255], (y * width + x) * 4);
    }
    prev = cur;
  }
  return { width, height, pixels: out };
}

/** How many pixels inside the rectangle differ from the given colour by more than `tolerance` in some channel. */
export function countDiffering(p: Picture, rect: { x: number; y: number; w: number; h: number }, rgb: [number, number, number], tolerance = 24): number {
  // The rectangle is clipped to the picture. Fractional edges take in the whole pixel: x = 1.5
  // with w = 2 covers columns 1 to 3.
  let n = 0;
  for (let y = Math.max(0, Math.floor(rect.y)); y < Math.min(p.height, rect.y + rect.h); y++) {
    for (let x = Math.max(0, Math.floor(rect.x)); x < Math.min(p.width, rect.x + rect.w); x++) {
      const i = (y * p.width + x) * 4;
      // Alpha is ignored, and a difference of exactly `tolerance` does not count.
      if (Math.abs(p.pixels[i]! - rgb[0]) > tolerance || Math.abs(p.pixels[i + 1]! - rgb[1]) > tolerance || Math.abs(p.pixels[i + 2]! - rgb[2]) > tolerance) n++;
    }
  }
  return n;
}
