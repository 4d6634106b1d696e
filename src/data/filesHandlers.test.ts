/*
 * Sends requests for the file and dialog channels through an IpcRegistry and checks the answers
 * and the dialogs they open. A fresh registry, private folders and scripted dialogs are set up
 * before each test, while `focused`, `clipboardText` and `clipboardImage` are shared variables
 * that a test changes before its call. Dialog answers have to be scripted ahead of the request
 * that uses them; what was shown is then read from `dialogs.calls`. Tests that need other
 * dependencies build a registry of their own.
 */
import { decodeWire, encodeWire } from '../shared/api/wire.js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { IpcRegistry } from '../core/ipc.js';
import { familyChannels } from '../core/registerIpcHandlers.js';
import type { ShellWindow } from '../core/shell/types.js';
import { formatDatasetSize } from './dialogs.js';
import { DIALOG_CHANNELS, FILES_CHANNELS, registerDialogHandlers, registerFilesHandlers, type FilesDeps } from './filesHandlers.js';
import { caller, fakeWindow, ScriptedDialogs, usePrivateFolders, type PrivateFolders } from '../../tests/support/privateFolders.js';

let f: PrivateFolders;
let dialogs: ScriptedDialogs;
let focused: ShellWindow | null;
let clipboardText: string;
let clipboardImage: Uint8Array | null;
let call: ReturnType<typeof caller>;
/**
 * A different window from the focused one, so a test can tell which of the two a dialog was placed
 * over.
 */
const asker = fakeWindow(7);

beforeEach(() => {
  f = usePrivateFolders();
  dialogs = new ScriptedDialogs();
  focused = fakeWindow(1);
  clipboardText = '';
  clipboardImage = null;
  // The functions read the shared variables when they are called, so a test can change the focus
  // or the clipboard after the handlers are registered.
  const deps: FilesDeps = {
    dialogs,
    shell: { getFocusedWindow: () => focused, readClipboardText: async () => clipboardText },
    readClipboardImagePng: async () => clipboardImage,
  };
  const ipc = new IpcRegistry();
  registerFilesHandlers(ipc, deps);
  registerDialogHandlers(ipc, deps);
  call = caller(ipc, asker);
});
afterEach(() => f.restore());

/**
 * registerFilesHandlers leaves these channels without a handler, so the coverage test takes them
 * out of the family and then expects them among the missing ones.
 */
const EXCEL_MEMBERS = ['files.pickExcelFile', 'files.previewExcel', 'files.saveExcelDataset', 'files.readExcelWorkbook'];

it('covers the files family but the Excel import members, and the dialogs family', () => {
  // Spread before sorting because sort works in place and would reorder the exported list. The
  // order of the channels isn't part of the check.
  expect([...FILES_CHANNELS].sort()).toEqual(familyChannels('files').filter((c) => !EXCEL_MEMBERS.includes(c)).sort());
  expect([...DIALOG_CHANNELS].sort()).toEqual([...familyChannels('dialogs')].sort());
  const ipc = new IpcRegistry();
  // Empty dependencies are enough, as no request is sent and just the registered names are looked
  // at.
  registerFilesHandlers(ipc, {} as FilesDeps);
  registerDialogHandlers(ipc, {} as FilesDeps);
  // files.generateWord is in FILES_CHANNELS by the first check, yet has no handler after these two
  // registrations, so it is expected here on top of the Excel members.
  expect(ipc.missingHandlers().filter((c) => c.startsWith('files.')).sort()).toEqual([...EXCEL_MEMBERS, 'files.generateWord'].sort());
});

