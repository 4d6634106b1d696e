// Builds the back end (dist/main.js), the page bridge (dist/pageBridge.js) and the screens (dist/ui/).
// With --if-stale, each output is rebuilt only when one of its sources is newer.
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import { statSync, readdirSync, existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ifStale = process.argv.includes('--if-stale');

/**
 * Newest modification time among the files under these paths, walking folders recursively. A
 * folder's own time is not counted, and a path that does not exist adds nothing, so the result is
 * 0 when no file is found.
 */
function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        visit(join(p, name));
      }
    } else if (st.mtimeMs > newest) newest = st.mtimeMs;
  };
  for (const p of paths) visit(join(root, p));
  return newest;
}

/**
 * The oldest output decides, so one outdated file makes the whole target stale. A missing output
 * gives 0, which is below the time of any ordinary source file and so forces a build.
 */
function oldestOutput(paths) {
  let oldest = Infinity;
  for (const p of paths) {
    const full = join(root, p);
    if (!existsSync(full)) return 0;
    oldest = Math.min(oldest, statSync(full).mtimeMs);
  }
  return oldest;
}

/**
 * Listed in the sources of each target, so a dependency change or an edit to this script makes
 * them all stale.
 */
const common = ['package.json', 'package-lock.json', 'tsconfig.json', 'scripts/build.mjs'];
const targets = [
  {
    name: 'back end',
    outputs: ['dist/main.js'],
    sources: ['src', ...common],
    // Imported packages stay outside the bundle, so dist/main.js needs node_modules when it runs.
    run: () =>
      esbuild({
        entryPoints: [join(root, 'src/main.ts')],
        outfile: join(root, 'dist/main.js'),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        sourcemap: true,
        logLevel: 'warning',
      }),
  },
  {
    name: 'page bridge',
    outputs: ['dist/pageBridge.js'],
    sources: ['src/core/shell/preload', 'src/shared', ...common],
    run: () =>
      esbuild({
        entryPoints: [join(root, 'src/core/shell/preload/pageBridge.ts')],
        outfile: join(root, 'dist/pageBridge.js'),
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
        logLevel: 'warning',
      }),
  },
  {
    name: 'search program',
    outputs: ['resources/search/dist/quvo-search.cjs'],
    sources: ['resources/search/src', 'resources/search/build.mjs', 'src/data/textEncoding.ts', 'src/core/userFolders.ts', ...common],
    // Imported here so that the module loads only when this target is built.
    run: async () => (await import('../resources/search/build.mjs')).buildSearchProgram(),
  },
  {
    name: 'screens',
    outputs: ['dist/ui/index.html'],
    sources: ['src', 'vite.config.ts', ...common],
    run: () => viteBuild({ configFile: join(root, 'vite.config.ts'), root: join(root, 'src'), logLevel: 'warn' }),
  },
  {
    // After the screens, whose build empties dist/ui.
    name: 'macro editor types',
    outputs: ['dist/ui/macro-types/framework.json'],
    sources: ['src/office/macros/macroFrameworkTypes.d.ts', 'scripts/macroFrameworkTypes.mjs', ...common],
    run: async () => (await import('./macroFrameworkTypes.mjs')).writeFrameworkTypes(root),
  },
];

for (const t of targets) {
  // Outputs from 2000 and sources from 1500 are skipped; a source at 2500 rebuilds. The check runs
  // just before each target: once the screens build has emptied dist/ui, framework.json is missing
  // and gets written again.
  if (ifStale && oldestOutput(t.outputs) >= newestMtime(t.sources)) continue;
  process.stdout.write(`[build] ${t.name}\n`);
  // A failed build rejects here, which stops the later targets and ends the process with a
  // non-zero exit code.
  await t.run();
}
