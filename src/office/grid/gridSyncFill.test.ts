/*
 * Replays what the grid reports for fills, pastes, undos and redos, and compares the requests that
 * reach LibreOffice. Each case sends the cell mutations first and the command that made them last,
 * because the choice between an own operation and plain cell edits is made when the command ends.
 * After `settle`, `steps` gives the structural steps and `calls` the requests by method. Redo and
 * undo depend on state left by earlier sends, so the order within a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gridSyncSetup as setup } from '../../../tests/support/gridSyncHarness';
import { PASTE_SOURCE } from './gridSyncFill';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Zero-based with both ends included, as the fill reads them: box(1, 3, 3, 4) is D2:E4.
 */
const box = (startRow: number, endRow: number, startColumn: number, endColumn: number) => ({ startRow, endRow, startColumn, endColumn });
/**
 * Must equal the id the fill code compares with, or the mutations would travel as ordinary cell
 * edits.
 */
const FILL = 'sheet.command.auto-fill';
const PASTE = 'sheet.command.paste-by-short-key';

/** The cell mutation the framework makes for a fill or paste: its own guess of the cells. */
const guess = (sheet: string, trigger: string) => ({ subUnitId: `sheet-${sheet}`, cellValue: { 2: { 3: { v: 30, f: '=B3*C3' } }, 3: { 3: { v: 40, f: '=B4*C4' } } }, trigger });
/** The framework's guess of a block pasted at A6:B7. */
const pasted = (trigger: string) => ({ subUnitId: 'sheet-Данные', cellValue: { 5: { 0: { v: 30, f: '=Лист1!B6*C6' } }, 6: { 1: { v: 'x' } } }, trigger });

describe('a fill by the handle travels as LibreOffice’s own fill', () => {
  // The target box includes the source, so the direction follows from the edge that moved. Source
  // rows 5 to 6 inside 2 to 6 give up, range A3:A7 and a source count of 6 - 5 + 1 = 2.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['down from one line', { sourceRange: box(1, 1, 3, 4), targetRange: box(1, 3, 3, 4) }, { range: 'D2:E4', direction: 'down', sourceCount: 1, mode: 'auto' }],
    ['up from two lines', { sourceRange: box(5, 6, 0, 0), targetRange: box(2, 6, 0, 0) }, { range: 'A3:A7', direction: 'up', sourceCount: 2, mode: 'auto' }],
    ['right', { sourceRange: box(0, 1, 1, 1), targetRange: box(0, 1, 1, 5) }, { range: 'B1:F2', direction: 'right', sourceCount: 1, mode: 'auto' }],
    ['left, as a copy (copy down and right name it so)', { sourceRange: box(0, 0, 4, 5), targetRange: box(0, 0, 1, 5), applyType: 'COPY' }, { range: 'B1:F1', direction: 'left', sourceCount: 2, mode: 'copy' }],
  ])('%s: one fill step instead of the grid’s cells, the same step again on redo', async (_name, params, step) => {
    const { send, settle, steps, calls } = setup();
    // Held in a variable because the sent operation is remembered by the identity of this params
    // object; an equal copy would not be found on redo.
    const mutation = guess('Данные', FILL);
    send('sheet.mutation.set-range-values', mutation);
    send(FILL, { ...params, subUnitId: 'sheet-Данные' });
    await settle();
    expect(steps()).toEqual([[{ op: 'fill', sheetIndex: 1, ...(step as object) }]]);
    expect(calls.map((c) => c.method)).toEqual(['applyGridStructure']);
    // The framework's redo runs the same mutation objects again.
    send('sheet.mutation.set-range-values', Object.assign(mutation, { trigger: 'univer.command.redo' }));
    // The redo carries no ranges, so its step can come only from what was remembered for the
    // mutation.
    send('univer.command.redo');
    await settle();
    expect(steps()).toHaveLength(2);
    expect(steps()[1]).toEqual(steps()[0]);
  });

  it('the undo of a fill writes the cells it restores back in one request, at every undo', async () => {
    const { send, settle, calls } = setup();
    const target = { 2: { 3: { v: null, f: null } }, 3: { 3: { v: 5, f: null } } };
    // The fill records D3 and D4 by sheet id, row and column; an undo is matched against that set,
    // whatever values it restores.
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 2: { 3: { v: 30, f: '=B3*C3' } }, 3: { 3: { v: 40, f: '=B4*C4' } } }, trigger: FILL });
    send(FILL, { sourceRange: box(1, 1, 3, 3), targetRange: box(1, 3, 3, 3), subUnitId: 'sheet-Лист1' });
    // One object for both rounds: the first undo is matched by its cells and marked, the second is
    // known by the mark.
    const undo = { subUnitId: 'sheet-Лист1', cellValue: target, trigger: 'univer.command.undo' };
    for (let i = 0; i < 2; i++) {
      send('sheet.mutation.set-range-values', undo);
      send('univer.command.undo');
    }
    // An undo of other cells is an edit as before.
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 2: { 3: { v: 1 } } }, trigger: 'univer.command.undo' });
    // One cell against the two recorded: the sets differ in size, so this goes out as a single
    // edit of D3.
    send('univer.command.undo');
    await settle();
    const restore = [{ op: 'cells', sheetIndex: 0, cells: [{ address: 'D3', value: '', formula: null }, { address: 'D4', value: 5, formula: null }] }];
    expect(calls.map((c) => [c.method, c.arg.steps ?? c.arg.address])).toEqual([
      ['applyGridStructure', [{ op: 'fill', sheetIndex: 0, range: 'D2:D4', direction: 'down', sourceCount: 1, mode: 'auto' }]],
      ['applyGridStructure', restore],
      ['applyGridStructure', restore],
      ['updateRecalcRead', 'D3'],
    ]);
  });

  it('an undo writes the restored cells back as an edit; a format-only fill keeps its cell writes', async () => {
    const { send, settle, calls } = setup();
    // No fill came before in this setup, so there are no recorded cells for the undo to match.
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 2: { 3: { v: null, f: null } } }, trigger: 'univer.command.undo' });
    send('univer.command.undo');
    send('sheet.mutation.set-range-values', { subUnitId: 'sheet-Лист1', cellValue: { 2: { 3: { v: 7 } } }, trigger: FILL });
    // ONLY_FORMAT yields no fill operation, so the value 7 is forwarded as a cell edit.
    send(FILL, { sourceRange: box(1, 1, 3, 3), targetRange: box(1, 2, 3, 3), applyType: 'ONLY_FORMAT', subUnitId: 'sheet-Лист1' });
    await settle();
    expect(calls.map((c) => [c.method, c.arg.address])).toEqual([
      ['updateRecalcRead', 'D3'],
      ['updateRecalcRead', 'D3'],
    ]);
  });
});

