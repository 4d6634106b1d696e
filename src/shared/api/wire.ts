// How values cross the page bridge: as JSON text, with byte arrays tagged as base64 and
// `undefined` turned into null, so that both halves see the same plain data.

const BYTES_TAG = '__quvoBytes';

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * A value whose JSON text is already at hand (rows as the dataset store keeps them): it crosses the
 * bridge as that text, spliced into the message, without being parsed and stringified again. The
 * text must be valid JSON.
 */
export class RawJson<Value = unknown> {
  /** The value the text stands for, for the type check alone. */
  declare readonly value?: Value;
  constructor(readonly json: string) {}
}

/** Lists of rows at least this long are checked for the plain form. */
const ROWS_FAST_PATH = 256;

const isPlainCell = (c: unknown): boolean =>
  c === null || c === undefined || typeof c === 'string' || typeof c === 'number' || typeof c === 'boolean' || c instanceof Date;

/** A list of rows whose cells are all plain values: JSON.stringify alone gives its wire form. */
function isPlainRowList(list: readonly unknown[]): boolean {
  for (const row of list) {
    if (!Array.isArray(row)) return false;
    for (const cell of row) if (!isPlainCell(cell)) return false;
  }
  return true;
}

/**
 * Long lists of plain rows (a table a page saves) are stringified without the replacer, which
 * would be called once for every cell: they become stored texts of their own. Other values are
 * copied as they are, down to a few levels.
 */
function withPlainRows(value: unknown, depth = 0): unknown {
  if (depth > 4 || typeof value !== 'object' || value === null || value instanceof RawJson || ArrayBuffer.isView(value)) return value;
  if (Array.isArray(value)) {
    if (value.length >= ROWS_FAST_PATH && isPlainRowList(value)) return new RawJson(JSON.stringify(value));
    return value.length < ROWS_FAST_PATH ? value.map((v) => withPlainRows(v, depth + 1)) : value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = withPlainRows(v, depth + 1);
  return out;
}

export function encodeWire(value: unknown): string {
  value = withPlainRows(value);
  let raws: string[] | null = null;
  let mark = '';
  const text = JSON.stringify(value === undefined ? null : value, (_key, v: unknown) => {
    if (v instanceof RawJson) {
      if (raws === null) {
        raws = [];
        // A mark no text of the message can hold: a NUL and a fresh random number.
        mark = `\u0000${Math.random().toString(36).slice(2)}${Date.now().toString(36)}:`;
      }
      raws.push(v.json);
      return mark + String(raws.length - 1);
    }
    return wireValue(v);
  });
  if (raws === null) return text;
  const list: string[] = raws;
  const quoted = JSON.stringify(mark).slice(0, -1); // the mark as it stands in the text, without its closing quote
  let out = '';
  let from = 0;
  for (let at = text.indexOf(quoted, from); at >= 0; at = text.indexOf(quoted, from)) {
    const end = text.indexOf('"', at + quoted.length);
    out += text.slice(from, at) + list[Number(text.slice(at + quoted.length, end))];
    from = end + 1;
  }
  return out + text.slice(from);
}

function wireValue(v: unknown): unknown {
  {
    if (v instanceof Uint8Array) return { [BYTES_TAG]: toBase64(v) };
    if (v instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(v)) };
    if (typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data)) {
      // Buffer.toJSON runs before this replacer sees the value.
      return { [BYTES_TAG]: toBase64(Uint8Array.from((v as { data: number[] }).data)) };
    }
    return v === undefined ? null : v;
  }
}

export function decodeWire(text: string): unknown {
  // Most messages carry no bytes: skip the reviver, which costs several times the parse itself.
  if (!text.includes(`"${BYTES_TAG}"`)) return JSON.parse(text);
  return JSON.parse(text, (_key, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === BYTES_TAG && typeof (v as Record<string, unknown>)[BYTES_TAG] === 'string') {
        return fromBase64((v as Record<string, string>)[BYTES_TAG]);
      }
    }
    return v;
  });
}

/** One message from a page to the back end. */
export type BridgeMessage =
  | { t: 'request'; channel: string; args: unknown[] }
  | { t: 'notice'; channel: string; args: unknown[] };

/** The back end's answer to a request. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

// ---------------------------------------------------------------------------------------------
// Large messages travel in parts, so no single message over the browser link grows with the data.

/** Characters of one part; a message longer than this is sent in parts. */
export const WIRE_PART_CHARS = 4 * 1024 * 1024;
/** The most characters one request may assemble to. */
export const WIRE_MAX_REQUEST_CHARS = 1024 * 1024 * 1024;
/** Parts of a reply that no page takes are dropped after this long. */
const PART_TTL_MS = 120_000;

