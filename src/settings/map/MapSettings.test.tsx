/*
 * Drives the map dialog through its visible controls: it opens on a map node wired to given
 * sources, fills its field lists from the first linked dataset, and writes the choices back on
 * save or run. `setUp` builds the graph and answers the file calls from an in-memory table of
 * datasets. The assertions then read the DOM, the host's nodes and tasks, and the viewer mock.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import { createCanvasNode } from '../../graph/nodeFactory';
import { createFakeApi } from '../../../tests/support/fakeApi';
import { hostDialog } from '../../../tests/support/settings/settingsHost';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { nodeSettingsDialogs } from '../nodeSettingsDialogs';
import { MapSettings } from './MapSettings';

// The helpers search the whole document, so a dialog left over from the previous test would be
// found as well.
afterEach(cleanup);

/**
 * With type "excel" the titles are expected from the first of `rows`; with "table" they are
 * expected from `columns`, and `rows` holds data only.
 */
interface StoredDataset {
  type: string;
  columns: string[];
  rows: unknown[][];
}

function setUp(datasets: Record<string, StoredDataset>, sources: CanvasNode[], mapConfig?: Record<string, unknown>) {
  const fake = createFakeApi();
  // The meta comes without a preview, so the rows can only be had through the second call.
  fake.respond('files.readExcelDataset', (id: string) => ({ meta: { id, type: datasets[id]!.type, columns: datasets[id]!.columns }, preview: null }));
  fake.respond('files.readDatasetPreview', (id: string, limit: number) => {
    const ds = datasets[id];
    if (!ds) throw new Error(`ENOENT: ${id}`);
    return { datasetId: id, rows: ds.rows.slice(0, limit), rowsScanned: ds.rows.length, colsCount: 3 };
  });
  // The id is fixed because the edges and the host's `editedId` refer to the node as "map".
  const map = { ...createCanvasNode({ type: 'map', label: 'Карта' }, 400, 100), id: 'map' };
  if (mapConfig) map.config = { ...map.config, ...mapConfig };
  // Edges follow the order of `sources`, which decides which link counts as the first.
  const edges: CanvasEdge[] = sources.map((s) => ({ id: `${s.id}-map`, fromNodeId: s.id, toNodeId: 'map' }));
  const openViewer = vi.fn();
  // Supplies the extra viewer prop. The wrapper is created once per `setUp`; a new component
  // function on each render would make React remount the dialog and lose its state.
  const Dialog = (props: NodeSettingsProps) => <MapSettings {...props} setMapViewerNodeId={openViewer} />;
  const host = hostDialog(Dialog, { nodes: [...sources, map], edges, editedId: 'map', fake });
  return { host, fake, openViewer };
}

/**
 * Goes from the caption's span up to its label and down to the select, so the same words elsewhere
 * in the dialog do not matter.
 */
const selectOf = (label: string) => screen.getByText(label, { selector: 'span' }).closest('label')!.querySelector('select') as HTMLSelectElement;
const optionsOf = (label: string) => [...selectOf(label).options].map((o) => o.textContent);
/**
 * Limited to the footer, so a button of the same name elsewhere in the window is not picked up.
 */
const footerButton = (name: string) => within(document.querySelector<HTMLElement>('.quvo-window__footer')!).getByRole('button', { name });
const change = (label: string, value: string) => act(() => void fireEvent.change(selectOf(label), { target: { value } }));

const excelSource: CanvasNode = { id: 'xl', type: 'excel', label: 'Продажи', x: 0, y: 58, config: { datasetId: 'ds_xl' }, output: { kind: 'dataset', datasetId: 'ds_xl' } } as unknown as CanvasNode;
/**
 * The header row has a blank title and a padded one: from 'Регион', '', ' Город ', 'Сумма' the
 * dialog should offer three trimmed names, and never the letters A to D of the meta.
 */
const excelData: StoredDataset = {
  type: 'excel',
  columns: ['A', 'B', 'C', 'D'],
  rows: [
    ['Регион', '', ' Город ', 'Сумма'],
    ['Москва', 'x', 'Москва', 10],
  ],
};

