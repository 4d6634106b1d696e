// The viewer's code editor: Monaco, loaded on first use from the program's own files. It reports every
// change of its text; only a new read replaces that text, never an echo of its own edits, which could
// lag behind fast typing and put the cursor back to the start.

import { useEffect, useRef, useState } from 'react';
import type * as Monaco from 'monaco-editor/editor/editor.api';

export interface TextEditorHostProps {
  /** The text the editor starts with, and takes again whenever `version` changes (a new read). */
  value: string;
  version: number;
  language: string;
  onChange: (value: string) => void;
}

export const TEXT_EDITOR_OPTIONS: Monaco.editor.IStandaloneEditorConstructionOptions = {
  theme: 'vs-dark',
  readOnly: false,
  automaticLayout: true,
  minimap: { enabled: true },
  lineNumbers: 'on',
  folding: true,
  fontSize: 14,
  lineHeight: 21,
  wordWrap: 'off',
  scrollBeyondLastLine: false,
  smoothScrolling: true,
  renderWhitespace: 'selection',
  bracketPairColorization: { enabled: true },
};

export const TEXT_EDITOR_LOADING = 'Загрузка редактора...';

export function TextEditorHost({ value, version, language, onChange }: TextEditorHostProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const editorRef = useRef<Monaco.editor.IStandaloneCodeEditor | null>(null);
  const monacoRef = useRef<typeof Monaco | null>(null);
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    let disposed = false;
    let editor: Monaco.editor.IStandaloneCodeEditor | null = null;
    void import('./textViewerMonaco')
      .then(({ monaco }) => {
        if (disposed || !host.current) return;
        monacoRef.current = monaco;
        editor = monaco.editor.create(host.current, { ...TEXT_EDITOR_OPTIONS, value: latest.current.value, language });
        editorRef.current = editor;
        editor.onDidChangeModelContent(() => latest.current.onChange(editor?.getValue() ?? ''));
        setLoaded(true);
      })
      .catch((err: unknown) => {
        if (!disposed) setFailed(err instanceof Error ? err.message : String(err));
      });
    return () => {
      disposed = true;
      editorRef.current = null;
      editor?.dispose();
    };
    // The editor is made once; later values reach it through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const editor = editorRef.current;
    if (editor && editor.getValue() !== latest.current.value) editor.setValue(latest.current.value);
  }, [version]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    if (model && monacoRef.current) monacoRef.current.editor.setModelLanguage(model, language);
  }, [language, loaded]);

  return (
    <div className="quvo-textviewer__editor">
      <div className="quvo-textviewer__editor-host" ref={host} />
      {!loaded && <div className="quvo-textviewer__editor-loading">{failed ?? TEXT_EDITOR_LOADING}</div>}
    </div>
  );
}
