/*
 * Checks the anomaly, correlation and profile runners end to end, along with the pure functions
 * they call. A typical test stores a dataset, passes its id to runOne, and compares the saved
 * columns and rows with a numpy computation or with values written by hand. Small edge cases call
 * the functions directly. Pre-check failures are told apart from failures during the run by
 * whether the node changed.
 */
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { datasetInput, runOne } from '../../../tests/support/analyticsRun';
import { anomalyRows, anomalyRunner, correlationRunner, dataProfileRunner, pearsonCorrelation, profileColumn } from './columnStats';

useTempDataRoot();

/**
 * Shared Python prelude for the reference scripts. It rounds halves away from zero through
 * Decimal, because Python's own round sends halves to the even digit. num replaces only the first
 * comma and turns blank, unreadable and non-finite input into None.
 */
const PY_ROUND = `from decimal import Decimal, ROUND_HALF_UP
def rnd(x, n=4):
    return float(Decimal(float(x)).quantize(Decimal(1).scaleb(-n), rounding=ROUND_HALF_UP))
def num(c):
    if c is None or c == '': return None
    t = str(c).replace(',', '.', 1).strip()
    if t == '': return None
    try:
        v = float(t)
    except ValueError:
        return None
    return v if np.isfinite(v) else None
`;

// Three related columns with text, blank and empty cells mixed in.
const ROWS: unknown[][] = Array.from({ length: 40 }, (_, i) => {
  // The values are scattered but fixed, so each run sees the same data. For i = 1, x is 14 + 0.1 =
  // 14.1, y is the text "31,2" and z is 100 - 28.2 = 71.8.
  const x = ((i * 37) % 23) + i / 10;
  // Row 0 divides by both 7 and 11 and takes the text, which leaves the blanks to rows 11, 22 and
  // 33. The decimal comma makes the parser work on the remaining cells.
  const y = i % 7 === 0 ? 'н/д' : i % 11 === 0 ? '   ' : String(2 * x + ((i * 13) % 5)).replace('.', ',');
  const z = i % 9 === 0 ? null : 100 - x * ((i % 3) + 1);
  return [x, y, z, `k${i % 4}`];
});

describe('correlationRunner', () => {
  it('matches numpy over the pairs where both cells are numbers', async () => {
    const id = await putTableDataset(['x', 'y', 'z', 'k'], ROWS);
    // The columns are chosen in another order than the table has, so the matrix must follow the
    // selection. Column k holds no numbers, which makes its coefficients 0, even the one with
    // itself.
    const run = await runOne(correlationRunner, 'correlation', { columns: ['y', 'x', 'z', 'k'] }, [datasetInput(id)]);
    const reference = pythonReference<unknown[][]>(
      `${PY_ROUND}
cols = {'x': 0, 'y': 1, 'z': 2, 'k': 3}
order = ['y', 'x', 'z', 'k']
series = {c: [num(r[i]) for r in data] for c, i in cols.items()}
def r(a, b):
    pairs = [(p, q) for p, q in zip(series[a], series[b]) if p is not None and q is not None]
    if len(pairs) < 2: return 0.0
    x = np.array([p for p, _ in pairs]); y = np.array([q for _, q in pairs])
    if x.std() == 0 or y.std() == 0: return 0.0
    return rnd(np.corrcoef(x, y)[0, 1])
print(json.dumps([[a] + [r(a, b) for b in order] for a in order]))`,
      ROWS,
    );
    expect(run.saved().columns).toEqual(['Колонка', 'y', 'x', 'z', 'k']);
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Корреляция рассчитана', config: { output: 'Корреляция готова. columns: 4' } });
  });

  // The zero cases take different ways out: a constant column gives a zero root after the sums,
  // while the other two stop earlier for having fewer than two complete pairs.
  it.each<[string, (number | null)[], (number | null)[], number]>([
    ['a perfect line', [1, 2, 3], [2, 4, 6], 1],
    ['a constant column', [1, 1, 1], [1, 2, 3], 0],
    ['no row with both numbers', [1, null, 3], [null, 2, null], 0],
    ['a single pair', [1, 2], [5, null], 0],
  ])('%s', (_name, xs, ys, r) => {
    expect(pearsonCorrelation(xs, ys)).toBeCloseTo(r, 12);
  });

  it('fails its pre-check with fewer than 2 columns; a sheet without names is read by letters', async () => {
    const pre = await runOne(correlationRunner, 'correlation', { columns: ['x'] }, [datasetInput('x')]);
    // A failed pre-check reports through the task list only and leaves the node as it was.
    expect(pre.node).toEqual(pre.before);
    expect(pre.tasks.map((t) => t.message)).toEqual(['Выберите минимум 2 колонки для корреляции']);
    const sheet = await putSheetDataset([[1, 2], [2, 4], [3, 7]], { columns: null });
    // With the header flag off, the row 1, 2 stays data and the columns can be addressed as A and
    // B.
    const letters = await runOne(correlationRunner, 'correlation', { columns: ['A', 'B'], firstRowIsHeader: false }, [datasetInput(sheet)]);
    expect(letters.saved().rows.map((r) => r[0])).toEqual(['A', 'B']);
    // Two names satisfy the pre-check, so the unknown Q is noticed only after the input is read,
    // and this time the node itself shows the error.
    const missing = await runOne(correlationRunner, 'correlation', { columns: ['A', 'Q'], firstRowIsHeader: false }, [datasetInput(sheet)]);
    expect(missing.node).toMatchObject({ status: 'error', statusText: 'Ошибка корреляции', config: { output: 'Колонка не найдена: Q' } });
  });
});

