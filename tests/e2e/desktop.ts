// A real display for the desktop window tests: an Xvfb of its own (with a small window manager or
// without one), its screen readable as a PNG from Xvfb's framebuffer file.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

export interface Desktop {
  display: string;
  width: number;
  height: number;
  /** Writes what the screen shows now as a PNG. */
  screenshot(path: string): void;
  stop(): Promise<void>;
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => {
    try {
      readFileSync(join(dir, name), { flag: 'r' });
      return true;
    } catch {
      return false;
    }
  });
}

export const hasXvfb = () => onPath('Xvfb');
export const hasOpenbox = () => onPath('openbox');
export const hasXdotool = () => onPath('xdotool');
/** Whether keys can be sent as a Russian keyboard sends them: a window manager, xdotool and the ru layout. */
export const hasRussianKeyboard = () =>
  hasXvfb() && hasOpenbox() && hasXdotool() && onPath('setxkbmap') && existsSync('/usr/share/X11/xkb/symbols/ru');

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const t = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(t);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function startDesktop(options: { windowManager: boolean; width?: number; height?: number }): Promise<Desktop> {
  const width = options.width ?? 1600;
  const height = options.height ?? 1000;
  const fbdir = mkdtempSync(join(tmpdir(), 'quvo-xvfb-'));
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-fbdir', fbdir, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 20_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.once('exit', () => reject(new Error('Xvfb ended')));
  });
  let wm: ChildProcess | null = null;
  if (options.windowManager) {
    // A window manager that has taken the screen names its check window on the root window.
    const managed = () => {
      const r = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', timeout: 5_000 });
      return r.status === 0 && /window id/.test(r.stdout);
    };
    // On a busy machine openbox has been seen to end before it took the screen: it is started again,
    // and what it printed goes into the error when it never does.
    let said = '';
    const startWm = () => {
      const child = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'ignore', 'pipe'] });
      child.stderr?.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-2000)));
      return child;
    };
    wm = startWm();
    const until = Date.now() + 60_000;
    // Without xprop there is nothing to ask: a pause that is most often enough.
    if (!onPath('xprop')) await new Promise((r) => setTimeout(r, 1000));
    else while (!managed()) {
      if (Date.now() > until) {
        await stopChild(wm);
        await stopChild(xvfb);
        throw new Error(`the window manager did not take the screen ${display}: ${said.trim() || 'openbox said nothing'}`);
      }
      if (wm.exitCode !== null || wm.signalCode !== null) wm = startWm();
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    display,
    width,
    height,
    screenshot: (path) => writeFileSync(path, xwdToPng(readFileSync(join(fbdir, 'Xvfb_screen0')))),
    async stop() {
      if (wm) await stopChild(wm);
      await stopChild(xvfb);
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

/** Xvfb's framebuffer file (XWD, 24-bit depth in 32-bit pixels) as a PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  const headerSize = xwd.readUInt32BE(0);
  const byteOrder = xwd.readUInt32BE(28); // 0 LSB first
  const width = xwd.readUInt32BE(16);
  const height = xwd.readUInt32BE(20);
  const bitsPerPixel = xwd.readUInt32BE(44);
  const bytesPerLine = xwd.readUInt32BE(48);
  const colormapEntries = xwd.readUInt32BE(76);
  const data = headerSize + colormapEntries * 12;
  if (bitsPerPixel !== 32) throw new Error(`unexpected XWD depth ${bitsPerPixel}`);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const at = data + y * bytesPerLine + x * 4;
      const px = byteOrder === 0 ? xwd.readUInt32LE(at) : xwd.readUInt32BE(at);
      const o = y * (width * 3 + 1) + 1 + x * 3;
      raw[o] = (px >> 16) & 0xff;
      raw[o + 1] = (px >> 8) & 0xff;
      raw[o + 2] = px & 0xff;
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(body.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