describe('pickers', () => {
  // A marker, not the window: the table is built when the tests are collected, before beforeEach
  // has made a window. The test body swaps it for the current `focused`.
  const focusedWindow = 'focused';
  it.each<[string, unknown[], 'open' | 'save', 'focused' | null, object]>([
    ['files.pickCsvFile', [], 'open', null, { properties: ['openFile'], filters: [{ name: 'CSV files', extensions: ['csv', 'txt'] }] }],
    ['files.pickWordTemplate', [], 'open', null, { properties: ['openFile'], filters: [{ name: 'Word', extensions: ['docx'] }] }],
    ['files.pickDirectory', [], 'open', null, { properties: ['openDirectory'] }],
    [
      'files.pickSavePdfPath',
      [],
      'save',
      focusedWindow,
      { title: 'Сохранить PDF', defaultPath: 'report.pdf', filters: [{ name: 'PDF files', extensions: ['pdf'] }] },
    ],
    ['files.pickSaveFilePath', [], 'save', focusedWindow, { title: 'Сохранить XLSX', defaultPath: 'report.xlsx', filters: [{ name: 'Excel files', extensions: ['xlsx'] }] }],
    ['files.pickSaveFilePath', ['csv'], 'save', focusedWindow, { title: 'Сохранить CSV', defaultPath: 'report.csv', filters: [{ name: 'CSV files', extensions: ['csv'] }] }],
    ['files.pickSaveFilePath', ['json'], 'save', focusedWindow, { title: 'Сохранить JSON', defaultPath: 'report.json', filters: [{ name: 'JSON files', extensions: ['json'] }] }],
    ['files.pickSaveFilePath', ['xml'], 'save', focusedWindow, { title: undefined, defaultPath: 'report.xml', filters: [{ name: '', extensions: ['xml'] }] }],
    ['files.pickSaveDocxPath', [], 'save', focusedWindow, { title: 'Сохранить документ', defaultPath: 'Документ.docx', filters: [{ name: 'Документ Word', extensions: ['docx'] }] }],
    ['files.pickSaveDocxPath', ['/x/Письмо.docx'], 'save', focusedWindow, { title: 'Сохранить документ', defaultPath: '/x/Письмо.docx', filters: [{ name: 'Документ Word', extensions: ['docx'] }] }],
  ])('%s %j', async (channel, args, kind, parent, options) => {
    // One scripted answer serves one call. The second call below has none left and so acts as a
    // cancelled dialog.
    if (kind === 'open') dialogs.answerOpen({ canceled: false, filePaths: ['/picked/file'] });
    else dialogs.answerSave({ canceled: false, filePath: '/picked/file' });
    expect(await call(channel, ...args)).toBe('/picked/file');
    // Has to stand before the further calls, since it expects exactly one recorded dialog.
    expect(dialogs.calls).toEqual([{ kind, window: parent === null ? null : focused, options }]);
    // cancelled, or confirmed without a path
    expect(await call(channel, ...args)).toBeNull();
    // Confirmed but empty: no paths from an open dialog or an empty path from a save dialog must
    // give null, as a cancel does.
    if (kind === 'open') dialogs.answerOpen({ canceled: false, filePaths: [] });
    else dialogs.answerSave({ canceled: false, filePath: '' });
    expect(await call(channel, ...args)).toBeNull();
  });

  it('save dialogs are free-standing when no window has focus', async () => {
    focused = null;
    await call('files.pickSavePdfPath');
    expect(dialogs.calls[0]!.window).toBeNull();
  });

  it('the text picker offers its two filters and answers the path with its file name', async () => {
    dialogs.answerOpen({ canceled: false, filePaths: ['/home/u/Заметки.md'] });
    expect(await call('files.pickTextFile')).toEqual({ filePath: '/home/u/Заметки.md', fileName: 'Заметки.md' });
    const opts = dialogs.calls[0]!.options as { filters: Array<{ name: string; extensions: string[] }> };
    expect(dialogs.calls[0]!.window).toBeNull();
    expect(opts.filters.map((x) => x.name)).toEqual(['Текстовые файлы', 'Все файлы']);
    expect(opts.filters[0]!.extensions).toEqual(['txt', 'log', 'md', 'json', 'xml', 'yaml', 'yml', 'ini', 'cfg', 'conf', 'sql', 'js', 'ts', 'css', 'html']);
    expect(await call('files.pickTextFile')).toBeNull();
  });
});

