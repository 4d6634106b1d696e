// The kind tables that only the canvas uses: ports, view buttons, link colours and short captions.

import type { CanvasNode } from '../model/graph';
import { isNodeKind, type NodeKind } from '../model/nodeKinds';

export const noInputPortKinds: ReadonlySet<string> = new Set<NodeKind>([
  'excel',
  'documents',
  'csv',
  'text-file',
  'manual',
  'access',
  'onec',
  'db',
  'office',
  'ai',
]);

export const viewerButtonKinds: ReadonlySet<string> = new Set<NodeKind>([
  'excel',
  'csv',
  'text-file',
  'manual',
  'access',
  'onec',
  'db',
  'filter',
  'select-columns',
  'sort',
  'distinct',
  'aggregation',
  'pivot-table',
  'merge',
  'calculated-column',
  'fill-empty',
  'anti-chaos',
  'python',
  'map',
  'abcxyz',
  'bar-chart',
  'pie-chart',
  'line-chart',
  'scatter-chart',
  'heatmap-chart',
  'radar-chart',
  'funnel-chart',
  'treemap-chart',
  'sunburst-chart',
  'sankey-chart',
  'correlation',
  'anomaly',
  'kmeans',
  'linear-regression',
  'decision-tree',
  'pca',
  'apriori',
  'forecast',
  'rfm',
  'cohort',
  'survival',
  'data-profile',
]);

export type NodeCategory = 'source' | 'processing' | 'visualization' | 'export' | 'analytics' | 'system';

const NODE_CATEGORY: Record<NodeKind, NodeCategory> = {
  office: 'export',
  documents: 'source',
  excel: 'source',
  access: 'source',
  onec: 'source',
  db: 'source',
  csv: 'source',
  'text-file': 'source',
  manual: 'source',
  pdf: 'export',
  word: 'export',
  file: 'export',
  filter: 'processing',
  'select-columns': 'processing',
  sort: 'processing',
  distinct: 'processing',
  aggregation: 'processing',
  merge: 'processing',
  'pivot-table': 'processing',
  'calculated-column': 'processing',
  'fill-empty': 'processing',
  'data-profile': 'analytics',
  abcxyz: 'analytics',
  correlation: 'analytics',
  anomaly: 'analytics',
  kmeans: 'analytics',
  'linear-regression': 'analytics',
  'decision-tree': 'analytics',
  pca: 'analytics',
  apriori: 'analytics',
  forecast: 'analytics',
  rfm: 'analytics',
  cohort: 'analytics',
  survival: 'analytics',
  'anti-chaos': 'processing',
  ai: 'source',
  python: 'analytics',
  note: 'system',
  map: 'visualization',
  'bar-chart': 'visualization',
  'pie-chart': 'visualization',
  'line-chart': 'visualization',
  'scatter-chart': 'visualization',
  'heatmap-chart': 'visualization',
  'radar-chart': 'visualization',
  'funnel-chart': 'visualization',
  'treemap-chart': 'visualization',
  'sunburst-chart': 'visualization',
  'sankey-chart': 'visualization',
};

/** The category that colours the links leaving a node of this kind; unknown kinds are "system". */
export function nodeCategory(kind: string): NodeCategory {
  return isNodeKind(kind) ? NODE_CATEGORY[kind] : 'system';
}

/** Link and minimap colours per category. */
export const CATEGORY_COLORS: Record<NodeCategory, string> = {
  source: '#2563eb',
  processing: '#0d9488',
  visualization: '#db2777',
  export: '#16a34a',
  analytics: '#7c3aed',
  system: '#64748b',
};

export const nodeShortLabels: Partial<Record<NodeKind, string>> = {
  excel: 'Excel',
  access: 'Access',
  onec: '1С',
  db: 'База данных',
  csv: 'CSV',
  'text-file': 'Текст',
  manual: 'Ручной ввод',
  office: 'Таблицы',
  documents: 'Документы',
  python: 'Python',
  pdf: 'PDF',
  file: 'Файл',
  filter: 'Фильтр',
  'select-columns': 'Колонки',
  sort: 'Сортировка',
  distinct: 'Уникальные',
  aggregation: 'Агрегация',
  merge: 'Объединение',
  'pivot-table': 'Сводная',
  'calculated-column': 'Формула',
  'fill-empty': 'Заполнение',
  ai: 'AI',
  word: 'Word',
  map: 'Карта',
  'bar-chart': 'Столбцы',
  'pie-chart': 'Круговая',
  'line-chart': 'Линия',
  'scatter-chart': 'Точки',
  'heatmap-chart': 'Тепловая',
  'radar-chart': 'Радар',
  'funnel-chart': 'Воронка',
  'treemap-chart': 'Дерево',
  'sunburst-chart': 'Солнечная',
  'sankey-chart': 'Санкей',
};

/** Default names that a card shows as its short caption, for every kind that has one. */
const DEFAULT_NAMES: ReadonlySet<string> = new Set([
  'microsoft excel',
  'microsoft access',
  'фильтрация строк',
  'выбор колонок',
  'столбчатая диаграмма',
  'круговая диаграмма',
  'линейный график',
  'точечная диаграмма',
  'экспорт таблицы в pdf',
  'экспорт в word',
  'экспорт в файл',
]);

const lower = (text: string) => text.toLocaleLowerCase('ru-RU');

/** What a card shows: its kind's short caption while the label is still a default name, else the label. */
export function cardCaption(node: Pick<CanvasNode, 'type' | 'label'>): string {
  // A hand-edited project may carry a label that is not a text.
  const text = typeof node.label === 'string' ? node.label : String(node.label ?? '');
  const short = isNodeKind(node.type) ? nodeShortLabels[node.type] : undefined;
  if (short === undefined) return text;
  const label = lower(text.trim());
  return label === lower(short) || DEFAULT_NAMES.has(label) ? short : text;
}

/** Cards of every kind link onward; only a note (which has no card) has no output button. */
export function hasNoOutputButton(kind: string): boolean {
  return kind === 'note';
}
