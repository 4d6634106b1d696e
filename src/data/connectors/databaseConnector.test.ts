// The SQL connector against real PostgreSQL and MariaDB servers started here, and the checks it
// makes before connecting.
import { execFileSync } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IpcRegistry } from '../../core/ipc.js';
import { registerDatabaseIpc } from './connectorsHandlers.js';
import { databaseTarget, fetchDatabase, mssqlConfig, DATABASE_LIMITS } from './databaseConnector.js';
import { startMariadb, startPostgres, type TestServer } from '../../../tests/support/connectors/testServers.js';

/**
 * Runs fetchDatabase against live PostgreSQL and MariaDB servers, then covers what needs no
 * database: connect time limits, request checks and the MS SQL settings. Each server block starts
 * its server once with a setup script, shares it among its tests and stops it at the end. The
 * request helper turns that server into the record fetchDatabase takes, with overrides for the
 * case at hand. Expected cells are literals, and for floats and JSON also the output of psql, the
 * mariadb client or numpy, which must be installed. This limit gives the start hooks two minutes.
 */
const SERVER_START_MS = 120_000;

/**
 * The values are chosen to break under careless conversion. 9007199254740993 is 2^53 + 1, which a
 * double would round to 9007199254740992. The doubled backslash leaves \x00ff in the SQL,
 * PostgreSQL's hex form for two bytes. In kinds, row 1 holds the JSON value null and row 3 holds
 * SQL NULL.
 */
const PG_SETUP = `
CREATE TABLE sales (id integer, city text, amount numeric(12,2), big bigint, sold date, at timestamp, atz timestamptz, ok boolean, note text, raw bytea);
INSERT INTO sales VALUES
  (1, 'Тверь', 12.50, 9007199254740993, '2024-03-01', '2024-03-01 23:30:00', '2024-03-01 23:30:00+00', true, NULL, '\\x00ff'),
  (2, 'Омск', NULL, NULL, NULL, NULL, NULL, false, 'строка "в кавычках"', NULL);
CREATE TABLE empty_t (a integer);
CREATE TABLE kinds (id integer, r real, jb jsonb, js json);
INSERT INTO kinds VALUES (1, 0.1, 'null', 'null'), (2, -3.4e38, '{"a": [1, "x"]}', '{"a": [1, "x"]}'), (3, NULL, NULL, NULL);
CREATE TABLE special (id integer, r real, d double precision, n numeric, jb jsonb, js json, arr double precision[]);
INSERT INTO special VALUES
  (1, 'NaN', 'Infinity', 'NaN', '{"k":1e400}', '{"k":1e400}', '{NaN,Infinity,-Infinity,1.5}'),
  (2, '-Infinity', '-Infinity', 12345678901234567890.5, '{"k":1.0,"big":12345678901234567890}', '{"k": 1.0,  "s":"т"}', '{}'),
  (3, 0.5, -2.25, 0, '1.0', '[1.0, 2.50]', NULL);
`;

/**
 * FLOAT keeps 24 significant bits, so 16777217 (2^24 + 1) is stored as 16777216, and 1e-45 lands
 * on the smallest positive single-precision value. MariaDB keeps JSON columns as text, so 1e400
 * and the trailing zero of .50 stay as written.
 */
const MY_SETUP = `
CREATE TABLE sales (id INT, city VARCHAR(40), amount DECIMAL(12,2), big BIGINT, sold DATE, at DATETIME, ok TINYINT(1), note TEXT, raw VARBINARY(4));
INSERT INTO sales VALUES
  (1, 'Тверь', 12.50, 9007199254740993, '2024-03-01', '2024-03-01 23:30:00', 1, NULL, x'00ff'),
  (2, 'Омск', NULL, NULL, NULL, NULL, 0, 'строка "в кавычках"', NULL);
CREATE TABLE empty_t (a INT);
CREATE TABLE kinds (id INT, f FLOAT, d DOUBLE, j JSON);
INSERT INTO kinds VALUES (1, 0.1, 0.1, 'null'), (2, -3.4e38, -3.4e38, '{"a": [1, "x"]}'), (3, NULL, NULL, NULL), (4, 16777217, 1e-7, '"текст"'), (5, 3.14159274, 2.5, '0'), (6, 1e-45, 0, '[]');
CREATE TABLE special (id INT, j JSON);
INSERT INTO special VALUES (1, '{"k": 1.0}'), (2, '{"k":1e400}'), (3, '12345678901234567890.50'), (4, '[1.0, "т"]');
`;

