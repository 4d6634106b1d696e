// The back end and the screens meet only through src/shared: no import crosses from one to the
// other, src/shared imports neither, and the page bridge (it runs in the page) uses only src/shared.
import ts from 'typescript';
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Checks how the source files import each other, by parsing them with the TypeScript compiler and
 * following relative module specifiers. `checkImports` classifies both ends of an import by path
 * alone and reports forbidden directions, while `importGraph` resolves imports to known files for
 * the searches for circles, unreached modules and areas that depend on each other. Type-only
 * imports count like the others. Some tests feed small in-memory files to these helpers and others
 * read the real tree from disk. Classification goes by path prefix, so paths must be relative to
 * the repository and use "/".
 */
type Layer = 'backend' | 'screens' | 'shared' | 'preload';

/**
 * Keyed by the importing layer. Only preload lists preload, so neither the back end nor the
 * screens may import the page bridge directly.
 */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  backend: ['backend', 'shared'],
  screens: ['screens', 'shared'],
  shared: ['shared'],
  preload: ['preload', 'shared'],
};

/**
 * Removing the extension lets a specifier ending in ".js" meet the ".ts" or ".tsx" file it stands
 * for. Endings such as ".css" and ".svg" stay, so those imports do not resolve to a source file.
 */
const EXTENSION = /\.(d\.ts|tsx?|jsx?|mjs|cjs|mts|cts)$/;

/** The layer of a repository path ("src/…", "/" separated); null outside src/. */
function layerOf(path: string): Layer | null {
  // "src/main.ts", "src/main.js" and "src/main" all become "src/main", which the exact comparison
  // below relies on.
  const p = path.replace(EXTENSION, '');
  if (!p.startsWith('src/')) return null;
  if (p.startsWith('src/shared/')) return 'shared';
  // Must come before the general src/core/ test, which would otherwise make the page bridge part
  // of the back end. The same goes for the two ui folders below.
  if (p.startsWith('src/core/shell/preload/')) return 'preload';
  // An exact match, not a prefix, so "src/mainWindow.ts" does not become back-end code.
  if (p === 'src/main') return 'backend';
  if (p.startsWith('src/core/ui/') || p.startsWith('src/data/ui/')) return 'screens';
  if (p.startsWith('src/core/') || p.startsWith('src/data/') || p.startsWith('src/office/backend/')) return 'backend';
  // Whatever is left under src/ counts as screens, so a new back-end folder has to be named above
  // or its imports are judged by the wrong rules.
  return 'screens';
}

