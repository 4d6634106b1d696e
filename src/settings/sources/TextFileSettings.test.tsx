/*
 * Tests the text file dialog in two parts: the pure helpers that format size, facts and preview
 * lines, and then the dialog itself. The dialog tests follow a file from picking through preview
 * and a change of encoding to the saved dataset, then cover the ways of opening a node that
 * already has a path or a dataset. The last group makes the preview or the save fail and checks
 * that the user is told while the node stays as it was. The fake API answers all file calls, so no
 * real file is read.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import type { TextFilePreviewResult } from '../../shared/api/types';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { fileSizeText, previewFacts, previewText, TextFileSettings } from './TextFileSettings';

afterEach(cleanup);
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Failures are logged through `console.error`; the spy keeps the test output quiet and lets the
  // failure tests check the text.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Restoring after each test means the next `beforeEach` wraps the real function again, with no
// calls left over.
afterEach(() => consoleError.mockRestore());

/**
 * Given fields replace the defaults one by one. Nothing is derived: other `previewRows` would
 * still come with `totalLines` 3 unless that is given too.
 */
const preview = (fields: Partial<TextFilePreviewResult> = {}): TextFilePreviewResult => ({
  filePath: '/logs/app.log',
  fileName: 'app.log',
  encoding: 'windows-1251',
  detectedEncoding: 'windows-1251',
  fileSize: 2048,
  hasBom: false,
  totalLines: 3,
  columns: ['Строка', 'Текст'],
  previewRows: [
    [1, 'Запуск'],
    [2, 'Готово'],
    [3, ''],
  ],
  ...fields,
});

/**
 * The default has an empty path and no `datasetId`, so the dialog opens with nothing to restore or
 * preview. A config passed in replaces it whole.
 */
const textNode = (config: Record<string, unknown> = { filePath: '', fileName: '', encoding: 'auto' }): CanvasNode => ({
  id: 'txt-1',
  type: 'text-file',
  label: 'Журнал',
  x: 0,
  y: 58,
  config,
});
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The lookup takes no name because the encoding list is the dialog's one combobox; `getByRole`
 * would throw on a second.
 */
