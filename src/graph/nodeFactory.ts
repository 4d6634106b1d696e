// The one maker of canvas nodes: a template (kind and label) and a position become a CanvasNode whose
// config holds the kind's default settings. Each call builds a fresh config, so no two nodes share an
// object or a list.

import { newId, type CanvasNode, type NodeConfig } from './graph';
import { isNodeKind, type NodeKind } from './nodeKinds';

/**
 * What a node is made from. A PaletteItem fits this shape as well; its id and icon are simply not
 * read.
 */
export interface NodeTemplate {
  /**
   * Plain text rather than NodeKind, so a template with an unknown kind still makes a node, only
   * without config.
   */
  type: string;
  label: string;
}

/** The AI node's display label; only its settings dialog reads it. */
export const AI_MODEL_DISPLAY_LABEL = 'Локальный ассистент (Qwen2.5-7B-Instruct-Q5_K_M)';

/**
 * The sentences are joined with nothing between them, so each must end with its own full stop and
 * none may begin with a blank; the test splits the text after every full stop and expects eight
 * parts. An abbreviation or a decimal number inside a sentence would break that count.
 */
export const AI_DEFAULT_SYSTEM_PROMPT = [
  'Ты — локальный AI-ассистент внутри настольного приложения для анализа данных.',
  'Ты не ChatGPT, не Claude и не Gemini и не сервис какой-либо компании.',
  'Никогда не придумывай компанию, которая тебя создала.',
  'Если тебя спрашивают, кто ты, отвечай, что ты локальный AI-ассистент этого приложения.',
  'Отвечай только на русском языке.',
  'Не показывай свои внутренние рассуждения.',
  'Если просят код, сразу давай весь готовый код целиком.',
  'Если данных недостаточно, прямо скажи об этом.',
].join('');

/**
 * The empty first and last entries give the script a line break at its start and its end: five
 * entries joined make four line breaks around and between three statements.
 */
export const PYTHON_DEFAULT_SCRIPT = [
  '',
  'print(zemtDataSet(0))',
  'print(zemtStatus())',
  'zemtSaveDataFrame(zemtDataSet(0).df_no_header())',
  '',
].join('\n');

/** Kinds whose config begins with an empty dataset id and table name. */
const withDataset = (fields: NodeConfig): NodeConfig => ({ datasetId: '', tableName: '', ...fields });

