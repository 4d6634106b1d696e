// Customers through time: monthly cohorts by first event with their retention per later month, and
// per customer the span of activity, the idle days up to a reference date and churn.

import { cellText, daysBetween, formatEventDate, formatYearMonth, monthsBetween, parseDateValue, parseEventDate, roundTo } from '../dataHelpers';
import { fail } from '../runnerFrame';
import { analyticsRunner, analyticsTable, configFlag, configNumber, configString, lookUp, tableResult } from './analyticsFrame';
import { referenceDate } from './segmentation';

export interface CustomerEvent {
  customer: string;
  /**
   * Already parsed, so the two row builders compare and subtract dates without checking them.
   */
  date: Date;
}

const MIN_EVENTS = 'Нужно минимум 2 строки с клиентом и датой';
const SAME_COLUMN = 'Клиент и дата должны быть разными колонками';
/**
 * With numeric set, runs of digits in the cohort labels compare by value instead of character by
 * character.
 */
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** One row per cohort and period with any activity: [cohort, period, users, base_users, retention]. */
export function cohortRows(events: readonly CustomerEvent[]): unknown[][] {
  // Events may come in any order, so this pass has to finish before a cohort is assigned: an
  // earlier date found late would move the customer to another cohort.
  const first = new Map<string, Date>();
  for (const e of events) {
    const known = first.get(e.customer);
    if (!known || e.date.getTime() < known.getTime()) first.set(e.customer, e.date);
  }
  const members = new Map<string, Set<string>>();
  const active = new Map<string, { cohort: string; period: number; users: Set<string> }>();
  for (const e of events) {
    // The assertion holds because the pass above entered each customer of this same list.
    const start = first.get(e.customer)!;
    const cohort = formatYearMonth(start);
    // Counted from the customer's own first event, not from the start of the cohort, so members of
    // one cohort can begin on different days.
    const period = monthsBetween(start, e.date);
    let set = members.get(cohort);
    if (!set) members.set(cohort, (set = new Set()));
    // A set counts a customer once however many events they have. All events of a customer share
    // one cohort, so the base size is the same for each of its periods.
    set.add(e.customer);
    // The NUL character keeps the label and the number apart, so two different pairs cannot join
    // into the same key.
    const key = `${cohort}\u0000${period}`;
    let cell = active.get(key);
    if (!cell) active.set(key, (cell = { cohort, period, users: new Set() }));
    cell.users.add(e.customer);
  }
  return [...active.values()]
    .sort((a, b) => collator.compare(a.cohort, b.cohort) || a.period - b.period)
    .map((c) => {
      // The base is at least 1, since a cell is created in the same step that adds a member to its
      // cohort. With 3 active users out of 4 the retention is 0.75.
      const base = members.get(c.cohort)!.size;
      return [c.cohort, c.period, c.users.size, base, roundTo(c.users.size / base, 4)];
    });
}

/** One row per customer, the longest idle first. */
export function survivalRows(events: readonly CustomerEvent[], options: { churnDays: number; analysisDate: string }): unknown[][] {
  // The map keeps the order in which customers first appear, and that position later breaks ties
  // in the sort.
  const customers = new Map<string, { first: Date; last: Date; events: number }>();
  for (const e of events) {
    const c = customers.get(e.customer);
    if (!c) customers.set(e.customer, { first: e.date, last: e.date, events: 1 });
    else {
      c.events += 1;
      if (e.date.getTime() < c.first.getTime()) c.first = e.date;
      if (e.date.getTime() > c.last.getTime()) c.last = e.date;
    }
  }
  // The option text goes in together with the dates of all events, so one reference day serves
  // every customer and the idle times can be compared.
  const reference = referenceDate(options.analysisDate, events.map((e) => e.date));
  const list = [...customers].map(([customer, c], i) => {
    const inactive = daysBetween(c.last, reference);
    // The limit is inclusive: with churnDays of 90, a customer idle for 90 days has churned and
    // one idle for 89 has not.
    return { i, customer, ...c, lifetime: daysBetween(c.first, c.last), inactive, churned: inactive >= options.churnDays };
  });
  const churned = list.filter((c) => c.churned).length;
  // Both rates describe the whole customer list and are repeated on each row. With 1 churned
  // customer out of 3 they are 0.6667 and 0.3333.
  const survivalRate = roundTo((list.length - churned) / list.length, 4);
  const churnRate = roundTo(churned / list.length, 4);
  return list
    .sort((a, b) => b.inactive - a.inactive || a.i - b.i)
    .map((c) => [c.customer, formatEventDate(c.first), formatEventDate(c.last), c.lifetime, c.inactive, c.events, c.churned ? 'Да' : 'Нет', survivalRate, churnRate]);
}

