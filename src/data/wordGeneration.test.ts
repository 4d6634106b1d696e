/*
 * Checks the Word generation at three levels: the pure naming and record rules, whole runs of
 * `generateWord`, and its failures. Whole runs store a dataset, put a template under a temporary
 * root shared by the tests and read the written documents back, either by unzipping their XML or
 * through LibreOffice and `pdftotext`, so both programs must be installed. The root exists from
 * `beforeAll` to `afterAll`, and the helpers may touch it only in between. Since it is shared, a
 * test that needs an empty folder must pick a name no other test uses.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { docxBytes, paragraph, W_NS as W } from '../../tests/support/docxFixture';
import { usePrivateFolders } from '../../tests/support/privateFolders';
import { saveDataset, saveTableDataset, letterNames, storageRecord, widestRow } from './datasetStore';
import {
  buildWordFileName,
  cleanFileNamePart,
  generateWord,
  mapRowsToRecords,
  TEMPLATE_NOT_DOCX,
  TEMPLATE_UNSAFE,
  uniqueFileName,
} from './wordGeneration';

/**
 * Unset while the test tables are being collected, so a table row that needs a path has to be a
 * function called later, inside the test.
 */
let folders: ReturnType<typeof usePrivateFolders>;
beforeAll(() => {
  folders = usePrivateFolders();
});
afterAll(() => folders.restore());

/** The placeholder {{Имя}} split over two runs, as a word processor often saves it. */
function templateBytes(body = [paragraph('Имя: {{Им', 'я}}'), paragraph('Сумма: {{Сумма}}'), paragraph('Нет: [{{Отсутствует}}]')].join('')): Uint8Array {
  // The first default paragraph splits its tag between two runs, and the last names a column the
  // datasets here lack, so one template covers both cases.
  return docxBytes(body);
}

/**
 * Templates lie directly in the root, apart from the output folders, so a listing of an output
 * folder shows the generated files alone. A name used again overwrites the earlier template.
 */
