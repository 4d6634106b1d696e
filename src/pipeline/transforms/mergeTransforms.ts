// Transforms that build new columns: merge (an inner join of two tables on one key column each) and
// the calculated column (a formula over each row's cells, appended or written over a column).

import type { NodeConfig } from '../../graph/graph';
import { cellString, isBlankCell, resolveColumnsAndRows, rowVariables, uniqueName } from '../dataHelpers';
import { datasetInputs } from '../nodeOutputs';
import { compileRowExpression, type CompiledRowExpression } from '../rowExpression';
import {
  MISSING_INPUT_ROW,
  MISSING_INPUT_STATUS,
  asRow,
  configText,
  errorText,
  fail,
  findColumn,
  frameRunner,
  UNKNOWN_ERROR,
  type NodeRunner,
  type Precheck,
} from '../runnerFrame';

// Merge.

const mergeKeys = (config: NodeConfig) => ({ leftKey: configText(config, 'leftKey').trim(), rightKey: configText(config, 'rightKey').trim() });

/**
 * The joined columns: the left names, then the right names without the key; a right name equal to
 * a left one becomes "⟨name⟩_right", with a further "_2", "_3" should that name be taken too.
 */
export function mergedColumnNames(left: readonly string[], right: readonly string[], rightKeyIndex: number): string[] {
  const leftSet = new Set(left);
  const taken = new Set([...left, ...right]);
  const out = [...left];
  right.forEach((name, i) => {
    if (i === rightKeyIndex) return;
    out.push(leftSet.has(name) ? uniqueName(`${name}_right`, taken) : name);
  });
  return out;
}

/**
 * Inner join on the key texts, left rows in order and each key's right rows in theirs. A blank or
 * absent key matches nothing: an empty cell is no value that two rows could share.
 */
export function mergeRows(
  leftRows: readonly unknown[],
  rightRows: readonly unknown[],
  spec: { leftKeyIndex: number; rightKeyIndex: number; leftWidth: number },
): unknown[][] {
  const index = new Map<string, unknown[][]>();
  for (const raw of rightRows) {
    const row = asRow(raw);
    const cell = row[spec.rightKeyIndex];
    if (isBlankCell(cell)) continue;
    const key = cellString(cell);
    const rest = row.filter((_, i) => i !== spec.rightKeyIndex);
    const list = index.get(key);
    if (list) list.push(rest);
    else index.set(key, [rest]);
  }
  const out: unknown[][] = [];
  for (const raw of leftRows) {
    const row = asRow(raw);
    const cell = row[spec.leftKeyIndex];
    if (isBlankCell(cell)) continue;
    const matches = index.get(cellString(cell));
    if (!matches) continue;
    // The left part always spans the left columns, so the right cells stand under the right names.
    const leftPart = row.slice(0, spec.leftWidth);
    while (leftPart.length < spec.leftWidth) leftPart.push(null);
    for (const rest of matches) out.push([...leftPart, ...rest]);
  }
  return out;
}

const mergeFrame = frameRunner({
  form: 'plain',
  missingInput: { row: MISSING_INPUT_ROW },
  startMessage: 'Чтение таблиц...',
  errorStatusText: 'Ошибка merge',
  failureRow: 'bare',
  failureText: { kind: 'error-text' },
  async work(ctx) {
    const { leftKey, rightKey } = mergeKeys(ctx.config);
    const [left, right] = datasetInputs(ctx.nodeInputs);
    const [leftAnswer, rightAnswer] = await Promise.all([ctx.files.readExcelDataset(left!.datasetId), ctx.files.readExcelDataset(right!.datasetId)]);
    const [leftStored, rightStored] = await Promise.all([ctx.files.readExcelDatasetRows(left!.datasetId), ctx.files.readExcelDatasetRows(right!.datasetId)]);
    const leftTable = resolveColumnsAndRows(leftAnswer, Array.isArray(leftStored) ? (leftStored as unknown[]) : []);
    const rightTable = resolveColumnsAndRows(rightAnswer, Array.isArray(rightStored) ? (rightStored as unknown[]) : []);
    const leftKeyIndex = leftTable.columns.indexOf(leftKey);
    if (leftKeyIndex < 0) fail(`Левая колонка не найдена: ${leftKey}`);
    const rightKeyIndex = rightTable.columns.indexOf(rightKey);
    if (rightKeyIndex < 0) fail(`Правая колонка не найдена: ${rightKey}`);
    ctx.step(40, 'Построение индекса...');
    const spec = { leftKeyIndex, rightKeyIndex, leftWidth: leftTable.columns.length };
    ctx.step(70, 'Объединение...');
    const rows = mergeRows(leftTable.dataRows, rightTable.dataRows, spec);
    return {
      table: { columns: mergedColumnNames(leftTable.columns, rightTable.columns, rightKeyIndex), rows },
      statusText: 'Merge завершён',
      summary: `Строк: ${rows.length}`,
      doneMessage: 'Готово',
    };
  },
});