describe('boxes', () => {
  it.each<[number | null, string]>([
    [0, 'add-and-open'],
    [1, 'open-only'],
    [2, 'cancel'],
    [null, 'cancel'],
  ])('search file question answered %j gives %s', async (response, answer) => {
    // The number is the index of the pressed button, in the order of `buttons` below. The null row
    // scripts nothing, so a dismissed box must mean "cancel" too.
    if (response !== null) dialogs.answerMessage(response);
    expect(await call('files.searchFileAction', 'Отчёт.xlsx')).toBe(answer);
    expect(dialogs.calls[0]).toEqual({
      kind: 'message',
      window: null,
      options: {
        type: 'question',
        title: 'Открытие файла',
        message: 'Отчёт.xlsx',
        detail: 'Что сделать с найденным файлом?',
        buttons: ['Добавить и открыть', 'Только открыть', 'Отмена'],
        defaultId: 0,
        cancelId: 2,
      },
    });
  });

  it.each<[number, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [3 * 1024 * 1024, '3.0 MB'],
  ])('size %i shows as %s', (bytes, text) => {
    // The rows sit on both sides of the first step: 1023 is still shown in bytes, 1024 becomes 1.0
    // KB, and 1536 / 1024 gives 1.5.
    expect(formatDatasetSize(bytes)).toBe(text);
  });

  it('the dataset info box sits over the asking window and answers the info record', async () => {
    // The second row is one cell short on purpose: the column count must come from `columns` and
    // stay 2.
    const { datasetId } = (await call('files.saveTableDataset', { name: 'T result', sourceType: 'python', columns: ['a', 'b'], rows: [[1, 2], [3]] })) as {
      datasetId: string;
    };
    const info = (await call('files.showDatasetInfoDialog', datasetId)) as { rows: number; sizeBytes: number };
    expect(info).toMatchObject({ datasetId, exists: true, rows: 2, colsCount: 2 });
    const box = dialogs.calls[0]!;
    // toBe compares identity: this box belongs to the window that sent the request, not to the
    // focused one as with the save pickers.
    expect(box.window).toBe(asker);
    expect(box.options).toMatchObject({ type: 'info', title: 'Информация о данных', message: 'Dataset', buttons: ['OK'], defaultId: 0 });
    const lines = (box.options as { detail: string }).detail.split('\n');
    // The size is formatted from the returned record, as the byte count of the stored data isn't
    // fixed, and the creation time is checked by its shape alone.
    expect(lines).toEqual([
      `datasetId: ${datasetId}`,
      'Строк: 2',
      'Колонок: 2',
      `Размер: ${formatDatasetSize(info.sizeBytes)}`,
      expect.stringMatching(/^Создан: \d\d\.\d\d\.\d{4}, \d\d:\d\d:\d\d$/),
      'Источник: python',
      'Файл: data.sqlite',
    ]);
  });

  it('the info box of a missing dataset shows dashes, free-standing when the asker is gone', async () => {
    const gone = caller(
      (() => {
        const ipc = new IpcRegistry();
        // readClipboardImagePng is left out here; the dependency is optional.
        registerFilesHandlers(ipc, { dialogs, shell: { getFocusedWindow: () => null, readClipboardText: async () => '' } });
        return ipc;
      })(),
      fakeWindow(9, true),
    );
    // No dataset was saved under this id. The box is still shown, with zeros and dashes, instead
    // of the request failing.
    await gone('files.showDatasetInfoDialog', 'ds_0_00000000');
    expect(dialogs.calls[0]!.window).toBeNull();
    expect((dialogs.calls[0]!.options as { detail: string }).detail).toBe(
      ['datasetId: ds_0_00000000', 'Строк: 0', 'Колонок: 0', 'Размер: 0 B', 'Создан: —', 'Источник: —', 'Файл: —'].join('\n'),
    );
  });
});

