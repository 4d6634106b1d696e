/*
 * Sends values through encodeWire and decodeWire together and compares what comes out with what a
 * receiver should see: bytes as Uint8Array, undefined as null, plain data unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire.js';

describe('bridge wire format', () => {
  it.each([
    ['nested bytes', { a: [new Uint8Array([0, 255, 10])], b: { c: new Uint8Array(0) } }, { a: [new Uint8Array([0, 255, 10])], b: { c: new Uint8Array(0) } }],
    ['a Buffer', Buffer.from([1, 2, 3]), new Uint8Array([1, 2, 3])],
    ['a view into a larger buffer', new Uint8Array([9, 8, 7, 6]).subarray(1, 3), new Uint8Array([8, 7])],
    ['undefined at the top', undefined, null],
    ['undefined inside', { x: undefined, y: [undefined, 1] }, { x: null, y: [null, 1] }],
    ['plain data', { t: 'Привет', n: -1.5, ok: true, none: null }, { t: 'Привет', n: -1.5, ok: true, none: null }],
    ['text that names the tag', { note: '__quvoBytes', list: ['"__quvoBytes"'] }, { note: '__quvoBytes', list: ['"__quvoBytes"'] }],
  ])('%s', (_name, value, expected) => {
    expect(decodeWire(encodeWire(value))).toEqual(expected);
  });

  it('keeps a record with more than the tag as a record', () => {
    // The quoted tag in this text makes decodeWire use its reviver, but only an object whose
    // single key is the tag turns into bytes. The second key, "other", is what keeps this one a
    // record.
    expect(decodeWire('{"__quvoBytes":"AAE=","other":1}')).toEqual({ __quvoBytes: 'AAE=', other: 1 });
  });

  it('decodes bytes as Uint8Array', () => {
    expect(decodeWire(encodeWire({ d: new Uint8Array([5]) }))).toMatchObject({ d: expect.any(Uint8Array) });
  });
});
