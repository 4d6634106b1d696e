// Grouping transforms: aggregation (one group column, a count or a sum per group) and the pivot
// table (row groups down, column groups across, one aggregate per cell). Both use the plain frame:
// the node changes only when the run ends.

import type { NodeConfig } from '../../graph/graph';
import { aggregateValues, cellString, metaColumnNames, parseDecimalOrZero, toNumberOrZero, uniqueName } from '../dataHelpers';
import { firstDatasetInput } from '../nodeOutputs';
import { asRow, configText, fail, findColumn, frameRunner, MISSING_INPUT_ROW, type NodeRunner } from '../runnerFrame';

const NO_GROUP_COLUMN = 'Не выбрана колонка группировки';
const NO_AGGREGATE_COLUMN = 'Не выбрана колонка агрегации';
const EMPTY_DATASET = 'Dataset пуст';

/**
 * A plain-form runner whose configuration faults are raised before it writes any row of its own;
 * a missing input is still the frame's own row.
 */
export function raisingChecks(runner: NodeRunner, check: (config: NodeConfig) => string | null): NodeRunner {
  return async (args) => {
    const input = firstDatasetInput(args.nodeInputs);
    if (input && input.datasetId !== '') {
      const config = args.node.config && typeof args.node.config === 'object' ? args.node.config : {};
      const fault = check(config);
      if (fault !== null) throw new Error(fault);
    }
    await runner(args);
  };
}

const aggregationSettings = (config: NodeConfig) => ({
  groupBy: configText(config, 'groupByColumn').trim(),
  aggregate: configText(config, 'aggregateColumn').trim(),
  func: configText(config, 'func', 'sum'),
});

/** One [key text, total] per group, in the order the groups are first met. */
export function aggregateRows(rows: readonly unknown[], groupIndex: number, aggregateIndex: number, count: boolean): unknown[][] {
  const totals = new Map<string, number>();
  for (const raw of rows) {
    const row = asRow(raw);
    const key = cellString(row[groupIndex]);
    const add = count ? 1 : toNumberOrZero(row[aggregateIndex]);
    totals.set(key, (totals.get(key) ?? 0) + add);
  }
  return [...totals].map(([key, total]) => [key, total]);
}

export const aggregationRunner = raisingChecks(
  frameRunner({
    form: 'plain',
    missingInput: { row: MISSING_INPUT_ROW },
    errorStatusText: 'Ошибка агрегации',
    failureRow: 'bare',
    failureText: { kind: 'error-text' },
    async work(ctx) {
      const { groupBy, aggregate, func } = aggregationSettings(ctx.config);
      const count = func === 'count';
      const { columns, rows } = await ctx.readTable(EMPTY_DATASET);
      const groupIndex = findColumn(columns, groupBy);
      const aggregateIndex = count ? -1 : findColumn(columns, aggregate);
      ctx.step(50, 'Агрегация...');
      const result = aggregateRows(rows, groupIndex, aggregateIndex, count);
      return {
        table: { columns: [groupBy, count ? 'count' : `${func}_${aggregate}`], rows: result },
        statusText: 'Агрегация завершена',
        summary: `Групп: ${result.length}`,
        doneMessage: 'Готово',
      };
    },
  }),
  (config) => {
    const { groupBy, aggregate, func } = aggregationSettings(config);
    if (groupBy === '') return NO_GROUP_COLUMN;
    if (aggregate === '' && func !== 'count') return NO_AGGREGATE_COLUMN;
    return null;
  },
);

const nameList = (value: unknown): string[] => (Array.isArray(value) ? value.map((name) => cellString(name)) : []);

/** The meta's column names as trimmed texts, a blank one staying blank; no letters are made up. */
function pivotMetaNames(answer: unknown): string[] {
  if (metaColumnNames(answer).length === 0) return [];
  const columns = (answer as { meta: { columns: unknown[] } }).meta.columns;
  return columns.map((name) => cellString(name).trim());
}

export interface PivotSpec {
  rowIndexes: readonly number[];
  columnIndexes: readonly number[];
  valueIndex: number;
  aggregation: string;
}

export interface PivotResult {
  /** The key texts of each column group, in the order first met. */
  columnKeys: string[][];
  rows: unknown[][];
}

