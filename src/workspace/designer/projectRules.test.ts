/*
 * Checks the pure helpers behind project names, snapshots, path comparison, dataset collection and
 * the choice of a table viewer's source. The cases are mostly tables of input and expected result,
 * run without a workspace or any mocks. Tests that need canvas nodes build them through one small
 * factory, so each case states only the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../../graph/graph';
import { collectActiveDatasetIds, projectName, projectSnapshot, sameProjectPath } from './projectRules';
import { tableSourceFor } from './viewerRouting';

/**
 * The given fields are spread last and override the defaults; the id stays 'n' unless a case sets
 * one.
 */
const node = (fields: Partial<CanvasNode>): CanvasNode => ({ id: 'n', type: 'filter', label: 'L', x: 0, y: 58, ...fields });

describe('projectName', () => {
  // Only the last extension goes, so archive.tar.zemt gives archive.tar. Both slash styles
  // separate folders, and a name that is nothing but the extension falls back to the default
  // title.
  it.each<[string | null, string]>([
    [null, 'Новый проект'],
    ['', 'Новый проект'],
    ['/home/u/.zemt', 'Новый проект'],
    ['/home/u/sales.zemt', 'sales'],
    ['C:\\Users\\u\\Отчёт.2024.zemt', 'Отчёт.2024'],
    ['/home/u/noext', 'noext'],
    ['/home/u/archive.tar.zemt', 'archive.tar'],
    ['relative\\mixed/name.zemt', 'name'],
  ])('%j → %j', (path, name) => {
    expect(projectName(path)).toBe(name);
  });
});

describe('projectSnapshot', () => {
  // Parsed string keys keep their order in the text and toEqual compares arrays in order, so an
  // added, missing or moved field fails here.
  it('holds exactly nodes, edges and report blocks, in that order', () => {
    expect(Object.keys(JSON.parse(projectSnapshot([], [], [])))).toEqual(['nodes', 'edges', 'reportBlocks']);
  });
});

describe('sameProjectPath', () => {
  it.each([
    ['/a/b.zemt', '/a/b.zemt', false, true],
    ['/a/B.zemt', '/a/b.zemt', false, false],
    ['C:\\A\\B.zemt', 'c:/a/b.zemt', true, true],
    ['C:\\A\\B.zemt', 'C:\\A\\C.zemt', true, false],
  ])('%j vs %j (Windows %s) → %s', (a, b, windows, same) => {
    expect(sameProjectPath(a, b, windows)).toBe(same);
  });
});

describe('collectActiveDatasetIds', () => {
  // ds_b appears in the first node's config and the second node's output but is listed once, at
  // its first place. The text output shows that ds_z is not picked up from plain text.
  it('lists config, output-dataset and dataset-output ids once each, in first-seen order, skipping empty ones', () => {
    const nodes = [
      node({ config: { datasetId: 'ds_b', outputDatasetId: '' } }),
      node({ config: { outputDatasetId: 'ds_a' }, output: { kind: 'dataset', sourceType: 'python', datasetId: 'ds_b', fileName: 'x' } }),
      node({ output: { kind: 'dataset', sourceType: 'node', datasetId: 'ds_c', fileName: 'y' } }),
      node({ output: { kind: 'text', text: 'ds_z' } }),
    ];
    expect(collectActiveDatasetIds(nodes)).toEqual(['ds_b', 'ds_a', 'ds_c']);
  });
});

describe('what a table viewer shows', () => {
  // For excel a dataset wins over a file path, while csv gets no source from a file path alone.
  // Python counts only its output, not a dataset in its config.
  it.each<[string, Partial<CanvasNode>, unknown]>([
    ['excel with both', { type: 'excel', config: { datasetId: 'ds_1', filePath: '/a.xlsx' } }, { datasetId: 'ds_1' }],
    ['excel with a file only', { type: 'excel', config: { filePath: '/a.xlsx' } }, { filePath: '/a.xlsx' }],
    ['excel with nothing', { type: 'excel', config: {} }, null],
    ['csv with a file only', { type: 'csv', config: { filePath: '/a.csv' } }, null],
    ['kmeans', { type: 'kmeans', config: { datasetId: 'ds_2' } }, { datasetId: 'ds_2' }],
    ['python with a dataset output', { type: 'python', output: { kind: 'dataset', sourceType: 'python', datasetId: 'ds_3', fileName: 'x' } }, { datasetId: 'ds_3' }],
    ['python with a config dataset only', { type: 'python', config: { datasetId: 'ds_4' } }, null],
    ['a chart', { type: 'bar-chart', config: { datasetId: 'ds_5' } }, null],
  ])('%s', (_what, fields, source) => {
    expect(tableSourceFor(node(fields))).toEqual(source);
  });
});
