// The sales analytics in the real application, headless, against the real back end and Python: an
// Excel source saves a sales sheet made by openpyxl; ABC-XYZ, RFM, forecast, cohort and survival are
// configured in their dialogs and run by the toolbar; results are read back from the datasets on
// disk, and a screenshot of each dialog is kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { cardStatus, chooseOption, dropFromPalette, freshFolders, link, loadExcelNode, makeWorkbook, openNodeDialog, optionsOf, pickMany, stopAndRemove, waitForDesigner } from './steps.js';
import { hasResult, resultTable, saveAndClose, shoot } from './mainRoadSteps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/**
 * Fixes the last argument of dropFromPalette, so the tests below name only the palette row and the
 * point.
 */
const drop = (q: QuvoProcess, rowId: string, at: { x: number; y: number }) => dropFromPalette(q, rowId, at, 'center');


/**
 * Reads the current value of one select in an open node window, found by the exact text of its
 * label's span. JSON.stringify turns the label into a string literal for the page script. While
 * the label or its select is not drawn yet the result is null, so a poll comparing it with an
 * expected column simply goes on.
 */
const selectValue = (q: QuvoProcess, label: string) =>
  q.evaluate<string | null>(
    'main',
    `(() => {
      const field = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)});
      return field?.querySelector('select')?.value ?? null;
    })()`,
  );





/**
 * The labels under which the results are looked up on disk. They are not the dialog titles: the
 * RFM node saves under 'RFM анализ', while its window is called 'RFM-анализ'.
 */
const RESULT_LABELS = ['ABC XYZ', 'RFM анализ', 'Прогнозирование', 'Когортный анализ', 'Отток клиентов'];

