import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  buildMacroTypings,
  clearMacroMarkers,
  collectMacroDiagnostics,
  formatMacroDiagnostics,
  installMacroTypings,
  MACRO_IMPORT_EXPORT_REFUSAL,
  MACRO_MARKER_OWNER,
  MACRO_TYPINGS_LIB,
  MACRO_VALIDATION_MODEL,
  transpileMacro,
  validateMacro,
  type MacroEditorApi,
  type MacroEditorMarker,
  type MacroEditorModel,
  type MacroWorkerDiagnostic,
} from './macroLanguage.js';
import { runMacro } from './macroRunner.js';
// @ts-expect-error: a build script of plain JavaScript
import { collectFrameworkTypes } from '../../../scripts/macroFrameworkTypes.mjs';

const ROOT = new URL('../../..', import.meta.url).pathname;
const frameworkTypes = (() => {
  let files: Record<string, string> | null = null;
  return async () => (files ??= collectFrameworkTypes(ROOT) as Record<string, string>);
})();

describe('transpileMacro', () => {
  const refused = { ok: false, code: '', errors: [{ message: MACRO_IMPORT_EXPORT_REFUSAL }] };
  it.each([
    ['an export declaration', 'export const a = 1;', true],
    ['an indented import declaration', '  \timport { a } from "x";', true],
    ['an import with no blank before the brace', 'import{a} from "x";', true],
    ['an import of a default', 'const x = 1;\nimport a from "x";', true],
    ['an export of a list', 'const a = 1;\nexport{a};', true],
    ['an import line inside a multi-line string', 'const s = `\nimport a from "x"\n`;', true],
    ['a name that begins with import', 'const importedRows = 1;\nimportedRows;', false],
    ['a name that begins with export', 'let exports2 = 1; exports2 += 1;', false],
    ['a dynamic import', 'const m = import("./m.js");', false],
    ['a dynamic import with a blank', 'void import ("./m.js");', false],
    ['import in the middle of a line', 'const a = 1; // import a from "x"', false],
  ])('%s', (_name, code, isRefused) => {
    const result = transpileMacro(code);
    if (isRefused) expect(result).toEqual(refused);
    else expect(result.errors).toEqual([]);
  });

  it('strips types, keeps comments and top-level await, and emits a body the runner runs', async () => {
    const result = transpileMacro('// count\nconst n: number = await Promise.resolve(2);\ninterface P { a: string }\nconsole.log(n as number);\nreturn;');
    expect(result.ok).toBe(true);
    expect(result.code).toContain('// count');
    expect(result.code).not.toMatch(/interface|: number/);
    const lines: unknown[] = [];
    const api = { uno: {}, externalWorkbook: {}, officeXml: {}, files: {}, libreoffice: {}, macros: {} } as never;
    await runMacro(result.code, { workbook: null, gridApi: null, office: null }, { api, console: { log: (...a) => lines.push(a), warn: () => {}, error: () => {} } });
    expect(lines).toEqual([[2]]);
  });

  it('reports a syntax error with its 1-based line and column and gives no code', () => {
    const result = transpileMacro('const a = 1;\nif (a) {\n  console.log(a);\n');
    expect(result.ok).toBe(false);
    expect(result.code).toBe('');
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatchObject({ code: 1005, line: 4, column: 1, message: 'Ожидалось "}".' });
  });

  it('does not report type errors', () => {
    expect(transpileMacro('let n: number = 1;\nn = "text";').ok).toBe(true);
  });
});

