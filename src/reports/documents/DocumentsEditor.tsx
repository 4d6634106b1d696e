// The documents window's body: the DOCX editor component with the Russian texts, plus the system's
// save, save-as and print (through LibreOffice's print preview).

import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { DocxEditor, createEmptyDocument, type DocxEditorRef } from '@eigenpal/docx-editor-react';
import '@eigenpal/docx-editor-react/styles.css';
import { alignCenter, alignJustify, alignLeft, alignRight, toggleStrike, toggleSubscript, toggleSuperscript } from '@eigenpal/docx-editor-core/prosemirror';
import { useApi } from '../../ui/ApiProvider';
import { claimKeys } from '../../ui/keyClaims';
import { COMPONENT_POPUPS, docxEditorTextsRu, translateComponentTexts, translateNoticesLabel } from './docxEditorTextsRu';
import {
  DOCUMENTS_TEXTS,
  documentsShortcut,
  editorCommand,
  isEditorShortcut,
  type EditorCommand,
  printDocument,
  saveDocument,
  saveDocumentAs,
  openDocument,
  type DocumentActionsHost,
  type LoadedDocument,
} from './documentActions';
import './documents.css';

export interface DocumentsEditorProps {
  filePath?: string;
  /** Told when the document gains edits not saved yet, or loses them by a save or a new load. */
  onUnsavedChange?(dirty: boolean): void;
}

export interface DocumentsEditorHandle {
  hasUnsavedChanges(): boolean;
  /** The save of the File menu; true once the document is written. */
  save(): Promise<boolean>;
  /** The file name of where a save writes; "Документ.docx" before the document has a path. */
  fileName(): string;
}

const NEW_DOCUMENT_NAME = 'Документ.docx';
const baseName = (path: string) => path.split(/[\\/]/).pop() || path;

interface Notice {
  id: number;
  title: string;
  message: string;
}

/**
 * Shortcuts the component lists but answers only while the focus is in its own box, never in the editing
 * surface it keeps outside it (or, for strikethrough, not at all): the host runs their commands.
 */
const HOST_COMMANDS: Record<EditorCommand, typeof alignLeft> = {
  strike: toggleStrike,
  subscript: toggleSubscript,
  superscript: toggleSuperscript,
  alignLeft,
  alignCenter,
  alignRight,
  justify: alignJustify,
};

let lastActiveRoot: HTMLElement | null = null;

function holdsFocus(root: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active) return false;
  if (root.contains(active)) return true;
  const surface = active.closest('.ProseMirror');
  return !!surface && !surface.closest('.quvo-documents') && lastActiveRoot === root;
}

