// The SQL connector: one query against PostgreSQL, MySQL/MariaDB or MS SQL, over a connection opened
// for the request and closed after it, also when it fails. Every step has a time limit. The password
// is passed to the client and nowhere else: no line of this module logs a request.
//
// Calendar dates and wall-clock times are kept as the server's text, so a date prints back as the
// same date in every time zone; big integers and decimals stay texts so no digit is lost. Columns
// are read by position, so two result columns of the same name both survive.

import { readFileSync } from 'node:fs';
import { rootCertificates } from 'node:tls';
import pg from 'pg';
import mysql, { type TypeCast } from 'mysql2/promise';
import { Connection as TdsConnection, Request as TdsRequest } from 'tedious';
import { EMPTY_TABLE, fieldText, requestRecord, type TableResult } from './tableResult.js';
import { connectionReason, withReason } from './connectionErrors.js';

export const DATABASE_TEXTS = {
  emptyQuery: 'SQL пустой',
  unknownType: 'Неизвестный тип БД',
  noHost: 'Не указан host',
  noDatabase: 'Не указана база данных',
  noUser: 'Не указан пользователь',
  badPort: 'Некорректный порт: ',
  connectTimedOut: (seconds: number) => `Не удалось подключиться к БД за ${seconds} с`,
  queryTimedOut: (seconds: number) => `Запрос к БД не выполнен за ${seconds} с`,
} as const;

export type DbType = 'postgres' | 'mysql' | 'mssql';

export const DEFAULT_PORTS: Record<DbType, number> = { postgres: 5432, mysql: 3306, mssql: 1433 };

export interface DatabaseLimits {
  connectTimeoutMs: number;
  queryTimeoutMs: number;
}

export const DATABASE_LIMITS: DatabaseLimits = { connectTimeoutMs: 20_000, queryTimeoutMs: 10 * 60_000 };

export interface DatabaseTarget {
  dbType: DbType;
  host: string;
  port: number;
  database: string;
  user: string;
  password: string;
  query: string;
  ssl: boolean;
}

/** What a client answers: column names in order and rows as lists in the same order. */
interface RawResult {
  columns: string[];
  rows: unknown[][];
}

// Where the usual Linux and BSD systems keep their bundle of trusted certificates.
const SYSTEM_CA_FILES = [
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/ca-bundle.pem',
  '/etc/pki/ca-trust/extracted/pem/tls-ca-bundle.pem',
  '/etc/ssl/cert.pem',
];

let systemCa: string[] | null = null;

/** The system's trusted certificates; Node's own list where the system keeps none in a file. */
export function systemCertificates(): string[] {
  if (systemCa) return systemCa;
  for (const file of SYSTEM_CA_FILES) {
    try {
      const text = readFileSync(file, 'utf8');
      if (text.includes('BEGIN CERTIFICATE')) return (systemCa = [text]);
    } catch {
      // Not on this system.
    }
  }
  return (systemCa = [...rootCertificates]);
}

