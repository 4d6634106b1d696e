/*
 * Checks which column names a settings dialog is offered from the nodes upstream of it, using
 * small hand-built graphs and an in-memory dataset reader instead of files. Each entry of the case
 * table builds its graph when its test runs, names the target node and gives the exact list
 * expected, order included. The order of the edges is part of the input, since the search tries a
 * node's inputs one after another. A second block calls the helper functions directly with edge
 * values such as blank names, wrong types and empty ids.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from '../../graph/graph';
import {
  aggregationColumns,
  calculatedColumns,
  columnLetter,
  inferInputColumns,
  nodeDatasetColumns,
  normalizeColumnNames,
  resolveColumnNames,
  resolveNodeDatasetId,
  type ColumnFiles,
} from './inferInputColumns';

/** Metas by dataset id; any other id fails to read, as a deleted dataset folder does. */
function metaFiles(columnsById: Record<string, unknown>): ColumnFiles & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    // Being async, it turns the throw below into a rejected promise, which is how a failing read
    // reaches the code under test.
    async readExcelDataset(id: string) {
      reads.push(id);
      // Tests for the key, not the value: ds_nocols is present with undefined and reads as a meta
      // without columns, while an unlisted id such as ds_deleted rejects.
      if (!(id in columnsById)) throw new Error(`ENOENT: ${id}/meta.json`);
      const columns = columnsById[id];
      return { meta: columns === undefined ? { id } : { id, columns }, preview: null };
    },
  };
}

/**
 * The lists differ so that a result shows which dataset it came from. X of ds_calc appears in no
 * expected list, so offering it would fail a case.
 */
const FILES = metaFiles({
  ds_excel: ['A', 'B', 'C'],
  ds_csv: ['A', 'B'],
  ds_table: ['Имя', 'Сумма'],
  ds_merged: ['Имя', 'Сумма', 'Город'],
  ds_nocols: undefined,
  ds_calc: ['X'],
});

/**
 * Shared by all tests, so generated ids never repeat, even for two nodes of the same type in one
 * graph.
 */
let n = 0;
/**
 * The fields are spread last and override the defaults. The counter moves only when no id is
 * given.
 */
const node = (type: string, fields: Partial<CanvasNode> = {}): CanvasNode => ({ id: fields.id ?? `${type}-${++n}`, type, label: type, x: 0, y: 58, ...fields });
const edge = (from: CanvasNode, to: CanvasNode): CanvasEdge => ({ id: `${from.id}->${to.id}`, fromNodeId: from.id, toNodeId: to.id });

/**
 * Without an argument the node has no config at all, which is a different state from a config with
 * an empty datasetId.
 */
const excel = (datasetId?: string) => node('excel', datasetId === undefined ? {} : { config: { datasetId } });

interface GraphCase {
  name: string;
  /**
   * A function, so that every case gets fresh nodes and none can be changed by an earlier test.
   */
  build(): { nodes: CanvasNode[]; edges: CanvasEdge[]; target: CanvasNode };
  expected: string[];
}

/**
 * Links each node to the next and makes the last one the target: chain(a, b, c) gives the edges a
 * to b and b to c with target c. A single node gives no edges.
 */
const chain = (...list: CanvasNode[]) => {
  const edges: CanvasEdge[] = [];
  for (let i = 1; i < list.length; i++) edges.push(edge(list[i - 1]!, list[i]!));
  return { nodes: list, edges, target: list[list.length - 1]! };
};

