// The steps that every connector and processing dialog shares: "Сохранить" writes the dialog's fields,
// status and one task row; "Run" lays the fields over the node and runs the pipeline up to it, or
// calls the kind's own runner. Every change goes through an update function of the designer's
// setters, so edits and runs made meanwhile are kept.

import {
  addTaskLogEntry,
  newId,
  updateNodeById,
  type CanvasEdge,
  type CanvasNode,
  type NodeConfig,
  type NodesSetter,
  type TasksSetter,
} from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import { runPipeline, type PipelineRunOptions, type PipelineRunResult } from '../../pipeline/executor';
import type { NodeRunner, PipelineFiles } from '../../pipeline/runnerFrame';
import { saveRuleFor, type SaveRule } from './statusTable';

export interface SettingsTarget {
  node: CanvasNode;
  setNodes: NodesSetter;
  setTasks: TasksSetter;
}

export interface SettingsSave {
  /** Laid over the node's current config. */
  fields: NodeConfig;
  complete: boolean;
  /** The config's `output` line; absent: left as it is. */
  output?: string;
  statusText: string;
  /** The task row's message. */
  message: string;
}

function configOf(node: CanvasNode): NodeConfig {
  return node.config && typeof node.config === 'object' ? node.config : {};
}

/** The node with the fields laid over its config; nothing else changes. */
export function withFields(node: CanvasNode, fields: NodeConfig): CanvasNode {
  return { ...node, config: { ...configOf(node), ...fields } };
}

/** "Сохранить": one node update and, unless the kind writes none, one row at the top of the log. */
export function saveNodeSettings(target: SettingsTarget, save: SettingsSave, rule: SaveRule | undefined = saveRuleFor(target.node.type)): void {
  const { node, setNodes, setTasks } = target;
  const effective: SaveRule = rule ?? { status: () => undefined, row: null };
  setNodes((list) =>
    updateNodeById(list, node.id, (current) => {
      const config: NodeConfig = { ...configOf(current), ...save.fields };
      if (save.output !== undefined) config.output = save.output;
      const next: CanvasNode = { ...current, config, statusText: save.statusText };
      const status = effective.status(save.complete, current.status);
      if (status !== undefined) next.status = status;
      return next;
    }),
  );
  if (effective.row) {
    addTaskLogEntry(setTasks, {
      id: newId(),
      nodeId: node.id,
      nodeLabel: node.label,
      progress: 100,
      message: save.message,
      durationMs: 0,
      status: effective.row(save.complete),
      createdAt: Date.now(),
    });
  }
}

export interface PipelineRunTarget extends SettingsTarget {
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  files: PipelineFiles;
}

export type PipelineRun = (options: PipelineRunOptions) => Promise<PipelineRunResult>;

/**
 * "Run" up to the node: the fields go into the designer's node through an update function, and the
 * run starts from the dialog's list with that copy in place of the node. Without fields (the
 * distinct dialog) the list runs as the dialog received it. The run's result is not read: the
 * runners' rows and statuses are the feedback.
 */
export async function runNodeWithPipeline(target: PipelineRunTarget, fields: NodeConfig | null, run: PipelineRun = runPipeline): Promise<void> {
  const { node, nodes, edges, setNodes, setTasks, files } = target;
  let runNodes = nodes;
  if (fields !== null) {
    setNodes((list) => updateNodeById(list, node.id, (current) => withFields(current, fields)));
    runNodes = updateNodeById(nodes, node.id, (current) => withFields(current, fields));
  }
  try {
    await run({ nodes: runNodes, edges, setNodes, setTasks, files, targetNodeId: node.id });
  } catch (err) {
    console.error('[settings] pipeline run failed:', err);
  }
}

export interface RunnerTarget extends SettingsTarget {
  nodeInputs: NodeOutput[];
  files: PipelineFiles;
}

/**
 * "Run" of a kind with a runner of its own (exports, forecast, connectors): the fields go into the
 * node first, then the runner gets a copy of the node that carries them.
 */
export async function runNodeRunner(target: RunnerTarget, fields: NodeConfig, runner: NodeRunner): Promise<void> {
  const { node, setNodes, setTasks, nodeInputs, files } = target;
  setNodes((list) => updateNodeById(list, node.id, (current) => withFields(current, fields)));
  try {
    await runner({
      node: withFields(node, fields),
      nodeInputs,
      setNodes: (update) => setNodes(update),
      setTasks: (update) => setTasks(update),
      files,
    });
  } catch (err) {
    console.error('[settings] runner failed:', err);
  }
}