/** Every module specifier of a file: static imports and re-exports, `import(…)` calls and `import("…")` types. */
function importsOf(fileName: string, text: string): string[] {
  // The syntax kind matters: in TSX, `<p>import("./x")</p>` is markup holding text, while in plain
  // TS an opening `<p>` would be parsed as a type assertion.
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `false` leaves out parent links, which the visitor does not need because it only walks
  // downwards.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    // An export such as `export { a }` has no module specifier, hence the check before its text is
    // read.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      // This is the `import x = require('./y')` form; an alias such as `import A = B.C` has no
      // external reference and is passed over.
      const expr = node.moduleReference.expression;
      if (ts.isStringLiteral(expr)) found.push(expr.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      // Also accepts a template literal without substitutions. A computed argument has no fixed
      // path to check, so it is ignored.
      if (arg && ts.isStringLiteralLike(arg)) found.push(arg.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    // Descends from matched nodes as well, which is how imports inside function bodies and nested
    // types are found. Results keep source order.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

interface SourceFile {
  /** Repository path, "/" separated. */
  path: string;
  text: string;
}

interface Violation {
  file: string;
  /**
   * The specifier as written in the file, not the resolved path, so it can be searched for in the
   * source.
   */
  import: string;
  rule: string;
}

// Inside the screens, imports run one way: the graph domain, then the engine, then the screens' common kit,
// then the dialogs, reports and the other windows, then the designer. Rank 0 is free to import anything.
const SCREEN_RANKS: readonly [string, number, string][] = [
  ['src/graph/', 1, 'graph'],
  ['src/pipeline/', 2, 'pipeline'],
  ['src/ui/', 3, 'ui'],
  ['src/settings/', 4, 'settings'],
  ['src/reports/', 4, 'reports'],
  ['src/office/', 4, 'office'],
  ['src/core/ui/', 4, 'core/ui'],
  ['src/data/ui/', 4, 'data/ui'],
  ['src/workspace/', 5, 'workspace'],
];

/**
 * Null for a screens file outside the listed folders; such a file is exempt from the ranking. The
 * prefixes do not overlap, so the order of the table does not affect the result.
 */
function screenRankOf(path: string): { rank: number; name: string } | null {
  const hit = SCREEN_RANKS.find(([prefix]) => path.startsWith(prefix));
  return hit ? { rank: hit[1], name: hit[2] } : null;
}

function checkImports(files: readonly SourceFile[]): Violation[] {
  const out: Violation[] = [];
  for (const file of files) {
    const from = layerOf(file.path);
    if (!from) continue;
    for (const spec of importsOf(file.path, file.text)) {
      if (!spec.startsWith('.')) continue; // packages and built-ins
      // Drops a query such as "?url", then resolves against the importer's folder:
      // "../../workspace/canvas/Canvas.js" from src/core/projects/projects.ts gives
      // src/workspace/canvas/Canvas.js. The target need not exist, since only its path is
      // classified.
      const target = posix.normalize(posix.join(posix.dirname(file.path), spec.split('?')[0]));
      const to = layerOf(target);
      // A target outside src/ has no layer and is let through. An import gets at most one
      // violation, because the ranks are compared only when both ends are screens.
      if (to && !MAY_IMPORT[from].includes(to)) out.push({ file: file.path, import: spec, rule: `${from} code imports ${to} code` });
      else if (from === 'screens' && to === 'screens') {
        const a = screenRankOf(file.path);
        const b = screenRankOf(target);
        // Only a higher rank is reported: pipeline (2) may import graph (1) but not workspace (5).
        // Folders of equal rank, such as settings and reports, pass here; `mutualAreas` catches
        // them if they import each other.
        if (a && b && b.rank > a.rank) out.push({ file: file.path, import: spec, rule: `${a.name} code imports ${b.name} code` });
      }
    }
  }
  return out;
}

/**
 * Paths are relative to `root`, not to `under`, so trees read by separate calls can be joined into
 * one list without their paths clashing.
 */
function sourceFiles(root: string, under = 'src'): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string): void => {
    // With file types, a symbolic link is neither a directory nor a file, so links are not
    // followed and the walk cannot loop through one.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && /\.tsx?$/.test(entry.name)) {
        // Windows separators are turned into "/", which the prefix tests and the graph keys depend
        // on.
        out.push({ path: relative(root, full).split(sep).join('/'), text: readFileSync(full, 'utf8') });
      }
    }
  };
  walk(join(root, under));
  return out;
}

/** The circles of imports among `files` (type imports too), each as its files in order; a file importing itself counts. */
function importCircles(files: readonly SourceFile[]): string[][] {
  const edges = importGraph(files);
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  // The lowest visit number found so far that a file can reach among files still on the stack; it
  // starts as the file's own number.
  const low = new Map<string, number>();
  // Visited files whose circle is not settled yet. `onStack` holds the same paths for quick
  // lookup, so the two must change together.
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    // An import already visited but no longer on the stack belongs to a finished group and cannot
    // be in a circle with this file, so it is ignored.
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // Whatever the imported file can reach, this one can reach through it.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Equal numbers mean nothing earlier is reachable, so this file and those above it on the
    // stack form one group. With a → b → c → a the visit numbers are 0, 1, 2; c lowers its value
    // to 0, b and a take it over, and only a still matches its own number, so all three are popped
    // together.
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      // A group of one is a circle only if the file imports itself. Sorting makes the result
      // independent of where the search started.
      if (part.length > 1 || (edges.get(v) ?? []).includes(v)) circles.push(part.sort());
    }
  };
  // One start reaches only part of the graph, so the search begins again from each file not yet
  // visited.
  for (const f of files) if (!index.has(f.path)) visit(f.path);
  return circles;
}

/** Relative imports of `files` resolved to the files they name (a folder's index included). */
function importGraph(files: readonly SourceFile[]): Map<string, string[]> {
  // Keys have no extension, values are the real paths. If two files differ only in extension, the
  // later one takes the key.
  const known = new Map(files.map((f) => [f.path.replace(EXTENSION, ''), f.path]));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const out: string[] = [];
    for (const spec of importsOf(file.path, file.text)) {
      if (!spec.startsWith('.')) continue;
      const target = posix.normalize(posix.join(posix.dirname(file.path), spec.split('?')[0])).replace(EXTENSION, '');
      // A file wins over a folder of the same name: "./dir" means src/dir.ts if it exists,
      // otherwise src/dir/index.ts.
      const hit = known.get(target) ?? known.get(`${target}/index`);
      if (hit) out.push(hit);
    }
    // Set even when the list is empty, so `edges.has` tells whether a file is known. A repeated
    // path replaces the earlier edges.
    edges.set(file.path, out);
  }
  return edges;
}

