// How the canvas draws each kind: the category that colours the links leaving its card, whether the card
// has an input port, and the short caption it shows while its label is still a default name.

import type { CanvasNode } from '../../graph/graph';
import { viewerKinds } from '../../graph/kindOutputs';
import { NODE_KINDS, isNodeKind, type NodeKind } from '../../graph/nodeKinds';

export type NodeCategory = 'source' | 'processing' | 'visualization' | 'export' | 'analytics' | 'system';

interface CanvasKind {
  category: NodeCategory;
  inputPort: boolean;
  short?: string;
}

const CANVAS_KINDS: Record<NodeKind, CanvasKind> = {
  office: { category: 'export', inputPort: false, short: 'Таблицы' },
  documents: { category: 'source', inputPort: false, short: 'Документы' },
  excel: { category: 'source', inputPort: false, short: 'Excel' },
  access: { category: 'source', inputPort: false, short: 'Access' },
  onec: { category: 'source', inputPort: false, short: '1С' },
  db: { category: 'source', inputPort: false, short: 'База данных' },
  csv: { category: 'source', inputPort: false, short: 'CSV' },
  'text-file': { category: 'source', inputPort: false, short: 'Текст' },
  manual: { category: 'source', inputPort: false, short: 'Ручной ввод' },
  pdf: { category: 'export', inputPort: true, short: 'PDF' },
  word: { category: 'export', inputPort: true, short: 'Word' },
  file: { category: 'export', inputPort: true, short: 'Файл' },
  filter: { category: 'processing', inputPort: true, short: 'Фильтр' },
  'select-columns': { category: 'processing', inputPort: true, short: 'Колонки' },
  sort: { category: 'processing', inputPort: true, short: 'Сортировка' },
  distinct: { category: 'processing', inputPort: true, short: 'Уникальные' },
  aggregation: { category: 'processing', inputPort: true, short: 'Агрегация' },
  merge: { category: 'processing', inputPort: true, short: 'Объединение' },
  'pivot-table': { category: 'processing', inputPort: true, short: 'Сводная' },
  'calculated-column': { category: 'processing', inputPort: true, short: 'Формула' },
  'fill-empty': { category: 'processing', inputPort: true, short: 'Заполнение' },
  'data-profile': { category: 'analytics', inputPort: true },
  abcxyz: { category: 'analytics', inputPort: true },
  correlation: { category: 'analytics', inputPort: true },
  anomaly: { category: 'analytics', inputPort: true },
  kmeans: { category: 'analytics', inputPort: true },
  'linear-regression': { category: 'analytics', inputPort: true },
  'decision-tree': { category: 'analytics', inputPort: true },
  pca: { category: 'analytics', inputPort: true },
  apriori: { category: 'analytics', inputPort: true },
  forecast: { category: 'analytics', inputPort: true },
  rfm: { category: 'analytics', inputPort: true },
  cohort: { category: 'analytics', inputPort: true },
  survival: { category: 'analytics', inputPort: true },
  'anti-chaos': { category: 'processing', inputPort: true },
  ai: { category: 'source', inputPort: false, short: 'AI' },
  python: { category: 'analytics', inputPort: true, short: 'Python' },
  note: { category: 'system', inputPort: true },
  map: { category: 'visualization', inputPort: true, short: 'Карта' },
  'bar-chart': { category: 'visualization', inputPort: true, short: 'Столбцы' },
  'pie-chart': { category: 'visualization', inputPort: true, short: 'Круговая' },
  'line-chart': { category: 'visualization', inputPort: true, short: 'Линия' },
  'scatter-chart': { category: 'visualization', inputPort: true, short: 'Точки' },
  'heatmap-chart': { category: 'visualization', inputPort: true, short: 'Тепловая' },
  'radar-chart': { category: 'visualization', inputPort: true, short: 'Радар' },
  'funnel-chart': { category: 'visualization', inputPort: true, short: 'Воронка' },
  'treemap-chart': { category: 'visualization', inputPort: true, short: 'Дерево' },
  'sunburst-chart': { category: 'visualization', inputPort: true, short: 'Солнечная' },
  'sankey-chart': { category: 'visualization', inputPort: true, short: 'Санкей' },
};

export const noInputPortKinds: ReadonlySet<string> = new Set(NODE_KINDS.filter((kind) => !CANVAS_KINDS[kind].inputPort));

/** A card has a view button when a viewer window shows its kind's result. */
export const viewerButtonKinds: ReadonlySet<string> = viewerKinds;

export const nodeShortLabels: Partial<Record<NodeKind, string>> = Object.fromEntries(
  NODE_KINDS.flatMap((kind) => {
    const short = CANVAS_KINDS[kind].short;
    return short === undefined ? [] : [[kind, short]];
  }),
);

/** The category that colours the links leaving a node of this kind; unknown kinds are "system". */
export function nodeCategory(kind: string): NodeCategory {
  return isNodeKind(kind) ? CANVAS_KINDS[kind].category : 'system';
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
  const short = isNodeKind(node.type) ? CANVAS_KINDS[node.type].short : undefined;
  if (short === undefined) return text;
  const label = lower(text.trim());
  return label === lower(short) || DEFAULT_NAMES.has(label) ? short : text;
}

/** Cards of every kind link onward; only a note (which has no card) has no output button. */
export function hasNoOutputButton(kind: string): boolean {
  return kind === 'note';
}
