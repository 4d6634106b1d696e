// Long messages over the page bridge: spliced stored texts, replies and requests in parts,
// reassembled byte for byte.
import { RawJson, WireParts, callInParts, decodeWire, encodeWire } from './wire.js';

/**
 * One row of values that are awkward to splice or cut: quotes, a backslash, the U+2028 and U+2029
 * separators, Cyrillic text and a fraction. The repeat count i % 5 varies row lengths, so part
 * boundaries fall at different places. The object in the last cell makes a row not plain, which
 * keeps long lists of these rows on the replacer path.
 */
const tricky = (i: number) => [i, `Москва «${i}» "q" \\ \u2028 \u2029 ${'я'.repeat(i % 5)}`, null, i / 3, { nested: [true] }];

describe('stored JSON texts inside a message', () => {
  it.each([
    ['a list of rows', () => ({ ok: true, value: new RawJson(JSON.stringify([tricky(1), tricky(2)])) })],
    ['two texts and ordinary values beside them', () => ({ a: new RawJson('[1,2]'), b: 'текст', c: [new RawJson('{"x":"\u2028"}'), new Uint8Array([1, 2])] })],
    ['a text holding what looks like the mark', () => ({ s: '\u0000abc:0', v: new RawJson('"\\u0000abc:0"') })],
  ])('%s decode as if they were values', (_name, make) => {
    const value = make();
    // The expected value: each stored text is parsed and put in its place, and bytes become number
    // arrays so that both sides compare as ordinary JSON.
    const plain = JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v instanceof RawJson ? JSON.parse(v.json) : v instanceof Uint8Array ? Array.from(v) : v)));
    const decoded = decodeWire(encodeWire(value));
    expect(JSON.parse(JSON.stringify(decoded, (_k, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v)))).toEqual(plain);
  });
});

describe('messages in parts', () => {
  /** A page and a back end linked by an in-memory binding that records every text crossing it. */
  function link(partChars: number, answer: (text: string) => string) {
    const parts = new WireParts(partChars);
    // Lengths of the texts in both directions, requests and replies alike, for the size check at
    // the end.
    const crossing: number[] = [];
    const binding = async (text: string) => {
      crossing.push(text.length);
      const reply = await parts.receive(text, async (t) => answer(t));
      crossing.push(reply.length);
      return reply;
    };
    return { call: (text: string) => callInParts(binding, text, partChars), crossing };
  }

  it.each([
    ['short both ways', 100, 50],
    ['a long reply', 10, 5_000],
    ['a long request', 5_000, 10],
    ['both long, not a multiple of the part size', 7_777, 12_345],
  ])('%s arrives byte for byte, and no text over the link is longer than a part', async (_name, requestRows, replyRows) => {
    const request = encodeWire({ t: 'request', channel: 'files.saveTableDataset', args: [{ rows: Array.from({ length: requestRows }, (_, i) => tricky(i)) }] });
    const reply = encodeWire({ ok: true, value: new RawJson(JSON.stringify(Array.from({ length: replyRows }, (_, i) => tricky(i)))) });
    let seen = '';
    const { call, crossing } = link(4096, (t) => {
      // Keeps the message as the back end reassembled it, to compare with what the page sent.
      seen = t;
      return reply;
    });
    expect(await call(request)).toBe(reply);
    expect(seen).toBe(request);
    // The extra 64 characters leave room for the header of a put text, its control word, id, index
    // and line break, which travels on top of a full part of 4096 characters.
    expect(Math.max(...crossing)).toBeLessThanOrEqual(4096 + 64);
  });

  it('parts of a reply go once taken, and a take of a lost part fails clearly', async () => {
    const parts = new WireParts(8);
    // The reply is 22 characters with its quotes, so parts of 8 give ceil(22 / 8) = 3, and a new
    // WireParts numbers its first long reply r1.
    const note = await parts.receive('{"t":"request"}', async () => '"' + 'x'.repeat(20) + '"');
    expect(note).toMatch(/^\u0001chunked:r1:3$/);
    // The third take brings the taken count up to the number of parts, which deletes the entry;
    // that is why a repeated take of part 0 is refused below.
    for (let i = 0; i < 3; i++) await parts.receive(`\u0001take:r1:${i}`, async () => '');
    await expect(parts.receive('\u0001take:r1:0', async () => '')).rejects.toThrow('Части сообщения окна потеряны');
    await expect(parts.receive('\u0001run:nothing', async () => '')).rejects.toThrow('Части сообщения окна потеряны');
  });
});

describe('long lists of plain rows take the fast path and encode the same', () => {
  // 300 rows pass the 256-row threshold of the fast path. Only row 7 carries the extra value: 0
  // leaves the list plain, while bytes or a record in that single cell send the whole list through
  // the replacer.
  const rowsWith = (extra: unknown) =>
    Array.from({ length: 300 }, (_, i) => [i, `т${i}`, i % 2 === 0 ? null : true, undefined, Number.NaN, new Date(Date.UTC(2024, 0, 1 + (i % 28))), i === 7 ? extra : 0]);
  it.each([
    ['plain cells only', 0],
    ['one cell holding bytes', new Uint8Array([1, 2])],
    ['one cell holding a record with an undefined field', { a: undefined }],
  ])('%s', (_name, extra) => {
    const message = { t: 'request', channel: 'files.saveTableDataset', args: [{ name: 'x', columns: ['a'], rows: rowsWith(extra), gone: undefined }] };
    const decoded = decodeWire(encodeWire(message)) as { args: [{ rows: unknown[][]; gone: unknown }] };
    expect(decoded.args[0].gone).toBeNull();
    // Row 0 has null in its fourth and fifth cells because JSON.stringify itself writes undefined
    // in an array and NaN as null, and a Date as its ISO text; both paths must agree on this.
    expect(decoded.args[0].rows[0]).toEqual([0, 'т0', null, null, null, '2024-01-01T00:00:00.000Z', 0]);
    expect(decoded.args[0].rows[7]![6]).toEqual(extra instanceof Uint8Array ? extra : extra === 0 ? 0 : { a: null });
  });
});
