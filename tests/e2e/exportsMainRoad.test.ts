// The exports in the real application, headless, with the real back end, Python and LibreOffice: a
// CSV source feeds a file export, a PDF export and a Word export, each configured in its dialog and
// run from its "Run"; what they wrote is read back by outside readers. A screenshot of each dialog is
// kept under .quvo-test/artifacts/.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startQuvo, waitUntil, type QuvoProcess } from './harness.js';
import { cardCount, cardStatus, chooseFile, dropFromPalette, freshFolders, link, openNodeDialog, pressFooterButton, stopAndRemove, waitForDesigner, windowTitles } from './steps.js';
import { docxBytes, paragraph } from '../support/docxFixture.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

/** Types into the open window's field of that accessible name or label, as typing does. */
function typeIntoField(q: QuvoProcess, label: string, value: string) {
  return q.evaluate(
    'main',
    `(() => {
      const byAria = document.querySelector('.quvo-window input[aria-label=${JSON.stringify(label)}]');
      const byLabel = [...document.querySelectorAll('.quvo-window label')].find((l) => l.querySelector('span')?.textContent === ${JSON.stringify(label)})?.querySelector('input');
      const input = byAria ?? byLabel;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(value)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    })()`,
  );
}

async function shoot(q: QuvoProcess, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const shot = join(ARTIFACTS, name);
  await q.call('screenshot', { window: 'main', path: shot });
  expect(statSync(shot).size).toBeGreaterThan(1000);
}

async function runAndClose(q: QuvoProcess, i: number, title: string): Promise<string> {
  await pressFooterButton(q, 'Run');
  await waitUntil(async () => ['✓', '!'].includes(await cardStatus(q, i)), 180_000, `the ${title} run`);
  const status = await cardStatus(q, i);
  await pressFooterButton(q, 'Закрыть');
  await waitUntil(async () => !(await windowTitles(q)).includes(title), 10_000, `the ${title} dialog closed`);
  return status;
}

describe('exports in the application', () => {
  const folders = freshFolders();
  const csvFile = join(folders.home, 'продажи.csv');
  const outDir = join(folders.home, 'выгрузки');
  let q: QuvoProcess | undefined;

  afterAll(() => stopAndRemove(q, folders.home));

  it('file, PDF and Word exports write what outside readers read back', async () => {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(csvFile, 'Город;Сумма\r\nМосква;12\r\n=1+2;7\r\n');
    const template = join(folders.home, 'шаблон.docx');
    writeFileSync(template, docxBytes(paragraph('Город: {{Гор', 'од}}, сумма {{Сумма}}')));

    q = await startQuvo([], folders);
    await waitForDesigner(q);
    await dropFromPalette(q, 'csv', { x: 40, y: 60 });
    await dropFromPalette(q, 'export-file', { x: 260, y: 60 });
    await dropFromPalette(q, 'export-pdf', { x: 260, y: 150 });
    await dropFromPalette(q, 'export-word', { x: 260, y: 240 });
    expect(await cardCount(q)).toBe(4);
    for (const to of [1, 2, 3]) await link(q, 0, to);

    await openNodeDialog(q, 0, 'CSV · Настройки');
    await chooseFile(q, csvFile);
    await pressFooterButton(q, 'ОК');
    await waitUntil(async () => (await cardStatus(q!, 0)) === '✓', 30_000, 'the CSV dataset saved');

    // File: xlsx with the column names, read back by openpyxl.
    await openNodeDialog(q, 1, 'Файл · Настройки');
    const xlsx = join(outDir, 'итог');
    await typeIntoField(q, 'Путь сохранения', xlsx);
    await typeIntoField(q, 'Имя листа', 'Продажи');
    await shoot(q, 'file-export-dialog.png');
    expect(await runAndClose(q, 1, 'Файл · Настройки')).toBe('✓');
    const rows = JSON.parse(
      execFileSync(
        '/usr/bin/python3',
        ['-c', 'import json,sys,openpyxl; ws=openpyxl.load_workbook(sys.argv[1])["Продажи"]; print(json.dumps([[c.value for c in r] for r in ws.iter_rows()]))', `${xlsx}.xlsx`],
        { encoding: 'utf8', timeout: 60_000 },
      ),
    );
    expect(rows).toEqual([['A', 'B'], ['Город', 'Сумма'], ['Москва', '12'], ['=1+2', '7']]);

    // PDF: one page with the rows.
    await openNodeDialog(q, 2, 'Экспорт таблицы в PDF · Настройки');
    const pdf = join(outDir, 'Errors', 'таблица.pdf');
    mkdirSync(join(outDir, 'Errors'));
    await typeIntoField(q, 'Путь сохранения PDF', pdf);
    await shoot(q, 'pdf-export-dialog.png');
    expect(await runAndClose(q, 2, 'Экспорт таблицы в PDF · Настройки')).toBe('✓');
    expect(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8', timeout: 60_000 })).toContain('Москва');

    // Word: the header line names the placeholders; one document per data row.
    await openNodeDialog(q, 3, 'Word · Настройки');
    await typeIntoField(q, 'Шаблон Word (.docx)', template);
    await typeIntoField(q, 'Папка сохранения', outDir);
    await typeIntoField(q, 'Шаблон имени файла', '{{Город}}');
    await shoot(q, 'word-export-dialog.png');
    expect(await runAndClose(q, 3, 'Word · Настройки')).toBe('✓');
    const docs = readdirSync(outDir).filter((n) => n.endsWith('.docx')).sort();
    expect(docs).toEqual(['=1+2.docx', 'Москва.docx']);
  }, 300_000);
});
