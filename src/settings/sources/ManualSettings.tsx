// The typed table: a grid of text fields with buttons that add and remove columns and rows;
// "Сохранить" saves it as the node's dataset and closes the window. One component with its buttons
// inside the window and no footer.

import { useState } from 'react';
import { addTaskLogEntry, updateNodeById } from '../../graph/graph';
import { elapsedSince } from '../../pipeline/sources/sourceRunArgs';
import {
  MANUAL_TEXTS,
  manualFailedRow,
  manualSavedChange,
  manualSavedRow,
  manualSavedTable,
  manualWorkingTable,
} from '../../pipeline/sources/manualTable';
import { useApi } from '../../ui/ApiProvider';
import { FloatingWindow } from '../../ui/FloatingWindow';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { useLatest, useMountedRef } from '../frame/hooks';
import { SAVE_TEXT, SAVING_TEXT } from '../frame/settingsTexts';
import { runSourceSave } from '../frame/sourceSaves';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import './manualSettings.css';

/**
 * These captions are also the accessible names by which the tests find the buttons, so a changed
 * wording has to be changed there too.
 */
export const MANUAL_BUTTONS = {
  addColumn: 'Добавить колонку',
  removeColumn: 'Удалить последнюю колонку',
  addRow: 'Добавить строку',
  removeRow: 'Удалить последнюю строку',
} as const;

/**
 * Edits stay in this component's state until "Сохранить"; the node list changes only once the
 * dataset save has answered. Closing the window earlier drops what was typed, since the table is
 * built again from the config at the next mount.
 */
