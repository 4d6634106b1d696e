// The byte forms of long number lists on the data path: what goes in comes out, and bytes that are
// not a whole list are refused rather than read as other positions.
import { packHashes, packPositions, unpackHashes, unpackPositions } from './dataPath';

describe('positions as bytes', () => {
  it.each([
    ['none', []],
    ['every row in order', Array.from({ length: 1000 }, (_, i) => i)],
    ['a filter with gaps', [3, 4, 9, 10_000, 10_001, 2_000_000]],
    ['a sort, falling and rising', [4_999_999, 0, 17, 17, 3, 4_999_998, 1]],
    ['far positions', [2 ** 31, 2 ** 40, 0, 2 ** 40 - 1]],
  ])('%s come back as they went', (_name, positions) => {
    expect(unpackPositions(packPositions(positions))).toEqual(positions);
  });

  it('rows in order take a byte each', () => {
    expect(packPositions(Array.from({ length: 500 }, (_, i) => i)).length).toBe(500);
  });

  it('bytes that end inside a number are refused', () => {
    const bytes = packPositions([5, 300_000]);
    expect(() => unpackPositions(bytes.subarray(0, bytes.length - 1))).toThrow('Недопустимый список строк');
    expect(() => unpackPositions(new Uint8Array(12).fill(0xff))).toThrow('Недопустимый список строк');
  });
});

describe('row-key hashes as bytes', () => {
  it('keep 48 bits of each hash: equal hashes stay equal, the low bits are kept', () => {
    const hashes = [0, 1, 2 ** 48 - 1, 2 ** 53 - 1, 123_456_789_012_345, 123_456_789_012_345];
    const back = unpackHashes(packHashes(hashes));
    expect(back).toEqual(hashes.map((h) => h % 2 ** 48));
    expect(back[4]).toBe(back[5]);
  });
});
