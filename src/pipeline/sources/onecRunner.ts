// The 1C run: one request through the back end, its table saved as a new dataset of the node. It
// reports through the node and its own task row and never rejects.

import { addTaskLogEntry, newId, updateNodeById, updateTaskLogEntry, type CanvasNode } from '../../graph/graph';
import { configText, errorText } from '../runnerFrame';
import { elapsedSince, saveSourceTable, type SourceRunArgs } from './sourceRunArgs';

export const ONEC_RUN_TEXTS = {
  noUrlRow: 'Ошибка: не указан URL',
  noUrlStatus: 'Не указан URL',
  noUrlOutput: 'Нужно указать URL 1С HTTP',
  requesting: 'Запрос к 1С...',
  requestingOutput: '⏳ Запрос к 1С...',
  saved: '1С dataset сохранён: ',
  successStatus: '1С данные получены',
  errorStatus: 'Ошибка 1С HTTP',
  errorPrefix: 'Ошибка: ',
  unknownError: 'Неизвестная ошибка',
} as const;

/**
 * One row id and one start time are taken before any check, so the outcome of either path lands in
 * a single task row. A missing URL writes a finished row and returns; otherwise a row is opened at
 * 0 and closed by the success or the failure path.
 */
export async function onecRunner({ node, setNodes, setTasks, api }: SourceRunArgs): Promise<void> {
  const rowId = newId();
  const started = performance.now();
  const config = node.config ?? {};
  const url = configText(config, 'url').trim();
  // Each change is built from the node as the list holds it at that moment, not from the copy
  // passed in, so other fields edited while the request was pending survive.
  const change = (fn: (current: CanvasNode) => CanvasNode) => setNodes((list) => updateNodeById(list, node.id, fn));
  const base = { id: rowId, nodeId: node.id, nodeLabel: node.label };

  if (url === '') {
    addTaskLogEntry(setTasks, { ...base, progress: 100, message: ONEC_RUN_TEXTS.noUrlRow, durationMs: elapsedSince(started), status: 'error' });
    change((current) => ({
      ...current,
      status: 'error',
      statusText: ONEC_RUN_TEXTS.noUrlStatus,
      config: { ...(current.config ?? {}), output: ONEC_RUN_TEXTS.noUrlOutput },
    }));
    return;
  }

  // The duration stays null while the request runs. The later updates find this row by rowId, so
  // it has to be added first.
  addTaskLogEntry(setTasks, { ...base, progress: 0, message: ONEC_RUN_TEXTS.requesting, durationMs: null, status: 'info' });
  try {
    // The node's own output and config.datasetId are left alone here, so an earlier result stays
    // in place until a new one is saved.
    change((current) => ({
      ...current,
      status: 'running',
      statusText: ONEC_RUN_TEXTS.requesting,
      config: { ...(current.config ?? {}), output: ONEC_RUN_TEXTS.requestingOutput },
    }));
    const answer = await api.onec.fetch({
      url,
      method: configText(config, 'method', 'GET'),
      requestBody: configText(config, 'requestBody'),
      headersText: configText(config, 'headersText'),
      responseMode: configText(config, 'responseMode', 'auto'),
      rootPath: configText(config, 'rootPath'),
    });
    // Saving comes before the success updates because they quote the new datasetId; a failed save
    // goes to the catch just like a failed request.
    const { table, name, datasetId, output } = await saveSourceTable(api.files, node, 'onec', answer);
    updateTaskLogEntry(setTasks, rowId, (row) => ({
      ...row,
      progress: 100,
      message: `${ONEC_RUN_TEXTS.saved}${datasetId}`,
      durationMs: elapsedSince(started),
      status: 'success',
    }));
    // Two outputs are set: the node's output names the dataset, while config.output is a text such
    // as "columns: 2, rows: 3".
    change((current) => ({
      ...current,
      status: 'success',
      statusText: ONEC_RUN_TEXTS.successStatus,
      output,
      config: {
        ...(current.config ?? {}),
        datasetId,
        tableName: name,
        output: `columns: ${table.columns.length}, rows: ${table.rows.length}`,
      },
    }));
  } catch (err) {
    const text = errorText(err) || ONEC_RUN_TEXTS.unknownError;
    change((current) => ({ ...current, status: 'error', statusText: ONEC_RUN_TEXTS.errorStatus, config: { ...(current.config ?? {}), output: text } }));
    updateTaskLogEntry(setTasks, rowId, (row) => ({
      ...row,
      progress: 100,
      message: `${ONEC_RUN_TEXTS.errorPrefix}${text}`,
      durationMs: elapsedSince(started),
      status: 'error',
    }));
  }
}