describe('buildMacroTypings', () => {
  const text = buildMacroTypings();

  it('makes a global script: no import, no export, no global block', () => {
    const source = ts.createSourceFile('t.d.ts', text, ts.ScriptTarget.ES2022, true);
    expect(ts.isExternalModule(source)).toBe(false);
    expect(text).not.toMatch(/^\s*(import|export)\b|declare global/m);
    expect(text).toContain('type OfficeSheetModel = unknown;');
  });

  /** Type-checks the declaration files of the runtime globals, with a macro text beside them when given. */
  async function typeCheck(macro?: string): Promise<{ errors: string[]; program: ts.Program; files: Map<string, string> }> {
    const file = '/quvo-macro-api.d.ts';
    // The editor's own options: no module system, so its module names resolve among its files only.
    const files = new Map<string, string>([[file, text], ...Object.entries(await frameworkTypes()).map(([p, t]): [string, string] => [`/${p}`, t])]);
    if (macro !== undefined) files.set('/macro.ts', `async function run(): Promise<void> {\n${macro}\n}\n`);
    const options: ts.CompilerOptions = { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.None, strict: true, noEmit: true, types: [], skipLibCheck: true };
    const host = ts.createCompilerHost(options);
    const readFile = host.readFile.bind(host);
    const fileExists = host.fileExists.bind(host);
    host.readFile = (f) => files.get(f) ?? readFile(f);
    host.fileExists = (f) => files.has(f) || fileExists(f);
    const getSourceFile = host.getSourceFile.bind(host);
    host.getSourceFile = (f, v) => (files.has(f) ? ts.createSourceFile(f, files.get(f)!, v) : getSourceFile(f, v));
    const program = ts.createProgram(macro !== undefined ? [file, '/macro.ts'] : [file], options, host);
    const errors = ts.getPreEmitDiagnostics(program).map((d) => `${d.file?.fileName}: ${ts.flattenDiagnosticMessageText(d.messageText, '\n')}`);
    return { errors, program, files };
  }

  it('type-checks over the standard library and the declaration files of the runtime globals alone', async () => {
    const { errors, program, files } = await typeCheck();
    expect(errors).toEqual([]);
    // Every file the globals' types reach is among those given.
    expect(program.getSourceFiles().filter((f) => !files.has(f.fileName) && !program.isSourceFileDefaultLibrary(f)).map((f) => f.fileName)).toEqual([]);
  }, 60_000);

  it('declares the sheet requests with the arguments the bridge takes', async () => {
    const macro = [
      'await uno.insertSheet({ sheetName: "Итог", position: 1 });',
      'await uno.renameSheet({ oldName: "Итог", newName: "Свод" });',
      'await uno.setSheetTabColor({ sheetName: "Свод", color: "#FF0000" });',
      'await uno.deleteSheet({ sheetName: "Свод" });',
    ].join('\n');
    expect((await typeCheck(macro)).errors).toEqual([]);
    // The shapes the bridge ignores are type errors.
    expect((await typeCheck('await uno.insertSheet({ name: "Итог", index: 1 });')).errors).not.toEqual([]);
  }, 60_000);
});

