/*
 * Checks the table cleanup at two levels. The pure cleanup is fed literal rows and compared cell
 * by cell, first with each switch on, then with each off, then with single switches changed. The
 * runner is then driven over datasets written to a temporary data root, and its effect is read
 * from three places: the node, the task rows and the dataset saved under the id left in the node's
 * config. The same messy sheet serves both levels, so the runner's counts can be checked against
 * the table expected from the pure cleanup.
 */
import type { NodeConfig } from '../../graph/graph';
import type { AntiChaosOptions } from '../dataHelpers';
import type { NodeOutput } from '../nodeOutputs';
import { designerState, testNode } from '../../../tests/support/designerState';
import { putSheetDataset, readBack, storeBackedApi, useTempDataRoot } from '../../../tests/support/datasetFiles';
import { antiChaosRunner, antiChaosSwitches, cleanTable, resolveAntiChaosOptions } from './antiChaos';

useTempDataRoot();

const datasetInput = (datasetId: string): NodeOutput => ({ kind: 'dataset', sourceType: 'excel', datasetId, fileName: 'book.xlsx' });
/**
 * An empty config resolves each switch to true, so this also stands for the defaults that the
 * runner writes back.
 */
const ALL_ON = resolveAntiChaosOptions({});
const ALL_OFF = Object.fromEntries(antiChaosSwitches.map((k) => [k, false])) as unknown as AntiChaosOptions;

// A sheet as offices export them: a title, a blank line, the header one column in, numbers written
// with thousands blanks (a no-break one among them) and decimal commas, a blank column, a total row.
const MESSY: unknown[][] = [
  ['Отчёт по остаткам на 01.03.2024'],
  [],
  [null, 'Склад', '  Товар  ', null, 'Остаток', 'Остаток', ''],
  [null, 'Москва', 'Чай   чёрный', null, '1 234,56', 10, 5],
  [null, '', '', null, '  ', null],
  [null, 'Тверь', ' Кофе ', null, '1\u00a0000', '2,5', ''],
  [null, 'Итого по складу', '', null, '2 234,56', 12.5],
  [null, 'Итоговый', 'строка', null, '007', '1,234.56'],
  [null, 'Омск', '12 руб.', null, '-3', 'GRAND TOTAL'],
];

describe('cleanTable', () => {
  // The title lies above the header and takes no part in choosing columns, so the first column
  // counts as blank and goes. The last column has no name but holds a 5, so it stays and is named
  // by its place among the kept columns, the fifth: "col_5". "Итоговый" is not a total word and
  // its row stays, while "GRAND TOTAL" in a last cell drops the whole "Омск" row. "007" reads as
  // 7, but "1,234.56" mixes both separators and remains text.
  it('finds the header below the title, drops blank rows and columns, totals, and reads the numbers', () => {
    const table = cleanTable(MESSY, ALL_ON);
    expect(table.columns).toEqual(['Склад', 'Товар', 'Остаток', 'Остаток_2', 'col_5']);
    expect(table.rows).toEqual([
      ['Склад', 'Товар', 'Остаток', 'Остаток_2', 'col_5'],
      ['Москва', 'Чай чёрный', 1234.56, 10, 5],
      ['Тверь', 'Кофе', 1000, 2.5, ''],
      ['Итоговый', 'строка', 7, '1,234.56', ''],
    ]);
  });

  // Even here the result is rectangular: the widest row has three cells, so the empty row becomes
  // three empty texts, null turns into "", and the nameless second column still gets "col_2". The
  // names " a " and "a" differ while trimming is off, so neither needs a suffix.
  it('with every switch off keeps the first row as the header, every column, and the cells as they are', () => {
    const table = cleanTable(
      [
        [' a ', null, 'a'],
        ['1 234', 'Итого', null],
        [],
      ],
      ALL_OFF,
    );
    expect(table.columns).toEqual([' a ', 'col_2', 'a']);
    expect(table.rows).toEqual([
      ['1 234', 'Итого', ''],
      ['', '', ''],
    ]);
  });

  // Each case starts from the full set of switches and changes what it names. The header row is
  // left out of the result so that the expected rows show data alone.
  it.each<[string, Partial<AntiChaosOptions>, unknown[][], unknown[][]]>([
    ['keepHeaderAsFirstRow off saves the data rows only', { keepHeaderAsFirstRow: false }, [['h'], ['1']], [[1]]],
    ['removeTotalRows off keeps a total row', { removeTotalRows: false, keepHeaderAsFirstRow: false }, [['h'], ['Итого']], [['Итого']]],
    ['normalizeNumbers off keeps number texts', { normalizeNumbers: false, keepHeaderAsFirstRow: false }, [['h'], [' 1 234,5 ']], [['1 234,5']]],
    ['a row blank only after cleaning is dropped', { keepHeaderAsFirstRow: false }, [['h', 'g'], ['x', 1], [' ', '\u00a0']], [['x', 1]]],
  ])('%s', (_name, change, rows, expected) => {
    expect(cleanTable(rows, { ...ALL_ON, ...change }).rows).toEqual(expected);
  });

  // The error has to come before the header is looked up, because with no rows left there would be
  // no header row to read.
  it('fails when every row is blank', () => {
    expect(() => cleanTable([[], [' ', null]], ALL_ON)).toThrow('После удаления пустых строк таблица пустая');
  });
});

