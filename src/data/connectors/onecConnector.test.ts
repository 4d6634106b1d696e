/*
 * Runs the 1C connector against real HTTP servers on the loopback address and checks the tables it
 * returns, the requests it sends and the errors it raises. A shared server records each finished
 * request in "seen" and then hands it to the current "answer", which a test assigns before it
 * calls fetchOnec. Both are reset before each test, while the server and its base address live for
 * the whole run. The last group adds a TLS server with its own record and its own answer, so that
 * redirects between http and https can be followed across the two.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest, type Server as HttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readNetworkTotals } from '../../core/metrics/networkCounters.js';
import { IpcRegistry } from '../../core/ipc.js';
import { fetchOnec, parseHeaderLines, pickRootPath } from './onecConnector.js';
import { registerOnecIpc } from './connectorsHandlers.js';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The base address is set in beforeAll, so it can be read inside a test or a callback but not
 * while the test tables are being built.
 */
let server: Server;
let base: string;
let seen: Seen[];
let answer: Answer;

/**
 * Builds an answer without sending it: the value is serialised only when the server calls the
 * returned function.
 */
const json = (value: unknown, status = 200): Answer => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded after its whole body has arrived and before the answer goes out.
    // When fetchOnec settles on a reply, "seen" therefore already holds that request. "answer" is
    // looked up at this moment, so a test may replace it between two requests.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, which is then read back from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections the client keeps open for reuse, or that were never answered, would hold back the
  // close callback, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  seen = [];
  answer = json({});
});

describe('1C answers read into tables', () => {
  // The columns are body, response mode, root path and expected table. With the path " data..items
  // " the parts are trimmed and the empty one dropped, which leaves "data" and "items". In
  // "list.1" the part "1" picks the second array element, and its nested object stays in the cell
  // as it is. Plain numbers give no columns but still one empty row each.
  it.each([
    ['an object', { a: 1, b: null }, 'auto', '', { columns: ['Поле', 'Значение'], rows: [['a', 1], ['b', '']] }],
    ['a list of objects with different members', [{ x: 1 }, { y: 2 }], 'auto', '', { columns: ['x', 'y'], rows: [[1, ''], ['', 2]] }],
    ['a list of plain numbers', [1, 2, 3], 'array', '', { columns: [], rows: [[], [], []] }],
    ['a list under a dotted path', { data: { items: [{ id: 'А-1', sum: 12.5 }] } }, 'auto', 'data.items', { columns: ['id', 'sum'], rows: [['А-1', 12.5]] }],
    ['the same path with an empty part', { data: { items: [{ id: 1 }] } }, 'array', ' data..items ', { columns: ['id'], rows: [[1]] }],
    ['a list element by index', { list: [{ a: 1 }, { b: { c: 2 } }] }, 'object', 'list.1', { columns: ['Поле', 'Значение'], rows: [['b', { c: 2 }]] }],
  ])('%s', async (_name, body, responseMode, rootPath, expected) => {
    answer = json(body);
    expect(await fetchOnec({ url: `${base}/TEST/hs/v1`, responseMode, rootPath })).toEqual(expected);
  });

  // The first two cases fail on the walk: "items" is no member of an empty object, and the number
  // 5 cannot be entered. The other three reach a value, but its type doesn't fit the mode.
  it.each([
    ['a missing member', { data: {} }, 'auto', 'data.items', 'rootPath не найден в ответе'],
    ['a walk through a number', { data: 5 }, 'auto', 'data.items', 'rootPath не найден в ответе'],
    ['"array" with an object', { a: 1 }, 'array', '', 'Ожидался array, но пришёл другой тип данных'],
    ['"object" with a list', [{ a: 1 }], 'object', '', 'Ожидался object, но пришёл другой тип данных'],
    ['"auto" with a number', 42, 'auto', '', 'Ответ 1С не object и не array'],
  ])('refuses %s', async (_name, body, responseMode, rootPath, message) => {
    answer = json(body);
    await expect(fetchOnec({ url: base, responseMode, rootPath })).rejects.toThrow(message);
  });

  it('refuses a blank URL, an answer that is no success and an answer that is no JSON', async () => {
    await expect(fetchOnec({ url: '   ' })).rejects.toThrow('Не указан URL');
    await expect(fetchOnec({})).rejects.toThrow('Не указан URL');
    answer = json({ error: 'нет' }, 404);
    // The anchors prove that the message is the status line alone: the body's "нет" doesn't get
    // into it.
    await expect(fetchOnec({ url: base })).rejects.toThrow(/^HTTP 404 Not Found$/);
    // The status is the default 200, so this answer passes the status check and fails only when it
    // is parsed.
    answer = (_req, res) => res.end('<html>');
    await expect(fetchOnec({ url: base })).rejects.toThrow(/^Ответ 1С — не JSON\. Подробности: .*JSON/);
    answer = json({ error: 'нет' }, 401);
    await expect(fetchOnec({ url: base })).rejects.toThrow(
      /^Сервис 1С отклонил вход: проверьте данные для входа в заголовках запроса\. Подробности: HTTP 401 Unauthorized$/,
    );
    await expect(fetchOnec({ url: 'file:///etc/passwd' })).rejects.toThrow('http:// или https://');
  });
});

