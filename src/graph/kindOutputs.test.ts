/*
 * Checks which stored dataset is deleted for a node, once when it goes with the node and once when
 * the clear command runs. Both functions are run over `NODE_KINDS` with one config that fills both
 * dataset fields with different ids, so the returned id reveals which field was chosen.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from './graph';
import { NODE_KINDS } from './nodeKinds';
import { datasetIdToDeleteWithNode, ownedDatasetId } from './kindOutputs';

const node = (type: string, config?: unknown): CanvasNode => ({ id: 'n', type, label: type, x: 0, y: 0, config: config as CanvasNode['config'] });
const full = { datasetId: 'ds_a', outputDatasetId: 'ds_py' };

/**
 * Kinds other than python that lose their dataset with the node. 'pivot-table' is absent although
 * the clear command covers it; 'office' is the reverse.
 */
const MENU_KINDS = ['excel', 'csv', 'manual', 'access', 'onec', 'db', 'filter', 'select-columns', 'sort', 'distinct', 'aggregation', 'merge', 'calculated-column', 'fill-empty', 'office'];

describe('datasetIdToDeleteWithNode', () => {
  // Cases come from `NODE_KINDS`, so a kind missing from the list above is expected to delete
  // nothing.
  it.each(NODE_KINDS.map((kind) => [kind, kind === 'python' ? 'ds_py' : MENU_KINDS.includes(kind) ? 'ds_a' : undefined] as const))(
    'a %s node deletes %s',
    (kind, expected) => {
      expect(datasetIdToDeleteWithNode(node(kind, full))).toBe(expected);
    },
  );

  it.each([
    ['no config', undefined],
    ['a config that is a list', ['ds_a']],
    ['an empty id', { datasetId: '' }],
    ['an id that is not a text', { datasetId: 42 }],
  ])('deletes nothing for %s', (_name, config) => {
    expect(datasetIdToDeleteWithNode(node('filter', config))).toBeUndefined();
  });

  it('never deletes a dataset named only in the output', () => {
    const n = { ...node('filter', {}), output: { kind: 'dataset' as const, sourceType: 'node', datasetId: 'ds_out', fileName: 'x' } };
    expect(datasetIdToDeleteWithNode(n)).toBeUndefined();
  });
});

describe('ownedDatasetId', () => {
  it('covers 29 kinds by datasetId and python by outputDatasetId, not text-file', () => {
    const owning = NODE_KINDS.filter((k) => k !== 'python' && ownedDatasetId(node(k, full)) === 'ds_a');
    expect(owning).toHaveLength(29);
    expect(owning).toContain('pivot-table');
    expect(owning).toContain('rfm');
    expect(owning).not.toContain('text-file');
    expect(owning).not.toContain('office');
    expect(ownedDatasetId(node('python', full))).toBe('ds_py');
    // Python does not fall back to `datasetId` when its own field is missing.
    expect(ownedDatasetId(node('python', { datasetId: 'ds_a' }))).toBeUndefined();
  });
});
