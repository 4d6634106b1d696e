// The model dialogs on the analytics frame: linear regression, decision tree, k-means and PCA.
// None tests column types.

import {
  analyticsDialog,
  ColumnChoice,
  ColumnList,
  FieldRow,
  flagOf,
  HeaderFlag,
  keepOrGuess,
  NumberField,
  numberOf,
  textOf,
  type AnalyticsBodyProps,
  type AnalyticsDescription,
} from './AnalyticsDialog';

/**
 * Anything but an array reads as an empty list, which the afterLoad steps treat as nothing chosen
 * and fill with defaults. Entries become strings, so a stored 2020 matches a column named '2020'.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

// Linear regression.

export interface RegressionValues {
  xColumn: string;
  yColumn: string;
  firstRowIsHeader: boolean;
}

function RegressionBody({ values, setValues, offered }: AnalyticsBodyProps<RegressionValues>) {
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnChoice label="X колонка / фактор" placeholder="Выберите X" value={values.xColumn} offered={offered} onChange={(xColumn) => setValues((v) => ({ ...v, xColumn }))} />
      <ColumnChoice label="Y колонка / результат" placeholder="Выберите Y" value={values.yColumn} offered={offered} onChange={(yColumn) => setValues((v) => ({ ...v, yColumn }))} />
    </>
  );
}

export const regressionDescription: AnalyticsDescription<RegressionValues> = {
  kind: 'linear-regression',
  read: (config) => ({ xColumn: textOf(config, 'xColumn'), yColumn: textOf(config, 'yColumn'), firstRowIsHeader: flagOf(config, 'firstRowIsHeader') }),
  write: (v) => ({ ...v }),
  // The two names must differ as well as be filled in, since a column regressed on itself says
  // nothing; this is what stops a table with a single column.
  ready: (v) => v.xColumn !== '' && v.yColumn !== '' && v.xColumn !== v.yColumn,
  texts: {
    readyStatus: 'Регрессия настроена',
    notReadyStatus: 'Регрессия не настроена',
    savedRow: 'Настройки регрессии сохранены',
    notReadyRow: 'Выберите разные X и Y колонки',
    refusedRow: 'Выберите разные X и Y колонки',
  },
  // Neither guess looks at the other field. Offered x and y give X = x and Y = y; a single offered
  // column gives the same name twice, which ready then rejects; no columns at all give two empty
  // strings.
  afterLoad: (v, { columns }) => ({
    ...v,
    xColumn: keepOrGuess(v.xColumn, columns, () => columns[0] ?? ''),
    yColumn: keepOrGuess(v.yColumn, columns, () => columns[1] ?? columns[0] ?? ''),
  }),
  hint: 'Узел построит формулу вида Y = a * X + b, добавит прогноз, остаток ошибки и R².',
  Body: RegressionBody,
};

// Decision tree.

export interface TreeValues {
  featureColumns: string[];
  targetColumn: string;
  maxDepth: number;
  minSamplesSplit: number;
  firstRowIsHeader: boolean;
}

/**
 * Features and target kept apart: a target still offered stays; an empty feature list takes the
 * first two offered columns other than the target; an empty target takes the first offered
 * column outside the features, or stays empty.
 */
export function treeAfterLoad(v: TreeValues, columns: readonly string[]): TreeValues {
  // A target that is no longer offered is dropped first, so that it cannot hold back a column from
  // the feature guess below.
  const target = columns.includes(v.targetColumn) ? v.targetColumn : '';
  // Saved features are not checked against the target here, so a saved overlap survives loading
  // and is left for ready to refuse.
  let features = columns.filter((c) => v.featureColumns.includes(c));
  // The target is filtered out before slicing so that two features remain where possible: with
  // target a and columns a, b, c the result is b, c.
  if (features.length === 0) features = columns.filter((c) => c !== target).slice(0, 2);
  // Has to come after the features are settled, because the guess looks for a column outside them.
  // With a, b, c and nothing saved, the features are a and b and the target is c; with only a and
  // b it stays empty.
  const guessedTarget = target !== '' ? target : (columns.find((c) => !features.includes(c)) ?? '');
  return { ...v, featureColumns: features, targetColumn: guessedTarget };
}

