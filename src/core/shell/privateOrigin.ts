// The pages' private origin: every request to it is answered from the screens' build and the
// resources folder; nothing listens on a socket, and every other address is refused.
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep, extname } from 'node:path';
import { DOCUMENT_FONT_FILES, DOCUMENT_FONTS_PATH } from '../../shared/documentFonts.js';

export const PRIVATE_ORIGIN = 'https://quvo.app';
/**
 * Documents a window is given as bytes (the print preview's PDF) are served from an origin of their own:
 * they share no storage, cookies or scripting with the screens' pages.
 */
export const DOCUMENT_ORIGIN = 'https://document.quvo.app';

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
  /** Where the system's font packages put the documents' fonts; the first folder that has a file serves it. */
  fonts?: readonly string[];
}

/** Debian's folders of fonts-crosextra-carlito, fonts-crosextra-caladea and fonts-liberation2 (and the older Liberation). */
export const SYSTEM_FONT_FOLDERS: readonly string[] = [
  '/usr/share/fonts/truetype/crosextra',
  '/usr/share/fonts/truetype/liberation2',
  '/usr/share/fonts/truetype/liberation',
];

const FONT_NAMES: ReadonlySet<string> = new Set(DOCUMENT_FONT_FILES.map((f) => f.file));

/** The system's file of one of the documents' fonts; only the fonts of the table are served. */
function fontFile(name: string, folders: readonly string[]): string | null {
  if (!FONT_NAMES.has(name)) return null;
  for (const folder of folders) {
    const file = join(folder, name);
    if (existsSync(file)) return file;
  }
  return null;
}

/**
 * The policy every answer of the origin carries (a page's, a frame's, a worker's): scripts only from the
 * origin's own files, never inline or from an attribute, no plugins, no other base, no frames or form
 * targets from elsewhere. What the screens truly need beyond that:
 * - style 'unsafe-inline': React, Monaco and Univer set styles on elements; the page has its loading style.
 * - img data: and blob:: Monaco's and Univer's icons, the mascot's textures.
 * - font data:: fonts Monaco and Univer embed in their style sheets.
 * - worker 'self' and blob:: Monaco's editor and TypeScript workers; the grid's empty formula worker is a blob.
 * Only the page that runs the user's macros adds 'unsafe-eval': the macro runner compiles a macro with
 * Function, and running it is its job. No other page compiles code from text.
 */
export function pagePolicy(options: { runsMacros?: boolean } = {}): string {
  return [
    "default-src 'self'",
    options.runsMacros ? "script-src 'self' 'unsafe-eval'" : "script-src 'self'",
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
}

export const PAGE_POLICY = pagePolicy();
export const MACRO_PAGE_POLICY = pagePolicy({ runsMacros: true });

/** The address, below a window's own page, of the document it was given as bytes. */
export const GIVEN_DOCUMENT_QUERY = '?document';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page of a window that shows a document given as bytes (a PDF): the document fills a frame of a
 * page that has the policy. The browser's PDF viewer takes no policy for a PDF opened as the page
 * itself, so a script that got into it would run; in a frame of this page it cannot.
 */
export function givenDocumentPage(title: string): string {
  return (
    '<!doctype html><html lang="ru"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title>` +
    '<style>html,body{margin:0;height:100%;overflow:hidden;background:#282828}iframe{display:block;border:0;width:100%;height:100%}</style>' +
    `</head><body><iframe src="${GIVEN_DOCUMENT_QUERY}" title="${escapeHtml(title)}"></iframe></body></html>`
  );
}

export interface OriginResponse {
  status: number;
  contentType: string;
  body: Buffer;
  /** The page policy, on every answer. */
  headers: Record<string, string>;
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
  if (path.startsWith(DOCUMENT_FONTS_PATH)) return fontFile(path.slice(DOCUMENT_FONTS_PATH.length), folders.fonts ?? SYSTEM_FONT_FOLDERS);
  if (path.startsWith('/resources/')) return inside(folders.resources, path.slice('/resources'.length));
  // The mascot's files are fetched from a folder beside the page.
  if (path.startsWith('/mascot/')) return inside(join(folders.resources, 'mascot'), path.slice('/mascot'.length));
  return inside(folders.ui, path);
}

/**
 * Answers one request of the origin. Every answer carries the policy, whatever its type: a picture, a
 * style sheet or a "not found" opened as a frame's document is a document too.
 */
export async function answerPrivateRequest(url: string, folders: OriginFolders, policy: string = PAGE_POLICY): Promise<OriginResponse> {
  const file = fileForUrl(url, folders);
  const headers = { 'Content-Security-Policy': policy };
  const notFound: OriginResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('Not found'), headers };
  if (!file) return notFound;
  try {
    const st = await stat(file);
    if (!st.isFile()) return notFound;
    const body = await readFile(file);
    const ext = extname(file).toLowerCase();
    return { status: 200, contentType: MIME[ext] ?? 'application/octet-stream', body, headers };
  } catch {
    return notFound;
  }
}
