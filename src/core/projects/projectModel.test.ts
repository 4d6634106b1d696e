/*
 * Checks the pure functions that shape a saved project: collecting dataset ids, building and
 * serializing the model, and emptying credentials on save and on load. Object literals go in and
 * results are compared by value, or by reference where an input that needs no change must come
 * back as the same object.
 */
import { describe, it, expect } from 'vitest';
import { buildProjectModel, collectDatasetIds, serializeProjectModel, scrubLoadedProject } from './projectModel.js';

describe('collectDatasetIds', () => {
  it('takes config.datasetId, config.outputDatasetId, then a dataset output, each id once in first-use order', () => {
    // The second node repeats ds_b, the third has an empty id and a chart output, and 42 and null
    // are skipped. In the fourth node config is read before output, so ds_a precedes ds_d.
    const nodes = [
      { config: { datasetId: 'ds_b', outputDatasetId: 'ds_c' } },
      { output: { kind: 'dataset', datasetId: 'ds_b' } },
      { config: { datasetId: '' }, output: { kind: 'chart', datasetId: 'ds_x' } },
      { config: { outputDatasetId: 'ds_a' }, output: { kind: 'dataset', datasetId: 'ds_d' } },
      { config: { datasetId: 42 } },
      null,
    ];
    expect(collectDatasetIds(nodes)).toEqual(['ds_b', 'ds_c', 'ds_a', 'ds_d']);
  });

  // The slash, backslash, colon and space fail the character class; "." and ".." pass it and are
  // refused by their own comparisons.
  it.each(['.', '..', 'a/b', 'a\\b', '../ds', 'C:', 'ds 1'])('drops the id %j that is not a plain folder name', (id) => {
    expect(collectDatasetIds([{ config: { datasetId: id } }])).toEqual([]);
  });
});

describe('buildProjectModel', () => {
  it('writes the keys in their fixed order with two-space indentation and defaults tasks and ui', () => {
    const model = buildProjectModel({ nodes: [], edges: [], reportBlocks: [] }, 1234);
    // Object.keys follows insertion order, so moving a property in the builder fails here, while
    // toMatchObject would not notice.
    expect(Object.keys(model)).toEqual(['app', 'type', 'version', 'savedAt', 'nodes', 'edges', 'reportBlocks', 'tasks', 'ui', 'datasets']);
    expect(model).toMatchObject({ app: 'RareDuda', type: 'project', version: 1, savedAt: 1234, tasks: [], ui: {}, datasets: [] });
    expect(serializeProjectModel(model)).toBe(JSON.stringify(model, null, 2));
    expect(serializeProjectModel(model).split('\n')[1]).toBe('  "app": "RareDuda",');
  });

  it('keeps nodes as sent but empties database passwords and 1C headers', () => {
    // Secrets are looked up by node type, so a chart's password field is ordinary data and the
    // node keeps its identity.
    const chart = { id: 'c', type: 'bar-chart', config: { password: 'not-a-secret-here' }, extra: { a: 1 } };
    const model = buildProjectModel(
      {
        nodes: [
          { id: 'd', type: 'db', config: { host: 'h', user: 'u', password: 'S3cret!', query: 'select 1' } },
          { id: 'o', type: 'onec', config: { url: 'http://x', headersText: 'Authorization: Basic abc' } },
          chart,
        ],
        edges: [],
        reportBlocks: [],
      },
      1,
    );
    const text = serializeProjectModel(model);
    expect(text).not.toContain('S3cret!');
    expect(text).not.toContain('Authorization');
    expect(model.nodes[0]).toEqual({ id: 'd', type: 'db', config: { host: 'h', user: 'u', password: '', query: 'select 1' } });
    expect(model.nodes[2]).toBe(chart);
  });

  it('drops credentials left in an older file when it is read', () => {
    const loaded = { app: 'RareDuda', nodes: [{ type: 'db', config: { password: 'old' } }, { type: 'note' }] };
    expect(scrubLoadedProject(loaded)).toEqual({ app: 'RareDuda', nodes: [{ type: 'db', config: { password: '' } }, { type: 'note' }] });
    // With nothing to empty, the loaded object itself is returned, not a copy.
    const clean = { nodes: [{ type: 'note' }] };
    expect(scrubLoadedProject(clean)).toBe(clean);
  });
});
