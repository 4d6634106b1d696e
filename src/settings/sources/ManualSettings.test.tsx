/*
 * Drives the typed-table dialog through its visible controls and checks both the grid on screen
 * and what a save leaves behind. Each test opens the dialog on node `m-1` with `hostDialog`,
 * clicks and types by Russian button names and labels, then reads the node, the task rows and the
 * recorded API calls back from the host. The answer of `files.saveTableDataset` has to be set up
 * before "Сохранить" is pressed, because the dialog changes the node and closes after that answer.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { hostDialog } from '../../../tests/support/settings/settingsHost';
import { ManualSettings } from './ManualSettings';

afterEach(cleanup);

/**
 * A config passed in replaces the default table whole instead of merging with it, so a test that
 * gives one must bring its own `columns` and `rows`.
 */
const manualNode = (config?: Record<string, unknown>, label = 'Планы'): CanvasNode => ({
  id: 'm-1',
  type: 'manual',
  label,
  x: 0,
  y: 58,
  config: config ?? { columns: ['Колонка 1', 'Колонка 2'], rows: [['', '']] },
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Each click sits in its own awaited `act` and looks the button up anew, so the state of one click
 * has settled before the next one.
 */
const press = async (name: string, times = 1) => {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      fireEvent.click(button(name));
    });
  }
};
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * A change event sets the whole value at once; it does not append to what the field already holds.
 */
const type = (label: string, value: string) => act(() => void fireEvent.change(input(label), { target: { value } }));
/**
 * Names and cells live in input values, which `textContent` would not show.
 */
const headerNames = () => [...document.querySelectorAll<HTMLInputElement>('thead input')].map((i) => i.value);
const bodyRows = () => [...document.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('input')].map((i) => i.value));

describe('ManualSettings', () => {
  it('adds and removes columns and rows, never below one of each', async () => {
    hostDialog(ManualSettings, { nodes: [manualNode()], editedId: 'm-1' });
    expect(screen.getByText('Планы — Настройки')).toBeTruthy();
    await press('Добавить колонку');
    expect(headerNames()).toEqual(['Колонка 1', 'Колонка 2', 'Колонка 3']);
    expect(bodyRows()).toEqual([['', '', '']]);
    await press('Добавить строку');
    expect(bodyRows()).toEqual([
      ['', '', ''],
      ['', '', ''],
    ]);
    // Five clicks meet three columns and then two rows, so the surplus clicks must leave the last
    // column and the last row in place.
    await press('Удалить последнюю колонку', 5);
    await press('Удалить последнюю строку', 5);
    expect(headerNames()).toEqual(['Колонка 1']);
    expect(bodyRows()).toEqual([['']]);
  });

  it('saves names trimmed, a blank one by its position, duplicates as typed, values as texts; the config is replaced whole', async () => {
    // The stored table is uneven: 12 is a number, the second row has one cell for three columns,
    // and `old` is a key the save must drop.
    const host = hostDialog(ManualSettings, { nodes: [manualNode({ columns: ['Город', 'Сумма', 'x'], rows: [['Тверь', 12], ['Омск']], old: 1 })], editedId: 'm-1' });
    host.fake.respond('files.saveTableDataset', { datasetId: 'ds_m_1', datasetDir: '/d' });
    await type('Колонка 1', '  Город ');
    await type('Колонка 2', '   ');
    await type('Колонка 3', 'Город');
    await type('Строка 2, колонка 3', '7');
    await press('Сохранить');
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    // The blank second name becomes "Колонка 2" from its position and the repeated "Город" stays.
    // Row one is padded to three cells; row two gets an empty middle cell because only its third
    // was typed.
    const saved = { columns: ['Город', 'Колонка 2', 'Город'], rows: [['Тверь', '12', ''], ['Омск', '', '7']] };
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args).toEqual([{ name: 'Планы', sourceType: 'manual', producerNodeId: 'm-1', ...saved }]);
    const node = host.node('m-1');
    expect(node).toMatchObject({
      status: 'success',
      statusText: 'Источник ручного ввода сохранён',
      output: { kind: 'dataset', sourceType: 'manual', datasetId: 'ds_m_1', fileName: 'Планы.table' },
    });
    // `toEqual` fails on extra keys, which proves that `old` is gone; `toMatchObject` would let it
    // pass.
    expect(node.config).toEqual({ datasetId: 'ds_m_1', fileName: 'Планы.table', ...saved });
    const row = host.tasks()[0]!;
    expect(row).toMatchObject({ nodeLabel: 'Планы', status: 'success', progress: 100, message: 'Источник ручного ввода сохранён. Dataset: ds_m_1' });
    expect('nodeId' in row).toBe(false);
  });

  it('saving again rewrites the same dataset, named after the node as it is now', async () => {
    const host = hostDialog(ManualSettings, { nodes: [manualNode({ columns: ['a'], rows: [['1']], datasetId: 'ds_m_7', fileName: 'Планы.table' })], editedId: 'm-1' });
    // The answer echoes the id from the request, so `ds_m_7` on the node also shows that the
    // dialog sent it.
    host.fake.respond('files.saveTableDataset', (req: { existingDatasetId?: string }) => ({ datasetId: req.existingDatasetId, datasetDir: '/d' }));
    // The label changes while the dialog is open, so the save must read the node at the press and
    // not as it was at mounting.
    host.setNodes((list) => list.map((n) => ({ ...n, label: 'Факт' })));
    await press('Сохранить');
    await waitFor(() => expect(host.settingsNodeId()).toBeNull());
    expect(host.fake.callsOf('files.saveTableDataset')[0]!.args[0]).toMatchObject({ existingDatasetId: 'ds_m_7', name: 'Факт' });
    expect(host.node('m-1').config).toMatchObject({ datasetId: 'ds_m_7', fileName: 'Факт.table' });
  });

  it('a failed save writes an error row and keeps the dialog open with the table as typed', async () => {
    const host = hostDialog(ManualSettings, { nodes: [manualNode()], editedId: 'm-1' });
    host.fake.reject('files.saveTableDataset', 'ENOSPC: no space left on device');
    await type('Строка 1, колонка 1', 'набрано');
    await press('Сохранить');
    await waitFor(() => expect(host.tasks()).toHaveLength(1));
    expect(host.tasks()[0]).toMatchObject({ nodeId: 'm-1', status: 'error', durationMs: null, message: 'Ошибка ручного ввода: ENOSPC: no space left on device' });
    expect(host.settingsNodeId()).toBe('m-1');
    expect(input('Строка 1, колонка 1').value).toBe('набрано');
    // `manualNode` sets no status, so undefined here means that the failed save did not touch the
    // node.
    expect(host.node('m-1').status).toBeUndefined();
    expect(button('Сохранить').disabled).toBe(false);
  });
});