// A stand-in for the code editor's TypeScript side: models, markers, the defaults, and a worker
// that answers from a real TypeScript language service over the models and the extra libraries.
function fakeEditor() {
  const models = new Map<string, MacroEditorModel>();
  const markers = new Map<MacroEditorModel, Map<string, MacroEditorMarker[]>>();
  const libs = new Map<string, string>();
  let options: ts.CompilerOptions = {};
  let diagnosticsOptions: Record<string, unknown> = {};
  const makeModel = (value: string, uri: string): MacroEditorModel => {
    let text = value;
    let version = 0;
    const model = {
      uri,
      version: () => version,
      getValue: () => text,
      setValue: (v: string) => { text = v; version += 1; },
      getLineCount: () => text.split('\n').length,
      getPositionAt: (offset: number) => {
        const before = text.slice(0, Math.min(offset, text.length)).split('\n');
        return { lineNumber: before.length, column: before[before.length - 1]!.length + 1 };
      },
    };
    return model;
  };
  const host: ts.LanguageServiceHost = {
    getCompilationSettings: () => options,
    getScriptFileNames: () => [...libs.keys(), ...models.keys()],
    getScriptVersion: (f) => String((models.get(f) as unknown as { version?: () => number })?.version?.() ?? 0),
    getScriptSnapshot: (f) => {
      const t = libs.get(f) ?? models.get(f)?.getValue() ?? (ts.sys.fileExists(f) ? ts.sys.readFile(f) : undefined);
      return t === undefined ? undefined : ts.ScriptSnapshot.fromString(t);
    },
    getCurrentDirectory: () => '/',
    getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
    fileExists: (f) => libs.has(f) || models.has(f) || ts.sys.fileExists(f),
    readFile: (f) => libs.get(f) ?? models.get(f)?.getValue() ?? ts.sys.readFile(f),
  };
  const service = ts.createLanguageService(host);
  // The worker hands over plain records, as the editor's worker does across its message channel.
  const plain = (list: readonly ts.Diagnostic[]): MacroWorkerDiagnostic[] =>
    JSON.parse(JSON.stringify(list.map(({ file: _f, relatedInformation: _r, ...rest }) => rest)));
  let workerCalls = 0;
  const editor: MacroEditorApi = {
    Uri: { parse: (v) => v },
    MarkerSeverity: { Error: 8 },
    editor: {
      getModel: (uri) => models.get(uri as string) ?? null,
      createModel: (value, _language, uri) => {
        const m = makeModel(value, uri as string);
        models.set(uri as string, m);
        return m;
      },
      setModelMarkers: (model, owner, list) => {
        const byOwner = markers.get(model) ?? new Map();
        byOwner.set(owner, list);
        markers.set(model, byOwner);
      },
    },
    typescript: {
      typescriptDefaults: {
        setCompilerOptions: (o) => { options = o as ts.CompilerOptions; },
        setDiagnosticsOptions: (o) => { diagnosticsOptions = o; },
        addExtraLib: (content, path) => { libs.set(path, content); },
      },
      getTypeScriptWorker: async () => async () => {
        workerCalls += 1;
        return {
          getSyntacticDiagnostics: async (f) => plain(service.getSyntacticDiagnostics(f)),
          getSemanticDiagnostics: async (f) => plain(service.getSemanticDiagnostics(f)),
        };
      },
    },
  };
  installMacroTypings(editor, frameworkTypes);
  installMacroTypings(editor, frameworkTypes);
  const document = (text: string) => makeModel(text, 'file:///macro-document.ts');
  return { editor, libs, markers, document, options: () => options, diagnosticsOptions: () => diagnosticsOptions, workerCalls: () => workerCalls, models };
}

