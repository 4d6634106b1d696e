// The declarative table of the settings dialogs: per kind the dialog's name, window title, first
// size and what its "Run" does. The registry and every dialog take their title and size from here.

import type { CanvasNode } from '../../graph/graph';
import type { SettingsKind } from './statusTable';

export type DialogRun =
  /** File sources and the typed table: confirming saves the dataset. */
  | 'saves-dataset'
  /** `runPipeline` up to the node. */
  | 'pipeline'
  /** The kind's own runner on this node (connectors, forecast, Word). */
  | 'runner'
  /** Everything "Сохранить" does, then the kind's runner (PDF and file exports). */
  | 'save-then-runner'
  /** The Python editor's own run and the assistant's chat. */
  | 'editor'
  /** Saves, then opens the node's map viewer. */
  | 'map-viewer'
  /** Office and documents: their own windows, never mounted from the table. */
  | 'window';

export interface DialogEntry {
  dialog: string;
  /** Null for the window kinds. */
  title: string | ((node: CanvasNode) => string) | null;
  width: number;
  height: number;
  run: DialogRun;
}

const entry = (dialog: string, title: DialogEntry['title'], width: number, height: number, run: DialogRun): DialogEntry => ({
  dialog,
  title,
  width,
  height,
  run,
});

/** In the registry's order. */
export const settingsDialogTable: Record<SettingsKind, DialogEntry> = {
  excel: entry('ExcelSettings', 'Microsoft Excel · Настройки', 960, 720, 'saves-dataset'),
  documents: entry('DocumentsWindow', null, 0, 0, 'window'),
  csv: entry('CsvSettings', 'CSV · Настройки', 960, 720, 'saves-dataset'),
  'text-file': entry('TextFileSettings', 'Текстовый файл · Настройки', 960, 720, 'saves-dataset'),
  manual: entry('ManualSettings', (node) => `${node.label} — Настройки`, 620, 500, 'saves-dataset'),
  access: entry('AccessSettings', 'Access · Настройки', 760, 400, 'saves-dataset'),
  onec: entry('OnecSettings', '1С HTTP · Настройки', 760, 600, 'runner'),
  db: entry('DbSettings', 'База данных · Настройки', 760, 600, 'runner'),
  pdf: entry('PdfSettings', 'Экспорт таблицы в PDF · Настройки', 700, 400, 'save-then-runner'),
  word: entry('WordSettings', 'Word · Настройки', 700, 360, 'runner'),
  python: entry('PythonSettings', 'Python · Настройки', 1080, 720, 'editor'),
  filter: entry('FilterSettings', 'Фильтр строк · Настройки', 700, 420, 'pipeline'),
  'select-columns': entry('SelectColumnsSettings', 'Выбор колонок · Настройки', 720, 500, 'pipeline'),
  sort: entry('SortSettings', 'Сортировка · Настройки', 700, 420, 'pipeline'),
  distinct: entry('DistinctSettings', 'Уникальные строки · Настройки', 700, 360, 'pipeline'),
  aggregation: entry('AggregationSettings', 'Агрегация · Настройки', 720, 420, 'pipeline'),
  'pivot-table': entry('PivotTableSettings', 'Сводная таблица', 760, 720, 'pipeline'),
  merge: entry('MergeSettings', 'Merge · Настройки', 720, 420, 'pipeline'),
  'calculated-column': entry('CalculatedColumnSettings', 'Производная колонка · Настройки', 760, 500, 'pipeline'),
  'fill-empty': entry('FillEmptySettings', 'Заполнить пустые · Настройки', 720, 420, 'pipeline'),
  'anti-chaos': entry('AntiChaosSettings', 'Антихаос таблицы · Настройки', 760, 560, 'pipeline'),
  ai: entry('AiSettings', 'AI ассистент · Настройки · Модель может допускать ошибки, проверяйте информацию!', 920, 760, 'editor'),
  file: entry('FileSettings', 'Файл · Настройки', 700, 420, 'save-then-runner'),
  office: entry('OfficeWindow', null, 0, 0, 'window'),
  abcxyz: entry('AbcxyzSettings', 'ABC XYZ · Настройки', 720, 620, 'pipeline'),
  correlation: entry('CorrelationSettings', 'Корреляция · Настройки', 720, 560, 'pipeline'),
  anomaly: entry('AnomalySettings', 'Поиск аномалий · Настройки', 620, 420, 'pipeline'),
  kmeans: entry('KmeansSettings', 'KMeans кластеризация · Настройки', 720, 560, 'pipeline'),
  'linear-regression': entry('LinearRegressionSettings', 'Линейная регрессия · Настройки', 620, 430, 'pipeline'),
  'decision-tree': entry('DecisionTreeSettings', 'Дерево решений · Настройки', 720, 580, 'pipeline'),
  pca: entry('PcaSettings', 'PCA · Снижение размерности', 720, 540, 'pipeline'),
  apriori: entry('AprioriSettings', 'Apriori / Association Rules', 640, 470, 'pipeline'),
  forecast: entry('ForecastSettings', 'Прогнозирование · Forecast', 680, 540, 'runner'),
  rfm: entry('RfmSettings', 'RFM-анализ', 680, 540, 'pipeline'),
  cohort: entry('CohortSettings', 'Когортный анализ', 640, 440, 'pipeline'),
  survival: entry('SurvivalSettings', 'Survival Analysis', 660, 520, 'pipeline'),
  'data-profile': entry('DataProfileSettings', 'Профиль данных · Настройки', 720, 560, 'pipeline'),
  map: entry('MapSettings', 'Карта · Настройки', 620, 500, 'map-viewer'),
  'bar-chart': entry('BarChartSettings', 'Столбчатая диаграмма', 700, 420, 'pipeline'),
  'pie-chart': entry('PieChartSettings', 'Круговая диаграмма', 700, 500, 'pipeline'),
  'line-chart': entry('LineChartSettings', 'Линейный график', 700, 500, 'pipeline'),
  'scatter-chart': entry('ScatterChartSettings', 'Точечная диаграмма', 700, 500, 'pipeline'),
  'heatmap-chart': entry('HeatmapChartSettings', 'Тепловая карта', 700, 500, 'pipeline'),
  'radar-chart': entry('RadarChartSettings', 'Радарная диаграмма', 760, 560, 'pipeline'),
  'funnel-chart': entry('FunnelChartSettings', 'Воронка', 700, 500, 'pipeline'),
  'treemap-chart': entry('TreemapChartSettings', 'Древовидная карта', 720, 520, 'pipeline'),
  'sunburst-chart': entry('SunburstChartSettings', 'Солнечная диаграмма', 760, 560, 'pipeline'),
  'sankey-chart': entry('SankeyChartSettings', 'Диаграмма Sankey', 720, 520, 'pipeline'),
};

/** The window title of a kind's dialog for this node; "" for the window kinds. */
export function dialogTitle(kind: SettingsKind, node: CanvasNode): string {
  const title = settingsDialogTable[kind].title;
  if (title === null) return '';
  return typeof title === 'function' ? title(node) : title;
}
