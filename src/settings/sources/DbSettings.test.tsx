/*
 * Exercises the database dialog in a test host with a faked back end, through its two actions:
 * saving the connection settings, and running the query to store the result as a dataset. The
 * password gets special care: it may enter from an old config, is sent with the query, and must
 * not be found in the nodes afterwards. It is remembered outside the dialog, so that memory is
 * emptied before each test. Failures are checked in three places: the node's status, the task row
 * and the alert in the dialog.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { forgetConnectorSecrets } from './connectorMemory';
import { DbSettings } from './DbSettings';

afterEach(cleanup);
// Remembered passwords outlive the mounted dialog, so unmounting is not enough: one test's
// password would fill the next one's field.
beforeEach(forgetConnectorSecrets);

/**
 * The given config is merged over the defaults, so a test names only the fields it changes. Extra
 * replaces whole node fields and is spread last, so a config inside it would win.
 */
const dbNode = (config: Record<string, unknown> = {}, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id: 'db-1',
  type: 'db',
  label: 'Продажи',
  x: 0,
  y: 58,
  config: { datasetId: '', tableName: '', dbType: 'postgres', host: '', port: '5432', database: '', user: '', password: '', query: '', ssl: false, output: 'DB узел готов.', ...config },
  ...extra,
});

/**
 * The four fields both actions require. Port and type already have defaults, and a missing
 * password does not stop a run.
 */
const FILLED = { host: 'db.local', database: 'shop', user: 'analyst', query: 'SELECT 1' };

/**
 * Looks in the footer only, and by the current label, which changes for the run button while a
 * query is under way.
 */
const button = (name: string) => within(document.querySelector<HTMLElement>('.quvo-window__footer')!).getByRole('button', { name }) as HTMLButtonElement;
/**
 * Typed as an input for convenience, although the database type is a select; reading its options
 * takes another cast.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the final value in a single change event, not key by key.
 */
