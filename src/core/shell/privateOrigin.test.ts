// Every answer of the private origin carries the page policy: the walk goes over every file the origin
// serves (the screens' build and the resources, whatever is in them), and over addresses it does not serve.
import { describe, expect, it } from 'vitest';
import { readdirSync, existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MACRO_PAGE_POLICY, PAGE_POLICY, PRIVATE_ORIGIN, SYSTEM_FONT_FOLDERS, answerPrivateRequest, fileForUrl, type OriginFolders } from './privateOrigin.js';
import { DOCUMENT_FONT_FILES } from '../../shared/documentFonts.js';

/**
 * Three levels up from this file's own folder, src/core/shell, so the paths do not depend on the
 * working directory.
 */
const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', '..');
const FOLDERS: OriginFolders = { ui: join(ROOT, 'dist', 'ui'), resources: join(ROOT, 'resources') };

/**
 * Walks depth first and lazily; an entry that is neither a folder nor a plain file, such as a
 * symbolic link, is skipped.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The address at which the origin serves a file of one of its folders. */
function addressOf(file: string): string {
  // A relative path that starts with ".." lies outside the build, so the file is taken to be a
  // resource: resources/a/b.svg becomes "resources/a/b.svg".
  const underUi = relative(FOLDERS.ui, file);
  const path = underUi.startsWith('..') ? `resources/${relative(FOLDERS.resources, file)}` : underUi;
  // Segments are encoded one by one so the slashes survive: "a b#.svg" becomes "a%20b%23.svg",
  // which `fileForUrl` decodes back.
  return `${PRIVATE_ORIGIN}/${path.split(sep).map(encodeURIComponent).join('/')}`;
}

/**
 * Keys each directive by name and keeps the quotes in its values: "script-src 'self'" gives
 * script-src → ["'self'"].
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

describe('the private origin', () => {
  it.runIf(existsSync(join(FOLDERS.ui, 'index.html')))('answers every file it serves, and every address it does not, under the page policy', async () => {
    const files = [...filesUnder(FOLDERS.ui), ...filesUnder(FOLDERS.resources)];
    // With empty folders the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(10);
    // Failures are gathered so that one run names every bad address.
    const missing: string[] = [];
    for (const file of files) {
      const url = addressOf(file);
      expect(fileForUrl(url, FOLDERS), url).toBe(file);
      const answer = await answerPrivateRequest(url, FOLDERS);
      if (answer.status !== 200 || answer.headers['Content-Security-Policy'] !== PAGE_POLICY) missing.push(`${answer.status} ${url}`);
    }
    expect(missing).toEqual([]);
    // The documents' fonts, from the system's font packages; nothing else of those folders.
    for (const { file } of DOCUMENT_FONT_FILES) {
      // FOLDERS sets no `fonts`, so the system folders are searched and the font packages must be
      // installed.
      const answer = await answerPrivateRequest(`${PRIVATE_ORIGIN}/fonts/${file}`, FOLDERS);
      expect([answer.status, answer.contentType, answer.headers['Content-Security-Policy']], file).toEqual([200, 'font/ttf', PAGE_POLICY]);
    }
    // The DejaVu folder is added so that the table of names, not an absent folder, has to refuse
    // the first address.
    for (const url of ['/fonts/DejaVuSans.ttf', '/fonts/../liberation2/LiberationSans-Regular.ttf', '/fonts/', '/fonts/Carlito-Regular.ttf/x']) {
      expect((await answerPrivateRequest(`${PRIVATE_ORIGIN}${url}`, { ...FOLDERS, fonts: [...SYSTEM_FONT_FOLDERS, '/usr/share/fonts/truetype/dejavu'] })).status, url).toBe(404);
    }
    // The URL parser itself folds "/../" and "/%2e%2e/" into "/package.json"; "..%2f" passes it
    // and becomes a climb only after decoding, where `inside` refuses it.
    for (const url of ['/', '/no-such-page.html', '/resources/none.svg', '/../package.json', '/%2e%2e/package.json', '/resources/..%2f..%2fpackage.json']) {
      const answer = await answerPrivateRequest(`${PRIVATE_ORIGIN}${url}`, FOLDERS);
      expect(answer.headers['Content-Security-Policy'], url).toBe(PAGE_POLICY);
      if (url.includes('package.json')) expect(answer.status, url).toBe(404);
    }
    const macroPage = await answerPrivateRequest(`${PRIVATE_ORIGIN}/`, FOLDERS, MACRO_PAGE_POLICY);
    expect(macroPage.headers['Content-Security-Policy']).toBe(MACRO_PAGE_POLICY);
  });

  it('compiles code from text only under the macro page policy', () => {
    const strict = directives(PAGE_POLICY);
    const macros = directives(MACRO_PAGE_POLICY);
    expect(strict.get('script-src')).toEqual(["'self'"]);
    expect(macros.get('script-src')).toEqual(["'self'", "'unsafe-eval'"]);
    // Otherwise the same: no inline script, no plugin, no other base, no frame from elsewhere.
    for (const name of ['default-src', 'object-src', 'base-uri', 'frame-src', 'frame-ancestors', 'form-action', 'connect-src']) {
      expect(macros.get(name), name).toEqual(strict.get(name));
    }
    expect(strict.get('object-src')).toEqual(["'none'"]);
    expect(strict.get('base-uri')).toEqual(["'none'"]);
    // 'unsafe-inline' may stand in style-src, so the pattern looks only within script-src and in
    // the last directive.
    expect(PAGE_POLICY).not.toMatch(/unsafe-inline'[^;]*;?\s*$|script-src[^;]*unsafe-inline/);
  });
});
