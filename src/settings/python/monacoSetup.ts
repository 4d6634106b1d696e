/// <reference types="vite/client" />
// The code editor, bundled with the program and served from its own files: the editor's features,
// the Python highlighting and the editor's one worker. Nothing is fetched from anywhere else.
import 'monaco-editor/features/register.all';
import 'monaco-editor/languages/definitions/python/register';
import * as monaco from 'monaco-editor/editor/editor.api';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';

interface MonacoWindow {
  MonacoEnvironment?: { getWorker(workerId: string, label: string): Worker };
}

(self as unknown as MonacoWindow).MonacoEnvironment = {
  getWorker: () => new EditorWorker(),
};

export { monaco };