describe('1C requests', () => {
  it('sends the header lines, a later name winning, and no body with GET', async () => {
    await fetchOnec({
      url: `${base}/x?y=1`,
      method: 'GET',
      requestBody: '{"a":1}',
      headersText: 'Authorization: Basic abc\r\n\nбез двоеточия\n : пустое имя\nX-API-Key: 1\nX-API-Key:  2 : 3 ',
    });
    // Of the six header lines, the blank one, the one without a colon and the one without a name
    // are dropped. The second X-API-Key replaces the first, and since the split is at the first
    // colon only, its value keeps the later one: "2 : 3".
    const [req] = seen;
    expect(req).toMatchObject({ method: 'GET', url: '/x?y=1', body: '' });
    expect(req!.headers.authorization).toBe('Basic abc');
    expect(req!.headers['x-api-key']).toBe('2 : 3');
    // The request body was given but the method is GET, so neither the body nor a JSON content
    // type is sent.
    expect(req!.headers['content-type']).toBeUndefined();
  });

  // The second request writes the name in lower case. If the check for an existing header minded
  // letter case, the default would be added after it and replace text/plain.
  it('POST gets a JSON content type unless one is given in any letter case', async () => {
    await fetchOnec({ url: base, method: 'POST', requestBody: '{"dateFrom":"2026-01-01"}' });
    await fetchOnec({ url: base, method: 'POST', requestBody: 'a=1', headersText: 'content-type: text/plain' });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"dateFrom":"2026-01-01"}' });
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(seen[1]!.headers['content-type']).toBe('text/plain');
    expect(seen[1]!.body).toBe('a=1');
  });

  it('a header value that cannot be sent is named by its header only', async () => {
    // The value holds characters that Headers refuses. The catch turns the rejection into a value,
    // so the whole message can be compared and shown to hold no part of the header's value.
    const error = await fetchOnec({ url: base, headersText: 'Authorization: Basic сек\u0000рет' }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Недопустимый заголовок запроса: Authorization');
    // The headers are built before anything is sent, so the server has recorded nothing.
    expect(seen).toEqual([]);
  });

  it('adds the bytes sent and received to the network counters', async () => {
    // The totals may already hold traffic from earlier tests, so only the difference is checked.
    const before = readNetworkTotals();
    const reply = JSON.stringify({ имя: 'значение' });
    answer = (_req, res) => res.end(reply);
    await fetchOnec({ url: base, method: 'POST', requestBody: '{"ключ":1}' });
    const after = readNetworkTotals();
    // Bytes are counted, not characters: the body has 10 characters, four of them Cyrillic letters
    // of two bytes each, which makes 14 bytes.
    expect(after.sent - before.sent).toBe(Buffer.byteLength('{"ключ":1}'));
    expect(after.received - before.received).toBe(Buffer.byteLength(reply));
  });

  it('follows a redirect on the same host, and never sends the headers to another one', async () => {
    let redirects = 0;
    // Only "/old" redirects. Any other path gets the list, so the second request ends the chain.
    answer = (req, res) => {
      if (req.url === '/old') {
        redirects++;
        res.writeHead(302, { Location: '/new' });
        res.end();
      } else json([{ a: 1 }])(req, res);
    };
    expect(await fetchOnec({ url: `${base}/old`, method: 'POST', requestBody: '{}', headersText: 'X-API-Key: 1' })).toEqual({ columns: ['a'], rows: [[1]] });
    expect(redirects).toBe(1);
    // After a 302 the POST goes on as a GET without its body, yet the custom header is kept
    // because the host is the same.
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/new', body: '' });
    expect(seen[1]!.headers['x-api-key']).toBe('1');

    const elsewhere: IncomingMessage[] = [];
    const other = createServer((req, res) => {
      elsewhere.push(req);
      res.end('[]');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    answer = (_req, res) => {
      res.writeHead(307, { Location: `http://localhost:${(other.address() as AddressInfo).port}/steal` });
      res.end();
    };
    await expect(fetchOnec({ url: base, headersText: 'X-API-Key: 1' })).rejects.toThrow(/^1С перенаправила запрос на другой сервер, запрос не отправлен: localhost:\d+$/);
    expect(elsewhere).toEqual([]);
    await new Promise<void>((resolve) => other.close(() => resolve()));

    answer = (req, res) => {
      // The paths /a and /b point at each other without end, so only the connector's own limit
      // stops the chain: five redirects are followed and the sixth is refused.
      res.writeHead(301, { Location: req.url === '/a' ? '/b' : '/a' });
      res.end();
    };
    await expect(fetchOnec({ url: `${base}/a` })).rejects.toThrow('Слишком много перенаправлений в ответах 1С');
  });

  it('a request that outlives its time limit fails with a clear message', async () => {
    answer = () => undefined; // never answers
    // The limit of 200 ms is rounded to whole seconds for the message, which gives 0.
    await expect(fetchOnec({ url: base }, { timeoutMs: 200 })).rejects.toThrow('1С не ответила за 0 с');
  });

  it('an unreachable service fails with the reason, and the handler answers through the registry', async () => {
    // Opening a server and closing it again yields a port number that was free a moment ago, so
    // connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fetchOnec({ url: `http://127.0.0.1:${port}/` })).rejects.toThrow(
      new RegExp(`^Сервер «127\\.0\\.0\\.1» отказал в подключении на порту ${port}: проверьте порт и что сервер запущен\\. Подробности: .*ECONNREFUSED`),
    );

    const ipc = new IpcRegistry();
    registerOnecIpc(ipc);
    answer = json([{ a: 1 }]);
    // The registry passes the array's single element to the handler as its request, and the table
    // comes back through dispatchRequest unchanged.
    expect(await ipc.dispatchRequest({ sender: null }, 'onec.fetch', [{ url: base }])).toEqual({ columns: ['a'], rows: [[1]] });
  });

  it('never writes the header text to the console', async () => {
    // The console methods are replaced before the request starts, so every call during it is
    // captured and nothing is printed.
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => undefined));
    answer = json({ a: 1 }, 500);
    // The rejection is swallowed because only the console output matters here.
    await fetchOnec({ url: base, headersText: 'Authorization: Basic СЕКРЕТ' }).catch(() => undefined);
    for (const spy of spies) {
      // Serialising all the calls also finds the text inside nested arguments.
      expect(JSON.stringify(spy.mock.calls)).not.toContain('СЕКРЕТ');
      spy.mockRestore();
    }
  });
});

