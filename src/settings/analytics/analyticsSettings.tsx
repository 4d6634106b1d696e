// The ABC-XYZ, RFM, cohort and survival dialogs, each a description on the analytics frame.

import { type NodeConfig } from '../../graph/graph';
import {
  analyticsDialog,
  ColumnChoice,
  ColumnList,
  DateField,
  FieldRow,
  flagOf,
  guessColumn,
  HeaderFlag,
  keepOrGuess,
  NumberField,
  numberOf,
  textOf,
  type AnalyticsBodyProps,
  type AnalyticsDescription,
} from './AnalyticsDialog';

const PICK_COLUMN = 'Выберите колонку';
/**
 * True when no name is empty and none repeats: the Set drops duplicates, so "Покупатель",
 * "Покупатель", "Выручка, руб" leaves 2 of 3 and fails. The ready tests of the three dialogs after
 * ABC-XYZ rest on it.
 */
const distinct = (...names: string[]): boolean => names.every((n) => n !== '') && new Set(names).size === names.length;

// ABC-XYZ.

export interface AbcxyzValues {
  itemColumn: string;
  revenueColumn: string;
  /**
   * The one field holding a list, so read and write treat it apart from the plain values.
   */
  salesColumns: string[];
  dateColumn: string;
  abcAThreshold: number;
  abcBThreshold: number;
  xyzXThreshold: number;
  xyzYThreshold: number;
  firstRowIsHeader: boolean;
}

/**
 * No field here is told which columns the others hold, so nothing is disabled as already taken.
 * The matching ready test asks only that item and revenue are filled, not that they differ.
 */
