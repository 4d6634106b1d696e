// The dialogs of the five row transforms, each a description on the transform dialog frame: its
// fields, when its settings are complete, and the texts its Save writes.

import type { NodeConfig } from '../../graph/graph';
import { configText } from '../../pipeline/runnerFrame';
import { ColumnSelect, SettingsField, SettingsSpinner } from '../frame/SettingsFrames';
import { pickFirstColumn, transformDialog, type TransformBodyProps, type TransformDescription } from '../frame/TransformDialog';

/**
 * The order here is the order in the dropdown. The texts are stored in the config as they stand,
 * so renaming one changes what saved filters mean.
 */
export const filterOperators = ['=', '!=', 'contains', '>', '<', '>=', '<=', 'is empty', 'is not empty'] as const;
/**
 * Operators that test the cell alone. The spelling must match the list above, or the filter would
 * ask for a value again. It is a set of plain strings because a stored operator can be any text.
 */
const VALUELESS_OPERATORS: ReadonlySet<string> = new Set(['is empty', 'is not empty']);

/** The sort direction a stored config means to the runner: "asc" or none is ascending, anything else descending. */
export function sortDirectionOf(config: NodeConfig): 'asc' | 'desc' {
  return configText(config, 'direction', 'asc') === 'asc' ? 'asc' : 'desc';
}

/**
 * Guards against config fields of another type: a stored number 5 gives the fallback, not "5". An
 * empty string is a string and is kept, so the fallback does not replace it.
 */
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
/**
 * Trims for the test only; callers keep the text with its blanks.
 */
const filled = (value: string): boolean => value.trim() !== '';

// Filter.

export interface FilterValues {
  column: string;
  operator: string;
  /**
   * Kept even while the operator ignores it, so switching from "is empty" back to "=" brings the
   * typed value back.
   */
  value: string;
}

/**
 * The column is required in every case, the value only for operators that use one. Column "B" with
 * "is empty" and no value is complete; column "A" with "=" and three blanks is not.
 */
export function filterComplete(v: FilterValues): boolean {
  return filled(v.column) && (VALUELESS_OPERATORS.has(v.operator) || filled(v.value));
}

/**
 * A stored operator outside the known list gets an extra option of its own. Without it the select
 * would have no match for its value and would show a different operator from the one that Save
 * writes.
 */
function FilterBody({ values, setValues, columns, loading, running }: TransformBodyProps<FilterValues>) {
  const valueless = VALUELESS_OPERATORS.has(values.operator);
  return (
    <>
      <ColumnSelect value={values.column} columns={columns} loading={loading} disabled={running} onChange={(column) => setValues((v) => ({ ...v, column }))} />
      <SettingsField label="Оператор">
        <select
          className="quvo-settings__select"
          value={values.operator}
          disabled={running}
          onChange={(event) => {
            const operator = event.target.value;
            // Changes the operator alone and leaves the value in place, including for operators
            // that need none.
            setValues((v) => ({ ...v, operator }));
          }}
        >
          {!(filterOperators as readonly string[]).includes(values.operator) && <option value={values.operator}>{values.operator}</option>}
          {filterOperators.map((op) => (
            <option key={op} value={op}>
              {op}
            </option>
          ))}
        </select>
      </SettingsField>
      <SettingsField label="Значение">
        <input
          className="quvo-settings__input"
          type="text"
          value={values.value}
          disabled={running || valueless}
          placeholder={valueless ? 'Для этого оператора не нужно' : 'Введите значение'}
          onChange={(event) => {
            const value = event.target.value;
            setValues((v) => ({ ...v, value }));
          }}
        />
      </SettingsField>
    </>
  );
}

export const filterDescription: TransformDescription<FilterValues> = {
  kind: 'filter',
  // A config without an operator opens as "=", while a missing column or value opens empty.
  read: (config) => ({ column: text(config.column), operator: text(config.operator, '='), value: text(config.value) }),
  write: (v) => ({ column: v.column, operator: v.operator, value: v.value }),
  complete: filterComplete,
  // An incomplete filter is still saved; these texts then tell the user what is lacking instead of
  // confirming.
  saveTexts: (complete) =>
    complete
      ? { output: 'Настройки фильтра сохранены', statusText: 'Фильтр настроен', message: 'Настройки фильтра сохранены' }
      : { output: 'Нужно заполнить фильтр', statusText: 'Нужно заполнить фильтр', message: 'Фильтр сохранён не полностью' },
  usesColumns: true,
  reloadKey: (v) => v.column,
  afterLoad: pickFirstColumn,
  note: 'Узел берёт первый входной dataset и создаёт новый dataset после фильтрации.',
  progressText: 'Фильтрация строк...',
  Body: FilterBody,
};

// Select columns.

export interface SelectColumnsValues {
  /**
   * In the order of ticking, which can differ from the order of the column list; Save stores it in
   * this order.
   */
  selected: string[];
  /** The user emptied the selection: a later load keeps it empty instead of selecting every column. */
  clearedByUser: boolean;
}

