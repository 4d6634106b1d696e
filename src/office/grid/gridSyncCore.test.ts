/*
 * Pins down how a sparse map of rows and columns is flattened: the formula record at A2 gains its
 * leading equals sign and keeps its value, while the record at C1 yields no entry.
 */
import { describe, expect, it } from 'vitest';
import { changesOf } from './gridSyncCore';

describe('the content changes of a range edit', () => {
  it('empties a removed cell, writes values and formulas, and leaves style-only records out', () => {
    expect(
      changesOf({
        0: { 0: null, 1: { v: 5 }, 2: { s: 'bold' } },
        1: { 0: { f: 'A1*2', v: 10 }, 1: { v: null } },
      }),
    ).toEqual([
      { row: 0, column: 0, address: 'A1', value: '', formula: null },
      { row: 0, column: 1, address: 'B1', value: 5, formula: null },
      { row: 1, column: 0, address: 'A2', value: 10, formula: '=A1*2' },
      { row: 1, column: 1, address: 'B2', value: '', formula: null },
    ]);
  });
});