// Control texts begin with U+0001: an ordinary message is JSON and begins with "{" or "[".
const CONTROL = '\u0001';
const CHUNKED = `${CONTROL}chunked:`;
const TAKE = `${CONTROL}take:`;
const PUT = `${CONTROL}put:`;
const RUN = `${CONTROL}run:`;

const TOO_LARGE = 'Сообщение окна слишком большое';
const PARTS_GONE = 'Части сообщения окна потеряны';

/** The back end's side of one window's link: parts of long replies waiting to be taken, parts of long requests arriving. */
export class WireParts {
  private readonly outgoing = new Map<string, { text: string; parts: number; taken: number; at: number }>();
  private readonly incoming = new Map<string, { parts: string[]; chars: number; at: number }>();
  private next = 0;

  constructor(private readonly partChars = WIRE_PART_CHARS) {}

  /**
   * Handles one text from the page: a part of a long request is kept, a request whose parts are
   * all in is handled, a take answers a part of a long reply; anything else is an ordinary message.
   */
  async receive(text: string, handle: (message: string) => Promise<string>): Promise<string> {
    if (!text.startsWith(CONTROL)) return this.send(await handle(text));
    this.dropStale();
    if (text.startsWith(TAKE)) {
      const [id, index] = text.slice(TAKE.length).split(':');
      const entry = this.outgoing.get(id!);
      const i = Number(index);
      if (!entry || !Number.isInteger(i) || i < 0 || i >= entry.parts) throw new Error(PARTS_GONE);
      if (++entry.taken >= entry.parts) this.outgoing.delete(id!);
      return entry.text.slice(i * this.partChars, (i + 1) * this.partChars);
    }
    if (text.startsWith(PUT)) {
      const head = text.indexOf('\n');
      const [id, index] = text.slice(PUT.length, head).split(':');
      const part = text.slice(head + 1);
      let entry = this.incoming.get(id!);
      if (!entry) this.incoming.set(id!, (entry = { parts: [], chars: 0, at: Date.now() }));
      entry.chars += part.length;
      if (entry.chars > WIRE_MAX_REQUEST_CHARS) {
        this.incoming.delete(id!);
        throw new Error(TOO_LARGE);
      }
      entry.parts[Number(index)] = part;
      return '';
    }
    if (text.startsWith(RUN)) {
      const id = text.slice(RUN.length);
      const entry = this.incoming.get(id);
      this.incoming.delete(id);
      if (!entry || entry.parts.some((p) => p === undefined)) throw new Error(PARTS_GONE);
      return this.send(await handle(entry.parts.join('')));
    }
    throw new Error(PARTS_GONE);
  }

  /** A reply as the page receives it: itself when short, else a note naming its parts. */
  send(text: string): string {
    if (text.length <= this.partChars) return text;
    const id = `r${++this.next}`;
    const parts = Math.ceil(text.length / this.partChars);
    this.outgoing.set(id, { text, parts, taken: 0, at: Date.now() });
    return `${CHUNKED}${id}:${parts}`;
  }

  private dropStale(): void {
    const now = Date.now();
    for (const [id, e] of this.outgoing) if (now - e.at > PART_TTL_MS) this.outgoing.delete(id);
    for (const [id, e] of this.incoming) if (now - e.at > PART_TTL_MS) this.incoming.delete(id);
  }
}

let requestParts = 0;

/**
 * The page's side: sends a message through the binding, in parts when it is long, and takes a long
 * reply in parts. Parts of one message go one after another, so at most one part is in flight.
 */
export async function callInParts(binding: (text: string) => Promise<string>, text: string, partChars = WIRE_PART_CHARS): Promise<string> {
  let reply: string;
  if (text.length <= partChars) reply = await binding(text);
  else {
    const id = `q${++requestParts}${Math.random().toString(36).slice(2, 8)}`;
    for (let i = 0; i * partChars < text.length; i++) await binding(`${PUT}${id}:${i}\n${text.slice(i * partChars, (i + 1) * partChars)}`);
    reply = await binding(`${RUN}${id}`);
  }
  if (!reply.startsWith(CHUNKED)) return reply;
  const [id, count] = reply.slice(CHUNKED.length).split(':');
  const parts: string[] = [];
  for (let i = 0; i < Number(count); i++) parts.push(await binding(`${TAKE}${id}:${i}`));
  return parts.join('');
}
