// The Access source: pick a database file and one of its tables; "ОК" reads the table through the
// back end and saves it as the node's dataset. The dialog shows no rows.

import { useEffect, useRef, useState } from 'react';
import { accessSavedChange, accessSavedRow, saveAccessTable, type AccessRecord } from '../../pipeline/sources/accessTable';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { settingsDialogTable } from '../frame/dialogTable';
import { FrameButtons, SettingsField } from '../frame/SettingsFrames';
import { useSourceSaveRunning } from '../frame/hooks';
import { CANCEL_TEXT, OK_TEXT, PICK_FILE_TEXT } from '../frame/settingsTexts';
import { runSourceSave } from '../frame/sourceSaves';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { DatasetSaveLoader } from '../preview/DatasetSaveLoader';
import { configText, failureMessage, useSourceHost, type SourceDialogProps } from './sourceHost';
import './accessSettings.css';

/**
 * The three failure texts are prefixes: the console line adds a colon and the error after them,
 * and the same text goes into the message for the host.
 */
export const ACCESS_DIALOG_TEXTS = {
  placeholder: 'Выберите Access файл (*.accdb)',
  tableLabel: 'Табл.',
  noTables: 'Нет таблиц',
  listFailed: 'Ошибка чтения таблиц Access',
  pickFailed: 'Ошибка выбора Access файла',
  saveFailed: 'Ошибка сохранения Access dataset',
  toastTitle: 'Access',
} as const;

/**
 * Fields may be missing, as on a node that was never saved; the dialog's state turns each missing
 * one into an empty string.
 */
export type AccessInitialConfig = Partial<AccessRecord>;

interface Picked {
  filePath: string;
  fileName: string;
}

/**
 * Checks the picker's answer at run time, since it is handled as unknown. Null, a non-object, an
 * empty path or a name that is not text all give null, and the pick then leaves the held file and
 * table alone.
 */
function pickedFile(value: unknown): Picked | null {
  if (value === null || typeof value !== 'object') return null;
  const { filePath, fileName } = value as { filePath?: unknown; fileName?: unknown };
  return typeof filePath === 'string' && filePath !== '' && typeof fileName === 'string' ? { filePath, fileName } : null;
}

/**
 * The held path drives the dialog: changing it loads the table list, the list may fill in the
 * table, and confirming reads that table and saves it. Nothing reaches the node from here; the
 * result leaves through onSave and failures through onFailure.
 */
