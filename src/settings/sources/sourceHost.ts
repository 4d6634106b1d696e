// What the three file-source wrappers share: the props of their inner dialogs, the saved task row,
// and how a confirmed save and a failure reach the designer. A failure is shown to the user as a
// toast and an error row, besides the console line the inner dialog writes.

import { useCallback } from 'react';
import {
  addTaskLogEntry,
  newId,
  updateNodeById,
  type CanvasNode,
  type NodeConfig,
  type TaskLogEntry,
} from '../../graph/graph';
import type { NodeOutput } from '../../graph/nodeOutput';
import { errorText } from '../../pipeline/runnerFrame';
import type { NodeSettingsProps } from '../nodeSettingsProps';
import { useLatest, useMountedRef } from '../frame/hooks';

export interface SourceFailure {
  /** The user-facing line: what failed and the back end's reason. */
  message: string;
}

export interface SourceDialogProps<Initial, Saved> {
  isOpen: boolean;
  initialConfig: Initial;
  onClose: () => void;
  onSave: (saved: Saved) => void;
  /** Shown to the user; the inner dialog has already written its console line. */
  onFailure?: (failure: SourceFailure) => void;
  /** The node whose dataset this is; saves of one node never overlap. */
  nodeId?: string;
}

/** The part of a path after its last "\" and after its last "/". */
export function fileNameOf(filePath: string): string {
  const cut = Math.max(filePath.lastIndexOf('\\'), filePath.lastIndexOf('/'));
  return filePath.slice(cut + 1);
}

/** "⟨what failed⟩: ⟨reason⟩", or the bare text when the failure carries no message. */
export function failureMessage(what: string, err: unknown): string {
  const reason = errorText(err).trim();
  return reason === '' ? what : `${what}: ${reason}`;
}

/** The config a CSV or text-file confirmation lays its fields over: dropped when it holds a script. */
export function baseSourceConfig(config: NodeConfig | undefined): NodeConfig {
  if (!config || typeof config !== 'object') return {};
  return 'script' in config ? {} : config;
}

/** The fields every file source keeps: the dataset it saved and the file it came from. */
export interface SourceFileRecord {
  datasetId: string;
  filePath: string;
  fileName: string;
}

/** The same fields read back from a node's config; a field that is not text counts as absent. */
export function sourceFileConfig(config: NodeConfig | undefined): Partial<SourceFileRecord> {
  return { datasetId: configText(config, 'datasetId'), filePath: configText(config, 'filePath'), fileName: configText(config, 'fileName') };
}

/** "⟨status text⟩. Dataset: ⟨id⟩". */
export function savedDatasetMessage(statusText: string, datasetId: string): string {
  return `${statusText}. Dataset: ${datasetId}`;
}

/** A CSV or text-file confirmation: the record laid over the config, the node ready with the kind's status. */
export function layOverSavedRecord(statusText: string, record: SourceFileRecord, output: NodeOutput): (node: CanvasNode) => CanvasNode {
  return (node) => ({ ...node, status: 'success', statusText, config: { ...baseSourceConfig(node.config), ...record }, output });
}

/** A saved row spelled out: no node id, progress 100, no duration. */
export function sourceSavedRow(nodeLabel: string, message: string): TaskLogEntry {
  return { id: newId(), nodeLabel, progress: 100, message, durationMs: 0, status: 'success', createdAt: Date.now() };
}

export interface SourceHost {
  /** Closes the dialog. */
  close(): void;
  /** One node change, one row first in the log, then the dialog closes if it is still the one shown. */
  finishSave(change: (node: CanvasNode) => CanvasNode, row: TaskLogEntry): void;
  onFailure(failure: SourceFailure): void;
}

export function useSourceHost(props: NodeSettingsProps, toastTitle: string): SourceHost {
  const latest = useLatest(props);
  const mounted = useMountedRef();
  const close = useCallback(() => latest.current.setSettingsNodeId(null), [latest]);
  const finishSave = useCallback(
    (change: (node: CanvasNode) => CanvasNode, row: TaskLogEntry) => {
      const { node, setNodes, setTasks } = latest.current;
      setNodes((list) => updateNodeById(list, node.id, change));
      addTaskLogEntry(setTasks, row);
      // A save that outlived its dialog must not close whatever dialog is open now.
      if (mounted.current) latest.current.setSettingsNodeId(null);
    },
    [latest, mounted],
  );
  const onFailure = useCallback(
    (failure: SourceFailure) => {
      const { node, setTasks, onNotify } = latest.current;
      onNotify('error', toastTitle, failure.message);
      addTaskLogEntry(setTasks, {
        id: newId(),
        nodeId: node.id,
        nodeLabel: node.label,
        progress: 100,
        message: failure.message,
        durationMs: 0,
        status: 'error',
        createdAt: Date.now(),
      });
    },
    [latest, toastTitle],
  );
  return { close, finishSave, onFailure };
}

export function configText(config: NodeConfig | undefined, key: string): string | undefined {
  const value = config?.[key];
  return typeof value === 'string' ? value : undefined;
}
