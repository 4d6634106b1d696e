// A small MS SQL stand-in for tests: it speaks TDS 7.4 on a loopback port (pre-login without
// encryption, LOGIN7 with a user name and password, SQL batches, attention) and answers each batch
// from a script of result sets or errors. No MS SQL server runs on this system.

import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * The type picks both the column description from typeInfo and the value bytes from cell, so a new
 * type needs a branch in each of them.
 */
export type FakeColumn = { name: string; type: 'int' | 'nvarchar' | 'float' | 'date' };
export type FakeCell = number | string | null;
/**
 * The reply code tells the shapes apart by which key is present, testing "hang" first, then
 * "error", and treating the rest as a result set.
 */
export type FakeAnswer =
  | { columns: FakeColumn[]; rows: FakeCell[][] }
  | { error: { number: number; message: string } }
  /** Answers nothing until the client gives up. */
  | { hang: true };

export interface TdsFake {
  port: number;
  /** Every batch text the clients sent, the client's own set-up batch included. */
  batches: string[];
  /**
   * Login attempts are recorded before they are checked, so refused ones appear here too, with the
   * password already decoded.
   */
  logins: Array<{ user: string; password: string; database: string }>;
  /** Connections still open. */
  openConnections(): number;
  close(): Promise<void>;
}

const PACKET = { sqlBatch: 0x01, reply: 0x04, attention: 0x06, login7: 0x10, prelogin: 0x12 } as const;
const TOKEN = { colMetadata: 0x81, error: 0xaa, loginAck: 0xad, row: 0xd1, done: 0xfd } as const;
/**
 * Status bits of a DONE token. The count bit tells the client that the row count field holds a
 * meaningful number.
 */
const DONE = { final: 0x0000, error: 0x0002, count: 0x0010, attention: 0x0020 } as const;
const COLLATION = Buffer.from([0x09, 0x04, 0xd0, 0x00, 0x34]);
const DAY_MS = 86_400_000;
const YEAR_ONE_MS = -62135596800000;

function ucs2(text: string): Buffer {
  return Buffer.from(text, 'utf16le');
}

/**
 * The length byte counts UTF-16 units, not bytes: "fake" becomes 4 followed by 8 bytes. One byte
 * holds the length, so the text may have at most 255 units.
 */
function bVarchar(text: string): Buffer {
  return Buffer.concat([Buffer.from([text.length]), ucs2(text)]);
}

/**
 * Same layout as bVarchar with a two-byte length, still in UTF-16 units. Cell values need a byte
 * length instead and go through usVarcharBytes.
 */
function usVarchar(text: string): Buffer {
  const len = Buffer.alloc(2);
  len.writeUInt16LE(text.length);
  return Buffer.concat([len, ucs2(text)]);
}

/**
 * Fixed 13 bytes: token, two-byte status, two-byte command, eight-byte row count. TDS 7.2 and
 * later use the eight-byte count, hence the BigInt.
 */
function done(status: number, rowCount = 0): Buffer {
  const b = Buffer.alloc(13);
  b.writeUInt8(TOKEN.done, 0);
  b.writeUInt16LE(status, 1);
  b.writeUInt16LE(0xc1, 3);
  b.writeBigUInt64LE(BigInt(rowCount), 5);
  return b;
}

/**
 * The body holds number, state, severity, message, server name, procedure name and line, in that
 * order. The length in the head covers the body only, not the three head bytes.
 */
function errorToken(number: number, message: string, severity: number): Buffer {
  const number4 = Buffer.alloc(4);
  number4.writeInt32LE(number);
  const line = Buffer.alloc(4);
  line.writeInt32LE(1);
  const body = Buffer.concat([number4, Buffer.from([1, severity]), usVarchar(message), bVarchar('fake'), bVarchar(''), line]);
  const head = Buffer.alloc(3);
  head.writeUInt8(TOKEN.error, 0);
  head.writeUInt16LE(body.length, 1);
  return Buffer.concat([head, body]);
}

function loginAck(): Buffer {
  const tds = Buffer.alloc(4);
  // The version is written big-endian, unlike the other numbers in this token.
  tds.writeUInt32BE(0x74000004);
  const body = Buffer.concat([Buffer.from([1]), tds, bVarchar('Microsoft SQL Server'), Buffer.from([16, 0, 0, 0])]);
  const head = Buffer.alloc(3);
  head.writeUInt8(TOKEN.loginAck, 0);
  head.writeUInt16LE(body.length, 1);
  return Buffer.concat([head, body]);
}

