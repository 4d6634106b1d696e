/*
 * Runs the text-file functions against real files in a private folder set up anew before each
 * test. Input bytes come from writeEncoded or from plain buffers, so the right encoding is known
 * before the reader sees the file. The first group checks how an encoding is chosen and decoded,
 * the second turns decoded text into lines, previews and stored datasets, and the third writes
 * text back and compares the bytes on disk. Some cases also go through the CSV importer, which has
 * to cope with the same bytes.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isTempName } from '../core/atomicFile.js';
import { readDatasetMetaAndPreview, readDatasetRows } from './datasetStore.js';
import { writeEncoded } from '../../tests/support/encodedFixtures.js';
import { normalizeDetectedEncoding } from './textEncoding.js';
import { previewCsvFile, saveCsvDataset } from './csvImport.js';

import { previewTextFile, readTextFileContent, saveTextFileDataset, splitTextLines, writeTextFileContent } from './textImport.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

/**
 * Assigned in beforeEach, so paths under f.root have to be built inside test bodies: the it.each
 * tables are evaluated while f is still undefined.
 */
let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
});
afterEach(() => f.restore());

/**
 * Both sentences end in a line feed, so splitting gives three lines with an empty last one; the
 * dataset test below counts on that third row.
 */
const RU_TEXT =
  'Съешь же ещё этих мягких французских булок, да выпей чаю.\n' +
  'Широкая электрификация южных губерний даст мощный толчок подъёму сельского хозяйства.\n';