describe('anomalyRunner', () => {
  it('matches numpy z-scores; 1, 1, 1, 1, 10 marks the last row at exactly 2', async () => {
    // The mean of the five numbers is 14 / 5 = 2.8 and the deviation is the root of 64.8 / 5,
    // which is 3.6. So 10 scores 7.2 / 3.6 = 2 and each 1 scores -0.5. The last two rows carry no
    // number and stay out of both figures.
    const id = await putTableDataset(['v', 'note'], [[1, 'a'], ['1'], [1, 'c'], ['1,0', 'd'], [10, 'e'], ['x', 'f'], ['  ', 'g']]);
    const run = await runOne(anomalyRunner, 'anomaly', { column: 'v' }, [datasetInput(id)]);
    const z = pythonReference<number[]>(`${PY_ROUND}\nv = np.array([1, 1, 1, 1, 10.0])\nprint(json.dumps([rnd(x) for x in (v - v.mean()) / v.std()]))`, null);
    expect(run.saved().columns).toEqual(['v', 'note', 'z_score', 'is_anomaly', 'anomaly_reason']);
    // The score of 2 equals the default threshold and still counts as an anomaly. The one-cell row
    // is padded with null so that its added cells line up with the headings.
    expect(run.saved().rows).toEqual([
      [1, 'a', z[0], 'Нет', ''],
      ['1', null, z[1], 'Нет', ''],
      [1, 'c', z[2], 'Нет', ''],
      ['1,0', 'd', z[3], 'Нет', ''],
      [10, 'e', 2, 'Да', 'Сильно выше среднего'],
      ['x', 'f', '', 'Нет', 'Не число'],
      ['  ', 'g', '', 'Нет', 'Не число'],
    ]);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Аномалий: 1', config: { output: 'Аномалии готовы. Найдено: 1' } });
  });

  // The text x is no number, which leaves one value. In the second case 3 and "3" parse to the
  // same number, so there is no spread to divide by.
  it.each<[string, unknown[][], string]>([
    ['one number only', [[1], ['x']], 'В выбранной колонке меньше 2 числовых значений'],
    ['two equal numbers', [[3], ['3']], 'Стандартное отклонение равно 0. Аномалии не найдены'],
  ])('fails on %s', (_name, rows, text) => {
    expect(() => anomalyRows(rows, 0, 1, 2)).toThrow(text);
  });

  it('a low value is "Сильно ниже среднего"; an empty column pre-check leaves the node', async () => {
    // The mean is -1.2 and the deviation 4.4, so -10 scores -2, past the threshold of 1.5 on the
    // low side. The slice skips the original cell and the score.
    expect(anomalyRows([[-10], [1], [1], [1], [1]], 0, 1, 1.5).rows[0]!.slice(2)).toEqual(['Да', 'Сильно ниже среднего']);
    const pre = await runOne(anomalyRunner, 'anomaly', { column: '' }, [datasetInput('x')]);
    expect(pre.tasks.map((t) => t.message)).toEqual(['Выберите колонку для поиска аномалий']);
  });
});

