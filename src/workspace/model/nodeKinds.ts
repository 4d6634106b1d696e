// The node kinds a user can place on the canvas, their palette, and what the sidebar derives from a kind.
// Every per-kind table is keyed by the kind id and typed as Record<NodeKind, …>, so a kind missing from a
// table does not compile. Lookups take any text: a hand-edited project may carry an unknown kind.

import type { CanvasNode } from './graph';

/**
 * These ids tie the rows, the titles and the group order together, so a spelling such as
 * "analysys" has to stay the same in all of them.
 */
export type PaletteGroupId = 'viewer' | 'sources' | 'export' | 'ops' | 'analysys' | 'helpers' | 'graph';

/** The kinds in palette order, with their row id where it differs from the kind, their label and group. */
const KIND_ROWS = [
  { type: 'office', label: 'Таблицы ⚡', group: 'viewer' },
  { type: 'documents', label: 'Документы', group: 'viewer' },
  { type: 'excel', label: 'Microsoft Excel', group: 'sources' },
  { type: 'access', label: 'Microsoft Access', group: 'sources' },
  { type: 'onec', label: '1С HTTP', group: 'sources' },
  { type: 'db', label: 'Базы данных', group: 'sources' },
  { type: 'csv', label: 'Файл CSV', group: 'sources' },
  { type: 'text-file', label: 'Текстовый файл', group: 'sources' },
  { type: 'manual', label: 'Ручной ввод', group: 'sources' },
  { type: 'pdf', rowId: 'export-pdf', label: 'Экспорт таблицы в PDF', group: 'export' },
  { type: 'word', rowId: 'export-word', label: 'Экспорт в Word', group: 'export' },
  { type: 'file', rowId: 'export-file', label: 'Экспорт в файл', group: 'export' },
  { type: 'filter', label: 'Фильтрация строк', group: 'ops' },
  { type: 'select-columns', label: 'Выбор колонок', group: 'ops' },
  { type: 'sort', label: 'Сортировка', group: 'ops' },
  { type: 'distinct', label: 'Уникальные строки', group: 'ops' },
  { type: 'aggregation', label: 'Агрегация', group: 'ops' },
  { type: 'merge', label: 'Объединение таблиц', group: 'ops' },
  { type: 'pivot-table', label: 'Сводная таблица', group: 'ops' },
  { type: 'calculated-column', label: 'Производная колонка', group: 'ops' },
  { type: 'fill-empty', label: 'Заполнить пустые', group: 'ops' },
  { type: 'data-profile', label: 'Профиль данных', group: 'analysys' },
  { type: 'abcxyz', label: 'ABC XYZ', group: 'analysys' },
  { type: 'correlation', label: 'Корреляционная матрица', group: 'analysys' },
  { type: 'anomaly', label: 'Аномалии', group: 'analysys' },
  { type: 'kmeans', label: 'Кластеризация', group: 'analysys' },
  { type: 'linear-regression', label: 'Линейная регрессия', group: 'analysys' },
  { type: 'decision-tree', label: 'Дерево решений', group: 'analysys' },
  { type: 'pca', label: 'PCA / Снижение размерности', group: 'analysys' },
  { type: 'apriori', label: 'Корзинный анализ', group: 'analysys' },
  { type: 'forecast', label: 'Прогнозирование', group: 'analysys' },
  { type: 'rfm', label: 'RFM анализ', group: 'analysys' },
  { type: 'cohort', label: 'Когортный анализ', group: 'analysys' },
  { type: 'survival', label: 'Отток клиентов', group: 'analysys' },
  { type: 'anti-chaos', label: 'Антихаос таблицы', group: 'helpers' },
  { type: 'ai', label: 'AI ассистент', group: 'helpers' },
  { type: 'python', label: 'Python', group: 'helpers' },
  { type: 'note', label: 'Комментарий', group: 'helpers' },
  { type: 'map', label: 'Карты', group: 'graph' },
  { type: 'bar-chart', label: 'Столбчатая диаграмма', group: 'graph' },
  { type: 'pie-chart', label: 'Круговая диаграмма', group: 'graph' },
  { type: 'line-chart', label: 'Линейный график', group: 'graph' },
  { type: 'scatter-chart', label: 'Точечная диаграмма', group: 'graph' },
  { type: 'heatmap-chart', label: 'Тепловая карта', group: 'graph' },
  { type: 'radar-chart', label: 'Радарная диаграмма', group: 'graph' },
  { type: 'funnel-chart', label: 'Воронка', group: 'graph' },
  { type: 'treemap-chart', label: 'Древовидная диаграмма', group: 'graph' },
  { type: 'sunburst-chart', label: 'Солнечная диаграмма', group: 'graph' },
  { type: 'sankey-chart', label: 'Диаграмма Санкея', group: 'graph' },
] as const satisfies readonly { type: string; rowId?: string; label: string; group: PaletteGroupId }[];

