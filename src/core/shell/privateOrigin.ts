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

export interface OriginResponse {
  status: number;
  contentType: string;
  body: Buffer;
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
    return { status: 200, contentType: MIME[extname(file).toLowerCase()] ?? 'application/octet-stream', body };
  } catch {
    return notFound;
  }
}
