// Row transforms: filter, select columns, sort, distinct and fill empty cells. Each changes the rows
// or columns of one input table and saves the result as a new table dataset (full runner frame).

import type { NodeConfig } from '../../graph/graph';
import { cellText, isBlankCell, parseNumericPair, toNumberOrNull } from '../dataHelpers';
import {
  MISSING_INPUT_ROW,
  MISSING_INPUT_STATUS,
  asRow,
  configText,
  findColumn,
  frameRunner,
  type PagedInput,
  type Precheck,
} from '../runnerFrame';

const NO_COLUMN: Precheck = { row: 'Ошибка: не выбрана колонка', statusText: 'Не выбрана колонка', output: 'Нужно выбрать колонку' };
const NO_FILTER_VALUE: Precheck = {
  row: 'Ошибка: не задано значение фильтра',
  statusText: 'Не задано значение',
  output: 'Нужно указать значение фильтра',
};
const NO_SELECTED_COLUMNS: Precheck = {
  row: 'Ошибка: не выбрана ни одна колонка',
  statusText: 'Колонки не выбраны',
  output: 'Нужно выбрать хотя бы одну колонку',
};
const missingInput = (output: string): Precheck => ({ row: MISSING_INPUT_ROW, statusText: MISSING_INPUT_STATUS, output });

