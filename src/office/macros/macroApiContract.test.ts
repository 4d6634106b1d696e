// The macro typings are written out by hand (the editor takes them as one text), so nothing but this check
// keeps them in step with the records the back end and the bridge really take and answer.
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { macroApiTypings } from './macroApiTypings.js';

const GROUPS: Array<[group: string, contract: string]> = [
  ['uno', 'UnoApi'],
  ['externalWorkbook', 'ExternalWorkbookApi'],
  ['officeXml', 'OfficeXmlApi'],
  ['files', 'FilesApi'],
];

// Where the typings declare only one form of a request, the answer of that form is the one to compare with.
const CONTRACT_ANSWER: Record<string, string> = {
  // The typings take a file path only, which reads the saved file whole; a `{ bookId }` answers packed cells.
  'officeXml.readWorkbookFull': 'OfficeWorkbookModel',
};

// Declared as any on purpose: macros written against these loose shapes keep compiling. Any other any is a gap.
const LOOSE_ANSWERS = new Set([
  'uno.openWorkbook',
  'uno.closeWorkbook',
  'uno.saveWorkbook',
  'uno.readCells',
  'uno.updateRecalcRead',
  'uno.updateRecalcReadBatch',
  'uno.updateMatrixRecalcRead',
  'uno.updateFormulaFillRecalcRead',
  'uno.insertSheet',
  'uno.deleteSheet',
  'uno.renameSheet',
  'uno.setSheetTabColor',
  'uno.nativeReloadAllLinks',
  'files.readDatasetPreview',
]);
const LOOSE_ARGUMENTS = new Set(['uno.closeWorkbook', 'uno.updateFormulaFillRecalcRead']);

const here = path.resolve(__dirname);
const typingsFile = path.join(here, '__macro-api-typings.d.ts');
const checkFile = path.join(here, '__macro-api-contract-check.ts');

/** Every declared operation of the four groups, read from the typings themselves. */
function declaredMembers(): Array<[group: string, op: string]> {
  const source = ts.createSourceFile('typings.d.ts', macroApiTypings, ts.ScriptTarget.ES2022, true);
  const found: Array<[string, string]> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isPropertySignature(node) && node.name.getText(source) === 'api' && node.type && ts.isTypeLiteralNode(node.type)) {
      for (const g of node.type.members) {
        const group = g.name?.getText(source) ?? '';
        if (!GROUPS.some(([name]) => name === group) || !ts.isPropertySignature(g) || !g.type || !ts.isTypeLiteralNode(g.type)) continue;
        for (const op of g.type.members) found.push([group, op.name!.getText(source)]);
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

// Per operation, each a line of its own so a diagnostic names the operation it belongs to:
//  - the typings' arguments are assignable to the contract's, and name no field the contract lacks;
//  - the contract's answer as it succeeds is assignable to the typings' answer, which names no field the
//    contract lacks (an optional `error` aside: the declarations give every answer one);
//  - neither arguments nor answer are left as `any`, but for the loose members listed above.
const HELPERS = `
import type { FilesApi, UnoApi, ExternalWorkbookApi, OfficeXmlApi } from '../../shared/api/types.js';
import type { OfficeWorkbookModel } from '../../shared/officeWorkbook.js';
type Fn = (...args: never[]) => unknown;
type IsAny<T> = 0 extends 1 & T ? true : false;
type KeysOf<T> = T extends unknown ? keyof T : never;
type ExtraKeys<A, B> = IsAny<A> extends true ? never : A extends object ? (A extends readonly unknown[] | Uint8Array ? never : Exclude<keyof A, KeysOf<NonNullable<B>>>) : never;
type ExtraArgKeys<A extends readonly unknown[], B extends readonly unknown[]> = Exclude<{ [I in keyof A]-?: I extends keyof B ? ExtraKeys<NonNullable<A[I]>, B[I]> : never }[number], undefined>;
type AnyArg<A extends readonly unknown[]> = true extends { [I in keyof A]-?: IsAny<A[I]> }[number] ? true : false;
type Answer<F> = F extends Fn ? Awaited<ReturnType<F>> : never;
/** The declarations give an answer's fields as it succeeds, and its error as optional text. */
type Success<A> = [Extract<A, { ok: true }>] extends [never] ? A : Extract<A, { ok: true }>;
type Args<F> = F extends Fn ? Parameters<F> : never;
type No<T extends never> = T;
type Not<T extends false> = T;
`;

function checkText(list: Array<[string, string]>): { text: string; lineOf: Map<number, string> } {
  const lines = HELPERS.split('\n');
  const lineOf = new Map<number, string>();
  const contractOf = new Map(GROUPS);
  list.forEach(([group, op], i) => {
    const typed = `Window['api']['${group}']['${op}']`;
    const contract = `${contractOf.get(group)}['${op}']`;
    const add = (what: string, text: string): void => {
      lineOf.set(lines.length, `${group}.${op}: ${what}`);
      lines.push(text);
    };
    add('аргументы', `declare const a${i}: Args<${typed}>; const b${i}: Args<${contract}> = a${i};`);
    add('лишние поля аргументов', `type c${i} = No<ExtraArgKeys<Args<${typed}>, Args<${contract}>>>;`);
    const answer = CONTRACT_ANSWER[`${group}.${op}`] ?? `Answer<${contract}>`;
    const key = `${group}.${op}`;
    add('ответ', `declare const d${i}: Success<${answer}>; const e${i}: Answer<${typed}> = d${i};`);
    add('лишние поля ответа', `type f${i} = No<Exclude<ExtraKeys<Answer<${typed}>, ${answer}>, 'error'>>;`);
    if (!LOOSE_ARGUMENTS.has(key)) add('any в аргументах', `type g${i} = Not<AnyArg<Args<${typed}>>>;`);
    if (!LOOSE_ANSWERS.has(key)) add('any в ответе', `type h${i} = Not<IsAny<Answer<${typed}>>>;`);
  });
  lines.push('export {};');
  return { text: lines.join('\n'), lineOf };
}

function compile(text: string): readonly ts.Diagnostic[] {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts'],
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
  };
  const host = ts.createCompilerHost(options);
  const virtual = new Map([
    [typingsFile, macroApiTypings],
    [checkFile, text],
  ]);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, language, onError, create) => {
    const own = virtual.get(path.resolve(fileName));
    return own !== undefined ? ts.createSourceFile(fileName, own, language) : getSourceFile(fileName, language, onError, create);
  };
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (fileName) => virtual.has(path.resolve(fileName)) || fileExists(fileName);
  const readFile = host.readFile.bind(host);
  host.readFile = (fileName) => virtual.get(path.resolve(fileName)) ?? readFile(fileName);
  const program = ts.createProgram([typingsFile, checkFile], options, host);
  return ts.getPreEmitDiagnostics(program);
}

