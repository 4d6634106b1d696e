/*
 * Drives the Excel dialog as a user would, by clicking buttons and changing the sheet select,
 * against a fake API whose answers each test sets beforehand. The host then exposes what the
 * dialog left behind: the node, the task rows, the toasts and which node's settings are open. The
 * cases follow one path, from picking a workbook through preview to saving, and then its
 * variations: restoring a stored dataset, switching sheets, failing calls and a save that ends
 * after its dialog has closed. Calls are asynchronous, so answers must be in place before the
 * click or mount that uses them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { ExcelSettings, excelSavedMessage } from './ExcelSettings';

// Unmounts what a test rendered. A dialog left over would make `getByRole` in the next test find
// two matches and throw.
afterEach(cleanup);
/**
 * Keeps expected error output out of the test log while still recording it; the failed restore
 * test asserts on these calls.
 */
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * `selectedSheet` is the first of two sheets, so a test can tell a choice taken from the preview
 * from one taken from the stored settings.
 */
const PREVIEW = {
  sheetNames: ['Продажи', 'Справочник'],
  selectedSheet: 'Продажи',
  previewRows: [
    ['Город', 'Сумма'],
    ['Казань', 0],
  ],
  rowsScanned: 2,
  colsCount: 2,
};

/**
 * The two durations differ on purpose of checking: 420 ms must appear in the message as 0.42, and
 * 910 ms must become the row's duration.
 */
const SAVED = { datasetId: 'ds_1700000000000_0a0b0c0d', datasetDir: '/d', rowCount: 1250, sqliteDurationMs: 420, totalDurationMs: 910 };

/**
 * Each call builds a new object, so a test can compare the node in the host with an untouched one.
 * Without an argument the `config` key is absent.
 */
const excelNode = (config?: Record<string, unknown>): CanvasNode => ({ id: 'excel-1', type: 'excel', label: 'Продажи 2024', x: 0, y: 58, ...(config ? { config } : {}) });

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Relies on the dialog having a single select; a second combobox would make this query throw.
 */
const sheetSelect = () => screen.getByRole('combobox') as HTMLSelectElement;

/**
 * Waits for the path to show, not for the preview. A test that needs the rows or the sheet list
 * has to wait for them itself.
 */
async function pickWorkbook(path: string) {
  await act(async () => {
    fireEvent.click(button('Выбрать файл'));
  });
  await waitFor(() => expect(screen.getByDisplayValue(path)).toBeTruthy());
}