/** The product modules under src/ that no entry reaches: test helpers or dead code. */
function unreachedModules(files: readonly SourceFile[], entries: readonly string[]): string[] {
  const edges = importGraph(files);
  const seen = new Set<string>();
  // An entry that is not among the files is dropped without an error; modules reached only through
  // it then show up as unreached.
  const todo = entries.filter((e) => edges.has(e));
  while (todo.length > 0) {
    const next = todo.pop()!;
    // A file can be queued by several importers, and this check also ends the walk when imports
    // form a circle.
    if (seen.has(next)) continue;
    seen.add(next);
    todo.push(...(edges.get(next) ?? []));
  }
  // Files outside src/ take part in the walk but are not reported. A test file's imports count
  // only if the test itself is reached, so a module used by tests alone is listed.
  return files.map((f) => f.path).filter((p) => p.startsWith('src/') && !/\.test\.tsx?$/.test(p) && !p.endsWith('.d.ts') && !seen.has(p)).sort();
}

/**
 * The area of a repository path: the folder under src/, and under src/office/ the folder there (its grid,
 * charts, macros, window, back end and what they share); null outside src/ and for the files right in src/.
 */
function areaOf(path: string): string | null {
  const parts = path.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return null;
  // "src/office/grid/View.tsx" gives "src/office/grid", while a file directly in src/office/ gives
  // "src/office".
  return parts[1] === 'office' && parts.length > 3 ? `src/office/${parts[2]}` : `src/${parts[1]}`;
}

/** The pairs of areas that import each other (type imports too), each as "a ⇄ b" in name order. */
function mutualAreas(files: readonly SourceFile[]): string[] {
  const edges = importGraph(files);
  const uses = new Set<string>();
  for (const [from, targets] of edges) {
    const a = areaOf(from);
    for (const target of targets) {
      const b = areaOf(target);
      // Imports within one area are skipped, and the set reduces many imports in the same
      // direction to one entry.
      if (a && b && a !== b) uses.add(`${a}>${b}`);
    }
  }
  const pairs = new Set<string>();
  for (const use of uses) {
    const [a, b] = use.split('>') as [string, string];
    // A mutual pair is met twice, once from each side; putting the names in order makes both the
    // same text, so the set keeps one.
    if (uses.has(`${b}>${a}`)) pairs.add(a < b ? `${a} ⇄ ${b}` : `${b} ⇄ ${a}`);
  }
  return [...pairs].sort();
}

describe('layer of a path', () => {
  // The last rows cover the edges of the prefix rules: a name that merely begins like src/main, a
  // folder path without its final slash, and a path outside src/.
  it.each<[string, Layer | null]>([
    ['src/main.ts', 'backend'],
    ['src/core/ipc.ts', 'backend'],
    ['src/core/shell/chromiumShell.ts', 'backend'],
    ['src/core/ui/BackendConsole.tsx', 'screens'],
    ['src/core/shell/preload/pageBridge.ts', 'preload'],
    ['src/data/datasets/datasetStore.ts', 'backend'],
    ['src/data/ui/CatalogWindow.tsx', 'screens'],
    ['src/office/backend/unoBridge.ts', 'backend'],
    ['src/office/grid/GridView.tsx', 'screens'],
    ['src/office/macros/runMacro.ts', 'screens'],
    ['src/workspace/model/graph.ts', 'screens'],
    ['src/pipeline/runPipeline.ts', 'screens'],
    ['src/shared/api/contract.ts', 'shared'],
    ['src/mainWindow.ts', 'screens'],
    ['src/core', 'screens'],
    ['scripts/build.mjs', null],
  ])('%s is %s', (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });
});