describe('macro validation through a language service', () => {
  const f = fakeEditor();
  const check = (text: string) => collectMacroDiagnostics(f.editor, f.document(text));

  it('installs the options and the library once, and the declaration files of the three runtime globals', async () => {
    await check('');
    const files = await frameworkTypes();
    expect([...f.libs.keys()]).toEqual([MACRO_TYPINGS_LIB, ...Object.keys(files).map((p) => `file:///${p}`)]);
    expect(Object.keys(files)).toContain('quvo-framework-types.d.ts');
    // The platform's own types are not among them.
    expect(Object.keys(files).filter((p) => /@types\/node|@grpc|protobufjs/.test(p))).toEqual([]);
    expect(f.options()).toMatchObject({ target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.None, strict: true, noEmit: true, allowNonTsExtensions: true });
    expect(f.diagnosticsOptions()).toEqual({ noSemanticValidation: true, noSyntaxValidation: true, noSuggestionDiagnostics: true });
  });

  it.each([
    ['top-level await and return', 'const v = await window.api.app.ping();\nif (v) return;\nconsole.log(v);'],
    ['a declared call with a number as a cell value', 'await externalWorkbook.editCells({ bookId: "b", sheetName: "s", data: [{ address: "A1", value: 2 }] });'],
    ['the progress API with a title', 'const id = window.quvo.progress.start({ title: "Идёт" });\nwindow.quvo.progress.success(id);'],
    ['a sheet read through a type assertion', 'const r = await officeXml.readWorkbookFull("/a.xlsx");\nconsole.log((r.sheets["A"] as { name: string }).name);'],
    ['the whole service object through the window', 'await window.api.store.set("k", 1);\nconst list = await macros.list();\nconsole.log(list[0]?.language === "typescript");'],
    ['every group of the service object through the macro api', 'const v = await api.store.get("k");\nconst out = await api.python.run("print(1)");\nconsole.log(v, out.length, api.uno === uno);'],
    [
      'the framework facade of workbook and gridApi, and office, as the reference writes them',
      'const sheet = workbook.getActiveSheet();\nsheet.getRange("A1").setValue(5);\nconst v = sheet.getRange(0, 1).getValue();\n' +
        'for (const s of workbook.getSheets()) console.log(s.getSheetName(), v);\n' +
        'console.log(gridApi.univerAPI.getActiveWorkbook()?.getId());\nconst a = await office.setValue(0, "B2", 4);\nconsole.log(a.updates?.[0]?.value);',
    ],
    [
      'external book calls in the shapes the bridge serves',
      'const r = await externalWorkbook.insertRowFile({ bookId: "b", sheetName: "s", rowNumber: 2, rowCount: 3 });\n' +
        'await externalWorkbook.setCellSize({ bookId: "b", sheetName: "s", cellAddress: "A1", sizes: { height: 20 } });\n' +
        'await externalWorkbook.numberFormat({ bookId: "b", sheetName: "s", range: "A1:B2", flag: "0.00" });\n' +
        'const c = await externalWorkbook.copySheetToExternal({ sourceBookId: "a", targetBookId: "b", sourceSheetName: "s", position: 0 });\n' +
        'const n = await externalWorkbook.getSheetNames({ bookId: "b" });\n' +
        'await externalWorkbook.resetFilters({ bookId: "b" });\n' +
        'console.log(r.rowCount, c.sheets?.length, n.sheets?.[0]);',
    ],
  ])('accepts %s', async (_name, text) => {
    expect(await check(text)).toEqual([]);
  });

  it.each([
    ['a text assigned to a number', 'let n: number = 1;\nn = "text";', 2, 2322],
    ['an office call with its arguments wrong', 'await office.setValue("A1", 1);', 1, 2554],
    ['a workbook member the framework does not have', '\nworkbook.getActiveSheetX();', 2, 2551],
    ['a range value of the wrong kind', 'const sheet = workbook.getActiveSheet();\nsheet.getRange("A1").setValue(Symbol("x"));', 2, 2345],
    ['a member of the macro api that the declarations do not have', 'await api.store.list();', 1, 2339],
    ['an undeclared uno operation', 'await uno.print();', 1, 2339],
    ['a sheet member without a type assertion', 'const r = await officeXml.readWorkbookFull("/a.xlsx");\nconsole.log(r.sheets["A"].name);', 2, 2571],
    ['an edited cell without an address', 'await externalWorkbook.editCells({ bookId: "b", sheetName: "s", data: [{ value: 1 }] });', 1, 2741],
    ['a progress task without a title', 'window.quvo.progress.start({ message: "x" });', 1, 2345],
    ['an undeclared served field', 'const s = await window.api.ai.status();\nconsole.log(s.pid);', 2, 2339],
    ['an external row insert with a field the bridge does not read', 'await externalWorkbook.insertRowFile({ bookId: "b", sheetName: "s", number: 2 });', 1, 2353],
  ])('reports %s on its line', async (_name, text, line, code) => {
    const list = await check(text);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ line, code });
    expect(list[0]!.column).toBeGreaterThan(0);
  });

  it('gives columns and end positions in the macro text', async () => {
    const [d] = await check('const a = 1;\n  let n: number = "x";');
    // The error lies on `n`, at column 7 of the second line.
    expect(d).toMatchObject({ line: 2, column: 7, endLine: 2, endColumn: 8, code: 2322 });
  });

  it('drops the error of a block left open, which falls on the wrapper line', async () => {
    const text = 'if (true) {\n  console.log(1);';
    expect(await check(text)).toEqual([]);
    expect(transpileMacro(text).errors).toMatchObject([{ line: 2, column: 18, code: 1005 }]);
  });

  it('flattens a chained message into its lines', async () => {
    const [d] = await check('const x: { a: { b: number } } = { a: { b: "t" } };');
    expect(d!.code).toBe(2322);
    const chained = await check('const f: (a: { b: number }) => void = (a: { b: string }) => {};\nvoid f;');
    expect(chained).toHaveLength(1);
    const lines = chained[0]!.message.split('\n');
    expect(lines.length).toBeGreaterThan(1);
    // Every line of the chain in the compiler's Russian texts.
    expect(lines[0]).toMatch(/не может быть назначен/);
    expect(lines.every((l) => l.length > 0 && !l.startsWith('[object') && !/[A-Za-z]{4,} [a-z]{3,} [a-z]{3,}/.test(l.replace(/"[^"]*"/g, '')))).toBe(true);
  });

  it.each([
    ['const office = 1;', 'office', 1, 7],
    ['let { files, x } = { files: 1, x: 2 };', 'files', 1, 7],
    ['\nfunction console() {}', 'console', 2, 10],
    ['var [, macros] = [1, 2];', 'macros', 1, 8],
    ['class api {}', 'api', 1, 7],
  ])('reports a top-level declaration that takes a macro global: %s', async (text, name, line, column) => {
    const list = await check(text);
    const own = list.filter((d) => d.code === undefined);
    expect(own).toEqual([{ message: `Имя «${name}» занято глобальным объектом макросов; выберите другое имя.`, line, column, endLine: line, endColumn: column + name.length }]);
  });

  it('leaves nested declarations of those names alone', async () => {
    expect(await check('{ const office = 1; console.log(office); }\nfunction f(files: number) { return files; }\nf(1);')).toEqual([]);
  });

  it('reuses one hidden model and marks, then clears, the document', async () => {
    const doc = f.document('let n: number = 1;\nn = "x";\nn = "y";');
    const list = await validateMacro(f.editor, doc);
    expect(list).toHaveLength(2);
    expect([...f.models.keys()]).toEqual([MACRO_VALIDATION_MODEL]);
    expect(f.markers.get(doc)!.get(MACRO_MARKER_OWNER)).toEqual([
      { severity: 8, message: list[0]!.message, code: '2322', startLineNumber: 2, startColumn: 1, endLineNumber: 2, endColumn: 2 },
      { severity: 8, message: list[1]!.message, code: '2322', startLineNumber: 3, startColumn: 1, endLineNumber: 3, endColumn: 2 },
    ]);
    const clean = f.document('const ok = 1;\nconsole.log(ok);');
    expect(await validateMacro(f.editor, clean)).toEqual([]);
    expect(f.markers.get(clean)!.get(MACRO_MARKER_OWNER)).toEqual([]);
    clearMacroMarkers(f.editor, doc);
    expect(f.markers.get(doc)!.get(MACRO_MARKER_OWNER)).toEqual([]);
  });

  it('passes a worker failure to the caller', async () => {
    const broken: MacroEditorApi = { ...f.editor, typescript: { ...f.editor.typescript, getTypeScriptWorker: () => Promise.reject(new Error('worker gone')) } };
    await expect(collectMacroDiagnostics(broken, f.document('1;'))).rejects.toThrow('worker gone');
  });
});

describe('formatMacroDiagnostics', () => {
  it('writes one line per diagnostic', () => {
    expect(
      formatMacroDiagnostics([
        { message: 'a', line: 3, column: 5, code: 1 },
        { message: 'b', line: 4 },
        { message: MACRO_IMPORT_EXPORT_REFUSAL },
      ]),
    ).toBe(`Строка 3, колонка 5: a\nСтрока 4: b\n${MACRO_IMPORT_EXPORT_REFUSAL}`);
    expect(formatMacroDiagnostics([])).toBe('');
  });
});
