// The frame of the analytics dialogs: working values read once from the node's config, the offered
// columns with first guesses that never replace a choice still offered, the readiness rule, "Run",
// "Сохранить" and "Закрыть", and the controls the dialogs share. A kind states its fields, guesses,
// rule and texts.

import { useCallback, useRef, useState, type ReactNode } from 'react';
import { addTaskLogEntry, newId, updateNodeById, type CanvasNode, type NodeConfig, type TaskStatus } from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import { useApi } from '../../ui/ApiProvider';
import type { FilesApi } from '../../shared/api/types';
import { isBlankCell, parseDecimalOrNull } from '../../pipeline/dataHelpers';
import { analyticsTable } from '../../pipeline/analytics/analyticsFrame';
import { isDatasetOutput } from '../../pipeline/nodeOutputs';
import type { NodeRunner } from '../../pipeline/runnerFrame';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { useBusyFlag, useInputColumns, useLatest, useMountedRef } from '../frame/hooks';
import { runNodeRunner, runNodeWithPipeline, withFields } from '../frame/settingsActions';
import { ProcessingFrame, SettingsField } from '../frame/SettingsFrames';
import type { SettingsKind } from '../frame/statusTable';
import './analyticsSettings.css';

export const HEADER_FLAG_LABEL = 'Первая строка — заголовки';
const TYPE_TEST_ROWS = 50;

export interface AnalyticsTexts {
  readyStatus: string;
  notReadyStatus: string;
  savedRow: string;
  notReadyRow: string;
  refusedRow: string;
}

export interface OfferedColumns {
  columns: string[];
  loading: boolean;
  /** Per type test, the offered columns that pass it. */
  passing?: Record<string, ReadonlySet<string>>;
}

export interface AnalyticsBodyProps<V> {
  values: V;
  setValues: (update: (current: V) => V) => void;
  offered: OfferedColumns;
  running: boolean;
}

export interface AnalyticsDescription<V> {
  kind: SettingsKind;
  read(config: NodeConfig): V;
  write(values: V): NodeConfig;
  ready(values: V): boolean;
  texts: AnalyticsTexts;
  /** The working values after the offered columns are built: kept choices and guesses. */
  afterLoad(values: V, offered: OfferedColumns): V;
  /** How the offered columns are built; by default the columns that reach the node. */
  useOffered?: (props: NodeSettingsProps, values: V, onBuilt: (offered: OfferedColumns) => void) => OfferedColumns;
  /** A runner of the kind's own, called alone instead of the pipeline. */
  runner?: NodeRunner;
  /** ABC-XYZ: every row is "success", with its start and end times; Run and Save ignore loading. */
  lenient?: boolean;
  /** The rows carry their start and end times. */
  rowTimes?: boolean;
  hint: ReactNode;
  Body: (props: AnalyticsBodyProps<V>) => ReactNode;
}

function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

function useInferredColumns(props: NodeSettingsProps, onBuilt: (offered: OfferedColumns) => void): OfferedColumns {
  const api = useApi();
  const { columns, loading } = useInputColumns(props.node.id, props.nodes, props.edges, api.files, { onLoaded: (list) => onBuilt({ columns: list, loading: false }) });
  return { columns, loading };
}

/**
 * The columns that reach the node, each tested as a number on the data of the node's input (not on
 * the node's own last result, whose columns are others). Loading lasts until the test is done.
 */
export function useNumericTestedColumns(props: NodeSettingsProps, firstRowIsHeader: boolean, onBuilt: (offered: OfferedColumns) => void): OfferedColumns {
  const api = useApi();
  const [tested, setTested] = useState<{ columns: string[]; number: ReadonlySet<string> } | null>(null);
  const [testing, setTesting] = useState(false);
  const generation = useRef(0);
  const mounted = useMountedRef();
  const latest = useLatest({ props, firstRowIsHeader, onBuilt });
  const onLoaded = (columns: string[]) => {
    const mine = ++generation.current;
    const { props: current, firstRowIsHeader: header } = latest.current;
    const input = current.getNodeInputs(current.node.id).find(isDatasetOutput);
    const finish = (number: ReadonlySet<string>) => {
      if (!mounted.current || mine !== generation.current) return;
      setTested({ columns, number });
      setTesting(false);
      latest.current.onBuilt({ columns, loading: false, passing: { number } });
    };
    if (!input || input.datasetId === '') {
      finish(new Set());
      return;
    }
    setTesting(true);
    void (async () => {
      try {
        const answer = await api.files.readExcelDataset(input.datasetId);
        const rows: unknown = await api.files.readExcelDatasetRows(input.datasetId);
        // The runners' header rule: a sheet's header line, with the header flag, is no data to judge by.
        const { dataRows } = analyticsTable(answer, Array.isArray(rows) ? rows.filter((row) => Array.isArray(row)) : [], header);
        finish(passingColumns(columns, dataRows, (cell) => parseDecimalOrNull(cell) !== null));
      } catch {
        // The rows cannot be read: the earlier columns and marks stay until the next build.
        if (mounted.current && mine === generation.current) setTesting(false);
      }
    })();
  };
  const { columns, loading } = useInputColumns(props.node.id, props.nodes, props.edges, api.files, { onLoaded });
  const shown = tested ?? { columns: [], number: new Set<string>() };
  return { columns: loading || testing ? shown.columns : columns, loading: loading || testing, passing: { number: shown.number } };
}

