// Models fitted and applied to the rows of one table: a least-squares line of one column on
// another, and a small Gini classification tree over numeric features.

import { cellText, giniImpurity, majorityClass, parseDecimalOrNull, predictWithRule, roundTo, type DecisionTreeNode, type TreeSample } from '../dataHelpers';
import { fail } from '../runnerFrame';
import { analyticsRunner, analyticsTable, configFlag, configNumber, configString, lookUp, tableResult } from './analyticsFrame';

/** A number with exactly four decimals: 1 is "1.0000". */
export const fourDecimals = (value: number): string => roundTo(value, 4).toFixed(4);

/**
 * Works on a copy, so the stored row stays as it was. Short rows get null in the missing places;
 * otherwise the cells a runner appends would slide left under the wrong column names.
 */
const padded = (row: readonly unknown[], width: number): unknown[] => {
  const cells = row.slice();
  while (cells.length < width) cells.push(null);
  return cells;
};

// Linear regression.

export function fitLinearRegression(points: readonly { x: number; y: number }[]): { slope: number; intercept: number; r2: number } {
  const n = points.length;
  let sx = 0;
  let sy = 0;
  let sxy = 0;
  let sxx = 0;
  // One pass gathers the four sums that the closed least-squares formulas need, so no matrix has
  // to be built.
  for (const { x, y } of points) {
    sx += x;
    sy += y;
    sxy += x * y;
    sxx += x * x;
  }
  // For the points (1,2), (2,4), (3,6) this is 3 * 14 - 6 * 6 = 6, the slope is (3 * 28 - 6 * 12)
  // / 6 = 2 and the intercept (12 - 2 * 6) / 3 = 0.
  const d = n * sxx - sx * sx;
  // Equal x values make d zero, as does an empty list, and the slope below would divide by it.
  if (d === 0) fail('Нельзя построить регрессию: X не меняется');
  const slope = (n * sxy - sx * sy) / d;
  const intercept = (sy - slope * sx) / n;
  const mean = sy / n;
  // A second pass is needed because both sums depend on finished values: sst on the mean of y, sse
  // on the fitted line.
  let sst = 0;
  let sse = 0;
  for (const { x, y } of points) {
    sst += (y - mean) ** 2;
    sse += (y - (slope * x + intercept)) ** 2;
  }
  // When y is constant sst is 0 and the ratio would be 0 / 0, so a flat line through every point
  // counts as a perfect fit.
  return { slope, intercept, r2: sst === 0 ? 1 : 1 - sse / sst };
}

export const linearRegressionRunner = analyticsRunner({
  // A returned text refuses the run and null lets it go on. The blank check comes first, so two
  // unset columns are reported as unset and not as equal.
  precheck(config) {
    const x = configString(config, 'xColumn');
    const y = configString(config, 'yColumn');
    if (x === '' || y === '') return 'Выберите X и Y колонки';
    return x === y ? 'X и Y должны быть разными колонками' : null;
  },
  errorStatusText: 'Ошибка регрессии',
  async work(ctx) {
    const { config } = ctx;
    const xName = configString(config, 'xColumn');
    const yName = configString(config, 'yColumn');
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows, labels } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const xAt = lookUp(names, xName, 'X колонка не найдена: ');
    const yAt = lookUp(names, yName, 'Y колонка не найдена: ');
    // read keeps one entry per data row, unusable ones included, so that the index i below still
    // pairs a row with its numbers. points is the shorter list and serves the fit alone.
    const read = dataRows.map((row) => ({ x: parseDecimalOrNull(row[xAt]), y: parseDecimalOrNull(row[yAt]) }));
    const points = read.filter((p): p is { x: number; y: number } => p.x !== null && p.y !== null);
    if (points.length < 2) fail('Нужно минимум 2 строки с числовыми X и Y');
    ctx.step(50, 'Расчет линейной регрессии...');
    const { slope, intercept, r2 } = fitLinearRegression(points);
    // Built from the labels, not the configured names. With slope 2 and intercept 0 it reads "y =
    // 2.0000 * x + 0.0000".
    const formula = `${labels[yAt]!} = ${fourDecimals(slope)} * ${labels[xAt]!} + ${fourDecimals(intercept)}`;
    const r2Rounded = roundTo(r2, 4);
    const result = dataRows.map((row, i) => {
      const { x, y } = read[i]!;
      // A row left out of the fit is still returned, with blanks for its prediction and residual,
      // so the output has as many rows as the input.
      if (x === null || y === null) return [...padded(row, names.length), '', '', formula, r2Rounded];
      const predicted = slope * x + intercept;
      // The residual is taken from the unrounded prediction; subtracting the rounded one would add
      // its rounding error.
      return [...padded(row, names.length), roundTo(predicted, 4), roundTo(y - predicted, 4), formula, r2Rounded];
    });
    return tableResult([...labels, 'predicted', 'residual', 'regression_formula', 'r2'], result, `R²: ${fourDecimals(r2)}`, `Регрессия готова. R²: ${fourDecimals(r2)}`);
  },
});

