// "Мои макросы": the macro library of one office window, with the code editor and its live
// TypeScript checks. The window's state lives in a model kept for the office window's life, so
// closing and opening again keeps the macro, the name, the language and unsaved text.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { askConfirm } from '../../../shared/confirmDialog';
import { FloatingWindow } from '../../../ui/FloatingWindow';
import { Toast } from '../../../ui/Toast';
import { useApi } from '../../../ui/ApiProvider';
import type { OfficeRuntime } from '../../grid/OfficeGridView';
import { clearMacroMarkers, installMacroTypings, transpileMacro, validateMacro } from '../macroLanguage';
import { macroEditorApi, monaco } from '../macroMonaco';
import { runMacro } from '../macroRunner';
import { macroRuntimeOf } from '../macroRuntime';
import { MACRO_RENAMED_EVENT, MACROS_TEXTS as T, MacrosWindowModel, type MacroEditorGate, type MacroLogStatus, type MacroRenamedDetail } from './macrosWindowModel';
import './macrosWindow.css';

/**
 * The runtime may be missing or null: the window still opens and edits text, and hasRuntime then
 * reports false to the model, which answers a run with a warning instead of starting it.
 */
export interface MacrosWindowProps {
  isOpen: boolean;
  runtime?: OfficeRuntime | null;
  onClose: () => void;
  onLog?: (message: string, status?: MacroLogStatus) => void;
}

/**
 * One fixed address per language, so documentFor can find an existing document again and a
 * language switch means moving the editor to another document, not relabelling the same one.
 */
const DOC_URI = { typescript: 'file:///quvo-current-macro.ts', javascript: 'file:///quvo-current-macro.js' } as const;
const LIGHT_THEME = 'vscode-light-plus';
const CHECK_DELAY_MS = 300;
const TOAST_MS = 3_000;

/**
 * Module-wide because Monaco's themes are global to the page: a second window, or a new model
 * after an api change, finds the theme already defined.
 */
let lightThemeRegistered = false;
function registerLightTheme(): void {
  if (lightThemeRegistered) return;
  lightThemeRegistered = true;
  monaco.editor.defineTheme(LIGHT_THEME, {
    base: 'vs',
    inherit: true,
    rules: [
      { token: 'comment', foreground: '008000' },
      { token: 'keyword', foreground: '0000ff' },
      { token: 'string', foreground: 'a31515' },
      { token: 'number', foreground: '098658' },
      { token: 'type', foreground: '267f99' },
    ],
    colors: {},
  });
  monaco.editor.setTheme(LIGHT_THEME);
}

type Editor = ReturnType<typeof monaco.editor.create>;
type Model = ReturnType<typeof monaco.editor.createModel>;

/**
 * Draws the model's state and passes user actions back to the model. The component itself keeps
 * just the reference to the Monaco editor and a counter that tells the live check when that editor
 * comes or goes.
 */
