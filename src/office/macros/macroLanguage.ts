// TypeScript for macros: transpiling a macro for the runner, the Macro API declarations for the
// code editor, and checking the editor's text as a macro body with its markers.
import ts from 'typescript';
import { typescriptMessageRu } from './typescriptMessagesRu';
import { macroApiTypings } from './macroApiTypings.js';
import { MACRO_GLOBAL_NAMES } from './macroRunner.js';

/** One TypeScript error of a macro; positions are 1-based in the macro text. */
export interface MacroDiagnostic {
  message: string;
  code?: number;
  line?: number;
  column?: number;
  endLine?: number;
  endColumn?: number;
}

export interface MacroTranspileResult {
  ok: boolean;
  code: string;
  errors: MacroDiagnostic[];
}

export const MACRO_MODULE_NAME = 'macro.ts';
export const MACRO_TYPINGS_LIB = 'file:///quvo-macro-api.d.ts';
export const MACRO_VALIDATION_MODEL = 'file:///quvo-macro-validation.ts';
export const MACRO_WRAPPER_FIRST_LINE = 'async function __quvoMacro__(): Promise<void> {';
export const MACRO_WRAPPER_LAST_LINE = '}';
export const MACRO_WRAPPER_LINE_OFFSET = 1;
export const MACRO_MARKER_OWNER = 'quvo-typescript';
/** The module of the runtime globals' types; the editor finds it, and the files it reaches, at its root. */
export const MACRO_FRAMEWORK_MODULE = 'quvo-framework-types';
/** Where the page finds those files (made by the build from the installed declaration files). */
export const MACRO_FRAMEWORK_TYPES_URL = '/macro-types/framework.json';
export const MACRO_IMPORT_EXPORT_REFUSAL =
  'В макросах пока не поддерживаются import и export. Используйте доступные глобальные API.';

// A static import or export statement at the start of a line; `import(` (dynamic import) and names
// that merely begin with these letters are allowed.
const IMPORT_EXPORT_LINE = /^[ \t]*(?:import|export)\b(?![ \t]*\()(?![$\w])/m;

/** Transpiles a TypeScript macro to the JavaScript `runMacro` takes; never throws. */
export function transpileMacro(code: string): MacroTranspileResult {
  if (IMPORT_EXPORT_LINE.test(code)) {
    return { ok: false, code: '', errors: [{ message: MACRO_IMPORT_EXPORT_REFUSAL }] };
  }
  const output = ts.transpileModule(code, {
    fileName: MACRO_MODULE_NAME,
    reportDiagnostics: true,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.None,
      strict: true,
      noImplicitAny: true,
      strictNullChecks: true,
      useDefineForClassFields: true,
      removeComments: false,
      sourceMap: false,
      // The runner takes the map off again: a run's errors then name the lines of the TypeScript text.
      inlineSourceMap: true,
      inlineSources: false,
      isolatedModules: true,
    },
  });
  const errors = (output.diagnostics ?? [])
    .filter((d) => d.category === ts.DiagnosticCategory.Error)
    .map((d): MacroDiagnostic => {
      const diagnostic: MacroDiagnostic = { message: typescriptMessageRu(ts.flattenDiagnosticMessageText(d.messageText, '\n')), code: d.code };
      if (d.file && d.start !== undefined) {
        const { line, character } = d.file.getLineAndCharacterOfPosition(d.start);
        diagnostic.line = line + 1;
        diagnostic.column = character + 1;
      }
      return diagnostic;
    });
  return errors.length > 0 ? { ok: false, code: '', errors } : { ok: true, code: output.outputText, errors: [] };
}

/** The ambient library of the macro editor: the declarations as a global script plus the macro globals. */
export function buildMacroTypings(): string {
  let text = macroApiTypings
    .replace(/^[ \t]*import\s+type\s*\{\s*OfficeSheetModel\s*\}\s*from\s*['"][^'"]*['"]\s*;?[ \t]*$/m, 'type OfficeSheetModel = unknown;')
    .replace(/^[ \t]*export\s*\{\s*\}\s*;?[ \t]*$/gm, '');
  const block = text.indexOf('declare global {');
  if (block >= 0) {
    text = text.slice(0, block) + text.slice(block + 'declare global {'.length);
    const last = text.lastIndexOf('}');
    if (last >= 0) text = text.slice(0, last) + text.slice(last + 1);
  }
  return [
    text,
    // The macro's `api` is the window's whole service object, as the declarations above give it.
    "declare const api: Window['api'];",
    "declare const uno: Window['api']['uno'];",
    "declare const externalWorkbook: Window['api']['externalWorkbook'];",
    "declare const officeXml: Window['api']['officeXml'];",
    "declare const files: Window['api']['files'];",
    "declare const libreoffice: Window['api']['libreoffice'];",
    "declare const macros: Window['api']['macros'];",
    `declare const workbook: import('${MACRO_FRAMEWORK_MODULE}').MacroWorkbook;`,
    `declare const gridApi: import('${MACRO_FRAMEWORK_MODULE}').MacroGridApi;`,
    `declare const office: import('${MACRO_FRAMEWORK_MODULE}').MacroOffice;`,
    '',
  ].join('\n');
}

