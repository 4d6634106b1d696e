// The documents window's body: the DOCX editor component with the Russian texts, plus the system's
// save, save-as and print (through LibreOffice's print preview).

import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { DocxEditor, createEmptyDocument, type DocxEditorRef } from '@eigenpal/docx-editor-react';
import '@eigenpal/docx-editor-react/styles.css';
import {
  alignCenter,
  alignJustify,
  alignLeft,
  alignRight,
  setLtr,
  setRtl,
  toggleStrike,
  toggleSubscript,
  toggleSuperscript,
} from '@eigenpal/docx-editor-core/prosemirror';
import { setGoogleFontsEnabled } from '@eigenpal/docx-editor-core';
import { DOCUMENT_FONT_FILES, DOCUMENT_FONTS_PATH } from '../../shared/documentFonts';
import { useApi } from '../../ui/ApiProvider';
import { claimKeys } from '../../ui/keyClaims';
import {
  COMPONENT_POPUPS,
  WATERMARK_PRESETS_RU,
  docxEditorTextsRu,
  translateComponentTextNode,
  translateComponentTexts,
  translateNoticesLabel,
} from './docxEditorTextsRu';
import { showMarginsInCentimetres } from './pageSetupCentimetres';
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
 * Redo by Ctrl+Shift+Z is the component's own redo, the one of Ctrl+Y and of its toolbar.
 */
const HOST_COMMANDS: Record<Exclude<EditorCommand, 'redo'>, typeof alignLeft> = {
  strike: toggleStrike,
  subscript: toggleSubscript,
  superscript: toggleSuperscript,
  alignLeft,
  alignCenter,
  alignRight,
  justify: alignJustify,
};

let lastActiveRoot: HTMLElement | null = null;

// The program asks no web font service: the component would fetch a document's fonts from one.
setGoogleFontsEnabled(false);

let documentFonts: Promise<void> | null = null;

/**
 * The documents' fonts from the program itself, loaded before the editor measures its first page, so
 * a document lays out in its own fonts' metrics from the start. A face that fails leaves its fallback.
 */
function loadDocumentFonts(): Promise<void> {
  if (documentFonts) return documentFonts;
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) return (documentFonts = Promise.resolve());
  const faces = DOCUMENT_FONT_FILES.flatMap((f) =>
    f.families.map((family) => new FontFace(family, `url("${DOCUMENT_FONTS_PATH}${f.file}")`, { weight: String(f.weight), style: f.style })),
  );
  for (const face of faces) document.fonts.add(face);
  documentFonts = Promise.allSettled(faces.map((face) => face.load())).then(() => undefined);
  return documentFonts;
}

/** Where the component writes texts of its own English: its box, its menus, its dialogs. */
const inComponent = (node: Node): boolean => {
  const el = node instanceof Element ? node : node.parentElement;
  return !!el?.closest(`.quvo-documents, ${COMPONENT_POPUPS}`);
};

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
  const [fontsReady, setFontsReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void loadDocumentFonts().then(() => alive && setFontsReady(true));
    return () => {
      alive = false;
    };
  }, []);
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
    // The text itself holds the focus: in a field of a toolbar or dialog the keys are the field's.
    const inText = () => !!root && holdsFocus(root) && !!document.activeElement?.closest('.ProseMirror');
    // With Ctrl held the component sets the paragraph's direction the moment a Shift goes down (left
    // Shift left to right, right Shift right to left). That edit enters the undo history and drops what
    // redo had, so Ctrl+Shift+Z found nothing to redo, and Ctrl with the right Shift and a key turned the
    // paragraph right to left. The direction follows a Shift pressed and released with nothing else.
    let directionShift: string | null = null;
    /** The body's editing view while it holds the focus (not a header's or footer's). */
    const bodyView = () => {
      const view = editorRef.current?.getEditorRef()?.getView();
      return view && inText() && view.dom.contains(document.activeElement) ? view : null;
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Shift' && (e.ctrlKey || e.metaKey) && !e.altKey && bodyView()) {
        e.stopImmediatePropagation();
        directionShift = e.code;
        return;
      }
      if (e.key !== 'Shift' && e.key !== 'Control' && e.key !== 'Meta') directionShift = null;
      const edit = editorCommand(e);
      if (edit && (edit === 'redo' ? bodyView() : inText())) {
        const editor = editorRef.current?.getEditorRef();
        const view = editor?.getView();
        if (editor && view) {
          e.preventDefault();
          e.stopImmediatePropagation();
          if (edit === 'redo') editor.redo();
          else HOST_COMMANDS[edit](view.state, view.dispatch, view);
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
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== 'Shift' || directionShift !== e.code) return;
      directionShift = null;
      const view = bodyView();
      if (!view) return;
      if (e.code === 'ShiftLeft') setLtr(view.state, view.dispatch, view);
      else if (e.code === 'ShiftRight') setRtl(view.state, view.dispatch, view);
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    // The shell's page bridge asks first, so the focused documents window wins over the menu's accelerators.
    const release = claimKeys((e) => (!!documentsShortcut(e) || isEditorShortcut(e)) && holdsFocus(root!));
    return () => {
      release();
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKeyUp, true);
      root?.removeEventListener('pointerdown', mark, true);
      root?.removeEventListener('focusin', mark, true);
      if (lastActiveRoot === root) lastActiveRoot = null;
    };
  }, [save, saveAs, print]);

  // A few of the component's texts are its own English, not its table's: they are put in Russian as
  // they appear or change (the table picker rewrites its line as the pointer moves); its page setup's
  // margins are shown in centimetres.
  useEffect(() => {
    const root = rootRef.current;
    if (root) {
      translateNoticesLabel(root);
      translateComponentTexts(root);
    }
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') {
          if (record.target instanceof Text && inComponent(record.target)) translateComponentTextNode(record.target);
          continue;
        }
        for (const node of record.addedNodes) {
          if (node instanceof Text) {
            if (inComponent(node)) translateComponentTextNode(node);
            continue;
          }
          if (!(node instanceof Element)) continue;
          const parts = inComponent(node) ? [node] : [...node.querySelectorAll(`.quvo-documents, ${COMPONENT_POPUPS}`)];
          for (const part of parts) {
            translateComponentTexts(part);
            // The component's own dialogs, not the floating window that is a dialog around it all.
            const DIALOG = '[role="dialog"]:not(.quvo-window), [aria-modal="true"]:not(.quvo-window)';
            const dialogs = part.matches(DIALOG) ? [part] : [...part.querySelectorAll(DIALOG)];
            const around = part.parentElement?.closest(DIALOG);
            if (around) dialogs.push(around);
            dialogs.forEach(showMarginsInCentimetres);
          }
          if (root?.contains(node)) translateNoticesLabel(node);
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [doc]);

  const blank = useMemo(() => (doc === 'blank' ? createEmptyDocument() : null), [doc]);

  return (
    <div className="quvo-documents" ref={rootRef} tabIndex={-1}>
      {doc !== null && fontsReady && (
        <DocxEditor
          ref={editorRef}
          key={filePath}
          documentBuffer={doc === 'blank' ? null : doc}
          document={blank}
          mode="editing"
          i18n={docxEditorTextsRu}
          watermarkPresets={WATERMARK_PRESETS_RU}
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
