// The linear-regression and decision-tree dialogs on the analytics frame. Neither tests column types.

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
  ready: (v) => v.xColumn !== '' && v.yColumn !== '' && v.xColumn !== v.yColumn,
  texts: {
    readyStatus: 'Регрессия настроена',
    notReadyStatus: 'Регрессия не настроена',
    savedRow: 'Настройки регрессии сохранены',
    notReadyRow: 'Выберите разные X и Y колонки',
    refusedRow: 'Выберите разные X и Y колонки',
  },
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
  const target = columns.includes(v.targetColumn) ? v.targetColumn : '';
  let features = columns.filter((c) => v.featureColumns.includes(c));
  if (features.length === 0) features = columns.filter((c) => c !== target).slice(0, 2);
  const guessedTarget = target !== '' ? target : (columns.find((c) => !features.includes(c)) ?? '');
  return { ...v, featureColumns: features, targetColumn: guessedTarget };
}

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
  read: (config) => ({
    featureColumns: names(config.featureColumns),
    targetColumn: textOf(config, 'targetColumn'),
    maxDepth: numberOf(config, 'maxDepth', 3),
    minSamplesSplit: numberOf(config, 'minSamplesSplit', 2),
    firstRowIsHeader: flagOf(config, 'firstRowIsHeader'),
  }),
  write: (v) => ({ ...v, featureColumns: [...v.featureColumns] }),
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

export const LinearRegressionSettings = analyticsDialog(regressionDescription, 'LinearRegressionSettings');
export const DecisionTreeSettings = analyticsDialog(treeDescription, 'DecisionTreeSettings');