export const mergeRunner: NodeRunner = async (args) => {
  const inputs = datasetInputs(args.nodeInputs);
  if (inputs.length < 2) throw new Error('Нужно минимум 2 входных dataset');
  if (inputs[0]!.datasetId === '' || inputs[1]!.datasetId === '') throw new Error('Некорректные входные dataset');
  const { leftKey, rightKey } = mergeKeys(args.node.config && typeof args.node.config === 'object' ? args.node.config : {});
  if (leftKey === '' || rightKey === '') throw new Error('Не выбраны ключи объединения');
  await mergeFrame(args);
};

// Calculated column.

const DEFAULT_NEW_COLUMN = 'calculated_column';

const calculatedSettings = (config: NodeConfig) => ({
  replace: configText(config, 'mode', 'append') === 'replace',
  target: configText(config, 'targetColumn').trim(),
  expression: configText(config, 'expression').trim(),
});

/** What a row's value is stored as: a number that is no number or infinite, and nothing, as null. */
function storedValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value;
}

/** The formula's value for every row at `position`; a failing row ends the work with its number. */
export function computeColumn(columns: readonly string[], rows: readonly unknown[], expression: string, position: number): unknown[][] {
  const out: unknown[][] = [];
  let compiled: CompiledRowExpression | null = null;
  for (let i = 0; i < rows.length; i++) {
    const row = [...asRow(rows[i])];
    let value: unknown;
    try {
      compiled ??= compileRowExpression(expression);
      value = compiled(rowVariables(columns, row));
    } catch (err) {
      fail(`Ошибка в строке ${i + 1}: ${errorText(err) || UNKNOWN_ERROR}`);
    }
    while (row.length < position) row.push(null);
    row[position] = storedValue(value);
    out.push(row);
  }
  return out;
}

const NO_EXPRESSION: Precheck = { row: 'Ошибка: не задано выражение', statusText: 'Не задано выражение', output: 'Нужно указать выражение' };
const NO_TARGET: Precheck = { row: 'Ошибка: не выбрана колонка для замены', statusText: 'Не выбрана колонка', output: 'Нужно выбрать колонку для замены' };

export const calculatedColumnRunner = frameRunner({
  form: 'full',
  missingInput: { row: MISSING_INPUT_ROW, statusText: MISSING_INPUT_STATUS, output: MISSING_INPUT_STATUS },
  prechecks(config) {
    const { replace, target, expression } = calculatedSettings(config);
    if (expression === '') return NO_EXPRESSION;
    if (replace && target === '') return NO_TARGET;
    return null;
  },
  precheckClearsDataset: false,
  running: { statusText: 'Вычисление колонки...', output: '⏳ Вычисление выражения...' },
  errorStatusText: 'Ошибка вычисления',
  failureRow: 'prefixed',
  failureText: { kind: 'error-text' },
  failureClearsOutput: true,
  failureClearsDataset: true,
  async work(ctx) {
    const { replace, target, expression } = calculatedSettings(ctx.config);
    const { columns, rows } = await ctx.readTable();
    const position = replace ? findColumn(columns, target) : columns.length;
    ctx.step(50, 'Вычисление выражения...');
    const computed = computeColumn(columns, rows, expression, position);
    if (replace) {
      return {
        table: { columns, rows: computed },
        statusText: 'Колонка заменена',
        summary: `Заменена колонка: ${target}`,
        doneMessage: `Готово. Заменена колонка: ${target}`,
      };
    }
    return {
      table: { columns: [...columns, target === '' ? DEFAULT_NEW_COLUMN : target], rows: computed },
      statusText: 'Колонка добавлена',
      summary: 'Добавлена колонка справа',
      doneMessage: 'Готово. Добавлена колонка справа',
    };
  },
});
