// The database source: engine, connection and one SQL query. "Сохранить" stores the settings in the
// node; "Run" stores them and queries through `dbRunner`. The password lives in the page's memory,
// one per node, and is never written into the node's config.

import { useState } from 'react';
import { addTaskLogEntry, newId, updateNodeById, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { dbRunner, withoutPassword } from '../../pipeline/sources/dbRunner';
import { useApi } from '../../ui/ApiProvider';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { ProcessingFrame, SettingsField } from '../frame/SettingsFrames';
import { useDialogRun, useLatest } from '../frame/hooks';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { passwordMemory } from './connectorMemory';
import './connectorSettings.css';

/**
 * The strings in `info` double as React keys when the dialog lists them, so no two of them may be
 * equal.
 */
export const DB_DIALOG_TEXTS = {
  queryPlaceholder: 'SELECT col1, col2, col3 FROM big_test_table LIMIT 100',
  info: ['Поддержка: PostgreSQL, MySQL, MS SQL', 'Выполняется SQL → результат сохраняется как dataset'],
  savedOutput: 'Настройки БД сохранены',
  incompleteOutput: 'Заполни host / db / user / query',
  savedStatus: 'DB узел настроен',
  incompleteStatus: 'Не все поля заполнены',
  savedRow: 'Настройки БД сохранены',
  incompleteRow: 'DB сохранён не полностью',
} as const;

/**
 * `port` is the text that `chooseType` puts into the form when an engine is picked. It is a string
 * because the port field is a plain text input. The first entry's value and port are repeated as
 * fallbacks in `readDbFields`, so change them together.
 */
export const DB_TYPES = [
  { value: 'postgres', label: 'PostgreSQL', port: '5432' },
  { value: 'mysql', label: 'MySQL', port: '3306' },
  { value: 'mssql', label: 'MS SQL', port: '1433' },
] as const;

/**
 * `save` and `run` spread this whole object into the node's config, so a field added here is
 * stored with the node. That is why the password is kept in a separate state and has no place in
 * this type.
 */
export interface DbFields {
  dbType: string;
  host: string;
  port: string;
  database: string;
  user: string;
  query: string;
  ssl: boolean;
}

/**
 * An empty string counts as a string and is returned as it is. The fallback applies to a missing
 * value and to one of another type, such as the number 5432.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/**
 * Accepts a node that has no config yet and still yields a full set of fields, so the inputs are
 * controlled from the first render. `ssl` is on only for a literal `true`; a stored "true" or 1
 * reads as off.
 */
export function readDbFields(config: NodeConfig | undefined): DbFields {
  return {
    dbType: text(config?.dbType, 'postgres'),
    host: text(config?.host),
    port: text(config?.port, '5432'),
    database: text(config?.database),
    user: text(config?.user),
    query: text(config?.query),
    ssl: config?.ssl === true,
  };
}

/**
 * Port, password and SSL do not count towards completeness. A value made only of spaces counts as
 * empty, but trimming serves the test alone: the stored value keeps its spaces.
 */
export function dbFieldsComplete(fields: DbFields): boolean {
  return [fields.host, fields.database, fields.user, fields.query].every((value) => value.trim() !== '');
}

export function DbSettings(props: NodeSettingsProps) {
  const api = useApi();
  // The handlers read node and setters through `latest.current`, so they work with the props of
  // the moment they run, not of the render that created them.
  const latest = useLatest(props);
  const { node } = props;
  // The initializer runs on mount only. Later changes to the node's config, including those `save`
  // makes, do not reset what is being typed.
  const [fields, setFields] = useState<DbFields>(() => readDbFields(node.config));
  // With `??` a remembered empty password still wins. The config is consulted only when the memory
  // holds nothing for this node.
  const [password, setPassword] = useState<string>(() => passwordMemory.get(node.id) ?? text(node.config?.password));
  const { running, runError, run: runDialog } = useDialogRun();
  // This return must stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (node.type !== 'db') return null;

  const entry = settingsDialogTable.db;
  const close = () => latest.current.setSettingsNodeId(null);
  // The key list leaves out `dbType` and `ssl`: changing the engine also moves the port, and `ssl`
  // is a boolean.
  const set = (key: 'host' | 'port' | 'database' | 'user' | 'query') => (value: string) => setFields((current) => ({ ...current, [key]: value }));
  // Picking a listed engine replaces the port, even one typed by hand: choosing `mysql` turns
  // "6000" into "3306". A value outside `DB_TYPES` leaves the port alone.
  const chooseType = (dbType: string) =>
    setFields((current) => ({ ...current, dbType, port: DB_TYPES.find((t) => t.value === dbType)?.port ?? current.port }));

  // An incomplete form is stored too. It marks the node as an error and logs a warning instead of
  // refusing, so half-entered settings are not lost.
  const save = () => {
    const { node: current, setNodes, setTasks } = latest.current;
    const complete = dbFieldsComplete(fields);
    passwordMemory.set(current.id, password);
    // Spread order matters: form fields override the old config, `output` comes last, and config
    // keys the form does not know survive.
    setNodes((list) =>
      updateNodeById(list, current.id, (n) => ({
        ...n,
        config: { ...withoutPassword(n.config), ...fields, output: complete ? DB_DIALOG_TEXTS.savedOutput : DB_DIALOG_TEXTS.incompleteOutput },
        status: complete ? 'success' : 'error',
        statusText: complete ? DB_DIALOG_TEXTS.savedStatus : DB_DIALOG_TEXTS.incompleteStatus,
      })),
    );
    addTaskLogEntry(setTasks, {
      id: newId(),
      nodeLabel: current.label,
      progress: 100,
      message: complete ? DB_DIALOG_TEXTS.savedRow : DB_DIALOG_TEXTS.incompleteRow,
      durationMs: 0,
      status: complete ? 'success' : 'warning',
    });
  };

  // Unlike `save`, this does not test completeness and leaves status and output untouched before
  // handing over to the runner.
  const run = () =>
    runDialog(latest.current.setTasks, async (setTasks) => {
      const { node: current, setNodes } = latest.current;
      passwordMemory.set(current.id, password);
      // The updated list is not readable from `latest` right away, so the copy below merges the
      // form fields again instead of looking the node up.
      setNodes((list) => updateNodeById(list, current.id, (n) => ({ ...n, config: { ...withoutPassword(n.config), ...fields } })));
      // The run's own copy carries the password; it never enters the node list.
      const copy: CanvasNode = { ...current, config: { ...(current.config ?? {}), ...fields, password } };
      // Awaiting keeps the promise given to `runDialog` pending until the query ends, and lets a
      // rejection reach it.
      await dbRunner({ node: copy, setNodes, setTasks, api });
    });

  // A stored engine missing from `DB_TYPES` gets an extra option of its own, so the select shows
  // the real value and not another engine.
  return (
    <ProcessingFrame title={dialogTitle('db', node)} width={entry.width} height={entry.height} onClose={close} running={running} onRun={() => void run()} onSave={save} runError={runError}>
      <div className="quvo-connector__pair quvo-connector__pair--check">
        <SettingsField label="Тип БД">
          <select className="quvo-settings__select" value={fields.dbType} onChange={(e) => chooseType(e.target.value)}>
            {!DB_TYPES.some((t) => t.value === fields.dbType) && <option value={fields.dbType}>{fields.dbType}</option>}
            {DB_TYPES.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </SettingsField>
        <label className="quvo-connector__check">
          <input type="checkbox" checked={fields.ssl} onChange={(e) => setFields((current) => ({ ...current, ssl: e.target.checked }))} />
          SSL
        </label>
      </div>
      <div className="quvo-connector__pair">
        <SettingsField label="Host">
          <input className="quvo-settings__input" type="text" value={fields.host} onChange={(e) => set('host')(e.target.value)} />
        </SettingsField>
        <SettingsField label="Port">
          <input className="quvo-settings__input" type="text" value={fields.port} onChange={(e) => set('port')(e.target.value)} />
        </SettingsField>
      </div>
      <SettingsField label="Database">
        <input className="quvo-settings__input" type="text" value={fields.database} onChange={(e) => set('database')(e.target.value)} />
      </SettingsField>
      <div className="quvo-connector__pair">
        <SettingsField label="User">
          <input className="quvo-settings__input" type="text" value={fields.user} autoComplete="off" onChange={(e) => set('user')(e.target.value)} />
        </SettingsField>
        <SettingsField label="Password">
          <input className="quvo-settings__input" type="password" value={password} autoComplete="new-password" onChange={(e) => setPassword(e.target.value)} />
        </SettingsField>
      </div>
      <SettingsField label="SQL запрос">
        <textarea className="quvo-connector__text" value={fields.query} placeholder={DB_DIALOG_TEXTS.queryPlaceholder} spellCheck={false} onChange={(e) => set('query')(e.target.value)} />
      </SettingsField>
      <div className="quvo-connector__info">
        {DB_DIALOG_TEXTS.info.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </ProcessingFrame>
  );
}
