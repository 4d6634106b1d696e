// `TextFileViewer`: one text file in a code editor, saved back in the encoding it was read in, with
// the byte-order mark it had; a file of a text-file node with a dataset also rebuilds that dataset.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import type { TextFileViewerProps } from '../../ui/regions';
import type { TextFileDecoding, TextFileEncoding } from '../../shared/api/types';
import { answered, askConfirm } from '../../shared/confirmDialog';
import { useUnsavedWork } from '../../ui/unsavedWork';
import { TextEditorHost } from './TextEditorHost';
import { editorLanguageFor, encodingDisplayName, isViewerSaveKey, viewerTitle } from './textViewerRules';
import './textFileViewer.css';

/**
 * `readFailed` and `saveFailed` are fallbacks, shown when the caught value is not an `Error` or
 * has an empty message. The tests look these texts up literally.
 */
export const TEXT_VIEWER_TEXTS = {
  noPath: 'Путь к текстовому файлу не указан',
  readFailed: 'Не удалось открыть текстовый файл',
  saveFailed: 'Не удалось сохранить текстовый файл',
  reading: 'Чтение файла...',
  bom: 'BOM',
  dirty: 'Есть изменения',
  clean: 'Сохранено',
  save: 'Сохранить',
  saving: 'Сохранение...',
  close: 'Закрыть',
  confirmClose: 'Есть несохранённые изменения. Закрыть без сохранения?',
} as const;

/**
 * An empty string counts as absent: an empty `filePath` leads to the `noPath` message, and an
 * empty `encoding` becomes `auto`.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * A read sets `value` and `baseline` together, typing moves only `value`, and a finished save
 * moves `baseline` to the text it wrote. The dirty mark, the save button and the closing question
 * all follow from comparing the two.
 */