describe('the sales analytics in the designer', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'продажи.xlsx');
  let q: QuvoProcess | undefined;

  // The changed project is not to be kept: without the save question the application ends at once.
  afterAll(async () => {
    // The catch swallows a page that no longer answers, so the folders are still removed. If the
    // start itself failed, q is undefined and this step is skipped.
    await q?.evaluate('main', 'window.api.projects.setDirty(false)').catch(() => {});
    await stopAndRemove(q, folders.home);
  });

  it('configures ABC-XYZ, RFM, forecast, cohort and survival from their dialogs and runs them', async () => {
    // Five sales by three customers, with the dates as day.month.year text. The expected tables at
    // the end of the test are worked out from these rows, so a changed date or amount changes them
    // too.
    makeWorkbook(workbook, [
      [
        'Продажи',
        [
          ['Клиент', 'Дата', 'Сумма', 'Янв', 'Фев'],
          ['Анна', '15.01.2024', 1200, 10, 12],
          ['Борис', '20.01.2024', 300, 5, 40],
          ['Анна', '01.03.2024', 99.5, 7, 7],
          ['Вера', '10.03.2024', 450, 1, 30],
          ['Борис', '02.04.2024', 80, 3, 3],
        ],
      ],
    ]);

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    // The order of the drops gives the cards their numbers: the Excel source is 0, ABC-XYZ 1, RFM
    // 2, forecast 3, cohort 4 and survival 5. The links, dialogs and status checks below all go by
    // these numbers.
    await drop(q, 'excel', { x: 20, y: 60 });
    await drop(q, 'abcxyz', { x: 170, y: 60 });
    await drop(q, 'rfm', { x: 320, y: 60 });
    await drop(q, 'forecast', { x: 170, y: 200 });
    await drop(q, 'cohort', { x: 320, y: 200 });
    await drop(q, 'survival', { x: 470, y: 130 });
    for (const i of [1, 2, 3, 4, 5]) await link(q, 0, i);

    // The source is loaded before the first dialog opens, because the dialogs offer the columns of
    // this sheet.
    await loadExcelNode(q, 0, workbook, 'Борис');

    // The sheet's letters are offered; with "Первая строка — заголовки" ticked its header line is no record and names the result's columns.
    await openNodeDialog(q, 1, 'ABC XYZ · Настройки');
    // The leading comma comes from an empty first option: '', A, B, C, D and E joined give
    // ',A,B,C,D,E'. Until the select exists the optional call gives undefined, which does not
    // match, so the poll goes on.
    await waitUntil(async () => (await optionsOf(q!, 'Выручка / сумма'))?.join() === ',A,B,C,D,E', 20_000, 'the ABC XYZ columns');
    // The letters follow the sheet's column order: C is 'Сумма', and D and E are the months 'Янв'
    // and 'Фев'.
    await chooseOption(q, 'Выручка / сумма', 'C');
    await pickMany(q, 'Колонки продаж (зажать Ctrl для выбора)', ['D', 'E']);
    await shoot(q, 'abcxyz-dialog');
    await saveAndClose(q, 'ABC XYZ · Настройки');

    await openNodeDialog(q, 2, 'RFM-анализ');
    // The test chooses nothing in this dialog. It waits until the dialog has settled on C, the
    // amount column, by itself, and only then saves, so what runs is the dialog's own guess.
    await waitUntil(async () => (await selectValue(q!, 'Сумма / выручка')) === 'C', 20_000, 'the RFM guesses');
    await shoot(q, 'rfm-dialog');
    await saveAndClose(q, 'RFM-анализ');

    await openNodeDialog(q, 3, 'Прогнозирование · Forecast');
    // This dialog names columns by their headers and not by letters, so the guess is 'Сумма' here
    // where the RFM dialog showed 'C'.
    await waitUntil(async () => (await selectValue(q!, 'Числовая колонка')) === 'Сумма', 20_000, 'the forecast guesses');
    expect(await selectValue(q, 'Колонка даты')).toBe('Дата');
    await shoot(q, 'forecast-dialog');
    await saveAndClose(q, 'Прогнозирование · Forecast');

    await openNodeDialog(q, 4, 'Когортный анализ');
    // B is the sheet's 'Дата' column. The survival dialog below has a field with the same label
    // and is expected to make the same guess.
    await waitUntil(async () => (await selectValue(q!, 'Дата события / покупки')) === 'B', 20_000, 'the cohort guesses');
    await shoot(q, 'cohort-dialog');
    await saveAndClose(q, 'Когортный анализ');

    await openNodeDialog(q, 5, 'Survival Analysis');
    await waitUntil(async () => (await selectValue(q!, 'Дата события / покупки')) === 'B', 20_000, 'the survival guesses');
    await shoot(q, 'survival-dialog');
    await saveAndClose(q, 'Survival Analysis');

    // One press runs the whole diagram, so every dialog has to be saved before it.
    await q.call('click', { window: 'main', selector: '.quvo-toolbar__button--run', timeout: 30_000 });
    const statuses = async () => Promise.all([1, 2, 3, 4, 5].map((i) => cardStatus(q!, i)));
    // A card that ends with any other mark never satisfies this, so a failed node shows up as a
    // timeout after 90 seconds. The source card 0 is not among those checked.
    await waitUntil(async () => (await statuses()).every((s) => s === '✓'), 90_000, 'the toolbar run');
    const data = folders.env.XDG_DATA_HOME!;
    // The tick on a card and the dataset on disk are waited for separately, since the checks below
    // read the files.
    await waitUntil(() => RESULT_LABELS.every((label) => hasResult(data, label)), 30_000, 'every result saved');

    // Анна and Борис first bought in January, so that cohort has 2 customers: both in month 0 (2/2
    // = 1), Анна again in March, month 2 (1/2 = 0.5), and Борис in April, month 3 (0.5). Nobody
    // bought in February, so month 1 has no row. Вера starts the March cohort alone, 1/1.
    expect(resultTable(data, 'Когортный анализ').rows).toEqual([
      ['2024-01', 0, 2, 2, 1],
      ['2024-01', 2, 1, 2, 0.5],
      ['2024-01', 3, 1, 2, 0.5],
      ['2024-03', 0, 1, 1, 1],
    ]);
    // Only the last row is checked. It lies after the last sale of 02.04.2024, its second cell is
    // empty, and the predicted number is accepted whatever its value.
    expect(resultTable(data, 'Прогнозирование').rows.at(-1)).toEqual(['2024-06-10', '', expect.any(Number), 'forecast']);
    // The five sales come down to one row per customer. The names are sorted because the order of
    // the rows is not what is tested.
    expect(resultTable(data, 'RFM анализ').rows.map((r) => r[0]).sort()).toEqual(['Анна', 'Борис', 'Вера']);
    const abc = resultTable(data, 'ABC XYZ');
    // The source columns come first under their header names. Whatever the analysis adds stands
    // after them and is cut off by the slice.
    expect(abc.columns.slice(0, 5)).toEqual(['Клиент', 'Дата', 'Сумма', 'Янв', 'Фев']);
    // The rows stay single sales, ordered by falling amount: 1200, 450, 300, 99.5, 80. That is why
    // Анна and Борис each appear twice.
    expect(abc.rows.map((r) => r[0])).toEqual(['Анна', 'Вера', 'Борис', 'Анна', 'Борис']);
  });
});