function AnalyticsDialogBody<V>({ desc, props }: { desc: AnalyticsDescription<V>; props: NodeSettingsProps }) {
  const api = useApi();
  const [values, setValuesState] = useState<V>(() => desc.read(configOf(props.node)));
  const latest = useLatest(props);
  const valuesRef = useLatest(values);
  const [running, startRun] = useBusyFlag();
  const setValues = useCallback((update: (current: V) => V) => setValuesState(update), []);
  const onBuilt = useCallback((offered: OfferedColumns) => setValuesState((current) => desc.afterLoad(current, offered)), [desc]);
  // The hook a description names is fixed for its kind, so the call order never changes.
  const offered = desc.useOffered ? desc.useOffered(props, values, onBuilt) : useInferredColumns(props, onBuilt);

  const entry = settingsDialogTable[desc.kind];
  const writeRow = (message: string, ok: boolean) => {
    const { node, setTasks } = latest.current;
    const status: TaskStatus = ok || desc.lenient ? 'success' : 'error';
    const now = Date.now();
    addTaskLogEntry(setTasks, {
      id: newId(),
      nodeId: node.id,
      nodeLabel: node.label,
      progress: 100,
      status,
      message,
      durationMs: 0,
      createdAt: now,
      ...(desc.lenient || desc.rowTimes ? { startedAt: now, finishedAt: now } : {}),
    });
  };

  const save = () => {
    const current = valuesRef.current;
    const ready = desc.ready(current);
    const { node, setNodes } = latest.current;
    const fields = desc.write(current);
    setNodes((list) =>
      updateNodeById(list, node.id, (n) => ({
        ...withFields(n, fields),
        status: ready ? 'ready' : 'idle',
        statusText: ready ? desc.texts.readyStatus : desc.texts.notReadyStatus,
      })),
    );
    writeRow(ready ? desc.texts.savedRow : desc.texts.notReadyRow, ready);
  };

  const run = () => {
    const current = valuesRef.current;
    if (!desc.ready(current)) {
      writeRow(desc.texts.refusedRow, false);
      return;
    }
    void startRun(() => {
      const { node, nodes, edges, setNodes, setTasks, getNodeInputs } = latest.current;
      const fields = desc.write(current);
      if (desc.runner) {
        const nodeInputs: NodeOutput[] = getNodeInputs(node.id);
        return runNodeRunner({ node, setNodes, setTasks, nodeInputs, files: api.files }, fields, desc.runner);
      }
      return runNodeWithPipeline({ node, nodes, edges, setNodes, setTasks, files: api.files }, fields);
    });
  };

  const busy = !desc.lenient && offered.loading;
  const Body = desc.Body;
  return (
    <ProcessingFrame
      title={dialogTitle(desc.kind, props.node)}
      width={entry.width}
      height={entry.height}
      onClose={() => latest.current.setSettingsNodeId(null)}
      running={running}
      onRun={run}
      runDisabled={busy}
      onSave={save}
      saveDisabled={busy}
      note={desc.hint}
    >
      <Body values={values} setValues={setValues} offered={offered} running={running} />
    </ProcessingFrame>
  );
}

/** A registry entry for the kind: nothing for a node of another kind, a fresh dialog for every node. */
export function analyticsDialog<V>(desc: AnalyticsDescription<V>, name: string) {
  function Dialog(props: NodeSettingsProps) {
    if (props.node.type !== desc.kind) return null;
    return <AnalyticsDialogBody key={props.node.id} desc={desc} props={props} />;
  }
  Dialog.displayName = name;
  return Dialog;
}

// Guesses and type tests.

/**
 * The first offered column whose lower-cased name holds the first hint word, else the second, and
 * so on; without a match the fallback: a position in the list, or the first column that passes.
 */
export function guessColumn(columns: readonly string[], hints: readonly string[], fallback: number | ReadonlySet<string> | null): string {
  for (const word of hints) {
    const found = columns.find((c) => c.toLowerCase().includes(word));
    if (found !== undefined) return found;
  }
  if (fallback === null) return '';
  if (typeof fallback === 'number') return columns[fallback] ?? '';
  return columns.find((c) => fallback.has(c)) ?? '';
}

/** A choice that is still offered stays; otherwise the guess. */
export function keepOrGuess(current: string, columns: readonly string[], guess: () => string): string {
  return current !== '' && columns.includes(current) ? current : guess();
}

