// The 1C connector: one HTTP request to a 1C service that answers JSON, read into a table. The
// header texts may carry credentials: they are used for the one request and never logged, and an
// error names a bad header by its name only.

import { countDownloadBytes, countUploadBytes } from '../../core/metrics/networkCounters.js';
import { fieldText, ownMember, requestRecord, type TableResult } from './tableResult.js';
import { CONNECTION_TEXTS, connectionReason, withReason } from './connectionErrors.js';

/**
 * Entries that end with a colon and a space are prefixes: the code that throws adds the URL,
 * header name, host or reason after them.
 */
export const ONEC_TEXTS = {
  noUrl: 'Не указан URL',
  badUrl: 'Некорректный URL 1С: ',
  badScheme: 'URL 1С должен начинаться с http:// или https://',
  badHeader: 'Недопустимый заголовок запроса: ',
  rootNotFound: 'rootPath не найден в ответе',
  expectedObject: 'Ожидался object, но пришёл другой тип данных',
  expectedArray: 'Ожидался array, но пришёл другой тип данных',
  neither: 'Ответ 1С не object и не array',
  failed: 'Не удалось выполнить запрос к 1С: ',
  timedOut: (seconds: number) => `1С не ответила за ${seconds} с`,
  otherHost: '1С перенаправила запрос на другой сервер, запрос не отправлен: ',
  tooManyRedirects: 'Слишком много перенаправлений в ответах 1С',
} as const;

/** How long one request may take, from connecting to the last byte of the answer. */
export const ONEC_TIMEOUT_MS = 120_000;

/**
 * fetchOnec takes an unknown value and reads these fields by name, so this shape isn't enforced at
 * run time. A missing method becomes GET and a missing responseMode becomes "auto".
 */
export interface OnecFetchRequest {
  url: string;
  method?: string;
  requestBody?: string;
  headersText?: string;
  responseMode?: string;
  rootPath?: string;
}

/**
 * Lets a caller replace the transport and the time limit. The defaults are the global fetch and
 * ONEC_TIMEOUT_MS.
 */
export interface OnecDeps {
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** Header lines "name: value"; lines without a colon or a name are skipped, a later name wins. */
export function parseHeaderLines(text: string): Array<[string, string]> {
  // A Map keeps the place of the first occurrence and the value of the last. Names are compared
  // with their letter case here, so "X-Key" and "x-key" stay two entries until Headers.set merges
  // them, where the later one wins again.
  const headers = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const colon = line.indexOf(':');
    if (line === '' || colon < 0) continue;
    const name = line.slice(0, colon).trim();
    if (name === '') continue;
    headers.set(name, line.slice(colon + 1).trim());
  }
  return [...headers];
}

/** The part of the answer at the dotted path; undefined when the walk meets a value it cannot enter. */
export function pickRootPath(value: unknown, rootPath: string): unknown {
  // Empty parts are dropped, so " data..items " becomes "data" and "items". A path with no parts
  // left returns the value itself.
  const parts = rootPath
    .split('.')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  let current = value;
  for (const part of parts) {
    // Arrays pass this check, which lets a part such as "1" pick an element by its index.
    if (current === null || typeof current !== 'object') return undefined;
    current = ownMember(current, part);
  }
  return current;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

function objectTable(value: Record<string, unknown>): TableResult {
  // Only null and undefined become an empty string. 0, false and nested objects stay as they are.
  return { columns: ['Поле', 'Значение'], rows: Object.keys(value).map((key) => [key, value[key] ?? '']) };
}

function listTable(list: unknown[]): TableResult {
  // Columns are collected over all elements in the order they first appear: [{x:1},{y:2}] gives x,
  // y and the rows [1,""] and ["",2].
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const element of list) {
    if (!isPlainObject(element)) continue;
    for (const key of Object.keys(element)) {
      if (!seen.has(key)) {
        seen.add(key);
        columns.push(key);
      }
    }
  }
  // An element that is no plain object still gives a row of blanks, so the row count equals the
  // length of the list.
  const rows = list.map((element) => columns.map((key) => (isPlainObject(element) ? (ownMember(element, key) ?? '') : '')));
  return { columns, rows };
}