const cases: GraphCase[] = [
  { name: 'a node without incoming edges', build: () => chain(node('filter')), expected: [] },
  // The cleanup renames the sheet's letters after its header row: its own result tells the names.
  { name: 'an anti-chaos node that has run offers its own result\'s names', build: () => chain(excel('ds_excel'), node('anti-chaos', { config: { datasetId: 'ds_table' } }), node('aggregation')), expected: ['Имя', 'Сумма'] },
  { name: 'an anti-chaos node that has not run passes on the sheet\'s columns', build: () => chain(excel('ds_excel'), node('anti-chaos', { config: { datasetId: '' } }), node('aggregation')), expected: ['A', 'B', 'C'] },
  {
    name: 'a node whose only upstream node is missing',
    // Built by hand because chain can only link nodes that are in the list, and here the edge has
    // to start from an id that no node has.
    build: () => {
      const target = node('filter');
      return { nodes: [target], edges: [{ id: 'e', fromNodeId: 'gone', toNodeId: target.id }], target };
    },
    expected: [],
  },
  { name: 'Excel source saved, filter not run, dialog below the filter', build: () => chain(excel('ds_excel'), node('filter', { config: { datasetId: '' } }), node('sort')), expected: ['A', 'B', 'C'] },
  {
    name: 'Excel source, filter that has run with a result of its own',
    // The filter's own result would give Имя and Сумма. The expected A, B, C shows that the search
    // passes through a filter to its input, unlike anti-chaos and merge, whose own result counts.
    build: () => chain(excel('ds_excel'), node('filter', { config: { datasetId: 'ds_table' } }), node('sort')),
    expected: ['A', 'B', 'C'],
  },
  {
    name: 'two incoming edges, the first from a source without a dataset',
    // The edge order matters: the source without a dataset comes first, so the answer has to come
    // from the second edge.
    build: () => {
      const a = excel();
      const b = node('csv', { config: { datasetId: 'ds_csv' } });
      const target = node('bar-chart');
      return { nodes: [a, b, target], edges: [edge(a, target), edge(b, target)], target };
    },
    expected: ['A', 'B'],
  },
  {
    name: 'aggregation upstream: group A, sum over C',
    // The group name is trimmed from ' A ' to 'A', and the second name is built from function and
    // column as sum_C. Column B is gone after grouping.
    build: () => chain(excel('ds_excel'), node('aggregation', { config: { groupByColumn: ' A ', aggregateColumn: 'C', func: 'sum' } }), node('sort')),
    expected: ['A', 'sum_C'],
  },
  {
    name: 'aggregation upstream counting',
    // Counting needs no aggregate column, and its result column is plainly named count, without a
    // suffix.
    build: () => chain(excel('ds_excel'), node('aggregation', { config: { groupByColumn: 'A', aggregateColumn: '', func: 'count' } }), node('sort')),
    expected: ['A', 'count'],
  },
  {
    name: 'aggregation with an empty group column ends the search even with a second input',
    // The aggregation's edge comes first. Its empty answer is final, otherwise the second edge
    // would supply A, B, C. The calculated column further down behaves the other way round.
    build: () => {
      const agg = node('aggregation', { config: { groupByColumn: '', aggregateColumn: 'C', func: 'sum' } });
      const src = excel('ds_excel');
      const target = node('sort');
      return { nodes: [agg, src, target], edges: [edge(agg, target), edge(src, target)], target };
    },
    expected: [],
  },
  {
    name: 'calculated column in append mode with an empty target',
    // A target of only spaces counts as empty and takes the default name, placed after the
    // upstream columns.
    build: () => chain(excel('ds_excel'), node('calculated-column', { config: { mode: 'append', targetColumn: '  ' } }), node('sort')),
    expected: ['A', 'B', 'C', 'calculated_column'],
  },
  {
    name: 'calculated column appending a name that exists',
    // No mode is given, so this also covers append as the default. B is already there and must not
    // be listed twice.
    build: () => chain(excel('ds_excel'), node('calculated-column', { config: { targetColumn: 'B' } }), node('sort')),
    expected: ['A', 'B', 'C'],
  },
  {
    name: 'calculated column in replace mode',
    build: () => chain(excel('ds_excel'), node('calculated-column', { config: { mode: 'replace', targetColumn: 'D' } }), node('sort')),
    expected: ['A', 'B', 'C'],
  },
  {
    name: 'calculated column whose own upstream gives nothing hands over to the next edge, its own dataset unread',
    // The calculated column has no input, so there is nothing to append D to. Neither D nor X from
    // its own dataset may show up, and the next edge answers with the csv columns.
    build: () => {
      const calc = node('calculated-column', { config: { datasetId: 'ds_calc', targetColumn: 'D' } });
      const src = node('csv', { config: { datasetId: 'ds_csv' } });
      const target = node('sort');
      return { nodes: [calc, src, target], edges: [edge(calc, target), edge(src, target)], target };
    },
    expected: ['A', 'B'],
  },
  {
    name: 'select-columns upstream offers its saved selection, also a name gone upstream',
    // The selection is taken as saved, without matching it against the input: Z stays although
    // ds_excel has no such column.
    build: () => chain(excel('ds_excel'), node('select-columns', { config: { selectedColumns: ['C', 'Z'] } }), node('sort')),
    expected: ['C', 'Z'],
  },
  {
    name: 'select-columns with an empty selection passes on what it is offered',
    build: () => chain(excel('ds_excel'), node('select-columns', { config: { selectedColumns: [] } }), node('sort')),
    expected: ['A', 'B', 'C'],
  },
  {
    name: 'merge that has not run: the left input',
    // Left means the first incoming edge. The right input's A, B, C are not mixed in before a run.
    build: () => {
      const left = node('manual', { config: { datasetId: 'ds_table' } });
      const right = excel('ds_excel');
      const merge = node('merge', { config: { datasetId: '' } });
      const target = node('sort');
      return { nodes: [left, right, merge, target], edges: [edge(left, merge), edge(right, merge), edge(merge, target)], target };
    },
    expected: ['Имя', 'Сумма'],
  },
  {
    name: 'merge after a run: the merged dataset',
    // Город exists only in ds_merged, so its presence proves that the merge's own result was read
    // rather than the left input.
    build: () => {
      const left = node('manual', { config: { datasetId: 'ds_table' } });
      const merge = node('merge', { config: { datasetId: 'ds_merged' } });
      const target = node('sort');
      return { nodes: [left, merge, target], edges: [edge(left, merge), edge(merge, target)], target };
    },
    expected: ['Имя', 'Сумма', 'Город'],
  },
  {
    name: 'a source whose output holds an empty id while its config names a dataset has no own dataset',
    // The empty id in the output takes precedence over the config, so ds_excel is not used as a
    // fallback.
    build: () => chain(node('excel', { output: { kind: 'dataset', sourceType: 'excel', datasetId: '', fileName: 'a.xlsx' }, config: { datasetId: 'ds_excel' } }), node('sort')),
    expected: [],
  },
  {
    name: 'a text-file source',
    build: () => chain(node('text-file', { config: { datasetId: 'ds_text' } }), node('filter')),
    expected: [],
  },
  {
    name: 'a deleted upstream dataset counts as no columns and the walk goes on',
    // The failing read must neither reject the whole search nor end it, so the second edge still
    // gets its turn.
    build: () => {
      const gone = excel('ds_deleted');
      const src = node('csv', { config: { datasetId: 'ds_csv' } });
      const target = node('filter');
      return { nodes: [gone, src, target], edges: [edge(gone, target), edge(src, target)], target };
    },
    expected: ['A', 'B'],
  },
  {
    name: 'a meta without a column list',
    build: () => chain(excel('ds_nocols'), node('filter')),
    expected: [],
  },
  {
    name: 'a python node upstream reads its output dataset',
    // A python node keeps its result under outputDatasetId, not under the datasetId the other
    // nodes here use.
    build: () => chain(node('python', { config: { outputDatasetId: 'ds_table' } }), node('filter')),
    expected: ['Имя', 'Сумма'],
  },
];

