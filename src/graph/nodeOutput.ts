// What a node produced last (`CanvasNode.output`) and hands to the nodes linked after it.
// One of six records told apart by `kind`; the chart data of each chart type is the chart runners' own.

export interface DatasetOutput {
  kind: 'dataset';
  /** Who built it: "excel", "csv", "text-file", "manual", "access", "onec", "db", "python" or "node". */
  sourceType: string;
  datasetId: string;
  fileName: string;
  /** Only for sourceType "excel". */
  filePath?: string;
  sheetName?: string;
  /** Only from the anti-chaos runner, equal to fileName. */
  tableName?: string;
}

export type ChartType =
  | 'bar'
  | 'pie'
  | 'line'
  | 'scatter'
  | 'heatmap'
  | 'radar'
  | 'funnel'
  | 'treemap'
  | 'sunburst'
  | 'sankey';

export interface ChartOutput {
  kind: 'chart';
  chartType: ChartType;
  title: string;
  /** `data`, or `nodes` and `links` for "sankey", and the column fields the run used. */
  [field: string]: unknown;
}

export interface FileOutput {
  kind: 'file';
  sourceType: 'file' | 'pdf';
  filePath: string;
  fileName: string;
}

export interface FilesOutput {
  kind: 'files';
  sourceType: 'word';
  files: { filePath: string; fileName: string }[];
}

export interface TextOutput {
  kind: 'text';
  text: string;
}

export interface PythonResultOutput {
  kind: 'python-result';
  text: string;
}

export type NodeOutput = DatasetOutput | ChartOutput | FileOutput | FilesOutput | TextOutput | PythonResultOutput;