function parsePort(text: string, dbType: DbType): number {
  const trimmed = text.trim();
  if (trimmed === '') return DEFAULT_PORTS[dbType];
  const port = Number(trimmed);
  if (port === 0) return DEFAULT_PORTS[dbType];
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${DATABASE_TEXTS.badPort}${trimmed}`);
  return port;
}

/** The request checked: blank required fields and an unknown engine are refused before connecting. */
export function databaseTarget(requestArg: unknown): DatabaseTarget {
  const request = requestRecord(requestArg);
  const query = fieldText(request, 'query');
  if (query.trim() === '') throw new Error(DATABASE_TEXTS.emptyQuery);
  const dbType = fieldText(request, 'dbType');
  if (dbType !== 'postgres' && dbType !== 'mysql' && dbType !== 'mssql') throw new Error(DATABASE_TEXTS.unknownType);
  const host = fieldText(request, 'host').trim();
  if (host === '') throw new Error(DATABASE_TEXTS.noHost);
  const database = fieldText(request, 'database').trim();
  if (database === '') throw new Error(DATABASE_TEXTS.noDatabase);
  const user = fieldText(request, 'user').trim();
  if (user === '') throw new Error(DATABASE_TEXTS.noUser);
  return {
    dbType,
    host,
    port: parsePort(fieldText(request, 'port'), dbType),
    database,
    user,
    password: fieldText(request, 'password'),
    query,
    ssl: request.ssl === true,
  };
}

/** A cell as the dataset keeps it: null as "", binary as hex text, a JS big integer as text. */
export function cellValue(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return `0x${Buffer.from(value).toString('hex')}`;
  return value;
}

/** No rows give the empty table; otherwise the columns in order and every cell made storable. */
export function rowsToTableResult(result: RawResult): TableResult {
  if (result.rows.length === 0) return { columns: [], rows: [] };
  return { columns: result.columns, rows: result.rows.map((row) => result.columns.map((_name, i) => cellValue(row[i]))) };
}

/** A client's failure as one message; an error without text (several addresses refused) tells its parts. */
export function clientErrorText(err: unknown): string {
  if (err instanceof AggregateError && !err.message) {
    const parts = err.errors.map((inner: unknown) => (inner instanceof Error ? inner.message : String(inner))).filter(Boolean);
    if (parts.length > 0) return [...new Set(parts)].join('; ');
  }
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

const seconds = (ms: number) => Math.round(ms / 1000);

// PostgreSQL type ids whose values stay the server's text: date, time, timestamp without a zone,
// time with a zone, interval.
const PG_TEXT_TYPES = new Set([1082, 1083, 1114, 1266, 1186]);
// json and jsonb: the server's own text, since parsing loses what JSON numbers say beyond a
// double (1e400, 1.0, 12345678901234567890); the JSON value null is then the text "null", apart
// from SQL NULL (which becomes "").
const PG_JSON_TYPES = new Set([114, 3802]);
// real and double precision
const PG_FLOAT_TYPES = new Set([700, 701]);

/**
 * A floating-point value as a number; NaN and the infinities, which no JSON number can hold, as
 * the texts the server sends ("NaN", "Infinity", "-Infinity").
 */
function pgFloatCell(text: string): unknown {
  const value = Number(text);
  return Number.isFinite(value) ? value : text;
}

// real[] and double precision[]
const PG_FLOAT_ARRAY_TYPES = new Set([1021, 1022]);

const floatText = (v: unknown) => (typeof v !== 'number' || Number.isFinite(v) ? v : Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity');
const deepFloatText = (v: unknown): unknown => (Array.isArray(v) ? v.map(deepFloatText) : floatText(v));
const serverText = (text: string) => text;

function pgTypeParser(oid: number, format?: string): unknown {
  if (PG_TEXT_TYPES.has(oid) || PG_JSON_TYPES.has(oid)) return serverText;
  if (PG_FLOAT_TYPES.has(oid)) return pgFloatCell;
  const parse = pg.types.getTypeParser(oid, format as 'text') as (text: string) => unknown;
  return PG_FLOAT_ARRAY_TYPES.has(oid) ? (text: string) => deepFloatText(parse(text)) : parse;
}

/**
 * A single-precision value, which the client widens to a double (0.1 arrives as 0.10000000149011612),
 * as the shortest decimal that reads back as the same single-precision value (0.1), as the server's
 * own client shows it.
 */
function shortestFloat32(value: number): number {
  if (!Number.isFinite(value)) return value;
  for (let digits = 1; digits < 9; digits++) {
    const shorter = Number(value.toPrecision(digits));
    if (Math.fround(shorter) === value) return shorter;
  }
  return Number(value.toPrecision(9));
}

/** FLOAT columns shortened, JSON as the server's text; every other type as the client reads it. */
const mysqlTypeCast: TypeCast = (field, next): unknown => {
  // MariaDB sends JSON as text and names it in its extended metadata; MySQL has its own type.
  if (field.type === 'JSON' || field.extendedFormat === 'json') return field.string('utf8');
  if (field.type === 'FLOAT') {
    const value = next();
    return typeof value === 'number' ? shortestFloat32(value) : value;
  }
  return next();
};

export async function queryPostgres(t: DatabaseTarget, limits: DatabaseLimits): Promise<RawResult> {
  const client = new pg.Client({
    host: t.host,
    port: t.port,
    database: t.database,
    user: t.user,
    password: t.password,
    ssl: t.ssl ? { ca: systemCertificates(), rejectUnauthorized: true } : false,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    query_timeout: limits.queryTimeoutMs,
    statement_timeout: limits.queryTimeoutMs,
    types: {
      getTypeParser: pgTypeParser as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks after the query would otherwise raise an unhandled error.
  client.on('error', () => undefined);
  try {
    try {
      await client.connect();
    } catch (err) {
      if (err instanceof Error && /timeout/i.test(err.message)) throw new Error(DATABASE_TEXTS.connectTimedOut(seconds(limits.connectTimeoutMs)));
      throw err;
    }
    let result;
    try {
      result = await client.query({ text: t.query, rowMode: 'array' });
    } catch (err) {
      if (err instanceof Error && err.message === 'Query read timeout') throw new Error(DATABASE_TEXTS.queryTimedOut(seconds(limits.queryTimeoutMs)));
      throw err;
    }
    // Several statements answer one result each; the last one is the table.
    const last = Array.isArray(result) ? result[result.length - 1] : result;
    return { columns: (last?.fields ?? []).map((f: { name: string }) => f.name), rows: (last?.rows ?? []) as unknown[][] };
  } finally {
    await client.end().catch(() => undefined);
  }
}

export async function queryMysql(t: DatabaseTarget, limits: DatabaseLimits): Promise<RawResult> {
  const connection = await mysql
    .createConnection({
    host: t.host,
    port: t.port,
    database: t.database,
    user: t.user,
    password: t.password,
    ssl: t.ssl ? { ca: systemCertificates(), rejectUnauthorized: true } : undefined,
    connectTimeout: limits.connectTimeoutMs,
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: true,
    rowsAsArray: true,
    })
    .catch((err: unknown) => {
      if ((err as { code?: string }).code === 'ETIMEDOUT') throw new Error(DATABASE_TEXTS.connectTimedOut(seconds(limits.connectTimeoutMs)));
      throw err;
    });
  connection.on('error', () => undefined);
  try {
    const [rows, fields] = await connection.execute({ sql: t.query, timeout: limits.queryTimeoutMs, rowsAsArray: true, typeCast: mysqlTypeCast });
    // A statement without a result set answers a header record instead of rows.
    if (!Array.isArray(rows) || !Array.isArray(fields)) return { columns: [], rows: [] };
    return { columns: fields.map((f) => f.name), rows: rows as unknown[][] };
  } catch (err) {
    if (err instanceof Error && (err as { code?: string }).code === 'PROTOCOL_SEQUENCE_TIMEOUT') {
      throw new Error(DATABASE_TEXTS.queryTimedOut(seconds(limits.queryTimeoutMs)));
    }
    throw err;
  } finally {
    await connection.end().catch(() => connection.destroy());
  }
}

export function mssqlConfig(t: DatabaseTarget, limits: DatabaseLimits) {
  return {
    server: t.host,
    authentication: { type: 'default' as const, options: { userName: t.user, password: t.password } },
    options: {
      database: t.database,
      port: t.port,
      encrypt: t.ssl,
      trustServerCertificate: false,
      ...(t.ssl ? { cryptoCredentialsDetails: { ca: systemCertificates() } } : {}),
      connectTimeout: limits.connectTimeoutMs,
      requestTimeout: limits.queryTimeoutMs,
      rowCollectionOnRequestCompletion: false,
      useColumnNames: false,
    },
  };
}

interface ColumnValue {
  value: unknown;
  metadata?: { type?: { name?: string } };
}

/** A date column arrives as midnight UTC; it is kept as its calendar date. */
function mssqlCell(cell: ColumnValue): unknown {
  const value: unknown = cell.value;
  return cell.metadata?.type?.name === 'Date' && value instanceof Date ? value.toISOString().slice(0, 10) : value;
}

export function queryMssql(t: DatabaseTarget, limits: DatabaseLimits): Promise<RawResult> {
  return new Promise<RawResult>((resolve, reject) => {
    const connection = new TdsConnection(mssqlConfig(t, limits));
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      connection.close();
    };
    connection.on('error', (err: Error) => finish(() => reject(err)));
    connection.connect((connectError?: Error) => {
      if (connectError) {
        const timedOut = (connectError as { code?: string }).code === 'ETIMEOUT';
        finish(() => reject(timedOut ? new Error(DATABASE_TEXTS.connectTimedOut(seconds(limits.connectTimeoutMs))) : connectError));
        return;
      }
      let columns: string[] = [];
      let rows: unknown[][] = [];
      const request = new TdsRequest(t.query, (requestError?: Error | null) => {
        const timedOut = (requestError as { code?: string } | null | undefined)?.code === 'ETIMEOUT';
        if (timedOut) finish(() => reject(new Error(DATABASE_TEXTS.queryTimedOut(seconds(limits.queryTimeoutMs)))));
        else finish(() => (requestError ? reject(requestError) : resolve({ columns, rows })));
      });
      // A batch of several statements: the last result set with columns is the table.
      request.on('columnMetadata', (meta: Array<{ colName: string }> | Record<string, { colName: string }>) => {
        columns = (Array.isArray(meta) ? meta : Object.values(meta)).map((c) => c.colName);
        rows = [];
      });
      request.on('row', (cells: ColumnValue[] | Record<string, ColumnValue>) => {
        rows.push((Array.isArray(cells) ? cells : Object.values(cells)).map(mssqlCell));
      });
      connection.execSqlBatch(request);
    });
  });
}

export interface DatabaseDeps {
  limits?: DatabaseLimits;
}

export async function fetchDatabase(requestArg: unknown, deps: DatabaseDeps = {}): Promise<TableResult> {
  const target = databaseTarget(requestArg);
  const limits = deps.limits ?? DATABASE_LIMITS;
  let raw: RawResult;
  try {
    if (target.dbType === 'postgres') raw = await queryPostgres(target, limits);
    else if (target.dbType === 'mysql') raw = await queryMysql(target, limits);
    else raw = await queryMssql(target, limits);
  } catch (err) {
    throw new Error(withReason(connectionReason(err, target), clientErrorText(err)));
  }
  const table = rowsToTableResult(raw);
  return table.rows.length === 0 ? { ...EMPTY_TABLE, columns: [], rows: [] } : table;
}