export function TextFileViewer({ node, onClose }: TextFileViewerProps) {
  const api = useApi();
  const config = (node.config ?? {}) as Record<string, unknown>;
  const filePath = text(config.filePath);
  const fileName = text(config.fileName);
  // What the node asks for, used for reading, previewing and the dataset. Writing uses `encoding`,
  // the one the read reported.
  const requested = (text(config.encoding) ?? 'auto') as TextFileEncoding;
  const datasetId = text(config.datasetId);

  const [value, setValue] = useState('');
  const [baseline, setBaseline] = useState('');
  // Raised only by a finished read, which tells the editor to take the text again. Typing and
  // saving leave it alone, so the cursor stays put.
  const [readVersion, setReadVersion] = useState(0);
  const [encoding, setEncoding] = useState<Exclude<TextFileEncoding, 'auto'>>('utf8');
  const [hasBom, setHasBom] = useState(false);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The number of the newest read. If the path changes while read 1 is pending, the counter
  // becomes 2, and the late answer of read 1 is dropped because 1 no longer matches.
  const readNo = useRef(0);
  const alive = useRef(true);
  // Set at once, whereas the `saving` state is seen only after the next render; without it two
  // calls in quick succession could both start writing.
  const savingRef = useRef(false);
  const dirty = value !== baseline;

  useEffect(() => {
    // Set here and not just in the initial value, because React's strict mode runs effect, cleanup
    // and effect again in development, which would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // Taken before the path check, so that moving to a node without a path also outdates a read
    // still under way.
    const mine = ++readNo.current;
    if (!filePath) {
      setError(TEXT_VIEWER_TEXTS.noPath);
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    api.files
      .readTextFileContent(filePath, requested)
      .then((answer) => {
        if (!alive.current || mine !== readNo.current) return;
        const a: Partial<TextFileDecoding> = answer ?? {};
        const t = typeof a.text === 'string' ? a.text : '';
        setValue(t);
        setBaseline(t);
        setReadVersion((v) => v + 1);
        setEncoding(a.encoding ?? 'utf8');
        setHasBom(a.hasBom === true);
      })
      .catch((err: unknown) => {
        if (!alive.current || mine !== readNo.current) return;
        console.error('[TextFileViewer] read error:', err);
        setError((err instanceof Error && err.message) || TEXT_VIEWER_TEXTS.readFailed);
      })
      .finally(() => {
        // An outdated read must not end the loading state of the newer one.
        if (alive.current && mine === readNo.current) setLoading(false);
      });
  }, [api, filePath, requested]);

  /** Answers whether the text was written (and the dataset rebuilt). */
  const save = useCallback(async (): Promise<boolean> => {
    if (!filePath || !fileName || savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    // The same text is written and later made the baseline, so anything typed during the save
    // still counts as unsaved.
    const written = value;
    try {
      // In the encoding it was read in, so a windows-1251 file stays windows-1251.
      const mark = hasBom && (encoding === 'utf8' || encoding === 'utf16le' || encoding === 'utf16be');
      // `mark` is false for an encoding such as windows-1251, whatever `hasBom` says, since a
      // byte-order mark belongs to the Unicode encodings.
      await api.files.writeTextFileContent(filePath, written, encoding, mark);
      // Must follow the write: the preview is taken from the file, and its rows go into the
      // dataset.
      const preview = await api.files.previewTextFile(filePath, requested);
      if (datasetId) {
        await api.files.saveTextFileDataset({ existingDatasetId: datasetId, filePath, fileName, encoding: requested, previewData: preview });
      }
      // Reached only when every step succeeded; after a failure the old baseline stays, so the
      // window is still dirty and the save can be repeated.
      if (alive.current) setBaseline(written);
      return true;
    } catch (err) {
      console.error('[TextFileViewer] save error:', err);
      if (alive.current) setError((err instanceof Error && err.message) || TEXT_VIEWER_TEXTS.saveFailed);
      return false;
    } finally {
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  }, [api, filePath, fileName, value, encoding, hasBom, requested, datasetId]);

  // Quitting asks about the edits by the file's name, and can have them saved.
  useUnsavedWork(dirty && !loading, fileName ?? node.label, save);

  // The viewer's own Ctrl+S, only while the focus is inside it; the latest state is read at the key.
  const root = useRef<HTMLDivElement | null>(null);
  // The key listener is attached once and would otherwise keep the first render's `save`, with its
  // empty text. Refilling this ref at each render gives it the current one.
  const keyState = useRef({ loading, saving, dirty, save });
  keyState.current = { loading, saving, dirty, save };
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const onKey = (e: KeyboardEvent) => {
      if (!isViewerSaveKey(e)) return;
      // The browser's own "save page" never opens from the viewer.
      e.preventDefault();
      e.stopPropagation();
      const k = keyState.current;
      if (!k.loading && !k.saving && k.dirty) void k.save();
    };
    // The capture phase lets the viewer see the key before the editor inside it, and stopping the
    // event there keeps it from the editor.
    el.addEventListener('keydown', onKey, true);
    return () => el.removeEventListener('keydown', onKey, true);
  }, []);

  // A clean window closes without a question. `alive` is checked after the wait, because the
  // viewer may have been unmounted while the question was open.
  const close = async () => {
    if (dirty && !(await answered(askConfirm(TEXT_VIEWER_TEXTS.confirmClose)))) return;
    if (alive.current) onClose();
  };

  // Loading wins over an error, and an error over the editor. A new save clears the error first,
  // so the editor comes back at once, filled from `value`.
  let body;
  if (loading) body = <div className="quvo-textviewer__message">{TEXT_VIEWER_TEXTS.reading}</div>;
  else if (error)
    body = (
      <div className="quvo-textviewer__message quvo-textviewer__message--error" role="alert">
        {error}
      </div>
    );
  else body = <TextEditorHost value={value} version={readVersion} language={editorLanguageFor(fileName)} onChange={setValue} />;

  // The `root` element is present in the loading, error and editing states alike, so the listener
  // attached after the first render stays valid.
  return (
    <FloatingWindow
      title={viewerTitle(fileName, node.label, dirty)}
      isOpen
      onClose={() => void close()}
      initialWidth={1100}
      initialHeight={760}
      className="quvo-textviewer-window"
    >
      <div className="quvo-textviewer" ref={root} data-testid="text-file-viewer">
        <div className="quvo-textviewer__body">{body}</div>
        <div className="quvo-textviewer__footer">
          <div className="quvo-textviewer__info">
            <span className="quvo-textviewer__chip">{encodingDisplayName(encoding)}</span>
            {hasBom && <span className="quvo-textviewer__chip">{TEXT_VIEWER_TEXTS.bom}</span>}
            <span className={dirty ? 'quvo-textviewer__state quvo-textviewer__state--dirty' : 'quvo-textviewer__state'}>
              {dirty ? TEXT_VIEWER_TEXTS.dirty : TEXT_VIEWER_TEXTS.clean}
            </span>
          </div>
          <div className="quvo-textviewer__buttons">
            <button type="button" className="quvo-textviewer__button quvo-textviewer__button--primary" disabled={loading || saving || !dirty} onClick={() => void save()}>
              {saving ? TEXT_VIEWER_TEXTS.saving : TEXT_VIEWER_TEXTS.save}
            </button>
            <button type="button" className="quvo-textviewer__button" disabled={saving} onClick={() => void close()}>
              {TEXT_VIEWER_TEXTS.close}
            </button>
          </div>
        </div>
      </div>
    </FloatingWindow>
  );
}
