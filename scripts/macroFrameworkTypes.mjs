// The declaration files the macro editor needs for the types of `workbook`, `gridApi` and `office`: the
// module of the macro globals' types and every declaration file of the grid framework it reaches, as
// installed. Each file keeps its place under node_modules; every module name in it is rewritten to the
// relative path of the file it resolves to here, so the editor needs no package resolution. Files
// of the platform's own (Node's types, its network libraries) are left out: the framework's facade
// does not need them, and they would double what the editor loads.
import ts from 'typescript';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FRAMEWORK_ENTRY = 'src/office/macros/macroFrameworkTypes.d.ts';
/** The module name the macro typings import the globals' types from; the editor finds it at its root. */
export const FRAMEWORK_MODULE = 'quvo-framework-types';
export const FRAMEWORK_TYPES_OUTPUT = 'dist/ui/macro-types/framework.json';

const LEFT_OUT = /[\\/]node_modules[\\/](@types[\\/]node|@grpc[\\/][^\\/]+|protobufjs|long|undici-types|buffer|@protobufjs[\\/][^\\/]+)[\\/]/;
const LEFT_OUT_FILE = 'quvo-types/left-out.d.ts';

const posixRelative = (from, to) => {
  let rel = relative(dirname(from), to).split(sep).join('/');
  if (!rel.startsWith('.')) rel = `./${rel}`;
  return rel;
};

/** The files, by their name in the editor (relative to its root, without the scheme). */
export function collectFrameworkTypes(root) {
  const entry = resolve(root, FRAMEWORK_ENTRY);
  const options = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const program = ts.createProgram([entry], options);
  const nameOf = (file) =>
    resolve(file) === entry ? `${FRAMEWORK_MODULE}.d.ts` : `quvo-types/${relative(root, file).split(sep).join('/')}`.replace(/\.d\.[mc]ts$/, '.d.ts');
  const kept = program
    .getSourceFiles()
    .filter((sf) => !program.isSourceFileDefaultLibrary(sf) && (resolve(sf.fileName) === entry || (/\.d\.[mc]?ts$/.test(sf.fileName) && !LEFT_OUT.test(sf.fileName))));
  const keptNames = new Set(kept.map((sf) => resolve(sf.fileName)));
  const out = { [LEFT_OUT_FILE]: 'export {};\n' };
  for (const sf of kept) {
    const name = nameOf(sf.fileName);
    const edits = [];
    const rewrite = (literal) => {
      const found = ts.resolveModuleName(literal.text, sf.fileName, options, ts.sys).resolvedModule;
      const target = found && keptNames.has(resolve(found.resolvedFileName)) ? nameOf(found.resolvedFileName) : LEFT_OUT_FILE;
      edits.push([literal.getStart(sf) + 1, literal.end - 1, posixRelative(name, target).replace(/\.d\.ts$/, '')]);
    };
    const external = ts.isExternalModule(sf);
    const visit = (node) => {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) rewrite(node.moduleSpecifier);
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) rewrite(node.argument.literal);
      else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) rewrite(node.moduleReference.expression);
      // An augmentation names the module it adds to as an import does.
      else if (external && ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) rewrite(node.name);
      ts.forEachChild(node, visit);
    };
    visit(sf);
    let text = sf.text;
    for (const [start, end, value] of edits.sort((a, b) => b[0] - a[0])) text = text.slice(0, start) + value + text.slice(end);
    // The platform's own type packages are not shipped.
    out[name] = text.replace(/^\/\/\/\s*<reference\s+types=.*$/gm, '');
  }
  return out;
}

export function writeFrameworkTypes(root) {
  const file = join(root, FRAMEWORK_TYPES_OUTPUT);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(collectFrameworkTypes(root)));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFrameworkTypes(resolve(dirname(fileURLToPath(import.meta.url)), '..'));
}