const encodingSelect = () => screen.getByRole('combobox') as HTMLSelectElement;
async function click(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

describe('text preview helpers', () => {
  // The cases sit on both sides of each unit change. The unit follows from the byte count before
  // rounding: 1048575 is still below a megabyte, and 1048575 / 1024 rounds to 1024.0. Kilobytes
  // show one decimal and megabytes two, so 5000 bytes over 5 MB still read 5.00.
  it.each<[number, string]>([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [1048575, '1024.0 КБ'],
    [1048576, '1.00 МБ'],
    [5 * 1048576 + 5000, '5.00 МБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  // The "Определено" fact needs both the list on "auto" and a detected encoding: the third and
  // fourth cases differ only in the list. It repeats the detected name as given, while "Кодировка"
  // uses a display name. The BOM mark does not depend on the list.
  it.each<[Partial<TextFilePreviewResult>, 'auto' | 'utf8', string[]]>([
    [{ encoding: 'utf8', detectedEncoding: null, hasBom: true, fileSize: 1023 }, 'auto', ['Кодировка: UTF-8', 'Строк: 3', 'Размер: 1023 Б', 'BOM']],
    [{ encoding: 'utf8', detectedEncoding: null, hasBom: true }, 'utf8', ['Кодировка: UTF-8', 'Строк: 3', 'Размер: 2.0 КБ', 'BOM']],
    [{}, 'auto', ['Кодировка: Windows-1251', 'Строк: 3', 'Размер: 2.0 КБ', 'Определено: windows-1251']],
    [{}, 'utf8', ['Кодировка: Windows-1251', 'Строк: 3', 'Размер: 2.0 КБ']],
    [{ encoding: 'koi8-r', detectedEncoding: 'KOI8-R' }, 'auto', ['Кодировка: KOI8-R', 'Строк: 3', 'Размер: 2.0 КБ', 'Определено: KOI8-R']],
  ])('facts of %j with the list on %s', (fields, chosen, facts) => {
    expect(previewFacts(preview(fields), chosen)).toEqual(facts);
  });

  it('puts the line number right-aligned in four characters and two spaces before the text', () => {
    // Numbers are padded but not cut: 12345 takes five characters and pushes its text one to the
    // right. An empty line keeps its two spaces, and no line break follows the last row.
    expect(previewText([[1, 'a'], [12, 'b c'], [12345, '']])).toBe('   1  a\n  12  b c\n12345  ');
  });
});

describe('TextFileSettings', () => {
  it('picks a file, previews it with the chosen encoding, previews again on another encoding, and saves', async () => {
    const host = hostDialog(TextFileSettings, { nodes: [textNode()], editedId: 'txt-1' });
    host.fake.respond('files.pickTextFile', { filePath: '/logs/app.log', fileName: 'app.log' });
    // The answer depends on the request: "auto" reports a detected encoding, while a chosen one
    // comes back as itself with nothing detected.
    host.fake.respond('files.previewTextFile', (_path: string, encoding: string) =>
      preview(encoding === 'auto' ? {} : { encoding: encoding as TextFilePreviewResult['encoding'], detectedEncoding: null }),
    );
    // The pending save gives the test time to look at the locked controls.
    const save = deferred<{ datasetId: string; datasetDir: string }>();
    host.fake.respond('files.saveTextFileDataset', () => save.promise);
    expect(screen.getByText('Текстовый файл · Настройки')).toBeTruthy();
    expect(screen.getByText('Выберите текстовый файл для просмотра')).toBeTruthy();
    expect([...encodingSelect().options].map((o) => o.textContent)).toEqual(['Авто', 'UTF-8', 'Windows-1251', 'UTF-16 LE', 'UTF-16 BE', 'KOI8-R']);

    await click('Выбрать файл');
    // The preview follows the pick by itself; no further button is pressed.
    await waitFor(() => expect(screen.getByText('Определено: windows-1251')).toBeTruthy());
    expect(host.fake.callsOf('files.previewTextFile')[0]!.args).toEqual(['/logs/app.log', 'auto']);
    expect(screen.getByText(/Запуск/).textContent).toContain('   1  Запуск');

    await act(async () => {
      // A new encoding previews the same path again, without another pick.
      fireEvent.change(encodingSelect(), { target: { value: 'koi8-r' } });
    });
    await waitFor(() => expect(screen.getByText('Кодировка: KOI8-R')).toBeTruthy());
    // With an encoding chosen by hand there is nothing detected to report, so the fact must
    // disappear.
    expect(screen.queryByText(/Определено/)).toBeNull();
    expect(host.fake.callsOf('files.previewTextFile')[1]!.args).toEqual(['/logs/app.log', 'koi8-r']);

    await click('ОК');
    // While the save runs, the save button changes its caption and the encoding cannot be altered
    // under it.
    expect(button('Сохранение...').disabled).toBe(true);
    expect(button('Отмена').disabled).toBe(true);
    expect(encodingSelect().disabled).toBe(true);
    await act(async () => {
      save.resolve({ datasetId: 'ds_txt', datasetDir: '/d' });
      // Awaiting the same promise inside `act` lets the dialog's follow-up work start before the
      // checks go on.
      await save.promise;
    });
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    // The preview sent along is the second one, in koi8-r; the first, made with "auto", has been
    // replaced.
    expect(host.fake.callsOf('files.saveTextFileDataset')[0]!.args[0]).toEqual({
      filePath: '/logs/app.log',
      fileName: 'app.log',
      encoding: 'koi8-r',
      previewData: preview({ encoding: 'koi8-r', detectedEncoding: null }),
    });
    const node = host.node('txt-1');
    // The config keeps the choice and the dataset id but no preview rows.
    expect(node.config).toEqual({ filePath: '/logs/app.log', fileName: 'app.log', encoding: 'koi8-r', datasetId: 'ds_txt' });
    expect(node.output).toEqual({ kind: 'dataset', sourceType: 'text-file', datasetId: 'ds_txt', fileName: 'app.log' });
    expect(node).toMatchObject({ status: 'success', statusText: 'Источник текста сохранён' });
    expect(host.tasks()[0]).toMatchObject({ nodeLabel: 'Журнал', status: 'success', durationMs: 0, message: 'Источник текста сохранён. Dataset: ds_txt' });
  });

  it('restores the stored preview and keeps "auto" and the id at the next save', async () => {
    // The fake is prepared before the dialog opens, because a node with a `datasetId` reads its
    // dataset without any click.
    const fake = createFakeApi();
    fake.respond('files.readTextFileDataset', { meta: {}, preview: preview({ filePath: '/moved/app.log', fileName: 'app.log' }) });
    fake.respond('files.saveTextFileDataset', { datasetId: 'ds_kept', datasetDir: '/d' });
    const host = hostDialog(TextFileSettings, { nodes: [textNode({ datasetId: 'ds_kept', filePath: '/logs/app.log', fileName: 'app.log' })], editedId: 'txt-1', fake });
    // The path in the stored preview wins over the one in the config, and the save below sends it
    // too.
    await waitFor(() => expect(screen.getByDisplayValue('/moved/app.log')).toBeTruthy());
    // The restored preview says windows-1251, but that was detected; the list must stay on "auto"
    // and not take it over as a choice.
    expect(encodingSelect().value).toBe('auto');
    // The stored preview is enough: the text file itself is not read again.
    expect(fake.callsOf('files.previewTextFile')).toEqual([]);
    await click('ОК');
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    expect(fake.callsOf('files.saveTextFileDataset')[0]!.args[0]).toMatchObject({ existingDatasetId: 'ds_kept', encoding: 'auto', filePath: '/moved/app.log' });
    expect(host.node('txt-1').config).toMatchObject({ encoding: 'auto', datasetId: 'ds_kept' });
  });

  it('a stored dataset without a preview ends the restore: the controls are usable again', async () => {
    const fake = createFakeApi();
    // A null preview is a valid answer and not an error; the path shown further down then comes
    // from the config.
    fake.respond('files.readTextFileDataset', { meta: {}, preview: null });
    hostDialog(TextFileSettings, { nodes: [textNode({ datasetId: 'ds_1', filePath: '/a.txt', fileName: 'a.txt', encoding: 'auto' })], editedId: 'txt-1', fake });
    await waitFor(() => expect(screen.getByText('Выберите текстовый файл для просмотра')).toBeTruthy());
    expect(button('Выбрать файл').disabled).toBe(false);
    expect(encodingSelect().disabled).toBe(false);
    expect(screen.getByDisplayValue('/a.txt')).toBeTruthy();
  });

  it('previews a configured path with the configured encoding when the node has no dataset yet', async () => {
    // The node has a path but no `datasetId`, so there is nothing to restore and the file is
    // previewed at opening, with `utf16le` from the config.
    const host = hostDialog(TextFileSettings, { nodes: [textNode({ filePath: '/found/notes.md', fileName: 'notes.md', encoding: 'utf16le' })], editedId: 'txt-1' });
    host.fake.respond('files.previewTextFile', preview({ encoding: 'utf16le', detectedEncoding: null }));
    await waitFor(() => expect(host.fake.callsOf('files.previewTextFile')).toHaveLength(1));
    expect(host.fake.callsOf('files.previewTextFile')[0]!.args).toEqual(['/found/notes.md', 'utf16le']);
  });

  // Each case gives a name, the step that fails, the reason it fails with and the text expected on
  // screen. An empty reason has nothing to show, so the fixed sentence takes its place.
  it.each<[string, 'preview' | 'save', string, string]>([
    ['the own message', 'preview', "ENOENT: no such file or directory, open '/logs/app.log'", "ENOENT: no such file or directory, open '/logs/app.log'"],
    ['the fixed text without a message', 'preview', '', 'Не удалось прочитать текстовый файл'],
    ['the own message of a save', 'save', 'Файл не найден', 'Файл не найден'],
  ])('a failure shows %s in the preview area and tells the user', async (_name, step, reason, shown) => {
    const host = hostDialog(TextFileSettings, { nodes: [textNode()], editedId: 'txt-1' });
    host.fake.respond('files.pickTextFile', { filePath: '/logs/app.log', fileName: 'app.log' });
    if (step === 'preview') host.fake.reject('files.previewTextFile', reason);
    else {
      // A save can be reached only with a preview at hand, so the preview succeeds here and the
      // next step alone is refused.
      host.fake.respond('files.previewTextFile', preview());
      host.fake.reject('files.saveTextFileDataset', reason);
    }
    await click('Выбрать файл');
    if (step === 'save') {
      // The line count on screen shows that the preview has arrived; before that "ОК" has nothing
      // to save.
      await waitFor(() => expect(screen.getByText('Строк: 3')).toBeTruthy());
      await click('ОК');
    }
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(shown));
    // After a failed preview nothing is held to save; after a failed save the preview is, and "ОК" stays usable.
    expect(button('ОК').disabled).toBe(step === 'preview');
    expect(host.settingsNodeId()).toBe('txt-1');
    // Compared with a freshly built node, so any status, output or config written by the failed
    // step would show.
    expect(host.node('txt-1')).toEqual(textNode());
    const log = step === 'preview' ? '[TextFileNode] preview error:' : '[TextFileNode] save dataset error:';
    expect(consoleError).toHaveBeenCalledWith(log, expect.anything());
    // One failure gives one toast, and the error row in the task log must carry the same message.
    expect(host.toasts).toHaveLength(1);
    expect(host.toasts[0]!.title).toBe('Текстовый файл');
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'txt-1', status: 'error', message: host.toasts[0]!.message });
  });
});