describe('the column and model analytics in the designer', () => {
  const folders = freshFolders();
  const workbook = join(folders.home, 'чеки.xlsx');
  let q: QuvoProcess | undefined;

  // The changed project is not to be kept: without the save question the application ends at once.
  afterAll(async () => {
    await q?.evaluate('main', 'window.api.projects.setDirty(false)').catch(() => {});
    await stopAndRemove(q, folders.home);
  });

  it('configures anomaly, correlation, profile, regression, tree, k-means, PCA and apriori from their dialogs and runs them', async () => {
    const regions = ['Север', 'Юг', 'Запад'];
    const goods = ['хлеб', 'молоко', 'сыр', 'чай'];
    const rows: unknown[][] = [['Чек', 'Регион', 'Сумма', 'Кол-во', 'Товар']];
    // Two rows share a receipt, giving 12 receipts. Goods repeat every four rows, so even receipts
    // hold хлеб and чай and odd ones сыр and молоко. Amounts run from 100 to 248 except in the
    // last row: for i = 23 it is 100 + 37 * 3 + 900 = 1111, the one outlier expected below.
    for (let i = 0; i < 24; i++) rows.push([`чек ${Math.floor(i / 2)}`, regions[i % 3], 100 + 37 * (i % 5) + (i === 23 ? 900 : 0), 1 + (i % 4), goods[(i * 3) % 4]]);
    makeWorkbook(workbook, [['Чеки', rows]]);

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    const kinds = ['anomaly', 'correlation', 'data-profile', 'linear-regression', 'decision-tree', 'kmeans', 'pca', 'apriori'];
    await drop(q, 'excel', { x: 20, y: 130 });
    // Four cards to a row. 'kmeans', at index 5, lands at x = 170 + 150 * 1 = 320 and y = 200, and
    // becomes card 6 because the source is card 0.
    for (const [i, kind] of kinds.entries()) await drop(q, kind, { x: 170 + 150 * (i % 4), y: i < 4 ? 60 : 200 });
    for (let i = 1; i <= kinds.length; i++) await link(q, 0, i);

    await loadExcelNode(q, 0, workbook, 'Регион');

    // The common path through one dialog: open it, wait until its column list is filled, set it
    // up, take the picture, save. E is the last of the sheet's five columns, so its presence is
    // taken as the sign of a full list. firstSelect is declared further down, which works because
    // it is read only when dialog is called.
    const dialog = async (i: number, title: string, name: string, configure: () => Promise<unknown>) => {
      await openNodeDialog(q!, i, title);
      await waitUntil(async () => (await optionsOf(q!, firstSelect[name]!))?.includes('E') === true, 20_000, `the ${name} columns`);
      await configure();
      await shoot(q!, `${name}-dialog`);
      await saveAndClose(q!, title);
    };
    const firstSelect: Record<string, string> = {
      anomaly: 'Колонка для анализа',
      correlation: 'Числовые колонки для матрицы корреляции',
      'data-profile': 'Колонки для анализа',
      'linear-regression': 'X колонка / фактор',
      'decision-tree': 'Целевая колонка / класс',
      kmeans: 'Колонки для кластеризации',
      pca: 'Числовые колонки',
      apriori: 'Item колонка / товар',
    };
    await dialog(1, 'Поиск аномалий · Настройки', 'anomaly', () => chooseOption(q!, 'Колонка для анализа', 'C'));
    await dialog(2, 'Корреляция · Настройки', 'correlation', () => pickMany(q!, 'Числовые колонки для матрицы корреляции', ['C', 'D']));
    // Nothing is chosen here: the profile runs with what the dialog opens with, and the result is
    // expected to describe all five columns.
    await dialog(3, 'Профиль данных · Настройки', 'data-profile', async () => {});
    await dialog(4, 'Линейная регрессия · Настройки', 'linear-regression', async () => {
      await chooseOption(q!, 'X колонка / фактор', 'D');
      await chooseOption(q!, 'Y колонка / результат', 'C');
    });
    await dialog(5, 'Дерево решений · Настройки', 'decision-tree', async () => {
      // The target is emptied first, so that C and D are picked as features while no column is the
      // target. B, the region, becomes the target last.
      await chooseOption(q!, 'Целевая колонка / класс', '');
      await pickMany(q!, 'Числовые признаки', ['C', 'D']);
      await chooseOption(q!, 'Целевая колонка / класс', 'B');
    });
    await dialog(6, 'KMeans кластеризация · Настройки', 'kmeans', () => pickMany(q!, 'Колонки для кластеризации', ['C', 'D']));
    await dialog(7, 'PCA · Снижение размерности', 'pca', () => pickMany(q!, 'Числовые колонки', ['C', 'D']));
    await dialog(8, 'Apriori / Association Rules', 'apriori', () => chooseOption(q!, 'Item колонка / товар', 'E'));

    await q.call('click', { window: 'main', selector: '.quvo-toolbar__button--run', timeout: 30_000 });
    const statuses = async () => Promise.all(kinds.map((_, i) => cardStatus(q!, i + 1)));
    await waitUntil(async () => (await statuses()).every((s) => s === '✓'), 90_000, 'the toolbar run');
    const data = folders.env.XDG_DATA_HOME!;
    const labels = ['Аномалии', 'Корреляционная матрица', 'Профиль данных', 'Линейная регрессия', 'Дерево решений', 'Кластеризация', 'PCA / Снижение размерности', 'Корзинный анализ'];
    await waitUntil(() => labels.every((label) => hasResult(data, label)), 30_000, 'every result saved');
    // The sheet's header line is no record: 24 rows, the one far above the rest marked.
    expect(resultTable(data, 'Аномалии').rows.filter((r) => r[6] === 'Да').map((r) => r[2])).toEqual([1111]);
    // Anomalies are marked in a column and no row is dropped, so the count equals that of the
    // source.
    expect(resultTable(data, 'Аномалии').rows).toHaveLength(24);
    // One result row for each source column, in sheet order. Only the first three cells are
    // compared: the name, the recognised type and a count equal to the 24 records.
    expect(resultTable(data, 'Профиль данных').rows.map((r) => [r[0], r[1], r[2]])).toEqual([
      ['Чек', 'text', 24],
      ['Регион', 'text', 24],
      ['Сумма', 'number', 24],
      ['Кол-во', 'number', 24],
      ['Товар', 'text', 24],
    ]);
    expect(resultTable(data, 'Корзинный анализ').columns).toEqual(['antecedent', 'consequent', 'support', 'confidence', 'lift']);
  });
});