export function AccessSettingsDialog({ isOpen, initialConfig, onClose, onSave, onFailure, nodeId }: SourceDialogProps<AccessInitialConfig, AccessRecord>) {
  const api = useApi();
  const [datasetId, setDatasetId] = useState(initialConfig.datasetId ?? '');
  const [filePath, setFilePath] = useState(initialConfig.filePath ?? '');
  const [fileName, setFileName] = useState(initialConfig.fileName ?? '');
  const [tableName, setTableName] = useState(initialConfig.tableName ?? '');
  const [tables, setTables] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [savingHere, setSaving] = useState(false);
  // Either flag blocks the controls. The local one is needed for a dialog without a node id, whose
  // save does not go through runSourceSave.
  const saving = useSourceSaveRunning(nodeId) || savingHere;
  // Lets the list effect read the current table without depending on it. As a dependency, every
  // choice in the select would load the list again.
  const tableRef = useRef(tableName);
  tableRef.current = tableName;

  // The console gets the raw error for diagnosis, while the host gets one composed message.
  // Without an onFailure handler only the console line remains.
  const fail = (what: string, err: unknown) => {
    console.error(`${what}:`, err);
    onFailure?.({ message: failureMessage(what, err) });
  };

  // Each opening starts from the config.
  useEffect(() => {
    // Runs on a change of isOpen only. The parent builds a new initialConfig object on each
    // render, so depending on that would throw away the user's choices whenever the parent
    // renders.
    if (!isOpen) return;
    setDatasetId(initialConfig.datasetId ?? '');
    setFilePath(initialConfig.filePath ?? '');
    setFileName(initialConfig.fileName ?? '');
    setTableName(initialConfig.tableName ?? '');
    setTables([]);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  // The table list of the held file; an answer for a closed dialog or an older path is dropped.
  useEffect(() => {
    if (!isOpen || filePath === '') return;
    let alive = true;
    // Taken when the request starts: this decides whether the answer may choose a table. A stored
    // "Старая" stays selected even if the file now lists only "Новая".
    const chosenAtStart = tableRef.current;
    setLoading(true);
    api.access.listTables(filePath).then(
      (answer: unknown) => {
        if (!alive) return;
        // An answer that is not an array counts as a file without tables.
        const list = Array.isArray(answer) ? answer.map(String) : [];
        setTables(list);
        // With nothing chosen, ["Товары", "Остатки"] selects "Товары". An empty list leaves the
        // name empty, and the OK button stays disabled.
        if (chosenAtStart === '' && list.length > 0) setTableName(list[0]!);
        setLoading(false);
      },
      (err: unknown) => {
        // A late failure is dropped silently too, so a closed dialog reports no error.
        if (!alive) return;
        fail(ACCESS_DIALOG_TEXTS.listFailed, err);
        setLoading(false);
      },
    );
    return () => {
      alive = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, filePath, api]);

  const pick = async () => {
    try {
      const picked = pickedFile(await api.access.pickFile());
      if (!picked) return;
      setTables([]);
      setTableName('');
      // Set by hand besides the state update, so the list effect cannot take the previous file's
      // table for a choice made in the new one.
      tableRef.current = '';
      setFileName(picked.fileName);
      // No list call is needed here: a changed path re-runs the list effect.
      setFilePath(picked.filePath);
    } catch (err) {
      fail(ACCESS_DIALOG_TEXTS.pickFailed, err);
    }
  };

  const confirm = async () => {
    // Repeats the button's conditions for table, path and running save, and asks for the file name
    // as well, which becomes the dataset's name.
    if (!filePath || !fileName || !tableName || saving) return;
    setSaving(true);
    const source = { filePath, fileName, tableName };
    try {
      // An empty id means the node has no dataset yet; undefined makes the save go out without an
      // existing id.
      const known = datasetId !== '' ? datasetId : undefined;
      const save = (existing: string | undefined) => saveAccessTable(api, source, existing);
      // The callback uses the id that runSourceSave hands it, not the one captured above, so that
      // function decides which dataset is rewritten. Without a node id the save runs directly.
      const record = nodeId ? await runSourceSave(nodeId, known, save) : await save(known);
      // Kept before reporting, so another confirm from this same dialog rewrites the new dataset
      // instead of adding a second.
      setDatasetId(record.datasetId);
      onSave(record);
    } catch (err) {
      fail(ACCESS_DIALOG_TEXTS.saveFailed, err);
    } finally {
      // Also runs after a failure, which makes the still open dialog usable for another try.
      setSaving(false);
    }
  };

  // OK, the file button and the select wait for both; Cancel waits for a save only, so a slow
  // table list can still be abandoned.
  const busy = loading || saving;
  const footer = (
    <FrameButtons
      buttons={[
        { label: OK_TEXT, onClick: () => void confirm(), disabled: !filePath || !tableName || busy, primary: true },
        { label: CANCEL_TEXT, onClick: onClose, disabled: saving },
      ]}
    />
  );
  const entry = settingsDialogTable.access;
  return (
    <FloatingWindow title={String(entry.title)} isOpen={isOpen} onClose={onClose} initialWidth={entry.width} initialHeight={entry.height} footer={footer}>
      <div className="quvo-settings quvo-settings--source quvo-access">
        <div className="quvo-settings__path-row">
          <input className="quvo-settings__input quvo-settings__path" type="text" readOnly value={filePath} placeholder={ACCESS_DIALOG_TEXTS.placeholder} />
          <button type="button" className="quvo-settings__button" disabled={busy} onClick={() => void pick()}>
            {PICK_FILE_TEXT}
          </button>
        </div>
        <SettingsField label={ACCESS_DIALOG_TEXTS.tableLabel}>
          <select className="quvo-settings__select" value={tables.length === 0 ? '' : tableName} disabled={tables.length === 0 || busy} onChange={(e) => setTableName(e.target.value)}>
            {tables.length === 0 ? (
              <option value="">{ACCESS_DIALOG_TEXTS.noTables}</option>
            ) : (
              <>
                {tableName !== '' && !tables.includes(tableName) && <option value={tableName}>{tableName}</option>}
                {tables.map((name) => (
                  <option key={name} value={name}>
                    {name}
                  </option>
                ))}
              </>
            )}
          </select>
        </SettingsField>
        {busy && (
          <div className="quvo-access__loader">
            <DatasetSaveLoader />
          </div>
        )}
      </div>
    </FloatingWindow>
  );
}

/** The registry's entry for `access`. */
export function AccessSettings(props: NodeSettingsProps) {
  // Called before the type check, because hooks must run in the same order on every render.
  const host = useSourceHost(props, ACCESS_DIALOG_TEXTS.toastTitle);
  if (props.node.type !== 'access') return null;
  const config = props.node.config;
  const initialConfig: AccessInitialConfig = {
    datasetId: configText(config, 'datasetId'),
    filePath: configText(config, 'filePath'),
    fileName: configText(config, 'fileName'),
    tableName: configText(config, 'tableName'),
  };
  // The saved record is split in two: a change for the node and a row for the task list, which
  // names the dataset id.
  const onSave = (record: AccessRecord) => host.finishSave(accessSavedChange(record), accessSavedRow(props.node, record.datasetId));
  return <AccessSettingsDialog isOpen initialConfig={initialConfig} onClose={host.close} onSave={onSave} onFailure={host.onFailure} nodeId={props.node.id} />;
}
