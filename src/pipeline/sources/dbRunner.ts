// The database run: one query through the back end, its result saved as a new dataset of the node.
// The node it is given is the dialog's copy carrying the password; every change it makes lands on the
// designer's node, and none of them ever writes the password. It never rejects: a failure becomes the
// node's error status and an error row, and the dataset of an earlier run stays the node's.

import { addTaskLogEntry, newId, updateNodeById, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { configText, errorText } from '../runnerFrame';
import { elapsedSince, saveSourceTable, type SourceRunArgs } from './sourceRunArgs';

export const DB_RUN_TEXTS = {
  missingStatus: 'Не заполнены обязательные поля',
  missingOutput: 'Заполни host, database, user и query',
  missingRow: 'Ошибка: не заполнены обязательные поля',
  successStatus: 'Данные получены',
  rowsOutput: 'rows: ',
  rowsRow: 'Получено строк: ',
  errorStatus: 'Ошибка запроса к БД',
  errorPrefix: 'Ошибка: ',
  unknownError: 'Неизвестная ошибка',
} as const;

export const DB_REQUIRED_FIELDS = ['host', 'database', 'user', 'query'] as const;

/** The config without the password, whatever else it holds. */
export function withoutPassword(config: NodeConfig | undefined): NodeConfig {
  const { password: _password, ...rest } = config ?? {};
  return rest;
}

export async function dbRunner({ node, setNodes, setTasks, api }: SourceRunArgs): Promise<void> {
  const rowId = newId();
  const started = performance.now();
  const config = node.config ?? {};
  const change = (fn: (current: CanvasNode) => CanvasNode) =>
    setNodes((list) => updateNodeById(list, node.id, (current) => {
      const next = fn(current);
      return { ...next, config: withoutPassword(next.config) };
    }));
  const row = (message: string, status: 'success' | 'error') =>
    addTaskLogEntry(setTasks, { id: rowId, nodeLabel: node.label, progress: 100, message, durationMs: elapsedSince(started), status });

  if (DB_REQUIRED_FIELDS.some((key) => configText(config, key).trim() === '')) {
    change((current) => ({ ...current, status: 'error', statusText: DB_RUN_TEXTS.missingStatus, config: { ...current.config, output: DB_RUN_TEXTS.missingOutput } }));
    row(DB_RUN_TEXTS.missingRow, 'error');
    return;
  }

  try {
    const answer = await api.database.fetch({
      dbType: configText(config, 'dbType', 'postgres'),
      host: configText(config, 'host'),
      port: configText(config, 'port'),
      database: configText(config, 'database'),
      user: configText(config, 'user'),
      password: configText(config, 'password'),
      query: configText(config, 'query'),
      ssl: config.ssl === true,
    });
    const { table, datasetId, output } = await saveSourceTable(api.files, node, 'db', answer);
    change((current) => ({
      ...current,
      status: 'success',
      statusText: DB_RUN_TEXTS.successStatus,
      output,
      config: { ...current.config, datasetId, output: `${DB_RUN_TEXTS.rowsOutput}${table.rows.length}` },
    }));
    row(`${DB_RUN_TEXTS.rowsRow}${table.rows.length}`, 'success');
  } catch (err) {
    const text = errorText(err) || DB_RUN_TEXTS.unknownError;
    change((current) => ({ ...current, status: 'error', statusText: DB_RUN_TEXTS.errorStatus, config: { ...current.config, output: text } }));
    row(`${DB_RUN_TEXTS.errorPrefix}${text}`, 'error');
  }
}
