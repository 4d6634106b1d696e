// Runs under TZ=UTC, Europe/Moscow and America/New_York: the tables must be the same in each.
import type { NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../nodeOutputs';
import type { NodeRunner } from '../runnerFrame';
import { daysBetween, parseDateValue } from '../dataHelpers';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putSheetDataset, putTableDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { pythonReference } from '../../../tests/support/pythonReference';
import { datasetInput, runOne } from '../../../tests/support/analyticsRun';
import { cohortRows, cohortRunner, survivalRows, survivalRunner } from './cohortSurvival';

useTempDataRoot();

// Sales with dates in the forms sheets hold them: day.month.year texts, ISO texts, spreadsheet day
// numbers (45658 is 2025-01-01), across a year end and both daylight-saving changes; plus rows
// without a customer or a readable date, which are skipped.
const SALES: unknown[][] = [
  ['Анна', '15.01.2024'],
  ['Борис', '2024-01-31'],
  ['Анна', '01.03.2024'],
  ['Вера', '10.03.2024'],
  ['Борис', '2024-02-01'],
  ['Анна', '2024-03-31'],
  ['Глеб', 45658],
  ['Вера', '2024-11-03'],
  ['Вера', '28.12.2024'],
  ['', '01.01.2024'],
  ['Дина', 'вчера'],
  ['Глеб', '05.02.2025'],
  ['  Анна ', '2024-10-27'],
];

// The same rules computed by hand in Python's calendar arithmetic.
const PY_DATES = `import datetime, re
def day(v):
    if isinstance(v, (int, float)):
        return datetime.date(1899, 12, 30) + datetime.timedelta(days=int(v))
    t = str(v).strip()
    m = re.fullmatch(r'(\\d{1,2})\\.(\\d{1,2})\\.(\\d{4})', t)
    if m: return datetime.date(int(m[3]), int(m[2]), int(m[1]))
    m = re.fullmatch(r'(\\d{4})-(\\d{2})-(\\d{2})', t)
    if m: return datetime.date(int(m[1]), int(m[2]), int(m[3]))
    return None
events = [(str(c).strip(), day(d)) for c, d in data['rows'] if str(c).strip() != '' and day(d) is not None]
from decimal import Decimal, ROUND_HALF_UP
def rnd(x): return float(Decimal(x).quantize(Decimal('0.0001'), rounding=ROUND_HALF_UP))
`;

describe('cohortRunner', () => {
  // Eleven of the thirteen rows count. Анна and Борис start in January 2024, so that cohort has a
  // base of 2, and Борис alone in February gives period 1 a retention of 0.5. Анна's two March
  // purchases count as one active user in period 2.
  it('gives the cohort table that the rules give in Python', async () => {
    const id = await putTableDataset(['Клиент', 'Дата'], SALES);
    const run = await runOne(cohortRunner, 'cohort', { customerColumn: 'Клиент', dateColumn: 'Дата' }, [datasetInput(id)]);
    const reference = pythonReference<unknown[][]>(
      `${PY_DATES}
first = {}
for c, d in events: first[c] = min(first.get(c, d), d)
members, active = {}, {}
for c, d in events:
    f = first[c]
    cohort = f.strftime('%Y-%m')
    period = (d.year - f.year) * 12 + d.month - f.month
    members.setdefault(cohort, set()).add(c)
    active.setdefault((cohort, period), set()).add(c)
rows = [[k[0], k[1], len(v), len(members[k[0]]), rnd(len(v) / len(members[k[0]]))] for k, v in sorted(active.items())]
print(json.dumps(rows))`,
      { rows: SALES },
    );
    // The Python rows are sorted by cohort, then period, and compared as a list, so the runner
    // must produce that order too.
    expect(run.saved().columns).toEqual(['cohort', 'period', 'users', 'base_users', 'retention']);
    expect(run.saved().rows).toEqual(reference);
    // The expected number is the count of table rows, one for each cohort and active period: nine
    // here, from three cohorts.
    expect(run.node).toMatchObject({ status: 'success', statusText: `Когорты: ${reference.length}`, config: { output: `Когортный анализ готов. Строк: ${reference.length}` } });
    expect(run.tasks[0]).toMatchObject({ status: 'success', message: `Когортный анализ готов. Строк: ${reference.length}` });
  });

  // Periods are differences of calendar months, not elapsed days: 10 January to 1 March is 51 days
  // but period 2. A month without activity yields no row, rather than a row of zeros.
  it('A in January and March, B in January: periods 0 and 2, no period 1', () => {
    // `parseDateValue` can return null for unreadable text; the assertion is sound here because
    // the texts passed to it are readable dates.
    const d = (t: string) => parseDateValue(t)!;
    expect(cohortRows([{ customer: 'A', date: d('10.01.2024') }, { customer: 'B', date: d('31.01.2024') }, { customer: 'A', date: d('01.03.2024') }])).toEqual([
      ['2024-01', 0, 2, 2, 1],
      ['2024-01', 2, 1, 2, 0.5],
    ]);
  });

  // '2024-3' becomes 1 March 2024 and the cohort is printed with a padded month, 2024-03; April is
  // then period 1.
  it('reads a year-month text as its first day', async () => {
    const id = await putTableDataset(['c', 'd'], [['a', '2024-3'], ['a', '2024-04']]);
    const run = await runOne(cohortRunner, 'cohort', { customerColumn: 'c', dateColumn: 'd' }, [datasetInput(id)]);
    expect(run.saved().rows).toEqual([['2024-03', 0, 1, 1, 1], ['2024-03', 1, 1, 1, 1]]);
  });
});

describe('survivalRunner', () => {
  // The empty analysis date makes the latest event, 5 February 2025, the reference day. Idle days
  // are then 370 for Борис, 101 for Анна, 39 for Вера and 0 for Глеб, which is also the row order.
  // At 90 days two of four have churned, so both rates are 0.5.
  it('gives the per-customer table that the rules give in Python, dates printed as read', async () => {
    const id = await putTableDataset(['Клиент', 'Дата'], SALES);
    const run = await runOne(survivalRunner, 'survival', { customerColumn: 'Клиент', eventDateColumn: 'Дата', churnDays: 90, analysisDate: '' }, [datasetInput(id)]);
    const reference = pythonReference<unknown[][]>(
      `${PY_DATES}
ref = max(d for _, d in events)
cust = {}
for c, d in events:
    e = cust.setdefault(c, {'first': d, 'last': d, 'n': 0})
    e['n'] += 1; e['first'] = min(e['first'], d); e['last'] = max(e['last'], d)
rows = []
for c, e in cust.items():
    inactive = max(0, (ref - e['last']).days)
    rows.append([c, e['first'].isoformat(), e['last'].isoformat(), (e['last'] - e['first']).days, inactive, e['n'], 'Да' if inactive >= 90 else 'Нет'])
churned = sum(1 for r in rows if r[6] == 'Да')
rows = [r + [rnd((len(rows) - churned) / len(rows)), rnd(churned / len(rows))] for r in rows]
rows.sort(key=lambda r: -r[4])
print(json.dumps(rows, ensure_ascii=False))`,
      { rows: SALES },
    );
    // The first column keeps the input's own name for the customer; the others have fixed names.
    expect(run.saved().columns).toEqual(['Клиент', 'first_event_date', 'last_event_date', 'lifetime_days', 'inactive_days', 'events', 'churned', 'survival_rate', 'churn_rate']);
    expect(run.saved().rows).toEqual(reference);
    expect(run.node).toMatchObject({ status: 'success', statusText: `Survival: ${reference.length}`, config: { output: `Survival готов. Клиентов: ${reference.length}` } });
  });

  it('churns at exactly churnDays idle days; an analysis date before a last event gives 0', () => {
    const d = (t: string) => parseDateValue(t)!;
    // Customer b has two events ten days apart, the second after the analysis date used first.
    // That date limits the idle days to 0 but does not remove the later event: the count stays 2
    // and the lifetime 10.
    const events = [
      { customer: 'a', date: d('01.01.2024') },
      { customer: 'b', date: d('2024-03-31') },
      { customer: 'b', date: d('2024-04-10') },
    ];
    // 1 January to 31 March 2024 is 90 days; 31 March is the night Europe moves its clocks.
    expect(survivalRows(events, { churnDays: 90, analysisDate: '31.03.2024' })).toEqual([
      ['a', '2024-01-01', '2024-01-01', 0, 90, 1, 'Да', 0.5, 0.5],
      ['b', '2024-03-31', '2024-04-10', 10, 0, 2, 'Нет', 0.5, 0.5],
    ]);
    // An unreadable analysis date falls back to the latest event.
    expect(survivalRows(events, { churnDays: 90, analysisDate: 'завтра' })[0]).toEqual(['a', '2024-01-01', '2024-01-01', 0, 100, 1, 'Да', 0.5, 0.5]);
  });

  // New York changes its clocks on 10 March and 3 November 2024, much of Europe on 31 March and 27
  // October. Two calendar days there last 47 or 49 hours of local time, so dividing elapsed time
  // by 24 hours would not give 2. The last line fixes that a reversed pair gives 0, not a negative
  // count.
  it('counts whole calendar days across both daylight-saving changes', () => {
    const d = (t: string) => parseDateValue(t)!;
    expect(daysBetween(d('09.03.2024'), d('11.03.2024'))).toBe(2);
    expect(daysBetween(d('30.03.2024'), d('01.04.2024'))).toBe(2);
    expect(daysBetween(d('02.11.2024'), d('04.11.2024'))).toBe(2);
    expect(daysBetween(d('2024-10-26'), d('2024-10-28'))).toBe(2);
    expect(daysBetween(d('04.11.2024'), d('02.11.2024'))).toBe(0);
  });

  // A column setting that is missing altogether, as in the third case, fails with the same kind of
  // text as an empty one. The two runners share the text for a column chosen twice.
  it.each<[string, NodeRunner, string, NodeConfig, string]>([
    ['cohort without columns', cohortRunner, 'cohort', { customerColumn: '', dateColumn: 'd' }, 'Выберите клиента и дату'],
    ['cohort with one column twice', cohortRunner, 'cohort', { customerColumn: 'd', dateColumn: 'd' }, 'Клиент и дата должны быть разными колонками'],
    ['survival without columns', survivalRunner, 'survival', { customerColumn: 'c' }, 'Выберите клиента и дату события'],
    ['survival with one column twice', survivalRunner, 'survival', { customerColumn: 'c', eventDateColumn: 'c' }, 'Клиент и дата должны быть разными колонками'],
  ])('pre-check: %s', async (_name, runner, type, config, text) => {
    // No dataset is stored under 'x'. The expected text can appear only if the pre-check stops the
    // run before the input is read.
    const run = await runOne(runner, type, config, [datasetInput('x')]);
    expect(run.node).toEqual(run.before);
    // Comparing the whole list also proves that the failed pre-check leaves a single task row.
    expect(run.tasks.map((t) => [t.status, t.message])).toEqual([['error', text]]);
  });

  // In the last case '2024-3' does not count as a date: survival needs a full day, while the
  // cohort runner accepts a year and month. One usable event is left, under the minimum of two.
  it.each<[string, NodeConfig, unknown[][], string]>([
    ['an unknown customer column', { customerColumn: 'Кто', eventDateColumn: 'd' }, [['a', '01.01.2024']], 'Колонка клиента не найдена: Кто'],
    ['an unknown date column', { customerColumn: 'c', eventDateColumn: 'Когда' }, [['a', '01.01.2024']], 'Колонка даты не найдена: Когда'],
    ['one event only', { customerColumn: 'c', eventDateColumn: 'd' }, [['a', '01.01.2024'], ['b', '2024-3']], 'Нужно минимум 2 строки с клиентом и датой'],
  ])('fails on %s and keeps the earlier output', async (_name, config, rows, text) => {
    const id = await putTableDataset(['c', 'd'], rows);
    const run = await runOne(survivalRunner, 'survival', config, [datasetInput(id)]);
    // A failure after the pre-check does touch the node: status and `config.output` carry the
    // error, while the output and dataset id still point at 'old', so the earlier result stays
    // usable.
    expect(run.node).toMatchObject({ status: 'error', statusText: 'Ошибка survival analysis', output: datasetInput('old'), config: { datasetId: 'old', output: text } });
    expect(run.tasks[0]).toMatchObject({ status: 'error', message: text });
  });

  // No header flag is set, so the first row is taken as the header by default and is not counted
  // as data. From 1 to 11 January is a lifetime of 10 days; the last event is also the reference
  // day, hence 0 idle days, survival 1 and churn 0.
  it('takes its names from the first row of a sheet without meta names', async () => {
    const id = await putSheetDataset([['Клиент', 'Дата'], ['a', '01.01.2024'], ['a', '11.01.2024']], { columns: null });
    const run = await runOne(survivalRunner, 'survival', { customerColumn: 'Клиент', eventDateColumn: 'Дата' }, [datasetInput(id)]);
    expect(run.saved().rows).toEqual([['a', '2024-01-01', '2024-01-11', 10, 0, 2, 'Нет', 1, 0]]);
  });
});