/**
 * The selection after a load: the earlier entries still offered, in their order; when none is left,
 * the whole list, unless the user emptied the selection on purpose.
 */
export function selectionAfterLoad(values: SelectColumnsValues, columns: string[]): SelectColumnsValues {
  // Filters the selection and not the column list, which is what preserves the user's order.
  const kept = values.selected.filter((name) => columns.includes(name));
  // Returns the same object when nothing was dropped, so React state holding it sees no change and
  // a repeated load causes no needless update.
  if (kept.length > 0) return kept.length === values.selected.length ? values : { ...values, selected: kept };
  // Checked before the fallback below; in the other order, a reload would undo the user's clearing
  // by ticking every column.
  if (values.clearedByUser) return values.selected.length === 0 ? values : { ...values, selected: [] };
  // Copies the list so the selection does not share an array with the loaded columns. With no
  // columns this gives an empty selection but leaves clearedByUser false, so a later load that
  // brings columns selects them all.
  return { ...values, selected: [...columns] };
}

function SelectColumnsBody({ values, setValues, columns, loading, running }: TransformBodyProps<SelectColumnsValues>) {
  // Also off during a load, because selecting all would otherwise take whatever list is held at
  // that moment.
  const barDisabled = running || loading || columns.length === 0;
  // Computes from the latest values inside the updater, so quick successive ticks build on each
  // other.
  const toggle = (column: string, on: boolean) =>
    setValues((v) => {
      // Ticking a name already present keeps the array as it is, so no duplicate arises; unticking
      // removes every copy, including duplicates that came from the stored config.
      const selected = on ? (v.selected.includes(column) ? v.selected : [...v.selected, column]) : v.selected.filter((name) => name !== column);
      // Unticking the last box counts as clearing, just like the clear button, and ticking one
      // again takes the mark back.
      return { selected, clearedByUser: selected.length === 0 };
    });
  let list;
  // Loading is checked first, so the notice about missing columns does not appear while the list
  // is still on its way.
  if (loading) list = <SettingsSpinner text="Загрузка колонок..." />;
  else if (columns.length === 0) list = <div className="quvo-settings__note">Нет доступных колонок. Проверь входной dataset.</div>;
  else
    list = (
      <div className="quvo-settings__checks">
        {columns.map((column) => (
          <label key={column} className="quvo-settings__check">
            <input type="checkbox" checked={values.selected.includes(column)} disabled={running} onChange={(event) => toggle(column, event.target.checked)} />
            <span>{column}</span>
          </label>
        ))}
      </div>
    );
  return (
    <>
      <div className="quvo-settings__toolbar">
        <button type="button" className="quvo-settings__button" disabled={barDisabled} onClick={() => setValues(() => ({ selected: [...columns], clearedByUser: false }))}>
          Выбрать все
        </button>
        <button type="button" className="quvo-settings__button" disabled={barDisabled} onClick={() => setValues(() => ({ selected: [], clearedByUser: true }))}>
          Снять все
        </button>
        <span>Выбрано: {values.selected.length}</span>
      </div>
      {list}
    </>
  );
}

export const selectColumnsDescription: TransformDescription<SelectColumnsValues> = {
  kind: 'select-columns',
  // Anything but an array reads as no selection, and entries are turned into strings to match
  // column names. The clearing mark is not stored, so a node saved with an empty selection has
  // every column ticked again once its dialog is reopened and columns load.
  read: (config) => ({
    selected: Array.isArray(config.selectedColumns) ? config.selectedColumns.map((name) => String(name)) : [],
    clearedByUser: false,
  }),
  // A copy, so the node's config and the dialog's working values never share one array.
  write: (v) => ({ selectedColumns: [...v.selected] }),
  complete: (v) => v.selected.length > 0,
  saveTexts: (complete, v) =>
    complete
      ? { output: `Выбрано колонок: ${v.selected.length}`, statusText: 'Колонки выбраны', message: 'Настройки выбора колонок сохранены' }
      : { output: 'Нужно выбрать хотя бы одну колонку', statusText: 'Колонки не выбраны', message: 'Колонки не выбраны' },
  usesColumns: true,
  afterLoad: selectionAfterLoad,
  Body: SelectColumnsBody,
};

// Sort.

export interface SortValues {
  column: string;
  /**
   * Typed as a string, though read yields just "asc" or "desc", which are also the two options
   * offered.
   */
  direction: string;
}

function SortBody({ values, setValues, columns, loading, running }: TransformBodyProps<SortValues>) {
  return (
    <>
      <ColumnSelect value={values.column} columns={columns} loading={loading} disabled={running} onChange={(column) => setValues((v) => ({ ...v, column }))} />
      <SettingsField label="Направление">
        <select
          className="quvo-settings__select"
          value={values.direction}
          disabled={running}
          onChange={(event) => {
            const direction = event.target.value;
            setValues((v) => ({ ...v, direction }));
          }}
        >
          <option value="asc">По возрастанию</option>
          <option value="desc">По убыванию</option>
        </select>
      </SettingsField>
    </>
  );
}

