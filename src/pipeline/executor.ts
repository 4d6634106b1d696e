// Runs the node graph: orders it so that every node comes after the nodes that feed it, then calls
// the runner of each node in turn, writes the executor's log rows and reports progress. A run
// stops at the first node that raised an error or wrote an error row of its own.
//
// A run keeps its own copy of the node list, from which each node's inputs are taken. Every node
// update a runner makes is applied to that copy and handed to the designer as an update function,
// so edits made meanwhile (a node moved, another dialog's settings, another run) survive the run.

import {
  addTaskLogEntry,
  collectNodeInputs,
  createTaskLogEntry,
  taskRowConcernsNode,
  type CanvasEdge,
  type CanvasNode,
  type NodesSetter,
  type TaskLogEntry,
  type TaskStatus,
  type TasksSetter,
} from '../graph/graph';
import type { ShowToast } from '../graph/notify';
import type { NodeRunner, NodesUpdater, PipelineFiles, PipelinePython, TasksUpdater } from './runnerFrame';
import { isIgnoredKind, isSourceKind, nodeRunners, type NodeRunnerTable } from './nodeRunners';

export const CYCLE_TEXT = 'В графе есть цикл. Нельзя запустить цепочку узлов.';
export const NOTHING_TO_RUN_TEXT = 'Нет исполняемых узлов в цепочке';
export const DONE_TEXT = 'Цепочка узлов выполнена';
export const PARTIAL_TEXT = 'Цепочка выполнена, но часть узлов пропущена';
export const RAISED_FALLBACK_TEXT = 'Ошибка выполнения узла';
const PIPELINE_LABEL = 'Pipeline';
const WORKSPACE_TITLE = 'Рабочая область';
const EMPTY_WORKSPACE_TEXT = 'На рабочей области нет узлов для запуска';

const failedNodeText = (label: string, text: string): string => `Ошибка в узле "${label}": ${text}`;
const noRunnerText = (label: string): string => `Для узла "${label}" пока нет runner в pipeline`;

export type OrderResult = { ok: true; orderedNodes: CanvasNode[] } | { ok: false; error: string };

/** Stable sort by x; `Array.prototype.sort` is stable, so equal x keep their order. */
function sortByX(queue: CanvasNode[]): void {
  queue.sort((a, b) => a.x - b.x);
}

/** Kahn's method; among ready nodes the smaller x first, the earlier one on equal x. */
export function orderGraph(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): OrderResult {
  const inDegree = new Map<string, number>();
  const successors = new Map<string, CanvasNode[]>();
  const byId = new Map<string, CanvasNode>();
  for (const node of nodes) {
    inDegree.set(node.id, 0);
    successors.set(node.id, []);
    byId.set(node.id, node);
  }
  for (const edge of edges) {
    const target = byId.get(edge.toNodeId);
    if (!target || !byId.has(edge.fromNodeId)) continue;
    successors.get(edge.fromNodeId)!.push(target);
    inDegree.set(target.id, inDegree.get(target.id)! + 1);
  }
  const queue = nodes.filter((node) => inDegree.get(node.id) === 0);
  sortByX(queue);
  const ordered: CanvasNode[] = [];
  while (queue.length > 0) {
    const node = queue.shift()!;
    ordered.push(node);
    let added = false;
    for (const next of successors.get(node.id)!) {
      const left = inDegree.get(next.id)! - 1;
      inDegree.set(next.id, left);
      if (left === 0) {
        queue.push(next);
        added = true;
      }
    }
    if (added) sortByX(queue);
  }
  if (ordered.length < nodes.length) return { ok: false, error: CYCLE_TEXT };
  return { ok: true, orderedNodes: ordered };
}

/** The ids from which the target can be reached along edges, the target included. */
export function collectAncestorIds(targetNodeId: string, edges: readonly CanvasEdge[]): Set<string> {
  const found = new Set<string>([targetNodeId]);
  const pending = [targetNodeId];
  while (pending.length > 0) {
    const id = pending.pop()!;
    for (const edge of edges) {
      if (edge.toNodeId === id && !found.has(edge.fromNodeId)) {
        found.add(edge.fromNodeId);
        pending.push(edge.fromNodeId);
      }
    }
  }
  return found;
}

/**
 * The message of the first row of the node, newest first, that is an error row after the update and
 * was not one before it (absent, or of another status); undefined when there is none. Rows that
 * were error rows already (earlier runs) never count.
 */
export function findNewNodeError(
  before: readonly TaskLogEntry[],
  after: readonly TaskLogEntry[],
  node: Pick<CanvasNode, 'id' | 'label'>,
): string | undefined {
  const statusBefore = new Map<string, TaskStatus>(before.map((row) => [row.id, row.status]));
  for (const row of after) {
    if (row.status !== 'error' || !taskRowConcernsNode(row, node)) continue;
    if (statusBefore.get(row.id) !== 'error') return row.message;
  }
  return undefined;
}

