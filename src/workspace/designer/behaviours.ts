// Behaviours: routines of other parts of the workspace that the designer calls.

import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { QuvoApi } from '../../shared/api/types';
import type { ShowToast } from '../../graph/notify';
import type { DragItem } from '../../ui/designerTypes';
import type { DesignerState } from './designerState';
import type { FoundFile } from '../../data/ui/searchFormat';

// ---------------------------------------------------------------------------------------------------
// Behaviours: routines of other parts that the designer calls. Each receives the designer's context,
// whose state cells always hold the latest values (a set applies at once), so a routine never works on
// a stale copy.

export interface DesignerContext {
  state: DesignerState;
  api: QuvoApi;
  showToast: ShowToast;
  /** The canvas scroll area, when mounted. */
  canvasElement(): HTMLDivElement | null;
  /** The dataset-information command of the node menu. */
  showDatasetInfo(nodeId: string): void;
  openNodeSettings(nodeId: string): void;
  openViewer(nodeId: string): void;
}

export interface DesignerBehaviours {
  /** Starts moving a node (or the selected group) from a press on its card or note. */
  beginNodeDrag(nodeId: string, event: ReactMouseEvent<Element>, ctx: DesignerContext): void;
  /** Stores the palette item as the drag item and the press point as the drag position. */
  beginPaletteDrag(item: DragItem, event: ReactPointerEvent<Element> | ReactMouseEvent<Element>, ctx: DesignerContext): void;
  /** A press on the empty canvas: starts the selection box. */
  handleCanvasMouseDown(event: ReactMouseEvent<Element>, ctx: DesignerContext): void;
  /** Installs the window-wide pointer listeners of a drag or box; answers their remover. Called only while one runs. */
  trackCanvasDrag(ctx: DesignerContext): () => void;
  /** The window-wide Delete key listener. */
  deleteSelectedOnKey(event: KeyboardEvent, ctx: DesignerContext): void;
  /** The clear-canvas command. */
  clearCanvas(ctx: DesignerContext): void;
  /** The node's context menu and its action. */
  runNodeMenuAction(nodeId: string, ctx: DesignerContext): void;
  /** The toolbar's automatic layout. */
  applyAutoLayout(ctx: DesignerContext): void;
  /** Search and file commands: a file is its path or a found-file record; each answers when done. */
  openFileWithoutNode(file: string | FoundFile, ctx: DesignerContext): boolean | void;
  openSearchResult(file: string | FoundFile, ctx: DesignerContext): void | Promise<void>;
  addSearchRoot(ctx: DesignerContext): void | Promise<void>;
  refreshSearchRoot(root: string, ctx: DesignerContext): void | Promise<void>;
  removeSearchRoot(root: string, ctx: DesignerContext): void | Promise<void>;
  refreshAllSearchRoots(ctx: DesignerContext): void | Promise<void>;
}

const behaviours: Partial<DesignerBehaviours> = {};

/** Registers routines; answers a function that removes exactly these registrations. */
export function registerDesignerBehaviours(given: Partial<DesignerBehaviours>): () => void {
  Object.assign(behaviours, given);
  return () => {
    for (const [name, fn] of Object.entries(given) as [keyof DesignerBehaviours, unknown][]) {
      if (behaviours[name] === fn) delete behaviours[name];
    }
  };
}

export function designerBehaviour<K extends keyof DesignerBehaviours>(name: K): DesignerBehaviours[K] | undefined {
  return behaviours[name];
}

