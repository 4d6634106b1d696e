/*
 * Checks CSV handling from the inside out: delimiter choice on one record, parsing of whole and
 * cut-up texts, then files on disk that are previewed, saved as datasets and read back. Files are
 * written below `f.root`, a folder set that is made anew for each test and restored after it.
 * Preview and save read the file separately, so several tests compare the two results with each
 * other. Some expectations come from running Python's csv module, so `python3` must be on the
 * path.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CsvStreamParser, detectCsvDelimiter, parseCsvText, previewCsvFile, saveCsvDataset } from './csvImport.js';
import { readDatasetMetaAndPreview, readDatasetRows } from './datasetStore.js';
import { writeEncoded } from '../../tests/support/encodedFixtures.js';
import { usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

let f: PrivateFolders;
beforeEach(() => {
  f = usePrivateFolders();
});
afterEach(() => f.restore());

describe('delimiter', () => {
  // The cases turn on counts outside quotes. In `a;b,c` both candidates occur once, and the comma
  // wins because a later candidate needs a strictly higher count. In `"1,2,3";a;b` the commas
  // count 0 and the semicolons 2.
  it.each<[string, string]>([
    ['a;b;c,d', ';'],
    ['a;b,c', ','],
    ['abc', ','],
    ['a\tb\tc;d', '\t'],
    ['a|b|c', '|'],
    ['', ','],
    // delimiters inside quotes do not count
    ['"1,2,3";a;b', ';'],
    ['"a;b;c;d",x,y', ','],
  ])('%j gives %j', (line, expected) => {
    expect(detectCsvDelimiter(line)).toBe(expected);
  });
});

describe('parsing', () => {
  // Each text is fed in one piece, with the delimiter detected from its first non-empty record. A
  // record is skipped only if nothing at all was met before its line break: blanks, a lone
  // delimiter or an opening quote make it count, so `""` gives one row with one empty cell. A
  // trailing delimiter likewise leaves an empty last cell.
  it.each<[string, string, string[][]]>([
    ['quoted delimiter', 'a;"b;c";d\n', [['a', 'b;c', 'd']]],
    ['doubled quotes', '"say ""hi""";x', [['say "hi"', 'x']]],
    ['a quote inside an unquoted field is an ordinary character', 'a"b;c"d', [['a"b', 'c"d']]],
    ['quoted field over two lines', 'id;text\n1;"one\ntwo"\n2;x', [['id', 'text'], ['1', 'one\ntwo'], ['2', 'x']]],
    ['CR LF inside quotes is kept', '"a\r\nb";c\r\nd;e\r\n', [['a\r\nb', 'c'], ['d', 'e']]],
    ['an empty line inside quotes is kept', '"a\n\nb",c', [['a\n\nb', 'c']]],
    ['empty lines are skipped, blanks kept', 'a\n\n   \n\r\nb', [['a'], ['   '], ['b']]],
    ['lone CR ends a line', 'a\rb\r', [['a'], ['b']]],
    ['leading BOM is dropped', '\uFEFFa,b', [['a', 'b']]],
    ['cells are not trimmed or converted', ' 1 , 2.50 ,', [[' 1 ', ' 2.50 ', '']]],
    ['rows keep their own field count', 'a,b,c\nd\ne,f', [['a', 'b', 'c'], ['d'], ['e', 'f']]],
    ['an empty quoted field is a row', '""', [['']]],
    ['an unterminated quote runs to the end', 'a,"b\nc', [['a', 'b\nc']]],
    ['leading empty lines before the first record', '\n\r\n"x\ny";z\n1;2', [['x\ny', 'z'], ['1', '2']]],
  ])('%s', (_name, text, rows) => {
    expect(parseCsvText(text).rows).toEqual(rows);
  });

  // Neither text ever has content, so no first record is found while feeding. `end()` then settles
  // the delimiter from an empty string, where no candidate has a count above 0.
  it('an empty text gives no rows and ","', () => {
    expect(parseCsvText('')).toEqual({ delimiter: ',', rows: [] });
    expect(parseCsvText('\r\n\n')).toEqual({ delimiter: ',', rows: [] });
  });

  // Size 1 cuts between every two characters: after the BOM, inside CR LF and between doubled
  // quotes. It passes only if the parser carries its state from one `feed` to the next. In
  // `;\r\r\n\n` the first CR ends the record with an empty third cell, and the breaks after it add
  // no rows.
  it('gives the same rows however the text is cut into pieces', () => {
    const text = '\uFEFFh1;"h;2";h3\r\n"a ""q"" \r\nb";2;\r\r\n\n"x";"";"y\n"\nlast';
    const whole = parseCsvText(text);
    for (const size of [1, 2, 3, 5, 7]) {
      const p = new CsvStreamParser();
      const got: string[][] = [];
      for (let i = 0; i < text.length; i += size) {
        p.feed(text.slice(i, i + size));
        got.push(...p.takeRows());
      }
      // The text ends in `last` with no line break, so that record is finished only by `end()`;
      // the rows must be taken once more afterwards.
      p.end();
      got.push(...p.takeRows());
      expect(got).toEqual(whole.rows);
      expect(p.delimiter).toBe(';');
    }
    // The loop only compares the parser with itself, so the rows are also pinned literally here.
    expect(whole.rows).toEqual([
      ['h1', 'h;2', 'h3'],
      ['a "q" \r\nb', '2', ''],
      ['x', '', 'y\n'],
      ['last'],
    ]);
  });
});

describe('parsing agrees with Python\'s csv reader', () => {
  // The smallest inputs that showed each fault, and their neighbours; Python's csv module is the reference.
  const cases: Array<[string, string]> = [
    ['a stray quote in an unquoted field', 'item,size\npipe,12" long\nbolt,3\nnut,4\n'],
    ['a quote after a delimiter opens a field', 'a,"b,c",d\n'],
    ['a quote after a blank does not', 'a, "b",c\n'],
    ['text after the closing quote', '"abc"def,x\n'],
    ['a quote after a closed quoted field', '"a"b"c,d\n'],
    ['CR LF inside quotes', 'x,"a\r\nb",y\r\nz,w\r\n'],
    ['lone CR inside quotes', 'x,"a\rb"\rz,w'],
    ['doubled quotes', '"a""b",""""\n'],
    ['an unterminated quote', 'a,"b\nc'],
    ['quotes in the middle of every field', 'he said "no",5" pipe,"ok"\n1,2,3\n'],
    ['semicolons with stray quotes', 'a;b"c;d\ne;"f;g";h\n'],
  ];
  // Python is given the delimiter our parser found, so this compares the splitting into rows and
  // cells, not the detection. `if r` drops the empty records our parser skips, and `newline=""`
  // keeps CR LF inside quotes unchanged.
  it('gives Python\'s rows for each case', () => {
    const script = [
      'import csv, io, json, sys',
      'cases = json.loads(sys.stdin.read())',
      'print(json.dumps([[r for r in csv.reader(io.StringIO(t, newline=""), delimiter=d) if r] for t, d in cases]))',
    ].join('\n');
    const ours = cases.map(([, text]) => parseCsvText(text));
    const input = JSON.stringify(ours.map((o, i) => [cases[i]![1], o.delimiter]));
    const reference = JSON.parse(execFileSync('python3', ['-c', script], { input, encoding: 'utf8', timeout: 30_000 })) as string[][][];
    // Names travel with the rows so that a failed comparison shows which case differs.
    const table = cases.map(([name], i) => ({ name, rows: ours[i]!.rows }));
    expect(table).toEqual(cases.map(([name], i) => ({ name, rows: reference[i] })));
  });

  // At the quote in `12" long` the field has already begun, so it is plain text. Were it to open a
  // quoted field, everything after it would end up in one cell.
  it('the stray quote keeps the rest of the file: four rows, the quote kept', () => {
    expect(parseCsvText('item,size\npipe,12" long\nbolt,3\nnut,4\n').rows).toEqual([
      ['item', 'size'],
      ['pipe', '12" long'],
      ['bolt', '3'],
      ['nut', '4'],
    ]);
  });
});

/**
 * Only the header decides the delimiter: two semicolons and no commas. The decimal commas in later
 * rows therefore stay inside their cells.
 */
