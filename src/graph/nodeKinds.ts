// The node kinds a user can place on the canvas, their palette, and what the sidebar derives from a kind.
// Every per-kind table is keyed by the kind id and typed as Record<NodeKind, …>, so a kind missing from a
// table does not compile. Lookups take any text: a hand-edited project may carry an unknown kind.

import type { CanvasNode } from './graph';

/**
 * A new group needs a title in GROUP_TITLES, which the compiler demands, and a place in
 * PALETTE_GROUP_IDS, which it does not; without that place the group's rows never reach the
 * palette.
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
 * Derived from the literal types of the rows, so a new row extends the union. SIDEBAR_KINDS here
 * and DEFAULT_CONFIG in the node factory then fail to compile until they have an entry for it.
 */
export type NodeKind = (typeof KIND_ROWS)[number]['type'];

/** The 49 kind ids in palette order. */
export const NODE_KINDS: readonly NodeKind[] = KIND_ROWS.map((row) => row.type);

/**
 * Typed as a set of string so that has() accepts any text; a set of NodeKind would refuse the very
 * values that need checking.
 */
const KIND_SET: ReadonlySet<string> = new Set(NODE_KINDS);

/**
 * The gate in front of the per-kind records. It compares exactly, with no trimming or change of
 * case, and a true result narrows the value so that it can index a Record<NodeKind, …>.
 */
export function isNodeKind(value: unknown): value is NodeKind {
  return typeof value === 'string' && KIND_SET.has(value);
}

/**
 * The ten kinds that have a chart block of their own in a report. 'map' is in the same palette
 * group but is left out, which is why that group has eleven rows. The compiler checks that each
 * entry is a kind, not that the list is complete, so a new chart has to be added by hand.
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
 * Also part of ReportBlockKind, so a chart added to CHART_KINDS becomes a permitted block kind at
 * once.
 */
export type ChartKind = (typeof CHART_KINDS)[number];

/**
 * True for 'bar-chart', false for 'map' and for anything that is not text.
 */
export function isChartKind(value: unknown): value is ChartKind {
  // The cast widens the list for the call only: includes() on the literal tuple would accept
  // nothing but a ChartKind.
  return typeof value === 'string' && (CHART_KINDS as readonly string[]).includes(value);
}

export interface PaletteItem {
  /** Unique in the palette; the kind id except for the three export rows. */
  readonly id: string;
  /**
   * The same text that paletteLabelOf returns, as both read it from the kind's row.
   */
  readonly label: string;
  /**
   * The value to use as a node's type; id will not do, because 'export-pdf' is not a kind.
   */
  readonly type: NodeKind;
  /** Picture id for `paletteItemPicture`; equal to `type`. */
  readonly icon: NodeKind;
}

export interface PaletteGroup {
  readonly id: PaletteGroupId;
  readonly label: string;
  readonly defaultOpen: boolean;
  /**
   * In the order of the rows in KIND_ROWS, since filtering keeps it.
   */
  readonly items: readonly PaletteItem[];
}

/**
 * Headings of the palette only. The tree uses its own names: the export group is 'Экспорт данных'
 * here and 'Экспорт' in NODE_TREE_CATEGORIES.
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
 * This order is the order of the groups on screen. NODE_KINDS follows KIND_ROWS instead, so the
 * two agree only while the rows are grouped in this same sequence.
 */
export const PALETTE_GROUP_IDS: readonly PaletteGroupId[] = ['viewer', 'sources', 'export', 'ops', 'analysys', 'helpers', 'graph'];

/**
 * Freezes a value and everything inside it, in place, and returns the same value. Lists are
 * covered as well, because Object.values yields their elements. The value must not contain itself,
 * or the recursion would not end.
 */
function freezeDeep<T>(value: T): T {
  // The first test is for null, whose typeof is 'object' too and on which Object.values would
  // throw.
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) freezeDeep(inner);
    // Object.freeze reaches one level only, hence the loop before it. In a module a later write to
    // a frozen object throws a TypeError.
    Object.freeze(value);
  }
  return value;
}

/**
 * Built once, when the module loads, and shared by all readers, which is why it is frozen. Each
 * group takes its rows from KIND_ROWS: the pdf row becomes id 'export-pdf', type 'pdf' and icon
 * 'pdf', while the csv row, having no rowId, gets 'csv' for all three. The items are new objects,
 * so freezing them leaves KIND_ROWS itself untouched.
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
 * A Map has no inherited keys, so the two lookups below need no isNodeKind check: 'toString'
 * simply finds nothing.
 */
const KIND_INFO = new Map<string, (typeof KIND_ROWS)[number]>(KIND_ROWS.map((row) => [row.type, row]));

/** The palette label of a kind (the label a dropped node gets); undefined for an unknown kind. */
export function paletteLabelOf(kind: string): string | undefined {
  return KIND_INFO.get(kind)?.label;
}

/**
 * The palette group is not the tree category: 'pivot-table' is in 'ops' here, yet nodeTreeCategory
 * puts it under 'Прочее'. Unknown kinds give undefined, whereas the sidebar functions return a
 * fallback.
 */
export function paletteGroupOf(kind: string): PaletteGroupId | undefined {
  return KIND_INFO.get(kind)?.group;
}

// The sidebar: the project tree's category, the report block kind and the report composition tab's category.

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
 * The names are bound by position. If the first two entries of NODE_TREE_CATEGORIES changed
 * places, excel would move to 'Преобразование данных' and the code would still compile, so keep
 * both lists in step.
 */
