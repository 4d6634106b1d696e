// The dialogs of the transforms that change a table's shape: aggregation, pivot table, merge and the
// calculated column. Aggregation and the calculated column are descriptions on the transform dialog
// frame; the pivot table and merge read their inputs' datasets themselves, so they hold their own
// column lists on the processing frame.

import { useEffect, useRef, useState } from 'react';
import type { CanvasNode, NodeConfig } from '../../graph/graph';
import { useApi } from '../../ui/ApiProvider';
import { isDatasetOutput } from '../../pipeline/nodeOutputs';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { resolveColumnNames } from '../columns/inferInputColumns';
import { dialogTitle, settingsDialogTable } from '../frame/dialogTable';
import { useBusyFlag, useLatest, useMountedRef } from '../frame/hooks';
import { runNodeWithPipeline, saveNodeSettings } from '../frame/settingsActions';
import { ColumnSelect, ProcessingFrame, SettingsField, SettingsSpinner } from '../frame/SettingsFrames';
import './transformSettings.css';
import { transformDialog, type SaveTexts, type TransformBodyProps, type TransformDescription } from '../frame/TransformDialog';

/**
 * Falls back only for values that aren't strings. A stored empty string is kept, so a field the
 * user cleared doesn't return to its default when the dialog is opened again.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
/**
 * Text made of spaces counts as blank. The value itself isn't trimmed, so what is saved is what
 * was typed.
 */
const filled = (value: string): boolean => value.trim() !== '';
const configOf = (node: CanvasNode): NodeConfig => (node.config && typeof node.config === 'object' ? node.config : {});

/** A select of plain options; a stored value the list lacks stays shown and picked. */
function PlainSelect(props: {
  value: string;
  /**
   * Pairs of stored value and shown label. The render keys include the position, so two columns
   * with the same name don't collide.
   */
  options: readonly (readonly [string, string])[];
  disabled?: boolean;
  /**
   * When given, it adds a visible option with the empty value, which the user can pick to clear
   * the choice.
   */
  placeholder?: string;
  onChange: (value: string) => void;
}) {
  const { value, options, disabled = false, placeholder, onChange } = props;
  // A value missing from the options gets an option of its own: "gone" with the options id and
  // name shows three entries. Without it React would show the first option while the state still
  // held "gone". An empty value without a placeholder gets a hidden blank option for the same
  // reason, but only when there are options, so an empty list stays truly empty.
  const known = options.some(([v]) => v === value);
  return (
    <select className="quvo-settings__select" value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
      {placeholder !== undefined && <option value="">{placeholder}</option>}
      {!known && value !== '' && <option value={value}>{value}</option>}
      {!known && value === '' && placeholder === undefined && options.length > 0 && <option value="" hidden />}
      {options.map(([v, label], i) => (
        <option key={`${i}:${v}`} value={v}>
          {label}
        </option>
      ))}
    </select>
  );
}

const asOptions = (columns: readonly string[]) => columns.map((c) => [c, c] as const);

// Aggregation.

export interface AggregationValues {
  groupByColumn: string;
  /**
   * Kept while the function is "count", although the select is disabled then, so that returning to
   * the sum restores the choice.
   */
  aggregateColumn: string;
  func: string;
}

/** After a load: an empty group column takes the first column, an empty aggregate column (for a sum) the second. */
export function aggregationAfterLoad(values: AggregationValues, columns: string[]): AggregationValues {
  // Fills empty fields only; a stored name is kept even if the new columns lack it. With the
  // columns A, B, C and both fields empty the result is A and B. With one column, or with "count",
  // the aggregate column stays empty. When nothing needs filling the same object is returned, so
  // setting it as state causes no change.
  let next = values;
  if (next.groupByColumn === '' && columns.length > 0) next = { ...next, groupByColumn: columns[0]! };
  if (next.func !== 'count' && next.aggregateColumn === '' && columns.length >= 2) next = { ...next, aggregateColumn: columns[1]! };
  return next;
}

