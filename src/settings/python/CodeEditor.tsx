// The code editor of the Python window: Monaco, loaded on first use from the program's own files.
// It takes the text as its value, reports every change of text, and hands its instance over once
// it is mounted.

import { useEffect, useRef, useState } from 'react';
import type * as Monaco from 'monaco-editor/editor/editor.api';

export type CodeEditorInstance = Monaco.editor.IStandaloneCodeEditor;

export interface CodeEditorProps {
  value: string;
  onChange: (value: string) => void;
  onMount: (editor: CodeEditorInstance | null) => void;
  language: string;
  options: Monaco.editor.IStandaloneEditorConstructionOptions;
}

export const EDITOR_LOADING_TEXT = 'Загрузка редактора...';

export function CodeEditor({ value, onChange, onMount, language, options }: CodeEditorProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const editorRef = useRef<CodeEditorInstance | null>(null);
  const latest = useRef({ value, onChange, onMount });
  latest.current = { value, onChange, onMount };
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  // Texts the editor reported that have not come back as the value yet: while typing runs ahead of the
  // page, an older of them arriving must not be written back over newer keystrokes.
  const reported = useRef<string[]>([]);

  useEffect(() => {
    let disposed = false;
    let editor: CodeEditorInstance | null = null;
    void import('./monacoSetup')
      .then(({ monaco }) => {
        if (disposed || !host.current) return;
        editor = monaco.editor.create(host.current, { ...options, value: latest.current.value, language });
        editorRef.current = editor;
        editor.onDidChangeModelContent(() => {
          const text = editor?.getValue() ?? '';
          if (text !== latest.current.value) {
            reported.current.push(text);
            latest.current.onChange(text);
          }
        });
        setLoaded(true);
        latest.current.onMount(editor);
      })
      .catch((err: unknown) => {
        if (!disposed) setFailed(err instanceof Error ? err.message : String(err));
      });
    return () => {
      disposed = true;
      editorRef.current = null;
      latest.current.onMount(null);
      editor?.dispose();
    };
    // The editor is made once; later values reach it through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A text set from outside (another window, a run) replaces the editor's text; its own edits do not come back.
  useEffect(() => {
    const editor = editorRef.current;
    const ours = reported.current.indexOf(value);
    if (ours >= 0) {
      reported.current.splice(0, ours + 1);
      return;
    }
    reported.current = [];
    if (editor && editor.getValue() !== value) editor.setValue(value);
  }, [value]);

  return (
    <div className="quvo-python__editor-frame">
      <div className="quvo-python__editor-host" ref={host} />
      {!loaded && <div className="quvo-python__editor-loading">{failed ?? EDITOR_LOADING_TEXT}</div>}
    </div>
  );
}
