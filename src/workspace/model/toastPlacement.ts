// Where the toast stack stands: at the top right of the page, moved down past any window controls
// (close, expand, minimise) that it would otherwise cover, so that they stay reachable.

export interface PlacedBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface StackColumn {
  /** The stack's own top when nothing is in the way. */
  base: number;
  left: number;
  right: number;
  /** The stack's current height. */
  height: number;
  /** The last row of the page. */
  pageBottom: number;
}

const GAP_PX = 8;

/**
 * The stack's top: the lowest it must go so that no control box lies under it, starting from the base.
 * A stack that would leave the page then stands as low as the page allows.
 */
export function toastStackTop(column: StackColumn, controls: readonly PlacedBox[]): number {
  const inColumn = controls
    .filter((c) => c.right > column.left && c.left < column.right && c.bottom > c.top)
    .sort((a, b) => a.top - b.top);
  let top = column.base;
  // Each pass moves below one box; a box passed stays above the stack, so the loop ends.
  for (let moved = true, passes = 0; moved && passes <= inColumn.length; passes++) {
    moved = false;
    for (const c of inColumn) {
      if (c.top < top + column.height && c.bottom > top) {
        top = c.bottom + GAP_PX;
        moved = true;
      }
    }
  }
  const lowest = Math.max(column.base, column.pageBottom - column.height - GAP_PX);
  return Math.min(top, lowest);
}