describe('header lines and root paths', () => {
  it('parses header lines as the user types them', () => {
    // The second "A" replaces the value but keeps the place of the first, so A still comes before
    // B.
    expect(parseHeaderLines('A: 1\nB:2\r\nA: 3')).toEqual([
      ['A', '3'],
      ['B', '2'],
    ]);
  });
  it('takes only own members on the walk', () => {
    // Every object inherits "constructor" from its prototype, so a plain property read would find
    // a function here.
    expect(pickRootPath({}, 'constructor')).toBeUndefined();
    // The type of null is "object" in JavaScript, so the walk needs its own check for null before
    // it takes "b".
    expect(pickRootPath({ a: null }, 'a.b')).toBeUndefined();
  });
});

describe('redirects and https', () => {
  // A real TLS service on the loopback address with a certificate made here; the client trusts
  // only that certificate (node:https), plain http goes through the global fetch.
  let tlsDir: string;
  let tls: HttpsServer;
  let tlsBase: string;
  let ca: Buffer;
  let tlsAnswer: Answer;
  // The outer beforeEach doesn't touch this list, so the test empties it itself.
  const tlsSeen: string[] = [];

  beforeAll(async () => {
    tlsDir = mkdtempSync(join(tmpdir(), 'quvo-onec-tls-'));
    // This needs the openssl program on the path. The key is left without a passphrase so the
    // server can load it directly, and the address is given as a subjectAltName because Node
    // checks an IP host against that field.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(tlsDir, 'key.pem'), '-out', join(tlsDir, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], {
      timeout: 30_000,
      stdio: 'ignore',
    });
    // The certificate is self-signed, so the same bytes serve as the server's certificate and as
    // the authority the client trusts.
    ca = readFileSync(join(tlsDir, 'cert.pem'));
    tls = createHttpsServer({ key: readFileSync(join(tlsDir, 'key.pem')), cert: ca }, (req, res) => {
      tlsSeen.push(req.url ?? '');
      tlsAnswer(req, res);
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    tlsBase = `https://127.0.0.1:${(tls.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    tls.closeAllConnections();
    await new Promise<void>((resolve) => tls.close(() => resolve()));
    rmSync(tlsDir, { recursive: true, force: true });
  });

  // Stands in for fetch through the connector's deps. The https request takes the test certificate
  // as its authority, and the reply is rebuilt as a Response so the connector reads it like any
  // other. httpsRequest doesn't follow redirects by itself, which matches the connector's manual
  // mode.
  const tlsFetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.protocol !== 'https:') return fetch(url, init);
    return new Promise<Response>((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const req = httpsRequest(url, { method: init?.method ?? 'GET', headers, ca, signal: init?.signal ?? undefined }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const out = new Headers();
          // Node gives some repeated headers, such as set-cookie, as arrays. Those are left out,
          // and the location header is a plain string.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') out.set(k, v);
          resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 500, statusText: res.statusMessage ?? '', headers: out }));
        });
      });
      req.on('error', reject);
      // Only a string body is passed on, which is enough because the connector sends a string or
      // nothing.
      req.end(typeof init?.body === 'string' ? init.body : undefined);
    });
  }) as typeof fetch;

  // The addresses are functions because this table is built before beforeAll has set either base.
  it.each<[string, () => string, () => string, boolean]>([
    ['https to http on the same host', () => tlsBase + '/old', () => `${base}/plain`, false],
    ['https to https on the same host', () => tlsBase + '/old', () => `${tlsBase}/new`, true],
    ['http to https on the same host', () => `${base}/old`, () => `${tlsBase}/new`, true],
  ])('%s', async (_what, from, to, followed) => {
    tlsSeen.length = 0;
    // Both servers get the same answer, so "/old" redirects and any other path returns the list,
    // whichever server is asked.
    const redirect: Answer = (req, res) => {
      if (req.url === '/old') {
        res.writeHead(302, { Location: to() });
        res.end();
      } else json([{ a: 1 }])(req, res);
    };
    answer = redirect;
    tlsAnswer = redirect;
    const run = fetchOnec({ url: from(), headersText: 'Authorization: Basic dTpw' }, { fetch: tlsFetch });
    if (followed) {
      expect(await run).toEqual({ columns: ['a'], rows: [[1]] });
    } else {
      await expect(run).rejects.toThrow(`1С перенаправила запрос с https на незащищённое соединение, запрос не отправлен: ${base}`);
      // the plain-http service heard nothing, so the login never travelled in the clear
      expect(seen).toEqual([]);
    }
    // A followed redirect makes two requests in total, on one server or across both. A refused one
    // leaves only the first.
    expect(tlsSeen.length + seen.length).toBe(followed ? 2 : 1);
  });
});