/**
 * Each of the two pickers is told what the other holds, through disabledColumns and taken, so the
 * user cannot choose one column for both roles.
 */
function TreeBody({ values, setValues, offered }: AnalyticsBodyProps<TreeValues>) {
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnList
        label="Числовые признаки"
        values={values.featureColumns}
        offered={offered}
        disabledColumns={[values.targetColumn]}
        onChange={(featureColumns) => setValues((v) => ({ ...v, featureColumns }))}
      />
      <ColumnChoice
        label="Целевая колонка / класс"
        placeholder="Выберите класс"
        value={values.targetColumn}
        taken={values.featureColumns}
        offered={offered}
        onChange={(targetColumn) => setValues((v) => ({ ...v, targetColumn }))}
      />
      <FieldRow>
        <NumberField label="Макс. глубина" value={values.maxDepth} min={1} max={10} onChange={(maxDepth) => setValues((v) => ({ ...v, maxDepth }))} />
        <NumberField label="Мин. строк для разделения" value={values.minSamplesSplit} min={2} max={100} onChange={(minSamplesSplit) => setValues((v) => ({ ...v, minSamplesSplit }))} />
      </FieldRow>
    </>
  );
}

export const treeDescription: AnalyticsDescription<TreeValues> = {
  kind: 'decision-tree',
  // Missing numbers become depth 3 and a minimum of 2 rows for a split; column names are taken as
  // saved and checked against the offered ones only in afterLoad.
  read: (config) => ({
    featureColumns: names(config.featureColumns),
    targetColumn: textOf(config, 'targetColumn'),
    maxDepth: numberOf(config, 'maxDepth', 3),
    minSamplesSplit: numberOf(config, 'minSamplesSplit', 2),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  // The spread copies only the top level, so the feature array is copied separately to keep the
  // config from sharing it with the dialog state.
  write: (v) => ({ ...v, featureColumns: [...v.featureColumns] }),
  // The overlap test is needed although the pickers block overlaps, because a config saved with
  // one passes through treeAfterLoad unchanged. Depth and split size are not checked.
  ready: (v) => v.featureColumns.length > 0 && v.targetColumn !== '' && !v.featureColumns.includes(v.targetColumn),
  texts: {
    readyStatus: 'Дерево решений настроено',
    notReadyStatus: 'Дерево решений не настроено',
    savedRow: 'Настройки дерева решений сохранены',
    notReadyRow: 'Выберите признаки и целевую колонку',
    refusedRow: 'Выберите признаки и целевую колонку',
  },
  afterLoad: (v, { columns }) => treeAfterLoad(v, columns),
  hint: 'Узел строит простое CART-дерево: числовые признаки → текстовый или числовой класс. На выходе добавляются predicted_class, confidence и decision_rule.',
  Body: TreeBody,
};

/**
 * Created once when the module loads, so the component types stay the same between renders and an
 * open dialog keeps its state.
 */
export const LinearRegressionSettings = analyticsDialog(regressionDescription, 'LinearRegressionSettings');
export const DecisionTreeSettings = analyticsDialog(treeDescription, 'DecisionTreeSettings');

// K-means and PCA.

export interface ClusterValues {
  columns: string[];
  clustersCount: number;
  maxIterations: number;
  firstRowIsHeader: boolean;
}

export interface PcaValues {
  columns: string[];
  firstRowIsHeader: boolean;
}

/** The list less the columns no longer offered; an empty one takes the first `count` offered columns. */
export function listAfterLoad(current: readonly string[], columns: readonly string[], count: number): string[] {
  // Walks the offered columns, so the result follows their order whatever order was saved.
  const kept = columns.filter((c) => current.includes(c));
  // A list whose columns have all gone is treated like an empty one: x against a, b, c, d with
  // count 3 gives a, b, c. The default goes by position alone, so it may include text columns.
  return kept.length > 0 ? kept : columns.slice(0, count);
}

/**
 * Shared by k-means and PCA, for saving while not ready and for a refused run, since both need two
 * columns.
 */
const TWO_NUMERIC = 'Выберите минимум 2 числовые колонки';

/**
 * The min and max here belong to the input fields; the ready check looks only at the number of
 * columns.
 */
function ClusterBody({ values, setValues, offered }: AnalyticsBodyProps<ClusterValues>) {
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnList label="Колонки для кластеризации" values={values.columns} offered={offered} onChange={(columns) => setValues((v) => ({ ...v, columns }))} />
      <FieldRow>
        <NumberField label="Количество кластеров" value={values.clustersCount} min={2} max={10} onChange={(clustersCount) => setValues((v) => ({ ...v, clustersCount }))} />
        <NumberField label="Макс. итераций" value={values.maxIterations} min={10} max={1000} onChange={(maxIterations) => setValues((v) => ({ ...v, maxIterations }))} />
      </FieldRow>
    </>
  );
}

export const kmeansDescription: AnalyticsDescription<ClusterValues> = {
  kind: 'kmeans',
  // A config without numbers starts at 3 clusters and 100 iterations.
  read: (config) => ({
    columns: names(config.columns),
    clustersCount: numberOf(config, 'clustersCount', 3),
    maxIterations: numberOf(config, 'maxIterations', 100),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  write: (v) => ({ ...v, columns: [...v.columns] }),
  // Counts the columns without testing whether they are numeric.
  ready: (v) => v.columns.length >= 2,
  texts: {
    readyStatus: 'Кластеризация настроена',
    notReadyStatus: 'Кластеризация не настроена',
    savedRow: 'Настройки кластеризации сохранены',
    notReadyRow: TWO_NUMERIC,
    refusedRow: TWO_NUMERIC,
  },
  // Takes up to three columns by default: two offered give both and are ready, one offered gives
  // one and is not.
  afterLoad: (v, { columns }) => ({ ...v, columns: listAfterLoad(v.columns, columns, 3) }),
  hint: 'Узел добавит колонку cluster. Данные перед расчетом нормализуются, поэтому колонки с разными масштабами сравниваются корректно.',
  Body: ClusterBody,
};

function PcaBody({ values, setValues, offered }: AnalyticsBodyProps<PcaValues>) {
  return (
    <>
      <HeaderFlag value={values.firstRowIsHeader} onChange={(firstRowIsHeader) => setValues((v) => ({ ...v, firstRowIsHeader }))} />
      <ColumnList label="Числовые колонки" values={values.columns} offered={offered} onChange={(columns) => setValues((v) => ({ ...v, columns }))} />
    </>
  );
}

export const pcaDescription: AnalyticsDescription<PcaValues> = {
  kind: 'pca',
  read: (config) => ({ columns: names(config.columns), firstRowIsHeader: flagOf(config, 'firstRowIsHeader') }),
  // The column list is copied so that later edits in the dialog cannot reach the written config.
  write: (v) => ({ ...v, columns: [...v.columns] }),
  ready: (v) => v.columns.length >= 2,
  texts: {
    readyStatus: 'PCA настроен',
    notReadyStatus: 'PCA не настроен',
    savedRow: 'Настройки PCA сохранены',
    notReadyRow: TWO_NUMERIC,
    refusedRow: TWO_NUMERIC,
  },
  // Up to four columns by default, so five offered leave the last one out. Because an empty list
  // counts as unset, a selection the user clears is filled again the next time this step runs.
  afterLoad: (v, { columns }) => ({ ...v, columns: listAfterLoad(v.columns, columns, 4) }),
  hint: 'PCA сжимает выбранные числовые признаки в две координаты pc1 и pc2. Результат удобно смотреть через точечную диаграмму.',
  Body: PcaBody,
};

/**
 * Both dialogs come from the same factory and differ only in their descriptions, so a change to
 * loading, saving or running belongs in the shared frame.
 */
export const KmeansSettings = analyticsDialog(kmeansDescription, 'KmeansSettings');
export const PcaSettings = analyticsDialog(pcaDescription, 'PcaSettings');