describe('MapSettings', () => {
  it('is the map kind\'s dialog, and a new node opens on the one map, the mode "Города" and no fields', async () => {
    expect(nodeSettingsDialogs.map).toBe(MapSettings);
    setUp({}, []);
    expect(screen.getByText('Карта · Настройки')).toBeTruthy();
    expect(optionsOf('Карта')).toEqual(['Регионы России']);
    expect(selectOf('Режим').value).toBe('cities');
    expect(optionsOf('Режим')).toEqual(['Регионы', 'Города', 'Комбинированный']);
    for (const label of ['Поле региона', 'Поле города', 'Поле значения']) {
      expect(selectOf(label).value).toBe('');
      expect(optionsOf(label)).toEqual(['Выберите поле']);
    }
    expect(screen.getByText('Выберите режим “Города” или “Комбинированный”.')).toBeTruthy();
    expect([...document.querySelectorAll('.quvo-window__footer button')].map((b) => b.textContent)).toEqual(['Run', 'Сохранить', 'Закрыть']);
  });

  it.each<[string, Record<string, StoredDataset>, CanvasNode[], string[]]>([
    ['a file dataset offers its header row without the blank titles', { ds_xl: excelData }, [excelSource], ['Регион', 'Город', 'Сумма']],
    [
      'a table dataset offers the names in its meta, not its first data row',
      { ds_t: { type: 'table', columns: ['Регион', 'Сумма'], rows: [['Москва', 1]] } },
      [{ id: 'f', type: 'filter', label: 'Фильтр', x: 0, y: 58, output: { kind: 'dataset', datasetId: 'ds_t' } } as unknown as CanvasNode],
      ['Регион', 'Сумма'],
    ],
    [
      'a node without a dataset output offers nothing',
      { ds_xl: excelData },
      [{ id: 'c', type: 'bar-chart', label: 'Диаграмма', x: 0, y: 58, output: { kind: 'chart' } } as unknown as CanvasNode],
      [],
    ],
    [
      'of two dataset links only the first is probed',
      { ds_xl: excelData, ds_t: { type: 'table', columns: ['Другое'], rows: [] } },
      [{ id: 'f', type: 'filter', label: 'Фильтр', x: 0, y: 58, output: { kind: 'dataset', datasetId: 'ds_t' } } as CanvasNode, excelSource],
      ['Другое'],
    ],
  ])('%s', async (_what, datasets, sources, columns) => {
    const { fake } = setUp(datasets, sources);
    // The case that expects no columns has no preview call to wait for, so its condition holds at
    // once.
    await waitFor(() => expect(fake.calls.some((c) => c.channel === 'files.readDatasetPreview') || columns.length === 0).toBe(true));
    // The options appear only after the answer has gone through the dialog's state, hence a second
    // wait.
    await waitFor(() => expect(optionsOf('Поле значения')).toEqual(['Выберите поле', ...columns]));
  });

  it('Save writes the fields, the column choices, the status and the task row, and keeps the window open', async () => {
    const { host } = setUp({ ds_xl: excelData }, [excelSource]);
    // A select cannot take a value it has no option for, so the columns must have arrived before
    // the choices are made.
    await waitFor(() => expect(optionsOf('Поле региона')).toContain('Регион'));
    change('Режим', 'regions');
    change('Поле региона', 'Регион');
    change('Поле значения', 'Сумма');
    await act(async () => void fireEvent.click(footerButton('Сохранить')));
    const node = host.node('map');
    // `availableColumns` stores the cleaned titles together with the choices; other config keys
    // are not checked here.
    expect(node.config).toMatchObject({
      mapId: 'russia_regions',
      viewMode: 'regions',
      regionField: 'Регион',
      cityField: '',
      valueField: 'Сумма',
      availableColumns: ['Регион', 'Город', 'Сумма'],
      output: 'Настройки карты сохранены',
    });
    expect(node.status).toBe('success');
    expect(node.statusText).toBe('Карта настроена');
    // The city was not chosen and appears as an empty string; the map's rule gives "success" in
    // any case.
    expect(host.tasks()[0]).toMatchObject({ status: 'success', progress: 100, message: 'Карта: mode="regions", city="", region="Регион", value="Сумма"' });
    expect(host.settingsNodeId()).toBe('map');
  });

  it('Run saves and opens the map viewer even without a value field; a saved field the probe lacks stays chosen', async () => {
    const { host, openViewer } = setUp({ ds_xl: excelData }, [excelSource], { cityField: 'Город прошлый' });
    // The select can show this value only if the dialog adds an option for it, since the dataset
    // has no such title.
    expect(selectOf('Поле города').value).toBe('Город прошлый');
    // Run does not insist on a value field: the config is saved with it empty and the viewer still
    // opens.
    await act(async () => void fireEvent.click(footerButton('Run')));
    expect(openViewer).toHaveBeenCalledWith('map');
    expect(host.node('map').config).toMatchObject({ cityField: 'Город прошлый', valueField: '' });
    await act(async () => void fireEvent.click(footerButton('Закрыть')));
    // A null id means that the dialog is closed; neither Run nor Save is expected to do that.
    expect(host.settingsNodeId()).toBeNull();
  });
});