/** The answer's part shaped by the response mode. */
export function shapeOnecAnswer(value: unknown, responseMode: string): TableResult {
  if (responseMode === 'object') {
    if (!isPlainObject(value)) throw new Error(ONEC_TEXTS.expectedObject);
    return objectTable(value);
  }
  if (responseMode === 'array') {
    if (!Array.isArray(value)) throw new Error(ONEC_TEXTS.expectedArray);
    return listTable(value);
  }
  // Any mode other than "object" and "array" ends up here, not just "auto", and the value's own
  // type decides.
  if (Array.isArray(value)) return listTable(value);
  if (isPlainObject(value)) return objectTable(value);
  throw new Error(ONEC_TEXTS.neither);
}

function buildHeaders(lines: Array<[string, string]>): Headers {
  const headers = new Headers();
  for (const [name, value] of lines) {
    try {
      headers.set(name, value);
    } catch {
      // The value may be a secret: the message names the header only.
      throw new Error(`${ONEC_TEXTS.badHeader}${name}`);
    }
  }
  return headers;
}

function checkedUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${ONEC_TEXTS.badUrl}${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(ONEC_TEXTS.badScheme);
  return url;
}

function causeText(err: unknown): string {
  // The built-in fetch reports network failures with a general message and puts the real error in
  // "cause", so the cause is preferred.
  const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : undefined;
  if (cause instanceof Error && cause.message) return cause.message;
  return err instanceof Error ? err.message : String(err);
}

/**
 * Checks and header building come first, so bad input fails before anything is sent. Then the
 * request runs, its text is parsed, the root path picks a part and the response mode shapes it
 * into a table.
 */
export async function fetchOnec(requestArg: unknown, deps: OnecDeps = {}): Promise<TableResult> {
  const request = requestRecord(requestArg);
  const urlText = fieldText(request, 'url').trim();
  if (urlText === '') throw new Error(ONEC_TEXTS.noUrl);
  const url = checkedUrl(urlText);
  const method = fieldText(request, 'method', 'GET').toUpperCase() || 'GET';
  const requestBody = fieldText(request, 'requestBody');
  const responseMode = fieldText(request, 'responseMode', 'auto');
  const rootPath = fieldText(request, 'rootPath');

  const lines = parseHeaderLines(fieldText(request, 'headersText'));
  // The name is compared in lower case because header names ignore case. Otherwise a user's
  // "content-type" would be overwritten by the default.
  if (method === 'POST' && !lines.some(([name]) => name.toLowerCase() === 'content-type')) lines.push(['Content-Type', 'application/json']);
  const headers = buildHeaders(lines);
  const body = method === 'POST' && requestBody !== '' ? requestBody : undefined;
  if (body !== undefined) countUploadBytes(Buffer.byteLength(body, 'utf8'));

  const timeoutMs = deps.timeoutMs ?? ONEC_TIMEOUT_MS;
  // One signal serves every redirect and the reading of the body, so the limit covers the whole
  // exchange and doesn't start again at each hop.
  const signal = AbortSignal.timeout(timeoutMs);
  const doFetch = deps.fetch ?? fetch;
  let text: string;
  let contentLength: number;
  try {
    const response = await sendFollowingSameHost(doFetch, url, { method, headers, body, signal });
    if (!response.ok) {
      // The unread body is cancelled to free the connection. A failure to cancel is ignored so
      // that it can't hide the HTTP status.
      await response.body?.cancel().catch(() => undefined);
      const status = `HTTP ${response.status} ${response.statusText}`;
      throw new HttpRefusal(response.status === 401 || response.status === 403 ? withReason(CONNECTION_TEXTS.onecLoginRefused, status) : status);
    }
    text = await response.text();
    contentLength = Number(response.headers.get('content-length'));
  } catch (err) {
    // These messages are already complete, so they are passed on before the checks for a timeout
    // and a connection failure can reword them.
    if (err instanceof HttpRefusal) throw new Error(err.message);
    if (signal.aborted) throw new Error(ONEC_TEXTS.timedOut(Math.round(timeoutMs / 1000)));
    // URL.port is empty when the address uses its scheme's default port, so 443 or 80 is filled
    // in.
    const reason = connectionReason(err, { host: url.hostname, port: url.port || (url.protocol === 'https:' ? 443 : 80) });
    throw new Error(reason ? withReason(reason, causeText(err)) : `${ONEC_TEXTS.failed}${causeText(err)}`);
  }
  // A missing content-length reads as 0 and an unreadable one as NaN. Both fall back to the size
  // of the text in UTF-8.
  countDownloadBytes(Number.isFinite(contentLength) && contentLength > 0 ? contentLength : Buffer.byteLength(text, 'utf8'));

  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (err) {
    throw new Error(withReason(CONNECTION_TEXTS.notJson, err instanceof Error ? err.message : String(err)));
  }
  const part = rootPath.trim() === '' ? answer : pickRootPath(answer, rootPath);
  // JSON has no undefined, so this value can only mean that the walk failed. A null found at the
  // path goes on and is refused for its type.
  if (part === undefined) throw new Error(ONEC_TEXTS.rootNotFound);
  return shapeOnecAnswer(part, responseMode);
}

