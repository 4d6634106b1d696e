// The chart settings dialogs as one declarative table: per kind the fields of the tabs "Данные" and
// "Вид" in their order, which column selects are guessed from which column, when the settings are
// complete, and the texts Save writes. The defaults are the node factory's, so a dialog, the runner
// and the viewer agree on every missing key.

import type { ChartKind } from '../../graph/nodeKinds';

/**
 * 'count' has a meaning of its own for the save rule: valueOk tests for it and then needs no value
 * column. 'none' is offered only by the dialogs whose choices are AGGREGATIONS_WITH_NONE.
 */
export type AggregationValue = 'sum' | 'count' | 'avg' | 'none';

export interface AggregationChoice {
  value: AggregationValue;
  label: string;
}

const SUM: AggregationChoice = { value: 'sum', label: 'SUM' };
const COUNT: AggregationChoice = { value: 'count', label: 'COUNT' };
const AVG: AggregationChoice = { value: 'avg', label: 'AVG' };
const NONE: AggregationChoice = { value: 'none', label: 'NONE' };

/**
 * Used by the bar, pie and line dialogs. Their completeness rules ask for both columns whatever is
 * picked here.
 */
export const AGGREGATIONS_WITH_NONE: readonly AggregationChoice[] = [SUM, COUNT, AVG, NONE];
/**
 * Used by the dialogs that mark their value column offForCount and check it through valueOk.
 * Scatter and radar have no aggregation field at all.
 */
export const AGGREGATIONS: readonly AggregationChoice[] = [SUM, COUNT, AVG];

/**
 * Only a label for the empty entry. The value behind it is the empty text, which chosen treats as
 * not chosen.
 */
export const PICK_COLUMN = 'Выберите колонку';

/**
 * The type tag decides how readField in chartDialogModel turns a stored value into a working one,
 * so a new variant needs a case there too. Each key doubles as the config key on the node, so two
 * fields of one dialog sharing a key would overwrite each other's value.
 */
export type ChartField =
  | { type: 'text'; key: 'title'; label: string }
  | {
      type: 'column';
      /**
       * Written to the node's config under this exact name and read back by it. After a rename, a
       * saved config no longer matches and the field opens with the factory default, or empty if
       * there is none.
       */
      key: string;
      label: string;
      /** The first entry, standing for the empty text. */
      emptyLabel: string;
      /** 1-based position of the column an empty select takes after a load; absent: never guessed. */
      guess?: number;
      /** Disabled (keeping its value) while the aggregation is "count". */
      offForCount?: boolean;
    }
  | { type: 'aggregation'; key: 'aggregation'; label: string; choices: readonly AggregationChoice[] }
  | { type: 'metrics'; key: 'metricColumns'; label: string; nameKey: string }
  | { type: 'check'; key: string; label: string }
  | { type: 'number'; key: string; label: string; min: number; max: number };

/**
 * Text, column and aggregation fields hold a string, checks a boolean, numbers a number and
 * metrics a list. The list is the one mutable shape, which is why chartConfigFields copies it
 * before it goes into the node.
 */
export type ChartValue = string | boolean | number | string[];
/**
 * Holds just the keys of one dialog's fields. A key the kind doesn't have reads as undefined, so
 * rules over these values have to cope with that, as chosen does with its typeof test.
 */
export type ChartValues = Record<string, ChartValue>;

/**
 * chartSaveOutcome picks either the ready pair or the incomplete pair by the result of complete.
 * The status text goes onto the node, the message into the task log row.
 */
export interface ChartSaveTexts {
  readyStatusText: string;
  readyMessage: string;
  /** The status text and task row of an incomplete save. */
  incompleteStatusText: string;
  incompleteMessage: string;
}

/**
 * dialogFields joins data and view in that order for reading and saving, so a field is stored the
 * same way whichever tab shows it.
 */
