// One running instance per user: the first start listens on a local socket (never a network port);
// a later start hands its command line and working folder there and ends.
import { createServer, createConnection, type Server, type Socket } from 'node:net';
import { chmodSync, unlinkSync, lstatSync } from 'node:fs';
import { join } from 'node:path';
import { userInfo } from 'node:os';
import { getUserTempFolder } from '../userFolders.js';

export interface SecondStart {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  /** True when this process is the first instance. */
  readonly primary: boolean;
  release(): void;
}

const HANDOVER_TIMEOUT_MS = 5_000;

/** A real folder of this user that nobody else may enter or write to. */
function isPrivateFolder(path: string): boolean {
  try {
    const st = lstatSync(path);
    return st.isDirectory() && (typeof process.getuid !== 'function' || (st.uid === process.getuid() && (st.mode & 0o077) === 0));
  } catch {
    return false;
  }
}

export function instanceSocketPath(): string {
  if (process.platform === 'win32') return `\\\\.\\pipe\\quvo-${userInfo().username}`;
  // The runtime folder when it is private to the user; else the per-user temporary folder (made private).
  const runtime = process.env.XDG_RUNTIME_DIR?.trim();
  const folder = runtime && isPrivateFolder(runtime) ? runtime : getUserTempFolder();
  return join(folder, 'quvo-instance.sock');
}

type HandOver = 'handed' | 'stale' | 'absent' | 'failed';

function handOver(path: string, message: SecondStart): Promise<HandOver> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (r: HandOver, sock?: Socket) => {
      if (settled) return;
      settled = true;
      sock?.destroy();
      resolve(r);
    };
    const sock = createConnection(path);
    const timer = setTimeout(() => done('failed', sock), HANDOVER_TIMEOUT_MS);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write(JSON.stringify(message) + '\n'));
    let buf = '';
    sock.on('data', (d: string) => {
      buf += d;
      if (buf.includes('\n')) {
        clearTimeout(timer);
        done(buf.startsWith('ok') ? 'handed' : 'failed', sock);
      }
    });
    sock.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      done(err.code === 'ECONNREFUSED' ? 'stale' : err.code === 'ENOENT' ? 'absent' : 'failed', sock);
    });
    sock.on('close', () => {
      clearTimeout(timer);
      done(buf.startsWith('ok') ? 'handed' : 'failed');
    });
  });
}

function listen(path: string, onSecondStart: (s: SecondStart) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      sock.setEncoding('utf8');
      let buf = '';
      sock.on('data', (d: string) => {
        buf += d;
        if (buf.length > 1_000_000) sock.destroy();
        const nl = buf.indexOf('\n');
        if (nl < 0) return;
        try {
          const msg = JSON.parse(buf.slice(0, nl)) as Partial<SecondStart>;
          const argv = Array.isArray(msg.argv) ? msg.argv.filter((a): a is string => typeof a === 'string') : [];
          const cwd = typeof msg.cwd === 'string' ? msg.cwd : process.cwd();
          sock.end('ok\n');
          onSecondStart({ argv, cwd });
        } catch {
          sock.end('bad\n');
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', reject);
    // The socket is made 0600 whatever the umask: bound under a umask that leaves only the owner's bits.
    const umask = process.platform === 'win32' ? null : process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off('error', reject);
        if (process.platform !== 'win32') {
          try {
            chmodSync(path, 0o600);
          } catch {
            /* gone already */
          }
        }
        resolve(server);
      });
    } finally {
      if (umask !== null) process.umask(umask);
    }
  });
}

/**
 * Asks for the lock. A second start hands its arguments to the first and gets `primary` false;
 * a socket left by a crashed instance is removed and taken over.
 */
export async function requestSingleInstanceLock(
  argv: string[],
  onSecondStart: (s: SecondStart) => void,
  path = instanceSocketPath(),
): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const r = await handOver(path, { argv, cwd: process.cwd() });
    if (r === 'handed') return { primary: false, release: () => {} };
    // Only a socket that nobody answers is left over from a crash; a live one is never removed.
    if (r === 'stale' && process.platform !== 'win32') {
      try {
        if (lstatSync(path).isSocket()) unlinkSync(path);
      } catch {
        /* nothing there */
      }
    }
    try {
      const server = await listen(path, onSecondStart);
      server.unref();
      return {
        primary: true,
        release: () => {
          server.close();
          if (process.platform !== 'win32') {
            try {
              unlinkSync(path);
            } catch {
              /* already gone */
            }
          }
        },
      };
    } catch (err) {
      // Another start won the race between our hand-over attempt and listening: try handing over again.
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  throw new Error('Не удалось получить блокировку единственного экземпляра');
}