// Keys are compared as tuples of texts, so ("x | y", "z") and ("x", "y | z") stay two groups.
const tupleKey = (texts: readonly string[]): string => (texts.length === 1 ? texts[0]! : JSON.stringify(texts));

/** Groups the rows by the row and column cells; each cell is the aggregate of its values, 0 when the pair never occurs. */
export function pivotRows(rows: readonly unknown[][], spec: PivotSpec): PivotResult {
  const columnSlots = new Map<string, number>();
  const columnKeys: string[][] = [];
  const groups = new Map<string, { texts: string[]; cells: number[][] }>();
  for (const row of rows) {
    const rowTexts = spec.rowIndexes.map((p) => cellString(row[p]));
    const columnTexts = spec.columnIndexes.map((p) => cellString(row[p]));
    const columnKey = tupleKey(columnTexts);
    let slot = columnSlots.get(columnKey);
    if (slot === undefined) {
      slot = columnKeys.length;
      columnSlots.set(columnKey, slot);
      columnKeys.push(columnTexts);
    }
    const value = parseDecimalOrZero(row[spec.valueIndex]);
    const rowKey = tupleKey(rowTexts);
    let group = groups.get(rowKey);
    if (group === undefined) {
      group = { texts: rowTexts, cells: [] };
      groups.set(rowKey, group);
    }
    (group.cells[slot] ??= []).push(value);
  }
  const out: unknown[][] = [];
  for (const group of groups.values()) {
    const line: unknown[] = [...group.texts];
    for (let slot = 0; slot < columnKeys.length; slot++) {
      const values = group.cells[slot];
      line.push(values === undefined ? 0 : aggregateValues(values, spec.aggregation));
    }
    out.push(line);
  }
  return { columnKeys, rows: out };
}

/** The result's column names: the row columns, then each column key joined with " | ", never repeating a name. */
export function pivotColumnNames(rowColumns: readonly string[], columnKeys: readonly string[][]): string[] {
  const taken = new Set<string>(rowColumns);
  return [...rowColumns, ...columnKeys.map((texts) => uniqueName(texts.join(' | '), taken))];
}

export const pivotTableRunner = frameRunner({
  form: 'plain',
  missingInput: { row: 'Нет входного dataset' },
  startMessage: 'Построение сводной таблицы...',
  errorStatusText: 'Ошибка сводной таблицы',
  failureRow: 'bare',
  failureText: { kind: 'error-text-bare' },
  async work(ctx) {
    const { config } = ctx;
    const rowColumns = nameList(config.rowColumns);
    const columnColumns = nameList(config.columnColumns);
    const valueColumn = configText(config, 'valueColumn');
    if (rowColumns.length === 0) fail('Не выбраны строки');
    if (columnColumns.length === 0) fail('Не выбраны колонки');
    if (valueColumn === '') fail('Не выбрана колонка значений');

    const answer = await ctx.files.readExcelDataset(ctx.input.datasetId);
    const names = pivotMetaNames(answer);
    if (names.length === 0) fail('В dataset нет колонок');
    const stored: unknown = await ctx.files.readExcelDatasetRows(ctx.input.datasetId);
    const rows = (Array.isArray(stored) ? stored : []).filter((row): row is unknown[] => Array.isArray(row));
    if (rows.length === 0) fail(EMPTY_DATASET);

    const positions = (list: string[], message: string): number[] =>
      list.map((name) => {
        const at = names.indexOf(name);
        if (at < 0) fail(message);
        return at;
      });
    const rowIndexes = positions(rowColumns, 'Одна из колонок строк не найдена в dataset');
    const columnIndexes = positions(columnColumns, 'Одна из колонок сводных колонок не найдена в dataset');
    const valueIndex = names.indexOf(valueColumn);
    if (valueIndex < 0) fail('Колонка значений не найдена в dataset');

    const result = pivotRows(rows, { rowIndexes, columnIndexes, valueIndex, aggregation: configText(config, 'aggregation', 'sum') });
    ctx.step(70, 'Сохранение dataset...');
    const done = `Сводная таблица готова. Строк: ${result.rows.length}`;
    return {
      table: { columns: pivotColumnNames(rowColumns, result.columnKeys), rows: result.rows },
      statusText: `Строк: ${result.rows.length}`,
      summary: done,
      doneMessage: done,
    };
  },
});
