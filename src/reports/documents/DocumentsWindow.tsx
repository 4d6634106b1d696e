// A "documents" node opened as a floating window with the DOCX editor.

import { useState, useRef } from 'react';
import { answered, askConfirm } from '../../shared/confirmDialog';
import { FloatingWindow } from '../../ui/FloatingWindow';
import type { DocumentsWindowProps } from '../../ui/regions';
import { useUnsavedWork } from '../../ui/unsavedWork';
import { DocumentsEditor, type DocumentsEditorHandle } from './DocumentsEditor';
import { DOCUMENTS_TEXTS } from './documentActions';

export function DocumentsWindow({ node, setSettingsNodeId, isMinimized, onMinimize, onDocumentsClosed }: DocumentsWindowProps) {
  const editor = useRef<DocumentsEditorHandle>(null);
  const [unsaved, setUnsaved] = useState(false);
  const isDocuments = node.type === 'documents';
  // Quitting asks about the edits by the document's name, and can have them saved.
  useUnsavedWork(isDocuments && unsaved, editor.current?.fileName() ?? '', () => editor.current?.save() ?? Promise.resolve(false));
  if (!isDocuments) return null;
  const filePath = typeof node.config?.filePath === 'string' ? node.config.filePath : '';

  const close = async () => {
    // Edits would be lost without a word otherwise.
    if (editor.current?.hasUnsavedChanges() && !(await answered(askConfirm(DOCUMENTS_TEXTS.confirmClose)))) return;
    onDocumentsClosed();
    setSettingsNodeId((current) => (current === node.id ? null : current));
  };

  return (
    <FloatingWindow
      title={DOCUMENTS_TEXTS.title}
      isOpen
      onClose={() => void close()}
      initialWidth={1180}
      initialHeight={810}
      allowMinimize
      isMinimized={isMinimized}
      onMinimize={onMinimize}
    >
      <DocumentsEditor ref={editor} filePath={filePath} onUnsavedChange={setUnsaved} />
    </FloatingWindow>
  );
}