/**
 * The nullable, length-prefixed variants of the types are announced, which is why cell puts a
 * length before each value and can send null. The sizes 4 and 8 here must match the lengths
 * written there.
 */
function typeInfo(type: FakeColumn['type']): Buffer {
  switch (type) {
    case 'int':
      return Buffer.from([0x26, 4]);
    case 'float':
      return Buffer.from([0x6d, 8]);
    case 'date':
      return Buffer.from([0x28]);
    case 'nvarchar':
      return Buffer.concat([Buffer.from([0xe7, 0x40, 0x1f]), COLLATION]);
  }
}

function colMetadata(columns: FakeColumn[]): Buffer {
  // The column count is two bytes, low byte first: 3 columns give 3, 0. Each column then has a
  // four-byte user type, two flag bytes (the 1 marks it nullable), its type and its name.
  const parts: Buffer[] = [Buffer.from([TOKEN.colMetadata, columns.length & 0xff, columns.length >> 8])];
  for (const c of columns) parts.push(Buffer.from([0, 0, 0, 0, 0x01, 0x00]), typeInfo(c.type), bVarchar(c.name));
  return Buffer.concat(parts);
}

function cell(type: FakeColumn['type'], value: FakeCell): Buffer {
  if (type === 'nvarchar') {
    // For nvarchar a length of 0 means an empty string, so null needs the reserved length 0xffff.
    // The other types use length 0 for null.
    if (value === null) return Buffer.from([0xff, 0xff]);
    return usVarcharBytes(ucs2(String(value)));
  }
  if (value === null) return Buffer.from([0]);
  if (type === 'int') {
    const b = Buffer.alloc(5);
    b.writeUInt8(4, 0);
    b.writeInt32LE(Number(value), 1);
    return b;
  }
  if (type === 'float') {
    const b = Buffer.alloc(9);
    b.writeUInt8(8, 0);
    b.writeDoubleLE(Number(value), 1);
    return b;
  }
  // A date travels as a three-byte count of days since 0001-01-01, low byte first. For example
  // "2000-01-01" is day 730119, sent as 3, 0x07, 0x24, 0x0b. Parsing as UTC keeps the local time
  // zone from shifting the day.
  const days = Math.round((Date.parse(`${String(value)}T00:00:00Z`) - YEAR_ONE_MS) / DAY_MS);
  return Buffer.from([3, days & 0xff, (days >> 8) & 0xff, (days >> 16) & 0xff]);
}

function usVarcharBytes(bytes: Buffer): Buffer {
  const len = Buffer.alloc(2);
  len.writeUInt16LE(bytes.length);
  return Buffer.concat([len, bytes]);
}

function prelogin(): Buffer {
  // VERSION, ENCRYPTION (not supported), INSTOPT, THREADID, MARS, then the terminator.
  const options: Array<[number, Buffer]> = [
    [0x00, Buffer.from([16, 0, 0x07, 0xd0, 0, 0])],
    [0x01, Buffer.from([0x02])],
    [0x02, Buffer.from([0])],
    [0x03, Buffer.alloc(0)],
    [0x04, Buffer.from([0])],
  ];
  // Offsets count from the start of the payload, so the first value lies behind five 5-byte
  // entries and the terminator: 5 * 5 + 1 = 26. VERSION takes 6 bytes, which puts ENCRYPTION at
  // 32.
  let offset = options.length * 5 + 1;
  const head: Buffer[] = [];
  const data: Buffer[] = [];
  for (const [token, value] of options) {
    const h = Buffer.alloc(5);
    h.writeUInt8(token, 0);
    h.writeUInt16BE(offset, 1);
    h.writeUInt16BE(value.length, 3);
    head.push(h);
    data.push(value);
    offset += value.length;
  }
  return Buffer.concat([...head, Buffer.from([0xff]), ...data]);
}

/**
 * Splits a payload into packets of at most 4096 bytes, header included. A payload of 5000 bytes
 * goes out as 4088 and 912 bytes, with header lengths 4096 and 920. Only the last packet carries
 * the end-of-message bit, and the client waits for it.
 */
function send(socket: Socket, payload: Buffer): void {
  const size = 4096 - 8;
  // The test for at === 0 lets an empty payload still go out as one packet with only a header.
  for (let at = 0, id = 1; at < payload.length || at === 0; at += size, id++) {
    const part = payload.subarray(at, at + size);
    const last = at + size >= payload.length;
    const header = Buffer.alloc(8);
    header.writeUInt8(PACKET.reply, 0);
    header.writeUInt8(last ? 0x01 : 0x00, 1);
    header.writeUInt16BE(part.length + 8, 2);
    header.writeUInt8(id & 0xff, 6);
    socket.write(Buffer.concat([header, part]));
    if (last) break;
  }
}