export const DocumentsEditor = forwardRef<DocumentsEditorHandle, DocumentsEditorProps>(function DocumentsEditor(
  { filePath = '', onUnsavedChange },
  handle,
) {
  const api = useApi();
  const rootRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<DocxEditorRef>(null);
  const pathRef = useRef(filePath);
  const dirtyRef = useRef(false);
  const unsavedRef = useRef(onUnsavedChange);
  unsavedRef.current = onUnsavedChange;
  const setDirty = useCallback((dirty: boolean) => {
    if (dirtyRef.current === dirty) return;
    dirtyRef.current = dirty;
    unsavedRef.current?.(dirty);
  }, []);
  const printingRef = useRef(false);
  const [doc, setDoc] = useState<LoadedDocument>(null);
  const [printing, setPrinting] = useState(false);
  const [notices, setNotices] = useState<Notice[]>([]);
  const noticeId = useRef(0);


  const report = useCallback((title: string, message: string) => {
    const id = ++noticeId.current;
    setNotices((list) => [...list, { id, title, message }]);
    window.setTimeout(() => setNotices((list) => list.filter((n) => n.id !== id)), 6000);
  }, []);

  useEffect(() => {
    pathRef.current = filePath;
    setDirty(false);
    let alive = true;
    openDocument(
      (p) => api.files.readBinaryFile(p),
      filePath,
      () => alive,
      setDoc,
      (err) => report(DOCUMENTS_TEXTS.openFailed, err instanceof Error ? err.message : String(err)),
    );
    return () => {
      alive = false;
    };
  }, [api, filePath, report, setDirty]);

  // The component calls `onSave` with the bytes of every serialization, ours included: only the
  // ones we did not ask for (its own «Сохранить» menu item) are a save request.
  const ownBuffers = useRef(new WeakSet<ArrayBuffer>());

  const host = useMemo<DocumentActionsHost>(
    () => ({
      api,
      async getBytes() {
        const buffer = await editorRef.current?.save();
        if (!buffer) return null;
        ownBuffers.current.add(buffer);
        return new Uint8Array(buffer);
      },
      getPath: () => pathRef.current,
      setPath: (p) => {
        pathRef.current = p;
      },
      onSaved: () => setDirty(false),
      report,
    }),
    [api, report, setDirty],
  );
  useImperativeHandle(
    handle,
    () => ({
      hasUnsavedChanges: () => dirtyRef.current,
      save: () => saveDocument(host),
      fileName: () => (pathRef.current ? baseName(pathRef.current) : NEW_DOCUMENT_NAME),
    }),
    [host],
  );

  const guard = useMemo(
    () => ({
      get printing() {
        return printingRef.current;
      },
      setPrinting(on: boolean) {
        printingRef.current = on;
        setPrinting(on);
      },
    }),
    [],
  );

  const save = useCallback(() => void saveDocument(host), [host]);
  const saveAs = useCallback(() => void saveDocumentAs(host), [host]);
  const print = useCallback(() => void printDocument(host, guard), [host, guard]);
  // Our own `getBytes` takes the buffer in a microtask after `onSave` returns, so by the next task
  // a buffer of ours is known.
  const onEditorSaved = useCallback(
    (buffer: ArrayBuffer) => {
      setTimeout(() => {
        if (!ownBuffers.current.has(buffer)) save();
      }, 0);
    },
    [save],
  );

  // Only the documents window holding the focus takes these keys; elsewhere they keep their meaning.
  // The component types into an editing surface it keeps outside its own box, so focus there counts
  // for the documents window the user worked in last.
  useEffect(() => {
    const root = rootRef.current;
    const mark = () => {
      lastActiveRoot = root;
    };
    root?.addEventListener('pointerdown', mark, true);
    root?.addEventListener('focusin', mark, true);
    const onKey = (e: KeyboardEvent) => {
      // Only from the text itself: in a field of a toolbar or dialog these keys are the field's.
      const edit = editorCommand(e);
      if (edit && root && holdsFocus(root) && document.activeElement?.closest('.ProseMirror')) {
        const view = editorRef.current?.getEditorRef()?.getView();
        if (view) {
          e.preventDefault();
          e.stopImmediatePropagation();
          HOST_COMMANDS[edit](view.state, view.dispatch, view);
          view.focus();
        }
        return;
      }
      const command = documentsShortcut(e);
      if (!command || !root || !holdsFocus(root)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (command === 'save') save();
      else if (command === 'saveAs') saveAs();
      else print();
    };
    window.addEventListener('keydown', onKey, true);
    // The shell's page bridge asks first, so the focused documents window wins over the menu's accelerators.
    const release = claimKeys((e) => (!!documentsShortcut(e) || isEditorShortcut(e)) && holdsFocus(root!));
    return () => {
      release();
      window.removeEventListener('keydown', onKey, true);
      root?.removeEventListener('pointerdown', mark, true);
      root?.removeEventListener('focusin', mark, true);
      if (lastActiveRoot === root) lastActiveRoot = null;
    };
  }, [save, saveAs, print]);

  // A few of the component's texts are its own English, not its table's: they are put in Russian as they appear.
  useEffect(() => {
    const root = rootRef.current;
    if (root) translateNoticesLabel(root);
    const popups = (node: Node): Element[] => {
      if (!(node instanceof Element)) return [];
      const around = node.closest(COMPONENT_POPUPS);
      return around ? [node] : [...node.querySelectorAll(COMPONENT_POPUPS)];
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          popups(node).forEach(translateComponentTexts);
          if (node instanceof Element && root?.contains(node)) translateNoticesLabel(node);
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [doc]);

  const blank = useMemo(() => (doc === 'blank' ? createEmptyDocument() : null), [doc]);

  return (
    <div className="quvo-documents" ref={rootRef} tabIndex={-1}>
      {doc !== null && (
        <DocxEditor
          ref={editorRef}
          key={filePath}
          documentBuffer={doc === 'blank' ? null : doc}
          document={blank}
          mode="editing"
          i18n={docxEditorTextsRu}
          onSave={onEditorSaved}
          onPrint={print}
          onChange={() => setDirty(true)}
          showHelpMenu={false}
          showFileOpen={false}
          renderTitleBarRight={() => (
            <div className="quvo-documents__actions">
              <button type="button" onClick={saveAs} title={DOCUMENTS_TEXTS.saveAsShortcut}>
                {DOCUMENTS_TEXTS.saveAs}
                <span className="quvo-documents__shortcut">{DOCUMENTS_TEXTS.saveAsShortcut}</span>
              </button>
              <button type="button" onClick={print} title={DOCUMENTS_TEXTS.printShortcut}>
                {DOCUMENTS_TEXTS.print}
                <span className="quvo-documents__shortcut">{DOCUMENTS_TEXTS.printShortcut}</span>
              </button>
            </div>
          )}
        />
      )}
      {printing && (
        <div className="quvo-documents__overlay" role="status">
          <div className="quvo-documents__spinner" aria-hidden="true" />
          <span>{DOCUMENTS_TEXTS.preparingPrint}</span>
        </div>
      )}
      {notices.length > 0 && (
        <div className="quvo-documents__notices">
          {notices.map((n) => (
            <div key={n.id} className="quvo-documents__notice" role="alert">
              <strong>{n.title}</strong>
              {n.message && <span>{n.message}</span>}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