const RU_CSV = 'ФИО;Город;Сумма\nИванов Иван Иванович;Москва;1200,50\nПетрова Анна Сергеевна;Санкт-Петербург;300\nСидоров Пётр;Казань;75,25\n';
const RU_ROWS = [
  ['ФИО', 'Город', 'Сумма'],
  ['Иванов Иван Иванович', 'Москва', '1200,50'],
  ['Петрова Анна Сергеевна', 'Санкт-Петербург', '300'],
  ['Сидоров Пётр', 'Казань', '75,25'],
];

describe('files in real encodings', () => {
  it.each<[string, Parameters<typeof writeEncoded>[2], boolean]>([
    ['UTF-8', 'utf8', false],
    ['UTF-8 with BOM', 'utf8', true],
    ['windows-1251', 'windows-1251', false],
    ['KOI8-R', 'koi8-r', false],
    ['UTF-16LE with BOM', 'utf16le', true],
    ['UTF-16BE with BOM', 'utf16be', true],
  ])('%s is decoded before parsing', async (_name, enc, bom) => {
    const path = join(f.root, 'in.csv');
    writeEncoded(path, RU_CSV, enc, bom);
    const p = await previewCsvFile(path);
    expect(p).toEqual({ previewRows: RU_ROWS, rowsScanned: 4, colsCount: 3, delimiter: ';' });
  });

  // Over 300,000 ASCII bytes come before the first Cyrillic one, so the start of the file alone
  // cannot settle the encoding. The count is the header, 12,000 lines and the last one. That last
  // row lies beyond the 200 preview rows, so its text is checked through a saved dataset.
  it('detects a Cyrillic code page that begins only after a long ASCII head', async () => {
    const path = join(f.root, 'late.csv');
    const head = 'id;code;note\n' + Array.from({ length: 12_000 }, (_, i) => `${i};A${i};plain ascii note`).join('\n') + '\n';
    writeEncoded(path, head + 'x;Москва;Привет, как дела у тебя сегодня\n', 'windows-1251');
    const p = await previewCsvFile(path);
    expect(p.rowsScanned).toBe(12_002);
    const rows = readRowsOfSaved(await saveCsvDataset({ filePath: path, fileName: 'late.csv', previewData: p }));
    expect(rows.at(-1)).toEqual(['x', 'Москва', 'Привет, как дела у тебя сегодня']);
  });

  it('an empty file previews as no rows with ","', async () => {
    const path = join(f.root, 'empty.csv');
    writeFileSync(path, '');
    expect(await previewCsvFile(path)).toEqual({ previewRows: [], rowsScanned: 0, colsCount: 0, delimiter: ',' });
  });

  it('a missing file rejects', async () => {
    await expect(previewCsvFile(join(f.root, 'nope.csv'))).rejects.toThrow(/ENOENT/);
  });
});