describe('decoding', () => {
  // The columns are the case name, the encoding written, whether a byte order mark is written, the
  // expected id and the detector's answer. The answer is null where a mark settles the encoding;
  // otherwise it keeps its own spelling, such as "KOI8-R" beside the id "koi8-r".
  it.each<[string, Parameters<typeof writeEncoded>[2], boolean, string, string | null]>([
    ['UTF-8', 'utf8', false, 'utf8', 'utf-8'],
    ['UTF-8 with BOM', 'utf8', true, 'utf8', null],
    ['UTF-16LE with BOM', 'utf16le', true, 'utf16le', null],
    ['UTF-16BE with BOM', 'utf16be', true, 'utf16be', null],
    ['UTF-16LE without BOM', 'utf16le', false, 'utf16le', 'utf-16-le'],
    ['windows-1251', 'windows-1251', false, 'windows-1251', 'Windows-1251'],
    ['KOI8-R', 'koi8-r', false, 'koi8-r', 'KOI8-R'],
  ])('%s read with "auto"', async (_name, enc, bom, expectedEncoding, detected) => {
    const path = join(f.root, 't.txt');
    writeEncoded(path, RU_TEXT, enc, bom);
    const d = await readTextFileContent(path);
    // fileSize counts the bytes on disk, mark included, while text must come back without U+FEFF.
    // For UTF-8 with a mark that is three bytes more than the encoded text.
    expect(d).toEqual({ text: RU_TEXT, encoding: expectedEncoding, detectedEncoding: detected, fileSize: readFileSync(path).length, hasBom: bom });
  });

  it('a requested encoding is used even against the byte order mark, which is still reported', async () => {
    const path = join(f.root, 'bom.txt');
    writeEncoded(path, 'abc', 'utf8', true);
    const d = await readTextFileContent(path, 'windows-1251');
    // Read as windows-1251, the mark's bytes EF BB BF become the three letters "п»ї". They stay in
    // the text because the reader strips a leading U+FEFF and nothing else.
    expect(d).toMatchObject({ text: 'п»їabc', encoding: 'windows-1251', detectedEncoding: null, hasBom: true });
  });

  it('Western 8-bit text is read as Windows-1252, and the detector answer is reported unchanged', async () => {
    const path = join(f.root, 'latin.txt');
    // The latin1 buffer writes one byte per character, é as 0xE9, which is the same letter in
    // Windows-1252.
    writeFileSync(path, Buffer.from('Le café est une boisson très populaire en France et dans le monde entier.', 'latin1'));
    const d = await readTextFileContent(path);
    expect(d.encoding).toBe('windows-1252');
    // Either name is accepted, so the test does not depend on which of the two near-identical
    // encodings the detector picks.
    expect(d.detectedEncoding).toMatch(/^(windows-1252|iso-8859-1)$/i);
    expect(d.text).toBe('Le café est une boisson très populaire en France et dans le monde entier.');
  });

  describe('auto detection from the bytes themselves', () => {
    // 29 rows, Cyrillic in 3 of them: too little for the detector, enough for the byte rule.
    const sparse = ['id;city;note'];
    // i = 10 and i = 20 give "Москва", the other rows "London", so a text of 29 lines holds just
    // twelve Cyrillic letters.
    for (let i = 1; i <= 28; i++) sparse.push(`${i};${i % 10 === 0 ? 'Москва' : 'London'};ok item ${i}`);
    const SPARSE = sparse.join('\n') + '\n';
    const FRENCH = 'Le café, la crème brûlée et le naïve garçon.\n';
    // 'latin1' is added to the type because it is written with a Buffer here and not by
    // writeEncoded. It is not an encoding id either, so the French row expects windows-1252.
    it.each<[string, string, Parameters<typeof writeEncoded>[2] | 'latin1', string]>([
      ['sparse Cyrillic in windows-1251', SPARSE, 'windows-1251', 'windows-1251'],
      ['sparse Cyrillic in KOI8-R', SPARSE, 'koi8-r', 'koi8-r'],
      ['a short Cyrillic word in KOI8-R', 'Москва;1,5\n', 'koi8-r', 'koi8-r'],
      ['capitals in windows-1251', 'ООО РОМАШКА; ИНН 7700\n', 'windows-1251', 'windows-1251'],
      ['capitals in KOI8-R', 'ООО РОМАШКА; ИНН 7700\n', 'koi8-r', 'koi8-r'],
      ['Latin-1 French', FRENCH, 'latin1', 'windows-1252'],
      ['UTF-16 LE without a mark', 'Москва;1,5', 'utf16le', 'utf16le'],
      ['UTF-16 BE without a mark', 'Москва;1,5', 'utf16be', 'utf16be'],
      ['Latin UTF-16 LE without a mark', 'id;name\n1;Paris\n', 'utf16le', 'utf16le'],
      ['Latin UTF-16 BE without a mark', 'id;name\n1;Paris\n', 'utf16be', 'utf16be'],
      ['UTF-8 with sparse Cyrillic', SPARSE, 'utf8', 'utf8'],
      ['plain ASCII', 'a,b\n1,2\n', 'utf8', 'utf8'],
    ])('%s', async (_name, text, enc, expected) => {
      const path = join(f.root, 'auto.txt');
      if (enc === 'latin1') writeFileSync(path, Buffer.from(text, 'latin1'));
      else writeEncoded(path, text, enc);
      const d = await readTextFileContent(path);
      // Encoding and text are compared as one object, so a failure shows the wrong choice next to
      // the text it produced.
      expect({ encoding: d.encoding, text: d.text }).toEqual({ encoding: expected, text });
      // CSV files take the same rule
      const csv = await previewCsvFile(path);
      // A looser check than the one above: it proves that no cell holds a replacement character,
      // which is what windows-1251 letters read as UTF-8 would leave.
      expect(csv.previewRows.flat().join('')).not.toContain('\uFFFD');
    });

    it('bytes that stop being UTF-8 far into a large file are not read as UTF-8', async () => {
      const path = join(f.root, 'late.csv');
      // The header is 8 bytes and the rows 30,000 × 18, so 540,008 bytes of pure ASCII come first.
      // A check of the file's start alone would still take it for UTF-8.
      const ascii = 'id;name\n' + 'x;plain ascii row\n'.repeat(30_000);
      // 0xCC opens a two-byte UTF-8 sequence, but the next byte, 0xEE, cannot continue one, so the
      // whole file stops being valid UTF-8 here.
      writeFileSync(path, Buffer.concat([Buffer.from(ascii), Buffer.from('3939393bcceef1eae2e00a', 'hex') /* 999;Москва in windows-1251 */]));
      const d = await readTextFileContent(path);
      expect(d.encoding).toBe('windows-1251');
      expect(d.text.endsWith('999;Москва\n')).toBe(true);
      const csv = await saveCsvDataset({ filePath: path, fileName: 'late.csv', previewData: null });
      // The final line feed adds no row to a CSV dataset, unlike a text dataset, where it gives an
      // empty last line.
      expect(readDatasetRows(csv.datasetId).at(-1)).toEqual(['999', 'Москва']);
    });
  });

  // Case, outer spaces and separators do not matter to the mapping. A name with no counterpart
  // falls back to utf8, and so does null; ISO-8859-1 is one of them, so a windows-1252 result has
  // to be decided outside this mapping.
  it.each<[string | null, string]>([
    ['UTF-8', 'utf8'],
    [' ascii ', 'utf8'],
    ['CP1251', 'windows-1251'],
    ['win_1251', 'windows-1251'],
    ['windows1251', 'windows-1251'],
    ['UTF-16LE', 'utf16le'],
    ['utf16be', 'utf16be'],
    ['KOI8R', 'koi8-r'],
    ['ISO-8859-1', 'utf8'],
    ['koi8-u', 'utf8'],
    [null, 'utf8'],
  ])('detector answer %j maps to %j', (answer, id) => {
    expect(normalizeDetectedEncoding(answer)).toBe(id);
  });

  it('an encoding id outside the table rejects', async () => {
    const path = join(f.root, 'x.txt');
    writeFileSync(path, 'x');
    await expect(readTextFileContent(path, 'latin1')).rejects.toThrow('Неизвестная кодировка: latin1');
    // "auto" is accepted for reading but not for writing, where a definite encoding is needed to
    // produce bytes.
    await expect(writeTextFileContent(path, 'x', 'auto')).rejects.toThrow('Неизвестная кодировка: auto');
  });
});