/**
 * Each handler changes one field on top of the newest values through the updater form, so an edit
 * doesn't undo a preset that was applied after the last render.
 */
function AggregationBody({ values, setValues, columns, loading }: TransformBodyProps<AggregationValues>) {
  const options = asOptions(columns);
  return (
    <>
      <SettingsField label="Группировка по">
        <PlainSelect value={values.groupByColumn} options={options} onChange={(groupByColumn) => setValues((v) => ({ ...v, groupByColumn }))} />
      </SettingsField>
      <SettingsField label="Агрегировать">
        <PlainSelect
          value={values.aggregateColumn}
          options={options}
          disabled={values.func === 'count'}
          onChange={(aggregateColumn) => setValues((v) => ({ ...v, aggregateColumn }))}
        />
      </SettingsField>
      <SettingsField label="Функция">
        <PlainSelect
          value={values.func}
          options={[
            ['sum', 'Сумма'],
            ['count', 'Количество'],
          ]}
          onChange={(func) => setValues((v) => ({ ...v, func }))}
        />
      </SettingsField>
      {loading ? <SettingsSpinner text="Загрузка колонок..." /> : <div className="quvo-settings__note">Группирует строки по выбранной колонке и считает результат.</div>}
    </>
  );
}

/**
 * Tells the shared dialog how to turn a config into working values and back, which presets to
 * apply once the columns are in, and when Run is available. Save and Run have separate conditions
 * here: saving succeeds with any values, while running needs a group column.
 */
export const aggregationDescription: TransformDescription<AggregationValues> = {
  kind: 'aggregation',
  // A config without a function reads as "sum"; missing column names read as empty, which is what
  // makes the preset after the load apply.
  read: (config) => ({ groupByColumn: text(config.groupByColumn), aggregateColumn: text(config.aggregateColumn), func: text(config.func, 'sum') }),
  write: (v) => ({ groupByColumn: v.groupByColumn, aggregateColumn: v.aggregateColumn, func: v.func }),
  complete: () => true,
  saveTexts: () => ({ output: 'Настройки агрегации сохранены', statusText: 'Агрегация настроена', message: 'Настройки агрегации сохранены' }),
  usesColumns: true,
  // The zero characters keep the parts apart: without a separator the columns "ab" and "c" would
  // give the same key as "a" and "bc".
  reloadKey: (v) => `${v.func}\u0000${v.groupByColumn}\u0000${v.aggregateColumn}`,
  afterLoad: aggregationAfterLoad,
  // The aggregate column isn't required, because counting rows doesn't use it.
  runEnabled: (v) => v.groupByColumn !== '',
  Body: AggregationBody,
};

// Calculated column.

export interface CalculatedColumnValues {
  mode: string;
  /**
   * The new column's name in append mode and the column to overwrite in replace mode. As one field
   * serves both, a mode switch carries the value over.
   */
  targetColumn: string;
  expression: string;
}

/**
 * The expression is needed in both modes, the target in replace mode only. With "A * 2" and an
 * empty target, append is complete and replace is not; with an expression of spaces neither is.
 */
export function calculatedColumnComplete(v: CalculatedColumnValues): boolean {
  return filled(v.expression) && (v.mode !== 'replace' || filled(v.targetColumn));
}

/** In replace mode an empty target takes the first column; in append mode it stays empty. */
export function calculatedAfterLoad(values: CalculatedColumnValues, columns: string[]): CalculatedColumnValues {
  // Returns the same object when there is nothing to fill, so React sees no state change.
  return values.mode === 'replace' && values.targetColumn === '' && columns.length > 0 ? { ...values, targetColumn: columns[0]! } : values;
}

