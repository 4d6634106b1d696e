// A designer's node list and task log for pipeline tests: synchronous stores, so every update is
// applied at once and in the order issued, as the designer's setters do.
import { createSyncStore } from '../../src/graph/syncStore';
import type { CanvasEdge, CanvasNode, NodesSetter, TaskLogEntry, TasksSetter } from '../../src/graph/graph';

export interface DesignerState {
  nodes(): CanvasNode[];
  tasks(): TaskLogEntry[];
  node(id: string): CanvasNode;
  setNodes: NodesSetter;
  setTasks: TasksSetter;
}

export function designerState(nodes: CanvasNode[], tasks: TaskLogEntry[] = []): DesignerState {
  const nodeStore = createSyncStore<CanvasNode[]>(nodes);
  const taskStore = createSyncStore<TaskLogEntry[]>(tasks);
  return {
    nodes: () => nodeStore.get(),
    tasks: () => taskStore.get(),
    node(id) {
      const found = nodeStore.get().find((n) => n.id === id);
      if (!found) throw new Error(`no node ${id}`);
      return found;
    },
    setNodes: nodeStore.set,
    setTasks: taskStore.set,
  };
}

let counter = 0;

/** A node with a readable id; `config` as given (the factory's defaults are not needed here). */
export function testNode(type: string, fields: Partial<CanvasNode> = {}): CanvasNode {
  counter += 1;
  return { id: fields.id ?? `${type}-${counter}`, type, label: fields.label ?? `${type} ${counter}`, x: 0, y: 58, ...fields };
}

export function link(from: CanvasNode | string, to: CanvasNode | string): CanvasEdge {
  const fromNodeId = typeof from === 'string' ? from : from.id;
  const toNodeId = typeof to === 'string' ? to : to.id;
  return { id: `${fromNodeId}->${toNodeId}`, fromNodeId, toNodeId };
}