describe('requests as the page sends them', () => {
  it('dataset requests: save, read, preview with its default limit, delete', async () => {
    // Five rows more than the default limit of 200, so a preview that ignored the limit would
    // show.
    const rows = Array.from({ length: 205 }, (_, i) => [i]);
    const { datasetId } = (await call('files.saveTableDataset', { name: 'x', sourceType: 'manual', columns: ['n'], rows })) as { datasetId: string };
    // Encoding and decoding gives the answer the form in which the page receives it, so the
    // comparisons cover the trip over the wire as well.
    const preview = async (...args: unknown[]) => decodeWire(encodeWire(await call('files.readDatasetPreview', datasetId, ...args))) as { rows: unknown[] };
    expect((await preview()).rows).toHaveLength(200);
    // The limit shortens `rows` alone; rowsScanned still counts the 205 stored rows.
    expect(await preview(3)).toEqual({ datasetId, rows: [[0], [1], [2]], rowsScanned: 205, colsCount: 1 });
    expect(decodeWire(encodeWire(await call('files.readExcelDatasetRows', datasetId)))).toEqual(rows);
    // The three channels read the same stored dataset, whichever kind of source it came from.
    for (const ch of ['files.readExcelDataset', 'files.readCsvDataset', 'files.readTextFileDataset']) {
      expect(await call(ch, datasetId)).toMatchObject({ meta: { id: datasetId, columns: ['n'] }, preview: { rowsScanned: 205 } });
    }
    expect(await call('files.deleteExcelDataset', datasetId)).toBe(true);
    // Reading after the delete must reject, which shows that the stored data is gone and not just
    // reported as deleted.
    await expect(call('files.readExcelDataset', datasetId)).rejects.toThrow(/ENOENT/);
  });

  it('text requests default to "auto" and no byte order mark', async () => {
    const path = join(f.root, 't.txt');
    // Six Cyrillic letters of two bytes each make 12; a byte order mark would make it 15.
    expect(await call('files.writeTextFileContent', path, 'Привет', 'utf8')).toMatchObject({ ok: true, fileSize: 12 });
    // d0 9f is the letter П in UTF-8, so the text starts at the first byte. With a mark these two
    // bytes would be ef bb.
    expect(readFileSync(path).subarray(0, 2).toString('hex')).toBe('d09f');
    expect(await call('files.readTextFileContent', path)).toMatchObject({ text: 'Привет', encoding: 'utf8', hasBom: false });
    expect(await call('files.previewTextFile', path)).toMatchObject({ totalLines: 1, encoding: 'utf8' });
    // No delimiter is passed below, so the semicolon in the answer has to be found from the text.
    writeFileSync(join(f.root, 'c.csv'), 'a;b\n');
    expect(await call('files.previewCsvFile', join(f.root, 'c.csv'))).toEqual({ previewRows: [['a', 'b']], rowsScanned: 1, colsCount: 2, delimiter: ';' });
  });

  it('paste reads the shell clipboard: text first, then an image', async () => {
    clipboardText = 'copied';
    expect(await call('files.pasteDataFromBuffer')).toEqual({ ok: true, data: 'copied', type: 'text' });
    // The text must be emptied first, because a non-empty one would hide the image.
    clipboardText = '';
    clipboardImage = new Uint8Array([1, 2, 3]);
    expect(await call('files.pasteDataFromBuffer')).toEqual({ ok: true, data: 'data:image/png;base64,AQID', type: 'image' });
  });

  it('temporary workbooks and the data-root listing', async () => {
    const made = (await call('files.createTempWorkbook')) as { ok: true; filePath: string };
    expect(made.ok).toBe(true);
    // Nothing is deleted, so the workbook made above outlives the clean-up; the next request
    // proves it by still finding the file to delete.
    expect(await call('files.cleanupStaleTempWorkbooks', 9999)).toEqual({ ok: true, deleted: 0 });
    expect(await call('files.deleteTempWorkbook', made.filePath)).toEqual({ ok: true, deleted: true });
    // Without an argument the listing is that of the data root itself, hence the empty relative
    // path.
    expect(await call('files.getZemtCatalog')).toMatchObject({ ok: true, rootPath: f.dataRoot, relativePath: '' });
  });
});