/**
 * The port goes in as text because databaseTarget parses it from text. The overrides are spread
 * last so that they replace the server's own values.
 */
function request(server: TestServer, dbType: string, query: string, over: Record<string, unknown> = {}) {
  return { dbType, host: server.host, port: String(server.port), database: server.database, user: server.user, password: server.password, query, ssl: false, ...over };
}

describe('PostgreSQL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startPostgres(PG_SETUP);
  }, SERVER_START_MS);
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error to the first.
  afterAll(async () => server?.stop(), 30_000);

  it('answers the rows with their types, NULL as "", dates as written and big numbers unchanged', async () => {
    // The column types take different paths: numeric and bigint stay texts, date and timestamp are
    // the server's text, while timestamptz is parsed to a Date and written by cellValue in ISO
    // form with Z. The bytea cell becomes 0x followed by its hex digits.
    const table = await fetchDatabase(request(server, 'postgres', 'SELECT id, city, amount, big, sold, at, atz, ok, note, raw FROM sales ORDER BY id'));
    expect(table.columns).toEqual(['id', 'city', 'amount', 'big', 'sold', 'at', 'atz', 'ok', 'note', 'raw']);
    expect(table.rows).toEqual([
      [1, 'Тверь', '12.50', '9007199254740993', '2024-03-01', '2024-03-01 23:30:00', '2024-03-01T23:30:00.000Z', true, '', '0x00ff'],
      [2, 'Омск', '', '', '', '', '', false, 'строка "в кавычках"', ''],
    ]);
  });

  it('keeps two result columns of the same name', async () => {
    // Rows are requested as arrays; rows keyed by column name could hold only one value for a.
    expect(await fetchDatabase(request(server, 'postgres', "SELECT 1 AS a, 'x' AS a"))).toEqual({ columns: ['a', 'a'], rows: [[1, 'x']] });
  });

  it('keeps the JSON value null as the text "null", apart from SQL NULL', async () => {
    const table = await fetchDatabase(request(server, 'postgres', 'SELECT id, r, jb, js FROM kinds ORDER BY id'));
    expect(table.rows).toEqual([
      [1, 0.1, 'null', 'null'],
      [2, -3.4e38, '{"a": [1, "x"]}', '{"a": [1, "x"]}'],
      [3, '', '', ''],
    ]);
  });

  it('keeps NaN and the infinities as the texts psql prints, and JSON columns as the server\'s own text', async () => {
    // The arr column is cut from the query given to psql below, because psql prints an array as
    // one text in braces while the connector answers a list.
    const query = 'SELECT id, r, d, n, jb, js, arr FROM special ORDER BY id';
    const table = await fetchDatabase(request(server, 'postgres', query));
    expect(table.rows.map((r) => r.slice(0, 3))).toEqual([
      [1, 'NaN', 'Infinity'],
      [2, '-Infinity', '-Infinity'],
      [3, 0.5, -2.25],
    ]);
    // An array is parsed by the pg library first, then each element that is not finite is turned
    // into text; 1.5 stays a number.
    expect(table.rows[0]![6]).toEqual(['NaN', 'Infinity', '-Infinity', 1.5]);
    // The reference: what the server's own client prints for every scalar cell.
    const psql = execFileSync('psql', ['-X', '-A', '-t', '-F', '\t', '-h', server.host, '-p', String(server.port), '-U', server.user, '-d', server.database, '-c', query.replace(', arr', '')], {
      env: { ...process.env, PGPASSWORD: server.password },
      timeout: 30_000,
    })
      .toString('utf8')
      .trimEnd()
      .split('\n')
      .map((line) => line.split('\t'));
    // Number cells are turned into text for the comparison, so 0.5 must print as psql's 0.5.
    expect(table.rows.map((r) => r.slice(0, 6).map(String))).toEqual(psql);
    // PostgreSQL stores jsonb numbers as numeric, so 1e400 comes back as a 1 followed by 400
    // zeros. Parsing that as a JavaScript number would give Infinity.
    expect(String(table.rows[0]![4])).toMatch(/^\{"k": 1(0){400}\}$/);
    // Parsing this cell as JSON would give the number 1 and lose the decimal place.
    expect(table.rows[2]![4]).toBe('1.0');
  });

  it('answers the empty table for no rows and for a statement without rows', async () => {
    // The column name a is dropped as well: rowsToTableResult answers no columns once there are no
    // rows.
    expect(await fetchDatabase(request(server, 'postgres', 'SELECT a FROM empty_t'))).toEqual({ columns: [], rows: [] });
    expect(await fetchDatabase(request(server, 'postgres', 'UPDATE empty_t SET a = 1'))).toEqual({ columns: [], rows: [] });
  });

  // Only the refused login has a code that connectionReason knows, 28P01, so only it gets the
  // Russian sentence in front. The other two pass on the server's text alone.
  it.each([
    ['a syntax error', { query: 'SELEC 1' }, /syntax error at or near "SELEC"/],
    ['a refused login', { password: 'не тот' }, /^Сервер отклонил вход: проверьте пользователя и пароль\. Подробности: password authentication failed for user "quvo"$/],
    ['an unknown database', { database: 'нет_такой' }, /database "нет_такой" does not exist/],
  ])('fails with the server message on %s', async (_name, over, message) => {
    await expect(fetchDatabase(request(server, 'postgres', 'SELECT 1', over))).rejects.toThrow(message);
  });

  it('asks for TLS when told to and fails on a server without it', async () => {
    // This server was started without the tls option. The request must fail rather than fall back
    // to an unencrypted connection.
    await expect(fetchDatabase(request(server, 'postgres', 'SELECT 1', { ssl: true }))).rejects.toThrow(/SSL/i);
  });

  it('a query past its time limit fails and the server is free again', async () => {
    // The 300 ms serve both as the server's statement timeout and as the client's own read
    // timeout. Either may fire first, so the pattern below accepts both messages.
    const limits = { ...DATABASE_LIMITS, queryTimeoutMs: 300 };
    await expect(fetchDatabase(request(server, 'postgres', 'SELECT pg_sleep(5)'), { limits })).rejects.toThrow(/canceling statement due to statement timeout|Запрос к БД не выполнен/);
    // Each fetch opens its own connection, so this one succeeds only if the server still accepts
    // and answers new clients after the timeout.
    expect(await fetchDatabase(request(server, 'postgres', 'SELECT 2 AS n'))).toEqual({ columns: ['n'], rows: [[2]] });
  });

  it('answers through the registry and never writes the password to the console', async () => {
    // The mocks record what is printed and keep it out of the test output.
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    const ipc = new IpcRegistry();
    registerDatabaseIpc(ipc);
    expect(await ipc.dispatchRequest({ sender: null }, 'database.fetch', [request(server, 'postgres', 'SELECT 3 AS n')])).toEqual({ columns: ['n'], rows: [[3]] });
    // The login is meant to fail, since an error path is a likely place to print a request. The
    // rejection itself is swallowed because only the console matters here.
    await ipc.dispatchRequest({ sender: null }, 'database.fetch', [request(server, 'postgres', 'SELECT 1', { password: 'НеверныйПароль' })]).catch(() => undefined);
    for (const spy of spies) {
      const printed = JSON.stringify(spy.mock.calls);
      expect(printed).not.toContain(server.password);
      expect(printed).not.toContain('НеверныйПароль');
      spy.mockRestore();
    }
  });
});