describe('dataProfileRunner', () => {
  it('profiles every column as an independent computation does', async () => {
    const id = await putTableDataset(['x', 'y', 'z', 'k'], ROWS);
    // An empty selection means all columns. At a threshold of 10, z is noted with 5 blanks in 40
    // rows, or 12.5%, while y with 3 blanks, or 7.5%, is not.
    const run = await runOne(dataProfileRunner, 'data-profile', { columns: [], missingThreshold: 10 }, [datasetInput(id)]);
    // The helper text drops the ".0" of whole floats, because JavaScript prints them that way, and
    // dict.fromkeys keeps the first-seen order that the examples depend on.
    const reference = pythonReference<unknown[][]>(
      `${PY_ROUND}
out = []
for name, i in [('x', 0), ('y', 1), ('z', 2), ('k', 3)]:
    cells = [r[i] if i < len(r) else None for r in data]
    filled = [c for c in cells if c is not None and str(c).strip() != '']
    total = len(cells); empty = total - len(filled); share = empty / total * 100
    nums = [num(c) for c in filled]
    numeric = len(filled) > 0 and all(n is not None for n in nums)
    def text(c): return str(int(c)) if isinstance(c, float) and c.is_integer() else str(c)
    distinct = list(dict.fromkeys(text(c) for c in filled))
    stats = ['', '', '', '', '']
    if numeric:
        a = np.array(nums)
        stats = [float(a.min()), float(a.max()), rnd(a.mean()), float(np.median(a)), rnd(a.std())]
    problem = f'Много пустых: {rnd(share, 2):g}%' if share >= 10 else ''
    out.append([name, 'number' if numeric else 'text', total, len(filled), empty, rnd(share, 2), len(distinct)] + stats + [', '.join(distinct[:5]), problem])
print(json.dumps(out, ensure_ascii=False))`,
      ROWS,
    );
    expect(run.saved().columns).toEqual(['Колонка', 'Тип', 'Всего строк', 'Заполнено', 'Пусто', '% пустых', 'Уникальных', 'Min', 'Max', 'Среднее', 'Медиана', 'Std', 'Примеры', 'Проблема']);
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'Колонок: 4', config: { output: 'Профиль данных готов. Колонок: 4' } });
  });

  // The cases sit on the edges of the profile: one unreadable cell blanks all statistics, values
  // are distinct by their text, a share of 0 reaches a threshold of 0, and without rows the share
  // is 0 instead of a division by zero.
  it.each<[string, unknown[], number, unknown[]]>([
    ['one text among numbers makes the column text', [1, '2', 'три'], 30, ['c', 'text', 3, 3, 0, 0, 3, '', '', '', '', '', '1, 2, три', '']],
    ['the number 5 and the text 5 are one value', [5, '5', '  ', null], 30, ['c', 'number', 4, 2, 2, 50, 1, 5, 5, 5, 5, 0, '5', 'Много пустых: 50%']],
    ['a threshold of 0 notes every column', [1, 2], 0, ['c', 'number', 2, 2, 0, 0, 2, 1, 2, 1.5, 1.5, 0.5, '1, 2', 'Много пустых: 0%']],
    ['no rows', [], 30, ['c', 'text', 0, 0, 0, 0, 0, '', '', '', '', '', '', '']],
  ])('%s', (_name, cells, threshold, expected) => {
    expect(profileColumn('c', cells, threshold)).toEqual(expected);
  });

  it('drops unknown selected names, fails with none left, and keeps only problems when asked', async () => {
    // Column b is blank in both rows and therefore a problem at 100%, while column a is completely
    // filled.
    const id = await putTableDataset(['a', 'b'], [[1, ''], [2, '']]);
    const only = await runOne(dataProfileRunner, 'data-profile', { columns: ['b', 'нет'], showOnlyProblems: true }, [datasetInput(id)]);
    expect(only.saved().rows.map((r) => r[0])).toEqual(['b']);
    const none = await runOne(dataProfileRunner, 'data-profile', { columns: ['нет'] }, [datasetInput(id)]);
    expect(none.node).toMatchObject({ status: 'error', statusText: 'Ошибка профиля данных', config: { output: 'Нет колонок для анализа' } });
    // Filtering out every profile row is a success with 0 columns, unlike having no known column
    // to profile.
    const noProblems = await runOne(dataProfileRunner, 'data-profile', { columns: ['a'], showOnlyProblems: true }, [datasetInput(id)]);
    expect(noProblems.node).toMatchObject({ status: 'success', statusText: 'Колонок: 0' });
  });
});