describe('ExcelSettings', () => {
  it('picks, previews and on "ОК" saves a new dataset, writes the node and the row, and closes', async () => {
    const host = hostDialog(ExcelSettings, { nodes: [excelNode()], editedId: 'excel-1' });
    // The path mixes both separators, so the expected name `продажи.xlsx` is reached only if the
    // text after the last separator of either kind is taken.
    host.fake.respond('files.pickExcelFile', 'C:\\Отчёты\\2024/продажи.xlsx');
    host.fake.respond('files.previewExcel', PREVIEW);
    host.fake.respond('files.saveExcelDataset', SAVED);
    expect(screen.getByText('Microsoft Excel · Настройки')).toBeTruthy();
    expect(screen.getByText('Выберите Excel файл для просмотра')).toBeTruthy();
    expect(sheetSelect().disabled).toBe(true);

    await pickWorkbook('C:\\Отчёты\\2024/продажи.xlsx');
    // The first preview request carries no sheet name; the answer's `selectedSheet` decides what
    // the select shows.
    expect(host.fake.callsOf('files.previewExcel')[0]!.args).toEqual(['C:\\Отчёты\\2024/продажи.xlsx']);
    await waitFor(() => expect(screen.getByText('Казань')).toBeTruthy());
    // The headings are column letters. The workbook's own first row, "Город" and "Сумма", stays an
    // ordinary row.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['A', 'B']);
    expect([...sheetSelect().options].map((o) => o.value)).toEqual(['Продажи', 'Справочник']);
    expect(sheetSelect().value).toBe('Продажи');

    await act(async () => {
      fireEvent.click(button('ОК'));
    });
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    expect(host.fake.callsOf('files.saveExcelDataset')[0]!.args).toEqual([
      { filePath: 'C:\\Отчёты\\2024/продажи.xlsx', fileName: 'продажи.xlsx', sheetName: 'Продажи', previewData: PREVIEW },
    ]);
    const node = host.node('excel-1');
    // The comparison is exact: the preview rows sent with the save must not end up in the node's
    // config.
    expect(node.config).toEqual({
      datasetId: SAVED.datasetId,
      filePath: 'C:\\Отчёты\\2024/продажи.xlsx',
      fileName: 'продажи.xlsx',
      sheetName: 'Продажи',
      rowCount: 1250,
      sqliteDurationMs: 420,
      totalDurationMs: 910,
    });
    expect(node.output).toEqual({
      kind: 'dataset',
      sourceType: 'excel',
      datasetId: SAVED.datasetId,
      fileName: 'продажи.xlsx',
      filePath: 'C:\\Отчёты\\2024/продажи.xlsx',
      sheetName: 'Продажи',
    });
    expect(node.status).toBe('success');
    expect(node.statusText).toBe('Источник Excel сохранён');
    expect(host.tasks()).toHaveLength(1);
    const row = host.tasks()[0]!;
    // A success row carries the source's fixed label, not the node's "Продажи 2024", and the total
    // duration, not the sqlite part.
    expect(row).toMatchObject({ nodeLabel: 'Microsoft Excel', progress: 100, status: 'success', durationMs: 910 });
    expect(row.nodeId).toBeUndefined();
    expect(row.message).toBe(`Источник Excel сохранён. Dataset: ${SAVED.datasetId} · rows: 1250 · sqlite: 0.42 c`);
    expect(host.toasts).toEqual([]);
  });

  // Missing numbers print as 0 and 0.00. The last two cases pin how `toFixed` rounds binary
  // fractions: 1005 ms is 1.005 s, held slightly below that value, so it gives 1.00, while 12345
  // ms gives 12.35.
  it.each<[Record<string, unknown>, string]>([
    [{ datasetId: 'ds_1', rowCount: 1250, sqliteDurationMs: 420 }, 'Источник Excel сохранён. Dataset: ds_1 · rows: 1250 · sqlite: 0.42 c'],
    [{ datasetId: 'ds_1' }, 'Источник Excel сохранён. Dataset: ds_1 · rows: 0 · sqlite: 0.00 c'],
    [{ datasetId: 'ds_1', rowCount: 3, sqliteDurationMs: 1005 }, 'Источник Excel сохранён. Dataset: ds_1 · rows: 3 · sqlite: 1.00 c'],
    [{ datasetId: 'ds_1', rowCount: 3, sqliteDurationMs: 12345 }, 'Источник Excel сохранён. Dataset: ds_1 · rows: 3 · sqlite: 12.35 c'],
  ])('row message of %j', (record, message) => {
    expect(excelSavedMessage(record as never)).toBe(message);
  });

  it('restores the stored sheet list, sheet and preview without reading the workbook, and keeps the id across a new workbook', async () => {
    const config = { datasetId: 'ds_kept', filePath: '/old/a.xlsx', fileName: 'a.xlsx', sheetName: 'Справочник' };
    const fake = createFakeApi();
    // Set before the dialog is mounted, because the restore starts as soon as it opens.
    fake.respond('files.readExcelDataset', { meta: { sheetNames: ['Продажи', 'Справочник'], source: { sheetName: 'Справочник' } }, preview: PREVIEW });
    const host = hostDialog(ExcelSettings, { nodes: [excelNode(config)], editedId: 'excel-1', fake });
    await waitFor(() => expect(screen.getByText('Казань')).toBeTruthy());
    expect(host.fake.callsOf('files.readExcelDataset')[0]!.args).toEqual(['ds_kept']);
    expect(host.fake.callsOf('files.previewExcel')).toEqual([]);
    // The stored preview names "Продажи" as selected, so this value can only come from the stored
    // sheet name.
    expect(sheetSelect().value).toBe('Справочник');
    expect(screen.getByDisplayValue('/old/a.xlsx')).toBeTruthy();

    host.fake.respond('files.pickExcelFile', '/new/b.xlsx');
    // The new workbook lacks the old sheet, so the select has to move to "Лист1" and the save must
    // not send "Справочник".
    host.fake.respond('files.previewExcel', { ...PREVIEW, sheetNames: ['Лист1'], selectedSheet: 'Лист1' });
    host.fake.respond('files.saveExcelDataset', { ...SAVED, datasetId: 'ds_kept' });
    await pickWorkbook('/new/b.xlsx');
    await waitFor(() => expect(sheetSelect().value).toBe('Лист1'));
    await act(async () => {
      fireEvent.click(button('ОК'));
    });
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    // The node already owns a dataset, so its id goes along as `existingDatasetId` even though the
    // workbook is another one.
    expect(host.fake.callsOf('files.saveExcelDataset')[0]!.args[0]).toMatchObject({ existingDatasetId: 'ds_kept', filePath: '/new/b.xlsx', fileName: 'b.xlsx', sheetName: 'Лист1' });
    expect(host.node('excel-1').config!.datasetId).toBe('ds_kept');
  });

  it('switches sheets through a new preview; "Все листы" asks without a sheet name', async () => {
    const host = hostDialog(ExcelSettings, { nodes: [excelNode()], editedId: 'excel-1' });
    host.fake.respond('files.pickExcelFile', '/b.xlsx');
    // The fake echoes the requested sheet and falls back to "Продажи" when none is asked for.
    host.fake.respond('files.previewExcel', (_path: string, sheet?: string) => ({ ...PREVIEW, sheetNames: ['Все листы', 'Продажи'], selectedSheet: sheet ?? 'Продажи' }));
    await pickWorkbook('/b.xlsx');
    await waitFor(() => expect(sheetSelect().disabled).toBe(false));
    await act(async () => {
      fireEvent.change(sheetSelect(), { target: { value: 'Все листы' } });
    });
    await waitFor(() => expect(host.fake.callsOf('files.previewExcel')).toHaveLength(2));
    // The label stands for the whole workbook in the dialog only; the API gets `undefined` in its
    // place.
    expect(host.fake.callsOf('files.previewExcel')[1]!.args).toEqual(['/b.xlsx', undefined]);
  });

  it('"ОК" is enabled once a path shows but does nothing without a preview; a failed restore is shown to the user', async () => {
    const fake = createFakeApi();
    fake.reject('files.readExcelDataset', "ENOENT: no such file or directory, open '/data/Zemt/datasets/ds_gone/meta.json'");
    const host = hostDialog(ExcelSettings, { nodes: [excelNode({ datasetId: 'ds_gone', filePath: '/a.xlsx', fileName: 'a.xlsx' })], editedId: 'excel-1', fake });
    // The task row is the sign that the restore has failed; checking earlier would only see the
    // dialog before the answer.
    await waitFor(() => expect(host.tasks()).toHaveLength(1));
    expect(screen.getByText('Выберите Excel файл для просмотра')).toBeTruthy();
    // The path comes from the node's config, so the button is enabled although no preview was
    // loaded.
    expect(button('ОК').disabled).toBe(false);
    await act(async () => {
      fireEvent.click(button('ОК'));
    });
    expect(host.fake.callsOf('files.saveExcelDataset')).toEqual([]);
    expect(host.settingsNodeId()).toBe('excel-1');
    expect(consoleError).toHaveBeenCalledWith('Ошибка восстановления Excel dataset:', expect.any(Error));
    const message = "Ошибка восстановления Excel dataset: ENOENT: no such file or directory, open '/data/Zemt/datasets/ds_gone/meta.json'";
    expect(host.toasts).toEqual([{ type: 'error', title: 'Microsoft Excel', message }]);
    // A failure row has the node's id and its own label, in contrast to the success row, which has
    // neither.
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'excel-1', nodeLabel: 'Продажи 2024', status: 'error', message });
  });

  it('a failed save keeps the dialog open with the choice, leaves the node as it was and tells the user', async () => {
    const host = hostDialog(ExcelSettings, { nodes: [excelNode()], editedId: 'excel-1' });
    host.fake.respond('files.pickExcelFile', '/b.xlsx');
    host.fake.respond('files.previewExcel', PREVIEW);
    host.fake.reject('files.saveExcelDataset', 'Лист не найден: Продажи');
    await pickWorkbook('/b.xlsx');
    await waitFor(() => expect(screen.getByText('Казань')).toBeTruthy());
    await act(async () => {
      fireEvent.click(button('ОК'));
    });
    await waitFor(() => expect(host.toasts).toHaveLength(1));
    expect(host.settingsNodeId()).toBe('excel-1');
    // Equality with a fresh node shows that no config, output or status was written before the
    // save failed.
    expect(host.node('excel-1')).toEqual(excelNode());
    expect(host.toasts[0]!.message).toBe('Ошибка сохранения Excel dataset: Лист не найден: Продажи');
    expect(host.tasks().map((t) => t.status)).toEqual(['error']);
    expect(screen.getByText('Казань')).toBeTruthy();
    expect(button('ОК').disabled).toBe(false);
  });

  it('a save outlives its dialog: it writes the node and the row, a reopened dialog cannot start a second one, and the dialog of another node stays open', async () => {
    // Despite its id this is an Excel node too; the dialog goes by `type`.
    const other: CanvasNode = { id: 'csv-9', type: 'excel', label: 'Другой', x: 0, y: 58 };
    const host = hostDialog(ExcelSettings, { nodes: [excelNode(), other], editedId: 'excel-1' });
    // Holds the save open, so the test can close, reopen and switch dialogs while it is pending.
    const save = deferred<typeof SAVED>();
    host.fake.respond('files.pickExcelFile', '/b.xlsx');
    host.fake.respond('files.previewExcel', PREVIEW);
    host.fake.respond('files.saveExcelDataset', () => save.promise);
    await pickWorkbook('/b.xlsx');
    await waitFor(() => expect(screen.getByText('Казань')).toBeTruthy());
    await act(async () => {
      fireEvent.click(button('ОК'));
    });
    expect(button('Отмена').disabled).toBe(true);

    // Closed by its window control while saving, then opened again at once.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    });
    expect(host.settingsNodeId()).toBeNull();
    host.open('excel-1');
    // The reopened dialog is a new mount, yet it knows of the running save, so that state must be
    // kept per node outside the component.
    expect(screen.getByText('Сохранение dataset в базу данных Куво...')).toBeTruthy();
    expect(button('ОК').disabled).toBe(true);

    // The user moves on to another node before the save ends.
    host.open('csv-9');
    // Resolving inside `act` lets the resulting state updates be applied before the assertions.
    await act(async () => {
      save.resolve(SAVED);
      await save.promise;
    });
    await waitFor(() => expect(host.node('excel-1').status).toBe('success'));
    expect(host.fake.callsOf('files.saveExcelDataset')).toHaveLength(1);
    expect(host.tasks()).toHaveLength(1);
    // Finishing a save may close the dialog of its own node only, not whichever one is open by
    // then.
    expect(host.settingsNodeId()).toBe('csv-9');
  });
});