function readLogin(payload: Buffer): { user: string; password: string; database: string } {
  // LOGIN7 stores each text as an offset from the payload start and a length in characters, hence
  // the doubling to get bytes.
  const field = (at: number) => payload.subarray(payload.readUInt16LE(at), payload.readUInt16LE(at) + payload.readUInt16LE(at + 2) * 2);
  // Copied, because the loop below decodes in place and would otherwise change the received
  // payload.
  const raw = Buffer.from(field(44));
  for (let i = 0; i < raw.length; i++) {
    // The client swaps the half-bytes and then XORs with 0xa5, so decoding runs the other way
    // round. For "a" (0x61) the wire holds 0xb3; the XOR gives 0x16 and the swap gives 0x61 again.
    const x = raw[i]! ^ 0xa5;
    raw[i] = ((x & 0x0f) << 4) | (x >> 4);
  }
  return { user: field(40).toString('utf16le'), password: raw.toString('utf16le'), database: field(68).toString('utf16le') };
}

export function startTdsFake(options: { user: string; password: string; answer: (sql: string) => FakeAnswer }): Promise<TdsFake> {
  const batches: string[] = [];
  const logins: TdsFake['logins'] = [];
  const sockets = new Set<Socket>();

  // Connections whose batch was left unanswered. An attention looks here to decide whether that
  // batch still has to be ended.
  const hanging = new WeakSet<Socket>();
  const reply = (socket: Socket, sql: string) => {
    // The client's own settings batch after the login.
    if (/^\s*set\s/i.test(sql) && !/select/i.test(sql)) return send(socket, done(DONE.final));
    const answer = options.answer(sql);
    if ('hang' in answer) {
      hanging.add(socket);
      return;
    }
    if ('error' in answer) return send(socket, Buffer.concat([errorToken(answer.error.number, answer.error.message, 15), done(DONE.error)]));
    const parts = [colMetadata(answer.columns)];
    // Cells are matched to columns by position. A row shorter than the column list is filled up
    // with nulls.
    for (const row of answer.rows) parts.push(Buffer.from([TOKEN.row]), ...answer.columns.map((c, i) => cell(c.type, row[i] ?? null)));
    parts.push(done(DONE.count, answer.rows.length));
    send(socket, Buffer.concat(parts));
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An "error" event without a listener would throw and end the test process, for example when a
    // client resets its connection.
    socket.on('error', () => undefined);
    let pending = Buffer.alloc(0);
    let message: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      // TCP may cut packets anywhere, so bytes wait in pending until a whole packet is there. The
      // length at byte 2 includes the 8-byte header and may be read only once those 8 bytes have
      // arrived. One chunk can also hold several packets, hence the loop.
      while (pending.length >= 8 && pending.length >= pending.readUInt16BE(2)) {
        const length = pending.readUInt16BE(2);
        const type = pending.readUInt8(0);
        const eom = (pending.readUInt8(1) & 0x01) === 1;
        message.push(pending.subarray(8, length));
        pending = pending.subarray(length);
        // A message may span packets; their bodies collect in message until one has the
        // end-of-message bit.
        if (!eom) continue;
        const payload = Buffer.concat(message);
        message = [];
        if (type === PACKET.prelogin) send(socket, prelogin());
        else if (type === PACKET.login7) {
          const login = readLogin(payload);
          logins.push(login);
          if (login.user === options.user && login.password === options.password) send(socket, Buffer.concat([loginAck(), done(DONE.final)]));
          else send(socket, Buffer.concat([errorToken(18456, `Login failed for user '${login.user}'.`, 14), done(DONE.error)]));
        } else if (type === PACKET.sqlBatch) {
          // A batch begins with a header block whose first four bytes give its total length,
          // themselves included. Skipping that many bytes lands on the SQL text.
          const sql = payload.subarray(payload.readUInt32LE(0)).toString('utf16le');
          batches.push(sql);
          reply(socket, sql);
        } else if (type === PACKET.attention) {
          // The cancelled batch's answer ends first; the acknowledgement is a message of its own.
          if (hanging.delete(socket)) send(socket, done(DONE.final));
          send(socket, done(DONE.attention));
        }
      }
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        batches,
        logins,
        openConnections: () => sockets.size,
        close: () =>
          new Promise<void>((res) => {
            // server.close calls back only after the last connection has ended, so open ones are
            // destroyed first; otherwise close would wait for the clients.
            for (const s of sockets) s.destroy();
            server.close(() => res());
          }),
      });
    });
  });
}