/** A function per kind so that every node gets its own objects; null: the kind starts without config. */
const DEFAULT_CONFIG: Record<NodeKind, (() => NodeConfig) | null> = {
  // Viewing and editing.
  office: () => ({ filePath: '', sheetName: '', mode: 'view', output: 'Узел Office готов.' }),
  // Starts in 'edit', whereas office starts in 'view'.
  documents: () => ({ filePath: '', mode: 'edit', output: 'Документы готовы.' }),

  // Sources.
  excel: null,
  csv: null,
  'text-file': () => ({ datasetId: undefined, filePath: '', fileName: '', encoding: 'auto' }),
  // The single row has two empty cells to match the two columns; change both together. datasetId
  // and fileName are present but undefined, so they show up in Object.keys yet vanish from JSON,
  // and the test's table lists them as absent.
  manual: () => ({ columns: ['Колонка 1', 'Колонка 2'], rows: [['', '']], datasetId: undefined, fileName: undefined }),
  // Does not use withDataset, because datasetId starts as undefined here and not as empty text. A
  // strict comparison with '' therefore gives a different answer for this kind than for those
  // built by withDataset.
  access: () => ({ filePath: '', fileName: '', tableName: '', datasetId: undefined }),
  // withDataset writes datasetId and tableName first and spreads these fields after them, so the
  // keys come out as datasetId, tableName, url, method and so on. The test compares that order. A
  // field named datasetId or tableName in this list would replace the empty default.
  onec: () =>
    withDataset({
      url: '',
      method: 'GET',
      requestBody: '',
      headersText: '',
      responseMode: 'auto',
      rootPath: '',
      output: '1С HTTP узел готов.',
    }),
  // The port is text like the fields around it, not a number; the test insists on '5432'. It is
  // the usual PostgreSQL port and so belongs with the dbType beside it: a different default dbType
  // would call for a different port.
  db: () =>
    withDataset({
      dbType: 'postgres',
      host: '',
      port: '5432',
      database: '',
      user: '',
      password: '',
      query: '',
      ssl: false,
      output: 'DB узел готов.',
    }),

  // Exports.
  pdf: () => ({ sheetName: 'Data', outputPdfPath: '', output: 'PDF узел готов.' }),
  // {{rowNumber}} is ordinary text at this point; the factory stores the pattern without filling
  // it in.
  word: () => ({ templatePath: '', outputDir: '', fileNamePattern: 'report_{{rowNumber}}', output: 'Word узел готов.' }),
  // None of the three export kinds has a datasetId or tableName key by default, unlike the
  // transforms that follow.
  file: () => ({ format: 'xlsx', outputPath: '', sheetName: 'Data', includeHeader: true, output: 'Узел экспорта в файл готов.' }),

  // Transforms.
  filter: () => withDataset({ column: '', operator: '=', value: '', output: 'Узел фильтрации готов.' }),
  'select-columns': () => withDataset({ selectedColumns: [], output: 'Узел выбора колонок готов.' }),
  sort: () => withDataset({ column: '', direction: 'asc', output: 'Узел сортировки готов.' }),
  distinct: () => withDataset({ output: 'Узел уникальных строк готов.' }),
  // The function sits under func here, while pivot-table and the charts that aggregate keep theirs
  // under aggregation. Code that handles several kinds has to read the right key for each.
  aggregation: () => withDataset({ groupByColumn: '', aggregateColumn: '', func: 'sum', output: 'Узел агрегации готов.' }),
  'pivot-table': () =>
    withDataset({
      rowColumns: [],
      columnColumns: [],
      valueColumn: '',
      aggregation: 'sum',
      firstRowIsHeader: true,
      output: 'Сводная таблица готова.',
    }),
  // Two key columns but only one datasetId and tableName pair; the default holds no field for a
  // second table.
  merge: () => withDataset({ leftKey: '', rightKey: '', output: 'Узел объединения таблиц готов.' }),
  'calculated-column': () =>
    withDataset({ mode: 'append', targetColumn: '', expression: '', output: 'Узел производной колонки готов.' }),
  'fill-empty': () => withDataset({ column: '', fillValue: '', output: 'Узел заполнения пустых значений готов.' }),

  // Analytics.
  'data-profile': () =>
    withDataset({
      columns: [],
      firstRowIsHeader: true,
      showOnlyProblems: false,
      missingThreshold: 30,
      output: 'Профиль данных готов.',
    }),
  // Each pair of thresholds rises: 80 is below 95, and 10 is below 25. Nothing here checks that
  // order, so keep it when changing a default.
  abcxyz: () =>
    withDataset({
      itemColumn: '',
      revenueColumn: '',
      salesColumns: [],
      dateColumn: '',
      abcAThreshold: 80,
      abcBThreshold: 95,
      xyzXThreshold: 10,
      xyzYThreshold: 25,
      output: 'ABC XYZ узел готов.',
    }),
  // The key method means something different from kind to kind: 'pearson' here, 'GET' for onec,
  // 'linear' for forecast. Its value makes sense only together with the node's type.
  correlation: () =>
    withDataset({
      columns: [],
      method: 'pearson',
      firstRowIsHeader: true,
      title: 'Корреляционная матрица',
      showLabels: true,
      showToolbox: true,
      darkMode: false,
      output: 'Узел корреляционной матрицы готов.',
    }),
  // A number, unlike the db port, so the table comparison would reject '2'.
  anomaly: () => withDataset({ column: '', threshold: 2, firstRowIsHeader: true, output: 'Узел поиска аномалий готов.' }),
  // Both limits are whole numbers: three clusters and at most a hundred iterations to begin with.
  kmeans: () =>
    withDataset({ columns: [], clustersCount: 3, maxIterations: 100, firstRowIsHeader: true, output: 'Узел кластеризации готов.' }),
  'linear-regression': () =>
    withDataset({ xColumn: '', yColumn: '', firstRowIsHeader: true, output: 'Узел линейной регрессии готов.' }),
  'decision-tree': () =>
    withDataset({
      featureColumns: [],
      targetColumn: '',
      maxDepth: 3,
      minSamplesSplit: 2,
      firstRowIsHeader: true,
      output: 'Узел дерева решений готов.',
    }),
  pca: () => withDataset({ columns: [], firstRowIsHeader: true, output: 'Узел PCA готов.' }),
  // Support and confidence are shares between 0 and 1, so 0.25 asks for one transaction in four
  // and 0.5 for every second one. The missingThreshold of data-profile, 30, is on another scale.
  apriori: () =>
    withDataset({
      transactionColumn: '',
      itemColumn: '',
      minSupport: 0.25,
      minConfidence: 0.5,
      firstRowIsHeader: true,
      output: 'Узел Apriori готов.',
    }),
  // movingAverageWindow is filled in although method starts as 'linear', so the key is there
  // whichever method is chosen later. It equals horizon only by value; the two are separate
  // settings.
  forecast: () =>
    withDataset({
      dateColumn: '',
      valueColumn: '',
      horizon: 3,
      method: 'linear',
      movingAverageWindow: 3,
      firstRowIsHeader: true,
      output: 'Узел прогнозирования готов.',
    }),
  rfm: null,
  cohort: () => withDataset({ customerColumn: '', dateColumn: '', firstRowIsHeader: true, output: 'Узел cohort готов.' }),
  // analysisDate starts as empty text and not as today's date: no default reads the clock, so a
  // kind gets equal values on every call and can be compared with a fixed table.
  survival: () =>
    withDataset({
      customerColumn: '',
      eventDateColumn: '',
      churnDays: 90,
      analysisDate: '',
      firstRowIsHeader: true,
      output: 'Survival анализ готов.',
    }),

  // Auxiliary kinds.
  'anti-chaos': () =>
    withDataset({
      removeEmptyRows: true,
      removeEmptyColumns: true,
      detectHeaderRow: true,
      keepHeaderAsFirstRow: true,
      trimText: true,
      normalizeSpaces: true,
      normalizeNumbers: true,
      normalizeHeaders: true,
      makeUniqueHeaders: true,
      removeTotalRows: true,
      output: 'Узел антихаос готов.',
    }),
  // includeDataset is on, yet there is no datasetId or tableName key, since this kind bypasses
  // withDataset. The model and the prompt come from the exported constants, so the test and other
  // users compare with the same text.
  ai: () => ({
    model: AI_MODEL_DISPLAY_LABEL,
    systemPrompt: AI_DEFAULT_SYSTEM_PROMPT,
    userPrompt: '',
    temperature: 0.2,
    maxTokens: 700,
    includeDataset: true,
    outputFormat: 'text',
    output: 'AI узел готов.',
  }),
  python: () => ({ script: PYTHON_DEFAULT_SCRIPT, output: 'Ready.' }),
  // The only kind with a config but no output key. The text is the note's content and is separate
  // from the label, which comes from the template.
  note: () => ({
    text: 'Новая заметка',
    color: 'yellow',
    width: 180,
    height: 95,
    fontSize: 14,
    bold: false,
    italic: false,
    toolboxOpen: false,
  }),

  // Visualisation.
  map: () => ({ mapId: 'russia_regions', regionField: '', valueField: '', output: 'Узел карты готов.' }),
  'bar-chart': () =>
    withDataset({
      xColumn: '',
      yColumn: '',
      aggregation: 'sum',
      title: 'Столбчатая диаграмма',
      showLabels: true,
      showLegend: false,
      showToolbox: true,
      horizontal: false,
      darkMode: false,
      barRadius: 6,
      barWidth: 60,
      labelRotate: 0,
      output: 'Узел столбчатой диаграммы готов.',
    }),
  'pie-chart': () =>
    withDataset({
      nameColumn: '',
      valueColumn: '',
      aggregation: 'sum',
      title: 'Круговая диаграмма',
      donut: true,
      showLabels: true,
      showLegend: true,
      showToolbox: true,
      darkMode: false,
      radiusInner: 35,
      radiusOuter: 70,
      output: 'Узел круговой диаграммы готов.',
    }),
  'line-chart': () =>
    withDataset({
      xColumn: '',
      yColumn: '',
      aggregation: 'sum',
      title: 'Линейный график',
      smooth: true,
      showArea: false,
      showLabels: false,
      showLegend: false,
      showToolbox: true,
      darkMode: false,
      labelRotate: 0,
      output: 'Узел линейного графика готов.',
    }),
  'scatter-chart': () =>
    withDataset({
      xColumn: '',
      yColumn: '',
      sizeColumn: '',
      nameColumn: '',
      title: 'Точечная диаграмма',
      showLabels: false,
      showLegend: false,
      showToolbox: true,
      darkMode: false,
      symbolSize: 10,
      output: 'Узел точечной диаграммы готов.',
    }),
  'heatmap-chart': () =>
    withDataset({
      xColumn: '',
      yColumn: '',
      valueColumn: '',
      aggregation: 'sum',
      title: 'Тепловая карта',
      showLabels: false,
      showToolbox: true,
      darkMode: false,
      output: 'Узел тепловой карты готов.',
    }),
  'radar-chart': () =>
    withDataset({
      nameColumn: '',
      metricColumns: [],
      title: 'Радарная диаграмма',
      showLegend: true,
      showToolbox: true,
      darkMode: false,
      output: 'Узел радарной диаграммы готов.',
    }),
  'funnel-chart': () =>
    withDataset({
      nameColumn: '',
      valueColumn: '',
      aggregation: 'sum',
      title: 'Воронка',
      showLabels: true,
      showLegend: false,
      showToolbox: true,
      darkMode: false,
      output: 'Узел воронки готов.',
    }),
  'treemap-chart': () =>
    withDataset({
      groupColumn: '',
      nameColumn: '',
      valueColumn: '',
      aggregation: 'sum',
      title: 'Древовидная карта',
      showLabels: true,
      showToolbox: true,
      darkMode: false,
      output: 'Узел древовидной карты готов.',
    }),
  'sunburst-chart': () =>
    withDataset({
      level1Column: '',
      level2Column: '',
      level3Column: '',
      valueColumn: '',
      aggregation: 'sum',
      title: 'Солнечная диаграмма',
      showLabels: true,
      showToolbox: true,
      darkMode: false,
      output: 'Узел солнечной диаграммы готов.',
    }),
  'sankey-chart': () =>
    withDataset({
      sourceColumn: '',
      targetColumn: '',
      valueColumn: '',
      aggregation: 'sum',
      title: 'Диаграмма Sankey',
      showLabels: true,
      showToolbox: true,
      darkMode: false,
      output: 'Узел Sankey готов.',
    }),
};

