// Walks over a sheet's cells. A sheet here is as large as the workbook's sheet in LibreOffice.

import { Worksheet } from '@univerjs/presets';

type CellRange = { startRow: number; startColumn: number; endRow: number; endColumn: number };
type RangeWalk = (this: Worksheet, range: CellRange, skipEmpty?: boolean, ...rest: unknown[]) => unknown;
let walksClipped = false;

/**
 * A sheet here is as large as the workbook's (a million rows): a walk over a whole sheet that skips empty cells,
 * as find and replace makes, would visit every position. Such walks stop at the last row and column that hold a
 * cell or a merge, where nothing but empty positions follows. Once per page.
 */
export function clipEmptySkippingWalks(): void {
  if (walksClipped) return;
  walksClipped = true;
  const proto = Worksheet.prototype as unknown as Record<'iterateByRow' | 'iterateByColumn', RangeWalk>;
  for (const name of ['iterateByRow', 'iterateByColumn'] as const) {
    const walk = proto[name];
    proto[name] = function clipped(this: Worksheet, range: CellRange, skipEmpty = true, ...rest: unknown[]) {
      if (!skipEmpty || !range) return walk.call(this, range, skipEmpty, ...rest);
      let lastRow = this.getLastRowWithContent();
      let lastColumn = this.getLastColumnWithContent();
      for (const m of this.getMergeData()) {
        lastRow = Math.max(lastRow, m.endRow);
        lastColumn = Math.max(lastColumn, m.endColumn);
      }
      const bounded = { ...range, endRow: Math.min(range.endRow, lastRow), endColumn: Math.min(range.endColumn, lastColumn) };
      return walk.call(this, bounded, skipEmpty, ...rest);
    };
  }
}

