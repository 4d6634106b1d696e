// The working values of a chart dialog and the rules on them, without React: reading the node's
// config, the automatic column choice after a load, the metric boxes of the radar, and what Save
// writes into the node and the log.

import {
  addTaskLogEntry,
  newId,
  updateNodeById,
  type CanvasNode,
  type NodeConfig,
  type NodeStatus,
  type NodesSetter,
  type TaskStatus,
  type TasksSetter,
} from '../../graph/graph';
import { defaultNodeConfig } from '../../graph/nodeFactory';
import { switchValue } from '../../pipeline/runnerFrame';
import { saveRuleFor } from '../frame/statusTable';
import type { ChartDialogSpec, ChartField, ChartValue, ChartValues } from './chartDialogSpecs';

export function dialogFields(spec: ChartDialogSpec): ChartField[] {
  return [...spec.data, ...spec.view];
}

function configOf(node: Pick<CanvasNode, 'config'>): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/** A key's value from the stored config, else the node factory's default for the kind. */
function readField(field: ChartField, stored: unknown, fallback: unknown): ChartValue {
  const missing = stored === undefined || stored === null;
  switch (field.type) {
    case 'text':
    case 'column':
    case 'aggregation':
      if (typeof stored === 'string') return stored;
      if (!missing) return String(stored);
      return typeof fallback === 'string' ? fallback : '';
    case 'check':
      // The runner's and the viewer's rule, so a stored "false" opens unticked.
      return switchValue(stored, fallback === true);
    case 'number': {
      const n = missing ? NaN : Number(stored);
      if (Number.isFinite(n)) return n;
      return typeof fallback === 'number' ? fallback : 0;
    }
    case 'metrics':
      // No list (or a damaged one) reads as an empty selection.
      return Array.isArray(stored) ? stored.filter((name): name is string => typeof name === 'string') : [];
  }
}

export function readChartValues(spec: ChartDialogSpec, node: Pick<CanvasNode, 'config'>): ChartValues {
  const config = configOf(node);
  const defaults = defaultNodeConfig(spec.kind) ?? {};
  const values: ChartValues = {};
  for (const field of dialogFields(spec)) values[field.key] = readField(field, config[field.key], defaults[field.key]);
  return values;
}

/** The guessed column selects, in field order. */
export function guessedFields(spec: ChartDialogSpec): Extract<ChartField, { type: 'column' }>[] {
  return spec.data.filter((field): field is Extract<ChartField, { type: 'column' }> => field.type === 'column' && field.guess !== undefined);
}

/**
 * After a column load: an empty guessed select takes the column at its position, when the list is
 * that long. A select the user has set in this opening is never guessed again, so a select set
 * back to its empty entry stays empty. Selects are not compared with each other.
 */
export function applyColumnGuess(spec: ChartDialogSpec, values: ChartValues, columns: readonly string[], userSet: ReadonlySet<string>): ChartValues {
  let next = values;
  for (const field of guessedFields(spec)) {
    const position = field.guess!;
    if (userSet.has(field.key) || values[field.key] !== '' || columns.length < position) continue;
    if (next === values) next = { ...values };
    next[field.key] = columns[position - 1]!;
  }
  return next;
}

/** What makes the column list load again besides the graph: the values of the guessed selects. */
export function guessReloadKey(spec: ChartDialogSpec, values: ChartValues): string {
  return JSON.stringify(guessedFields(spec).map((field) => values[field.key]));
}

/** The radar's metric boxes: every listed column but the chosen name column, in list order. */
export function metricBoxes(columns: readonly string[], nameColumn: string): string[] {
  return columns.filter((name) => name !== nameColumn);
}

/** Ticking appends to the end of the selection, unticking removes; the order is the order of ticking. */
export function toggleMetric(selection: readonly string[], columnName: string, on: boolean): string[] {
  if (on) return selection.includes(columnName) ? [...selection] : [...selection, columnName];
  return selection.filter((name) => name !== columnName);
}

/** A number field's text: empty reads 0; a typed number is taken unchanged, also beyond the bounds. */
export function numberFieldValue(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The config keys Save and Run write: every key of the dialog, a disabled value select's included. */
export function chartConfigFields(spec: ChartDialogSpec, values: ChartValues): NodeConfig {
  const fields: NodeConfig = {};
  for (const field of dialogFields(spec)) {
    const value = values[field.key];
    fields[field.key] = Array.isArray(value) ? [...value] : value;
  }
  return fields;
}

export interface ChartSaveOutcome {
  complete: boolean;
  statusText: string;
  message: string;
  rowStatus: TaskStatus;
  /** The node's status after the save. */
  status(current: NodeStatus | undefined): NodeStatus | undefined;
}

/**
 * Complete settings make the node "ready" with a "saved" row; incomplete ones ask for what is
 * missing, with the status and row the settings table gives the kind.
 */
export function chartSaveOutcome(spec: ChartDialogSpec, values: ChartValues): ChartSaveOutcome {
  const complete = spec.complete(values);
  // Every chart kind is of the table's chart family, whose rule writes a row.
  const rule = saveRuleFor(spec.kind)!;
  return {
    complete,
    statusText: complete ? spec.texts.readyStatusText : spec.texts.incompleteStatusText,
    message: complete ? spec.texts.readyMessage : spec.texts.incompleteMessage,
    rowStatus: rule.row!(complete),
    status: (current) => rule.status(complete, current),
  };
}

export interface ChartSaveTarget {
  node: CanvasNode;
  setNodes: NodesSetter;
  setTasks: TasksSetter;
}

/** "Сохранить": one node update (the output stays as the last run left it) and one row first in the log. */
export function saveChartSettings(target: ChartSaveTarget, spec: ChartDialogSpec, values: ChartValues, now: number = Date.now()): ChartSaveOutcome {
  const outcome = chartSaveOutcome(spec, values);
  const fields = chartConfigFields(spec, values);
  target.setNodes((list) =>
    updateNodeById(list, target.node.id, (current) => {
      const next: CanvasNode = { ...current, config: { ...configOf(current), ...fields }, statusText: outcome.statusText };
      const status = outcome.status(current.status);
      if (status === undefined) delete next.status;
      else next.status = status;
      return next;
    }),
  );
  addTaskLogEntry(target.setTasks, {
    id: newId(),
    nodeId: target.node.id,
    nodeLabel: target.node.label,
    progress: 100,
    message: outcome.message,
    status: outcome.rowStatus,
    durationMs: 0,
    createdAt: now,
    startedAt: now,
    finishedAt: now,
  });
  return outcome;
}