/** A fresh default config of the kind, or undefined for a kind that starts without one (or an unknown kind). */
export function defaultNodeConfig(kind: string): NodeConfig | undefined {
  // Must come before the lookup. DEFAULT_CONFIG is a plain object, so 'constructor' would
  // otherwise reach an inherited function, and calling it would give an empty object instead of
  // undefined. The check also narrows the text to NodeKind, which the index needs.
  if (!isNodeKind(kind)) return undefined;
  // A null entry is skipped by the optional call: 'excel' gives undefined, while 'distinct' runs
  // its function and gives a new object with datasetId, tableName and output.
  return DEFAULT_CONFIG[kind]?.() ?? undefined;
}

/** Never fails; snapping and the top limit of the position are the caller's. */
export function createCanvasNode(template: NodeTemplate, x: number, y: number): CanvasNode {
  // The label and the position are taken over as they are, fractions and negative values included:
  // 19.5 and -3 stay 19.5 and -3. The id is new on each call, so two nodes from one template
  // differ.
  const node: CanvasNode = { id: newId(), type: template.type, label: template.label, x, y };
  const config = defaultNodeConfig(template.type);
  // The key is added only when there is a config. Assigning undefined would still create it, and
  // both 'config' in node and Object.keys would then report it for kinds such as excel.
  if (config !== undefined) node.config = config;
  return node;
}