describe('lines, preview and dataset', () => {
  // CR LF has to count as one break, not two. A final break leaves an empty last line, so two line
  // feeds alone make three lines.
  it.each<[string, string[]]>([
    ['a\r\nb\r\n', ['a', 'b', '']],
    ['', ['']],
    ['a\rb\nc', ['a', 'b', 'c']],
    ['\n\n', ['', '', '']],
  ])('%j splits into %j', (text, lines) => {
    expect(splitTextLines(text)).toEqual(lines);
  });

  it('previews at most 200 lines with numbers from 1 and counts them all', async () => {
    const path = join(f.root, 'many.log');
    // join puts no break after the last line, so the total is 300; a final line feed would make it
    // 301.
    writeFileSync(path, Array.from({ length: 300 }, (_, i) => `line ${i + 1}`).join('\n'));
    const p = await previewTextFile(path, 'auto');
    expect(p).toMatchObject({ filePath: path, fileName: 'many.log', encoding: 'utf8', totalLines: 300, columns: ['Строка', 'Текст'], hasBom: false });
    expect(p.previewRows).toHaveLength(200);
    expect(p.previewRows[0]).toEqual([1, 'line 1']);
    expect(p.previewRows[199]).toEqual([200, 'line 200']);
  });

  it('saves one row per line with the decoding in the meta', async () => {
    const path = join(f.root, 'k.txt');
    writeEncoded(path, RU_TEXT, 'koi8-r');
    const preview = await previewTextFile(path);
    // The file is decoded a second time for the rows, while previewData is stored as given. That
    // is why the stored preview can be compared with the object passed in.
    const saved = await saveTextFileDataset({ filePath: path, fileName: 'k.txt', encoding: 'auto', previewData: preview });
    expect(readDatasetRows(saved.datasetId)).toEqual([
      [1, RU_TEXT.split('\n')[0]],
      [2, RU_TEXT.split('\n')[1]],
      [3, ''],
    ]);
    const { meta, preview: stored } = readDatasetMetaAndPreview(saved.datasetId, true) as { meta: any; preview: unknown };
    expect(meta).toMatchObject({
      type: 'text-file',
      source: { kind: 'text_file', filePath: path, fileName: 'k.txt', requestedEncoding: 'auto', encoding: 'koi8-r', detectedEncoding: 'KOI8-R', hasBom: false },
      preview: { rowsScanned: 3, colsCount: 2 },
      storage: { rowCount: 3 },
      columns: ['Строка', 'Текст'],
    });
    // The size is taken from the raw file, so it would differ from the text's length in a
    // multi-byte encoding.
    expect(meta.source.fileSize).toBe(readFileSync(path).length);
    expect(stored).toEqual(preview);
  });

  it('an empty file gives a dataset with one row [1, ""]', async () => {
    const path = join(f.root, 'e.txt');
    writeFileSync(path, '');
    const saved = await saveTextFileDataset({ filePath: path, fileName: 'e.txt', encoding: 'utf8' });
    // Empty text still splits into one empty line, so the row count is 1 and not 0.
    expect(readDatasetRows(saved.datasetId)).toEqual([[1, '']]);
    expect(readDatasetMetaAndPreview(saved.datasetId, false).preview).toBeNull();
  });
});

