// The pipeline graph (nodes joined by edges) and the execution log, with the small functions through
// which every screen, dialog and runner changes and reads them. Records are never changed in place:
// a change builds a new record and a new list.

import type { DatasetOutput, NodeOutput } from './nodeOutput';

export type NodeStatus = 'idle' | 'ready' | 'running' | 'success' | 'error';

/** A kind's settings; the defaults per kind come from the node factory. */
export type NodeConfig = Record<string, unknown>;

export interface CanvasNode {
  /** Random UUID, unique within the project. */
  id: string;
  /** Node kind id; a hand-edited project may carry one the system does not know. */
  type: string;
  label: string;
  /** Top-left corner of the card in canvas units. */
  x: number;
  y: number;
  config?: NodeConfig;
  status?: NodeStatus;
  statusText?: string;
  output?: NodeOutput | null;
  inputs?: NodeOutput[];
}

export interface CanvasEdge {
  id: string;
  fromNodeId: string;
  toNodeId: string;
}

export type TaskStatus = 'info' | 'success' | 'warning' | 'error';

export interface TaskLogEntry {
  id: string;
  nodeId?: string;
  nodeLabel: string;
  /** 0 to 100. */
  progress: number;
  message: string;
  status: TaskStatus;
  durationMs: number | null;
  /** Milliseconds since the Unix epoch; kept when the row is updated. */
  createdAt: number;
  /** Written by some settings dialogs; nothing reads them. */
  startedAt?: number;
  finishedAt?: number;
}

/** A new list, or a function from the current list to the new one. */
export type ListUpdate<T> = T[] | ((current: T[]) => T[]);
/**
 * The designer's list setters. Every update is applied at once and in the order issued: an update
 * function receives the list as every earlier update left it (see `createSyncStore`).
 */
export type ListSetter<T> = (next: ListUpdate<T>) => void;

export type NodesSetter = ListSetter<CanvasNode>;
export type EdgesSetter = ListSetter<CanvasEdge>;
export type TasksSetter = ListSetter<TaskLogEntry>;

const NODE_FALLBACK_LABEL = 'Узел';
const LINK_CREATED_MESSAGE = 'Связь создана с узлом ';

export function newId(): string {
  return globalThis.crypto.randomUUID();
}

/** Replaces the record whose id matches by change(record); every other element stays the same value. */
export function updateNodeById<T extends { id: string }>(list: readonly T[], id: string, change: (record: T) => T): T[] {
  return list.map((record) => (record.id === id ? change(record) : record));
}

export interface TaskLogEntryInit {
  nodeId?: string;
  nodeLabel: string;
  message: string;
  progress?: number;
  status?: TaskStatus;
  durationMs?: number | null;
}

export function createTaskLogEntry(init: TaskLogEntryInit): TaskLogEntry {
  const entry: TaskLogEntry = {
    id: newId(),
    nodeLabel: init.nodeLabel,
    progress: init.progress ?? 100,
    message: init.message,
    status: init.status ?? 'info',
    durationMs: init.durationMs === undefined ? null : init.durationMs,
    createdAt: Date.now(),
  };
  if (init.nodeId !== undefined) entry.nodeId = init.nodeId;
  return entry;
}

export type TaskLogEntryDraft = Omit<TaskLogEntry, 'createdAt'> & { createdAt?: number };

/** Puts the row at the head of the log (newest first). */
export function addTaskLogEntry(setTasks: TasksSetter, entry: TaskLogEntryDraft): void {
  const row: TaskLogEntry = { ...entry, createdAt: entry.createdAt ?? Date.now() };
  setTasks((current) => [row, ...current]);
}

/** Replaces the row with that id in its place; when the log no longer has it, nothing changes. */
export function updateTaskLogEntry(setTasks: TasksSetter, id: string, change: (row: TaskLogEntry) => TaskLogEntry): void {
  setTasks((current) => {
    const index = current.findIndex((row) => row.id === id);
    if (index < 0) return current;
    const next = current.slice();
    next[index] = change(current[index]!);
    return next;
  });
}

/**
 * Whether a log row is about this node: by `nodeId` whenever the row carries one, by label only
 * for rows written without an id. Labels repeat, so a row of another node with the same label never counts.
 */
export function taskRowConcernsNode(row: Pick<TaskLogEntry, 'nodeId' | 'nodeLabel'>, node: Pick<CanvasNode, 'id' | 'label'>): boolean {
  if (typeof row.nodeId === 'string' && row.nodeId !== '') return row.nodeId === node.id;
  return row.nodeLabel === node.label;
}

export function incomingEdgesOf(nodeId: string, edges: readonly CanvasEdge[]): CanvasEdge[] {
  return edges.filter((edge) => edge.toNodeId === nodeId);
}

