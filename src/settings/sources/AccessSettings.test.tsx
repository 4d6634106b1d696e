/*
 * Drives the Access dialog in a test host against a faked back end: the cases prepare answers,
 * pick, choose and confirm, then check the recorded calls, the node, the task rows and the
 * controls. A node that opens with a stored file path asks for its table list while mounting, so
 * such cases fill the fake first and hand it to the host. With an empty path nothing is asked on
 * opening, and answers may be added afterwards. A console spy is shared by the cases, because the
 * dialog logs its failures there.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { AccessSettings } from './AccessSettings';

afterEach(cleanup);
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The dialog logs a failure as well as reporting it; the spy keeps that out of the test output
  // and records it for the failure case.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * The default config has an empty path, so mounting requests no list. A config passed in replaces
 * the default whole instead of merging with it.
 */
const accessNode = (config: Record<string, unknown> = { filePath: '', fileName: '', tableName: '' }): CanvasNode => ({
  id: 'acc-1',
  type: 'access',
  label: 'Склад',
  x: 0,
  y: 58,
  config,
});

/**
 * Searches the first dialog footer in the document, so a dialog opened earlier in the same test
 * has to be unmounted before this finds the next one's buttons.
 */
const footerButton = (name: string) => within(document.querySelector<HTMLElement>('.quvo-window__footer')!).getByRole('button', { name }) as HTMLButtonElement;
const select = () => screen.getByLabelText('Табл.') as HTMLSelectElement;
/**
 * Compares option values, not their texts: the "no tables" option therefore shows up as an empty
 * string.
 */
