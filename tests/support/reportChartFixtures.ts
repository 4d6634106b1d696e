// Chart nodes with small outputs of every kind, for the viewer tests.

import type { CanvasNode, NodeConfig } from '../../src/graph/graph';
import type { ChartKind } from '../../src/graph/nodeKinds';

/**
 * Supplies one small output per chart kind and a builder that wraps it in a canvas node. The
 * Record type makes the compiler demand an entry for each ChartKind. The data shape varies: bar,
 * pie, line and funnel pair a name with one number, scatter and radar hold arrays, heatmap uses
 * bare triples, treemap and sunburst nest children, and sankey has nodes and links whose source
 * and target must repeat the node names.
 */
export const SAMPLE_OUTPUTS: Record<ChartKind, Record<string, unknown>> = {
  'bar-chart': { kind: 'chart', chartType: 'bar', title: 't', data: [{ name: 'Север', value: 12 }, { name: 'Юг', value: 7.5 }] },
  'pie-chart': { kind: 'chart', chartType: 'pie', title: 't', data: [{ name: 'Север', value: 12 }, { name: 'Юг', value: 4 }] },
  'line-chart': { kind: 'chart', chartType: 'line', title: 't', data: [{ name: 'Янв', value: 3 }, { name: 'Фев', value: 5 }] },
  'scatter-chart': {
    kind: 'chart',
    chartType: 'scatter',
    title: 't',
    data: [
      { name: 'Точка А', value: [1, 2, 100] },
      { name: 'Точка Б', value: [3, 4, null] },
    ],
  },
  'heatmap-chart': {
    kind: 'chart',
    chartType: 'heatmap',
    title: 't',
    data: [
      [0, 0, 3],
      [1, 0, 8],
      [0, 1, 5],
    ],
    xCategories: ['Пн', 'Вт'],
    yCategories: ['Утро', 'Вечер'],
  },
  'radar-chart': {
    kind: 'chart',
    chartType: 'radar',
    title: 't',
    indicators: [
      { name: 'Цена', max: 10 },
      { name: 'Качество', max: 5 },
    ],
    data: [{ name: 'Товар А', value: [4, 3] }],
  },
  'funnel-chart': { kind: 'chart', chartType: 'funnel', title: 't', data: [{ name: 'Визиты', value: 100 }, { name: 'Заказы', value: 20 }] },
  'treemap-chart': {
    kind: 'chart',
    chartType: 'treemap',
    title: 't',
    data: [{ name: 'Фрукты', children: [{ name: 'Яблоки', value: 5 }, { name: 'Груши', value: 3 }] }],
  },
  'sunburst-chart': {
    kind: 'chart',
    chartType: 'sunburst',
    title: 't',
    data: [{ name: 'Россия', children: [{ name: 'Москва', value: 7, children: [] }, { name: 'Казань', value: 2, children: [] }] }],
  },
  'sankey-chart': {
    kind: 'chart',
    chartType: 'sankey',
    title: 't',
    nodes: [{ name: 'Склад' }, { name: 'Магазин' }],
    links: [{ source: 'Склад', target: 'Магазин', value: 12 }],
  },
};

/**
 * Omitting `output` picks the sample of the same kind, while an explicit null is kept as the
 * node's output.
 */
export function chartNode(kind: ChartKind, config: NodeConfig | undefined = {}, output: unknown = SAMPLE_OUTPUTS[kind]): CanvasNode {
  // The id derives from the kind, so two 'bar-chart' nodes would both be 'bar-chart-node'. The
  // sample is shared by reference, so changing it through one node affects later ones.
  const node: CanvasNode = { id: `${kind}-node`, type: kind, label: kind, x: 0, y: 0, output: output as CanvasNode['output'] };
  if (config !== undefined) node.config = config;
  return node;
}