/** The source node of each incoming edge, in edge order; edges whose source is missing are dropped. */
export function inputNodesOf(nodeId: string, nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): CanvasNode[] {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const out: CanvasNode[] = [];
  for (const edge of incomingEdgesOf(nodeId, edges)) {
    const source = byId.get(edge.fromNodeId);
    if (source) out.push(source);
  }
  return out;
}

/** The node's output, else a dataset reference built from its config's dataset id, else nothing. */
export function nodeOutputOf(node: CanvasNode): NodeOutput | undefined {
  if (node.output !== undefined && node.output !== null) return node.output;
  const config = node.config;
  if (config && typeof config === 'object') {
    const datasetId = config.datasetId;
    if (typeof datasetId === 'string' && datasetId !== '') {
      const output: DatasetOutput = {
        kind: 'dataset',
        sourceType: 'node',
        datasetId,
        fileName: typeof config.tableName === 'string' ? config.tableName : node.label,
      };
      return output;
    }
  }
  return undefined;
}

/** The inputs a runner or settings dialog receives: the outputs of the linked upstream nodes, in edge order. */
export function collectNodeInputs(nodeId: string, nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): NodeOutput[] {
  const out: NodeOutput[] = [];
  for (const source of inputNodesOf(nodeId, nodes, edges)) {
    const output = nodeOutputOf(source);
    if (output !== undefined) out.push(output);
  }
  return out;
}

export function edgeExists(fromNodeId: string, toNodeId: string, edges: readonly CanvasEdge[]): boolean {
  return edges.some((edge) => edge.fromNodeId === fromNodeId && edge.toNodeId === toNodeId);
}

/** True when a new edge from→to would close a directed cycle (or is a self-link). */
export function wouldCreateCycle(fromNodeId: string, toNodeId: string, edges: readonly CanvasEdge[]): boolean {
  if (fromNodeId === toNodeId) return true;
  const outgoing = new Map<string, string[]>();
  for (const edge of edges) {
    const list = outgoing.get(edge.fromNodeId);
    if (list) list.push(edge.toNodeId);
    else outgoing.set(edge.fromNodeId, [edge.toNodeId]);
  }
  const visited = new Set<string>();
  const stack = [toNodeId];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === fromNodeId) return true;
    if (visited.has(id)) continue;
    visited.add(id);
    for (const next of outgoing.get(id) ?? []) if (!visited.has(next)) stack.push(next);
  }
  return false;
}

export interface LinkOnNodeClickArgs {
  clickedNodeId: string;
  /** The current link source (`linkingFromNodeId`), or null outside link mode. */
  linkSourceId: string | null;
  nodes: readonly CanvasNode[];
  edges: readonly CanvasEdge[];
  setEdges: EdgesSetter;
  setTasks: TasksSetter;
  setLinkSourceId: (id: string | null) => void;
  setSelectedNodeId: (id: string | null) => void;
}

const NOTE_KIND = 'note';

/**
 * A click on a card or note: outside link mode it selects the node; in link mode it completes the
 * link when the rules allow one. Only a created link is logged; a refused one says nothing.
 * The edge setter must apply its update at once, so the row is written exactly when an edge was added.
 */
export function linkOnNodeClick(args: LinkOnNodeClickArgs): void {
  const { clickedNodeId, linkSourceId, nodes, edges, setEdges, setTasks, setLinkSourceId, setSelectedNodeId } = args;
  if (linkSourceId === null) {
    setSelectedNodeId(clickedNodeId);
    return;
  }
  const source = nodes.find((node) => node.id === linkSourceId);
  const clicked = nodes.find((node) => node.id === clickedNodeId);
  if (source?.type === NOTE_KIND || clicked?.type === NOTE_KIND) {
    setLinkSourceId(null);
    setSelectedNodeId(clickedNodeId);
    return;
  }
  if (clickedNodeId === linkSourceId || wouldCreateCycle(linkSourceId, clickedNodeId, edges)) {
    setLinkSourceId(null);
    return;
  }
  let added = false;
  setEdges((current) => {
    if (edgeExists(linkSourceId, clickedNodeId, current)) return current;
    added = true;
    return [...current, { id: newId(), fromNodeId: linkSourceId, toNodeId: clickedNodeId }];
  });
  if (added) {
    addTaskLogEntry(
      setTasks,
      createTaskLogEntry({
        nodeLabel: source?.label ?? NODE_FALLBACK_LABEL,
        message: `${LINK_CREATED_MESSAGE}"${clicked?.label ?? clickedNodeId}"`,
        status: 'success',
        progress: 100,
        durationMs: 0,
      }),
    );
  }
  setLinkSourceId(null);
  setSelectedNodeId(clickedNodeId);
}
