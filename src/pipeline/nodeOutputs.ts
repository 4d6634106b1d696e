// What the runners read of a node's inputs: the records themselves are the workspace's
// (`NodeOutput` and its six kinds); here are the tests and the pick that every consumer shares.

import type { DatasetOutput, NodeOutput } from '../graph/nodeOutput';

export type {
  ChartOutput,
  ChartType,
  DatasetOutput,
  FileOutput,
  FilesOutput,
  NodeOutput,
  PythonResultOutput,
  TextOutput,
} from '../graph/nodeOutput';

/** An object whose `kind` is "dataset" and whose `datasetId` is a text (the empty text included). */
export function isDatasetOutput(value: unknown): value is DatasetOutput {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as { kind?: unknown; datasetId?: unknown };
  return record.kind === 'dataset' && typeof record.datasetId === 'string';
}

/** The first dataset output among the inputs; chart, file, text and Python-result outputs are passed over. */
export function firstDatasetInput(inputs: readonly NodeOutput[]): DatasetOutput | undefined {
  return inputs.find(isDatasetOutput);
}

/** Every dataset output among the inputs, in input order. */
export function datasetInputs(inputs: readonly NodeOutput[]): DatasetOutput[] {
  return inputs.filter(isDatasetOutput);
}
