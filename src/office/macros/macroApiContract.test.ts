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
//  - the contract's answer is assignable to the typings' answer, which names no field the contract lacks;
//  - neither arguments nor answer are left as `any`.
const HELPERS = `
import type { FilesApi, UnoApi, ExternalWorkbookApi, OfficeXmlApi } from '../../shared/api/types.js';
import type { OfficeWorkbookModel } from '../../shared/officeWorkbook.js';
type Fn = (...args: never[]) => unknown;
type IsAny<T> = 0 extends 1 & T ? true : false;
type KeysOf<T> = T extends unknown ? keyof T : never;
type ExtraKeys<A, B> = A extends object ? (A extends readonly unknown[] | Uint8Array ? never : Exclude<keyof A, KeysOf<NonNullable<B>>>) : never;
type ExtraArgKeys<A extends readonly unknown[], B extends readonly unknown[]> = Exclude<{ [I in keyof A]-?: I extends keyof B ? ExtraKeys<NonNullable<A[I]>, B[I]> : never }[number], undefined>;
type AnyArg<A extends readonly unknown[]> = true extends { [I in keyof A]-?: IsAny<A[I]> }[number] ? true : false;
type Answer<F> = F extends Fn ? Awaited<ReturnType<F>> : never;
type Args<F> = F extends Fn ? Parameters<F> : never;
type Ok<T extends true> = T;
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
    add('ответ', `declare const d${i}: ${answer}; const e${i}: Answer<${typed}> = d${i};`);
    add('лишние поля ответа', `type f${i} = No<ExtraKeys<Answer<${typed}>, ${answer}>>;`);
    add('any в аргументах', `type g${i} = Not<AnyArg<Args<${typed}>>>;`);
    add('any в ответе', `type h${i} = Not<IsAny<Answer<${typed}>>>;`);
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

describe('macro typings against the office contract', () => {
  const list = declaredMembers();

  it('reads the declared operations of every group', () => {
    const counts = Object.fromEntries(GROUPS.map(([group]) => [group, list.filter(([g]) => g === group).length]));
    expect(counts).toEqual({ uno: 39, externalWorkbook: 54, officeXml: 3, files: 46 });
  });

  it('takes and answers what the back end and the bridge do, operation by operation', () => {
    const { text, lineOf } = checkText(list);
    const faults: string[] = [];
    const elsewhere: string[] = [];
    for (const d of compile(text)) {
      const message = ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0];
      if (d.file && path.resolve(d.file.fileName) === checkFile && d.start !== undefined) {
        const line = d.file.getLineAndCharacterOfPosition(d.start).line;
        faults.push(`${lineOf.get(line) ?? `строка ${line + 1}`} — ${message}`);
      } else elsewhere.push(`${d.file?.fileName ?? ''}: ${message}`);
    }
    expect(elsewhere).toEqual([]);
    expect([...new Set(faults)]).toEqual([]);
  });

  it('notices a field the contract does not know', () => {
    const broken = checkText([['uno', 'createChart']]).text.replace(/Window\['api'\]\['uno'\]\['createChart'\]/g, '((request: { sheet: string; range: string }) => Promise<{ ok: boolean }>)');
    const messages = compile(broken).map((d) => d.file && d.start !== undefined && d.file.getLineAndCharacterOfPosition(d.start).line);
    expect(messages.length).toBeGreaterThan(0);
  });
});
