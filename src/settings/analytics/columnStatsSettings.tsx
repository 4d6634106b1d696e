// The anomaly, correlation and data-profile dialogs on the analytics frame. The first two mark the
// columns whose input data do not look numeric.

import type { NodeSettingsProps } from '../nodeSettingsProps';
import {
  analyticsDialog,
  ColumnChoice,
  ColumnList,
  flagOf,
  HeaderFlag,
  keepOrGuess,
  NumberField,
  numberOf,
  textOf,
  useNumericTestedColumns,
  type AnalyticsBodyProps,
  type AnalyticsDescription,
  type OfferedColumns,
} from './AnalyticsDialog';

/**
 * A missing or non-array config value reads as an empty list, and other entry types become
 * strings, so [1, 'a'] gives ['1', 'a'] and can be compared with column names.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);
/**
 * Calls a hook, so it has to run on each render in the same order. The descriptions hand it over
 * as useOffered instead of calling it from afterLoad. The header flag goes along because it
 * decides whether the first row is data to be tested.
 */
const numericOffered = (props: NodeSettingsProps, values: { firstRowIsHeader: boolean }, onBuilt: (offered: OfferedColumns) => void) =>
  useNumericTestedColumns(props, values.firstRowIsHeader, onBuilt);
/**
 * With no test result the set is empty, so no column counts as numeric: the anomaly dialog then
 * guesses nothing and the correlation list marks each column.
 */
const passingOf = (offered: OfferedColumns): ReadonlySet<string> => offered.passing?.number ?? new Set();

// Anomaly.

export interface AnomalyValues {
  /**
   * An empty string stands for no column chosen, and ready checks for exactly that.
   */
  column: string;
  threshold: number;
  firstRowIsHeader: boolean;
}

function AnomalyBody({ values, setValues, offered }: AnalyticsBodyProps<AnomalyValues>) {
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnChoice label="Колонка для анализа" placeholder="Выберите колонку" value={values.column} test="number" offered={offered} onChange={(column) => setValues((v) => ({ ...v, column }))} />
      <NumberField label="Порог Z-score" value={values.threshold} step={0.1} min={0.5} onChange={(threshold) => setValues((v) => ({ ...v, threshold }))} />
    </>
  );
}

export const anomalyDescription: AnalyticsDescription<AnomalyValues> = {
  kind: 'anomaly',
  // A new node starts with no column and a threshold of 2.
  read: (config) => ({ column: textOf(config, 'column'), threshold: numberOf(config, 'threshold', 2), firstRowIsHeader: flagOf(config, 'firstRowIsHeader') }),
  write: (v) => ({ ...v }),
  // Only the column is checked here; the threshold has no part in readiness.
  ready: (v) => v.column !== '',
  texts: {
    readyStatus: 'Поиск аномалий настроен',
    notReadyStatus: 'Поиск аномалий не настроен',
    savedRow: 'Настройки поиска аномалий сохранены',
    notReadyRow: 'Выберите колонку',
    refusedRow: 'Выберите колонку',
  },
  // The guess is the first offered column that passes the number test, not simply the first one:
  // with name, price, qty offered and price, qty passing, it is price. If none passes the guess is
  // '', which ready turns down, so the user has to choose.
  afterLoad: (v, offered) => ({ ...v, column: keepOrGuess(v.column, offered.columns, () => offered.columns.find((c) => passingOf(offered).has(c)) ?? '') }),
  useOffered: numericOffered,
  hint: 'Обычно ставят 2 или 3. Чем меньше порог, тем больше строк будет помечено как аномалии.',
  Body: AnomalyBody,
};

// Correlation.

export interface CorrelationValues {
  columns: string[];
  firstRowIsHeader: boolean;
}

/** A list keeps its entries still offered, in the offered order; an empty list takes the default. */
export function keptList(current: readonly string[], columns: readonly string[], fallback: () => string[]): string[] {
  // Filtering the offered columns, not the current list, is what gives the offered order: current
  // c, x, a against a, b, c yields a, c.
  const kept = columns.filter((c) => current.includes(c));
  // Three outcomes: some entries survive and are returned; a non-empty list whose entries have all
  // gone becomes empty, so a past choice is not swapped for columns the user never picked; only a
  // list that was empty to begin with calls the fallback.
  return kept.length > 0 ? kept : current.length > 0 ? [] : fallback();
}

function CorrelationBody({ values, setValues, offered }: AnalyticsBodyProps<CorrelationValues>) {
  // The mark is looked up by the bare column name; a column outside this set is shown as "name *"
  // but can still be chosen.
  const passing = passingOf(offered);
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnList
        label="Числовые колонки для матрицы корреляции"
        values={values.columns}
        offered={offered}
        mark={(column) => (passing.has(column) ? column : `${column} *`)}
        onChange={(columns) => setValues((v) => ({ ...v, columns }))}
      />
    </>
  );
}

