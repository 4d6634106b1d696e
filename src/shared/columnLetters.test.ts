/*
 * Checks that columnLetter and columnLettersToIndex undo each other, at the indexes where a name
 * grows by a letter and across a whole sheet, and that other text gives -1.
 */
import { describe, expect, it } from 'vitest';
import { columnLetter, columnLettersToIndex } from './columnLetters';

describe('column letters', () => {
  // The names a spreadsheet shows; XFD is the last column of an xlsx sheet (16 384 columns).
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16_383, 'XFD'],
  ])('column %i is "%s" and back', (index, letters) => {
    expect(columnLetter(index)).toBe(letters);
    expect(columnLettersToIndex(letters)).toBe(index);
    expect(columnLettersToIndex(letters.toLowerCase())).toBe(index);
  });

  it('every column of a sheet goes there and back', () => {
    for (let i = 0; i < 16_384; i++) expect(columnLettersToIndex(columnLetter(i))).toBe(i);
  });

  // The whole text must be one or more letters A to Z after upper-casing, so a digit, a sign, a
  // space or an accented letter rejects it.
  it.each(['', 'A1', '$A', 'Ä', ' A'])('"%s" is no column', (text) => {
    expect(columnLettersToIndex(text)).toBe(-1);
  });
});
