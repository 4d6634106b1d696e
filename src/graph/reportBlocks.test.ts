/*
 * Pins down the three helpers that turn a canvas node into what the report shows: the saved block,
 * the node's dataset id and its run badge. A small factory supplies a plain filter node, and each
 * case overrides just the fields it is about. The dataset and status cases are tables whose rows
 * walk through the fallbacks in order of precedence.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from './graph';
import { createReportBlock, nodeDatasetId, nodeRunStatus } from './reportBlocks';

/**
 * `extra` is spread last, so it overrides the defaults; without it the node has no config, output
 * or status.
 */
const node = (extra: Partial<CanvasNode>): CanvasNode => ({ id: 'n1', type: 'filter', label: 'Фильтр продаж', x: 0, y: 60, ...extra });
const datasetOutput = (datasetId: string) => ({ kind: 'dataset' as const, sourceType: 'node', datasetId, fileName: 'f' });

describe('createReportBlock', () => {
  it('copies the node id, label and kind with a fresh id and no layout', () => {
    const a = createReportBlock(node({ type: 'bar-chart' }));
    const b = createReportBlock(node({ type: 'bar-chart' }));
    // A `layout` key holding a value would fail this match.
    expect(a).toEqual({ id: expect.stringMatching(/^[0-9a-f-]{36}$/), nodeId: 'n1', title: 'Фильтр продаж', nodeType: 'bar-chart', kind: 'bar-chart' });
    expect(a.id).not.toBe(b.id);
    expect(createReportBlock(node({ type: 'made-up' })).kind).toBe('unknown');
  });
});

describe('nodeDatasetId', () => {
  it.each([
    ['config datasetId first', { config: { datasetId: 'ds_a', outputDatasetId: 'ds_b' }, output: datasetOutput('ds_c') }, 'ds_a'],
    ['then outputDatasetId', { config: { outputDatasetId: 'ds_b' }, output: datasetOutput('ds_c') }, 'ds_b'],
    ['an empty datasetId counts as none', { config: { datasetId: '', outputDatasetId: 'ds_b' } }, 'ds_b'],
    ['then a dataset output', { config: { datasetId: '' }, output: datasetOutput('ds_c') }, 'ds_c'],
    ['not another output kind', { output: { kind: 'text', text: 'x' } as unknown as CanvasNode['output'] }, undefined],
    ['an empty output id is none', { output: datasetOutput('') }, undefined],
    ['a non-text id is none', { config: { datasetId: 7 } }, undefined],
    ['nothing at all', {}, undefined],
  ])('%s', (_name, extra, expected) => {
    // The cast lets rows carry shapes the type forbids, such as the numeric `datasetId: 7`.
    expect(nodeDatasetId(node(extra as Partial<CanvasNode>))).toBe(expected);
  });
});

describe('nodeRunStatus', () => {
  it.each([
    ['success', 'done', 'Выполнено'],
    ['ready', 'done', 'Выполнено'],
    ['error', 'error', 'Ошибка'],
    ['running', 'running', 'Выполняется'],
    ['idle', 'idle', 'Не выполнено'],
    [undefined, 'idle', 'Не выполнено'],
  ] as const)('status %s gives %s "%s"', (status, badge, text) => {
    expect(nodeRunStatus({ status })).toEqual({ badge, text });
  });
});