export interface PipelineRunOptions {
  /** The node list as the caller sees it when the run starts. */
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  /** The dataset requests of `api.files`. */
  files: PipelineFiles;
  /** `api.python`, for the runners that run a script. */
  python?: PipelinePython;
  /** Only this node and the nodes upstream of it run. */
  targetNodeId?: string;
  /** A percentage from 0 to 100, a fraction. */
  onProgress?: (percent: number) => void;
}

export interface PipelineRunResult {
  ok: boolean;
  message: string;
}

function writeRow(setTasks: TasksSetter, status: TaskStatus, message: string, node?: CanvasNode): void {
  const row = createTaskLogEntry({
    nodeId: node?.id,
    nodeLabel: node ? node.label : PIPELINE_LABEL,
    message,
    status,
    progress: 100,
    durationMs: 0,
  });
  addTaskLogEntry(setTasks, row);
}

export function runPipeline(options: PipelineRunOptions): Promise<PipelineRunResult> {
  return runPipelineWith(nodeRunners, options);
}

/** `runPipeline` over a given runner table. */
export async function runPipelineWith(runners: NodeRunnerTable, options: PipelineRunOptions): Promise<PipelineRunResult> {
  const { edges, setNodes, setTasks, files, python, targetNodeId, onProgress } = options;
  const order = orderGraph(options.nodes, edges);
  if (!order.ok) {
    writeRow(setTasks, 'error', CYCLE_TEXT);
    return { ok: false, message: CYCLE_TEXT };
  }
  let kept = order.orderedNodes;
  if (targetNodeId !== undefined) {
    const ancestors = collectAncestorIds(targetNodeId, edges);
    kept = kept.filter((node) => ancestors.has(node.id));
  }
  const runnerOf = (kind: string): NodeRunner | undefined =>
    Object.prototype.hasOwnProperty.call(runners, kind) ? (runners as Record<string, NodeRunner | undefined>)[kind] : undefined;
  const runnable = kept.filter((node) => !isSourceKind(node.type) && !isIgnoredKind(node.type) && runnerOf(node.type) !== undefined).length;

  onProgress?.(0);
  let finished = 0;
  let skipped = false;
  let runCopy: CanvasNode[] = [...options.nodes];

  // An update function reaches the designer as a function, so that it applies to the designer's
  // current list; a whole list replaces the copy and the designer's list alike.
  const runnerSetNodes: NodesUpdater = (update) => {
    runCopy = typeof update === 'function' ? update(runCopy) : update;
    setNodes(update);
  };

  for (const ordered of kept) {
    if (isSourceKind(ordered.type) || isIgnoredKind(ordered.type)) continue;
    const runner = runnerOf(ordered.type);
    if (!runner) {
      skipped = true;
      writeRow(setTasks, 'warning', noRunnerText(ordered.label), ordered);
      continue;
    }
    const node = runCopy.find((candidate) => candidate.id === ordered.id) ?? ordered;
    const nodeInputs = collectNodeInputs(node.id, runCopy, edges);
    let failureMark: string | undefined;
    const runnerSetTasks: TasksUpdater = (update) => {
      setTasks((current) => {
        const next = typeof update === 'function' ? update(current) : update;
        const found = findNewNodeError(current, next, node);
        if (found !== undefined) failureMark = found;
        return next;
      });
    };
    try {
      await runner({ node, nodeInputs, setNodes: runnerSetNodes, setTasks: runnerSetTasks, files, python });
    } catch (err) {
      const text = err instanceof Error ? err.message : RAISED_FALLBACK_TEXT;
      writeRow(setTasks, 'error', text, node);
      return { ok: false, message: failedNodeText(node.label, text) };
    }
    if (failureMark !== undefined) return { ok: false, message: failedNodeText(node.label, failureMark) };
    finished++;
    if (runnable > 0) onProgress?.((finished / runnable) * 100);
  }

  if (finished === 0) {
    writeRow(setTasks, 'warning', NOTHING_TO_RUN_TEXT);
    return { ok: false, message: NOTHING_TO_RUN_TEXT };
  }
  const message = skipped ? PARTIAL_TEXT : DONE_TEXT;
  writeRow(setTasks, skipped ? 'warning' : 'success', message);
  onProgress?.(100);
  return { ok: !skipped, message };
}

/** The whole graph runs: no target. */
export interface WorkspaceRunOptions extends Omit<PipelineRunOptions, 'targetNodeId'> {
  showToast: ShowToast;
}

/** The toolbar's run: the whole graph, the result as a toast. */
export async function runWorkspace(options: WorkspaceRunOptions): Promise<void> {
  const { nodes, edges, setNodes, setTasks, files, python, showToast, onProgress } = options;
  if (nodes.length === 0) {
    showToast('warning', WORKSPACE_TITLE, EMPTY_WORKSPACE_TEXT);
    return;
  }
  const result = await runPipeline({ nodes, edges, setNodes, setTasks, files, python, onProgress });
  showToast(result.ok ? 'success' : 'warning', WORKSPACE_TITLE, result.message);
}