// The parts of the code editor component's programming interface used here (monaco-editor's shape).

export interface MacroEditorPosition {
  lineNumber: number;
  column: number;
}

export interface MacroEditorModel<Uri = unknown> {
  uri: Uri;
  getValue(): string;
  setValue(text: string): void;
  getLineCount(): number;
  getPositionAt(offset: number): MacroEditorPosition;
}

export interface MacroEditorMarker {
  severity: number;
  message: string;
  code?: string;
  startLineNumber: number;
  startColumn: number;
  endLineNumber: number;
  endColumn: number;
}

export interface MacroWorkerMessageChain {
  messageText: string;
  next?: MacroWorkerMessageChain[];
}

export interface MacroWorkerDiagnostic {
  messageText: string | MacroWorkerMessageChain;
  category: number;
  code: number;
  start?: number;
  length?: number;
}

export interface MacroTypeScriptWorker {
  getSyntacticDiagnostics(fileName: string): Promise<MacroWorkerDiagnostic[]>;
  getSemanticDiagnostics(fileName: string): Promise<MacroWorkerDiagnostic[]>;
}

export interface MacroEditorApi<Uri = unknown> {
  Uri: { parse(value: string): Uri };
  MarkerSeverity: { Error: number };
  editor: {
    getModel(uri: Uri): MacroEditorModel<Uri> | null;
    createModel(value: string, language: string, uri: Uri): MacroEditorModel<Uri>;
    setModelMarkers(model: MacroEditorModel<Uri>, owner: string, markers: MacroEditorMarker[]): void;
  };
  typescript: {
    typescriptDefaults: {
      setCompilerOptions(options: Record<string, unknown>): void;
      setDiagnosticsOptions(options: Record<string, unknown>): void;
      addExtraLib(content: string, filePath: string): unknown;
    };
    getTypeScriptWorker(): Promise<(...uris: Uri[]) => Promise<MacroTypeScriptWorker>>;
  };
}

/** The declaration files of the runtime globals' types, by their path under the editor's root. */
export type MacroFrameworkTypes = Record<string, string>;

/** The page's own copy of those files; none where there is no page to fetch them from. */
async function fetchFrameworkTypes(): Promise<MacroFrameworkTypes | null> {
  if (typeof fetch !== 'function' || typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return null;
  const answer = await fetch(new URL(MACRO_FRAMEWORK_TYPES_URL, location.href));
  if (!answer.ok) return null;
  return (await answer.json()) as MacroFrameworkTypes;
}

/** Per editor interface: settles once the runtime globals' types are in (or could not be had). */
const installed = new WeakMap<object, Promise<void>>();

/**
 * Gives the editor's TypeScript side the Macro API; once per editor interface (one per window). The
 * framework's declaration files arrive a moment later; validation waits for them.
 */
export function installMacroTypings<Uri>(editor: MacroEditorApi<Uri>, frameworkTypes: () => Promise<MacroFrameworkTypes | null> = fetchFrameworkTypes): void {
  if (installed.has(editor)) return;
  const defaults = editor.typescript.typescriptDefaults;
  defaults.setCompilerOptions({
    // The editor's worker runs the same compiler, whose option numbers these are.
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.None,
    strict: true,
    noImplicitAny: true,
    strictNullChecks: true,
    allowNonTsExtensions: true,
    noEmit: true,
  });
  defaults.setDiagnosticsOptions({ noSemanticValidation: true, noSyntaxValidation: true, noSuggestionDiagnostics: true });
  defaults.addExtraLib(buildMacroTypings(), MACRO_TYPINGS_LIB);
  installed.set(
    editor,
    Promise.resolve()
      .then(frameworkTypes)
      .then(
        (files) => {
          for (const [path, text] of Object.entries(files ?? {})) defaults.addExtraLib(text, `file:///${path}`);
        },
        // Without them the three globals are of no known type, and TypeScript macros still run.
        (error: unknown) => console.warn('[MACROS] the types of workbook, gridApi and office are not available:', error),
      ),
  );
}

const ERROR_CATEGORY = 1;

function flattenChain(message: string | MacroWorkerMessageChain): string {
  if (typeof message === 'string') return message;
  return [message.messageText, ...(message.next ?? []).map(flattenChain)].join('\n');
}

// Top-level declarations of the macro text that take one of the runner's global names: the runner
// binds those names in the same block, so such a macro fails to compile when it runs.
function shadowedGlobals(code: string): MacroDiagnostic[] {
  const source = ts.createSourceFile(MACRO_MODULE_NAME, code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.TS);
  const globals = new Set<string>(MACRO_GLOBAL_NAMES);
  const found: MacroDiagnostic[] = [];
  const report = (name: ts.Identifier) => {
    if (!globals.has(name.text)) return;
    const start = source.getLineAndCharacterOfPosition(name.getStart(source));
    const end = source.getLineAndCharacterOfPosition(name.getEnd());
    found.push({
      message: `Имя «${name.text}» занято глобальным объектом макросов; выберите другое имя.`,
      line: start.line + 1,
      column: start.character + 1,
      endLine: end.line + 1,
      endColumn: end.character + 1,
    });
  };
  const bindingNames = (name: ts.BindingName) => {
    if (ts.isIdentifier(name)) report(name);
    else for (const element of name.elements) if (!ts.isOmittedExpression(element)) bindingNames(element.name);
  };
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement)) {
      // `var` is not block-scoped but still clashes with the `const` of the same function body.
      for (const declaration of statement.declarationList.declarations) bindingNames(declaration.name);
    } else if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement)) && statement.name) {
      report(statement.name);
    }
  }
  return found;
}