const [SOURCES, TRANSFORMS, EXPORT, HELPERS, VISUAL, OTHER] = NODE_TREE_CATEGORIES;

/**
 * 'unknown' serves both the known kinds without a block, such as note, and text that is no kind at
 * all.
 */
export type ReportBlockKind = 'table' | 'map' | ChartKind | 'text' | 'file' | 'unknown';

export type ReportTabCategory = 'source' | 'export' | 'transform' | 'helper' | 'visual' | 'default';

/**
 * The three answers are independent and none can be worked out from another: 'text-file' is
 * 'Прочее' in the tree but 'table' and 'source' in the report.
 */
interface SidebarKind {
  tree: NodeTreeCategory;
  block: ReportBlockKind;
  tab: ReportTabCategory;
}

/**
 * The single place where the sidebar's view of a kind is decided. Moving a kind to another palette
 * group changes nothing here; its entry has to be edited separately, and the totals in the tests
 * along with it.
 */
const SIDEBAR_KINDS: Record<NodeKind, SidebarKind> = {
  office: { tree: OTHER, block: 'unknown', tab: 'default' },
  documents: { tree: OTHER, block: 'unknown', tab: 'default' },
  excel: { tree: SOURCES, block: 'table', tab: 'source' },
  access: { tree: SOURCES, block: 'table', tab: 'source' },
  onec: { tree: SOURCES, block: 'table', tab: 'source' },
  db: { tree: SOURCES, block: 'table', tab: 'source' },
  csv: { tree: SOURCES, block: 'table', tab: 'source' },
  'text-file': { tree: OTHER, block: 'table', tab: 'source' },
  manual: { tree: SOURCES, block: 'table', tab: 'source' },
  pdf: { tree: EXPORT, block: 'file', tab: 'export' },
  word: { tree: EXPORT, block: 'file', tab: 'export' },
  file: { tree: EXPORT, block: 'file', tab: 'export' },
  filter: { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  'select-columns': { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  sort: { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  distinct: { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  aggregation: { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  merge: { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  'pivot-table': { tree: OTHER, block: 'unknown', tab: 'default' },
  'calculated-column': { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  'fill-empty': { tree: TRANSFORMS, block: 'table', tab: 'transform' },
  'data-profile': { tree: OTHER, block: 'unknown', tab: 'default' },
  abcxyz: { tree: OTHER, block: 'unknown', tab: 'default' },
  correlation: { tree: OTHER, block: 'unknown', tab: 'default' },
  anomaly: { tree: OTHER, block: 'unknown', tab: 'default' },
  kmeans: { tree: OTHER, block: 'unknown', tab: 'default' },
  'linear-regression': { tree: OTHER, block: 'unknown', tab: 'default' },
  'decision-tree': { tree: OTHER, block: 'unknown', tab: 'default' },
  pca: { tree: OTHER, block: 'unknown', tab: 'default' },
  apriori: { tree: OTHER, block: 'unknown', tab: 'default' },
  forecast: { tree: OTHER, block: 'unknown', tab: 'default' },
  rfm: { tree: OTHER, block: 'unknown', tab: 'default' },
  cohort: { tree: OTHER, block: 'unknown', tab: 'default' },
  survival: { tree: OTHER, block: 'unknown', tab: 'default' },
  'anti-chaos': { tree: OTHER, block: 'unknown', tab: 'default' },
  ai: { tree: OTHER, block: 'text', tab: 'helper' },
  python: { tree: HELPERS, block: 'table', tab: 'helper' },
  note: { tree: OTHER, block: 'unknown', tab: 'default' },
  map: { tree: VISUAL, block: 'map', tab: 'visual' },
  'bar-chart': { tree: OTHER, block: 'bar-chart', tab: 'visual' },
  'pie-chart': { tree: OTHER, block: 'pie-chart', tab: 'visual' },
  'line-chart': { tree: OTHER, block: 'line-chart', tab: 'visual' },
  'scatter-chart': { tree: OTHER, block: 'scatter-chart', tab: 'visual' },
  'heatmap-chart': { tree: OTHER, block: 'heatmap-chart', tab: 'visual' },
  'radar-chart': { tree: OTHER, block: 'radar-chart', tab: 'visual' },
  'funnel-chart': { tree: OTHER, block: 'funnel-chart', tab: 'visual' },
  'treemap-chart': { tree: OTHER, block: 'treemap-chart', tab: 'visual' },
  'sunburst-chart': { tree: OTHER, block: 'sunburst-chart', tab: 'visual' },
  'sankey-chart': { tree: OTHER, block: 'sankey-chart', tab: 'visual' },
};

export function nodeTreeCategory(kind: string): NodeTreeCategory {
  // The guard must come first, as in the two functions below: for 'toString' the record would
  // return an inherited function, whose tree is undefined.
  return isNodeKind(kind) ? SIDEBAR_KINDS[kind].tree : OTHER;
}

/**
 * Takes a node and not a kind, unlike its neighbours, but reads only the type, so { type: 'map' }
 * is enough and gives 'map'.
 */
export function reportBlockKind(node: Pick<CanvasNode, 'type'>): ReportBlockKind {
  return isNodeKind(node.type) ? SIDEBAR_KINDS[node.type].block : 'unknown';
}

/**
 * 'default' covers unknown kinds and also many known ones: 'anti-chaos' gets it although its
 * palette group is 'helpers', while 'ai' and 'python' from the same group give 'helper'.
 */
export function reportTabCategory(kind: string): ReportTabCategory {
  return isNodeKind(kind) ? SIDEBAR_KINDS[kind].tab : 'default';
}