/**
 * The `as const` on the rows keeps each type as a literal, and `satisfies` checks their shape
 * without widening it to string. Adding a row therefore extends this union by itself.
 */
export type NodeKind = (typeof KIND_ROWS)[number]['type'];

/** The 49 kind ids in palette order. */
export const NODE_KINDS: readonly NodeKind[] = KIND_ROWS.map((row) => row.type);

/**
 * Typed as a set of strings so that `has` accepts text not yet known to be a kind.
 */
const KIND_SET: ReadonlySet<string> = new Set(NODE_KINDS);

/**
 * Narrows any value to a kind before it is used to index a per-kind table. Those tables are plain
 * objects, so a text such as "constructor" would otherwise find an inherited member; the set
 * lookup rejects it.
 */
export function isNodeKind(value: unknown): value is NodeKind {
  return typeof value === 'string' && KIND_SET.has(value);
}

/**
 * A misspelled kind does not compile, but nothing forces a new chart into this list, so it has to
 * be added by hand. "map" shares the "graph" palette group yet is not listed, so
 * isChartKind("map") is false.
 */
export const CHART_KINDS = [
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
] as const satisfies readonly NodeKind[];

/**
 * Also part of ReportBlockKind, where each chart is its own block kind.
 */
export type ChartKind = (typeof CHART_KINDS)[number];

export function isChartKind(value: unknown): value is ChartKind {
  // The cast is needed because `includes` on the literal list would accept only a ChartKind as its
  // argument.
  return typeof value === 'string' && (CHART_KINDS as readonly string[]).includes(value);
}

/**
 * One row of the palette. Identity and kind are separate: the PDF row has the id "export-pdf" but
 * the type "pdf", so code that looks up a kind must use `type`, not `id`.
 */
export interface PaletteItem {
  /** Unique in the palette; the kind id except for the three export rows. */
  readonly id: string;
  readonly label: string;
  readonly type: NodeKind;
  /** Picture id for `paletteItemPicture`; equal to `type`. */
  readonly icon: NodeKind;
}

/**
 * A titled section of the palette, built once when the module loads and frozen together with its
 * items.
 */
export interface PaletteGroup {
  readonly id: PaletteGroupId;
  readonly label: string;
  readonly defaultOpen: boolean;
  /**
   * Keeps the order of KIND_ROWS, so moving a row there moves it within its group.
   */
  readonly items: readonly PaletteItem[];
}

/**
 * Separate from the project tree's headings even where the words agree: exports are "Экспорт
 * данных" here and "Экспорт" in the tree.
 */
const GROUP_TITLES: Record<PaletteGroupId, string> = {
  viewer: 'Просмотр и редактирование',
  sources: 'Источники данных',
  export: 'Экспорт данных',
  ops: 'Преобразование данных',
  analysys: 'Аналитика',
  helpers: 'Вспомогательные узлы',
  graph: 'Визуализация',
};

/**
 * Sets the order of the groups and also decides which ones appear. The compiler demands a title
 * for a new group id but not an entry here, and without one the group's rows are left out of the
 * palette.
 */
export const PALETTE_GROUP_IDS: readonly PaletteGroupId[] = ['viewer', 'sources', 'export', 'ops', 'analysys', 'helpers', 'graph'];

/**
 * Freezes a value and everything it holds in place, then returns the same object; primitives and
 * null pass through unchanged. It keeps no record of visited objects, so the value must not
 * contain a cycle.
 */