describe('import scanner', () => {
  it('finds static, re-exported, dynamic and type imports, and nothing in comments or strings', () => {
    const text = [
      "import a from './a.js';",
      "import type { B } from '../b';",
      "import './side-effect.css';",
      "export * from './c';",
      "export { d } from './d.js';",
      "// import x from './commented';",
      "const s = \"import y from './in-string'\";",
      'const t = `import z from "./in-template"`;',
      "async function f() { await import('./dyn.js'); return import(\n /* why */ './dyn2'); }",
      "type T = import('./type-import').T;",
      'const el = <p>import("./jsx-text")</p>;',
    ].join('\n');
    // The ".tsx" name is needed here, because the last line of the text is markup. The comment
    // inside the second `import(` call does not hide its argument.
    expect(importsOf('src/x.tsx', text)).toEqual(['./a.js', '../b', './side-effect.css', './c', './d.js', './dyn.js', './dyn2', './type-import']);
  });

  it('reports the offending file and import for each crossing', () => {
    // Allowed imports are mixed in with the forbidden ones, such as a package, a file outside src/
    // and a lower-ranked folder, so the exact list below also proves that they are not reported.
    const files: SourceFile[] = [
      { path: 'src/core/projects/projects.ts', text: "import { Canvas } from '../../workspace/canvas/Canvas.js';" },
      { path: 'src/main.ts', text: "const m = await import('./workspace/pageMain.js');" },
      { path: 'src/data/catalog.ts', text: "import type { Row } from '../data/ui/rows.js';\nimport { x } from '../shared/api/contract.js';" },
      { path: 'src/workspace/Designer.tsx', text: "import { IpcRegistry } from '../core/ipc.js';\nimport { useApi } from './api/ApiProvider.js';" },
      { path: 'src/core/ui/Console.tsx', text: "export { appendLogEntry } from '../logRing';" },
      { path: 'src/office/ui/Window.tsx', text: "import { start } from '../backend/uno.js';" },
      { path: 'src/shared/helpers.ts', text: "import { f } from '../pipeline/f.js';\nimport { g } from '../core/g.js';\nimport { h } from './h.js';" },
      { path: 'src/core/shell/preload/pageBridge.ts', text: "import { api } from '../../../workspace/api/ApiProvider.js';\nimport { b } from '../../../shared/api/buildApi.js';\nimport { d } from './dialogUi.js';\nimport { s } from '../types.js';" },
      { path: 'src/core/shell/chromiumShell.ts', text: "import { p } from './preload/pageBridge.js';\nimport { chromium } from 'playwright-core';" },
      { path: 'src/workspace/App.tsx', text: "import { p } from '../core/shell/preload/pageBridge.js';\nimport logo from '../../resources/logo.svg?url';" },
      { path: 'src/pipeline/executor.ts', text: "import { g } from '../graph/graph';\nimport { t } from '../workspace/model/toasts';" },
      { path: 'src/settings/frame/Frame.tsx', text: "import { w } from '../../ui/FloatingWindow';\nimport { r } from '../../reports/charts/x';\nimport { d } from '../../workspace/designer/Designer';" },
      { path: 'src/graph/graph.ts', text: "import { s } from '../shared/x';\nimport { p } from '../pipeline/executor';" },
    ];
    expect(checkImports(files)).toEqual([
      { file: 'src/core/projects/projects.ts', import: '../../workspace/canvas/Canvas.js', rule: 'backend code imports screens code' },
      { file: 'src/main.ts', import: './workspace/pageMain.js', rule: 'backend code imports screens code' },
      { file: 'src/data/catalog.ts', import: '../data/ui/rows.js', rule: 'backend code imports screens code' },
      { file: 'src/workspace/Designer.tsx', import: '../core/ipc.js', rule: 'screens code imports backend code' },
      { file: 'src/core/ui/Console.tsx', import: '../logRing', rule: 'screens code imports backend code' },
      { file: 'src/office/ui/Window.tsx', import: '../backend/uno.js', rule: 'screens code imports backend code' },
      { file: 'src/shared/helpers.ts', import: '../pipeline/f.js', rule: 'shared code imports screens code' },
      { file: 'src/shared/helpers.ts', import: '../core/g.js', rule: 'shared code imports backend code' },
      { file: 'src/core/shell/preload/pageBridge.ts', import: '../../../workspace/api/ApiProvider.js', rule: 'preload code imports screens code' },
      { file: 'src/core/shell/preload/pageBridge.ts', import: '../types.js', rule: 'preload code imports backend code' },
      { file: 'src/core/shell/chromiumShell.ts', import: './preload/pageBridge.js', rule: 'backend code imports preload code' },
      { file: 'src/workspace/App.tsx', import: '../core/shell/preload/pageBridge.js', rule: 'screens code imports preload code' },
      { file: 'src/pipeline/executor.ts', import: '../workspace/model/toasts', rule: 'pipeline code imports workspace code' },
      { file: 'src/settings/frame/Frame.tsx', import: '../../workspace/designer/Designer', rule: 'settings code imports workspace code' },
      { file: 'src/graph/graph.ts', import: '../pipeline/executor', rule: 'graph code imports pipeline code' },
    ]);
  });
});