export const correlationDescription: AnalyticsDescription<CorrelationValues> = {
  kind: 'correlation',
  read: (config) => ({ columns: names(config.columns), firstRowIsHeader: flagOf(config, 'firstRowIsHeader') }),
  // The method is a constant added on writing; it is not part of the dialog's values, and read
  // ignores it. The array is copied so that the config and the dialog state do not share one list.
  write: (v) => ({ columns: [...v.columns], method: 'pearson', firstRowIsHeader: v.firstRowIsHeader }),
  // A correlation needs a pair, so a single column is not enough.
  ready: (v) => v.columns.length >= 2,
  texts: {
    readyStatus: 'Корреляция настроена',
    notReadyStatus: 'Корреляция не настроена',
    savedRow: 'Настройки корреляции сохранены',
    notReadyRow: 'Выберите минимум 2 колонки для корреляции',
    refusedRow: 'Выберите минимум 2 колонки для корреляции',
  },
  // The default is the first six columns that pass the number test: eight passing columns give
  // six, one gives a list too short for ready. A saved list whose columns have all gone stays
  // empty here, because keptList skips the fallback.
  afterLoad: (v, offered) => ({
    ...v,
    columns: keptList(v.columns, offered.columns, () => offered.columns.filter((c) => passingOf(offered).has(c)).slice(0, 6)),
  }),
  useOffered: numericOffered,
  rowTimes: true,
  hint: 'Узел создаст новый dataset: первая колонка — имя показателя, дальше корреляция Pearson от -1 до 1. Звездочкой помечены колонки, которые не выглядят числовыми по первым строкам.',
  Body: CorrelationBody,
};

// Data profile.

export interface DataProfileValues {
  columns: string[];
  firstRowIsHeader: boolean;
  showOnlyProblems: boolean;
  /**
   * A percentage; the field offers 0 to 100, and 30 is used when the config holds no number.
   */
  missingThreshold: number;
}

function DataProfileBody({ values, setValues, offered }: AnalyticsBodyProps<DataProfileValues>) {
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnList label="Колонки для анализа" values={values.columns} offered={offered} onChange={(columns) => setValues((v) => ({ ...v, columns }))} />
      <label className="quvo-settings__check">
        <input type="checkbox" checked={values.showOnlyProblems} onChange={(event) => setValues((v) => ({ ...v, showOnlyProblems: event.target.checked }))} />
        <span>Показывать только проблемные колонки</span>
      </label>
      <NumberField label="Порог пустых значений, %" value={values.missingThreshold} min={0} max={100} onChange={(missingThreshold) => setValues((v) => ({ ...v, missingThreshold }))} />
    </>
  );
}

/**
 * No useOffered is given and the list has no mark, so column types play no part in this dialog.
 */
export const dataProfileDescription: AnalyticsDescription<DataProfileValues> = {
  kind: 'data-profile',
  // The strict comparison with true means that a missing flag, 1 or the string 'true' all read as
  // false.
  read: (config) => ({
    columns: names(config.columns),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
    showOnlyProblems: config.showOnlyProblems === true,
    missingThreshold: numberOf(config, 'missingThreshold', 30),
  }),
  write: (v) => ({ ...v, columns: [...v.columns] }),
  // Nothing here can be incomplete, as an empty column list is a valid choice; that is why the
  // not-ready and refused texts repeat the ready wording.
  ready: () => true,
  texts: {
    readyStatus: 'Профиль данных настроен',
    notReadyStatus: 'Профиль данных настроен',
    savedRow: 'Настройки профиля данных сохранены',
    notReadyRow: 'Настройки профиля данных сохранены',
    refusedRow: 'Настройки профиля данных сохранены',
  },
  // No default list: an empty list means every column, and stays empty.
  afterLoad: (v, { columns }) => ({ ...v, columns: columns.filter((c) => v.columns.includes(c)) }),
  hint: 'Если колонки не выбраны — анализируются все колонки входного dataset.',
  Body: DataProfileBody,
};

/**
 * The components are built once, at module level. Calling the factory during a render would give
 * React a new component type each time, which would remount the dialog and lose its state.
 */
export const AnomalySettings = analyticsDialog(anomalyDescription, 'AnomalySettings');
export const CorrelationSettings = analyticsDialog(correlationDescription, 'CorrelationSettings');
export const DataProfileSettings = analyticsDialog(dataProfileDescription, 'DataProfileSettings');