function CalculatedColumnBody({ values, setValues, columns, loading, running }: TransformBodyProps<CalculatedColumnValues>) {
  const setTarget = (targetColumn: string) => setValues((v) => ({ ...v, targetColumn }));
  // Columns that arrive after "replace" was chosen still preset the column to replace.
  const needsPreset = values.mode === 'replace' && values.targetColumn === '' && columns.length > 0;
  // Setting the target makes needsPreset false, so the effect doesn't loop. The updater checks the
  // newest values again, so a column picked in the meantime isn't overwritten. Emptying the target
  // in replace mode would trigger the preset again.
  useEffect(() => {
    if (needsPreset) setValues((v) => calculatedAfterLoad(v, columns));
  }, [needsPreset, columns, setValues]);
  return (
    <>
      <SettingsField label="Режим">
        <PlainSelect
          value={values.mode}
          options={[
            ['append', 'Добавить справа'],
            ['replace', 'Заменить колонку'],
          ]}
          disabled={running}
          onChange={(mode) => setValues((v) => calculatedAfterLoad({ ...v, mode }, columns))}
        />
      </SettingsField>
      {values.mode === 'replace' ? (
        <ColumnSelect label="Колонка для замены" value={values.targetColumn} columns={columns} loading={loading} disabled={running} onChange={setTarget} />
      ) : (
        <SettingsField label="Название новой колонки">
          <input
            className="quvo-settings__input"
            type="text"
            value={values.targetColumn}
            placeholder="calculated_column"
            disabled={running}
            onChange={(event) => setTarget(event.target.value)}
          />
        </SettingsField>
      )}
      <SettingsField label="Выражение">
        <textarea
          className="quvo-settings__input quvo-settings__textarea"
          rows={4}
          value={values.expression}
          placeholder="Например: Number(C || 0) * 2"
          disabled={running}
          spellCheck={false}
          onChange={(event) => {
            // Read before the updater is queued, since React may run the updater later, when the
            // text area could already hold other text.
            const expression = event.target.value;
            setValues((v) => ({ ...v, expression }));
          }}
        />
      </SettingsField>
    </>
  );
}

/** The operators of the formula language, named in the dialog. */
const CALCULATED_OPERATORS_HELP =
  'Действия: + (сложение или соединение текста), - (вычитание, а перед числом или колонкой — смена знака), * (умножение), / (деление; на ноль — пустое значение), || (первое непустое). * и / выполняются раньше + и -.';

export const calculatedColumnDescription: TransformDescription<CalculatedColumnValues> = {
  kind: 'calculated-column',
  // The name "calculated_column" is used only when the config has no text for the target; a stored
  // empty string stays empty, and the input then shows the same name as its placeholder.
  read: (config) => ({
    mode: text(config.mode, 'append'),
    targetColumn: text(config.targetColumn, 'calculated_column'),
    expression: text(config.expression),
  }),
  write: (v) => ({ mode: v.mode, targetColumn: v.targetColumn, expression: v.expression }),
  complete: calculatedColumnComplete,
  // The settings are saved in both cases; completeness picks the texts that go with them.
  saveTexts: (complete): SaveTexts =>
    complete
      ? { output: 'Настройки производной колонки сохранены', statusText: 'Производная колонка настроена', message: 'Настройки производной колонки сохранены' }
      : { output: 'Нужно заполнить выражение', statusText: 'Нужно заполнить выражение', message: 'Производная колонка сохранена не полностью' },
  usesColumns: true,
  // The mode isn't part of this key, so the body itself presets the target when the user switches
  // to replace.
  reloadKey: (v) => v.targetColumn,
  afterLoad: calculatedAfterLoad,
  note: (
    <>
      <div>Режим "Добавить справа" создаёт новую колонку в конце таблицы.</div>
      <div>Режим "Заменить колонку" перезаписывает значения выбранной колонки.</div>
      <div>Примеры: Number(C || 0) * 2, String(B) + "_" + String(A)</div>
      <div>{CALCULATED_OPERATORS_HELP}</div>
    </>
  ),
  progressText: 'Вычисление колонки...',
  Body: CalculatedColumnBody,
};

