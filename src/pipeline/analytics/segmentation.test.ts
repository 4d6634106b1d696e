/*
 * Checks the ABC/XYZ and RFM runners together with the functions that classify, score and name
 * segments. Two large tables come from a seeded number sequence, are stored and run through a
 * node, and must match what a separate Python program computes from the same rows, including the
 * order of the output. Short tables then fix the limits by hand: zero totals, ties, short rows,
 * and values that fall exactly on a boundary. The remaining tests follow the messages and the node
 * state when settings, columns or usable rows are missing.
 */
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { datasetInput, runOne } from '../../../tests/support/analyticsRun';
import { abcxyzRunner, classifyAbcxyz, quintileScores, rfmRunner, rfmSegment } from './segmentation';

useTempDataRoot();

// Rounding to N places half away from zero on the exact binary value, as the runners round.
const PY_ROUND = `from decimal import Decimal, ROUND_HALF_UP
def rnd(x, n):
    return float(Decimal(x).quantize(Decimal(1).scaleb(-n), rounding=ROUND_HALF_UP))
`;

/** A deterministic pseudo-random sequence, so the fixture is the same on every run. */
function sequence(seed: number) {
  let s = seed;
  return () => {
    // The state is shared by all calls on one sequence, so adding, removing or reordering a call
    // changes all values after it. Seed 7 first gives 1282168116, which is returned as about
    // 0.597, and results stay below 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

describe('abcxyzRunner', () => {
  it('classifies 200 rows as an independent computation of the same rules does', async () => {
    const next = sequence(7);
    const rows: unknown[][] = Array.from({ length: 200 }, (_, i) => {
      // Drawn before the revenue, and the blank and text revenues below draw nothing, so the
      // branches also decide which numbers later rows receive.
      const months = [0, 1, 2].map(() => Math.round(next() * 1000));
      // Revenues as numbers and as texts with a decimal comma; a few blanks, texts and zeros.
      const revenue = i % 23 === 0 ? '' : i % 31 === 0 ? 'нет' : i % 5 === 0 ? String(Math.round(next() * 50000) / 100).replace('.', ',') : Math.round(next() * 5000);
      return [`Товар ${i}`, revenue, ...months];
    });
    const id = await putTableDataset(['Товар', 'Выручка', 'Янв', 'Фев', 'Мар'], rows);
    // The item name has spaces around it, the sales columns are in another order, and one of them
    // does not exist. The run must still succeed, so an unknown sales column is no error, unlike
    // an unknown item or revenue column.
    const run = await runOne(
      abcxyzRunner,
      'abcxyz',
      { itemColumn: ' Товар ', revenueColumn: 'Выручка', salesColumns: ['Мар', 'Янв', 'Фев', 'Нет такой'], abcAThreshold: 80, abcBThreshold: 95, xyzXThreshold: 10, xyzYThreshold: 25 },
      [datasetInput(id)],
    );
    // Blank and non-numeric revenues count as 0 and the sort is stable, so rows of equal revenue
    // keep their input order. The running share adds unrounded shares and is rounded only for
    // output. The spread is the population deviation in percent of the mean, and 0 when the mean
    // is 0.
    const reference = pythonReference<unknown[][]>(
      `${PY_ROUND}
def num(c):
    try:
        v = float(str(c).replace(',', '.', 1).strip()) if c not in (None, '') else 0.0
    except ValueError:
        return 0.0
    return v if np.isfinite(v) else 0.0
df = pd.DataFrame(data, columns=['item', 'rev', 'm1', 'm2', 'm3'])
df['r'] = df['rev'].map(num)
df = df.sort_values('r', ascending=False, kind='mergesort')
total = df['r'].sum()
out, cum = [], 0.0
for _, row in df.iterrows():
    share = row['r'] / total * 100 if total > 0 else 0.0
    cum += share
    abc = 'A' if cum <= 80 else 'B' if cum <= 95 else 'C'
    sales = np.array([num(row['m1']), num(row['m2']), num(row['m3'])])
    mean = sales.mean()
    cv = sales.std(ddof=0) / mean * 100 if mean > 0 else 0.0
    xyz = 'X' if cv <= 10 else 'Y' if cv <= 25 else 'Z'
    out.append([row['item'], row['rev'], int(row['m1']), int(row['m2']), int(row['m3']), rnd(share, 2), rnd(cum, 2), rnd(cv, 2), abc, xyz, abc + xyz])
print(json.dumps(out))`,
      rows,
    );
    expect(run.saved().columns).toEqual(['Товар', 'Выручка', 'Янв', 'Фев', 'Мар', 'Доля, %', 'Накоп., %', 'CV, %', 'ABC', 'XYZ', 'ABCXYZ']);
    // Compares positions as well as values, so it also proves the descending order, and that
    // revenue texts come back as they were stored.
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: 'ABC XYZ рассчитан', config: { output: 'ABC XYZ готов. rows: 200' } });
    expect(run.tasks[0]).toMatchObject({ status: 'success', message: 'ABC XYZ готов. rows: 200' });
  });

  const THRESHOLDS = { a: 80, b: 95, x: 10, y: 25 };
  // A row is classed by the running share that includes its own. Revenues 90 and 10 reach 90 and
  // 100, which is above 80 but within 95 for "B", then above 95 for "C". In the last case sales of
  // 1 and 3 have mean 2 and deviation 1, so the variation is 50 % and the row is "Z"; the row
  // without sales has 0 % and is "X".
  it.each<[string, unknown[][], number[], unknown[][]]>([
    ['a total of 0 makes every row "A" with shares 0', [['a', 0], ['b', '']], [], [['a', 0, 0, 0, 0, 'A', 'X', 'AX'], ['b', '', 0, 0, 0, 'A', 'X', 'AX']]],
    ['one row over 80 % is already "B"', [['a', 90], ['b', 10]], [], [['a', 90, 90, 90, 0, 'B', 'X', 'BX'], ['b', 10, 10, 100, 0, 'C', 'X', 'CX']]],
    ['a text revenue counts 0 and sorts last', [['t', 'много'], ['a', 5]], [], [['a', 5, 100, 100, 0, 'C', 'X', 'CX'], ['t', 'много', 0, 100, 0, 'C', 'X', 'CX']]],
    ['a short row is padded so its values stay under their names', [['a', 5, 1, 3], ['b', 5]], [2, 3], [['a', 5, 1, 3, 50, 50, 50, 'A', 'Z', 'AZ'], ['b', 5, null, null, 50, 100, 0, 'C', 'X', 'CX']]],
  ])('%s', (_name, rows, sales, expected) => {
    // width counts item, revenue and the sales columns. It is what fills the short row with nulls
    // before the results are appended.
    expect(classifyAbcxyz(rows, { width: 2 + sales.length, revenueIndex: 1, salesPositions: sales, thresholds: THRESHOLDS })).toEqual(expected);
  });

  it('names come from the first stored row of a sheet without meta names; pre-check and lookups fail as they should', async () => {
    // Without stored column names the first row supplies them, which leaves a single data row.
    // That row alone makes up 100 % of the total and is therefore "C".
    const sheet = await putSheetDataset([['Товар', 'Сумма'], ['x', 5]], { columns: null });
    const ok = await runOne(abcxyzRunner, 'abcxyz', { itemColumn: 'Товар', revenueColumn: 'Сумма' }, [datasetInput(sheet)]);
    expect(ok.saved().rows).toEqual([['x', 5, 100, 100, 0, 'C', 'X', 'CX']]);
    // With the header flag off the first row is data, so the configured names match nothing. The
    // failed run must leave the node's earlier output in place.
    const off = await runOne(abcxyzRunner, 'abcxyz', { itemColumn: 'Товар', revenueColumn: 'Сумма', firstRowIsHeader: false }, [datasetInput(sheet)]);
    expect(off.node).toMatchObject({ status: 'error', statusText: 'Ошибка ABC XYZ', output: datasetInput('old'), config: { output: 'Колонка не найдена: Товар' } });
    // A name made of spaces counts as not filled in. The pre-check reports it as a task and must
    // leave the node exactly as it was.
    const pre = await runOne(abcxyzRunner, 'abcxyz', { itemColumn: '  ', revenueColumn: 'Сумма' }, [datasetInput(sheet)]);
    expect(pre.node).toEqual(pre.before);
    expect(pre.tasks.map((t) => [t.status, t.message])).toEqual([['error', 'Заполните настройки ABC XYZ']]);
    const none = await runOne(abcxyzRunner, 'abcxyz', { itemColumn: 'a', revenueColumn: 'b' }, []);
    expect(none.tasks.map((t) => t.message)).toEqual(['Ошибка: нет входного dataset']);
    // A table with no rows is a valid input and gives an empty result, not an error.
    const empty = await putTableDataset(['Товар', 'Сумма'], []);
    expect((await runOne(abcxyzRunner, 'abcxyz', { itemColumn: 'Товар', revenueColumn: 'Сумма' }, [datasetInput(empty)])).saved().rows).toEqual([]);
  });
});