function putTemplate(name: string, bytes = templateBytes()): string {
  const path = join(folders.root, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * An existing folder is accepted and not emptied; the caller's choice of name is what makes it
 * fresh.
 */
function freshDir(name: string): string {
  const dir = join(folders.root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function documentXml(path: string): string {
  return new TextDecoder().decode(unzipSync(new Uint8Array(readFileSync(path)))['word/document.xml']);
}

/** The document's text, paragraph by paragraph. */
function documentText(path: string): string[] {
  // The word boundary keeps `<w:pPr>` and `<w:tab>` from matching as paragraph or text. Runs are
  // joined, so a value reads the same however it was split; a break element becomes a line feed.
  // Entities are not decoded: "<" in a cell comes back as "&lt;".
  return [...documentXml(path).matchAll(/<w:p\b[^>]*>(.*?)<\/w:p>/gs)].map((p) =>
    [...p[1]!.matchAll(/<w:t\b[^>]*>(.*?)<\/w:t>|<w:br\/>/gs)].map((t) => (t[0] === '<w:br/>' ? '\n' : t[1])).join(''),
  );
}

/** LibreOffice opens every document and converts it to PDF; answers the PDFs' text. */
function libreOfficeTexts(paths: string[]): string[] {
  const outDir = freshDir(`lo-${Math.random().toString(16).slice(2)}`);
  // A profile of its own keeps this run apart from a LibreOffice already open under the user's
  // usual profile.
  const profile = freshDir(`lo-profile-${Math.random().toString(16).slice(2)}`);
  // One process converts the whole list, which saves a start per document. A non-zero exit or the
  // timeout throws here and fails the test.
  execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'pdf', '--outdir', outDir, ...paths], {
    timeout: 180_000,
    stdio: 'ignore',
  });
  return paths.map((p) => {
    // The converter names each PDF after its source, so the path is derived from the document's
    // name and the texts keep the order of `paths`.
    const pdf = join(outDir, p.split('/').pop()!.replace(/\.docx$/i, '.pdf'));
    return execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8', timeout: 60_000 });
  });
}

/**
 * Stores rows as a CSV import does, with the header line still among them as row 0.
 */
async function sheetDataset(rows: unknown[][]): Promise<string> {
  const ctx = await saveDataset({
    rows,
    preview: () => null,
    // The letter columns together with the type "csv" make `generateWord` look for names in the
    // first row; with the type "table" it would keep the letters as names.
    meta: (c) => ({
      id: c.datasetId,
      type: 'csv',
      createdAt: c.createdAt,
      updatedAt: c.createdAt,
      source: { kind: 'csv_file', filePath: '/x.csv', fileName: 'x.csv', delimiter: ';' },
      preview: { rowsScanned: c.rowCount, colsCount: c.colsCount },
      storage: storageRecord(c.rowCount),
      columns: letterNames(widestRow(rows)),
    }),
  });
  return ctx.datasetId;
}

describe('file names', () => {
  // Order of the rules shows in the results: a column called rowNumber wins over the built-in
  // number, which is the index plus 1. Reserved signs and control characters turn into "_" before
  // blanks are merged, so two line feeds give "__". A tag with a line feed inside is not a tag,
  // and its braces stay in the name.
  it.each<[string | undefined, Record<string, unknown>, number, string]>([
    ['report_{{rowNumber}}', {}, 0, 'report_1.docx'],
    ['report_{{ rowNumber }}', { rowNumber: 'свой' }, 2, 'report_свой.docx'],
    [undefined, {}, 4, 'report_5.docx'],
    ['', {}, 0, 'report_1.docx'],
    ['{{Имя}}', { Имя: 'Москва / Центр' }, 0, 'Москва _ Центр.docx'],
    ['{{Имя}}', { Имя: '   ' }, 6, 'report_7.docx'],
    ['Отчёт.DOCX', {}, 0, 'Отчёт.DOCX'],
    ['{{a}}-{{b}}', { a: 'x:y', b: null }, 0, 'x_y-.docx'],
    ['{{Имя}}', { Имя: 'a\u0001b\tc\n\nd' }, 0, 'a_b_c__d.docx'],
    ['{{нет}}{{\nrowNumber}}', {}, 0, '{{_rowNumber}}.docx'],
    ['<>:"/\\|?*', {}, 0, '_________.docx'],
  ])('%j over %j at %i', (pattern, record, index, name) => {
    expect(buildWordFileName(pattern, record, index)).toBe(name);
  });

  // 300 two-byte letters make 600 bytes. The cut stops at 232, which is 240 less 8 kept for a "
  // (n)" suffix: 113 letters and ".docx" come to 231 bytes.
  it('a long name is cut to fit a file name and keeps its extension', () => {
    const name = buildWordFileName('{{a}}', { a: 'Я'.repeat(300) }, 0);
    expect(name.endsWith('.docx')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(240);
  });

  // The shared set makes the order matter. The third name finds both "a.docx" and "a (2).docx"
  // taken and gets 3; the last one asks for a name already given out, so it gets a suffix after
  // its own.
  it('names met again get a number, without regard to case', () => {
    const used = new Set<string>();
    expect(['a.docx', 'A.docx', 'a.docx', 'b.docx', 'a (2).docx'].map((n) => uniqueFileName(n, used))).toEqual([
      'a.docx',
      'A (2).docx',
      'a (3).docx',
      'b.docx',
      'a (2) (2).docx',
    ]);
  });

  it('cleaning keeps inner blanks as one and trims the ends', () => {
    expect(cleanFileNamePart('  a   b  ')).toBe('a b');
    expect(cleanFileNamePart(null)).toBe('');
    expect(cleanFileNamePart(12.5)).toBe('12.5');
  });
});

describe('row records', () => {
  // In the row ['x'] the later "Имя" has no cell, and its "" overwrites the "x". `toEqual` ignores
  // prototypes, which matters because the records have none.
  it('maps names to cells, "" for short rows and nulls, the later of two equal names winning', () => {
    expect(mapRowsToRecords([['a', null, 'c'], ['x'], 'not a row'], ['Имя', 'Имя2', 'Имя'])).toEqual([
      { Имя: 'c', Имя2: '' },
      { Имя: '', Имя2: '' },
      { Имя: '', Имя2: '' },
    ]);
  });
});

describe('generateWord', () => {
  it('fills the template per row: split placeholders, missing values empty, control characters removed, equal names kept apart', async () => {
    const { datasetId } = await saveTableDataset({
      name: 'Клиенты',
      sourceType: 'manual',
      columns: ['Имя', 'Сумма', 'Файл'],
      rows: [
        ['Иван\u0001 Петров', 1200, 'отчёт'],
        ['Мария\nСидорова', null, 'отчёт'],
        ['<&> "кавычки"', 3.5, 'Отчёт'],
      ],
    });
    const outDir = freshDir('word-out');
    // The third name differs from the first two only in case, so it takes number 3 rather than
    // standing as it is.
    const answer = await generateWord({ datasetId, templatePath: putTemplate('t1.docx'), outputDir: outDir, fileNamePattern: '{{Файл}}' });
    expect(answer.files.map((f) => f.fileName)).toEqual(['отчёт.docx', 'отчёт (2).docx', 'Отчёт (3).docx']);
    expect(answer.files.map((f) => f.filePath)).toEqual(answer.files.map((f) => join(outDir, f.fileName)));
    // Both lists are sorted because the folder's order is not fixed; equality also shows that no
    // temporary file stays behind.
    expect(readdirSync(outDir).sort()).toEqual(['Отчёт (3).docx', 'отчёт (2).docx', 'отчёт.docx'].sort());

    const [first, second, third] = answer.files.map((f) => documentText(f.filePath));
    expect(first).toEqual(['Имя: Иван Петров', 'Сумма: 1200', 'Нет: []']);
    expect(second).toEqual(['Имя: Мария\nСидорова', 'Сумма: ', 'Нет: []']);
    expect(third).toEqual(['Имя: &lt;&amp;&gt; &quot;кавычки&quot;', 'Сумма: 3.5', 'Нет: []']);
    expect(documentXml(answer.files[0]!.filePath)).not.toMatch(/[\u0000-\u0008]|undefined/);

    // The XML checks show what was written; this one shows that a real word processor opens it and
    // decodes the entities back to plain signs.
    const pdfTexts = libreOfficeTexts(answer.files.map((f) => f.filePath));
    expect(pdfTexts[0]).toContain('Иван Петров');
    // Only the surname is sought, since the line feed in the cell puts the two words on separate
    // lines.
    expect(pdfTexts[1]).toContain('Сидорова');
    expect(pdfTexts[2]).toContain('<&> "кавычки"');
  }, 240_000);

  it('takes the header line of a letter-column dataset as names with the first-row flag, and every row without it', async () => {
    const datasetId = await sheetDataset([
      ['Имя', 'Сумма'],
      ['Анна', 5],
    ]);
    // The header row is removed before numbering, so the first data row gives report_1.
    const withHeader = await generateWord({ datasetId, templatePath: putTemplate('t2.docx'), outputDir: freshDir('h1'), hasHeader: true });
    expect(withHeader.files.map((f) => f.fileName)).toEqual(['report_1.docx']);
    expect(documentText(withHeader.files[0]!.filePath)).toEqual(['Имя: Анна', 'Сумма: 5', 'Нет: []']);

    const letters = templateBytes(paragraph('{{A}}|{{B}}'));
    const noHeader = await generateWord({ datasetId, templatePath: putTemplate('t3.docx', letters), outputDir: freshDir('h2'), hasHeader: false });
    // Without the flag the header line is an ordinary row: two rows, two documents, filled by the
    // letters A and B.
    expect(noHeader.files.map((f) => documentText(f.filePath))).toEqual([['Имя|Сумма'], ['Анна|5']]);
  });

  it('a dataset without rows writes nothing', async () => {
    const { datasetId } = await saveTableDataset({ name: 'x', sourceType: 'manual', columns: ['a'], rows: [] });
    const dir = freshDir('empty');
    // The template and the folder are checked even when there are no rows, so both must exist
    // here.
    expect(await generateWord({ datasetId, templatePath: putTemplate('t4.docx'), outputDir: dir })).toEqual({ files: [] });
    expect(readdirSync(dir)).toEqual([]);
  });

  // Each request spoils one thing and keeps the rest valid, so the message can be tied to that
  // cause. The missing dataset shows the file system's own ENOENT, passed on unchanged.
  it.each<[string, (ids: { datasetId: string; template: string; dir: string }) => Parameters<typeof generateWord>[0], RegExp]>([
    ['a dataset id that is a path', (c) => ({ datasetId: '../x', templatePath: c.template, outputDir: c.dir }), /^Недопустимый идентификатор набора данных/],
    ['a missing dataset', (c) => ({ datasetId: 'ds_1_00000000', templatePath: c.template, outputDir: c.dir }), /ENOENT/],
    ['a missing template', (c) => ({ datasetId: c.datasetId, templatePath: join(c.dir, 'none.docx'), outputDir: c.dir }), /^Шаблон Word не найден/],
    ['a template that is no docx', (c) => ({ datasetId: c.datasetId, templatePath: putTemplate('bad.docx', strToU8('просто текст')), outputDir: c.dir }), new RegExp(`^${TEMPLATE_NOT_DOCX}`)],
    [
      'a template with a DOCTYPE',
      (c) => ({
        datasetId: c.datasetId,
        templatePath: putTemplate('dtd.docx', doctypeTemplate()),
        outputDir: c.dir,
      }),
      new RegExp(`^${TEMPLATE_UNSAFE}`),
    ],
    ['a missing output folder', (c) => ({ datasetId: c.datasetId, templatePath: c.template, outputDir: join(c.dir, 'нет') }), /^Папка сохранения не найдена/],
    [
      'a broken template command',
      (c) => ({ datasetId: c.datasetId, templatePath: putTemplate('cmd.docx', templateBytes(paragraph('{{#Имя}} без конца'))), outputDir: c.dir }),
      /^Ошибка в шаблоне Word: /,
    ],
  ])('rejects %s', async (_name, request, message) => {
    const { datasetId } = await saveTableDataset({ name: 'x', sourceType: 'manual', columns: ['Имя'], rows: [['a']] });
    const dir = freshDir(`fail-${Math.random().toString(16).slice(2)}`);
    await expect(generateWord(request({ datasetId, template: putTemplate('ok.docx'), dir }))).rejects.toThrow(message);
  });

  // The whole message is compared, so a second problem reported for the same body, joined with ";
  // ", would fail the row.
  it.each([
    ['{{#Город}} без конца', 'блок «{{#Город}}» не закрыт: нет тега «{{/Город}}»'],
    ['конец {{/Город}}', 'тег «{{/Город}}» закрывает блок, который не открыт: нет тега «{{#Город}}»'],
    ['{{#Город}} и {{/Район}}', 'блок «{{#Город}}» закрыт чужим тегом «{{/Район}}»'],
    ['Город}} без начала', 'перед «Город}}» нет открывающих скобок «{{»'],
    ['{{Город без конца', 'тег «{{Город» не закрыт: нет закрывающих скобок «}}»'],
    ['текст {{@Город}}', 'тег «{{@Город}}» должен быть единственным текстом в своём абзаце, без других слов и пробелов'],
  ])('says in Russian what is wrong with the tag in "%s"', async (body, text) => {
    const { datasetId } = await saveTableDataset({ name: 'x', sourceType: 'manual', columns: ['Город'], rows: [['Тверь']] });
    const dir = freshDir(`tag-${Math.random().toString(16).slice(2)}`);
    const templatePath = putTemplate(`tag-${Math.random().toString(16).slice(2)}.docx`, templateBytes(paragraph(body)));
    // A run that succeeds yields "", which matches no expected text, so a missing error fails the
    // test too.
    const message = await generateWord({ datasetId, templatePath, outputDir: dir }).then(() => '', (err: Error) => err.message);
    expect(message).toBe(`Ошибка в шаблоне Word: ${text}`);
  });
});

/**
 * Only the main part of a good template is replaced, so the archive itself passes and the DOCTYPE
 * is what gets it refused.
 */
function doctypeTemplate(): Uint8Array {
  const files = unzipSync(templateBytes());
  files['word/document.xml'] = strToU8(`<?xml version="1.0"?><!DOCTYPE x [<!ENTITY a "aaaa">]><w:document xmlns:w="${W}"><w:body>${paragraph('&a;')}</w:body></w:document>`);
  return zipSync(files);
}