export const sortDescription: TransformDescription<SortValues> = {
  kind: 'sort',
  // As the runner sorts: only "asc" (or no direction) is ascending; "DESC" or any other text is descending.
  read: (config) => ({ column: text(config.column), direction: sortDirectionOf(config) }),
  // Writes the direction as read resolved it, so a config that held "DESC" is stored as "desc"
  // after a save.
  write: (v) => ({ column: v.column, direction: v.direction }),
  // The direction needs no check, because read always supplies one.
  complete: (v) => filled(v.column),
  saveTexts: (complete) =>
    complete
      ? { output: 'Настройки сортировки сохранены', statusText: 'Сортировка настроена', message: 'Настройки сортировки сохранены' }
      : { output: 'Нужно выбрать колонку', statusText: 'Нужно выбрать колонку', message: 'Сортировка сохранена не полностью' },
  usesColumns: true,
  reloadKey: (v) => v.column,
  note: 'Узел берёт первый входной dataset и создаёт новый dataset после сортировки.',
  progressText: 'Сортировка данных...',
  Body: SortBody,
};

// Distinct.

function DistinctBody() {
  return <div>Узел удаляет полностью дублирующиеся строки по всем колонкам.</div>;
}

/**
 * The value type admits no fields: this transform compares whole rows and has nothing to
 * configure.
 */
export const distinctDescription: TransformDescription<Record<string, never>> = {
  kind: 'distinct',
  read: () => ({}),
  // There are no settings of its own to write; the texts from saveTexts are what Save puts on the
  // node.
  write: () => null,
  complete: () => true,
  saveTexts: () => ({
    output: 'Настройки узла уникальных строк сохранены',
    statusText: 'Узел готов',
    message: 'Настройки уникальных строк сохранены',
  }),
  usesColumns: false,
  // Lets Run be pressed with no column chosen and even with no input connected.
  runEnabled: () => true,
  note: 'Для MVP узел сравнивает строку целиком. Если строки полностью одинаковые, остаётся только первая.',
  progressText: 'Удаление дублей...',
  Body: DistinctBody,
};

// Fill empty.

export interface FillEmptyValues {
  column: string;
  /**
   * May be empty; completeness does not look at it.
   */
  fillValue: string;
}

function FillEmptyBody({ values, setValues, columns, loading, running }: TransformBodyProps<FillEmptyValues>) {
  return (
    <>
      <ColumnSelect value={values.column} columns={columns} loading={loading} disabled={running} onChange={(column) => setValues((v) => ({ ...v, column }))} />
      <SettingsField label="Значение для подстановки">
        <input
          className="quvo-settings__input"
          type="text"
          value={values.fillValue}
          disabled={running}
          placeholder="Например: 0 или unknown"
          onChange={(event) => {
            // Kept as typed, without trimming or conversion, so "0" is stored as text.
            const fillValue = event.target.value;
            setValues((v) => ({ ...v, fillValue }));
          }}
        />
      </SettingsField>
    </>
  );
}

export const fillEmptyDescription: TransformDescription<FillEmptyValues> = {
  kind: 'fill-empty',
  // Only text survives reading: a stored "0" is shown, while a numeric 0 opens as an empty field.
  read: (config: NodeConfig) => ({ column: text(config.column), fillValue: text(config.fillValue) }),
  write: (v) => ({ column: v.column, fillValue: v.fillValue }),
  // Requiring the fill value as well would make it impossible to save an empty one as complete.
  complete: (v) => filled(v.column),
  saveTexts: (complete) =>
    complete
      ? { output: 'Настройки заполнения пустых сохранены', statusText: 'Заполнение пустых настроено', message: 'Настройки заполнения пустых сохранены' }
      : { output: 'Нужно выбрать колонку', statusText: 'Нужно выбрать колонку', message: 'Заполнение пустых сохранено не полностью' },
  usesColumns: true,
  reloadKey: (v) => v.column,
  note: 'Узел заменяет пустые значения только в выбранной колонке.',
  progressText: 'Заполнение пустых...',
  Body: FillEmptyBody,
};

/**
 * Built once when the module loads, so each dialog keeps one component identity. Calling
 * transformDialog during a render would give React a new component type each time and remount the
 * dialog, losing unsaved edits.
 */
export const FilterSettings = transformDialog(filterDescription, 'FilterSettings');
export const SelectColumnsSettings = transformDialog(selectColumnsDescription, 'SelectColumnsSettings');
export const SortSettings = transformDialog(sortDescription, 'SortSettings');
export const DistinctSettings = transformDialog(distinctDescription, 'DistinctSettings');
export const FillEmptySettings = transformDialog(fillEmptyDescription, 'FillEmptySettings');
