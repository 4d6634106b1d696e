// The pages' private origin: every request to it is answered from the screens' build and the
// resources folder; nothing listens on a socket, and every other address is refused.
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep, extname } from 'node:path';

export const PRIVATE_ORIGIN = 'https://quvo.app';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.fbx': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

export interface OriginFolders {
  /** The screens' build (dist/ui). */
  ui: string;
  /** The shipped resources. */
  resources: string;
}

/**
 * The policy every page of the origin is served with: scripts only from the origin's own files, never
 * inline or from an attribute, no plugins, no other base, no frames or form targets from elsewhere.
 * What the screens truly need beyond that:
 * - 'unsafe-eval': the macro runner compiles the user's macro with Function; running it is its job.
 * - style 'unsafe-inline': React, Monaco and Univer set styles on elements; the page has its loading style.
 * - img data: and blob:: Monaco's and Univer's icons, the mascot's textures.
 * - font data:: fonts Monaco and Univer embed in their style sheets.
 * - worker 'self' and blob:: Monaco's editor and TypeScript workers; the grid's empty formula worker is a blob.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ');

export interface OriginResponse {
  status: number;
  contentType: string;
  body: Buffer;
  /** The page policy, on every HTML document. */
  headers?: Record<string, string>;
}

/** Joins a URL path below a folder; none when it would leave the folder. */
function inside(base: string, urlPath: string): string | null {
  const target = resolve(base, '.' + urlPath);
  const root = resolve(base);
  return target === root || target.startsWith(root + sep) ? target : null;
}

/** Maps a private-origin URL to the file that answers it. */
export function fileForUrl(url: string, folders: OriginFolders): string | null {
  let path: string;
  try {
    const u = new URL(url);
    if (u.origin !== PRIVATE_ORIGIN) return null;
    path = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  if (path === '/' || path === '') return join(folders.ui, 'index.html');
  if (path.startsWith('/resources/')) return inside(folders.resources, path.slice('/resources'.length));
  // The mascot's files are fetched from a folder beside the page.
  if (path.startsWith('/mascot/')) return inside(join(folders.resources, 'mascot'), path.slice('/mascot'.length));
  return inside(folders.ui, path);
}

export async function answerPrivateRequest(url: string, folders: OriginFolders): Promise<OriginResponse> {
  const file = fileForUrl(url, folders);
  const notFound: OriginResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found') };
  if (!file) return notFound;
  try {
    const st = await stat(file);
    if (!st.isFile()) return notFound;
    const body = await readFile(file);
    const ext = extname(file).toLowerCase();
    const answer: OriginResponse = { status: 200, contentType: MIME[ext] ?? 'application/octet-stream', body };
    if (ext === '.html') answer.headers = { 'Content-Security-Policy': PAGE_POLICY };
    return answer;
  } catch {
    return notFound;
  }
}