const type = (label: string, value: string) => act(() => void fireEvent.change(field(label), { target: { value } }));
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe('DbSettings', () => {
  it('choosing a type puts its port in, whatever was typed; the password field is masked', async () => {
    hostDialog(DbSettings, { nodes: [dbNode()], editedId: 'db-1' });
    expect(screen.getByText('База данных · Настройки')).toBeTruthy();
    expect(screen.getByText('Выполняется SQL → результат сохраняется как dataset')).toBeTruthy();
    expect(field('Password').type).toBe('password');
    // A port typed by hand, to show that choosing a type overwrites it: 6000 becomes 3306 for
    // MySQL, then 1433 for MS SQL.
    await type('Port', '6000');
    await type('Тип БД', 'mysql');
    expect(field('Port').value).toBe('3306');
    await type('Тип БД', 'mssql');
    expect(field('Port').value).toBe('1433');
    expect([...(screen.getByLabelText('Тип БД') as unknown as HTMLSelectElement).options].map((o) => o.text)).toEqual(['PostgreSQL', 'MySQL', 'MS SQL']);
  });

  it('"Сохранить" with a host of blanks reports the settings incomplete, without a node id in its row', async () => {
    // Only the host is faulty, so the outcome shows that a field made of blanks counts as empty.
    const host = hostDialog(DbSettings, { nodes: [dbNode({ ...FILLED, host: '   ' })], editedId: 'db-1' });
    await click('Сохранить');
    // The node is written even though the settings are incomplete: it gets an error status, while
    // the task row is only a warning.
    expect(host.node('db-1')).toMatchObject({ status: 'error', statusText: 'Не все поля заполнены', config: { output: 'Заполни host / db / user / query' } });
    const row = host.tasks()[0]!;
    expect(row).toMatchObject({ status: 'warning', message: 'DB сохранён не полностью', progress: 100, durationMs: 0 });
    expect('nodeId' in row).toBe(false);
  });

  it('keeps the password in memory only: a password from the file fills the field and leaves the node on the first save', async () => {
    // Stands for a config that still carries a password; it fills the field, and the first save
    // removes it from the node.
    const host = hostDialog(DbSettings, { nodes: [dbNode({ ...FILLED, password: 'из-старого-файла' })], editedId: 'db-1' });
    expect(field('Password').value).toBe('из-старого-файла');
    await type('Password', 'НовыйПароль');
    await click('Сохранить');
    expect(host.node('db-1')).toMatchObject({ status: 'success', statusText: 'DB узел настроен', config: { ...FILLED, output: 'Настройки БД сохранены' } });
    // The key must be gone, not merely blank.
    expect(host.node('db-1').config).not.toHaveProperty('password');
    // Searches the serialized nodes, so either password is found wherever it might have been
    // written.
    expect(JSON.stringify(host.nodes())).not.toMatch(/НовыйПароль|из-старого-файла/);
    // Closing and reopening builds the field again. The node no longer holds a password, so the
    // value can only come from memory.
    host.open(null);
    host.open('db-1');
    expect(field('Password').value).toBe('НовыйПароль');
  });

  it('"Run" queries with the password, saves a new dataset and never writes the password into the node', async () => {
    const host = hostDialog(DbSettings, { nodes: [dbNode({ ...FILLED, keep: 'да' })], editedId: 'db-1' });
    // Keeps the query unanswered, so the state during the run can be checked.
    const answer = deferred<unknown>();
    host.fake.respond('database.fetch', () => answer.promise);
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_db_1', datasetDir: '/d' });
    await type('Password', 'Секрет-1');
    // Turned on before the run; the value must reach both the request and the saved config.
    act(() => void fireEvent.click(screen.getByLabelText('SSL')));
    await click('Run');
    // The run button is looked up by its busy label here, as its usual name is replaced during the
    // run.
    for (const name of ['Выполнение...', 'Сохранить', 'Закрыть']) expect(button(name).disabled).toBe(true);
    // No row and no "running" state before the answer.
    expect(host.tasks()).toEqual([]);
    await act(async () => answer.resolve({ columns: ['n'], rows: [[1], [2]] }));
    await waitFor(() => expect(button('Run').disabled).toBe(false));
    // The port travels as text, just as the field holds it.
    expect(host.fake.callsOf('database.fetch')[0]!.args).toEqual([
      { dbType: 'postgres', host: 'db.local', port: '5432', database: 'shop', user: 'analyst', password: 'Секрет-1', query: 'SELECT 1', ssl: true },
    ]);
    // The dataset is named after the node's label with " result" added, and the same name appears
    // as the output's file name.
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args).toEqual([
      { name: 'Продажи result', sourceType: 'db', producerNodeId: 'db-1', parentDatasetId: '', columns: ['n'], rows: [[1], [2]] },
    ]);
    // "rows: 2" is counted from the two answered rows. The unknown key stays, so the run adds to
    // the config instead of replacing it.
    expect(host.node('db-1')).toMatchObject({
      status: 'success',
      statusText: 'Данные получены',
      output: { kind: 'dataset', sourceType: 'db', datasetId: 'ds_db_1', fileName: 'Продажи result' },
      config: { keep: 'да', datasetId: 'ds_db_1', output: 'rows: 2', ssl: true },
    });
    expect(JSON.stringify(host.nodes())).not.toContain('Секрет-1');
    // One row for the whole run: nothing is added at the start, and the end adds this one.
    expect(host.tasks()).toHaveLength(1);
    expect(host.tasks()[0]).toMatchObject({ progress: 100, status: 'success', message: 'Получено строк: 2' });
  });

  it('a failed query writes the error status and an error row, and the earlier dataset stays the node\'s', async () => {
    // The result of an earlier successful run, compared below to show that a failure does not take
    // it away.
    const earlier = { kind: 'dataset' as const, sourceType: 'db', datasetId: 'ds_old', fileName: 'Продажи result' };
    const host = hostDialog(DbSettings, {
      nodes: [dbNode({ ...FILLED, datasetId: 'ds_old', output: 'rows: 5' }, { status: 'success', statusText: 'Данные получены', output: earlier })],
      editedId: 'db-1',
    });
    host.fake.reject('database.fetch', 'password authentication failed for user "analyst"');
    await click('Run');
    await waitFor(() => expect(host.node('db-1').status).toBe('error'));
    // Only the status and the config's message text change; the dataset id and the output still
    // point to the old result.
    expect(host.node('db-1')).toMatchObject({
      statusText: 'Ошибка запроса к БД',
      output: earlier,
      config: { datasetId: 'ds_old', output: 'password authentication failed for user "analyst"' },
    });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', message: 'Ошибка: password authentication failed for user "analyst"' });
    expect(button('Run').disabled).toBe(false);
    // The dialog says it too, the row's own words, and keeps saying it while the fields are edited.
    expect(screen.getByRole('alert').textContent).toBe('Ошибка: password authentication failed for user "analyst"');
    // An unrelated edit, to show that changing a field does not clear the alert.
    await type('Port', '5433');
    expect(screen.getByRole('alert').textContent).toBe('Ошибка: password authentication failed for user "analyst"');
    // Until the next run: gone while it runs, and after a success.
    const answer = deferred<unknown>();
    // Replaces the rejection set earlier, and stays pending so the alert can be checked in the
    // middle of the run.
    host.fake.respond('database.fetch', () => answer.promise);
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_new', datasetDir: '/d' });
    await click('Run');
    // Checked before the answer arrives: the start of a run clears the alert, not its success.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => answer.resolve({ columns: ['n'], rows: [[1]] }));
    await waitFor(() => expect(host.node('db-1').status).toBe('success'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each entry spoils one required field and leaves the other three filled, so each is shown to
  // stop the run by itself. The tab in the second one shows that other blank characters count too.
  it.each([
    ['a blank query', { ...FILLED, query: '  ' }],
    ['a host of blanks', { ...FILLED, host: ' \t' }],
    ['no user', { ...FILLED, user: '' }],
  ])('"Run" with %s asks nothing of the back end', async (_name, config) => {
    const host = hostDialog(DbSettings, { nodes: [dbNode(config)], editedId: 'db-1' });
    await click('Run');
    await waitFor(() => expect(host.node('db-1').status).toBe('error'));
    expect(host.node('db-1')).toMatchObject({ statusText: 'Не заполнены обязательные поля', config: { output: 'Заполни host, database, user и query' } });
    // A run that is refused leaves an error row, where saving incomplete settings leaves a
    // warning.
    const row = host.tasks()[0]!;
    expect(row).toMatchObject({ status: 'error', message: 'Ошибка: не заполнены обязательные поля', progress: 100 });
    expect('nodeId' in row).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('Ошибка: не заполнены обязательные поля');
    // The check comes before the request, so an incomplete form never reaches the database call.
    expect(host.fake.callsOf('database.fetch')).toEqual([]);
  });

  it('a query without rows gives a dataset with neither columns nor rows', async () => {
    const host = hostDialog(DbSettings, { nodes: [dbNode(FILLED)], editedId: 'db-1' });
    // An empty result is a success, not a failure: it is still saved as a dataset and reported
    // with a count of 0.
    host.fake.respond('database.fetch', { columns: [], rows: [] });
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_empty', datasetDir: '/d' });
    await click('Run');
    await waitFor(() => expect(host.node('db-1').status).toBe('success'));
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args[0]).toMatchObject({ columns: [], rows: [] });
    expect(host.tasks()[0]).toMatchObject({ message: 'Получено строк: 0' });
  });
});