export function ManualSettings(props: NodeSettingsProps) {
  const api = useApi();
  // Handlers that run later read the props through this, so a node renamed while the dialog is
  // open is saved under its new label.
  const latest = useLatest(props);
  const mounted = useMountedRef();
  const { node } = props;
  // The config is read once, at the first render; later changes of the node do not overwrite the
  // table being typed.
  const [table, setTable] = useState(() => manualWorkingTable(node.config));
  const [saving, setSaving] = useState(false);
  // The check stands after the hooks because React needs the same hooks in the same order on each
  // render.
  if (node.type !== 'manual') return null;
  const { columns, rows } = table;

  // The new name comes from the column count: two columns give "Колонка 3". It is not compared
  // with the existing names, as duplicates are allowed. Each row gets an empty cell in the same
  // update, so header and body grow together.
  const addColumn = () =>
    setTable((t) => ({ columns: [...t.columns, `${MANUAL_TEXTS.columnPrefix}${t.columns.length + 1}`], rows: t.rows.map((row) => [...row, '']) }));
  // The last column stays. Otherwise the name and the cells go together: with three columns, rows
  // are cut to their first two cells, and a shorter row keeps what it has. Returning the same `t`
  // leaves the state unchanged.
  const removeColumn = () =>
    setTable((t) => (t.columns.length > 1 ? { columns: t.columns.slice(0, -1), rows: t.rows.map((row) => row.slice(0, t.columns.length - 1)) } : t));
  // The new row is as wide as the current header, with an empty text under each column.
  const addRow = () => setTable((t) => ({ ...t, rows: [...t.rows, t.columns.map(() => '')] }));
  // The last remaining row cannot be removed, so the table keeps a line to type in.
  const removeRow = () => setTable((t) => (t.rows.length > 1 ? { ...t, rows: t.rows.slice(0, -1) } : t));
  // The name is kept exactly as typed, spaces included; trimming here would fight with the user's
  // typing. `manualSavedTable` settles the names at the save.
  const renameColumn = (index: number, name: string) => setTable((t) => ({ ...t, columns: t.columns.map((c, i) => (i === index ? name : c)) }));
  const editCell = (r: number, c: number, value: string) =>
    setTable((t) => ({
      ...t,
      rows: t.rows.map((row, i) => {
        // Untouched rows keep their identity; the edited one is copied, because state must not be
        // changed in place.
        if (i !== r) return row;
        const next = [...row];
        // A row may be shorter than the header. Editing column index 2 of `['Омск']` first grows
        // it to `['Омск', '', '']`, then writes the value, so no holes appear in the array.
        while (next.length <= c) next.push('');
        next[c] = value;
        return next;
      }),
    }));

  const save = async () => {
    // A second call during a save does nothing; the button is disabled by the same flag.
    if (saving) return;
    setSaving(true);
    const started = performance.now();
    // The node is taken once, before the wait, so the request, the node update and the log row
    // speak of the same id and label even if the dialog has moved on.
    const { node: current, setNodes, setTasks } = latest.current;
    // The same prepared table goes into the request and into the node's config, which keeps the
    // dataset and the node in agreement.
    const saved = manualSavedTable(columns, rows);
    // An empty or non-text id counts as no dataset yet, so the chained save starts without one.
    const configId = typeof current.config?.datasetId === 'string' && current.config.datasetId !== '' ? current.config.datasetId : undefined;
    try {
      // Saves of one node are chained, so a dialog opened again meanwhile writes into the same dataset.
      const answer = await runSourceSave(current.id, configId, (existingDatasetId) =>
        api.files.saveTableDataset({
          ...(existingDatasetId ? { existingDatasetId } : {}),
          name: current.label,
          sourceType: 'manual',
          producerNodeId: current.id,
          columns: saved.columns,
          rows: saved.rows,
        }),
      );
      // The updater works on the list as it is after the wait, so changes made to other nodes
      // meanwhile are kept.
      setNodes((list) => updateNodeById(list, current.id, manualSavedChange(answer.datasetId, saved)));
      addTaskLogEntry(setTasks, manualSavedRow(current, answer.datasetId, elapsedSince(started)));
      // If the user has closed this dialog during the save, another node's settings may be open by
      // now, and clearing the id would shut them.
      if (mounted.current) latest.current.setSettingsNodeId(null);
    } catch (err) {
      // A failure leaves only a log row: the node keeps its config and the window stays open with
      // the table as typed.
      addTaskLogEntry(setTasks, manualFailedRow(current, err));
    } finally {
      // This runs after success and failure alike, so the button becomes usable again after an
      // error; an unmounted dialog has no state left to reset.
      if (mounted.current) setSaving(false);
    }
  };

  const entry = settingsDialogTable.manual;
  return (
    <FloatingWindow
      title={dialogTitle('manual', node)}
      isOpen
      onClose={() => latest.current.setSettingsNodeId(null)}
      initialWidth={entry.width}
      initialHeight={entry.height}
    >
      <div className="quvo-settings quvo-manual">
        <div className="quvo-manual__toolbar">
          <button type="button" className="quvo-settings__button" onClick={addColumn}>
            {MANUAL_BUTTONS.addColumn}
          </button>
          <button type="button" className="quvo-settings__button" onClick={removeColumn}>
            {MANUAL_BUTTONS.removeColumn}
          </button>
          <button type="button" className="quvo-settings__button" onClick={addRow}>
            {MANUAL_BUTTONS.addRow}
          </button>
          <button type="button" className="quvo-settings__button" onClick={removeRow}>
            {MANUAL_BUTTONS.removeRow}
          </button>
        </div>
        <div className="quvo-manual__scroll">
          <table className="quvo-manual__table">
            <thead>
              <tr>
                {columns.map((name, c) => (
                  <th key={c}>
                    <input
                      className="quvo-manual__cell quvo-manual__cell--head"
                      type="text"
                      aria-label={`Колонка ${c + 1}`}
                      value={name}
                      onChange={(e) => renameColumn(c, e.target.value)}
                    />
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((row, r) => (
                <tr key={r}>
                  {columns.map((_name, c) => (
                    <td key={c}>
                      <input
                        className="quvo-manual__cell"
                        type="text"
                        aria-label={`Строка ${r + 1}, колонка ${c + 1}`}
                        value={row[c] ?? ''}
                        onChange={(e) => editCell(r, c, e.target.value)}
                      />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="quvo-manual__bottom">
          <button type="button" className="quvo-settings__button quvo-settings__button--primary" disabled={saving} onClick={() => void save()}>
            {saving ? SAVING_TEXT : SAVE_TEXT}
          </button>
        </div>
      </div>
    </FloatingWindow>
  );
}
