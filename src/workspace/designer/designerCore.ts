// What every part of the designer controller works with: the state cells, the bridge, the toasts, and
// whether the controller is running.

import type { QuvoApi } from '../../shared/api/types';
import type { CanvasNode, NodesSetter, TasksSetter } from '../../graph/graph';
import type { ShowToast } from '../model/toasts';
import type { DesignerState } from './designerState';

export interface DesignerCore {
  api: QuvoApi;
  state: DesignerState;
  log: Pick<Console, 'error' | 'log'>;
  now: () => number;
  showToast: ShowToast;
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  findNode: (id: string | null | undefined) => CanvasNode | undefined;
  /** Whether the controller has started and not stopped since. */
  alive: () => boolean;
}

export const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
export const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};

export const isWorkspaceEmpty = (state: DesignerState) =>
  state.nodes.get().length === 0 && state.edges.get().length === 0 && state.reportBlocks.get().length === 0;