// Decision tree.

// Scores equal in exact arithmetic may differ in their last bits; such a difference is no gain.
const SCORE_EPSILON = 1e-12;

/**
 * One minus the sum of squared class shares: 3 of one class and 1 of another give 1 - (0.5625 +
 * 0.0625) = 0.375. A class counted down to 0 adds nothing, so the sweep in findBestSplit need not
 * delete it.
 */
function giniOfCounts(counts: ReadonlyMap<string, number>, size: number): number {
  if (size === 0) return 0;
  let sum = 0;
  for (const count of counts.values()) sum += (count / size) ** 2;
  return 1 - sum;
}

/**
 * The split with the lowest weighted Gini score below the node's own impurity: features in order,
 * thresholds at the midpoints of neighbouring distinct values; the earlier one wins a tie.
 */
export function findBestSplit(samples: readonly TreeSample[], featureNames: readonly string[]): { featureIndex: number; threshold: number; left: TreeSample[]; right: TreeSample[] } | null {
  const n = samples.length;
  let bestScore = giniImpurity(samples);
  let best: { featureIndex: number; threshold: number } | null = null;
  // Counted once for the node; each feature's sweep starts from these totals.
  const totals = new Map<string, number>();
  for (const s of samples) totals.set(s.classText, (totals.get(s.classText) ?? 0) + 1);
  for (let f = 0; f < featureNames.length; f++) {
    // One sweep over the samples in value order, moving each value's samples to the left side.
    const sorted = [...samples].sort((a, b) => a.features[f]! - b.features[f]!);
    const left = new Map<string, number>();
    // A fresh copy per feature, because the sweep counts it down and the next feature needs the
    // full totals again.
    const right = new Map(totals);
    let leftSize = 0;
    // Stops before the last sample, since moving that one too would leave the right side empty.
    for (let i = 0; i < sorted.length - 1; i++) {
      const s = sorted[i]!;
      left.set(s.classText, (left.get(s.classText) ?? 0) + 1);
      right.set(s.classText, right.get(s.classText)! - 1);
      leftSize++;
      const value = s.features[f]!;
      const next = sorted[i + 1]!.features[f]!;
      // No threshold can part equal values, so a score is taken only after the last of them has
      // moved left. The counts above are already updated by then.
      if (next === value) continue;
      const rightSize = n - leftSize;
      // With values 1, 2, 3 of classes A, A, B, the step after 2 leaves {A: 2} and {B: 1}. Both
      // are pure, the score is 0, and the threshold becomes 2.5.
      const score = (leftSize / n) * giniOfCounts(left, leftSize) + (rightSize / n) * giniOfCounts(right, rightSize);
      if (score < bestScore - SCORE_EPSILON) {
        bestScore = score;
        best = { featureIndex: f, threshold: (value + next) / 2 };
      }
    }
  }
  // Happens when the features have no differing values, or when no single cut lowers the impurity.
  if (best === null) return null;
  const { featureIndex, threshold } = best;
  // The sides are filtered from samples, not from a sorted copy, so both keep the row order. The
  // <= here must agree with the side that predictWithRule takes.
  return {
    featureIndex,
    threshold,
    left: samples.filter((s) => s.features[featureIndex]! <= threshold),
    right: samples.filter((s) => s.features[featureIndex]! > threshold),
  };
}