export interface ChartDialogSpec {
  /**
   * Must equal the key of the entry in chartDialogSpecs. It selects the factory defaults and the
   * save rule, and the type alone accepts any other chart kind here.
   */
  kind: ChartKind;
  /**
   * Guessed columns belong in this list: guessedFields looks through data only, so a guess on a
   * view field would have no effect.
   */
  data: readonly ChartField[];
  view: readonly ChartField[];
  /**
   * Judges the working values, not the stored config. A false result doesn't block the save: the
   * fields are written either way, and only the texts, the row and the node status differ.
   */
  complete(values: ChartValues): boolean;
  texts: ChartSaveTexts;
  /** "Сохранить" and "Закрыть" stay enabled while the dialog's run lasts (the bar chart). */
  saveWhileRunning?: boolean;
}

/**
 * One object shared by every dialog, like TOOLBOX and DARK below, so a change made to it in place
 * would show in all of them.
 */
const TITLE: ChartField = { type: 'text', key: 'title', label: 'Заголовок' };
/**
 * Leaves guess and offForCount out entirely when they are not given, and guessedFields relies on
 * an absent guess to skip a select. Positions start at 1, because applyColumnGuess reads
 * columns[guess - 1]. For example, { guess: 2 } yields the standard empty label, takes the second
 * column and sets no offForCount.
 */
const column = (key: string, label: string, extra: { emptyLabel?: string; guess?: number; offForCount?: boolean } = {}): ChartField => ({
  type: 'column',
  key,
  label,
  emptyLabel: extra.emptyLabel ?? PICK_COLUMN,
  ...(extra.guess !== undefined ? { guess: extra.guess } : {}),
  ...(extra.offForCount ? { offForCount: true } : {}),
});
const aggregation = (choices: readonly AggregationChoice[]): ChartField => ({ type: 'aggregation', key: 'aggregation', label: 'Агрегация', choices });
const check = (key: string, label: string): ChartField => ({ type: 'check', key, label });
/**
 * The bounds only describe the field. numberFieldValue doesn't clamp to them, so code that reads
 * the config can't count on a value lying between min and max.
 */
const number = (key: string, label: string, min: number, max: number): ChartField => ({ type: 'number', key, label, min, max });

const TOOLBOX = check('showToolbox', 'Панель инструментов');
const DARK = check('darkMode', 'Темная тема');

/**
 * The typeof test also turns away a missing key or a list, so metrics need their own length check.
 * The text isn't trimmed: a column name made of spaces counts as chosen.
 */
const chosen = (values: ChartValues, key: string): boolean => typeof values[key] === 'string' && values[key] !== '';
/** A value column is needed unless the rows are counted. */
const valueOk = (values: ChartValues): boolean => values.aggregation === 'count' || chosen(values, 'valueColumn');

/**
 * The Record type demands an entry for every ChartKind, so a new kind fails to compile until it
 * has a dialog here. Within an entry the guesses count up from 1, and a short column list fills
 * only the first selects. With three columns, sunburst gets its three levels while its value
 * column, guess 4, stays empty.
 */
