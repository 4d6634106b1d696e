/// <reference types="vite/client" />
// The code editor with its TypeScript side for macro documents, bundled with the program and
// served from its own files: the editor's worker and the TypeScript worker that checks macros.
import 'monaco-editor/features/register.all';
import 'monaco-editor/languages/definitions/javascript/register';
import 'monaco-editor/languages/definitions/typescript/register';
import * as monaco from 'monaco-editor/editor/editor.api';
import * as typescript from 'monaco-editor/languages/features/typescript/register';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import TypeScriptWorker from 'monaco-editor/languages/features/typescript/ts.worker?worker';
import type { MacroEditorApi } from './macroLanguage.js';

interface MonacoWindow {
  MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
}

(self as unknown as MonacoWindow).MonacoEnvironment = {
  getWorker: (_workerId, label) => (label === 'typescript' || label === 'javascript' ? new TypeScriptWorker() : new EditorWorker()),
};

// The TypeScript side starts when the editor first meets a TypeScript document, a moment after the
// document is made; until then asking for its worker is refused, so the ask is repeated for a while.
const WORKER_ATTEMPTS = 100;
const WORKER_RETRY_MS = 50;

async function typeScriptWorker(): Promise<Awaited<ReturnType<typeof typescript.getTypeScriptWorker>>> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await typescript.getTypeScriptWorker();
    } catch (error) {
      if (attempt >= WORKER_ATTEMPTS || !String(error).includes('not registered')) throw error;
      await new Promise((resolve) => setTimeout(resolve, WORKER_RETRY_MS));
    }
  }
}

/** What the macro language services take, from the bundled editor. */
export const macroEditorApi: MacroEditorApi<monaco.Uri> = {
  Uri: monaco.Uri,
  MarkerSeverity: monaco.MarkerSeverity,
  editor: monaco.editor,
  typescript: { typescriptDefaults: typescript.typescriptDefaults, getTypeScriptWorker: typeScriptWorker },
};

export { monaco };
