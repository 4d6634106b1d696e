// The Delete key removes the multi-selection, but only while the canvas has the focus: a Delete typed
// into a note, the rename field, a dialog, a floating window or the office grid edits that text.

import { useEffect, useRef } from 'react';
import type { EdgesSetter, NodesSetter } from '../../graph/graph';
import type { ReportBlocksSetter } from '../../graph/reportBlocks';
import type { CanvasElementRef, StateSetter } from './canvasState';

const NON_TEXT_INPUTS: ReadonlySet<string> = new Set(['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image']);
/** Regions that keep their own keys even when drawn inside the canvas area. */
const OWN_KEYS_SELECTOR = '[role="dialog"], .quvo-window, [role="grid"], [role="textbox"]';

/** Whether typing into the element edits text there. */
export function isWritableElement(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target instanceof HTMLSelectElement) return !target.disabled;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type) && !target.readOnly && !target.disabled;
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** The key test: a bare Delete pressed while the focus is on the canvas, outside every text field. */
export function isCanvasDeleteKey(event: KeyboardEvent, canvas: HTMLElement | null): boolean {
  if (event.key !== 'Delete' || event.defaultPrevented || event.isComposing) return false;
  // Ctrl+Shift+Delete clears the canvas after asking; it must not delete the selection first.
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if (!canvas) return false;
  const target = event.target;
  if (isWritableElement(target) || isWritableElement(document.activeElement)) return false;
  if (!(target instanceof Node) || !canvas.contains(target)) return false;
  // A format button of a note being edited takes the focus from its text; a Delete meant for that
  // text must not remove the note.
  if (canvas.querySelector('[data-note-editing="true"]')) return false;
  return !(target instanceof Element && target.closest(OWN_KEYS_SELECTOR));
}

export interface DeleteSelectedOnKeyArgs {
  canvasRef: CanvasElementRef;
  selectedNodeIds: readonly string[];
  setNodes: NodesSetter;
  setEdges: EdgesSetter;
  setReportBlocks: ReportBlocksSetter;
  setSelectedNodeId: StateSetter<string | null>;
  setSelectedNodeIds: StateSetter<string[]>;
}

/** Handles one key press; answers whether it deleted. */
export function deleteSelectedOnKey(event: KeyboardEvent, args: DeleteSelectedOnKeyArgs): boolean {
  if (args.selectedNodeIds.length === 0) return false;
  if (!isCanvasDeleteKey(event, args.canvasRef.current)) return false;
  const ids = new Set(args.selectedNodeIds);
  args.setNodes((current) => current.filter((n) => !ids.has(n.id)));
  args.setEdges((current) => current.filter((e) => !ids.has(e.fromNodeId) && !ids.has(e.toNodeId)));
  args.setReportBlocks((current) => current.filter((b) => !ids.has(b.nodeId)));
  args.setSelectedNodeId(null);
  args.setSelectedNodeIds([]);
  event.preventDefault();
  return true;
}

/** The designer's window-wide Delete listener; it always acts on the latest selection. */
export function useDeleteSelectedOnKey(args: DeleteSelectedOnKeyArgs): void {
  const latest = useRef(args);
  latest.current = args;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      deleteSelectedOnKey(event, latest.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
