/*
 * Drives the three export dialogs the way a user would and checks what ends up in the node, in the
 * task log and in the calls to the back end. Each dialog test renders one node through a shared
 * host over a fake API, then types, clicks and reads the host's state back. Runs that must be
 * caught midway get a deferred answer: the test asserts on the busy dialog first, then resolves or
 * rejects the answer and waits for the Run button to return. The extension rule is checked first,
 * by itself, because the file dialog's expected paths depend on it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasNode, NodeConfig } from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { footer, footerButton as button, change } from '../../../tests/support/settings/dialogQueries';
import { exportExtensionOf, withExportExtension } from './exportExtension';
import { FileSettings, PdfSettings, WordSettings } from './ExportSettings';

// The tests share one document, so a dialog left mounted would make the next test's getBy queries
// find two matches and throw.
afterEach(cleanup);

/**
 * The one input the host reports for the edited node. The Word test expects its dataset id again
 * in the request to the back end.
 */
const INPUT: NodeOutput = { kind: 'dataset', sourceType: 'manual', datasetId: 'ds_1_abcdef12', fileName: 'in' };
/**
 * The id and label are fixed because later assertions look the node up as 'x' and expect "Экспорт"
 * as the label of its task rows. Leaving the config out gives a new node, which is how the
 * defaults are tested.
 */
const exportNode = (type: string, config: NodeConfig = {}): CanvasNode => ({ id: 'x', type, label: 'Экспорт', x: 0, y: 58, config });

/**
 * The fake is returned along with the host so that a test can set its answers after rendering, as
 * long as it does so before the click that calls the API.
 */
function setUp(Dialog: Parameters<typeof hostDialog>[0], node: CanvasNode) {
  const fake = createFakeApi();
  const host = hostDialog(Dialog, { nodes: [node], editedId: node.id, fake, getNodeInputs: () => [INPUT] });
  return { host, fake };
}

/**
 * Finds a control by its accessible name. Path inputs need this one, since their caption is tied
 * to them by aria-label and not by a surrounding label element.
 */
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Goes from the visible caption up to the label around it and takes the first control inside. It
 * suits the select and the plain text fields; a path field has no such label, so closest would
 * give null there.
 */
const field = (label: string) => screen.getByText(label).closest('label')!.querySelector('select, input') as HTMLSelectElement | HTMLInputElement;
/**
 * The async act lets promise callbacks and the state updates they cause settle before the test
 * goes on, so an assertion right after the click sees the saved node.
 */
