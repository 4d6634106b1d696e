// Bundles the file-search program into resources/search/dist/quvo-search.cjs. The bundle stays in this
// folder so that its packages (fflate, iconv-lite, jschardet, better-sqlite3's addon) resolve from the
// application's node_modules. Written through a temporary file, so two builds at once never leave half a file.
// One CommonJS file, since the program starts once per query: Node loads it without its ES module
// loader, and the content readers' packages are required only by a content run.
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const SEARCH_BUNDLE = join(here, 'dist', 'quvo-search.cjs');
const SOURCES = [join(here, 'src'), join(here, 'build.mjs'), join(here, '..', '..', 'src', 'data', 'textEncoding.ts'), join(here, '..', '..', 'src', 'core', 'userFolders.ts')];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((n) => newest(join(path, n))));
}

/** Builds the bundle; with `ifStale`, only when a source is newer than it. */
export async function buildSearchProgram({ ifStale = false } = {}) {
  if (ifStale && existsSync(SEARCH_BUNDLE) && statSync(SEARCH_BUNDLE).mtimeMs >= Math.max(...SOURCES.map(newest))) return SEARCH_BUNDLE;
  const out = await build({
    entryPoints: [join(here, 'src', 'quvo-search.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // better-sqlite3's own code is bundled: resolving and reading its dozen files costs more than
    // compiling them. The rest resolve from node_modules; the content readers load only for a content run.
    external: ['bindings', 'fflate', 'iconv-lite', 'jschardet'],
    // The shared folder helpers read their own place from import.meta.url.
    define: { 'import.meta.url': '__quvoSearchUrl' },
    banner: { js: "const __quvoSearchUrl = require('node:url').pathToFileURL(__filename).href;" },
    write: false,
    logLevel: 'warning',
    outfile: SEARCH_BUNDLE,
  });
  mkdirSync(dirname(SEARCH_BUNDLE), { recursive: true });
  for (const f of out.outputFiles) {
    const partial = `${f.path}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(partial, f.contents);
    renameSync(partial, f.path);
  }
  // What earlier builds left: the ES module bundle and its chunks.
  for (const name of readdirSync(dirname(SEARCH_BUNDLE))) {
    if (/^(chunk-.*|quvo-search)\.mjs$/.test(name)) rmSync(join(dirname(SEARCH_BUNDLE), name), { force: true });
  }
  return SEARCH_BUNDLE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await buildSearchProgram({ ifStale: process.argv.includes('--if-stale') });
}