function readRowsOfSaved(r: { datasetId: string }): unknown[][] {
  return readDatasetRows(r.datasetId);
}

describe('CSV datasets', () => {
  it('previews the first 200 rows and counts the whole file; the save stores every row with letter columns', async () => {
    // Row 240 is the only one with five fields and lies past the preview, so a width taken from
    // the preview rows would be 2. The last line has no break: 249 rows arrive in the first batch,
    // counting starts, and the last record is added by the counter, giving 250.
    const lines = Array.from({ length: 250 }, (_, i) => (i === 240 ? `${i},a,b,c,d` : `${i},"v,${i}"`));
    const path = join(f.root, 'big.csv');
    writeFileSync(path, lines.join('\r\n'));
    const preview = await previewCsvFile(path);
    expect(preview.previewRows).toHaveLength(200);
    expect(preview.previewRows[199]).toEqual(['199', 'v,199']);
    expect(preview).toMatchObject({ rowsScanned: 250, colsCount: 5, delimiter: ',' });

    const saved = await saveCsvDataset({ filePath: path, fileName: 'big.csv', previewData: preview });
    const { meta, preview: stored } = readDatasetMetaAndPreview(saved.datasetId, true) as { meta: any; preview: unknown };
    expect(meta).toMatchObject({
      id: saved.datasetId,
      type: 'csv',
      source: { kind: 'csv_file', filePath: path, fileName: 'big.csv', delimiter: ',' },
      preview: { rowsScanned: 250, colsCount: 5 },
      storage: { kind: 'sqlite', fileName: 'data.sqlite', tableName: 'dataset_rows', rowCount: 250 },
      columns: ['A', 'B', 'C', 'D', 'E'],
    });
    // `toMatchObject` ignores extra keys and their order; this line fixes both.
    expect(Object.keys(meta)).toEqual(['id', 'type', 'createdAt', 'updatedAt', 'source', 'preview', 'storage', 'columns']);
    expect(stored).toEqual(preview);
    const rows = readDatasetRows(saved.datasetId);
    expect(rows).toHaveLength(250);
    expect(rows[240]).toEqual(['240', 'a', 'b', 'c', 'd']);
  });

  // The two encodings take different counting routes: UTF-8 without a BOM is counted as raw bytes,
  // windows-1251 is decoded first and counted as text. The third value is Python's name for the
  // encoding.
  it.each<[string, Parameters<typeof writeEncoded>[2], string]>([
    ['UTF-8', 'utf8', 'utf-8'],
    ['windows-1251', 'windows-1251', 'cp1251'],
  ])('past the first 200 rows the %s preview counts rows and the widest row as Python\'s csv reader does', async (_name, enc, pyEnc) => {
    // Tricky records repeated past the parser's 1 MiB reads, and one quoted field with delimiters and
    // line breaks across the first read's end, where the preview stops building rows.
    const pieces = ['a,"b,c",d', 'x,"a\r\nb",y', 'he said "no",5" pipe,"ok"', '', '"a""b",""""', 'q\rr,s,t,u,v,w', ',,,', 'Москва,"Пётр, ""Ж""",ё'];
    let text = Array.from({ length: 300 }, (_, i) => `${i},строка`).join('\n') + '\n';
    while (text.length < 700_000) text += pieces.join('\r\n') + '\n';
    // The quoted field begins near character 700,000 and is 360,000 characters long, so it spans
    // the 1,048,576-byte mark in both encodings. Counting thus starts inside quotes with one
    // field, `long`, already finished. The record has ten fields, more than any other, so losing
    // that field at the switch would give a wrong width.
    text += 'long,"' + 'x,y\n""Щ\r\n'.repeat(40_000) + '",end,1,2,3,4,5,6,7\n';
    while (text.length < 2_000_000) text += pieces.join('\n') + '\r';
    text += 'last,"open';
    const path = join(f.root, 'count.csv');
    writeEncoded(path, text, enc, false);
    // The long field holds 320,000 characters once its quotes are undoubled, more than Python's
    // default field limit, which would otherwise raise an error.
    const script = [
      'import csv, json, sys',
      'csv.field_size_limit(1 << 30)',
      'rows = [r for r in csv.reader(open(sys.argv[1], newline="", encoding=sys.argv[2])) if r]',
      'print(json.dumps([len(rows), max(len(r) for r in rows)]))',
    ].join('\n');
    const [count, widest] = JSON.parse(execFileSync('python3', ['-c', script, path, pyEnc], { encoding: 'utf8', timeout: 30_000 })) as [number, number];
    const preview = await previewCsvFile(path);
    expect(preview.previewRows[199]).toEqual(['199', 'строка']);
    expect({ rowsScanned: preview.rowsScanned, colsCount: preview.colsCount }).toEqual({ rowsScanned: count, colsCount: widest });
    // Saving never switches to counting, so its row total comes from fully built rows and checks
    // the preview's count a second time.
    const saved = await saveCsvDataset({ filePath: path, fileName: 'count.csv', previewData: preview });
    const { meta } = readDatasetMetaAndPreview(saved.datasetId, false) as { meta: any };
    expect(meta.storage.rowCount).toBe(count);
    expect(meta.columns).toHaveLength(widest);
  });

  it('a UTF-8 file whose character is cut by the check\'s 64 KiB reads is still read as UTF-8', async () => {
    // `a,` and 65,533 letters fill 65,535 bytes, which puts the first byte of `Ж` at offset 65,535
    // and its second at 65,536.
    const path = join(f.root, 'cut.csv');
    // "Ж" is two bytes: the first ends the first 64 KiB read, the second begins the next.
    writeFileSync(path, 'a,' + 'b'.repeat(65_533) + 'Ж,в\nг,д\n');
    const p = await previewCsvFile(path);
    expect(p.previewRows[0]![1]).toBe('b'.repeat(65_533) + 'Ж');
    expect(p.previewRows.slice(1)).toEqual([['г', 'д']]);
  });

  // The delimiter comes from the parser and not from the preview, so it is right even without one.
  // It also shows that the metadata is built after the rows are read: before that, the parser
  // would still answer `,`.
  it('without previewData the preview file holds null and the counts are 0; the header stays row 0', async () => {
    const path = join(f.root, 'h.csv');
    writeFileSync(path, 'name;age\nАня;7\n');
    const saved = await saveCsvDataset({ filePath: path, fileName: 'h.csv' });
    expect(readFileSync(join(saved.datasetDir, 'preview.json'), 'utf8')).toBe('null');
    const { meta } = readDatasetMetaAndPreview(saved.datasetId, false) as { meta: any };
    expect(meta.preview).toEqual({ rowsScanned: 0, colsCount: 0 });
    expect(meta.source.delimiter).toBe(';');
    expect(readDatasetRows(saved.datasetId)).toEqual([['name', 'age'], ['Аня', '7']]);
  });

  // The second file differs in row count and width, so the exact match shows that the old row was
  // replaced and not added to.
  it('saving again with existingDatasetId rewrites the same dataset', async () => {
    const path = join(f.root, 'r.csv');
    writeFileSync(path, 'a,b\n');
    const first = await saveCsvDataset({ filePath: path, fileName: 'r.csv' });
    writeFileSync(path, 'x\ny\nz\n');
    const again = await saveCsvDataset({ existingDatasetId: first.datasetId, filePath: path, fileName: 'r.csv' });
    expect(again.datasetId).toBe(first.datasetId);
    expect(readDatasetRows(first.datasetId)).toEqual([['x'], ['y'], ['z']]);
  });
});