/**
 * The second argument repeats the exported name; keep the two in step when renaming.
 */
export const AggregationSettings = transformDialog(aggregationDescription, 'AggregationSettings');
export const CalculatedColumnSettings = transformDialog(calculatedColumnDescription, 'CalculatedColumnSettings');

// The dialogs that read their inputs themselves.

/** The dataset ids of the node's dataset inputs, in the order of its incoming links. */
function datasetInputIds(props: NodeSettingsProps): string[] {
  // Inputs that aren't datasets are dropped before counting, so "first" and "second" mean
  // positions among the datasets. With a text, dataset a and dataset b linked in that order the
  // result is a, b.
  return props.getNodeInputs(props.node.id).filter(isDatasetOutput).map((output) => output.datasetId);
}

/** Runs a load for `key`; only the newest load may apply its answer. */
function useLatestLoad(key: string, load: (isLatest: () => boolean) => void): void {
  // Numbers the loads. If the key changes while load 1 is pending, load 2 raises the counter, and
  // the late answer of load 1 finds 1 !== 2 and is ignored. Unmounting doesn't raise it, so
  // callers also check that they are still mounted.
  const generation = useRef(0);
  // Holding the function in a ref leaves the key as what triggers a load. The callers pass a new
  // function on each render; as a dependency it would start a read every time.
  const loadRef = useLatest(load);
  useEffect(() => {
    const mine = ++generation.current;
    loadRef.current(() => mine === generation.current);
  }, [key, loadRef]);
}

/**
 * The settings props are handed on as one object, which lets a dialog keep all of them current in
 * a single ref.
 */
interface ShapeDialogProps {
  props: NodeSettingsProps;
}

// Pivot table.

export interface PivotValues {
  /**
   * Like columnColumns, holds the names in the order of the column list after an edit, not in the
   * order of the clicks.
   */
  rowColumns: string[];
  columnColumns: string[];
  valueColumn: string;
  aggregation: string;
  firstRowIsHeader: boolean;
}

/**
 * Empty entries become "" and aren't dropped, so positions are kept: [1, null, "x"] gives "1", "",
 * "x". Anything that isn't an array gives an empty list.
 */
const stringList = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => (v === undefined || v === null ? '' : String(v))) : []);

/**
 * The header flag is on unless the config holds exactly false, so a node without the field starts
 * with the box checked.
 */
export function readPivotValues(config: NodeConfig): PivotValues {
  return {
    rowColumns: stringList(config.rowColumns),
    columnColumns: stringList(config.columnColumns),
    valueColumn: text(config.valueColumn),
    aggregation: text(config.aggregation, 'sum'),
    firstRowIsHeader: config.firstRowIsHeader !== false,
  };
}

/**
 * Decides how a save is reported. It doesn't hold back a run: the runner makes its own check and
 * reports what is missing.
 */
export const pivotComplete = (v: PivotValues): boolean => v.rowColumns.length > 0 && v.columnColumns.length > 0 && v.valueColumn !== '';

/**
 * Copies both lists, so the node's config doesn't share arrays with the dialog's state.
 */
const writePivot = (v: PivotValues): NodeConfig => ({
  rowColumns: [...v.rowColumns],
  columnColumns: [...v.columnColumns],
  valueColumn: v.valueColumn,
  aggregation: v.aggregation,
  firstRowIsHeader: v.firstRowIsHeader,
});

/** The meta's column names as texts, untrimmed; an absent entry as the empty text. */
function pivotMetaColumns(answer: unknown): string[] {
  // The answer is taken as unknown and narrowed step by step; a missing meta or a wrong shape ends
  // as an empty list and doesn't throw inside the load's handler.
  const meta = answer && typeof answer === 'object' ? (answer as { meta?: unknown }).meta : undefined;
  const columns = meta && typeof meta === 'object' ? (meta as { columns?: unknown }).columns : undefined;
  return stringList(columns);
}

