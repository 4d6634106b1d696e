// Every example of the reference is type-checked as a macro body against the macro declarations as the
// macro editor has them, the three runtime globals with their declared types (the grid framework's own
// facade), so an example that names a call the runtime does not offer, or calls one with the wrong
// shape, fails here; and the grid view's real `office` is checked to be what the declarations say.
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { buildMacroTypings, MACRO_FRAMEWORK_MODULE } from '../macroLanguage';
import { macroApiReference } from './macroApiReference';

const ROOT = resolve(__dirname, '../../../..');
const FREE_NAMES = [
  'declare const filePath: string;',
  'declare const bookId: string;',
  'declare const values: any[][];',
  'declare const sourceBookId: string;',
  'declare const targetBookId: string;',
  'declare const sourceFilePath: string;',
  'declare const targetFilePath: string;',
  'declare const xlsxFilePath: string;',
].join('\n');

function typings(): string {
  return `${buildMacroTypings()}\n${FREE_NAMES}\n`;
}

describe('the reference examples', () => {
  it('type-check as macro bodies against the declared Macro API', () => {
    const files = new Map<string, string>([
      [join(ROOT, '__macro-api.d.ts'), typings()],
      [
        join(ROOT, '__office-check.ts'),
        "import type { OfficeApi } from './src/office/grid/officeApi';\nimport type { MacroOffice } from './src/office/macros/macroFrameworkTypes';\nexport const declared = (real: OfficeApi): MacroOffice => real;\n",
      ],
    ]);
    macroApiReference.forEach((m, i) => files.set(join(ROOT, `__example-${i + 1}.ts`), `export {};\nasync function __example(): Promise<void> {\n${m.example}\n}\nvoid __example;\n`));
    const options: ts.CompilerOptions = {
      target: ts.ScriptTarget.ES2022,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      strict: true,
      noEmit: true,
      skipLibCheck: true,
      types: [],
      baseUrl: ROOT,
      paths: { [MACRO_FRAMEWORK_MODULE]: ['src/office/macros/macroFrameworkTypes.d.ts'] },
    };
    const host = ts.createCompilerHost(options);
    const readFile = host.readFile.bind(host);
    const getSourceFile = host.getSourceFile.bind(host);
    host.readFile = (f) => files.get(resolve(f)) ?? readFile(f);
    host.fileExists = ((exists) => (f: string) => files.has(resolve(f)) || exists(f))(host.fileExists.bind(host));
    host.getSourceFile = (f, v, ...rest) => {
      const text = files.get(resolve(f));
      return text !== undefined ? ts.createSourceFile(f, text, v) : getSourceFile(f, v, ...rest);
    };
    const program = ts.createProgram([...files.keys()], options, host);
    const problems = [...files.keys()].flatMap((f) => {
      const source = program.getSourceFile(f)!;
      return [...program.getSyntacticDiagnostics(source), ...program.getSemanticDiagnostics(source)].map((d) => {
        const row = /__example-(\d+)/.exec(f)?.[1];
        const name = row ? macroApiReference[Number(row) - 1]!.name : f;
        const line = d.start !== undefined ? source.getLineAndCharacterOfPosition(d.start).line - 1 : -1;
        return `${name} (line ${line}): ${ts.flattenDiagnosticMessageText(d.messageText, ' ')}`;
      });
    });
    expect(problems).toEqual([]);
  }, 120_000);
});