describe('rfmRunner', () => {
  it('scores 200 purchases of 40 customers as an independent computation of the same rules does', async () => {
    const next = sequence(11);
    // Days stop at 28 so that each one exists in every month from January to June.
    const rows: unknown[][] = Array.from({ length: 200 }, (_, i) => {
      const customer = `Клиент ${Math.floor(next() * 40) + 1}`;
      const day = 1 + Math.floor(next() * 28);
      const month = 1 + Math.floor(next() * 6);
      // Dates as day.month.year texts and as ISO texts; amounts with decimal commas; a few unusable rows.
      const date = i % 2 === 0 ? `${day}.${month}.2024` : `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      // The 17th rows get an amount of spaces, which has to count as missing and not as 0; no
      // number is drawn for them.
      const amount = i % 17 === 0 ? '   ' : String(Math.round(next() * 100000) / 100).replace('.', ',');
      // Blank customers and unreadable dates fall on other multiples, so the three reasons for
      // dropping a purchase mostly occur apart; row 0 has all of them at once.
      return [i % 29 === 0 ? '' : customer, i % 37 === 0 ? 'когда-то' : date, amount];
    });
    const id = await putTableDataset(['Клиент', 'Дата', 'Сумма'], rows);
    const run = await runOne(rfmRunner, 'rfm', { entityColumn: 'Клиент', dateColumn: 'Дата', amountColumn: 'Сумма', analysisDate: '2024-07-01' }, [datasetInput(id)]);
    // Backslashes are doubled because the program is a template string; Python receives single
    // ones. Purchases lacking a customer, date or amount are skipped. Recency is sorted from the
    // largest down, so the most recent customers end up last and get 5, while frequency and money
    // are sorted upwards. The final sort by total score is stable, so equal totals stay in order
    // of first purchase.
    const reference = pythonReference<unknown[][]>(
      `${PY_ROUND}
import datetime, re
def day(t):
    m = re.fullmatch(r'(\\d{1,2})\\.(\\d{1,2})\\.(\\d{4})', t) or re.fullmatch(r'(\\d{4})-(\\d{2})-(\\d{2})', t)
    if not m: return None
    a, b, c = map(int, m.groups())
    return datetime.date(c, b, a) if '.' in t else datetime.date(a, b, c)
buys = []
for who, when, amount in data:
    d = day(when)
    if who.strip() == '' or d is None or amount.strip() == '': continue
    buys.append((who.strip(), d, float(amount.replace(',', '.', 1))))
ref = datetime.date(2024, 7, 1)
ents = {}
for who, d, a in buys:
    e = ents.setdefault(who, {'last': d, 'f': 0, 'm': 0.0})
    e['f'] += 1; e['m'] += a; e['last'] = max(e['last'], d)
names = list(ents)
rec = {k: max(0, (ref - v['last']).days) for k, v in ents.items()}
def scores(metric, ascending):
    order = sorted(range(len(names)), key=lambda i: metric(names[i]) if ascending else -metric(names[i]))
    out = {}
    for p, i in enumerate(order, 1):
        q = p / len(names)
        out[names[i]] = 5 if q > 0.8 else 4 if q > 0.6 else 3 if q > 0.4 else 2 if q > 0.2 else 1
    return out
R = scores(lambda k: rec[k], False); F = scores(lambda k: ents[k]['f'], True); M = scores(lambda k: ents[k]['m'], True)
def seg(r, f, m):
    if r >= 4 and f >= 4 and m >= 4: return 'VIP'
    if r >= 4 and f >= 3: return 'Лояльные'
    if r >= 4 and f <= 2: return 'Новые'
    if r <= 2 and f >= 4: return 'Спящие ценные'
    if r <= 2 and f <= 2: return 'Потерянные'
    s = r + f + m
    return 'Перспективные' if s >= 10 else 'Риск оттока' if s <= 6 else 'Обычные'
rows = [[k, rec[k], ents[k]['f'], rnd(ents[k]['m'], 2), R[k], F[k], M[k], f'{R[k]}{F[k]}{M[k]}', seg(R[k], F[k], M[k])] for k in names]
rows.sort(key=lambda r: -(r[4] + r[5] + r[6]))
print(json.dumps(rows, ensure_ascii=False))`,
      rows,
    );
    expect(run.saved().columns).toEqual(['Клиент', 'recency_days', 'frequency', 'monetary', 'r_score', 'f_score', 'm_score', 'rfm_code', 'segment']);
    // Scores of tied customers depend on their order, so both sides must list customers by first
    // appearance for this to hold.
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: `RFM: ${reference.length}`, config: { output: `RFM готов. Объектов: ${reference.length}` } });
  });

  // The score follows the position divided by the count, and a boundary belongs to the lower
  // score. Of five values the smallest has 1 / 5 = 0.2, which is not above 0.2, and gets 1; the
  // largest has 1 and gets 5. Ten values give two per score.
  it.each<[number[], number[]]>([
    [[50, 10, 40, 20, 30], [5, 1, 4, 2, 3]],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 1, 2, 2, 3, 3, 4, 4, 5, 5]],
    // Equal values keep their order and may score differently.
    [[7, 7, 7, 7, 7], [1, 2, 3, 4, 5]],
  ])('quintiles of %j ascending are %j', (values, expected) => {
    const entities = values.map((v, i) => ({ entity: `e${i}`, v }));
    // The scores are keyed by entity, so they can be read back in input order although the ranking
    // sorted them.
    const scores = quintileScores(entities, (e) => e.v, true);
    expect(entities.map((e) => scores.get(e.entity))).toEqual(expected);
  });

  // The rules on recency and frequency come before the sum of the scores: 5, 3, 1 is decided
  // without its low last score. Only the rows with recency 3 reach the sum, where 10 is the lowest
  // "Перспективные", 6 the highest "Риск оттока" and 9 lies between.
  it.each<[number, number, number, string]>([
    [4, 4, 4, 'VIP'],
    [5, 3, 1, 'Лояльные'],
    [4, 2, 5, 'Новые'],
    [2, 4, 1, 'Спящие ценные'],
    [1, 2, 5, 'Потерянные'],
    [3, 3, 4, 'Перспективные'],
    [3, 1, 2, 'Риск оттока'],
    [3, 3, 3, 'Обычные'],
  ])('segment of %i %i %i is %s', (r, f, m, segment) => {
    expect(rfmSegment(r, f, m)).toBe(segment);
  });

  it('two purchases of one customer give 555 VIP; an analysis date before them gives recency 0', async () => {
    // One date is a text and the other a number, and one amount is a text with a decimal comma.
    // Both purchases must be read for a frequency of 2 and a sum of 12.5.
    const id = await putTableDataset(['who', 'when', 'sum'], [['a', '01.03.2024', '10,5'], ['a', 45366, 2]]);
    const run = await runOne(rfmRunner, 'rfm', { entityColumn: 'who', dateColumn: 'when', amountColumn: 'sum', analysisDate: '2020-01-01' }, [datasetInput(id)]);
    // A lone customer stands at position 1 of 1, which is above 0.8, so all three scores are 5.
    // The days since the last purchase would be negative here and are held at 0.
    expect(run.saved().rows).toEqual([['a', 0, 2, 12.5, 5, 5, 5, '555', 'VIP']]);
  });

  // In the second case one of the two rows has an amount of spaces, so only one purchase remains.
  // It shows that the minimum applies to usable purchases, not to stored rows.
  it.each<[string, NodeConfig, unknown[][], string]>([
    ['a node never configured', {}, [], 'Выберите клиента/товар, дату и сумму'],
    ['fewer than 2 usable purchases', { entityColumn: 'who', dateColumn: 'when', amountColumn: 'sum' }, [['a', '01.03.2024', '   '], ['b', '01.03.2024', 5]], 'Нужно минимум 2 строки с клиентом/товаром, датой и суммой'],
    ['an unknown column', { entityColumn: 'who', dateColumn: 'Дата', amountColumn: 'sum' }, [['a', '01.03.2024', 1]], 'Колонка не найдена: Дата'],
  ])('fails on %s', async (_name, config, rows, text) => {
    const id = await putTableDataset(['who', 'when', 'sum'], rows);
    const run = await runOne(rfmRunner, 'rfm', config, [datasetInput(id)]);
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: text });
  });
});
