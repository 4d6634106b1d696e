// Table cleanup ("антихаос"): turns a raw sheet with title lines, blank rows and columns, a header
// somewhere below the top, numbers written as text and total rows into a clean table with named
// columns. It reads only the input's rows: the names come from the header row it finds.

import type { NodeConfig } from '../../graph/graph';
import {
  cleanCellValue,
  cleanHeaderRow,
  detectHeaderRowIndex,
  isBlankCell,
  isTotalRow,
  nonEmptyColumnIndexes,
  widestRowLength,
  type AntiChaosOptions,
} from '../dataHelpers';
import { fail, frameRunner, MISSING_INPUT_ROW, MISSING_INPUT_STATUS, NO_ROWS_MESSAGE, resultName } from '../runnerFrame';

/** The ten switches in their order; each is on unless the config says otherwise. */
export const antiChaosSwitches = [
  'removeEmptyRows',
  'removeEmptyColumns',
  'detectHeaderRow',
  'keepHeaderAsFirstRow',
  'trimText',
  'normalizeSpaces',
  'normalizeNumbers',
  'normalizeHeaders',
  'makeUniqueHeaders',
  'removeTotalRows',
] as const satisfies readonly (keyof AntiChaosOptions)[];

export function resolveAntiChaosOptions(config: NodeConfig | null | undefined): AntiChaosOptions {
  const options = {} as AntiChaosOptions;
  for (const key of antiChaosSwitches) {
    const value = config?.[key];
    options[key] = value === undefined || value === null ? true : Boolean(value);
  }
  return options;
}

const allBlank = (row: readonly unknown[]): boolean => row.every(isBlankCell);

export interface CleanTable {
  columns: string[];
  /** The saved rows: the header names first when asked, then the data rows. */
  rows: unknown[][];
}

/** The cleanup itself over rows that are lists. */
export function cleanTable(input: readonly unknown[][], options: AntiChaosOptions): CleanTable {
  let rows = input;
  if (options.removeEmptyRows) {
    rows = rows.filter((row) => !allBlank(row));
    if (rows.length === 0) fail('После удаления пустых строк таблица пустая');
  }
  const headerAt = options.detectHeaderRow ? detectHeaderRowIndex(rows) : 0;
  const header = rows[headerAt]!;
  const data = rows.slice(headerAt + 1);
  const kept = options.removeEmptyColumns
    ? nonEmptyColumnIndexes([header, ...data])
    : Array.from({ length: widestRowLength([header, ...data]) }, (_, p) => p);
  const columns = cleanHeaderRow(
    kept.map((p) => header[p]),
    options,
  );
  const cleaned: unknown[][] = [];
  for (const row of data) {
    if (options.removeTotalRows && isTotalRow(row)) continue;
    const cells = kept.map((p) => cleanCellValue(row[p], options));
    if (options.removeEmptyRows && allBlank(cells)) continue;
    cleaned.push(cells);
  }
  return { columns, rows: options.keepHeaderAsFirstRow ? [[...columns], ...cleaned] : cleaned };
}

export const antiChaosRunner = frameRunner({
  form: 'full',
  missingInput: { row: MISSING_INPUT_ROW, statusText: MISSING_INPUT_STATUS, output: 'Нет входного dataset для антихаоса' },
  running: { statusText: 'Антихаос...', output: '⏳ Очистка таблицы...' },
  errorStatusText: 'Ошибка',
  failureRow: 'bare',
  failureText: { kind: 'fixed', text: 'Ошибка выполнения антихаоса' },
  failureClearsOutput: true,
  failureClearsDataset: false,
  async work(ctx) {
    const options = resolveAntiChaosOptions(ctx.config);
    const stored: unknown = await ctx.files.readExcelDatasetRows(ctx.input.datasetId);
    const rows = (Array.isArray(stored) ? stored : []).filter((row): row is unknown[] => Array.isArray(row));
    if (rows.length === 0) fail(NO_ROWS_MESSAGE);
    ctx.step(30, 'Поиск структуры таблицы...');
    const table = cleanTable(rows, options);
    ctx.step(60, 'Очистка строк и ячеек...');
    const name = resultName(ctx.node);
    return {
      table,
      statusText: 'Антихаос выполнен',
      summary: `Готово. Колонок: ${table.columns.length}, строк: ${table.rows.length}`,
      doneMessage: `Готово. Строк: ${table.rows.length}, колонок: ${table.columns.length}`,
      config: { ...options },
      outputFields: { tableName: name },
    };
  },
});