/**
 * The columns whose examined cells (the first 50 rows, by position) are not all empty and all pass
 * the test. A blank cell counts as empty, as the computations read it.
 */
export function passingColumns(columns: readonly string[], rows: readonly unknown[], test: (cell: unknown) => boolean): Set<string> {
  const examined = rows.filter((row): row is unknown[] => Array.isArray(row)).slice(0, TYPE_TEST_ROWS);
  const out = new Set<string>();
  columns.forEach((name, i) => {
    let seen = false;
    for (const row of examined) {
      const cell = row[i];
      if (isBlankCell(cell)) continue;
      if (!test(cell)) return;
      seen = true;
    }
    if (seen) out.add(name);
  });
  return out;
}

export type AnalyticsFiles = Pick<FilesApi, 'readExcelDataset' | 'readExcelDatasetRows'>;

// Controls.

export interface ColumnChoiceProps {
  label: string;
  placeholder: string;
  value: string;
  offered: OfferedColumns;
  onChange: (value: string) => void;
  /** Columns chosen by the other fields: shown but not choosable. */
  taken?: readonly string[];
  /** The type test whose failing columns are marked with " *". */
  test?: string;
  disabled?: boolean;
}

export function ColumnChoice({ label, placeholder, value, offered, onChange, taken = [], test, disabled = false }: ColumnChoiceProps) {
  const passing = test ? offered.passing?.[test] : undefined;
  const known = offered.columns.includes(value);
  return (
    <SettingsField label={label}>
      <select className="quvo-settings__select" value={value} disabled={disabled || offered.loading} onChange={(event) => onChange(event.target.value)}>
        <option value="">{placeholder}</option>
        {!known && value !== '' && <option value={value}>{value}</option>}
        {offered.columns.map((column, i) => (
          <option key={`${i}:${column}`} value={column} disabled={column !== value && taken.includes(column)}>
            {test && !passing?.has(column) ? `${column} *` : column}
          </option>
        ))}
      </select>
    </SettingsField>
  );
}

export function ColumnList(props: {
  label: string;
  values: readonly string[];
  offered: OfferedColumns;
  onChange: (names: string[]) => void;
  /** The option's text; by default the column's name. */
  mark?: (column: string) => string;
  /** Columns chosen elsewhere: shown but not choosable unless already chosen here. */
  disabledColumns?: readonly string[];
}) {
  const { label, values, offered, onChange, mark = (column) => column, disabledColumns = [] } = props;
  return (
    <SettingsField label={label}>
      <select
        className="quvo-settings__select quvo-settings__multi"
        multiple
        size={Math.min(Math.max(offered.columns.length, 3), 6)}
        value={[...values]}
        disabled={offered.loading}
        onChange={(event) => onChange([...event.target.options].filter((o) => o.selected).map((o) => o.value))}
      >
        {offered.columns.map((column, i) => (
          <option key={`${i}:${column}`} value={column} disabled={!values.includes(column) && disabledColumns.includes(column)}>
            {mark(column)}
          </option>
        ))}
      </select>
    </SettingsField>
  );
}

export function NumberField(props: { label: string; value: number; onChange: (value: number) => void; min?: number; max?: number; step?: number; disabled?: boolean }) {
  const { label, value, onChange, min, max, step, disabled = false } = props;
  return (
    <SettingsField label={label}>
      <input
        className="quvo-settings__input"
        type="number"
        value={Number.isFinite(value) ? String(value) : ''}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        onChange={(event) => {
          // An emptied field stores 0; what is typed is stored as typed, bounds or not.
          const n = event.target.value.trim() === '' ? 0 : Number(event.target.value);
          onChange(Number.isFinite(n) ? n : 0);
        }}
      />
    </SettingsField>
  );
}

export function DateField({ label, value, onChange, disabled = false }: { label: string; value: string; onChange: (value: string) => void; disabled?: boolean }) {
  return (
    <SettingsField label={label}>
      {/* A text field: the browser's own date field speaks the browser's language, not the program's. */}
      <input
        className="quvo-settings__input"
        type="text"
        inputMode="numeric"
        maxLength={10}
        placeholder="ГГГГ-ММ-ДД"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value.trim())}
      />
    </SettingsField>
  );
}

export function HeaderFlag({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="quvo-settings__check">
      <input type="checkbox" checked={value} onChange={(event) => onChange(event.target.checked)} />
      <span>{HEADER_FLAG_LABEL}</span>
    </label>
  );
}

export function FieldRow({ children }: { children: ReactNode }) {
  return <div className="quvo-settings__row">{children}</div>;
}

// Config readers.

export const textOf = (config: NodeConfig, key: string): string => (typeof config[key] === 'string' ? (config[key] as string) : '');
export const numberOf = (config: NodeConfig, key: string, fallback: number): number => {
  const value = config[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
};
export const flagOf = (config: NodeConfig, key: string): boolean => config[key] !== false;
