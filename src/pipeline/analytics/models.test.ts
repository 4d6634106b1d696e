/*
 * Checks the linear regression and the decision tree by running each over a stored table dataset
 * and comparing the saved rows with the same calculation done in Python. The larger fixtures mix
 * in rows that cannot be used, which must stay in the result with blank predictions. Small cases
 * worked out by hand call the fitting and splitting functions directly to fix ties and degenerate
 * input. The failure cases come in two kinds: a pre-check that only reports a message, and an
 * error during the run that is written to the node.
 */
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import type { TreeSample } from '../dataHelpers';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { datasetInput, runOne } from '../../../tests/support/analyticsRun';
import { buildDecisionTree, decisionTreeRunner, findBestSplit, fitLinearRegression, linearRegressionRunner } from './models';

useTempDataRoot();

/**
 * Python's own round sends exact ties to the even digit, so 0.03125 would become 0.0312. This
 * helper takes ties away from zero and gives 0.0313, so that the reference rounds as the saved
 * cells are expected to.
 */
const PY_ROUND = `from decimal import Decimal, ROUND_HALF_UP
def rnd(x, n=4):
    return float(Decimal(float(x)).quantize(Decimal(1).scaleb(-n), rounding=ROUND_HALF_UP))
`;

describe('linearRegressionRunner', () => {
  it('matches numpy polyfit and R² on noisy points, with text rows left unfitted', async () => {
    // Rows 0, 8, 16 and 24 have a word for X, which leaves 26 points to fit. The other X values
    // use a decimal comma, such as 0,5, so parsing is covered too. Y is 3x − 7 with a repeating
    // offset from −2 to 2, which keeps R² below 1.
    const rows: unknown[][] = Array.from({ length: 30 }, (_, i) => [i % 8 === 0 ? 'нет' : String(i / 2).replace('.', ','), 3 * (i / 2) - 7 + ((i * 7) % 5) - 2, `r${i}`]);
    const id = await putTableDataset(['Реклама', 'Продажи', 'id'], rows);
    const run = await runOne(linearRegressionRunner, 'linear-regression', { xColumn: 'Реклама', yColumn: 'Продажи' }, [datasetInput(id)]);
    // The predictions exist only for the fitted points, so k advances on those rows alone while i
    // runs over them all. A row with text gets a blank prediction and residual but still carries
    // the formula and R², which belong to the whole fit.
    const ref = pythonReference<{ slope: number; intercept: number; r2: number; rows: unknown[][] }>(
      `${PY_ROUND}
pts = [(i, float(str(r[0]).replace(',', '.')), float(r[1])) for i, r in enumerate(data) if r[0] != 'нет']
x = np.array([p[1] for p in pts]); y = np.array([p[2] for p in pts])
slope, intercept = np.polyfit(x, y, 1)
pred = slope * x + intercept
r2 = 1 - ((y - pred) ** 2).sum() / ((y - y.mean()) ** 2).sum()
f = f"Продажи = {rnd(slope):.4f} * Реклама + {rnd(intercept):.4f}"
out = []
k = 0
for i, r in enumerate(data):
    if r[0] == 'нет':
        out.append(list(r) + ['', '', f, rnd(r2)])
    else:
        out.append(list(r) + [rnd(pred[k]), rnd(y[k] - pred[k]), f, rnd(r2)]); k += 1
print(json.dumps({'slope': slope, 'intercept': intercept, 'r2': r2, 'rows': out}, ensure_ascii=False))`,
      rows,
    );
    expect(run.saved().columns).toEqual(['Реклама', 'Продажи', 'id', 'predicted', 'residual', 'regression_formula', 'r2']);
    expect(run.saved().rows).toEqual(ref.rows);
    // The status keeps four decimals even when they are zeros, whereas the r2 cell holds a plain
    // number.
    expect(run.node).toMatchObject({ status: 'success', statusText: `R²: ${(Math.round(ref.r2 * 1e4) / 1e4).toFixed(4)}` });
  });

  it('(1, 2), (2, 4), (3, 6): slope 2, intercept 0, R² 1.0000; a constant Y has R² 1', async () => {
    const id = await putTableDataset(['x', 'y'], [[1, 2], [2, 4], [3, 6]]);
    const run = await runOne(linearRegressionRunner, 'linear-regression', { xColumn: 'x', yColumn: 'y' }, [datasetInput(id)]);
    // The slice skips x and y. For the first point the prediction is 2 · 1 + 0 = 2, and the
    // residual is 2 − 2 = 0.
    expect(run.saved().rows[0]!.slice(2)).toEqual([2, 0, 'y = 2.0000 * x + 0.0000', 1]);
    expect(run.node).toMatchObject({ statusText: 'R²: 1.0000', config: { output: 'Регрессия готова. R²: 1.0000' } });
    // With a constant Y the total sum of squares is 0, so the usual R² formula would divide zero
    // by zero. The expected value is 1, not NaN.
    expect(fitLinearRegression([{ x: 1, y: 5 }, { x: 2, y: 5 }]).r2).toBe(1);
    const negative = await putTableDataset(['x', 'y'], [[1, -1], [2, 0]]);
    const neg = await runOne(linearRegressionRunner, 'linear-regression', { xColumn: 'x', yColumn: 'y' }, [datasetInput(negative)]);
    // The line through (1, −1) and (2, 0) has intercept −2. The plus sign is a fixed part of the
    // formula text, and the number brings its own minus.
    expect(neg.saved().rows[0]![4]).toBe('y = 1.0000 * x + -2.0000');
  });

  // With the same X twice the spread of X is 0 and no slope can be computed. In the second case
  // 'a' is not a number, so only one of the two rows can be used.
  it.each<[string, NodeConfig, unknown[][], string]>([
    ['the same X twice', { xColumn: 'x', yColumn: 'y' }, [[1, 2], [1, 3]], 'Нельзя построить регрессию: X не меняется'],
    ['one numeric point', { xColumn: 'x', yColumn: 'y' }, [[1, 2], ['a', 3]], 'Нужно минимум 2 строки с числовыми X и Y'],
    ['an unknown X', { xColumn: 'q', yColumn: 'y' }, [[1, 2]], 'X колонка не найдена: q'],
  ])('fails on %s', async (_name, config, rows, text) => {
    const id = await putTableDataset(['x', 'y'], rows);
    const run = await runOne(linearRegressionRunner, 'linear-regression', config, [datasetInput(id)]);
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка регрессии', config: { output: text } });
  });

  it('pre-checks: no columns, one column twice', async () => {
    for (const [config, text] of [
      [{ xColumn: '', yColumn: 'y' }, 'Выберите X и Y колонки'],
      [{ xColumn: 'y', yColumn: 'y' }, 'X и Y должны быть разными колонками'],
    ] as const) {
      const run = await runOne(linearRegressionRunner, 'linear-regression', config, [datasetInput('x')]);
      // A failed pre-check leaves the node exactly as it was, with no error status; the message
      // appears only as a task. The cases under "fails on" differ in that they do change the node.
      expect(run.node).toEqual(run.before);
      expect(run.tasks.map((t) => t.message)).toEqual([text]);
    }
  });
});