function freezeDeep<T>(value: T): T {
  if (value && typeof value === 'object') {
    // Covers arrays as well as plain objects, because Object.values returns an array's elements.
    for (const inner of Object.values(value)) freezeDeep(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * Walks the groups in order and picks each one's rows from KIND_ROWS. The `in` test is needed
 * since only some row types declare rowId: "pdf" becomes id "export-pdf", while "excel" keeps its
 * kind as id. `readonly` ends at compile time, so freezing also stops changes at run time; the
 * objects are fresh copies, and KIND_ROWS itself is not frozen.
 */
export const nodePaletteGroups: readonly PaletteGroup[] = freezeDeep(
  PALETTE_GROUP_IDS.map((groupId) => ({
    id: groupId,
    label: GROUP_TITLES[groupId],
    defaultOpen: true,
    items: KIND_ROWS.filter((row) => row.group === groupId).map((row) => ({
      id: 'rowId' in row ? row.rowId : row.type,
      label: row.label,
      type: row.type,
      icon: row.type,
    })),
  })),
);

/**
 * Keyed by kind, not by palette row id: "pdf" is found, "export-pdf" is not. The explicit string
 * key type lets the lookups below take any text.
 */
const KIND_INFO = new Map<string, (typeof KIND_ROWS)[number]>(KIND_ROWS.map((row) => [row.type, row]));

/** The palette label of a kind (the label a dropped node gets); undefined for an unknown kind. */
export function paletteLabelOf(kind: string): string | undefined {
  return KIND_INFO.get(kind)?.label;
}

/**
 * Gives the id of the group, not its title: "python" yields "helpers". An unknown kind yields
 * undefined, so callers have to handle that case.
 */
export function paletteGroupOf(kind: string): PaletteGroupId | undefined {
  return KIND_INFO.get(kind)?.group;
}

// Project tree.

export const NODE_TREE_CATEGORIES = [
  'Источники данных',
  'Преобразование данных',
  'Экспорт',
  'Вспомогательные узлы',
  'Визуализация',
  'Прочее',
] as const;

export type NodeTreeCategory = (typeof NODE_TREE_CATEGORIES)[number];

/**
 * Names are bound by position, so reordering or inserting a heading above shifts these constants.
 * The compiler would not notice, as each would still hold a valid category.
 */
const [TREE_SOURCES, TREE_TRANSFORMS, TREE_EXPORT, TREE_HELPERS, TREE_VISUAL, TREE_OTHER] = NODE_TREE_CATEGORIES;

/**
 * Chosen kind by kind and not derived from the palette groups, so the two can differ: "text-file"
 * is a source in the palette but falls under "Прочее" here, as do the ten charts, while "map" goes
 * under "Визуализация".
 */
const TREE_CATEGORY: Record<NodeKind, NodeTreeCategory> = {
  office: TREE_OTHER,
  documents: TREE_OTHER,
  excel: TREE_SOURCES,
  access: TREE_SOURCES,
  onec: TREE_SOURCES,
  db: TREE_SOURCES,
  csv: TREE_SOURCES,
  'text-file': TREE_OTHER,
  manual: TREE_SOURCES,
  pdf: TREE_EXPORT,
  word: TREE_EXPORT,
  file: TREE_EXPORT,
  filter: TREE_TRANSFORMS,
  'select-columns': TREE_TRANSFORMS,
  sort: TREE_TRANSFORMS,
  distinct: TREE_TRANSFORMS,
  aggregation: TREE_TRANSFORMS,
  merge: TREE_TRANSFORMS,
  'pivot-table': TREE_OTHER,
  'calculated-column': TREE_TRANSFORMS,
  'fill-empty': TREE_TRANSFORMS,
  'data-profile': TREE_OTHER,
  abcxyz: TREE_OTHER,
  correlation: TREE_OTHER,
  anomaly: TREE_OTHER,
  kmeans: TREE_OTHER,
  'linear-regression': TREE_OTHER,
  'decision-tree': TREE_OTHER,
  pca: TREE_OTHER,
  apriori: TREE_OTHER,
  forecast: TREE_OTHER,
  rfm: TREE_OTHER,
  cohort: TREE_OTHER,
  survival: TREE_OTHER,
  'anti-chaos': TREE_OTHER,
  ai: TREE_OTHER,
  python: TREE_HELPERS,
  note: TREE_OTHER,
  map: TREE_VISUAL,
  'bar-chart': TREE_OTHER,
  'pie-chart': TREE_OTHER,
  'line-chart': TREE_OTHER,
  'scatter-chart': TREE_OTHER,
  'heatmap-chart': TREE_OTHER,
  'radar-chart': TREE_OTHER,
  'funnel-chart': TREE_OTHER,
  'treemap-chart': TREE_OTHER,
  'sunburst-chart': TREE_OTHER,
  'sankey-chart': TREE_OTHER,
};

/**
 * Unknown kinds share "Прочее" with many known ones, so the result cannot tell whether a kind
 * exists.
 */
export function nodeTreeCategory(kind: string): NodeTreeCategory {
  return isNodeKind(kind) ? TREE_CATEGORY[kind] : TREE_OTHER;
}

// Report blocks.

export type ReportBlockKind = 'table' | 'map' | ChartKind | 'text' | 'file' | 'unknown';

/**
 * Chart kinds map to themselves, so a report can tell one chart from another. "unknown" is also
 * the value for known kinds such as "note" or "rfm", not just for unrecognised text.
 */
const REPORT_BLOCK_KIND: Record<NodeKind, ReportBlockKind> = {
  office: 'unknown',
  documents: 'unknown',
  excel: 'table',
  access: 'table',
  onec: 'table',
  db: 'table',
  csv: 'table',
  'text-file': 'table',
  manual: 'table',
  pdf: 'file',
  word: 'file',
  file: 'file',
  filter: 'table',
  'select-columns': 'table',
  sort: 'table',
  distinct: 'table',
  aggregation: 'table',
  merge: 'table',
  'pivot-table': 'unknown',
  'calculated-column': 'table',
  'fill-empty': 'table',
  'data-profile': 'unknown',
  abcxyz: 'unknown',
  correlation: 'unknown',
  anomaly: 'unknown',
  kmeans: 'unknown',
  'linear-regression': 'unknown',
  'decision-tree': 'unknown',
  pca: 'unknown',
  apriori: 'unknown',
  forecast: 'unknown',
  rfm: 'unknown',
  cohort: 'unknown',
  survival: 'unknown',
  'anti-chaos': 'unknown',
  ai: 'text',
  python: 'table',
  note: 'unknown',
  map: 'map',
  'bar-chart': 'bar-chart',
  'pie-chart': 'pie-chart',
  'line-chart': 'line-chart',
  'scatter-chart': 'scatter-chart',
  'heatmap-chart': 'heatmap-chart',
  'radar-chart': 'radar-chart',
  'funnel-chart': 'funnel-chart',
  'treemap-chart': 'treemap-chart',
  'sunburst-chart': 'sunburst-chart',
  'sankey-chart': 'sankey-chart',
};

/**
 * Reads only the node's type; its label and config play no part in the choice.
 */
export function reportBlockKind(node: Pick<CanvasNode, 'type'>): ReportBlockKind {
  return isNodeKind(node.type) ? REPORT_BLOCK_KIND[node.type] : 'unknown';
}

// Report composition tab.

export type ReportTabCategory = 'source' | 'export' | 'transform' | 'helper' | 'visual' | 'default';

/**
 * A third grouping, independent of the palette and the tree. "text-file" counts as a source and
 * all charts as "visual" here, and "ai" joins "python" under "helper", though the tree puts "ai"
 * under "Прочее".
 */
const REPORT_TAB_CATEGORY: Record<NodeKind, ReportTabCategory> = {
  office: 'default',
  documents: 'default',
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
  filter: 'transform',
  'select-columns': 'transform',
  sort: 'transform',
  distinct: 'transform',
  aggregation: 'transform',
  merge: 'transform',
  'pivot-table': 'default',
  'calculated-column': 'transform',
  'fill-empty': 'transform',
  'data-profile': 'default',
  abcxyz: 'default',
  correlation: 'default',
  anomaly: 'default',
  kmeans: 'default',
  'linear-regression': 'default',
  'decision-tree': 'default',
  pca: 'default',
  apriori: 'default',
  forecast: 'default',
  rfm: 'default',
  cohort: 'default',
  survival: 'default',
  'anti-chaos': 'default',
  ai: 'helper',
  python: 'helper',
  note: 'default',
  map: 'visual',
  'bar-chart': 'visual',
  'pie-chart': 'visual',
  'line-chart': 'visual',
  'scatter-chart': 'visual',
  'heatmap-chart': 'visual',
  'radar-chart': 'visual',
  'funnel-chart': 'visual',
  'treemap-chart': 'visual',
  'sunburst-chart': 'visual',
  'sankey-chart': 'visual',
};

/**
 * The guard runs before the table is read, so an unrecognised kind gets "default", the same value
 * as "office" or "note", and never undefined.
 */
export function reportTabCategory(kind: string): ReportTabCategory {
  return isNodeKind(kind) ? REPORT_TAB_CATEGORY[kind] : 'default';
}