/** The errors of the editor document's text, checked as a macro body. */
export async function collectMacroDiagnostics<Uri>(editor: MacroEditorApi<Uri>, model: MacroEditorModel<Uri>): Promise<MacroDiagnostic[]> {
  await installed.get(editor);
  const uri = editor.Uri.parse(MACRO_VALIDATION_MODEL);
  const hidden = editor.editor.getModel(uri) ?? editor.editor.createModel('', 'typescript', uri);
  const code = model.getValue();
  hidden.setValue([MACRO_WRAPPER_FIRST_LINE, code, MACRO_WRAPPER_LAST_LINE].join('\n'));
  const getWorker = await editor.typescript.getTypeScriptWorker();
  const worker = await getWorker(uri);
  const [syntactic, semantic] = await Promise.all([
    worker.getSyntacticDiagnostics(MACRO_VALIDATION_MODEL),
    worker.getSemanticDiagnostics(MACRO_VALIDATION_MODEL),
  ]);
  const lineCount = model.getLineCount();
  const result: MacroDiagnostic[] = [];
  for (const d of [...syntactic, ...semantic]) {
    if (d.category !== ERROR_CATEGORY) continue;
    const diagnostic: MacroDiagnostic = { message: typescriptMessageRu(flattenChain(d.messageText)), code: d.code };
    if (d.start === undefined) {
      result.push(diagnostic);
      continue;
    }
    const length = Math.max(1, d.length ?? 1);
    const start = hidden.getPositionAt(d.start);
    const end = hidden.getPositionAt(d.start + length);
    const line = start.lineNumber - MACRO_WRAPPER_LINE_OFFSET;
    if (line < 1 || line > lineCount) continue;
    diagnostic.line = line;
    diagnostic.column = start.column;
    diagnostic.endLine = Math.max(end.lineNumber - MACRO_WRAPPER_LINE_OFFSET, line);
    diagnostic.endColumn = end.column;
    result.push(diagnostic);
  }
  result.push(...shadowedGlobals(code));
  return result;
}

/** Checks the document, shows the errors as its markers and returns them. */
export async function validateMacro<Uri>(editor: MacroEditorApi<Uri>, model: MacroEditorModel<Uri>): Promise<MacroDiagnostic[]> {
  const diagnostics = await collectMacroDiagnostics(editor, model);
  const markers = diagnostics.map((d): MacroEditorMarker => {
    const startLineNumber = d.line ?? 1;
    const startColumn = d.column ?? 1;
    const marker: MacroEditorMarker = {
      severity: editor.MarkerSeverity.Error,
      message: d.message,
      startLineNumber,
      startColumn,
      endLineNumber: d.endLine ?? startLineNumber,
      endColumn: Math.max(d.endColumn ?? startColumn + 1, startColumn + 1),
    };
    if (d.code !== undefined) marker.code = String(d.code);
    return marker;
  });
  editor.editor.setModelMarkers(model, MACRO_MARKER_OWNER, markers);
  return diagnostics;
}

/** Removes the markers `validateMacro` put on the document. */
export function clearMacroMarkers<Uri>(editor: MacroEditorApi<Uri>, model: MacroEditorModel<Uri>): void {
  editor.editor.setModelMarkers(model, MACRO_MARKER_OWNER, []);
}

/** One line per diagnostic: "Строка 3, колонка 5: message". */
export function formatMacroDiagnostics(list: readonly MacroDiagnostic[]): string {
  return list
    .map((d) => {
      if (d.line === undefined) return d.message;
      return `Строка ${d.line}${d.column !== undefined ? `, колонка ${d.column}` : ''}: ${d.message}`;
    })
    .join('\n');
}
