// The SQL connector's MS SQL road through the real client against a stand-in that speaks TDS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_LIMITS, fetchDatabase } from './databaseConnector.js';
import { startTdsFake, type FakeAnswer, type TdsFake } from '../../../tests/support/connectors/tdsFake.js';

/**
 * Each key must match the query text character for character, since the lookup is a plain property
 * read. The sales rows carry two cases at once: a column name used twice and SQL nulls.
 */
const ANSWERS: Record<string, FakeAnswer> = {
  'SELECT * FROM sales': {
    columns: [
      { name: 'id', type: 'int' },
      { name: 'city', type: 'nvarchar' },
      { name: 'amount', type: 'float' },
      { name: 'sold', type: 'date' },
      { name: 'city', type: 'nvarchar' },
    ],
    rows: [
      [1, 'Тверь', 12.5, '2024-03-01', 'второй'],
      [2, null, null, null, ''],
    ],
  },
  'SELECT * FROM empty_t': { columns: [{ name: 'a', type: 'int' }], rows: [] },
  'SELEC 1': { error: { number: 102, message: "Incorrect syntax near 'SELEC'." } },
  'WAITFOR DELAY': { hang: true },
};

describe('MS SQL', () => {
  let fake: TdsFake;
  beforeAll(async () => {
    // A query missing from the table is answered with error 208 instead of silence, so a mistyped
    // test query fails at once and doesn't wait for a time limit.
    fake = await startTdsFake({ user: 'sa', password: 'Пароль-1', answer: (sql) => ANSWERS[sql] ?? { error: { number: 208, message: `Invalid object name '${sql}'.` } } });
  });
  afterAll(async () => fake.close());

  // The port is read when the function is called, because the fake exists only after beforeAll.
  // The overrides are spread last, so a test can replace one field, such as the password, and keep
  // the rest.
  const request = (query: string, over: Record<string, unknown> = {}) => ({
    dbType: 'mssql',
    host: '127.0.0.1',
    port: String(fake.port),
    database: 'Продажи',
    user: 'sa',
    password: 'Пароль-1',
    query,
    ssl: false,
    ...over,
  });

  it('logs in with the user, password and database, runs the query as one batch and closes', async () => {
    const table = await fetchDatabase(request('SELECT * FROM sales'));
    // Nulls arrive as empty strings, and the repeated "city" stays as two columns because rows are
    // arrays matched by position. Rows keyed by name would lose one of the two values.
    expect(table).toEqual({
      columns: ['id', 'city', 'amount', 'sold', 'city'],
      rows: [
        [1, 'Тверь', 12.5, '2024-03-01', 'второй'],
        [2, '', '', '', ''],
      ],
    });
    expect(fake.logins.at(-1)).toEqual({ user: 'sa', password: 'Пароль-1', database: 'Продажи' });
    expect(fake.batches).toContain('SELECT * FROM sales');
    // The fake sees the closing a moment after the client's promise settles, so the count is
    // polled and not read once.
    await expect.poll(() => fake.openConnections(), { timeout: 5000 }).toBe(0);
  });

  it('answers the empty table for no rows', async () => {
    // With no rows the declared column "a" is dropped too.
    expect(await fetchDatabase(request('SELECT * FROM empty_t'))).toEqual({ columns: [], rows: [] });
  });

  it.each([
    ['a refused login', 'SELECT * FROM sales', { password: 'не тот' }, "Сервер отклонил вход: проверьте пользователя и пароль. Подробности: Login failed for user 'sa'."],
    ['an SQL error', 'SELEC 1', {}, "Incorrect syntax near 'SELEC'."],
  ])('fails with the server message on %s and closes', async (_name, query, over, message) => {
    await expect(fetchDatabase(request(query, over))).rejects.toThrow(message);
    await expect.poll(() => fake.openConnections(), { timeout: 5000 }).toBe(0);
  });

  it('a batch past its time limit fails and the connection is closed', async () => {
    // The spread keeps the other limits as they are. The 300 ms limit shows as 0 whole seconds in
    // the expected message.
    const limits = { ...DATABASE_LIMITS, queryTimeoutMs: 300 };
    await expect(fetchDatabase(request('WAITFOR DELAY'), { limits })).rejects.toThrow('Запрос к БД не выполнен за 0 с');
    await expect.poll(() => fake.openConnections(), { timeout: 5000 }).toBe(0);
  });
});