export const chartDialogSpecs: Record<ChartKind, ChartDialogSpec> = {
  'bar-chart': {
    kind: 'bar-chart',
    data: [TITLE, column('xColumn', 'X колонка', { guess: 1 }), column('yColumn', 'Y колонка', { guess: 2 }), aggregation(AGGREGATIONS_WITH_NONE)],
    view: [
      check('showLabels', 'Показывать значения'),
      check('showLegend', 'Показывать легенду'),
      TOOLBOX,
      check('horizontal', 'Горизонтальная диаграмма'),
      DARK,
      number('barRadius', 'Скругление столбцов', 0, 30),
      number('barWidth', 'Ширина столбцов, %', 10, 100),
      number('labelRotate', 'Поворот подписей X', 0, 90),
    ],
    // The runner needs both columns, whatever the aggregation.
    complete: (v) => chosen(v, 'xColumn') && chosen(v, 'yColumn'),
    texts: {
      readyStatusText: 'Диаграмма настроена',
      readyMessage: 'Настройки диаграммы сохранены',
      incompleteStatusText: 'Выберите X и Y колонки',
      incompleteMessage: 'Выберите X и Y колонки',
    },
    saveWhileRunning: true,
  },
  'pie-chart': {
    kind: 'pie-chart',
    data: [TITLE, column('nameColumn', 'Категория', { guess: 1 }), column('valueColumn', 'Значение', { guess: 2 }), aggregation(AGGREGATIONS_WITH_NONE)],
    view: [
      check('donut', 'Donut'),
      check('showLabels', 'Подписи'),
      check('showLegend', 'Легенда'),
      TOOLBOX,
      DARK,
      number('radiusInner', 'Внутренний радиус, %', 0, 80),
      number('radiusOuter', 'Внешний радиус, %', 20, 100),
    ],
    // Doesn't use valueOk: the value column is required even with 'count', and accordingly its
    // select isn't marked offForCount.
    complete: (v) => chosen(v, 'nameColumn') && chosen(v, 'valueColumn'),
    texts: {
      readyStatusText: 'Круговая диаграмма настроена',
      readyMessage: 'Настройки круговой диаграммы сохранены',
      incompleteStatusText: 'Круговая диаграмма не настроена',
      incompleteMessage: 'Круговая диаграмма заполнена не полностью',
    },
  },
  'line-chart': {
    kind: 'line-chart',
    data: [TITLE, column('xColumn', 'X колонка', { guess: 1 }), column('yColumn', 'Y колонка', { guess: 2 }), aggregation(AGGREGATIONS_WITH_NONE)],
    view: [
      check('smooth', 'Сглаженная линия'),
      check('showArea', 'Заливка области'),
      check('showLabels', 'Показывать значения'),
      check('showLegend', 'Показывать легенду'),
      TOOLBOX,
      DARK,
      number('labelRotate', 'Поворот подписей X', 0, 90),
    ],
    // Both columns are required for each aggregation, 'count' included, as in the bar chart.
    complete: (v) => chosen(v, 'xColumn') && chosen(v, 'yColumn'),
    texts: {
      readyStatusText: 'Линейный график настроен',
      readyMessage: 'Настройки линейного графика сохранены',
      incompleteStatusText: 'Выберите X и Y колонки',
      incompleteMessage: 'Выберите X и Y колонки',
    },
  },
  'scatter-chart': {
    kind: 'scatter-chart',
    data: [
      TITLE,
      column('xColumn', 'X колонка', { guess: 1 }),
      column('yColumn', 'Y колонка', { guess: 2 }),
      column('sizeColumn', 'Размер точки', { emptyLabel: 'Одинаковый размер' }),
      column('nameColumn', 'Подпись точки', { emptyLabel: 'row_1, row_2...' }),
    ],
    view: [check('showLabels', 'Показывать подписи'), check('showLegend', 'Показывать легенду'), TOOLBOX, DARK, number('symbolSize', 'Базовый размер точки', 4, 60)],
    // Size and point label are optional. They carry no guess, so they stay empty until the user
    // picks a column, and their empty labels tell what an empty entry means.
    complete: (v) => chosen(v, 'xColumn') && chosen(v, 'yColumn'),
    texts: {
      readyStatusText: 'Точечная диаграмма настроена',
      readyMessage: 'Настройки точечной диаграммы сохранены',
      incompleteStatusText: 'Выберите X и Y колонки',
      incompleteMessage: 'Выберите X и Y колонки',
    },
  },
  'heatmap-chart': {
    kind: 'heatmap-chart',
    data: [
      TITLE,
      column('xColumn', 'X колонка', { guess: 1 }),
      column('yColumn', 'Y колонка', { guess: 2 }),
      column('valueColumn', 'Значение', { guess: 3, offForCount: true }),
      aggregation(AGGREGATIONS),
    ],
    view: [check('showLabels', 'Показывать значения'), TOOLBOX, DARK],
    // With a list of two columns, X and Y are guessed and the value stays empty because 2 is less
    // than 3. Such settings are complete with 'count' and incomplete with 'sum'.
    complete: (v) => chosen(v, 'xColumn') && chosen(v, 'yColumn') && valueOk(v),
    texts: {
      readyStatusText: 'Тепловая карта настроена',
      readyMessage: 'Настройки тепловой карты сохранены',
      incompleteStatusText: 'Выберите X, Y и значение',
      incompleteMessage: 'Выберите X, Y и значение',
    },
  },
  'radar-chart': {
    kind: 'radar-chart',
    data: [TITLE, column('nameColumn', 'Название объекта', { guess: 1 }), { type: 'metrics', key: 'metricColumns', label: 'Метрики', nameKey: 'nameColumn' }],
    view: [check('showLegend', 'Показывать легенду'), TOOLBOX, DARK],
    // Every selected metric counts, also one the list no longer offers.
    complete: (v) => chosen(v, 'nameColumn') && Array.isArray(v.metricColumns) && v.metricColumns.length > 0,
    texts: {
      readyStatusText: 'Радарная диаграмма настроена',
      readyMessage: 'Настройки радарной диаграммы сохранены',
      incompleteStatusText: 'Выберите название и метрики',
      incompleteMessage: 'Выберите название и метрики',
    },
  },
  'funnel-chart': {
    kind: 'funnel-chart',
    data: [TITLE, column('nameColumn', 'Этапы', { guess: 1 }), column('valueColumn', 'Значение', { guess: 2, offForCount: true }), aggregation(AGGREGATIONS)],
    view: [check('showLabels', 'Показывать подписи'), check('showLegend', 'Показывать легенду'), TOOLBOX, DARK],
    // A value column left over from before the switch to 'count' doesn't matter here, though it is
    // still saved with the other fields.
    complete: (v) => chosen(v, 'nameColumn') && valueOk(v),
    texts: {
      readyStatusText: 'Воронка настроена',
      readyMessage: 'Настройки воронки сохранены',
      incompleteStatusText: 'Выберите этапы и значения',
      incompleteMessage: 'Выберите этапы и значения',
    },
  },
  'treemap-chart': {
    kind: 'treemap-chart',
    data: [
      TITLE,
      column('groupColumn', 'Группа', { guess: 1 }),
      column('nameColumn', 'Название', { guess: 2 }),
      column('valueColumn', 'Значение', { guess: 3, offForCount: true }),
      aggregation(AGGREGATIONS),
    ],
    view: [check('showLabels', 'Показывать подписи'), TOOLBOX, DARK],
    // Both the group and the name are required, unlike sunburst, where a single level is enough.
    complete: (v) => chosen(v, 'groupColumn') && chosen(v, 'nameColumn') && valueOk(v),
    texts: {
      readyStatusText: 'Treemap настроен',
      readyMessage: 'Настройки treemap сохранены',
      incompleteStatusText: 'Выберите данные treemap',
      incompleteMessage: 'Выберите данные treemap',
    },
  },
  'sunburst-chart': {
    kind: 'sunburst-chart',
    data: [
      TITLE,
      column('level1Column', 'Level 1', { guess: 1 }),
      column('level2Column', 'Level 2', { guess: 2, emptyLabel: 'Нет' }),
      column('level3Column', 'Level 3', { guess: 3, emptyLabel: 'Нет' }),
      column('valueColumn', 'Значение', { guess: 4, offForCount: true }),
      aggregation(AGGREGATIONS),
    ],
    view: [check('showLabels', 'Показывать подписи'), TOOLBOX, DARK],
    // Levels 2 and 3 may stay empty, which is why their empty entry has a label of its own instead
    // of the prompt to pick a column.
    complete: (v) => chosen(v, 'level1Column') && valueOk(v),
    texts: {
      readyStatusText: 'Sunburst настроен',
      readyMessage: 'Настройки sunburst сохранены',
      incompleteStatusText: 'Выберите данные диаграммы',
      incompleteMessage: 'Выберите данные диаграммы',
    },
  },
  'sankey-chart': {
    kind: 'sankey-chart',
    data: [
      TITLE,
      column('sourceColumn', 'Source', { guess: 1 }),
      column('targetColumn', 'Target', { guess: 2 }),
      column('valueColumn', 'Значение', { guess: 3, offForCount: true }),
      aggregation(AGGREGATIONS),
    ],
    view: [check('showLabels', 'Показывать подписи'), TOOLBOX, DARK],
    // With a one-column list only the source is guessed, so the settings stay incomplete whatever
    // the aggregation until a target is picked.
    complete: (v) => chosen(v, 'sourceColumn') && chosen(v, 'targetColumn') && valueOk(v),
    texts: {
      readyStatusText: 'Sankey настроен',
      readyMessage: 'Настройки Sankey сохранены',
      incompleteStatusText: 'Выберите данные Sankey',
      incompleteMessage: 'Выберите данные Sankey',
    },
  },
};