describe('MariaDB through the MySQL client', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startMariadb(MY_SETUP);
  }, SERVER_START_MS);
  afterAll(async () => server?.stop(), 30_000);

  it('answers the rows with their types, NULL as "", dates as written and big numbers unchanged', async () => {
    // Unlike PostgreSQL's boolean, TINYINT(1) is an integer to the client, so ok is 1 or 0 and not
    // true or false. DATETIME stays text because the connection asks for date strings.
    const table = await fetchDatabase(request(server, 'mysql', 'SELECT id, city, amount, big, sold, at, ok, note, raw FROM sales ORDER BY id'));
    expect(table.columns).toEqual(['id', 'city', 'amount', 'big', 'sold', 'at', 'ok', 'note', 'raw']);
    expect(table.rows).toEqual([
      [1, 'Тверь', '12.50', '9007199254740993', '2024-03-01', '2024-03-01 23:30:00', 1, '', '0x00ff'],
      [2, 'Омск', '', '', '', '', 0, 'строка "в кавычках"', ''],
    ]);
  });

  it('keeps two result columns of the same name, and answers the empty table for no rows', async () => {
    expect(await fetchDatabase(request(server, 'mysql', "SELECT 1 AS a, 'x' AS a"))).toEqual({ columns: ['a', 'a'], rows: [[1, 'x']] });
    expect(await fetchDatabase(request(server, 'mysql', 'SELECT a FROM empty_t'))).toEqual({ columns: [], rows: [] });
    // An UPDATE answers a header object instead of a row array, which queryMysql turns into the
    // empty table.
    expect(await fetchDatabase(request(server, 'mysql', 'UPDATE empty_t SET a = 1'))).toEqual({ columns: [], rows: [] });
  });

  it('gives FLOAT columns as the shortest value that reads back as the same single-precision value, and keeps JSON null apart from SQL NULL', async () => {
    // The client widens FLOAT to a double, and shortestFloat32 tries 1, 2, 3 and more digits until
    // the single-precision value matches. For 3.14159274, seven digits give 3.141593, a different
    // value, and eight give 3.1415927, which matches. The DOUBLE column d skips this step.
    const table = await fetchDatabase(request(server, 'mysql', 'SELECT id, f, d, j FROM kinds ORDER BY id'));
    expect(table.rows).toEqual([
      [1, 0.1, 0.1, 'null'],
      [2, -3.4e38, -3.4e38, '{"a": [1, "x"]}'],
      [3, '', '', ''],
      [4, 16777216, 1e-7, '"текст"'],
      [5, 3.1415927, 2.5, '0'],
      [6, 1e-45, 0, '[]'],
    ]);
    // Checks the printed form too: an unshortened 0.1 would appear here as 0.10000000149011612.
    expect(table.rows.slice(0, 2).map((r) => JSON.stringify(r[1]))).toEqual(['0.1', '-3.4e+38']);
    // The reference: the server's widened doubles, shortened by numpy's own float32 printing.
    const widened = await fetchDatabase(request(server, 'mysql', 'SELECT CAST(f AS DOUBLE) FROM kinds WHERE f IS NOT NULL ORDER BY id'));
    // The doubles travel as strings in a JSON argument; numpy narrows each to float32, prints its
    // shortest form and reads that back as a number.
    const numpy = execFileSync('/usr/bin/python3', ['-c', 'import sys, json, numpy as np; print(json.dumps([float(str(np.float32(float(v)))) for v in json.loads(sys.argv[1])]))', JSON.stringify(widened.rows.map((r) => String(r[0])))], {
      timeout: 30_000,
    });
    // Row 3 holds SQL NULL, which the reference query leaves out, so its empty text is filtered
    // here to keep the two lists aligned.
    expect(table.rows.filter((r) => r[1] !== '').map((r) => r[1])).toEqual(JSON.parse(numpy.toString()));
  });

  it('keeps JSON columns as the server\'s own text, as its own client prints them', async () => {
    const query = 'SELECT id, j FROM special ORDER BY id';
    const table = await fetchDatabase(request(server, 'mysql', query));
    // Batch mode separates columns with tabs and raw mode turns off escaping, so splitting on tabs
    // gives the cells as the server sent them.
    const client = execFileSync('mariadb', ['--batch', '--skip-column-names', '--raw', '-h', server.host, '-P', String(server.port), '-u', server.user, server.database, '-e', query], {
      env: { ...process.env, MYSQL_PWD: server.password },
      timeout: 30_000,
    })
      .toString('utf8')
      .trimEnd()
      .split('\n')
      .map((line) => line.split('\t'));
    expect(table.rows.map((r) => r.map(String))).toEqual(client);
    // Parsed and written again, this cell would read {"k":1}; in the next one 1e400 would overflow
    // to Infinity, which JSON writes as null.
    expect(table.rows[0]).toEqual([1, '{"k": 1.0}']);
    expect(table.rows[1]).toEqual([2, '{"k":1e400}']);
  });

  it.each([
    ['a syntax error', { query: 'SELEC 1' }, /You have an error in your SQL syntax/],
    ['a refused login', { password: 'не тот' }, /^Сервер отклонил вход: проверьте пользователя и пароль\. Подробности: Access denied for user 'quvo'@'127.0.0.1'/],
  ])('fails with the server message on %s', async (_name, over, message) => {
    await expect(fetchDatabase(request(server, 'mysql', 'SELECT 1', over))).rejects.toThrow(message);
  });
});