async function click(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe('extension rule', () => {
  // A known extension is replaced whatever its case, while an unknown one such as .txt is kept and
  // the new one added after it. One extension at most is taken off: 'a.json.csv' loses .csv, and
  // the unknown format adds .json, giving 'a.json.json'. A path of blanks trims to empty and gets
  // no extension, so it can still count as missing.
  it.each([
    ['report.XLSX', 'csv', 'report.csv'],
    ['report.txt', 'csv', 'report.txt.csv'],
    ['  C:/out/data ', 'csv', 'C:/out/data.csv'],
    ['C:/out/data.csv', 'json', 'C:/out/data.json'],
    ['a.Json', 'xlsx', 'a.xlsx'],
    ['a.json.csv', 'other', 'a.json.json'],
    ['   ', 'xlsx', ''],
    ['', 'csv', ''],
  ])('%j under %s is %j', (path, format, expected) => {
    expect(withExportExtension(path, format)).toBe(expected);
  });

  it('names an extension per format, JSON for anything else', () => {
    expect(['xlsx', 'csv', 'json', 'pdf', ''].map(exportExtensionOf)).toEqual(['.xlsx', '.csv', '.json', '.json', '.json']);
  });
});

describe('FileSettings', () => {
  it('starts from the defaults, and Save stores the path with the format extension', async () => {
    const { host } = setUp(FileSettings, exportNode('file'));
    expect(screen.getByText('Файл · Настройки')).toBeTruthy();
    expect(field('Формат файла').value).toBe('xlsx');
    expect([...(field('Формат файла') as HTMLSelectElement).options].map((o) => [o.value, o.text])).toEqual([['xlsx', 'XLSX'], ['csv', 'CSV'], ['json', 'JSON']]);
    expect(input('Путь сохранения').placeholder).toBe('file.xlsx');
    expect(field('Имя листа').value).toBe('Data');
    expect((screen.getByLabelText('Добавить заголовки колонок') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Узел сохраняет входной dataset в xlsx/csv/json.')).toBeTruthy();
    expect(button('Run').disabled).toBe(true);

    // The path is still empty here, and a change of format leaves it empty instead of turning it
    // into a bare ".csv".
    change(field('Формат файла'), 'csv');
    expect(screen.queryByText('Имя листа')).toBeNull();
    // Typing adds no extension by itself; the path stays as entered until Save rewrites it and
    // shows the result in the input.
    change(input('Путь сохранения'), 'C:/out/data');
    await click(button('Сохранить'));
    expect(input('Путь сохранения').value).toBe('C:/out/data.csv');
    // The sheet name is still stored as 'Data' although its field is hidden for csv, because
    // hiding the field does not clear its state.
    expect(host.node('x')).toMatchObject({
      status: 'success',
      statusText: 'Узел экспорта в файл настроен',
      config: { format: 'csv', outputPath: 'C:/out/data.csv', sheetName: 'Data', includeHeader: true, output: 'Настройки экспорта в файл сохранены' },
    });
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'x', nodeLabel: 'Экспорт', progress: 100, durationMs: 0, status: 'success', message: 'Путь сохранён: C:/out/data.csv' });

    // No Save is needed for this: picking a format rewrites the shown path at once.
    change(field('Формат файла'), 'json');
    expect(input('Путь сохранения').value).toBe('C:/out/data.json');
  });

  it('a path of blanks keeps Run disabled and saves as an error with a warning row', async () => {
    const { host } = setUp(FileSettings, exportNode('file', { outputPath: '   ', sheetName: 'Лист', format: 'csv' }));
    expect(button('Run').disabled).toBe(true);
    await click(button('Сохранить'));
    // The three blanks are trimmed to an empty path, which is what makes the save incomplete. The
    // other fields are stored all the same.
    expect(host.node('x')).toMatchObject({ status: 'error', statusText: 'Нужно указать путь файла', config: { outputPath: '', sheetName: 'Лист', output: 'Нужно указать путь сохранения файла' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Настройки сохранены без пути' });
  });

  it('Browse asks with the current format; a cancel changes nothing', async () => {
    const { fake } = setUp(FileSettings, exportNode('file', { format: 'csv', outputPath: 'было.csv' }));
    // A null answer stands for a closed picker.
    fake.respond('files.pickSaveFilePath', null);
    await click(screen.getByRole('button', { name: 'Обзор...' }));
    expect(fake.callsOf('files.pickSaveFilePath')[0]!.args[0]).toBe('csv');
    expect(input('Путь сохранения').value).toBe('было.csv');
    fake.respond('files.pickSaveFilePath', '/home/u/итог.XLSX');
    await click(screen.getByRole('button', { name: 'Обзор...' }));
    // The current format wins over the picked extension, so .XLSX becomes .csv. The wait is needed
    // because the path is set after the picker's promise resolves.
    await waitFor(() => expect(input('Путь сохранения').value).toBe('/home/u/итог.csv'));
  });

  it('Run saves, disables the fields while the script runs, and hands the script to python.run', async () => {
    const { host, fake } = setUp(FileSettings, exportNode('file', { outputPath: '/tmp/out', format: 'json', includeHeader: false }));
    // Holding the answer back keeps the run pending, so the busy state can be looked at for as
    // long as the test needs.
    const answer = deferred<string>();
    fake.respond('python.run', () => answer.promise);
    await click(button('Run'));
    // The Run button changes its caption while busy, so it has to be looked up under the new one.
    expect(button('Выполнение...').disabled).toBe(true);
    expect(button('Сохранить').disabled).toBe(true);
    expect(input('Путь сохранения').disabled).toBe(true);
    expect(input('Путь сохранения').value).toBe('/tmp/out.json');
    // The config is already in the node while the script is still pending, which shows that saving
    // comes before the run.
    expect(host.node('x').config).toMatchObject({ outputPath: '/tmp/out.json', format: 'json', includeHeader: false });
    const script = String(fake.callsOf('python.run')[0]!.args[0]);
    expect(script).toContain('json.loads(');
    // The script's answer ends in a line break, yet the node's file path and name are expected
    // without it.
    await act(async () => answer.resolve('/tmp/out.json\n'));
    await waitFor(() => expect(button('Run').disabled).toBe(false));
    expect(host.node('x')).toMatchObject({ status: 'success', output: { kind: 'file', sourceType: 'file', filePath: '/tmp/out.json', fileName: 'out.json' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Файл создан: /tmp/out.json' });
  });
});

describe('PdfSettings', () => {
  it('shows its fields, and a path of blanks saves as set while Run stays disabled', async () => {
    const { host } = setUp(PdfSettings, exportNode('pdf'));
    expect(screen.getByText('Экспорт таблицы в PDF · Настройки')).toBeTruthy();
    expect(input('Путь сохранения PDF').placeholder).toBe('Путь для сохранения C:\\\\Папка с ПДФ\\\\report.pdf');
    expect((field("Имя листа") as HTMLInputElement).placeholder).toBe('Data');
    expect(screen.getByText('Узел конвертирует zemtDataSet в PDF.')).toBeTruthy();
    change(input('Путь сохранения PDF'), '   ');
    expect(button('Run').disabled).toBe(true);
    await click(button('Сохранить'));
    expect(host.node('x')).toMatchObject({ status: 'success', statusText: 'PDF узел настроен', config: { outputPdfPath: '   ', sheetName: 'Data', output: 'Настройки PDF сохранены' } });
    expect(host.tasks()[0]).toMatchObject({ nodeLabel: 'Экспорт', status: 'success', message: 'PDF путь сохранён:    ' });
    // PDF rows carry the node's label but no node id, unlike the rows of the file dialog.
    expect(host.tasks()[0]!.nodeId).toBeUndefined();
  });

  it('Run shows the conversion spinner and reports the runner result', async () => {
    const { host, fake } = setUp(PdfSettings, exportNode('pdf', { outputPdfPath: '/tmp/a.pdf' }));
    const answer = deferred<string>();
    fake.respond('python.run', () => answer.promise);
    fake.respond('files.pickSavePdfPath', '/tmp/b.pdf');
    await click(button('Run'));
    expect(screen.getByText('Экспорт в PDF... создаётся временный XLSX и выполняется конвертация')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Обзор...' }) as HTMLButtonElement).disabled).toBe(true);
    // The dialog writes no error status for a failed run, so the node and log texts expected below
    // come from the runner.
    await act(async () => answer.reject(new Error('LibreOffice не найден')));
    await waitFor(() => expect(button('Run').disabled).toBe(false));
    expect(host.node('x')).toMatchObject({ status: 'error', statusText: 'Ошибка экспорта PDF' });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Ошибка: LibreOffice не найден' });
    // Browsing works again after a failed run, and the picked PDF path is taken as it is.
    await click(screen.getByRole('button', { name: 'Обзор...' }));
    await waitFor(() => expect(input('Путь сохранения PDF').value).toBe('/tmp/b.pdf'));
  });
});

describe('WordSettings', () => {
  it('a new node starts with the pattern and the first-row flag; Save needs both paths', async () => {
    const { host } = setUp(WordSettings, exportNode('word'));
    expect(screen.getByText('Word · Настройки')).toBeTruthy();
    expect(field('Шаблон имени файла').value).toBe('report_{{rowNumber}}');
    expect((field("Шаблон имени файла") as HTMLInputElement).placeholder).toBe('report_{{rowNumber}}');
    expect((screen.getByLabelText('Первая строка — заголовки') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('{{Имя}}')).toBeTruthy();
    expect(screen.getByText('Run создаёт .docx-файлы по строкам входного dataset.')).toBeTruthy();
    // With the template filled in and the folder still empty, the save counts as incomplete, but
    // the template path is stored anyway.
    change(input('Шаблон Word (.docx)'), '/t.docx');
    await click(button('Сохранить'));
    expect(host.node('x')).toMatchObject({ status: 'error', statusText: 'Нужно указать шаблон и папку', config: { templatePath: '/t.docx', outputDir: '', output: 'Нужно указать шаблон и папку сохранения' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'warning', message: 'Word сохранён без полного пути' });
    expect(host.tasks()[0]!.nodeId).toBeUndefined();
  });

  it('Run writes the four fields first, keeps the fields usable, and lists the documents', async () => {
    const { host, fake } = setUp(WordSettings, exportNode('word', { templatePath: '/t.docx', outputDir: '/out' }));
    const answer = deferred<unknown>();
    fake.respond('files.generateWord', () => answer.promise);
    fake.respond('files.pickDirectory', '/другая');
    // The flag starts as true for a config that lacks it, so one click makes it false in both the
    // node and the request.
    await click(screen.getByLabelText('Первая строка — заголовки'));
    await click(button('Run'));
    expect(host.node('x').config).toMatchObject({ templatePath: '/t.docx', outputDir: '/out', fileNamePattern: 'report_{{rowNumber}}', hasHeader: false });
    // toEqual compares the whole request, so an extra field with a value would fail here, where
    // toMatchObject would let it pass.
    expect(fake.callsOf('files.generateWord')[0]!.args[0]).toEqual({
      datasetId: INPUT.kind === 'dataset' ? INPUT.datasetId : '',
      templatePath: '/t.docx',
      outputDir: '/out',
      fileNamePattern: 'report_{{rowNumber}}',
      hasHeader: false,
    });
    expect(button('Сохранить').disabled).toBe(true);
    // Word differs from the other two dialogs here: its fields stay open during a run, and the
    // folder picked below does not touch the request already sent.
    expect(input('Папка сохранения').disabled).toBe(false);
    // Both path rows have a button with this caption; index 1 is the folder's, as the template row
    // comes first.
    await click(screen.getAllByRole('button', { name: 'Обзор' })[1]!);
    await waitFor(() => expect(input('Папка сохранения').value).toBe('/другая'));
    await act(async () => answer.resolve({ files: [{ filePath: '/out/report_1.docx', fileName: 'report_1.docx' }] }));
    await waitFor(() => expect(button('Run').disabled).toBe(false));
    expect(host.node('x')).toMatchObject({ status: 'success', output: { kind: 'files', sourceType: 'word', files: [{ fileName: 'report_1.docx' }] } });
  });
});
