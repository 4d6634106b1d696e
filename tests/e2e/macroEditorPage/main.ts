// A page with the bundled macro editor only: the test sets a document's text and asks for its check.
import { macroEditorApi, monaco } from '../../../src/office/macros/macroMonaco';
import { formatMacroDiagnostics, installMacroTypings, transpileMacro, validateMacro } from '../../../src/office/macros/macroLanguage';
import { runMacro } from '../../../src/office/macros/macroRunner';

// The declaration files of the three runtime globals, from the build, at the address the test gives.
const typesAt = new URLSearchParams(location.search).get('types');
installMacroTypings(macroEditorApi, async () => (typesAt ? ((await (await fetch(typesAt)).json()) as Record<string, string>) : null));
const model = monaco.editor.createModel('', 'typescript', monaco.Uri.parse('file:///macro-document.ts'));
monaco.editor.create(document.getElementById('editor')!, { model });

(window as unknown as { checkMacro(text: string): Promise<unknown> }).checkMacro = async (text: string) => {
  model.setValue(text);
  const diagnostics = await validateMacro(macroEditorApi, model);
  const markers = monaco.editor.getModelMarkers({ resource: model.uri, owner: 'quvo-typescript' });
  return { diagnostics, markers: markers.map((m) => [m.startLineNumber, m.startColumn, m.code]) };
};

// Runs a TypeScript macro in the page as the macros window does: transpile, then run (a JavaScript one as it is).
(window as unknown as { runTypeScriptMacro(text: string, typed?: boolean): Promise<unknown> }).runTypeScriptMacro = async (text: string, typed = true) => {
  const transpiled = typed ? transpileMacro(text) : { ok: true as const, code: text, errors: [] };
  if (!transpiled.ok) return { errors: formatMacroDiagnostics(transpiled.errors) };
  const lines: unknown[][] = [];
  const group = { ping: async () => 'pong' };
  const api = { uno: group, externalWorkbook: group, officeXml: group, files: group, libreoffice: group, macros: group } as never;
  const log = (...args: unknown[]) => lines.push(args);
  try {
    await runMacro(transpiled.code, { workbook: {}, gridApi: {}, office: {} }, { api, console: { log, warn: log, error: log } });
    return { lines };
  } catch (error) {
    return { lines, failure: `${(error as Error).name}: ${(error as Error).message}`, stack: (error as Error).stack };
  }
};