describe('PostgreSQL over TLS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startPostgres('CREATE TABLE t (n integer); INSERT INTO t VALUES (1);', { tls: true });
  }, SERVER_START_MS);
  afterAll(async () => server?.stop(), 30_000);

  it('refuses a certificate the system does not trust, and connects in the clear when TLS is off', async () => {
    // The certificate must be checked against the system's list; a client that skipped the check
    // would connect and return the row.
    await expect(fetchDatabase(request(server, 'postgres', 'SELECT n FROM t', { ssl: true }))).rejects.toThrow(/self[- ]signed certificate/);
    // The same server also takes unencrypted connections, so success here shows that ssl: false
    // does not attempt TLS.
    expect(await fetchDatabase(request(server, 'postgres', 'SELECT n FROM t'))).toEqual({ columns: ['n'], rows: [[1]] });
  });
});

describe('time limits on connecting', () => {
  let silent: Server;
  // Listening on port 0 lets the system pick a free port; the real number is read back once the
  // server listens.
  let port = 0;
  // The accepted sockets are kept because closing the server waits for its open connections; they
  // have to be destroyed first.
  const sockets = new Set<Socket>();
  beforeAll(async () => {
    // Takes the connection and never says a word.
    silent = createServer((socket) => {
      sockets.add(socket);
      // A client that gives up may reset the connection, and a socket error without a listener
      // would be thrown as an uncaught exception.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as { port: number }).port;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it.each(['postgres', 'mysql', 'mssql'])('%s gives up on a server that never answers', async (dbType) => {
    // The TCP connection itself succeeds, so the limit has to cover the wait for the database
    // handshake as well. In the message, 300 ms is rounded to whole seconds: Math.round(0.3) is 0,
    // hence "за 0 с".
    const limits = { connectTimeoutMs: 300, queryTimeoutMs: 300 };
    const req = { dbType, host: '127.0.0.1', port: String(port), database: 'd', user: 'u', password: 'p', query: 'SELECT 1', ssl: false };
    await expect(fetchDatabase(req, { limits })).rejects.toThrow('Не удалось подключиться к БД за 0 с');
  });
});

describe('checks before connecting', () => {
  // A valid request from which each row below spoils one field. The blank port and the empty
  // password are both accepted.
  const base = { dbType: 'postgres', host: 'db.local', port: '', database: 'd', user: 'u', password: '', query: 'SELECT 1', ssl: false };

  it.each([
    ['a query of blanks', { query: ' \n\t ' }, 'SQL пустой'],
    ['another engine', { dbType: 'oracle' }, 'Неизвестный тип БД'],
    ['a host of blanks', { host: '   ' }, 'Не указан host'],
    ['a blank database', { database: ' ' }, 'Не указана база данных'],
    ['a blank user', { user: '' }, 'Не указан пользователь'],
    ['a port that is no number', { port: '54x' }, 'Некорректный порт: 54x'],
  ])('refuses %s', async (_name, over, message) => {
    // databaseTarget throws before any client is created, so db.local is never looked up.
    await expect(fetchDatabase({ ...base, ...over })).rejects.toThrow(message);
  });

  // Blank, spaces and 0 all mean the engine's default port; a number such as 14330 is kept as
  // given.
  it.each([
    ['postgres', '', 5432],
    ['mysql', '0', 3306],
    ['mssql', ' ', 1433],
    ['mssql', '14330', 14330],
  ])('%s with port "%s" connects to %i', (dbType, port, expected) => {
    expect(databaseTarget({ ...base, dbType, port }).port).toBe(expected);
  });

  it('MS SQL with SSL encrypts and checks the certificate against the system list; without, it does not encrypt', () => {
    // mssqlConfig only builds the settings object, so these options are checked without an MS SQL
    // server.
    const on = mssqlConfig(databaseTarget({ ...base, dbType: 'mssql', ssl: true }), DATABASE_LIMITS).options;
    expect(on).toMatchObject({ encrypt: true, trustServerCertificate: false });
    // The first entry is either a whole bundle file or one of Node's own root certificates; both
    // contain this marker.
    expect(on.cryptoCredentialsDetails?.ca?.[0]).toContain('BEGIN CERTIFICATE');
    const off = mssqlConfig(databaseTarget({ ...base, dbType: 'mssql' }), DATABASE_LIMITS).options;
    expect(off).toMatchObject({ encrypt: false, connectTimeout: DATABASE_LIMITS.connectTimeoutMs, requestTimeout: DATABASE_LIMITS.queryTimeoutMs });
  });

  // Nothing is expected to listen on port 1, so the system refuses at once. The clients place
  // ECONNREFUSED differently, and errorCodes has to find it for all three.
  it.each(['postgres', 'mysql', 'mssql'])('%s: a refused connection says so in Russian, then the client names the address', async (dbType) => {
    await expect(fetchDatabase({ ...base, dbType, host: '127.0.0.1', port: '1' })).rejects.toThrow(
      /^Сервер «127\.0\.0\.1» отказал в подключении на порту 1: проверьте порт и что сервер запущен\. Подробности: .*127\.0\.0\.1:1\b/,
    );
  });
});
