// The analytics over a CSV import, whose columns are named by their letters and whose header line is
// its first stored row: with "Первая строка — заголовки" ticked that row is the header, not data, and
// its texts name the input's columns in the result, while the settings still address them by letter.
// The counts are checked against pandas reading the same file; a table dataset of the same data
// (names in its meta) must give the same result.
import type { NodeConfig } from '../../graph/graph';
import type { NodeRunner } from '../runnerFrame';
import { putTableDataset, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { datasetInput, runOne } from '../../../tests/support/analyticsRun';
import { importCsvText } from '../../../tests/support/csvImportFixture';
import { pythonReference } from '../../../tests/support/pythonReference';
import { abcxyzRunner, rfmRunner } from './segmentation';
import { aprioriRunner } from './apriori';
import { anomalyRunner, correlationRunner, dataProfileRunner } from './columnStats';
import { decisionTreeRunner, linearRegressionRunner } from './models';
import { kmeansRunner, pcaRunner } from './multivariate';
import { survivalRunner } from './cohortSurvival';

useTempDataRoot();

/**
 * Cells are joined with bare commas and no quoting, so a fixture cell must hold no comma, quote or
 * line break. That is why the fractions in these fixtures use a dot, such as 2.5 and '12.5'. An
 * empty string becomes an empty field, and the closing newline ends the last record.
 */
const csv = (rows: unknown[][]) => rows.map((r) => r.join(',')).join('\n') + '\n';

/** The runner over the import, and over a table dataset of the same names and data rows, with lookups by name. */
async function importAndTable(rows: unknown[][], runner: NodeRunner, type: string, byLetter: NodeConfig, byName: NodeConfig) {
  // The header goes in as an ordinary first line, so the import holds one stored row more than the
  // table dataset built below.
  const file = await importCsvText(csv(rows));
  const imported = await runOne(runner, type, byLetter, [datasetInput(file.datasetId)]);
  // Here the first row becomes the names and only the rest is stored. Every cell is turned into
  // text, so that the number cells of a fixture do not reach the runner as numbers on this side
  // only.
  const table = await putTableDataset(rows[0]!.map(String), rows.slice(1).map((r) => r.map(String)));
  const named = await runOne(runner, type, byName, [datasetInput(table)]);
  // The file is handed back as well: its path lets pandas read the same bytes, and its dataset id
  // allows a second run with other settings.
  return { file, imported, named };
}

describe('ABC-XYZ over a CSV import with a header line', () => {
  // The revenues are all different, so sorting by them leaves no ties. They add up to 19297.5. In
  // descending order the running share is 76.2 % after the fourth product and 85.0 % after the
  // fifth, then 94.1 % after the seventh and 97.2 % after the eighth, which gives 4 products in A,
  // 3 in B and 7 in C.
  const ROWS: unknown[][] = [
    ['Товар', 'Выручка', 'Янв', 'Фев', 'Мар'],
    ...Array.from({ length: 14 }, (_, i) => [`Товар ${i + 1}`, [5000, 120, 3400, 800, 60, 2200, 15, 950, 4100, 300, 40, 1700, 610, 2.5][i]!, (i * 37) % 100, (i * 53) % 90, 10 + (i % 4) * 25]),
  ];

  it('classifies the products only, names the columns by the header, as pandas does and as a table dataset does', async () => {
    // Neither config sets firstRowIsHeader, so this also fixes what an absent setting means: the
    // header is taken off an import, while a table dataset keeps its first row.
    const { file, imported, named } = await importAndTable(
      ROWS,
      abcxyzRunner,
      'abcxyz',
      { itemColumn: 'A', revenueColumn: 'B', salesColumns: ['C', 'D', 'E'] },
      { itemColumn: 'Товар', revenueColumn: 'Выручка', salesColumns: ['Янв', 'Фев', 'Мар'] },
    );
    const saved = imported.saved();
    // A header counted as a product would make this 15.
    expect(imported.node.config?.output).toBe('ABC XYZ готов. rows: 14');
    expect(saved.columns).toEqual(['Товар', 'Выручка', 'Янв', 'Фев', 'Мар', 'Доля, %', 'Накоп., %', 'CV, %', 'ABC', 'XYZ', 'ABCXYZ']);
    expect(saved.rows.map((r) => r[0])).not.toContain('Товар');
    // The reference computes the classes on its own. A product's share is added before the limits
    // of 80 and 95 are applied, the deviation is the population one (ddof=0), and a mean of zero
    // gives a CV of 0, hence X.
    const reference = pythonReference<Array<[string, string]>>(
      `df = pd.read_csv(data['path'])
df = df.sort_values('Выручка', ascending=False, kind='mergesort')
cum = (df['Выручка'] / df['Выручка'].sum() * 100).cumsum()
abc = np.where(cum <= 80, 'A', np.where(cum <= 95, 'B', 'C'))
sales = df[['Янв', 'Фев', 'Мар']]
mean = sales.mean(axis=1)
cv = np.where(mean > 0, sales.std(axis=1, ddof=0) / mean * 100, 0)
xyz = np.where(cv <= 10, 'X', np.where(cv <= 25, 'Y', 'Z'))
print(json.dumps([[t, a + x] for t, a, x in zip(df['Товар'], abc, xyz)]))`,
      { path: file.filePath },
    );
    // Index 10 is the combined ABCXYZ code. The comparison depends on order too, so the saved rows
    // must run by descending revenue just as the pandas frame does.
    expect(saved.rows.map((r) => [r[0], r[10]])).toEqual(reference);
    // a table dataset of the same data reads every stored row as data, as before
    expect(named.saved()).toEqual(saved);
  });

  it('with the box cleared the header line is a record again, and the columns keep their letters', async () => {
    const { datasetId } = await importCsvText(csv(ROWS));
    // No sales columns are set here, which matters for the XYZ class expected of the header record
    // below.
    const run = await runOne(abcxyzRunner, 'abcxyz', { itemColumn: 'A', revenueColumn: 'B', firstRowIsHeader: false }, [datasetInput(datasetId)]);
    expect(run.saved().columns).toEqual(['A', 'B', 'C', 'D', 'E', 'Доля, %', 'Накоп., %', 'CV, %', 'ABC', 'XYZ', 'ABCXYZ']);
    // The cells from index 8 on are ABC, XYZ and ABCXYZ. The header's revenue cell is a word, not
    // an amount, and there are no sales to vary, so the record is expected in C and X. If the row
    // were missing, the optional call would give undefined and the check would fail.
    expect(run.saved().rows.find((r) => r[0] === 'Товар')?.slice(8)).toEqual(['C', 'X', 'CX']);
  });

  it('a table dataset whose names happen to be letters keeps every stored row as data', async () => {
    // The names are the same letters an import would have, and the header line is stored as the
    // first data row. A runner that recognised imports by their column names would wrongly drop
    // it.
    const id = await putTableDataset(['A', 'B', 'C', 'D', 'E'], ROWS.map((r) => r.map(String)));
    const run = await runOne(abcxyzRunner, 'abcxyz', { itemColumn: 'A', revenueColumn: 'B' }, [datasetInput(id)]);
    expect((run.saved().columns as string[]).slice(0, 5)).toEqual(['A', 'B', 'C', 'D', 'E']);
    // 14 products and the header line, which stays as data.
    expect(run.saved().rows).toHaveLength(15);
  });
});

describe('apriori over a CSV import with a header line', () => {
  // Each item has its own divisor, so baskets overlap in varied ways: number 0 holds Хлеб, Молоко
  // and Масло, number 3 holds Молоко and Чай, and number 7 holds nothing. The filter removes the
  // false entries left by failed conditions.
  const pick = (i: number) => [i % 2 === 0 && 'Хлеб', i % 3 === 0 && 'Молоко', i % 5 === 0 && 'Масло', i % 4 === 1 && 'Сыр', i % 7 === 3 && 'Чай'].filter((x): x is string => !!x);
  // One row per basket and item. An empty basket gets Вода, because without a row it would be
  // absent from the file and the count would fall below 40. Names start at one, so basket number 7
  // is Ч8.
  const ROWS: unknown[][] = [['Чек', 'Товар'], ...Array.from({ length: 40 }, (_, i) => (pick(i).length ? pick(i) : ['Вода']).map((item) => [`Ч${i + 1}`, item])).flat()];
  // The support limit lies right at a count: 2 of 40 baskets is exactly 0.05 and passes, while 2
  // of 41 is about 0.0488 and does not. One extra basket can therefore change which rules appear,
  // not only their figures.
  const config = { minSupport: 0.05, minConfidence: 0.1 };

  /** pandas' rules over the file: every ordered pair of distinct items of a basket. */
  const rulesOf = (path: string, header: boolean) =>
    pythonReference<unknown[][]>(
      `df = pd.read_csv(data['path'], header=0 if data['header'] else None, dtype=str)
baskets = df.groupby(df.columns[0], sort=False)[df.columns[1]].apply(lambda s: set(s.str.strip()))
n = len(baskets)
items = pd.Series([i for b in baskets for i in b]).value_counts()
pairs = pd.Series([(a, c) for b in baskets for a in b for c in b if a != c]).value_counts()
out = []
for (a, c), k in pairs.items():
    sup, conf = k / n, k / items[a]
    if sup >= data['minSupport'] and conf >= data['minConfidence']:
        out.append([a, c, round(sup, 4), round(conf, 4), round(conf / (items[c] / n), 4)])
print(json.dumps({'n': int(n), 'rules': sorted(out)}))`,
      { path, header, ...config },
    ) as unknown as { n: number; rules: unknown[][] };

  it('counts 40 baskets, not the header as a 41st, as pandas does and as a table dataset does', async () => {
    const { file, imported, named } = await importAndTable(ROWS, aprioriRunner, 'apriori', { transactionColumn: 'A', itemColumn: 'B', ...config }, { transactionColumn: 'Чек', itemColumn: 'Товар', ...config });
    const reference = rulesOf(file.filePath, true);
    expect(reference.n).toBe(40);
    const rows = imported.saved().rows;
    // The copy is sorted so that the saved order stays intact for the comparison with the table
    // dataset. The default sort compares rows as comma-joined text, while Python compares them
    // item by item. The two agree here because each ordered pair occurs once and no item name is
    // the beginning of another.
    expect([...rows].sort()).toEqual(reference.rules);
    // Хлеб and Молоко share the baskets 0, 6, 12, …, 36: 7 of 40
    expect(rows.find((r) => r[0] === 'Хлеб' && r[1] === 'Молоко')?.[2]).toBe(0.175);
    expect(rows.flat()).not.toContain('Товар');
    // Compared unsorted, so both sources must also give the rules in the same order.
    expect(named.saved().rows).toEqual(rows);

    // Read as a record, the header is a basket of one item. It adds no pair but raises the
    // divisor: the support of Хлеб with Молоко goes from 7 / 40 = 0.175 to 7 / 41 = 0.1707.
    const cleared = await runOne(aprioriRunner, 'apriori', { transactionColumn: 'A', itemColumn: 'B', ...config, firstRowIsHeader: false }, [datasetInput(file.datasetId)]);
    const asRecord = rulesOf(file.filePath, false);
    expect(asRecord.n).toBe(41);
    expect([...cleared.saved().rows].sort()).toEqual(asRecord.rules);
  });
});

describe('data profile over a CSV import with a header line', () => {
  // The blanks and repeats separate the counts from one another. Город has 6 rows, 5 filled and 3
  // distinct, while Сумма has 5 filled values with mean 31.35 and median 12.5.
  const ROWS: unknown[][] = [
    ['Город', 'Сумма', 'Количество', 'Заметка'],
    ['Тверь', '12.5', '3', 'срочно'],
    ['Омск', '', '7', ''],
    ['Тверь', '40', '1', 'ок'],
    ['Казань', '7.25', '12', ''],
    ['Омск', '-3', '5', 'ок'],
    ['', '100', '5', 'позже'],
  ];

  it('profiles the data rows under the header names: numbers are numbers, counts as pandas gives them, as for a table dataset', async () => {
    // With no columns chosen, all four are expected in the profile, in file order.
    const { file, imported, named } = await importAndTable(ROWS, dataProfileRunner, 'data-profile', {}, {});
    const saved = imported.saved();
    // A single word among the values would stop a column from being numeric, so the type number
    // for Сумма and Количество shows that the header is not among them. The blank in Сумма does
    // not count against it.
    expect(saved.rows.map((r) => [r[0], r[1]])).toEqual([
      ['Город', 'text'],
      ['Сумма', 'number'],
      ['Количество', 'number'],
      ['Заметка', 'text'],
    ]);
    // Reading everything as text with keep_default_na off keeps blanks as empty strings, so they
    // can be counted. The five statistics are filled only if every non-blank value is a number;
    // otherwise they stay blank.
    const reference = pythonReference<unknown[][]>(
      `df = pd.read_csv(data['path'], dtype=str, keep_default_na=False)
out = []
for name in df.columns:
    s = df[name]
    filled = s[s != '']
    nums = pd.to_numeric(filled, errors='coerce')
    row = [name, len(s), len(filled), len(s) - len(filled), int(filled.nunique())]
    if len(filled) and nums.notna().all():
        row += [float(nums.min()), float(nums.max()), round(float(nums.mean()), 4), float(nums.median()), round(float(nums.std(ddof=0)), 4)]
    else:
        row += [''] * 5
    out.append(row)
print(json.dumps(out))`,
      { path: file.filePath },
    );
    // Index 1, the type, is checked above, and index 5 has no counterpart in the reference, so
    // both are left out.
    expect(saved.rows.map((r) => [r[0], r[2], r[3], r[4], r[6], r[7], r[8], r[9], r[10], r[11]])).toEqual(reference);
    expect(named.saved()).toEqual(saved);
    // columns chosen by letter, as the dialog offers them
    const chosen = await runOne(dataProfileRunner, 'data-profile', { columns: ['C', 'A'] }, [datasetInput(file.datasetId)]);
    // The rows follow the order of the choice, C before A, not the order in the file.
    expect(chosen.saved().rows.map((r) => [r[0], r[2]])).toEqual([
      ['Количество', 6],
      ['Город', 6],
    ]);
  });
});

describe('the other analytics over a CSV import with a header line', () => {
  // Seven events of three clients, so a result per event has 7 rows and one per client has 3. Both
  // numeric columns separate the classes: много starts at 400 in Сумма and at 6 in Количество.
  const ROWS: unknown[][] = [
    ['Клиент', 'Дата', 'Сумма', 'Количество', 'Класс'],
    ['Анна', '01.03.2024', '120', '2', 'мало'],
    ['Борис', '03.03.2024', '80', '1', 'мало'],
    ['Анна', '10.03.2024', '400', '6', 'много'],
    ['Вера', '11.03.2024', '95', '2', 'мало'],
    ['Борис', '20.03.2024', '510', '8', 'много'],
    ['Вера', '25.03.2024', '60', '1', 'мало'],
    ['Анна', '28.03.2024', '450', '7', 'много'],
  ];
  const HEADER = ROWS[0] as string[];

  // Each case gives the type, the runner, settings by letter, the expected column names and the
  // number of rows. Correlation has 2 rows, one for each chosen column.
  it.each<[string, NodeRunner, NodeConfig, string[], number]>([
    ['anomaly', anomalyRunner, { column: 'C' }, [...HEADER, 'z_score', 'is_anomaly', 'anomaly_reason'], 7],
    ['correlation', correlationRunner, { columns: ['C', 'D'] }, ['Колонка', 'Сумма', 'Количество'], 2],
    ['rfm', rfmRunner, { entityColumn: 'A', dateColumn: 'B', amountColumn: 'C' }, ['Клиент', 'recency_days', 'frequency', 'monetary', 'r_score', 'f_score', 'm_score', 'rfm_code', 'segment'], 3],
    ['linear-regression', linearRegressionRunner, { xColumn: 'D', yColumn: 'C' }, [...HEADER, 'predicted', 'residual', 'regression_formula', 'r2'], 7],
    ['decision-tree', decisionTreeRunner, { featureColumns: ['C', 'D'], targetColumn: 'E' }, [...HEADER, 'predicted_class', 'confidence', 'decision_rule'], 7],
    ['kmeans', kmeansRunner, { columns: ['C', 'D'], clustersCount: 2 }, [...HEADER, 'cluster'], 7],
    ['pca', pcaRunner, { columns: ['C', 'D'] }, [...HEADER, 'pc1', 'pc2'], 7],
    ['survival', survivalRunner, { customerColumn: 'A', eventDateColumn: 'B' }, ['Клиент', 'first_event_date', 'last_event_date', 'lifetime_days', 'inactive_days', 'events', 'churned', 'survival_rate', 'churn_rate'], 3],
  ])('%s: the header names the columns and is no record', async (type, runner, config, columns, rowCount) => {
    const { datasetId } = await importCsvText(csv(ROWS));
    const run = await runOne(runner, type, config, [datasetInput(datasetId)]);
    expect(run.node.status).toBe('success');
    expect(run.saved().columns).toEqual(columns);
    expect(run.saved().rows).toHaveLength(rowCount);
    const cells = run.saved().rows.flat().map(String).join(' | ');
    expect(cells).not.toMatch(/\bКлиент\b/);
    // This result also names the columns inside its rows, so the header texts must reach the cells
    // as well as the column list.
    if (type === 'correlation') expect(run.saved().rows.map((r) => r[0])).toEqual(['Сумма', 'Количество']);
    // Index 7 comes after the five input columns, predicted and residual. The formula must use the
    // header texts although the settings said C and D.
    if (type === 'linear-regression') expect(run.saved().rows[0]![7]).toMatch(/^Сумма = .* \* Количество \+ /);
    // Here index 7 is the decision rule. Either feature can split these classes cleanly, so the
    // pattern accepts both names.
    if (type === 'decision-tree') expect(run.saved().rows.map((r) => r[7]).join(' ')).toMatch(/Сумма|Количество/);
  });
});