/** The faults of the given operations, each named by its operation and check; a fault outside the check fails at once. */
function faultsOf(list: Array<[string, string]>, declare: (op: string) => string = (op) => op): string[] {
  const { text, lineOf } = checkText(list);
  const source = text.replace(/Window\['api'\]\['(\w+)'\]\['(\w+)'\]/g, (typed, group: string, op: string) => declare(`${group}.${op}`) === `${group}.${op}` ? typed : declare(`${group}.${op}`));
  const faults = new Set<string>();
  for (const d of compile(source)) {
    const message = ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0];
    if (!d.file || path.resolve(d.file.fileName) !== checkFile || d.start === undefined) throw new Error(`${d.file?.fileName ?? ''}: ${message}`);
    const line = d.file.getLineAndCharacterOfPosition(d.start).line;
    faults.add(`${lineOf.get(line) ?? `строка ${line + 1}`} — ${message}`);
  }
  return [...faults];
}

describe('macro typings against the office contract', () => {
  const list = declaredMembers();

  it('reads the declared operations of every group', () => {
    const counts = Object.fromEntries(GROUPS.map(([group]) => [group, list.filter(([g]) => g === group).length]));
    expect(counts).toEqual({ uno: 39, externalWorkbook: 54, officeXml: 3, files: 46 });
  });

  it('takes and answers what the back end and the bridge do, operation by operation', () => {
    expect(faultsOf(list)).toEqual([]);
  });

  it.each([
    ['a field the request does not have', 'uno.createChart', '(request: { sheet: string; sourceRange: string; chartStartCell: string; chartEndCell: string; range?: string }) => Promise<{ ok: boolean }>', ['лишние поля аргументов']],
    ['a required field the request lacks', 'files.renameFile', '(request: { filePath: string }) => Promise<{ ok: boolean }>', ['аргументы']],
    ['an answer field the back end never sends', 'uno.exportPrintPreview', '() => Promise<{ ok: boolean; pdfPath?: string; error?: string }>', ['лишние поля ответа']],
    ['an answer of another kind', 'files.exists', '(filePath: string) => Promise<boolean>', ['ответ']],
    ['an answer left as any', 'uno.deleteChart', '(request: { sheet: string; chartName: string }) => Promise<any>', ['any в ответе']],
  ])('notices %s', (_what, member, declared, checks) => {
    const [group, op] = member.split('.') as [string, string];
    const found = faultsOf([[group, op]], (m) => (m === member ? `(${declared})` : m)).map((f) => f.split(' — ')[0]);
    expect(found).toEqual(checks.map((c) => `${member}: ${c}`));
  });
});
