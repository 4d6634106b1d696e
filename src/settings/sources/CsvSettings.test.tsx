/*
 * Runs the CSV dialog in a test host with a faked back end and follows a file from pick through
 * preview to the saved dataset. Opening a node that has a dataset id asks for its stored preview,
 * while one without an id asks for nothing. The save needs a held preview, so the cases wait until
 * preview rows are on screen before they confirm. Checks cover the requests sent, the node's
 * config and output, the task rows and the messages shown to the user.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { hostDialog } from '../../../tests/support/settings/settingsHost';
import { CsvSettings } from './CsvSettings';

afterEach(cleanup);
let consoleError: ReturnType<typeof vi.spyOn>;
// Renewed for each test, so logged calls from one failure case cannot satisfy another.
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * The heading line counts as a row: two scanned rows are one of headings and one of data.
 */
const PREVIEW = { previewRows: [['Город', 'Сумма'], ['Тверь', '12']], rowsScanned: 2, colsCount: 2, delimiter: ';' };
/**
 * Without an argument the node has no config key at all, which lets later checks compare it with a
 * freshly built one.
 */
const csvNode = (config?: Record<string, unknown>): CanvasNode => ({ id: 'csv-1', type: 'csv', label: 'Выгрузка', x: 0, y: 58, ...(config ? { config } : {}) });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function click(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

describe('CsvSettings', () => {
  it('previews the picked file and saves it, laying its fields over the config and writing the spelled-out row', async () => {
    const host = hostDialog(CsvSettings, { nodes: [csvNode({ keep: 'да', datasetId: 'ds_prev' })], editedId: 'csv-1' });
    // A dataset without a stored preview: the dialog opens with nothing to show, and the rows seen
    // later can only come from the picked file.
    host.fake.respond('files.readCsvDataset', { meta: {}, preview: null });
    host.fake.respond('files.pickCsvFile', '/home/u/выгрузка.csv');
    host.fake.respond('files.previewCsvFile', PREVIEW);
    host.fake.respond('files.saveCsvDataset', { datasetId: 'ds_prev', datasetDir: '/d' });
    expect(screen.getByText('CSV · Настройки')).toBeTruthy();
    // Opening the node triggers this read through its dataset id; the pick starts only once it has
    // been asked for.
    await waitFor(() => expect(host.fake.callsOf('files.readCsvDataset')).toHaveLength(1));
    await click('Выбрать файл');
    await waitFor(() => expect(screen.getByText('Тверь')).toBeTruthy());
    expect(screen.getByText('12')).toBeTruthy();
    expect(host.fake.callsOf('files.previewCsvFile')[0]!.args).toEqual(['/home/u/выгрузка.csv']);
    await click('ОК');
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    // The preview goes back to the back end exactly as it came, together with the id of the
    // dataset to rewrite.
    expect(host.fake.callsOf('files.saveCsvDataset')[0]!.args).toEqual([
      { existingDatasetId: 'ds_prev', filePath: '/home/u/выгрузка.csv', fileName: 'выгрузка.csv', previewData: PREVIEW },
    ]);
    const node = host.node('csv-1');
    // The new fields lie over the old config: the unknown key survives and the file fields are
    // added.
    expect(node.config).toEqual({ keep: 'да', datasetId: 'ds_prev', filePath: '/home/u/выгрузка.csv', fileName: 'выгрузка.csv' });
    expect(node.output).toEqual({ kind: 'dataset', sourceType: 'csv', datasetId: 'ds_prev', fileName: 'выгрузка.csv' });
    expect(node).toMatchObject({ status: 'success', statusText: 'Источник CSV сохранён' });
    const row = host.tasks()[0]!;
    expect(row).toMatchObject({ nodeLabel: 'Выгрузка', progress: 100, durationMs: 0, status: 'success', message: 'Источник CSV сохранён. Dataset: ds_prev' });
    // Success rows carry no node id, unlike the error row in the failed preview case.
    expect('nodeId' in row).toBe(false);
  });

  it('drops a config that holds a script before laying its fields over it', async () => {
    // Both keys must vanish: a config that holds a script is discarded whole, including its other
    // fields.
    const host = hostDialog(CsvSettings, { nodes: [csvNode({ script: 'print(1)', output: 'Ready.' })], editedId: 'csv-1' });
    host.fake.respond('files.pickCsvFile', '/a.csv');
    host.fake.respond('files.previewCsvFile', PREVIEW);
    host.fake.respond('files.saveCsvDataset', { datasetId: 'ds_new', datasetDir: '/d' });
    await click('Выбрать файл');
    await waitFor(() => expect(screen.getByText('Тверь')).toBeTruthy());
    await click('ОК');
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    // Checks that the key itself is missing; a key present with the value undefined would fail
    // here.
    expect(host.fake.callsOf('files.saveCsvDataset')[0]!.args[0]).not.toHaveProperty('existingDatasetId');
    // The picker returned only a path, so the name "a.csv" was taken from "/a.csv".
    expect(host.node('csv-1').config).toEqual({ datasetId: 'ds_new', filePath: '/a.csv', fileName: 'a.csv' });
  });

  it('restores the stored preview without reading the file; "ОК" does nothing until a preview is held', async () => {
    const fake = createFakeApi();
    // A preview with no rows is still a preview, so the dialog reports an empty file instead of
    // asking for one.
    fake.respond('files.readCsvDataset', { meta: { type: 'csv' }, preview: { previewRows: [], rowsScanned: 0, colsCount: 0, delimiter: ',' } });
    hostDialog(CsvSettings, { nodes: [csvNode({ datasetId: 'ds_1', filePath: '/e.csv', fileName: 'e.csv' })], editedId: 'csv-1', fake });
    await waitFor(() => expect(screen.getByText('CSV не содержит данных')).toBeTruthy());
    expect(fake.callsOf('files.previewCsvFile')).toEqual([]);
    // Unmounts the first dialog; otherwise the lookups by button name would find two matches.
    cleanup();

    const missing = createFakeApi();
    missing.respond('files.readCsvDataset', { meta: {}, preview: null });
    // Same node, but its dataset has no stored preview. The id and path are enough to enable the
    // button, yet the click must send nothing.
    hostDialog(CsvSettings, { nodes: [csvNode({ datasetId: 'ds_1', filePath: '/e.csv', fileName: 'e.csv' })], editedId: 'csv-1', fake: missing });
    await waitFor(() => expect(missing.callsOf('files.readCsvDataset')).toHaveLength(1));
    await waitFor(() => expect(button('ОК').disabled).toBe(false));
    expect(screen.getByText('Выберите CSV файл для просмотра')).toBeTruthy();
    await click('ОК');
    expect(missing.callsOf('files.saveCsvDataset')).toEqual([]);
  });

  it('a failed preview keeps the earlier preview and is shown to the user', async () => {
    const host = hostDialog(CsvSettings, { nodes: [csvNode()], editedId: 'csv-1' });
    host.fake.respond('files.pickCsvFile', '/a.csv');
    host.fake.respond('files.previewCsvFile', PREVIEW);
    await click('Выбрать файл');
    await waitFor(() => expect(screen.getByText('Тверь')).toBeTruthy());
    // Takes the place of the earlier answer, so the second click picks another file.
    host.fake.respond('files.pickCsvFile', '/b.csv');
    host.fake.reject('files.previewCsvFile', "EACCES: permission denied, open '/b.csv'");
    await click('Выбрать файл');
    await waitFor(() => expect(host.toasts).toHaveLength(1));
    // The new path is already shown although its preview failed, while the grid still holds the
    // earlier rows.
    expect(screen.getByDisplayValue('/b.csv')).toBeTruthy();
    expect(screen.getByText('Тверь')).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith('Ошибка выбора CSV файла:', expect.any(Error));
    // The message joins the dialog's own text and the error's text with a colon; the console call
    // above passes them as two arguments.
    expect(host.toasts[0]).toEqual({ type: 'error', title: 'CSV', message: "Ошибка выбора CSV файла: EACCES: permission denied, open '/b.csv'" });
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'csv-1', status: 'error' });
    expect(host.node('csv-1')).toEqual(csvNode());
  });

  it('"Отмена" closes without touching the node or the store', async () => {
    const host = hostDialog(CsvSettings, { nodes: [csvNode()], editedId: 'csv-1' });
    await click('Отмена');
    expect(host.settingsNodeId()).toBeNull();
    expect(host.node('csv-1')).toEqual(csvNode());
    // Covers opening as well as cancelling: without a dataset id there is no stored preview to ask
    // for.
    expect(host.fake.calls).toEqual([]);
  });
});
