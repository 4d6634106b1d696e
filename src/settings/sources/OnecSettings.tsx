// The 1C HTTP source: the request (address, method, headers, body) and how to read its JSON answer.
// "Сохранить" stores the settings in the node; "Run" stores them and fetches through `onecRunner`.
// The headers usually carry a login, so they live in the page's memory, never in the node's config.

import { useState } from 'react';
import { addTaskLogEntry, newId, updateNodeById, type CanvasNode, type NodeConfig } from '../../graph/graph';
import { onecRunner } from '../../pipeline/sources/onecRunner';
import { useApi } from '../../ui/ApiProvider';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { ProcessingFrame, SettingsField } from '../frame/SettingsFrames';
import { useDialogRun, useLatest } from '../frame/hooks';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { headersMemory } from './connectorMemory';
import './connectorSettings.css';

/**
 * One save speaks in three places: `savedOutput` goes to the config's `output`, `savedStatus` to
 * the node's status text and `savedRow` to the task log. `noUrl` serves the first two when the
 * address is blank, `noUrlRow` the third.
 */
export const ONEC_DIALOG_TEXTS = {
  urlPlaceholder: 'http://localhost/TEST/hs/procurement/V1/procurement/12345',
  rootPlaceholder: 'data.items',
  headersPlaceholder: 'Authorization: Basic xxxxx\nX-API-Key: 123',
  bodyPlaceholder: '{\n  "dateFrom": "2026-01-01",\n  "dateTo": "2026-01-31"\n}',
  info: [
    'object: один объект 1С будет превращён в dataset Поле/Значение',
    'array: массив объектов 1С будет превращён в табличный dataset',
    'auto: узел сам определит object или array',
  ],
  savedOutput: 'Настройки 1С HTTP сохранены',
  noUrl: 'Нужно указать URL',
  savedStatus: '1С HTTP узел настроен',
  savedRow: 'Настройки 1С HTTP сохранены',
  noUrlRow: '1С HTTP сохранён без URL',
} as const;

/**
 * These lists fill the selects but do not limit the config: a stored value outside them gets an
 * extra option of its own, so the select shows what the node really holds.
 */
export const ONEC_METHODS = ['GET', 'POST'] as const;
export const ONEC_RESPONSE_MODES = ['auto', 'object', 'array'] as const;

/**
 * The part of the form that may be written to the node. Headers are left out, so laying these
 * fields over a config cannot put them back. `method` and `responseMode` are plain strings because
 * a stored config can hold values outside the lists above.
 */
export interface OnecFields {
  url: string;
  method: string;
  requestBody: string;
  responseMode: string;
  rootPath: string;
}

/**
 * The fallback replaces a value of another type, such as undefined or a number; an empty string is
 * a string and stays empty.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/**
 * Turns an unchecked config into a complete form: with no config at all, the method is "GET", the
 * mode "auto" and the rest empty.
 */
export function readOnecFields(config: NodeConfig | undefined): OnecFields {
  return {
    url: text(config?.url),
    method: text(config?.method, 'GET'),
    requestBody: text(config?.requestBody),
    responseMode: text(config?.responseMode, 'auto'),
    rootPath: text(config?.rootPath),
  };
}

/** The node's config with the fields laid over it and without the headers. */
function layOver(config: NodeConfig | undefined, fields: OnecFields): NodeConfig {
  // Taking `headersText` out drops the key itself, not just its value. Other keys, such as
  // `datasetId`, are carried over, and `fields` comes last so that the form wins.
  const { headersText: _headers, ...rest } = config ?? {};
  return { ...rest, ...fields };
}

/**
 * The form keeps its own copy of the settings, and closing without "Сохранить" or "Run" drops it.
 * Both buttons put the headers into memory and the other fields into the node; they differ in what
 * follows.
 */