describe('decision tree', () => {
  // The row index defaults to 0 because the expected splits and trees below do not contain it.
  const sample = (features: number[], classText: string, rowIndex = 0): TreeSample => ({ features, classText, rowIndex });

  it('grows the same tree as a direct reading of the rules in Python', async () => {
    // a runs from 0 to 12 and b from 0 to 5 in halves, written with a decimal comma. The
    // conditions are tried in order: row 2 has a = 8 and b = 1.5, so it misses the first and
    // becomes низкий by the second. Every 13th row has a blank class, which leaves 55 of the 60
    // rows for training.
    const rows: unknown[][] = Array.from({ length: 60 }, (_, i) => {
      const a = (i * 17) % 13;
      const b = ((i * 29) % 11) / 2;
      const cls = a > 8 ? 'высокий' : b < 2 ? 'низкий' : a + b > 9 ? 'высокий' : 'средний';
      return [String(a), String(b).replace('.', ','), i % 13 === 0 ? '' : cls];
    });
    const id = await putTableDataset(['a', 'b', 'класс'], rows);
    // The depth of 3 and the minimum of 2 samples are repeated as plain numbers in the Python
    // build function, so they must be changed in both places.
    const run = await runOne(decisionTreeRunner, 'decision-tree', { featureColumns: ['a', 'b'], targetColumn: 'класс', maxDepth: 3, minSamplesSplit: 2 }, [datasetInput(id)]);
    // Ties decide the shape of the tree. A split must beat the best score by more than 1e-12, so
    // the earlier feature and the lower threshold win, and the class met first wins an equal vote.
    // Thresholds are midpoints between neighbouring distinct values, rounded only when the rule
    // text is written.
    const reference = pythonReference<unknown[][]>(
      `${PY_ROUND}
def gini(s):
    if not s: return 0.0
    counts = {}
    for _, c in s: counts[c] = counts.get(c, 0) + 1
    return 1 - sum((v / len(s)) ** 2 for v in counts.values())
def majority(s):
    counts = {}
    for _, c in s: counts[c] = counts.get(c, 0) + 1
    best, n = '', 0
    for c, v in counts.items():
        if v > n: best, n = c, v
    return best, n / len(s)
names = ['a', 'b']
def build(s, depth):
    cls, conf = majority(s)
    if depth >= 3 or len(s) < 2 or gini(s) == 0: return ('leaf', cls, conf)
    best, split = gini(s), None
    for f in range(2):
        vals = sorted(set(x[f] for x, _ in s))
        for lo, hi in zip(vals, vals[1:]):
            t = (lo + hi) / 2
            l = [p for p in s if p[0][f] <= t]; r = [p for p in s if p[0][f] > t]
            score = len(l) / len(s) * gini(l) + len(r) / len(s) * gini(r)
            if score < best - 1e-12: best, split = score, (f, t, l, r)
    if split is None: return ('leaf', cls, conf)
    f, t, l, r = split
    return ('split', f, t, build(l, depth + 1), build(r, depth + 1))
def short(t):
    v = rnd(t)
    return str(int(v)) if v == int(v) else repr(v)
def predict(node, x):
    parts = []
    while node[0] == 'split':
        _, f, t, l, r = node
        if x[f] <= t: parts.append(f'{names[f]} <= {short(t)}'); node = l
        else: parts.append(f'{names[f]} > {short(t)}'); node = r
    return node[1], rnd(node[2]), ' И '.join(parts)
samples = [((float(a), float(b.replace(',', '.'))), c.strip()) for a, b, c in data if c.strip() != '']
tree = build(samples, 0)
out = []
for a, b, c in data:
    if c.strip() == '': out.append([a, b, c, '', '', '']); continue
    out.append([a, b, c] + list(predict(tree, (float(a), float(b.replace(',', '.'))))))
print(json.dumps(out, ensure_ascii=False))`,
      rows,
    );
    expect(run.saved().columns).toEqual(['a', 'b', 'класс', 'predicted_class', 'confidence', 'decision_rule']);
    // Rows without a class take no part in training and get three blanks, even though their
    // features would allow a prediction.
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Дерево решений готово', config: { output: 'Дерево решений готово' } });
  });

  it('1, 2, 3 with classes a, a, b split at 2.5; equal features: the first wins', () => {
    // The impurity at the start is 4/9. A threshold of 1.5 lowers it to 1/3, and 2.5 lowers it to
    // 0. The second feature has the same values and can only equal that score, so index 0 stays.
    const split = findBestSplit([sample([1, 1], 'a'), sample([2, 2], 'a'), sample([3, 3], 'b')], ['x', 'y']);
    expect(split).toMatchObject({ featureIndex: 0, threshold: 2.5 });
  });

  // In the last case both samples have the feature value 1, so there is no midpoint to split at.
  // The vote is one to one and goes to a, the class met first. Confidence in the tree is
  // unrounded, as 2 / 3 shows.
  it.each<[string, TreeSample[], number, unknown]>([
    ['one class: the root is a leaf of confidence 1', [sample([1], 'a'), sample([5], 'a')], 3, { kind: 'leaf', prediction: 'a', confidence: 1 }],
    ['maxDepth 0: the majority at the root', [sample([1], 'a'), sample([2], 'b'), sample([3], 'b')], 0, { kind: 'leaf', prediction: 'b', confidence: 2 / 3 }],
    ['no split lowers the impurity', [sample([1], 'a'), sample([1], 'b')], 3, { kind: 'leaf', prediction: 'a', confidence: 0.5 }],
  ])('%s', (_name, samples, maxDepth, tree) => {
    expect(buildDecisionTree(samples, ['x'], 0, maxDepth, 2)).toEqual(tree);
  });

  it.each<[string, NodeConfig, string]>([
    ['no features', { featureColumns: [], targetColumn: 'c' }, 'Выберите признаки и целевую колонку'],
    ['no target', { featureColumns: ['a'], targetColumn: '' }, 'Выберите признаки и целевую колонку'],
  ])('pre-check: %s', async (_name, config, text) => {
    // The pre-check needs only the settings, so no dataset is stored for this test.
    const run = await runOne(decisionTreeRunner, 'decision-tree', config, [datasetInput('x')]);
    expect(run.tasks.map((t) => t.message)).toEqual([text]);
  });

  // In the last case 't' is not a number and a class of two spaces counts as blank, so one of the
  // three rows remains, below the minimum of 2.
  it.each<[string, NodeConfig, unknown[][], string]>([
    ['an unknown feature', { featureColumns: ['a', 'q'], targetColumn: 'c' }, [[1, 'x']], 'Колонка признака не найдена: q'],
    ['an unknown target', { featureColumns: ['a'], targetColumn: 'q' }, [[1, 'x']], 'Целевая колонка не найдена: q'],
    ['one usable sample', { featureColumns: ['a'], targetColumn: 'c' }, [[1, 'x'], ['t', 'y'], [2, '  ']], 'Нужно минимум 2 строки с заполненными признаками и классом'],
  ])('fails on %s', async (_name, config, rows, text) => {
    const id = await putTableDataset(['a', 'c'], rows);
    const run = await runOne(decisionTreeRunner, 'decision-tree', config, [datasetInput(id)]);
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка дерева решений', config: { output: text } });
  });
});