/**
 * Marks errors whose text is ready for the user. fetchOnec rethrows them as a plain Error, so the
 * class doesn't leave this module.
 */
class HttpRefusal extends Error {}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;
const LEFT_HTTPS = '1С перенаправила запрос с https на незащищённое соединение, запрос не отправлен: ';

/**
 * Sends the request and follows redirects only within the same host, so the headers (which may
 * carry a login) never go to another server, and never from https to plain http, so they never
 * travel in the clear. 301, 302 and 303 turn a POST into a GET without body.
 */
async function sendFollowingSameHost(
  doFetch: typeof fetch,
  start: URL,
  init: { method: string; headers: Headers; body: string | undefined; signal: AbortSignal },
): Promise<Response> {
  let url = start;
  // The method and body may change on the way, so they are local copies. The headers stay one
  // shared object for all hops.
  let { method, body } = init;
  for (let hop = 0; ; hop++) {
    // Manual mode hands each redirect back, so the checks below run before anything is sent to the
    // next address.
    const response = await doFetch(url, { method, headers: init.headers, body, signal: init.signal, redirect: 'manual' });
    const location = response.headers.get('location');
    // A redirect status without a location is returned as it is, and the caller then reports it as
    // an HTTP error.
    if (!REDIRECTS.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    // A relative location such as "/new" is resolved against the address that sent it.
    const next = new URL(location, url);
    // The host name is compared with the starting one without its port, so another port on the
    // same host is followed.
    if (next.hostname !== start.hostname || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
      throw new HttpRefusal(`${ONEC_TEXTS.otherHost}${next.host}`);
    }
    // The scheme is compared with the current hop, not the first, so a chain from http to https
    // and back to http is refused too.
    if (url.protocol === 'https:' && next.protocol !== 'https:') throw new HttpRefusal(`${LEFT_HTTPS}${next.protocol}//${next.host}`);
    // Counting starts at 0, so at most six requests are sent: the first one and five redirects.
    if (hop >= MAX_REDIRECTS) throw new HttpRefusal(ONEC_TEXTS.tooManyRedirects);
    if (response.status !== 307 && response.status !== 308 && method !== 'GET' && method !== 'HEAD') {
      method = 'GET';
      body = undefined;
      // The body is gone, so its content type goes too. This changes the caller's Headers object,
      // which fetchOnec builds anew for each call.
      init.headers.delete('content-type');
    }
    url = next;
  }
}
