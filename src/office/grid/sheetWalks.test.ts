// Walks over a workbook-sized sheet: the ones that skip empty cells see the same cells, without visiting
// every position; the ones that keep empty cells are left as they were.
import { describe, expect, it } from 'vitest';
import { Styles, Worksheet } from '@univerjs/presets';
import { clipEmptySkippingWalks } from './sheetWalks';

const sheet = () =>
  new Worksheet(
    'wb',
    {
      id: 's',
      name: 's',
      rowCount: 1_048_676,
      columnCount: 16_404,
      cellData: { 2: { 1: { v: 'Москва' } }, 7: { 4: { v: 5 } } },
      mergeData: [{ startRow: 9, endRow: 10, startColumn: 0, endColumn: 6 }],
    } as never,
    new Styles(),
  );
const cells = (walk: Iterable<{ row: number; col: number }>) => [...walk].map((c) => [c.row, c.col]);
const whole = { startRow: 0, startColumn: 0, endRow: 1_048_675, endColumn: 16_403 };

describe('clipEmptySkippingWalks', () => {
  clipEmptySkippingWalks();

  it('walks a whole sheet by rows and by columns to its cells only', () => {
    const ws = sheet();
    expect(cells(ws.iterateByRow(whole) as never)).toEqual([[2, 1], [7, 4]]);
    expect(cells(ws.iterateByColumn(whole) as never)).toEqual([[2, 1], [7, 4]]);
  });

  it('keeps a walk that asks for empty cells too, and a range inside the cells, as they were', () => {
    const ws = sheet();
    expect(cells(ws.iterateByRow({ startRow: 11, startColumn: 0, endRow: 11, endColumn: 2 }, false) as never)).toEqual([[11, 0], [11, 1], [11, 2]]);
    expect(cells(ws.iterateByRow({ startRow: 2, startColumn: 0, endRow: 7, endColumn: 4 }) as never)).toEqual([[2, 1], [7, 4]]);
  });
});
