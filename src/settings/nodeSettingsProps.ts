// What every settings dialog receives from the designer's viewer host. A dialog changes the
// designer's state only through these setters, always with update functions that touch its own
// node and its own task rows.

import type { CanvasEdge, CanvasNode, NodesSetter, TasksSetter } from '../workspace/model/graph';
import type { NodeOutput } from '../workspace/model/nodeOutput';
import type { ShowToast } from '../workspace/model/toasts';

export type LogResizeDirection = 'vertical' | 'horizontal';

export interface NodeSettingsProps {
  /** The edited node, always the designer's current record. */
  node: CanvasNode;
  nodes: CanvasNode[];
  edges: CanvasEdge[];
  setNodes: NodesSetter;
  setTasks: TasksSetter;
  /** Null closes the dialog. */
  setSettingsNodeId: (nodeId: string | null) => void;
  /** `collectNodeInputs` of that id over the host's current lists. */
  getNodeInputs: (nodeId: string) => NodeOutput[];
  setMapViewerNodeId: (nodeId: string | null) => void;
  /** The designer-wide Python run flag. */
  pythonRunning: boolean;
  setPythonRunning: (running: boolean) => void;
  logHeight: number;
  setResizingLogs: (resizing: boolean) => void;
  logResizeStartYRef: { current: number };
  logResizeStartHeightRef: { current: number };
  setLogResizeDirection: (direction: LogResizeDirection) => void;
  /** The designer's toast call. */
  onNotify: ShowToast;
  profileName?: string;
}