export const FILTER_OPERATORS = ['=', '!=', 'contains', '>', '<', '>=', '<=', 'is empty', 'is not empty'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

/** Whether a cell passes the filter test; an unknown operator never passes. */
export function matchesFilter(cell: unknown, operator: string, value: unknown): boolean {
  switch (operator) {
    case '=':
      return cellText(cell) === cellText(value);
    case '!=':
      return cellText(cell) !== cellText(value);
    case 'contains':
      return cellText(cell).toLowerCase().includes(cellText(value).toLowerCase());
    case 'is empty':
      return isBlankCell(cell);
    case 'is not empty':
      return !isBlankCell(cell);
    case '>':
    case '<':
    case '>=':
    case '<=': {
      const pair = parseNumericPair(cell, value);
      if (!pair) return false;
      const { leftNum, rightNum } = pair;
      if (operator === '>') return leftNum > rightNum;
      if (operator === '<') return leftNum < rightNum;
      if (operator === '>=') return leftNum >= rightNum;
      return leftNum <= rightNum;
    }
    default:
      return false;
  }
}

const columnOf = (config: NodeConfig): string => configText(config, 'column').trim();

export const filterRunner = frameRunner({
  form: 'full',
  missingInput: missingInput('Нет входного dataset для фильтрации'),
  prechecks(config) {
    if (columnOf(config) === '') return NO_COLUMN;
    const operator = configText(config, 'operator', '=');
    if (operator !== 'is empty' && operator !== 'is not empty' && configText(config, 'value').trim() === '') return NO_FILTER_VALUE;
    return null;
  },
  precheckClearsDataset: true,
  running: { statusText: 'Фильтрация строк...', output: '⏳ Фильтрация строк...' },
  errorStatusText: 'Ошибка фильтрации',
  failureRow: 'prefixed',
  failureText: { kind: 'text-form' },
  failureClearsOutput: true,
  failureClearsDataset: true,
  async work(ctx) {
    const { config } = ctx;
    const operator = configText(config, 'operator', '=');
    const value = config.value ?? '';
    const paged = await ctx.readPagedTable();
    if (paged) {
      const index = findColumn(paged.columns, columnOf(config));
      ctx.step(50, 'Применение фильтра...');
      const positions: number[] = [];
      await paged.eachColumnPage(index, (cells, first) => {
        for (let i = 0; i < cells.length; i++) if (matchesFilter(cells[i], operator, value)) positions.push(first + i);
      });
      return {
        pick: { columns: paged.columns, positions },
        statusText: 'Фильтрация завершена',
        summary: `Строк после фильтрации: ${positions.length}`,
        doneMessage: `Готово. Строк: ${positions.length}`,
      };
    }
    const { columns, rows } = await ctx.readTable();
    const index = findColumn(columns, columnOf(config));
    ctx.step(50, 'Применение фильтра...');
    const kept = rows.filter((row) => matchesFilter(asRow(row)[index], operator, value));
    return {
      table: { columns, rows: kept },
      statusText: 'Фильтрация завершена',
      summary: `Строк после фильтрации: ${kept.length}`,
      doneMessage: `Готово. Строк: ${kept.length}`,
    };
  },
});

function selectedColumnsOf(config: NodeConfig): string[] {
  const value = config.selectedColumns;
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

export const selectColumnsRunner = frameRunner({
  form: 'full',
  missingInput: missingInput('Нет входного dataset для выбора колонок'),
  prechecks: (config) => (selectedColumnsOf(config).length === 0 ? NO_SELECTED_COLUMNS : null),
  precheckClearsDataset: true,
  running: { statusText: 'Выбор колонок...', output: '⏳ Выбор колонок...' },
  errorStatusText: 'Ошибка выбора колонок',
  failureRow: 'prefixed',
  failureText: { kind: 'text-form' },
  failureClearsOutput: true,
  failureClearsDataset: true,
  async work(ctx) {
    const selected = selectedColumnsOf(ctx.config);
    const { columns, rows } = await ctx.readTable();
    const positions = selected.map((name) => findColumn(columns, name));
    ctx.step(50, 'Формирование нового dataset...');
    const out: unknown[][] = [];
    for (const row of rows) {
      if (!Array.isArray(row)) continue;
      out.push(positions.map((p) => (p < row.length ? row[p] : null)));
    }
    return {
      table: { columns: selected, rows: out },
      statusText: 'Колонки выбраны',
      summary: `Колонок: ${selected.length}, строк: ${out.length}`,
      doneMessage: `Готово. Колонок: ${selected.length}`,
    };
  },
});

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * The sort keys of a column, in typed arrays: blank or not, the number the cell reads as (when it
 * does), and the position of its text in collation order (equal texts under the collation share
 * one). Texts are ranked only when some key does not read as a number, so a column of numbers needs
 * no ranking at all; the ranks then cover every filled cell, numbers included.
 */
function sortKeysOf(cells: readonly unknown[]): { empty: Uint8Array; isNum: Uint8Array; num: Float64Array; rank: Int32Array } {
  const n = cells.length;
  const empty = new Uint8Array(n);
  const isNum = new Uint8Array(n);
  const num = new Float64Array(n);
  const rank = new Int32Array(n);
  let anyText = false;
  for (let i = 0; i < n; i++) {
    const cell = cells[i];
    if (isBlankCell(cell)) {
      empty[i] = 1;
      continue;
    }
    const v = toNumberOrNull(cell);
    if (v === null) anyText = true;
    else {
      isNum[i] = 1;
      num[i] = v;
    }
  }
  if (anyText) {
    const texts = new Map<string, number>();
    for (let i = 0; i < n; i++) if (empty[i] === 0) texts.set(cellText(cells[i]), 0);
    const distinct = [...texts.keys()].sort(collator.compare);
    let r = 0;
    distinct.forEach((text, k) => {
      if (k > 0 && collator.compare(distinct[k - 1]!, text) !== 0) r++;
      texts.set(text, r);
    });
    for (let i = 0; i < n; i++) if (empty[i] === 0) rank[i] = texts.get(cellText(cells[i]))!;
  }
  return { empty, isNum, num, rank };
}

/**
 * A stable sort by one column. Empty cells (absent, null, blank text) go last in both directions;
 * any direction other than "asc" sorts descending.
 */
export function sortRowsByColumn<Row>(rows: readonly Row[], index: number, direction: string): Row[] {
  return sortOrderByColumn(rows, index, direction).map((at) => rows[at]!);
}

/** The positions of the rows in the order `sortRowsByColumn` puts them. */
export function sortOrderByColumn(rows: readonly unknown[], index: number, direction: string): number[] {
  return sortOrderOfCells(
    rows.map((row) => asRow(row)[index]),
    direction,
  );
}

/**
 * The order `sortRowsByColumn` gives rows whose key cells these are. Of two filled cells, numbers
 * compare as numbers when both read as numbers, else their texts by collation; ties keep the order.
 */
export function sortOrderOfCells(cells: readonly unknown[], direction: string): number[] {
  const sign = direction === 'asc' ? 1 : -1;
  const { empty, isNum, num, rank } = sortKeysOf(cells);
  const order: number[] = new Array(cells.length);
  for (let i = 0; i < cells.length; i++) order[i] = i;
  order.sort((x, y) => {
    if (empty[x] === 1 || empty[y] === 1) {
      if (empty[x] === 1 && empty[y] === 1) return x - y;
      return empty[x] === 1 ? 1 : -1;
    }
    let c: number;
    if (isNum[x] === 1 && isNum[y] === 1) c = num[x]! < num[y]! ? -1 : num[x]! > num[y]! ? 1 : 0;
    else c = rank[x]! - rank[y]!;
    return sign * c || x - y;
  });
  return order;
}

export const sortRunner = frameRunner({
  form: 'full',
  missingInput: missingInput(MISSING_INPUT_STATUS),
  prechecks: (config) => (columnOf(config) === '' ? NO_COLUMN : null),
  precheckClearsDataset: false,
  running: { statusText: 'Сортировка...', output: '⏳ Сортировка...' },
  errorStatusText: 'Ошибка сортировки',
  failureRow: 'bare',
  failureText: { kind: 'text-form' },
  failureClearsOutput: true,
  failureClearsDataset: false,
  async work(ctx) {
    const { config } = ctx;
    const paged = await ctx.readPagedTable();
    if (paged) {
      // Only the key cells come into the page; the rows are put in order inside the back end.
      const index = findColumn(paged.columns, columnOf(config));
      ctx.step(50, 'Сортировка данных...');
      const positions = sortOrderOfCells(await paged.columnCells(index), configText(config, 'direction', 'asc'));
      return {
        pick: { columns: paged.columns, positions },
        statusText: 'Сортировка завершена',
        summary: `Строк: ${positions.length}`,
        doneMessage: 'Готово',
      };
    }
    const { columns, rows } = await ctx.readTable();
    const index = findColumn(columns, columnOf(config));
    ctx.step(50, 'Сортировка данных...');
    const sorted = sortRowsByColumn(rows, index, configText(config, 'direction', 'asc'));
    return {
      table: { columns, rows: sorted },
      statusText: 'Сортировка завершена',
      summary: `Строк: ${sorted.length}`,
      doneMessage: 'Готово',
    };
  },
});

/**
 * Rows without repeats, first occurrences kept. Cells compare by type and value: the number 1 and
 * the text 1 differ, null and "" differ, a trailing null makes a row longer.
 */
export function distinctRows(rows: readonly unknown[]): unknown[][] {
  const seen = new Set<string>();
  const kept: unknown[][] = [];
  for (const raw of rows) {
    const row = asRow(raw);
    // JSON keeps types apart ("1" vs 1, null vs ""), and stored rows hold nothing JSON cannot.
    const key = JSON.stringify(row);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(row);
  }
  return kept;
}

/**
 * Hash → the position of its first row, in flat typed arrays (open addressing): millions of rows
 * cost a few bytes each and no objects for the collector.
 */
class FirstPositions {
  private hashes = new Float64Array(1 << 16);
  /** Position + 1; 0 marks a free slot. */
  private slots = new Float64Array(1 << 16);
  private size = 0;

  get(hash: number): number {
    const mask = this.hashes.length - 1;
    for (let i = (hash >>> 0) & mask; ; i = (i + 1) & mask) {
      const slot = this.slots[i]!;
      if (slot === 0) return -1;
      if (this.hashes[i] === hash) return slot - 1;
    }
  }

  /** For a hash not yet held. */
  set(hash: number, position: number): void {
    if ((this.size + 1) * 2 > this.hashes.length) this.grow();
    this.place(hash, position + 1);
    this.size++;
  }

  private place(hash: number, slotValue: number): void {
    const mask = this.hashes.length - 1;
    let i = (hash >>> 0) & mask;
    while (this.slots[i] !== 0) i = (i + 1) & mask;
    this.hashes[i] = hash;
    this.slots[i] = slotValue;
  }

  private grow(): void {
    const hashes = this.hashes;
    const slots = this.slots;
    this.hashes = new Float64Array(hashes.length * 2);
    this.slots = new Float64Array(slots.length * 2);
    for (let i = 0; i < hashes.length; i++) if (slots[i] !== 0) this.place(hashes[i]!, slots[i]!);
  }
}

/**
 * `distinctRows` on the stored texts: the store writes every row as JSON.stringify of its cells, so
 * the stored text is the very key `distinctRows` builds. Only hashes of the texts come into the page;
 * a row whose hash was seen before is a repeat only when the back end finds its text equal to an
 * earlier row's, so a shared hash never drops a row.
 */
export async function distinctPositions(input: Pick<PagedInput, 'eachKeyPage' | 'sameRows'>): Promise<{ positions: number[]; total: number }> {
  // The first row of each hash, and for a hash that distinct rows share, all their first rows.
  const firstOf = new FirstPositions();
  const shared = new Map<number, number[]>();
  const repsOf = (hash: number): number[] => shared.get(hash) ?? [firstOf.get(hash)];
  const positions: number[] = [];
  let total = 0;
  await input.eachKeyPage(async (hashes, first) => {
    const kept: number[] = [];
    const candidates: Array<[number, number]> = [];
    for (let i = 0; i < hashes.length; i++) {
      const hash = hashes[i]!;
      if (firstOf.get(hash) >= 0) candidates.push([first + i, hash]);
      else {
        firstOf.set(hash, first + i);
        kept.push(first + i);
      }
    }
    if (candidates.length > 0) {
      const answers = await input.sameRows(candidates.map(([pos, hash]) => [pos, repsOf(hash)] as const));
      // A hash that gained a row here was checked without it: its later candidates are asked again.
      const grown = new Set<number>();
      for (let c = 0; c < candidates.length; c++) {
        const [pos, hash] = candidates[c]!;
        let found = answers[c]!;
        if (found < 0 && grown.has(hash)) found = (await input.sameRows([[pos, repsOf(hash)]]))[0]!;
        if (found >= 0) continue;
        shared.set(hash, [...repsOf(hash), pos]);
        grown.add(hash);
        kept.push(pos);
      }
      kept.sort((a, b) => a - b);
    }
    for (const pos of kept) positions.push(pos);
    total = first + hashes.length;
  });
  return { positions, total };
}

export const distinctRunner = frameRunner({
  form: 'full',
  missingInput: missingInput(MISSING_INPUT_STATUS),
  precheckClearsDataset: true,
  running: { statusText: 'Удаление дублей...', output: '⏳ Удаление дублей...' },
  errorStatusText: 'Ошибка удаления дублей',
  failureRow: 'prefixed',
  failureText: { kind: 'text-form' },
  failureClearsOutput: true,
  failureClearsDataset: true,
  async work(ctx) {
    const paged = await ctx.readPagedTable();
    if (paged) {
      ctx.step(50, 'Поиск уникальных строк...');
      const { positions, total } = await distinctPositions(paged);
      return {
        pick: { columns: paged.columns, positions },
        statusText: 'Уникальные строки получены',
        summary: `Было строк: ${total}, стало: ${positions.length}`,
        doneMessage: `Готово. Было: ${total}, стало: ${positions.length}`,
      };
    }
    const { columns, rows } = await ctx.readTable();
    ctx.step(50, 'Поиск уникальных строк...');
    const kept = distinctRows(rows);
    return {
      table: { columns, rows: kept },
      statusText: 'Уникальные строки получены',
      summary: `Было строк: ${rows.length}, стало: ${kept.length}`,
      doneMessage: `Готово. Было: ${rows.length}, стало: ${kept.length}`,
    };
  },
});

/** Copies of the rows with the blank cells at `index` set to the value; short rows are extended with null. */
export function fillEmptyCells(rows: readonly unknown[], index: number, fillValue: unknown): { rows: unknown[][]; filled: number } {
  let filled = 0;
  const out = rows.map((raw) => {
    const row = [...asRow(raw)];
    while (row.length <= index) row.push(null);
    if (isBlankCell(row[index])) {
      row[index] = fillValue;
      filled++;
    }
    return row;
  });
  return { rows: out, filled };
}

export const fillEmptyRunner = frameRunner({
  form: 'full',
  missingInput: missingInput(MISSING_INPUT_STATUS),
  prechecks: (config) => (columnOf(config) === '' ? NO_COLUMN : null),
  precheckClearsDataset: false,
  running: { statusText: 'Заполнение пустых...', output: '⏳ Заполнение пустых значений...' },
  errorStatusText: 'Ошибка заполнения пустых',
  failureRow: 'prefixed',
  failureText: { kind: 'error-text' },
  failureClearsOutput: true,
  failureClearsDataset: true,
  async work(ctx) {
    const { config } = ctx;
    const fillValue = config.fillValue ?? '';
    const { columns, rows } = await ctx.readTable();
    const index = findColumn(columns, columnOf(config));
    ctx.step(50, 'Обновление строк...');
    const result = fillEmptyCells(rows, index, fillValue);
    return {
      table: { columns, rows: result.rows },
      statusText: 'Пустые значения заполнены',
      summary: `Заполнено значений: ${result.filled}`,
      doneMessage: `Готово. Заполнено: ${result.filled}`,
    };
  },
});