describe('the source tree', () => {
  it('has no import across the back end, the screens, the page bridge and src/shared', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const files = sourceFiles(root);
    // An empty file list would give no violations and pass, so a known file is required first to
    // show that the right folder was read.
    expect(files.some((f) => f.path === 'src/shared/api/contract.ts')).toBe(true);
    const violations = checkImports(files);
    const report = violations.map((v) => `${v.file}: import '${v.import}' (${v.rule})`).join('\n');
    expect(violations, `imports that cross a layer:\n${report}`).toEqual([]);
  });

  it('holds product code only: every module under src/ is reached from an entry of the built program', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const files = [...sourceFiles(root), ...sourceFiles(root, 'resources/search/src')];
    // The back end, the page bridge, the screens (the page's script, which loads every "*.screens" module)
    // and the search program.
    const loaded = files.filter((f) => /\.screens\.tsx?$/.test(f.path) || (f.path.startsWith('resources/search/src/') && !/\.test\.ts$/.test(f.path)));
    const entries = ['src/main.ts', 'src/core/shell/preload/pageBridge.ts', 'src/workspace/pageMain.tsx', ...loaded.map((f) => f.path)];
    expect(unreachedModules(files, entries)).toEqual([]);
  });

  it('has no circle of imports', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // Tests are left out, so a circle that runs through a test file does not count against the
    // product code.
    const product = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f.path));
    expect(importCircles(product)).toEqual([]);
  });

  it('has no two areas that import each other: the office grid, its charts, the macros, the window and the reports each lean one way', () => {
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const product = sourceFiles(root).filter((f) => !/\.test\.tsx?$/.test(f.path));
    expect(mutualAreas(product)).toEqual([]);
  });

  it('finds two areas that import each other, through a type import too, and not a folder and its own subfolder', () => {
    // At first "../window/slot" resolves inside src/office/macros, so the window imports the
    // macros but not the other way round. The reports also lean one way, and the two pipeline
    // files share one area.
    const files: SourceFile[] = [
      { path: 'src/office/grid/View.tsx', text: "import { c } from '../charts/Chart';" },
      { path: 'src/office/charts/Chart.ts', text: "import type { G } from '../grid/types';" },
      { path: 'src/office/grid/types.ts', text: '' },
      { path: 'src/office/window/Window.tsx', text: "import { b } from '../macros/buttons/Bar';\nimport { v } from '../grid/View';" },
      { path: 'src/office/macros/buttons/Bar.tsx', text: "import { s } from '../window/slot';" },
      { path: 'src/office/macros/window/slot.ts', text: '' },
      { path: 'src/reports/Table.tsx', text: "import { v } from '../office/grid/View';" },
      { path: 'src/pipeline/run.ts', text: "import { r } from './sources/read';" },
      { path: 'src/pipeline/sources/read.ts', text: "import { h } from '../run';" },
    ];
    expect(mutualAreas(files)).toEqual(['src/office/charts ⇄ src/office/grid']);
    // Adds a second entry for the same path, whose edges replace those of the empty one. The
    // macros now import the window too, which completes the second pair.
    files.push({ path: 'src/office/macros/window/slot.ts', text: "import { w } from '../../window/Window';" });
    expect(mutualAreas(files)).toEqual(['src/office/charts ⇄ src/office/grid', 'src/office/macros ⇄ src/office/window']);
  });

  it('finds a circle through type imports, and none in a chain', () => {
    // The circle closes through a folder import: "./dir" resolves to src/dir/index.ts, which
    // points back to src/a.ts by its ".js" name.
    const files: SourceFile[] = [
      { path: 'src/a.ts', text: "import type { B } from './b';" },
      { path: 'src/b.ts', text: "import { c } from './dir';" },
      { path: 'src/dir/index.ts', text: "export type { A } from '../a.js';" },
      { path: 'src/x.ts', text: "import { y } from './y';" },
      { path: 'src/y.ts', text: "import fs from 'node:fs';" },
    ];
    expect(importCircles(files)).toEqual([['src/a.ts', 'src/b.ts', 'src/dir/index.ts']]);
  });
});