export function MacrosWindow({ isOpen, runtime, onClose, onLog }: MacrosWindowProps) {
  const api = useApi();
  const editorRef = useRef<Editor | null>(null);
  // The model is built once per api, so its callbacks would otherwise hold the runtime and onLog
  // of the render that built it. They read this ref instead, which is rewritten on each render.
  const live = useRef({ runtime, onLog });
  live.current = { runtime, onLog };

  // The model depends on api alone: a different api object gives a new model and drops the open
  // macro, name and unsaved text. For the text to survive closing, the parent has to keep this
  // component mounted and switch isOpen.
  const model = useMemo(() => {
    registerLightTheme();
    return new MacrosWindowModel({
      macros: {
        list: () => api.macros.list(),
        read: (f) => api.macros.read(f),
        save: (r) => api.macros.save(r),
        delete: (f) => api.macros.delete(f),
      },
      // The non-null assertion relies on the model asking hasRuntime before it calls run. The
      // runtime is looked up at the moment of the run, so a workbook change between runs is picked
      // up.
      run: (code, signal) => runMacro(code, macroRuntimeOf(live.current.runtime!), { signal }),
      hasRuntime: () => !!live.current.runtime,
      transpile: transpileMacro,
      // Evaluated when the model asks, not when it is built, because the editor exists only while
      // the window is open. doc is captured here, so validate checks the document that was current
      // at that moment even if the editor moves to another one meanwhile.
      editorGate: (): MacroEditorGate => {
        const editor = editorRef.current;
        if (!editor) return { kind: 'no-editor' };
        const doc = editor.getModel();
        if (!doc) return { kind: 'no-model' };
        return {
          kind: 'ready',
          validate: () => validateMacro(macroEditorApi, doc),
          reveal: (d) => {
            const line = d.line ?? 1;
            editor.revealLineInCenter(line);
            editor.setPosition({ lineNumber: line, column: d.column ?? 1 });
            editor.focus();
          },
        };
      },
      confirm: (text) => askConfirm(text),
      onLog: (message, status) => live.current.onLog?.(message, status ?? 'success'),
      // Sent as a DOM event on window, so code elsewhere that remembers a macro by file name can
      // follow the rename without a reference to this component.
      renamed: (detail: MacroRenamedDetail) => window.dispatchEvent(new CustomEvent(MACRO_RENAMED_EVENT, { detail })),
      now: () => Date.now(),
    });
  }, [api]);
  // Both functions are passed without their object, so they must work without a bound this.
  // getState must also return the same object until something changes, or React would keep
  // rendering.
  const s = useSyncExternalStore(model.subscribe, model.getState);

  useEffect(() => {
    if (isOpen) void model.loadList();
  }, [isOpen, model]);

  // Setting a ref renders nothing, so this counter is what makes the check below run again once an
  // editor exists. It grows on disposal too, since onEditor is also called with null.
  const [editorReady, setEditorReady] = useState(0);
  // Live checking 300 ms after the last change of the text, the language or the open state.
  useEffect(() => {
    if (!isOpen) return;
    // Each change cancels the previous timer: keys typed 100 ms apart lead to a single check, 300
    // ms after the last one. The document is fetched when the timer fires, because the editor may
    // have been closed or switched by then.
    const timer = setTimeout(() => {
      const doc = editorRef.current?.getModel();
      if (!doc) return;
      // A failed background check is dropped without a message, as the next edit starts another.
      // JavaScript gets no check, but markers left on its document are removed.
      if (s.language === 'typescript') validateMacro(macroEditorApi, doc).catch(() => undefined);
      else clearMacroMarkers(macroEditorApi, doc);
    }, CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen, s.code, s.language, editorReady]);

  // Stop follows running alone, so it is enabled during a run while the controls using locked are
  // not. With busy set and running false, Stop is disabled as well.
  const locked = s.running || s.busy;
  const footer = (
    <div className="quvoMacros-footer">
      <button type="button" className="quvoMacros-btn" disabled={locked} onClick={() => void model.save()}>
        {T.save}
      </button>
      <button type="button" className="quvoMacros-btn quvoMacros-btn--primary" disabled={locked} onClick={() => void model.run()}>
        {s.running ? T.running : T.run}
      </button>
      <button type="button" className="quvoMacros-btn quvoMacros-btn--stop" disabled={!s.running} onClick={model.stop}>
        {T.stop}
      </button>
    </div>
  );

  // The code editor is mounted only while isOpen is true, so closing disposes it and opening
  // builds a new one from the text in the model's state. The toast is keyed by its id: a new
  // message mounts a fresh Toast, and nothing of the previous one carries over.
  return (
    <FloatingWindow title={T.title} isOpen={isOpen} onClose={onClose} initialWidth={820} initialHeight={760} minWidth={820} minHeight={520} footer={footer}>
      <div className="quvoMacros">
        <aside className="quvoMacros-side">
          <div className="quvoMacros-heading">{T.heading}</div>
          <div className="quvoMacros-list">
            {s.list.length === 0 && <div className="quvoMacros-empty">{T.empty}</div>}
            {s.list.map((m) => (
              <div key={m.fileName} className={`quvoMacros-item${m.fileName === s.currentFileName ? ' is-current' : ''}`}>
                <button type="button" className="quvoMacros-open" disabled={locked} onClick={() => void model.open(m)}>
                  <span className={`quvoMacros-lang quvoMacros-lang--${m.language}`} title={m.language === 'typescript' ? 'TypeScript' : 'JavaScript'}>
                    {m.language === 'typescript' ? 'TS' : 'JS'}
                  </span>
                  <span className="quvoMacros-name">{m.name}</span>
                </button>
                <button type="button" className="quvoMacros-delete" title={T.deleteMacro} aria-label={T.deleteMacro} disabled={locked} onClick={() => void model.remove(m)}>
                  <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
                    <path d="M3 4.5h10M6.5 4.5V3h3v1.5M4.5 4.5l.6 8.5h5.8l.6-8.5M7 7v4M9 7v4" fill="none" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" strokeLinejoin="round" />
                  </svg>
                </button>
              </div>
            ))}
          </div>
          <button type="button" className="quvoMacros-new" disabled={locked} onClick={() => void model.create()}>
            <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
              <path d="M8 3v10M3 8h10" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
            </svg>
            {T.newMacro}
          </button>
        </aside>
        <section className="quvoMacros-main">
          <div className="quvoMacros-toolbar">
            <label className="quvoMacros-nameField">
              <span>{T.nameLabel}</span>
              <input value={s.name} placeholder={T.namePlaceholder} disabled={locked} onChange={(e) => model.setName(e.target.value)} />
            </label>
            <div className="quvoMacros-switch" role="group" aria-label={T.languageLabel}>
              {(['javascript', 'typescript'] as const).map((l) => (
                <button key={l} type="button" className={s.language === l ? 'is-active' : ''} aria-pressed={s.language === l} disabled={locked} onClick={() => model.setLanguage(l)}>
                  {l === 'typescript' ? 'TypeScript' : 'JavaScript'}
                </button>
              ))}
            </div>
          </div>
          {isOpen && (
            <MacroCodeEditor
              language={s.language}
              code={s.code}
              onChange={model.setCode}
              onEditor={(editor) => {
                editorRef.current = editor;
                setEditorReady((n) => n + 1);
              }}
            />
          )}
        </section>
        <div className="quvoMacros-toast">
          <Toast key={s.toast.id} visible={s.toast.visible} type={s.toast.type} title={s.toast.title} message={s.toast.message} duration={TOAST_MS} onClose={model.hideToast} />
        </div>
      </div>
    </FloatingWindow>
  );
}

interface MacroCodeEditorProps {
  language: 'javascript' | 'typescript';
  code: string;
  onChange(code: string): void;
  onEditor(editor: Editor | null): void;
}

/**
 * Monaco refuses a second model under an address already in use, so an existing document is
 * reused. Its text is set only when it differs, because setValue clears the undo history and fires
 * a change event.
 */
function documentFor(language: 'javascript' | 'typescript', code: string): Model {
  const uri = monaco.Uri.parse(DOC_URI[language]);
  const existing = monaco.editor.getModel(uri);
  if (existing) {
    if (existing.getValue() !== code) existing.setValue(code);
    return existing;
  }
  return monaco.editor.createModel(code, language, uri);
}

/**
 * Typing travels up through onChange and comes back as code, where the comparison finds equal text
 * and leaves the editor alone. Text that comes from elsewhere, such as an opened macro or a
 * template, differs and is written into the document.
 */
function MacroCodeEditor({ language, code, onChange, onEditor }: MacroCodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<Editor | null>(null);
  // The mount effect runs once, while the parent passes a new onEditor on each render; its
  // listener and cleanup reach the latest handlers through this ref.
  const live = useRef({ onChange, onEditor });
  live.current = { onChange, onEditor };

  useEffect(() => {
    installMacroTypings(macroEditorApi);
    const e = monaco.editor.create(host.current!, {
      model: documentFor(language, code),
      theme: 'vs-dark',
      fontSize: 13,
      fontFamily: "'JetBrains Mono', 'Fira Code', monospace",
      minimap: { enabled: false },
      wordWrap: 'on',
      automaticLayout: true,
      scrollBeyondLastLine: false,
      tabSize: 2,
      lineNumbers: 'on',
      renderWhitespace: 'selection',
      bracketPairColorization: { enabled: true },
      quickSuggestions: { other: true, comments: false, strings: false },
      suggestOnTriggerCharacters: true,
      parameterHints: { enabled: true },
      hover: { enabled: 'on' },
      suggest: { preview: true, showMethods: true, showFunctions: true, showConstructors: true, showFields: true, showVariables: true },
      acceptSuggestionOnEnter: 'on',
    });
    editor.current = e;
    // Text written by setValue fires this too, not just typing; onChange then receives what was
    // just put into the document.
    const sub = e.onDidChangeModelContent(() => live.current.onChange(e.getValue() ?? ''));
    live.current.onEditor(e);
    // The order matters: the listener is removed first, then the parent drops its reference, and
    // only then is the editor disposed, so neither editorGate nor a pending check gets a disposed
    // editor.
    return () => {
      sub.dispose();
      live.current.onEditor(null);
      e.dispose();
      editor.current = null;
    };
    // The editor is made once per opening; text and language reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Effects run in the order they are declared, so on mount the editor already exists here and
  // holds the document for this language.
  useEffect(() => {
    const e = editor.current;
    if (!e) return;
    const wanted = monaco.Uri.parse(DOC_URI[language]).toString();
    if (e.getModel()?.uri.toString() !== wanted) {
      // The old document is disposed after the editor has moved to the new one. From TypeScript to
      // JavaScript, the .js document is made from code, the editor takes it, and the .ts document
      // goes; the text lives on in the code prop alone.
      const old = e.getModel();
      e.setModel(documentFor(language, code));
      if (old && old.uri.toString() !== wanted) old.dispose();
    } else if (e.getValue() !== code) {
      e.getModel()!.setValue(code);
    }
  }, [language, code]);

  return <div ref={host} className="quvoMacros-editor" />;
}