describe('inferInputColumns', () => {
  // The graph is built inside the test, and only the target's id is handed over, so the function
  // has to find the node's inputs through the edges.
  it.each(cases)('$name', async ({ build, expected }) => {
    const { nodes, edges, target } = build();
    expect(await inferInputColumns(target.id, nodes, edges, FILES)).toEqual(expected);
  });

  it('reads metas only and never fails, also when every read fails', async () => {
    const files: ColumnFiles = {
      readExcelDataset: () => Promise.reject(new Error('boom')),
    };
    const { nodes, edges, target } = chain(excel('ds_x'), node('filter'), node('sort'));
    // Using resolves makes a rejection fail the test: an unreadable dataset must come back as an
    // empty list.
    await expect(inferInputColumns(target.id, nodes, edges, files)).resolves.toEqual([]);
  });
});

describe('column helpers', () => {
  it('normalises names: trimmed, blank and absent as col_⟨n⟩, numbers as text', () => {
    // The number in a col_ name is the 1-based position in the whole list, not a count of the
    // blanks. The blank at index 1 becomes col_2 and the null at index 4 becomes col_5.
    expect(normalizeColumnNames(['  Имя  ', '', undefined, 5, null])).toEqual(['Имя', 'col_2', 'col_3', '5', 'col_5']);
    // A value that isn't a list gives no columns and is not split at the comma.
    expect(normalizeColumnNames('A,B')).toEqual([]);
  });

  // The rows spell out the precedence: a dataset output wins over the config, outputDatasetId over
  // datasetId within the config, and an id on the node itself over config.datasetId. Values that
  // aren't strings are skipped, while an empty string is returned as it is.
  it.each<[Partial<CanvasNode> & Record<string, unknown>, string | undefined]>([
    [{ output: { kind: 'dataset', sourceType: 'node', datasetId: 'out', fileName: 'f' }, config: { outputDatasetId: 'py', datasetId: 'cfg' } }, 'out'],
    [{ config: { outputDatasetId: 'py', datasetId: 'cfg' } }, 'py'],
    [{ datasetId: 'own', config: { datasetId: 'cfg' } }, 'own'],
    [{ outputDatasetId: 'own-out', config: { datasetId: 'cfg' } }, 'own-out'],
    [{ config: { datasetId: 'cfg' } }, 'cfg'],
    [{ config: { datasetId: 42, outputDatasetId: null } }, undefined],
    [{ config: { datasetId: '' } }, ''],
    [{ output: { kind: 'text', text: 'x' }, config: { datasetId: 'cfg' } }, 'cfg'],
  ])('resolveNodeDatasetId(%j) is %j', (fields, id) => {
    expect(resolveNodeDatasetId({ id: 'n', type: 'filter', label: 'n', x: 0, y: 0, ...fields } as CanvasNode)).toBe(id);
  });

  // The own node has a readable dataset without columns, and that empty list stands although
  // ds_excel lies upstream. The bare node's empty id counts as no dataset, so its input answers
  // with A, B, C.
  it('nodeDatasetColumns prefers the own dataset, even an empty one, then the first dataset input', async () => {
    const src = excel('ds_excel');
    const own = node('filter', { config: { datasetId: 'ds_nocols' } });
    const bare = node('filter', { config: { datasetId: '' } });
    const edges = [edge(src, own), edge(src, bare)];
    expect(await nodeDatasetColumns(own, [src, own, bare], edges, FILES)).toEqual([]);
    expect(await nodeDatasetColumns(bare, [src, own, bare], edges, FILES)).toEqual(['A', 'B', 'C']);
  });

  // A missing func means sum. Any function but count needs an aggregate column, so max without one
  // gives nothing, and so does a group column that isn't text.
  it.each<[Record<string, unknown>, string[]]>([
    [{ groupByColumn: 'A', aggregateColumn: 'C' }, ['A', 'sum_C']],
    [{ groupByColumn: 'A', aggregateColumn: 'C', func: 'avg' }, ['A', 'avg_C']],
    [{ groupByColumn: 'A', func: 'count' }, ['A', 'count']],
    [{ groupByColumn: 'A', aggregateColumn: '', func: 'max' }, []],
    [{ groupByColumn: 7, aggregateColumn: 'C' }, []],
  ])('aggregationColumns(%j) is %j', (config, expected) => {
    expect(aggregationColumns(config)).toEqual(expected);
  });

  // Only 'replace' keeps the list unchanged here. A missing mode or one of the wrong type, such as
  // 42, appends.
  it.each<[Record<string, unknown>, string[]]>([
    [{}, ['A', 'calculated_column']],
    [{ mode: 42, targetColumn: 'T' }, ['A', 'T']],
    [{ mode: 'append', targetColumn: 'A' }, ['A']],
    [{ mode: 'replace', targetColumn: 'T' }, ['A']],
  ])('calculatedColumns(%j) over [A] is %j', (config, expected) => {
    expect(calculatedColumns(config, ['A'])).toEqual(expected);
  });

  it('resolveColumnNames falls back to letters of the widest row; columnLetter is bijective base 26', () => {
    expect(resolveColumnNames({ meta: { columns: [' x ', ''] } }, [])).toEqual(['x', 'col_2']);
    // The meta has no columns, so the widest row decides: three cells give A to C.
    expect(resolveColumnNames({ meta: {} }, [[1], 'no', [1, 2, 3]])).toEqual(['A', 'B', 'C']);
    // The index starts at 0 and there is no zero digit, so Z at 25 is followed by AA at 26. One
    // and two letters cover 26 + 676 = 702 names, indexes 0 to 701, so 702 is the first with three
    // letters.
    expect([0, 25, 26, 27, 701, 702].map(columnLetter)).toEqual(['A', 'Z', 'AA', 'AB', 'ZZ', 'AAA']);
  });
});