/**
 * Grows the tree by recursion, each call handling the samples of one node. depth starts at 0, so a
 * maxDepth of 3 allows at most three splits on a path. featureNames must be in the order of the
 * numbers in each sample's features, as the same index reads both.
 */
export function buildDecisionTree(samples: readonly TreeSample[], featureNames: readonly string[], depth: number, maxDepth: number, minSamplesSplit: number): DecisionTreeNode {
  // Worked out before any stop test, because each way of ending the branch returns this same leaf.
  const { classText, confidence } = majorityClass(samples);
  const leaf: DecisionTreeNode = { kind: 'leaf', prediction: classText, confidence };
  if (depth >= maxDepth || samples.length < minSamplesSplit || giniImpurity(samples) === 0) return leaf;
  const split = findBestSplit(samples, featureNames);
  if (!split) return leaf;
  return {
    kind: 'split',
    featureIndex: split.featureIndex,
    featureName: featureNames[split.featureIndex]!,
    threshold: split.threshold,
    left: buildDecisionTree(split.left, featureNames, depth + 1, maxDepth, minSamplesSplit),
    right: buildDecisionTree(split.right, featureNames, depth + 1, maxDepth, minSamplesSplit),
  };
}

const names = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

export const decisionTreeRunner = analyticsRunner({
  precheck: (config) => (names(config.featureColumns).length === 0 || configString(config, 'targetColumn') === '' ? 'Выберите признаки и целевую колонку' : null),
  errorStatusText: 'Ошибка дерева решений',
  async work(ctx) {
    const { config } = ctx;
    const features = names(config.featureColumns);
    const { answer, rows } = await ctx.readInput();
    const { names: columns, dataRows, labels } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    // The order of the chosen features fixes the index used in sample.features and, through the
    // labels passed to buildDecisionTree, the names shown in the rules.
    const featureAt = features.map((name) => lookUp(columns, name, 'Колонка признака не найдена: '));
    const targetAt = lookUp(columns, configString(config, 'targetColumn'), 'Целевая колонка не найдена: ');
    // A row without a class, or with a feature that is no number, becomes null instead of being
    // dropped, so samples[i] still belongs to dataRows[i].
    const samples: (TreeSample | null)[] = dataRows.map((row, rowIndex) => {
      const values = featureAt.map((p) => parseDecimalOrNull(row[p]));
      const classText = cellText(row[targetAt]);
      if (classText === '' || values.some((v) => v === null)) return null;
      return { features: values as number[], classText, rowIndex };
    });
    const usable = samples.filter((s): s is TreeSample => s !== null);
    if (usable.length < 2) fail('Нужно минимум 2 строки с заполненными признаками и классом');
    ctx.step(50, 'Построение дерева решений...');
    const tree = buildDecisionTree(usable, featureAt.map((p) => labels[p]!), 0, configNumber(config, 'maxDepth', 3), configNumber(config, 'minSamplesSplit', 2));
    // The tree is applied to the same rows it was grown from, so the predictions and confidences
    // describe the fit, not unseen data.
    const result = dataRows.map((row, i) => {
      const sample = samples[i];
      if (!sample) return [...padded(row, columns.length), '', '', ''];
      const { prediction, confidence, rule } = predictWithRule(tree, sample.features);
      return [...padded(row, columns.length), prediction, roundTo(confidence, 4), rule];
    });
    return tableResult([...labels, 'predicted_class', 'confidence', 'decision_rule'], result, 'Дерево решений готово', 'Дерево решений готово');
  },
});