function AbcxyzBody({ values, setValues, offered }: AnalyticsBodyProps<AbcxyzValues>) {
  // Returns a change handler for one key, typed to that field's value. Updating from the previous
  // values keeps changes made in the same batch to other fields.
  const set = <K extends keyof AbcxyzValues>(key: K) => (value: AbcxyzValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  return (
    <>
      <ColumnChoice label="Товар / номенклатура" placeholder={PICK_COLUMN} value={values.itemColumn} offered={offered} onChange={set('itemColumn')} />
      <ColumnChoice label="Выручка / сумма" placeholder={PICK_COLUMN} value={values.revenueColumn} offered={offered} onChange={set('revenueColumn')} />
      <HeaderFlag value={values.firstRowIsHeader} onChange={set('firstRowIsHeader')} />
      <ColumnList label="Колонки продаж (зажать Ctrl для выбора)" values={values.salesColumns} offered={offered} onChange={set('salesColumns')} />
      <ColumnChoice label="Колонка даты" placeholder="Не выбрано" value={values.dateColumn} offered={offered} onChange={set('dateColumn')} />
      <FieldRow>
        <NumberField label="Порог A, %" value={values.abcAThreshold} onChange={set('abcAThreshold')} />
        <NumberField label="Порог B, %" value={values.abcBThreshold} onChange={set('abcBThreshold')} />
      </FieldRow>
      <FieldRow>
        <NumberField label="Порог X, %" value={values.xyzXThreshold} onChange={set('xyzXThreshold')} />
        <NumberField label="Порог Y, %" value={values.xyzYThreshold} onChange={set('xyzYThreshold')} />
      </FieldRow>
    </>
  );
}

/**
 * Turns a stored value into a list of names: anything but an array gives an empty list, and other
 * element types become text, so [2024] is read as ["2024"].
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

/**
 * Differs from the other descriptions in how it treats saved names: afterLoad never compares them
 * with the offered columns, and position alone fills the empty ones. With "Товар" as the only
 * column, the item is filled and revenue stays empty, so the node is not ready.
 */
export const abcxyzDescription: AnalyticsDescription<AbcxyzValues> = {
  kind: 'abcxyz',
  // Missing thresholds start at 80 and 95 for A and B, and at 10 and 25 for X and Y. Their order
  // and range are not tested by ready.
  read: (config: NodeConfig) => ({
    itemColumn: textOf(config, 'itemColumn'),
    revenueColumn: textOf(config, 'revenueColumn'),
    salesColumns: names(config.salesColumns),
    dateColumn: textOf(config, 'dateColumn'),
    abcAThreshold: numberOf(config, 'abcAThreshold', 80),
    abcBThreshold: numberOf(config, 'abcBThreshold', 95),
    xyzXThreshold: numberOf(config, 'xyzXThreshold', 10),
    xyzYThreshold: numberOf(config, 'xyzYThreshold', 25),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  // The list is copied as well, because a plain spread would leave the config and the dialog's
  // state sharing one array.
  write: (v) => ({ ...v, salesColumns: [...v.salesColumns] }),
  // Sales columns, the date column and the thresholds are optional as far as saving as ready goes.
  ready: (v) => v.itemColumn !== '' && v.revenueColumn !== '',
  texts: {
    readyStatus: 'ABC XYZ настроен',
    notReadyStatus: 'ABC XYZ не настроен',
    savedRow: 'Настройки ABC XYZ сохранены',
    notReadyRow: 'ABC XYZ заполнен не полностью',
    refusedRow: 'Заполните обязательные поля ABC XYZ',
  },
  // Choices stay even when no longer offered; only empty ones are guessed.
  afterLoad: (v, { columns }) => ({
    ...v,
    itemColumn: v.itemColumn === '' ? (columns[0] ?? '') : v.itemColumn,
    revenueColumn: v.revenueColumn === '' && columns.length >= 2 ? columns[1]! : v.revenueColumn,
  }),
  lenient: true,
  hint: 'Анализ создаст новый dataset с колонками: ABC / XYZ / ABCXYZ.',
  Body: AbcxyzBody,
};

// RFM.

export interface RfmValues {
  entityColumn: string;
  dateColumn: string;
  amountColumn: string;
  /**
   * May stay empty: ready ignores it, and the dialog's hint says the latest date in the table is
   * then used.
   */
  analysisDate: string;
  firstRowIsHeader: boolean;
}

function RfmBody({ values, setValues, offered }: AnalyticsBodyProps<RfmValues>) {
  const set = <K extends keyof RfmValues>(key: K) => (value: RfmValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  // Each choice receives the other two as taken, so a column picked in one field is blocked in the
  // rest. This guards picks by hand only; guesses can still coincide.
  const { entityColumn: e, dateColumn: d, amountColumn: a } = values;
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={set('firstRowIsHeader')} />
      <ColumnChoice label="Клиент / товар / объект" placeholder={PICK_COLUMN} value={e} taken={[d, a]} offered={offered} onChange={set('entityColumn')} />
      <ColumnChoice label="Дата покупки / продажи" placeholder="Выберите дату" value={d} taken={[e, a]} offered={offered} onChange={set('dateColumn')} />
      <ColumnChoice label="Сумма / выручка" placeholder="Выберите сумму" value={a} taken={[e, d]} offered={offered} onChange={set('amountColumn')} />
      <DateField label="Дата анализа, необязательно" value={values.analysisDate} disabled={offered.loading} onChange={set('analysisDate')} />
    </>
  );
}

export const rfmDescription: AnalyticsDescription<RfmValues> = {
  kind: 'rfm',
  // Every column starts as an empty string when the config has none, which is the value afterLoad
  // sees as open for a guess.
  read: (config) => ({
    entityColumn: textOf(config, 'entityColumn'),
    dateColumn: textOf(config, 'dateColumn'),
    amountColumn: textOf(config, 'amountColumn'),
    analysisDate: textOf(config, 'analysisDate'),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  write: (v) => ({ ...v }),
  // Needed besides the disabled options, because afterLoad can put one column into two fields.
  ready: (v) => distinct(v.entityColumn, v.dateColumn, v.amountColumn),
  texts: {
    readyStatus: 'RFM настроен',
    notReadyStatus: 'RFM не настроен',
    savedRow: 'Настройки RFM сохранены',
    notReadyRow: 'Выберите разные колонки',
    refusedRow: 'Выберите разные колонки',
  },
  // A saved name survives only while it is still offered; otherwise the hints are tried, then a
  // fixed position. The three guesses do not know of each other: for "Номер", "Покупатель",
  // "Когда" the entity matches its hint at index 1 and the date falls back to index 1 too, so the
  // user has to choose again before the node is ready.
  afterLoad: (v, { columns }) => ({
    ...v,
    entityColumn: keepOrGuess(v.entityColumn, columns, () => guessColumn(columns, ['клиент', 'покупатель', 'customer', 'товар'], 0)),
    dateColumn: keepOrGuess(v.dateColumn, columns, () => guessColumn(columns, ['дата', 'date'], 1)),
    amountColumn: keepOrGuess(v.amountColumn, columns, () => guessColumn(columns, ['сумма', 'выруч', 'amount', 'sales'], 2)),
  }),
  hint: 'Если дата анализа пустая, используется максимальная дата из таблицы. RFM считает recency, frequency, monetary, оценки 1–5, код и сегмент.',
  Body: RfmBody,
};

// Cohort and survival.

export interface CohortValues {
  customerColumn: string;
  dateColumn: string;
  firstRowIsHeader: boolean;
}

/**
 * The two choices block each other's column, mirroring the rule that ready applies on saving.
 */
function CohortBody({ values, setValues, offered }: AnalyticsBodyProps<CohortValues>) {
  const set = <K extends keyof CohortValues>(key: K) => (value: CohortValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={set('firstRowIsHeader')} />
      <ColumnChoice label="Клиент / пользователь" placeholder={PICK_COLUMN} value={values.customerColumn} taken={[values.dateColumn]} offered={offered} onChange={set('customerColumn')} />
      <ColumnChoice label="Дата события / покупки" placeholder={PICK_COLUMN} value={values.dateColumn} taken={[values.customerColumn]} offered={offered} onChange={set('dateColumn')} />
    </>
  );
}

/**
 * Shared by the cohort and survival dialogs, which both need a customer and a date in different
 * columns. Saving while not ready and a refused Run show the same text.
 */
const CUSTOMER_DATE_TEXTS = { notReadyRow: 'Выберите разные колонки клиента и даты', refusedRow: 'Выберите разные колонки клиента и даты' };

export const cohortDescription: AnalyticsDescription<CohortValues> = {
  kind: 'cohort',
  // The header flag is read through flagOf, so a config that has never stored it opens with the
  // box ticked.
  read: (config) => ({ customerColumn: textOf(config, 'customerColumn'), dateColumn: textOf(config, 'dateColumn'), firstRowIsHeader: flagOf(config, 'firstRowIsHeader') }),
  write: (v) => ({ ...v }),
  // With one offered column the date has no second position to fall back on and stays empty unless
  // that column matches a date hint, in which case both fields get the same name. Either way this
  // is false.
  ready: (v) => distinct(v.customerColumn, v.dateColumn),
  texts: {
    readyStatus: 'Когортный анализ настроен',
    notReadyStatus: 'Когортный анализ не настроен',
    savedRow: 'Настройки когортного анализа сохранены',
    ...CUSTOMER_DATE_TEXTS,
  },
  // Falls back to the first column for the customer and the second for the date when no hint
  // matches. Unlike survival, the customer hints include "покупатель", so such a column is found
  // wherever it stands.
  afterLoad: (v, { columns }) => ({
    ...v,
    customerColumn: keepOrGuess(v.customerColumn, columns, () => guessColumn(columns, ['клиент', 'customer', 'user', 'покупатель'], 0)),
    dateColumn: keepOrGuess(v.dateColumn, columns, () => guessColumn(columns, ['дата', 'date'], 1)),
  }),
  hint: 'Узел определяет месяц первой покупки клиента и считает retention по периодам. На выходе будут: cohort, period, users, base_users, retention.',
  Body: CohortBody,
};

export interface SurvivalValues {
  customerColumn: string;
  eventDateColumn: string;
  /**
   * Emptying the field gives 0, which ready turns down; the field's own limits are 1 to 3650.
   */
  churnDays: number;
  analysisDate: string;
  firstRowIsHeader: boolean;
}

/**
 * The number and date fields are disabled while columns load, whereas the header box is left
 * usable, since it takes no loading state here.
 */
function SurvivalBody({ values, setValues, offered }: AnalyticsBodyProps<SurvivalValues>) {
  const set = <K extends keyof SurvivalValues>(key: K) => (value: SurvivalValues[K]) => setValues((v) => ({ ...v, [key]: value }));
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={set('firstRowIsHeader')} />
      <ColumnChoice label="Клиент / пользователь" placeholder={PICK_COLUMN} value={values.customerColumn} taken={[values.eventDateColumn]} offered={offered} onChange={set('customerColumn')} />
      <ColumnChoice label="Дата события / покупки" placeholder={PICK_COLUMN} value={values.eventDateColumn} taken={[values.customerColumn]} offered={offered} onChange={set('eventDateColumn')} />
      <FieldRow>
        <NumberField label="Дней до churn" value={values.churnDays} min={1} max={3650} disabled={offered.loading} onChange={set('churnDays')} />
        <DateField label="Дата анализа, необязательно" value={values.analysisDate} disabled={offered.loading} onChange={set('analysisDate')} />
      </FieldRow>
    </>
  );
}

export const survivalDescription: AnalyticsDescription<SurvivalValues> = {
  kind: 'survival',
  // A config without churn days opens with 90, so a new node needs only its two columns to become
  // ready.
  read: (config) => ({
    customerColumn: textOf(config, 'customerColumn'),
    eventDateColumn: textOf(config, 'eventDateColumn'),
    churnDays: numberOf(config, 'churnDays', 90),
    analysisDate: textOf(config, 'analysisDate'),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  write: (v) => ({ ...v }),
  // Besides different columns the churn days must be positive. The upper limit of the number field
  // is not repeated here, and a failure on the days is reported with the columns text.
  ready: (v) => distinct(v.customerColumn, v.eventDateColumn) && v.churnDays > 0,
  texts: {
    readyStatus: 'Survival анализ настроен',
    notReadyStatus: 'Survival анализ не настроен',
    savedRow: 'Настройки Survival сохранены',
    ...CUSTOMER_DATE_TEXTS,
  },
  // The date is stored under eventDateColumn, not dateColumn as in the cohort dialog, so the two
  // configs are not interchangeable.
  afterLoad: (v, { columns }) => ({
    ...v,
    customerColumn: keepOrGuess(v.customerColumn, columns, () => guessColumn(columns, ['клиент', 'customer', 'user'], 0)),
    eventDateColumn: keepOrGuess(v.eventDateColumn, columns, () => guessColumn(columns, ['дата', 'date'], 1)),
  }),
  hint: 'Узел берёт последнюю активность клиента и считает inactive_days. Если inactive_days больше или равно порогу churn — клиент считается ушедшим.',
  Body: SurvivalBody,
};

/**
 * The descriptions above hold no state of their own; analyticsDialog makes the component from
 * each, and the values live in the dialog while it is open.
 */
export const AbcxyzSettings = analyticsDialog(abcxyzDescription, 'AbcxyzSettings');
export const RfmSettings = analyticsDialog(rfmDescription, 'RfmSettings');
export const CohortSettings = analyticsDialog(cohortDescription, 'CohortSettings');
export const SurvivalSettings = analyticsDialog(survivalDescription, 'SurvivalSettings');