/**
 * The height follows the number of columns between 3 and 6 rows: 2 columns give 3, 5 give 5 and 10
 * give 6. A selected name that isn't among the columns has no option to show it, and the next
 * change drops it, because the new selection is collected from the options alone.
 */
function MultiColumnSelect({ label, columns, selected, onChange }: { label: string; columns: readonly string[]; selected: readonly string[]; onChange: (names: string[]) => void }) {
  return (
    <SettingsField label={label}>
      <select
        className="quvo-settings__select quvo-settings__multi"
        multiple
        size={Math.min(Math.max(columns.length, 3), 6)}
        value={[...selected]}
        onChange={(event) => onChange([...event.target.options].filter((o) => o.selected).map((o) => o.value))}
      >
        {columns.map((column, i) => (
          <option key={`${i}:${column}`} value={column}>
            {column}
          </option>
        ))}
      </select>
    </SettingsField>
  );
}

function PivotTableDialog({ props }: ShapeDialogProps) {
  const api = useApi();
  // Reads the config once, on mount. Later changes of the node don't overwrite the edits in
  // progress; opening another node starts afresh through the key given in PivotTableSettings.
  const [values, setValues] = useState<PivotValues>(() => readPivotValues(configOf(props.node)));
  const [columns, setColumns] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [running, startRun] = useBusyFlag();
  // The callbacks and the asynchronous steps below read props and values through these refs, so
  // they act on the newest nodes and edits and not on those of the render that created them.
  const latest = useLatest(props);
  const valuesRef = useLatest(values);
  const mounted = useMountedRef();
  // A pivot works on one table, so further dataset inputs are ignored, and changing them doesn't
  // reload the columns.
  const firstId = datasetInputIds(props)[0];

  useLatestLoad(firstId ?? '\u0000none', (isLatest) => {
    if (firstId === undefined || firstId === '') {
      setColumns([]);
      setLoading(false);
      return;
    }
    // Run is disabled while this is set. The previous columns stay on screen until the new answer
    // arrives.
    setLoading(true);
    api.files.readExcelDataset(firstId).then(
      (answer) => {
        // An outdated answer must leave the loading flag alone as well as the columns, because the
        // flag now belongs to the newer load.
        if (!mounted.current || !isLatest()) return;
        setColumns(pivotMetaColumns(answer));
        setLoading(false);
      },
      () => {
        // After a failed read the column list stays as it was, but the flag is cleared; otherwise
        // Run would remain disabled.
        if (mounted.current && isLatest()) setLoading(false);
      },
    );
  });

  const entry = settingsDialogTable['pivot-table'];
  // Writes the current values whether or not they are complete, so partial work is kept.
  // Completeness picks the texts and is passed on with them.
  const save = () => {
    const current = valuesRef.current;
    const complete = pivotComplete(current);
    const { node, setNodes, setTasks } = latest.current;
    saveNodeSettings(
      { node, setNodes, setTasks },
      complete
        ? { fields: writePivot(current), complete, output: 'Настройки сводной таблицы сохранены', statusText: 'Сводная таблица настроена', message: 'Настройки сводной таблицы сохранены' }
        : { fields: writePivot(current), complete, output: 'Нужно выбрать строки, колонки и значение', statusText: 'Сводная таблица не настроена', message: 'Сводная таблица сохранена не полностью' },
    );
  };
  // Passes the working values straight to the pipeline, so edits that haven't been saved take part
  // in the run. Nodes and edges are read when the run starts, not when the dialog was rendered.
  // Incomplete values are passed on as well.
  const run = () =>
    void startRun(() => {
      const { node, nodes, edges, setNodes, setTasks } = latest.current;
      return runNodeWithPipeline({ node, nodes, edges, setNodes, setTasks, files: api.files }, writePivot(valuesRef.current));
    });

  return (
    <ProcessingFrame
      title={dialogTitle('pivot-table', props.node)}
      width={entry.width}
      height={entry.height}
      onClose={() => latest.current.setSettingsNodeId(null)}
      running={running}
      onRun={run}
      runLabel="Выполнить"
      runDisabled={loading}
      onSave={save}
      closeWhileRunning
    >
      <MultiColumnSelect label="Строки (Rows)" columns={columns} selected={values.rowColumns} onChange={(rowColumns) => setValues((v) => ({ ...v, rowColumns }))} />
      <MultiColumnSelect
        label="Колонки (Columns)"
        columns={columns}
        selected={values.columnColumns}
        onChange={(columnColumns) => setValues((v) => ({ ...v, columnColumns }))}
      />
      <SettingsField label="Значения (Values)">
        <PlainSelect value={values.valueColumn} options={asOptions(columns)} placeholder="Выбери колонку" onChange={(valueColumn) => setValues((v) => ({ ...v, valueColumn }))} />
      </SettingsField>
      <SettingsField label="Агрегация">
        <PlainSelect
          value={values.aggregation}
          options={[
            ['sum', 'Sum'],
            ['avg', 'Average'],
            ['min', 'Min'],
            ['max', 'Max'],
            ['count', 'Count'],
          ]}
          onChange={(aggregation) => setValues((v) => ({ ...v, aggregation }))}
        />
      </SettingsField>
      <label className="quvo-settings__check">
        <input type="checkbox" checked={values.firstRowIsHeader} onChange={(event) => setValues((v) => ({ ...v, firstRowIsHeader: event.target.checked }))} />
        <span>Первая строка — заголовки</span>
      </label>
    </ProcessingFrame>
  );
}