export function OnecSettings(props: NodeSettingsProps) {
  const api = useApi();
  const latest = useLatest(props);
  const { node } = props;
  // Read once at mounting, so the node updates of a run do not reset what stands in the form.
  const [fields, setFields] = useState<OnecFields>(() => readOnecFields(node.config));
  // Memory comes before the config. With `??`, an empty text held in memory still wins, so cleared
  // headers do not return from an older config.
  const [headersText, setHeadersText] = useState<string>(() => headersMemory.get(node.id) ?? text(node.config?.headersText));
  const { running, runError, run: runDialog } = useDialogRun();
  // Placed below the hooks, whose order React needs unchanged between renders.
  if (node.type !== 'onec') return null;

  const entry = settingsDialogTable.onec;
  const close = () => latest.current.setSettingsNodeId(null);
  // Made in two steps: `set('url')` gives the handler for that key. The updater form builds on the
  // newest fields, so quick changes to different keys do not undo each other.
  const set = (key: keyof OnecFields) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  const save = () => {
    const { node: current, setNodes, setTasks } = latest.current;
    // A URL of three spaces counts as missing here, yet `fields.url` is stored untrimmed.
    const complete = fields.url.trim() !== '';
    // The node update below strips the headers from the config, so without this line they would be
    // lost when the dialog closes.
    headersMemory.set(current.id, headersText);
    // The fields are stored even without a URL; only the status and texts differ. `n.config` is
    // the config in the list at that moment, so keys written by others survive.
    setNodes((list) =>
      updateNodeById(list, current.id, (n) => ({
        ...n,
        config: { ...layOver(n.config, fields), output: complete ? ONEC_DIALOG_TEXTS.savedOutput : ONEC_DIALOG_TEXTS.noUrl },
        status: complete ? 'success' : 'error',
        statusText: complete ? ONEC_DIALOG_TEXTS.savedStatus : ONEC_DIALOG_TEXTS.noUrl,
      })),
    );
    // Storing takes no measurable work, hence a finished row with duration 0. A missing URL is a
    // warning here, though the node itself shows an error.
    addTaskLogEntry(setTasks, {
      id: newId(),
      nodeLabel: current.label,
      progress: 100,
      message: complete ? ONEC_DIALOG_TEXTS.savedRow : ONEC_DIALOG_TEXTS.noUrlRow,
      durationMs: 0,
      status: complete ? 'success' : 'warning',
    });
  };

  // Rows go through the `setTasks` that `runDialog` passes in, not the one from the props; the
  // hook also supplies the running flag and the error text shown in the frame.
  const run = () =>
    runDialog(latest.current.setTasks, async (setTasks) => {
      const { node: current, setNodes } = latest.current;
      headersMemory.set(current.id, headersText);
      // The settings reach the node before the request starts, so they stay stored even if the
      // fetch fails.
      setNodes((list) => updateNodeById(list, current.id, (n) => ({ ...n, config: layOver(n.config, fields) })));
      // The run's own copy carries the headers; it never enters the node list.
      const copy: CanvasNode = { ...current, config: { ...(current.config ?? {}), ...fields, headersText } };
      // `current` was read before the update above, so the copy needs the fields laid over it
      // again. The runner gets `setNodes` and `setTasks` directly and can finish after the dialog
      // has closed.
      await onecRunner({ node: copy, setNodes, setTasks, api });
    });

  // A blank URL blocks "Run" but not "Сохранить", which records the missing address on the node
  // instead.
  return (
    <ProcessingFrame
      title={dialogTitle('onec', node)}
      width={entry.width}
      height={entry.height}
      onClose={close}
      running={running}
      runError={runError}
      onRun={() => void run()}
      runDisabled={fields.url.trim() === ''}
      onSave={save}
    >
      <SettingsField label="URL">
        <input className="quvo-settings__input" type="text" value={fields.url} placeholder={ONEC_DIALOG_TEXTS.urlPlaceholder} onChange={(e) => set('url')(e.target.value)} />
      </SettingsField>
      <div className="quvo-connector__pair">
        <SettingsField label="Метод">
          <select className="quvo-settings__select" value={fields.method} onChange={(e) => set('method')(e.target.value)}>
            {!(ONEC_METHODS as readonly string[]).includes(fields.method) && <option value={fields.method}>{fields.method}</option>}
            {ONEC_METHODS.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        </SettingsField>
        <SettingsField label="Режим ответа">
          <select className="quvo-settings__select" value={fields.responseMode} onChange={(e) => set('responseMode')(e.target.value)}>
            {!(ONEC_RESPONSE_MODES as readonly string[]).includes(fields.responseMode) && <option value={fields.responseMode}>{fields.responseMode}</option>}
            {ONEC_RESPONSE_MODES.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </select>
        </SettingsField>
      </div>
      <SettingsField label="Root path">
        <input className="quvo-settings__input" type="text" value={fields.rootPath} placeholder={ONEC_DIALOG_TEXTS.rootPlaceholder} onChange={(e) => set('rootPath')(e.target.value)} />
      </SettingsField>
      <SettingsField label="Headers">
        <textarea
          className="quvo-connector__text"
          value={headersText}
          placeholder={ONEC_DIALOG_TEXTS.headersPlaceholder}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => setHeadersText(e.target.value)}
        />
      </SettingsField>
      <SettingsField label="Body (для POST)">
        <textarea
          className="quvo-connector__text"
          value={fields.requestBody}
          placeholder={ONEC_DIALOG_TEXTS.bodyPlaceholder}
          spellCheck={false}
          onChange={(e) => set('requestBody')(e.target.value)}
        />
      </SettingsField>
      <div className="quvo-connector__info">
        {ONEC_DIALOG_TEXTS.info.map((line) => (
          <div key={line}>{line}</div>
        ))}
      </div>
    </ProcessingFrame>
  );
}
