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

export function encodeWire(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value, (_key, v: unknown) => {
    if (v instanceof Uint8Array) return { [BYTES_TAG]: toBase64(v) };
    if (v instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(v)) };
    if (typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data)) {
      // Buffer.toJSON runs before this replacer sees the value.
      return { [BYTES_TAG]: toBase64(Uint8Array.from((v as { data: number[] }).data)) };
    }
    return v === undefined ? null : v;
  });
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