/**
 * The type check sits outside the dialog so that it returns before any hook is called. The key
 * remounts the dialog for another node, which resets values, columns and the busy flag together.
 */
export function PivotTableSettings(props: NodeSettingsProps) {
  if (props.node.type !== 'pivot-table') return null;
  return <PivotTableDialog key={props.node.id} props={props} />;
}

// Merge.

export interface MergeValues {
  /**
   * Names a column of the first dataset input, as rightKey does of the second; "" means not
   * chosen.
   */
  leftKey: string;
  rightKey: string;
}

/** A key that is still a column stays; otherwise the list's first column, or "" for an empty list. */
export function keyAfterLoad(key: string, columns: readonly string[]): string {
  // With the columns id and name, "gone" becomes "id"; with code, id and price, "id" stays
  // although it isn't first. An empty list gives "", which makes the merge incomplete.
  return key !== '' && columns.includes(key) ? key : (columns[0] ?? '');
}

function MergeDialog({ props }: ShapeDialogProps) {
  const api = useApi();
  const [values, setValues] = useState<MergeValues>(() => ({ leftKey: text(configOf(props.node).leftKey), rightKey: text(configOf(props.node).rightKey) }));
  // Both lists sit in one state, so they change together and the dialog never shows the new left
  // columns beside the old right ones.
  const [lists, setLists] = useState<{ left: string[]; right: string[] }>({ left: [], right: [] });
  const [running, startRun] = useBusyFlag();
  const latest = useLatest(props);
  const valuesRef = useLatest(values);
  const mounted = useMountedRef();
  const ids = datasetInputIds(props);
  // The first two datasets are merged; a third link doesn't prevent it, and its columns aren't
  // read.
  const twoInputs = ids.length >= 2;

  // The key depends on the order of the ids, so swapping the two links loads again and exchanges
  // the lists.
  useLatestLoad(ids.join('\u0000'), (isLatest) => {
    // The keys are left as they are when an input is unplugged, so plugging it back in finds the
    // earlier choice. It also means that Run stays enabled as long as both keys are filled.
    if (ids.length < 2) {
      setLists({ left: [], right: [] });
      return;
    }
    const [leftId, rightId] = [ids[0]!, ids[1]!];
    void (async () => {
      try {
        // The metas are read before the rows, each pair side by side. The rows are needed for
        // tables whose meta has no column names. If any of the four reads fails, neither side is
        // updated, so the lists can't come from two different loads.
        const [leftMeta, rightMeta] = await Promise.all([api.files.readExcelDataset(leftId), api.files.readExcelDataset(rightId)]);
        const [leftRows, rightRows] = await Promise.all([api.files.readExcelDatasetRows(leftId), api.files.readExcelDatasetRows(rightId)]);
        // One check after the last await is enough, because everything below it runs without a
        // pause.
        if (!mounted.current || !isLatest()) return;
        const left = resolveColumnNames(leftMeta, Array.isArray(leftRows) ? leftRows : []);
        const right = resolveColumnNames(rightMeta, Array.isArray(rightRows) ? rightRows : []);
        setLists({ left, right });
        // Works on the newest values, so a key picked while the load was running is kept if the
        // new list still offers it.
        setValues((v) => ({ leftKey: keyAfterLoad(v.leftKey, left), rightKey: keyAfterLoad(v.rightKey, right) }));
      } catch {
        // A dataset whose files are gone: the lists and keys stay as they were.
      }
    })();
  });

  const entry = settingsDialogTable.merge;
  // Taken from the rendered values, for the Run button. save checks again on the ref, which may be
  // ahead of this render.
  const complete = values.leftKey !== '' && values.rightKey !== '';
  const save = () => {
    const current = valuesRef.current;
    const isComplete = current.leftKey !== '' && current.rightKey !== '';
    const { node, setNodes, setTasks } = latest.current;
    const fields = { leftKey: current.leftKey, rightKey: current.rightKey };
    saveNodeSettings(
      { node, setNodes, setTasks },
      isComplete
        ? { fields, complete: true, output: 'Настройки объединения сохранены', statusText: 'Объединение настроено', message: 'Настройки объединения сохранены' }
        : { fields, complete: false, output: 'Нужно выбрать ключи объединения', statusText: 'Нужно выбрать ключи', message: 'Ключи объединения не выбраны' },
    );
  };
  // Takes one snapshot of the keys, checks it and runs with it, so the keys that were checked are
  // the ones merged even if the user edits during the start. An empty key ends the call before the
  // busy flag is raised.
  const run = () => {
    const current = valuesRef.current;
    if (current.leftKey === '' || current.rightKey === '') return;
    void startRun(() => {
      const { node, nodes, edges, setNodes, setTasks } = latest.current;
      return runNodeWithPipeline({ node, nodes, edges, setNodes, setTasks, files: api.files }, { leftKey: current.leftKey, rightKey: current.rightKey });
    });
  };

  return (
    <ProcessingFrame
      title={dialogTitle('merge', props.node)}
      width={entry.width}
      height={entry.height}
      onClose={() => latest.current.setSettingsNodeId(null)}
      running={running}
      onRun={run}
      runDisabled={!complete}
      onSave={save}
    >
      <div className="quvo-settings__heading">Объединение таблиц (inner join)</div>
      {twoInputs ? (
        <>
          <SettingsField label="Ключ левой таблицы">
            <PlainSelect value={values.leftKey} options={asOptions(lists.left)} onChange={(leftKey) => setValues((v) => ({ ...v, leftKey }))} />
          </SettingsField>
          <SettingsField label="Ключ правой таблицы">
            <PlainSelect value={values.rightKey} options={asOptions(lists.right)} onChange={(rightKey) => setValues((v) => ({ ...v, rightKey }))} />
          </SettingsField>
        </>
      ) : (
        <div className="quvo-settings__note">Нужно подключить 2 dataset к узлу</div>
      )}
    </ProcessingFrame>
  );
}

/**
 * As with the pivot table, the type check comes before any hook, and the key gives each node a
 * fresh dialog state, so one node's keys don't leak into another's.
 */
export function MergeSettings(props: NodeSettingsProps) {
  if (props.node.type !== 'merge') return null;
  return <MergeDialog key={props.node.id} props={props} />;
}
