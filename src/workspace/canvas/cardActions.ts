import type { MouseEvent as ReactMouseEvent } from 'react';
import type { NodeConfig } from '../../graph/graph';

/** One stable object through which every card and note reports to the canvas, so memoised cards stay put. */
export interface CardActions {
  mouseDown(id: string, event: ReactMouseEvent): void;
  contextMenu(id: string, event: ReactMouseEvent): void;
  enter(id: string): void;
  leave(id: string): void;
  click(id: string): void;
  doubleClick(id: string): void;
  openSettings(id: string): void;
  openViewer(id: string): void;
  startLink(id: string): void;
  renameChange(id: string, text: string): void;
  renameCommit(id: string, text: string): void;
  renameCancel(id: string): void;
  /** Double click on a note: it becomes the note being edited. */
  editNote(id: string): void;
  /** Writes these keys into the note's config. */
  updateNote(id: string, change: (config: NodeConfig) => NodeConfig): void;
}