describe('antiChaosRunner', () => {
  // The node starts with the dataset id "old", which lets a test tell a replaced id from a kept
  // one and from a removed one.
  async function run(config: NodeConfig, inputs: NodeOutput[]) {
    const node = testNode('anti-chaos', { label: 'Чистка', config: { datasetId: 'old', tableName: 'old', output: 'Узел антихаос готов.', ...config } });
    const state = designerState([node]);
    await antiChaosRunner({ node, nodeInputs: inputs, setNodes: state.setNodes, setTasks: state.setTasks, files: storeBackedApi().api.files });
    return { node: state.node(node.id), tasks: state.tasks() };
  }

  // The config sets one switch, yet the node ends up with the full resolved set. The row count of
  // 4 is the header names plus three data rows.
  it('saves the clean table under the header names, writes every switch and counts the header row', async () => {
    const id = await putSheetDataset(MESSY);
    const { node, tasks } = await run({ trimText: true }, [datasetInput(id)]);
    const saved = readBack(String(node.config?.datasetId));
    expect(saved.columns).toEqual(['Склад', 'Товар', 'Остаток', 'Остаток_2', 'col_5']);
    expect(saved.rows).toHaveLength(4);
    expect(node).toMatchObject({
      status: 'success',
      statusText: 'Антихаос выполнен',
      output: { kind: 'dataset', sourceType: 'manual', fileName: 'Чистка result', tableName: 'Чистка result' },
      config: { ...ALL_ON, tableName: 'Чистка result', output: 'Готово. Колонок: 5, строк: 4' },
    });
    expect(tasks[0]).toMatchObject({ status: 'success', message: 'Готово. Строк: 4, колонок: 5' });
  });

  // The two failures treat the config differently: a missing input removes datasetId, while an
  // error during the work leaves "old" there. In both the node's output becomes null.
  it('without input clears the result; with no rows fails and keeps the dataset key', async () => {
    const none = await run({}, []);
    expect(none.node).toMatchObject({ status: 'error', statusText: 'Нет входного dataset', output: null, config: { output: 'Нет входного dataset для антихаоса' } });
    expect(none.node.config).not.toHaveProperty('datasetId');
    const empty = await putSheetDataset([]);
    const failed = await run({}, [datasetInput(empty)]);
    expect(failed.node).toMatchObject({ status: 'error', statusText: 'Ошибка', output: null, config: { datasetId: 'old', output: 'В dataset нет строк' } });
    expect(failed.tasks[0]).toMatchObject({ status: 'error', message: 'В dataset нет строк' });
  });
});