const options = () => [...select().options].map((o) => o.value);
/**
 * The async act lets promise callbacks started by the click run and update state before the test
 * goes on.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe('AccessSettings', () => {
  it('picking a file chooses its first table; "ОК" reads it and saves a dataset named after the file', async () => {
    // The extra script key is there to be lost: the exact config comparison after the save would
    // fail if it survived.
    const host = hostDialog(AccessSettings, { nodes: [accessNode({ filePath: '', fileName: '', tableName: '', script: 'x' })], editedId: 'acc-1' });
    expect(screen.getByText('Access · Настройки')).toBeTruthy();
    expect(options()).toEqual(['']);
    expect(select().disabled).toBe(true);
    expect(screen.getByText('Нет таблиц')).toBeTruthy();
    expect(footerButton('ОК').disabled).toBe(true);
    host.fake.respond('access.pickFile', { filePath: '/home/u/Склад.accdb', fileName: 'Склад.accdb' });
    host.fake.respond('access.listTables', ['Товары', 'Остатки']);
    host.fake.respond('access.readTable', { columns: ['ID', 'Имя'], rows: [['1', 'Болт']] });
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_acc_1', datasetDir: '/d' });
    await click(screen.getByRole('button', { name: 'Выбрать файл' }));
    // The value arrives in two steps: the pick stores the path, then the list answer selects its
    // first entry.
    await waitFor(() => expect(select().value).toBe('Товары'));
    expect((screen.getByPlaceholderText('Выберите Access файл (*.accdb)') as HTMLInputElement).value).toBe('/home/u/Склад.accdb');
    expect(host.fake.callsOf('access.listTables')[0]!.args).toEqual(['/home/u/Склад.accdb']);
    // Moving off the default choice proves that the read below uses the selected table and not
    // simply the first one.
    act(() => void fireEvent.change(select(), { target: { value: 'Остатки' } }));
    await click(footerButton('ОК'));
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    expect(host.fake.callsOf('access.readTable')[0]!.args).toEqual([{ filePath: '/home/u/Склад.accdb', tableName: 'Остатки' }]);
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args).toEqual([{ name: 'Склад.accdb', sourceType: 'access', columns: ['ID', 'Имя'], rows: [['1', 'Болт']] }]);
    const node = host.node('acc-1');
    expect(node).toMatchObject({ status: 'success', statusText: 'Источник Access сохранён', output: { kind: 'dataset', sourceType: 'access', datasetId: 'ds_acc_1', fileName: 'Склад.accdb' } });
    // An exact comparison, so that leftover keys fail it, where toMatchObject would let them pass.
    expect(node.config).toEqual({ datasetId: 'ds_acc_1', filePath: '/home/u/Склад.accdb', fileName: 'Склад.accdb', tableName: 'Остатки' });
    const row = host.tasks()[0]!;
    expect(row).toMatchObject({ nodeLabel: 'Склад', progress: 100, durationMs: 0, status: 'success', message: 'Источник Access сохранён. Dataset: ds_acc_1' });
    // toMatchObject cannot show that a key is absent, hence the separate check.
    expect('nodeId' in row).toBe(false);
  });

  it('opening a configured node keeps its stored table, also one the file no longer has, and re-confirming rewrites the same dataset', async () => {
    const fake = createFakeApi();
    fake.respond('access.listTables', ['Новая']);
    fake.respond('access.readTable', { columns: [], rows: [] });
    // Echoes the id it is given; a dialog that lost the stored id would end up with "new" in the
    // node's config.
    fake.respond('files.saveTableDataset', (req: { existingDatasetId?: string }) => ({ datasetId: req.existingDatasetId ?? 'new', datasetDir: '/d' }));
    const host = hostDialog(AccessSettings, {
      nodes: [accessNode({ datasetId: 'ds_acc_9', filePath: '/d/b.accdb', fileName: 'b.accdb', tableName: 'Старая', keep: 1 })],
      editedId: 'acc-1',
      fake,
    });
    // The stored table is missing from the answer, so it is offered as an extra option ahead of
    // the listed ones.
    await waitFor(() => expect(options()).toEqual(['Старая', 'Новая']));
    expect(select().value).toBe('Старая');
    await click(footerButton('ОК'));
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args[0]).toMatchObject({ existingDatasetId: 'ds_acc_9' });
    // The unknown key stays because this config holds no script, unlike the one in the first case.
    expect(host.node('acc-1').config).toMatchObject({ keep: 1, datasetId: 'ds_acc_9', tableName: 'Старая' });
  });

  it('a failed table list leaves "Нет таблиц"; a failed read keeps the dialog and the node as they were', async () => {
    const failing = createFakeApi();
    failing.reject('access.listTables', 'Не удалось прочитать Access на Linux. Проверь bundled mdbtools. Couldn\'t open database.');
    hostDialog(AccessSettings, { nodes: [accessNode({ filePath: '/d/c.accdb', fileName: 'c.accdb', tableName: '' })], editedId: 'acc-1', fake: failing });
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Ошибка чтения таблиц Access:', expect.any(Error)));
    expect(screen.getByText('Нет таблиц')).toBeTruthy();
    // The path is known here, but no table could be chosen, and that alone keeps the button
    // disabled.
    expect(footerButton('ОК').disabled).toBe(true);
    // Removes the first dialog, so that the footer lookup below reaches the second one.
    cleanup();

    const fake = createFakeApi();
    fake.respond('access.listTables', ['T']);
    // The list succeeds and only the read fails, which puts the failure inside the confirm step.
    fake.reject('access.readTable', 'В файле Access нет таблицы: T');
    const again = hostDialog(AccessSettings, { nodes: [accessNode({ filePath: '/d/c.accdb', fileName: 'c.accdb', tableName: 'T' })], editedId: 'acc-1', fake });
    await waitFor(() => expect(footerButton('ОК').disabled).toBe(false));
    await click(footerButton('ОК'));
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Ошибка сохранения Access dataset:', expect.any(Error)));
    expect(again.settingsNodeId()).toBe('acc-1');
    expect(again.node('acc-1').status).toBeUndefined();
    // The table is read before anything is stored, so a failed read leaves no dataset behind.
    expect(again.fake.callsOf('files.saveTableDataset')).toEqual([]);
  });

  it('the loader covers the dialog while the list loads, and the controls wait for it', async () => {
    // Held open by the test, so the loading state lasts long enough to be checked.
    const slow = deferred<unknown>();
    const fake = createFakeApi();
    fake.respond('access.listTables', () => slow.promise);
    hostDialog(AccessSettings, { nodes: [accessNode({ filePath: '/d/old.accdb', fileName: 'old.accdb', tableName: '' })], editedId: 'acc-1', fake });
    // One loader serves both listing and saving, which is why its saving text appears while tables
    // are being listed.
    await waitFor(() => expect(screen.getByText('Сохранение dataset в базу данных Куво...')).toBeTruthy());
    expect((screen.getByRole('button', { name: 'Выбрать файл' }) as HTMLButtonElement).disabled).toBe(true);
    expect(footerButton('ОК').disabled).toBe(true);
    await act(async () => slow.resolve(['Первая', 'Вторая']));
    await waitFor(() => expect(select().value).toBe('Первая'));
    expect(screen.queryByText('Сохранение dataset в базу данных Куво...')).toBeNull();
    expect(footerButton('ОК').disabled).toBe(false);
  });
});
