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
  it.each<[string, string, string[][]]>([
    ['quoted delimiter', 'a;"b;c";d\n', [['a', 'b;c', 'd']]],
    ['doubled quotes', '"say ""hi""";x', [['say "hi"', 'x']]],
    ['a quote inside an unquoted field switches quoting', 'a"b;c"d', [['ab;cd']]],
    ['quoted field over two lines', 'id;text\n1;"one\ntwo"\n2;x', [['id', 'text'], ['1', 'one\ntwo'], ['2', 'x']]],
    ['CR LF inside quotes becomes LF', '"a\r\nb";c\r\nd;e\r\n', [['a\nb', 'c'], ['d', 'e']]],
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

  it('an empty text gives no rows and ","', () => {
    expect(parseCsvText('')).toEqual({ delimiter: ',', rows: [] });
    expect(parseCsvText('\r\n\n')).toEqual({ delimiter: ',', rows: [] });
  });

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
      p.end();
      got.push(...p.takeRows());
      expect(got).toEqual(whole.rows);
      expect(p.delimiter).toBe(';');
    }
    expect(whole.rows).toEqual([
      ['h1', 'h;2', 'h3'],
      ['a "q" \nb', '2', ''],
      ['x', '', 'y\n'],
      ['last'],
    ]);
  });
});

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
    expect(Object.keys(meta)).toEqual(['id', 'type', 'createdAt', 'updatedAt', 'source', 'preview', 'storage', 'columns']);
    expect(stored).toEqual(preview);
    const rows = readDatasetRows(saved.datasetId);
    expect(rows).toHaveLength(250);
    expect(rows[240]).toEqual(['240', 'a', 'b', 'c', 'd']);
  });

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
