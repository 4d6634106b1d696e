// How the search program decodes a text file for its content index: the encodings a user's files
// come in, written by Python's codecs, each read back as the text it holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeText } from '../../../resources/search/src/contentText.js';
import { chooseEncoding, decodeBytes, detectionWindow, russianScore, stripLeadingBomChar } from '../textEncoding.js';
import { writeEncoded, type PY_CODECS } from '../../../tests/support/encodedFixtures.js';
import { usePrivateFolders, type PrivateFolders } from '../../../tests/support/privateFolders.js';

/**
 * Feeds the decoder real bytes and demands the exact text back, then compares it with the encoding
 * choice the text import makes for the same bytes, so the two paths cannot drift apart unnoticed.
 * The encoding cases go through files in a private folder that is set up once before the tests and
 * restored after them; the Latin and scoring cases need no file.
 */
let f: PrivateFolders;
beforeAll(() => (f = usePrivateFolders()));
afterAll(() => f.restore());

const RU = 'Сотрудник Иванов Пётр Сергеевич, ЁЛКА и ёж: отдел снабжения.\nДоговор поставки номер 17\n';

describe('content text of a plain file', () => {
  // The long ASCII start is 12 × 30,000 = 360,000 characters, so a decoder that judged only the
  // beginning would see no Cyrillic at all.
  it.each<[string, string, keyof typeof PY_CODECS, boolean]>([
    ['UTF-8', RU, 'utf8', false],
    ['UTF-8 with its mark', RU, 'utf8', true],
    ['UTF-8, a long ASCII start before the Cyrillic', `${'header line\n'.repeat(30_000)}${RU}`, 'utf8', false],
    ['windows-1251', RU.repeat(3), 'windows-1251', false],
    ['KOI8-R', RU.repeat(3), 'koi8-r', false],
    ['UTF-16 LE with its mark', RU, 'utf16le', true],
    ['UTF-16 LE without a mark', `Report ${RU}`, 'utf16le', false],
    ['UTF-16 BE with its mark', RU, 'utf16be', true],
  ])('%s', (_name, text, enc, bom) => {
    // Both unmarked UTF-8 cases share one file name; each writes the file again before reading it.
    const path = join(f.root, `t-${enc}-${bom}.txt`);
    writeEncoded(path, text, enc, bom);
    const bytes = readFileSync(path);
    expect(decodeText(bytes)).toBe(text);
    // the same encoding the text import chooses
    const choice = chooseEncoding(bytes, () => detectionWindow(bytes), 'auto');
    // decodeBytes may leave the mark as a first character, so it is stripped before the
    // comparison.
    expect(decodeText(bytes)).toBe(stripLeadingBomChar(decodeBytes(bytes, choice.encoding)));
  });

  it('a Latin text with accents is read as windows-1252', () => {
    // The latin1 codec writes one byte per character. An accented byte followed by a space or
    // plain letter is not valid UTF-8, so that reading is ruled out.
    const bytes = Buffer.from('caf\xe9 na\xefve r\xe9sum\xe9\n', 'latin1');
    expect(decodeText(bytes)).toBe('café naïve résumé\n');
  });
});

describe('the Russian score that tells windows-1251 from KOI8-R', () => {
  it.each<[string, string, string]>([
    ['frequent letters over rare ones', 'оно', 'фщъ'],
    ['a small word over one with capitals inside', 'поставка', 'пОСТАВКА'],
  ])('%s', (_name, better, worse) => {
    expect(russianScore(better)).toBeGreaterThan(russianScore(worse));
  });

  it('counts only Russian letters, and a capital inside a word costs 40', () => {
    expect(russianScore('abc 123 ☺ 𝄞')).toBe(0);
    expect(russianScore('о')).toBe(33);
    // Two letters at 33 each less one penalty give 26. A capital that begins a word, or follows a
    // space, costs nothing, hence 66 in the next two lines.
    expect(russianScore('оО')).toBe(33 + 33 - 40);
    expect(russianScore('Оо')).toBe(66);
    expect(russianScore('о О')).toBe(66);
    expect([russianScore('ё'), russianScore('Ё'), russianScore('ёЁ')]).toEqual([1, 1, -38]);
  });
});