describe('writing', () => {
  // Mixes CR LF and LF on purpose: line ends are unified for previews and datasets, but writing
  // must keep them as they are.
  const SAMPLE = 'Привет, мир!\r\nВторая строка\n';
  // The last column is the mark expected in front of the body, in hex. windows-1251 and KOI8-R
  // have none, so asking for one there adds no bytes.
  it.each<[Parameters<typeof writeEncoded>[2], boolean, string]>([
    ['utf8', false, ''],
    ['utf8', true, 'efbbbf'],
    ['windows-1251', true, ''],
    ['koi8-r', true, ''],
    ['utf16le', true, 'fffe'],
    ['utf16be', false, ''],
    ['utf16be', true, 'feff'],
  ])('%s with BOM %s writes the exact bytes and reads back', async (enc, bom, bomHex) => {
    const path = join(f.root, `w-${enc}.txt`);
    const expectedPath = join(f.root, `expected-${enc}.txt`);
    // The expected body comes from the fixture helper, without a mark, so the writer's encoder is
    // not compared with its own output.
    writeEncoded(expectedPath, SAMPLE, enc, false);
    const answer = await writeTextFileContent(path, SAMPLE, enc, bom);
    const written = readFileSync(path);
    expect(written.toString('hex')).toBe(bomHex + readFileSync(expectedPath).toString('hex'));
    expect(answer).toEqual({ ok: true, filePath: path, encoding: enc, fileSize: written.length });
    // The encoding is named, so the round trip does not depend on detection, which could misjudge
    // so short a text.
    const back = await readTextFileContent(path, enc);
    expect(back.text).toBe(SAMPLE);
    expect(back.hasBom).toBe(bomHex !== '');
  });

  it.each<[Parameters<typeof writeEncoded>[2], string, RegExp]>([
    ['windows-1251', 'Ок\nЦена: 5 €, ok\n日本', /Символ «日» \(U\+65E5\) в строке 3 нельзя записать в кодировке Windows-1251/],
    ['koi8-r', 'Привет ✓', /Символ «✓» \(U\+2713\) в строке 1 нельзя записать в кодировке KOI8-R/],
    ['utf8', 'broken \uD800 half', /\(U\+D800\) в строке 1 нельзя записать в кодировке UTF-8/],
  ])('%s refuses text it cannot hold and leaves the file as it was', async (enc, text, error) => {
    const path = join(f.root, 'keep.txt');
    writeFileSync(path, 'old content');
    await expect(writeTextFileContent(path, text, enc)).rejects.toThrow(error);
    expect(readFileSync(path, 'utf8')).toBe('old content');
    // The text is encoded before the writer touches the disk, so a refusal leaves neither a
    // changed file nor a temporary one.
    expect(readdirSync(f.root).filter(isTempName)).toEqual([]);
  });

  it('does not write back a file that was read with replacement characters', async () => {
    const path = join(f.root, 'latin.txt');
    const original = Buffer.from('naïve café crème brûlée, déjà vu, façade, résumé, piñata', 'latin1');
    writeFileSync(path, original);
    // Detection reads it right; asked for UTF-8, it shows replacement characters.
    expect((await readTextFileContent(path)).text).toBe(original.toString('latin1'));
    const read = await readTextFileContent(path, 'utf8');
    expect(read.text).toContain('\uFFFD');
    // The text holds U+FFFD and the existing bytes are not valid UTF-8, so the write is refused.
    // Otherwise the accented letters would be replaced on disk by encoded replacement characters.
    await expect(writeTextFileContent(path, read.text + ' edited', read.encoding, read.hasBom)).rejects.toThrow(/не читается без потерь/);
    expect(readFileSync(path).equals(original)).toBe(true);
    // Read in the right encoding, the same text goes back without loss.
    const right = await readTextFileContent(path, 'windows-1251');
    // In windows-1251 the accented bytes show as other characters, 0xE9 as "й", but each of them
    // maps back to its own byte, so the file comes out identical.
    await writeTextFileContent(path, right.text, 'windows-1251');
    expect(readFileSync(path).equals(original)).toBe(true);
  });

  it('writes a new file, and text with a real replacement character into a valid file', async () => {
    const path = join(f.root, 'new.txt');
    expect(existsSync(path)).toBe(false);
    await writeTextFileContent(path, 'a \uFFFD b', 'utf8');
    // Now the file exists and the new text holds U+FFFD, so the old bytes are examined. They are a
    // validly encoded U+FFFD, nothing would be lost, and the write goes ahead.
    await writeTextFileContent(path, 'still \uFFFD', 'utf8');
    expect(readFileSync(path, 'utf8')).toBe('still \uFFFD');
  });
});