/**
 * The date reader is a parameter because the cohort runner passes parseDateValue and the survival
 * runner parseEventDate. Rows without a customer or a readable date are skipped silently.
 */
function readEvents(dataRows: readonly unknown[][], customerAt: number, dateAt: number, read: (cell: unknown) => Date | null): CustomerEvent[] {
  const events: CustomerEvent[] = [];
  for (const row of dataRows) {
    const customer = cellText(row[customerAt]);
    const date = read(row[dateAt]);
    if (customer !== '' && date !== null) events.push({ customer, date });
  }
  // The minimum counts usable events, not customers, so two events of one customer are enough.
  if (events.length < 2) fail(MIN_EVENTS);
  return events;
}

function columnsCheck(customer: string, date: string, emptyText: string): string | null {
  // Emptiness is tested first; otherwise two unset columns would be equal and get the message
  // about using the same column.
  if (customer === '' || date === '') return emptyText;
  return customer === date ? SAME_COLUMN : null;
}

export const cohortRunner = analyticsRunner({
  precheck: (config) => columnsCheck(configString(config, 'customerColumn'), configString(config, 'dateColumn'), 'Выберите клиента и дату'),
  errorStatusText: 'Ошибка когортного анализа',
  async work(ctx) {
    const { config } = ctx;
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const customerAt = lookUp(names, configString(config, 'customerColumn'), 'Колонка клиента не найдена: ');
    const dateAt = lookUp(names, configString(config, 'dateColumn'), 'Колонка даты не найдена: ');
    // Both columns are looked up before any row is read, so a wrong name is reported ahead of a
    // shortage of rows.
    const events = readEvents(dataRows, customerAt, dateAt, parseDateValue);
    ctx.step(45, 'Расчет когорт...');
    const result = cohortRows(events);
    return tableResult(['cohort', 'period', 'users', 'base_users', 'retention'], result, `Когорты: ${result.length}`, `Когортный анализ готов. Строк: ${result.length}`);
  },
});

export const survivalRunner = analyticsRunner({
  precheck: (config) => columnsCheck(configString(config, 'customerColumn'), configString(config, 'eventDateColumn'), 'Выберите клиента и дату события'),
  errorStatusText: 'Ошибка survival analysis',
  async work(ctx) {
    const { config } = ctx;
    const customerColumn = configString(config, 'customerColumn');
    const { answer, rows } = await ctx.readInput();
    const { names, dataRows, labels } = analyticsTable(answer, rows, configFlag(config, 'firstRowIsHeader'));
    const customerAt = lookUp(names, customerColumn, 'Колонка клиента не найдена: ');
    const dateAt = lookUp(names, configString(config, 'eventDateColumn'), 'Колонка даты не найдена: ');
    const events = readEvents(dataRows, customerAt, dateAt, parseEventDate);
    ctx.step(45, 'Расчет survival analysis...');
    const result = survivalRows(events, { churnDays: configNumber(config, 'churnDays', 90), analysisDate: configString(config, 'analysisDate') });
    // The nine headings must stay in the order of the cells that survivalRows builds. The first is
    // the source table's own label for the customer column.
    return tableResult(
      [labels[customerAt]!, 'first_event_date', 'last_event_date', 'lifetime_days', 'inactive_days', 'events', 'churned', 'survival_rate', 'churn_rate'],
      result,
      `Survival: ${result.length}`,
      `Survival готов. Клиентов: ${result.length}`,
    );
  },
});
