/*
 * Checks the 1C HTTP dialog from its fields to the node, the task log and the recorded API calls.
 * "Сохранить" is tested as a plain write of settings, while "Run" goes on through `onec.fetch` and
 * `files.saveTableDataset`, both answered by the fake API. Several tests hold the fetch on a
 * deferred promise to look at the running state or to close the dialog midway. Header texts
 * outlive a dialog in module memory, so they are cleared before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { deferred, hostDialog } from '../../../tests/support/settings/settingsHost';
import { forgetConnectorSecrets } from './connectorMemory';
import { OnecSettings } from './OnecSettings';

afterEach(cleanup);
// Without this, headers typed in one test would fill the field of the next, as the node id is the
// same throughout.
beforeEach(forgetConnectorSecrets);

/**
 * The given keys are laid over a full default config, so a test names just what differs.
 */
const onecNode = (config: Record<string, unknown> = {}): CanvasNode => ({
  id: 'onec-1',
  type: 'onec',
  label: 'Закупки',
  x: 0,
  y: 58,
  config: { datasetId: '', tableName: '', url: '', method: 'GET', requestBody: '', headersText: '', responseMode: 'auto', rootPath: '', output: '1С HTTP узел готов.', ...config },
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
const type = (label: string, value: string) => act(() => void fireEvent.change(field(label), { target: { value } }));
const click = async (name: string) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe('OnecSettings', () => {
  it('shows its fields; "Run" waits for a URL; "Сохранить" without one stores the settings with a warning row', async () => {
    const host = hostDialog(OnecSettings, { nodes: [onecNode()], editedId: 'onec-1' });
    expect(screen.getByText('1С HTTP · Настройки')).toBeTruthy();
    expect((field('URL') as HTMLInputElement).placeholder).toContain('/TEST/hs/procurement/V1/procurement/12345');
    expect((field('Headers') as HTMLTextAreaElement).placeholder).toBe('Authorization: Basic xxxxx\nX-API-Key: 123');
    expect(screen.getByText('auto: узел сам определит object или array')).toBeTruthy();
    expect(button('Run').disabled).toBe(true);
    // Spaces alone do not count as an address: the button stays disabled as with an empty field.
    await type('URL', '   ');
    expect(button('Run').disabled).toBe(true);
    await click('Сохранить');
    // The URL is stored as typed, spaces and all; trimming only decides whether it counts as
    // given.
    expect(host.node('onec-1')).toMatchObject({ status: 'error', statusText: 'Нужно указать URL', config: { url: '   ', output: 'Нужно указать URL' } });
    // The node goes to `error` while the log row is a mere `warning`, since the settings
    // themselves were stored.
    const row = host.tasks()[0]!;
    expect(row).toMatchObject({ nodeLabel: 'Закупки', progress: 100, durationMs: 0, status: 'warning', message: '1С HTTP сохранён без URL' });
    expect('nodeId' in row).toBe(false);
    // Unlike a run of the table dialog's save, storing these settings leaves the window open.
    expect(host.settingsNodeId()).toBe('onec-1');
  });

  it('keeps the headers in memory only: never in the node, and back in the field when the dialog opens again', async () => {
    // Headers found in the node's config are shown when the page's memory holds none for this
    // node.
    const host = hostDialog(OnecSettings, { nodes: [onecNode({ headersText: 'X-Old: из файла' })], editedId: 'onec-1' });
    expect(field('Headers').value).toBe('X-Old: из файла');
    await type('URL', 'http://1c.local/hs/x');
    await type('Headers', 'Authorization: Basic СЕКРЕТ');
    await click('Сохранить');
    const node = host.node('onec-1');
    expect(node).toMatchObject({ status: 'success', statusText: '1С HTTP узел настроен', config: { url: 'http://1c.local/hs/x', output: 'Настройки 1С HTTP сохранены' } });
    // The key that came with the node is removed as well, not just left unfilled.
    expect(node.config).not.toHaveProperty('headersText');
    // Searching the whole serialized list would catch the text under any key of any node.
    expect(JSON.stringify(host.nodes())).not.toContain('СЕКРЕТ');
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: 'Настройки 1С HTTP сохранены' });
    // Closing and opening mounts the dialog anew, so its own state is lost; the node has no
    // headers by now, and the value can come only from memory.
    host.open(null);
    host.open('onec-1');
    expect(field('Headers').value).toBe('Authorization: Basic СЕКРЕТ');
  });

  it('"Run" fetches with the trimmed URL and the headers, saves a new dataset and names it on the node', async () => {
    const host = hostDialog(OnecSettings, { nodes: [onecNode({ keep: 'да' })], editedId: 'onec-1' });
    // The fetch stays pending until `resolve`, which lets the test look at the node, the row and
    // the buttons in mid-run.
    const answer = deferred<unknown>();
    host.fake.respond('onec.fetch', () => answer.promise);
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_1c_1', datasetDir: '/d' });
    await type('URL', '  http://1c.local/hs/v1  ');
    await type('Метод', 'POST');
    await type('Режим ответа', 'array');
    await type('Root path', 'data.items');
    await type('Headers', 'Authorization: Basic abc');
    await type('Body (для POST)', '{"a":1}');
    await click('Run');
    // The run button changes its caption while working, so it has to be looked up under the new
    // name.
    expect(button('Выполнение...').disabled).toBe(true);
    expect(button('Сохранить').disabled).toBe(true);
    expect(host.node('onec-1')).toMatchObject({ status: 'running', statusText: 'Запрос к 1С...', config: { output: '⏳ Запрос к 1С...' } });
    // The running node is checked too, because the headers travel in the run's copy at this very
    // moment.
    expect(host.node('onec-1').config).not.toHaveProperty('headersText');
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'onec-1', progress: 0, message: 'Запрос к 1С...', status: 'info', durationMs: null });
    await act(async () => answer.resolve({ columns: ['a', 'b', 'c'], rows: [[1, 2, 3]] }));
    await waitFor(() => expect(button('Run').disabled).toBe(false));

    // The spaces around the URL are gone in the request, although the dialog hands its fields on
    // as typed; trimming belongs to the run.
    expect(host.fake.callsOf('onec.fetch')[0]!.args).toEqual([
      { url: 'http://1c.local/hs/v1', method: 'POST', requestBody: '{"a":1}', headersText: 'Authorization: Basic abc', responseMode: 'array', rootPath: 'data.items' },
    ]);
    // The dataset is named after the node's label plus " result", and the empty `datasetId` of the
    // default config arrives as an empty parent.
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args).toEqual([
      { name: 'Закупки result', sourceType: 'onec', producerNodeId: 'onec-1', parentDatasetId: '', columns: ['a', 'b', 'c'], rows: [[1, 2, 3]] },
    ]);
    const node = host.node('onec-1');
    // `keep` survives, as a run lays its values over the config. The summary counts the answer:
    // three columns and one row give "columns: 3, rows: 1".
    expect(node).toMatchObject({
      status: 'success',
      statusText: '1С данные получены',
      output: { kind: 'dataset', sourceType: 'onec', datasetId: 'ds_1c_1', fileName: 'Закупки result' },
      config: { keep: 'да', datasetId: 'ds_1c_1', tableName: 'Закупки result', output: 'columns: 3, rows: 1', method: 'POST' },
    });
    expect(node.config).not.toHaveProperty('headersText');
    // The row that began at progress 0 is the one that ends at 100; a run does not add a second.
    expect(host.tasks()).toHaveLength(1);
    expect(host.tasks()[0]).toMatchObject({ progress: 100, status: 'success', message: '1С dataset сохранён: ds_1c_1' });
  });

  it('a failing run after a successful one leaves the node in error, still naming the earlier dataset', async () => {
    // This output must still be on the node after the failure, so that it goes on naming a dataset
    // that exists.
    const earlier = { kind: 'dataset' as const, sourceType: 'onec', datasetId: 'ds_old', fileName: 'Закупки result' };
    const host = hostDialog(OnecSettings, {
      nodes: [{ ...onecNode({ url: 'http://1c.local/x', datasetId: 'ds_old', tableName: 'Закупки result' }), status: 'success', output: earlier }],
      editedId: 'onec-1',
    });
    host.fake.reject('onec.fetch', 'HTTP 404 Not Found');
    await click('Run');
    await waitFor(() => expect(host.node('onec-1').status).toBe('error'));
    // The config's `output` holds the bare reason, while the log row puts "Ошибка: " in front of
    // it.
    expect(host.node('onec-1')).toMatchObject({ statusText: 'Ошибка 1С HTTP', output: earlier, config: { datasetId: 'ds_old', output: 'HTTP 404 Not Found' } });
    expect(host.tasks()[0]).toMatchObject({ status: 'error', progress: 100, message: 'Ошибка: HTTP 404 Not Found' });
    // The failed fetch ends the run before anything is saved.
    expect(host.fake.callsOf('files.saveTableDataset')).toEqual([]);
    // The dialog says it as the log row does, until the next run.
    expect(screen.getByRole('alert').textContent).toBe('Ошибка: HTTP 404 Not Found');
  });

  it('a run goes on when the dialog closes meanwhile, and ends with the node and its row', async () => {
    const host = hostDialog(OnecSettings, { nodes: [onecNode({ url: 'http://1c.local/x' })], editedId: 'onec-1' });
    const answer = deferred<unknown>();
    host.fake.respond('onec.fetch', () => answer.promise);
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_2', datasetDir: '/d' });
    await click('Run');
    // The dialog is gone before the answer comes, so the final node state and row cannot depend on
    // its being mounted.
    host.open(null);
    await act(async () => answer.resolve({ columns: ['Поле', 'Значение'], rows: [['a', 1]] }));
    await waitFor(() => expect(host.node('onec-1').status).toBe('success'));
    expect(host.tasks()[0]).toMatchObject({ status: 'success', message: '1С dataset сохранён: ds_2' });
  });
});