describe('a paste of a block copied in the grid travels as LibreOffice’s own copy', () => {
  // Describes D2:E3 copied to A6:B7, in zero-based lines. The spread is shallow, so an override of
  // `to` must restate its unit and sheet ids.
  const note = (over: Record<string, unknown> = {}) => ({
    copyId: 'copy-1',
    copyType: 'COPY',
    pasteType: 'default-paste',
    from: { unitId: 'u', subUnitId: 'sheet-Лист1', range: { rows: [1, 2], cols: [3, 4] } },
    to: { unitId: 'u', subUnitId: 'sheet-Данные', range: { rows: [5, 6], cols: [0, 1] } },
    sourceUnchanged: true,
    ...over,
  });

  it('to the other sheet: one copy, the same copy on redo', async () => {
    const { send, settle, steps, calls } = setup();
    // Has to precede the paste command, which reads the report once and clears it when it ends.
    send(PASTE_SOURCE, note());
    const mutation = pasted(PASTE);
    send('sheet.mutation.set-range-values', mutation);
    send(PASTE);
    await settle();
    expect(steps()).toEqual([[{ op: 'copyRange', fromSheetIndex: 0, from: 'D2:E3', toSheetIndex: 1, to: 'A6' }]]);
    // Only the trigger changes and the object stays the same, which is what links the redo to its
    // copy now that the report is gone.
    send('sheet.mutation.set-range-values', Object.assign(mutation, { trigger: 'univer.command.redo' }));
    send('univer.command.redo');
    await settle();
    expect(steps()).toEqual([steps()[0], steps()[0]]);
    expect(calls.map((c) => c.method)).toEqual(['applyGridStructure', 'applyGridStructure']);
  });

  it('a target twice the block repeats it; rows the grid skips split the copies', async () => {
    const { send, settle, steps } = setup();
    // Target rows 5, 6, 7, 9 pair with source rows 1, 2, 1, 2. The first two form one run, row 7
    // starts the block again, and the gap before row 9 breaks the run, giving three copies.
    send(PASTE_SOURCE, note({ to: { unitId: 'u', subUnitId: 'sheet-Данные', range: { rows: [5, 6, 7, 9], cols: [0, 1] } } }));
    send('sheet.mutation.set-range-values', pasted(PASTE));
    send(PASTE);
    await settle();
    expect(steps()).toEqual([
      [
        { op: 'copyRange', fromSheetIndex: 0, from: 'D2:E3', toSheetIndex: 1, to: 'A6' },
        { op: 'copyRange', fromSheetIndex: 0, from: 'D2:E2', toSheetIndex: 1, to: 'A8' },
        { op: 'copyRange', fromSheetIndex: 0, from: 'D3:E3', toSheetIndex: 1, to: 'A10' },
      ],
    ]);
  });

  // Each case breaks one condition of the copy. In the last, the reported target is row 20, while
  // the mutation writes rows 5 and 6, so the report does not fit.
  it.each<[string, Record<string, unknown> | null]>([
    ['text or HTML from outside', { copyId: undefined, from: null }],
    ['values only', { pasteType: 'special-paste-value' }],
    ['a block cut (it moves)', { copyType: 'CUT' }],
    ['a block changed since it was copied', { sourceUnchanged: false }],
    ['no report of the paste', null],
    ['a report left from another paste elsewhere', { to: { unitId: 'u', subUnitId: 'sheet-Данные', range: { rows: [20], cols: [0] } } }],
  ])('%s keeps travelling as cell edits, in one request', async (_name, over) => {
    const { send, settle, calls } = setup();
    if (over) send(PASTE_SOURCE, note(over));
    send('sheet.mutation.set-range-values', pasted(PASTE));
    send(PASTE);
    await settle();
    expect(calls.map((c) => c.method)).toEqual(['updateRecalcReadBatch']);
  });
});
