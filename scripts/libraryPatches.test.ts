/*
 * Checks that library code rewritten by `patchLibrarySource` still answers as the installed code
 * does, while doing less work. Most tests cut a few declarations or methods out of a library's
 * text, build them with `new Function` and pass stubs in for the names they use; others import
 * whole modules from a temporary folder. The same steps then run on the installed text and on the
 * rewritten text, each with its own state, and the two results are compared. Counters inside the
 * stubs show how many rows, cells or layouts each run asked for.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ObjectMatrix, RANGE_TYPE, Tools, Workbook, splitIntoGrid } from '@univerjs/core';
import { patchLibrarySource } from './libraryPatches.mjs';

/**
 * The path matters as well as the text: `patchLibrarySource` picks its rewrite by the path and
 * hands back the source of an unknown library unchanged.
 */
const formulaLib = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets-formula', 'lib', 'es', 'index.js');
const sheetsDir = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets', 'lib', 'es');
/**
 * The chunk's file name has a part that varies, so it is found by pattern. With no match `join`
 * gets undefined and throws while this module loads, before a test runs.
 */
const sheetsLib = join(sheetsDir, readdirSync(sheetsDir).find((f) => /^plugin-.+\.js$/.test(f))!);
const drawingLib = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets-drawing', 'lib', 'es', 'index.js');
const statusLib = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets-ui', 'lib', 'es', 'index.js');
const coreLib = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'core', 'lib', 'es', 'index.js');
const filterDir = join(import.meta.dirname, '..', 'node_modules', '@univerjs', 'sheets-filter', 'lib', 'es');
const filterLib = join(filterDir, readdirSync(filterDir).find((f) => /^plugin-.+\.js$/.test(f))!);

/** Loads library sources beside the installed packages (so that they resolve the same libraries); removed after. */
async function withLoaded<T>(run: (load: (name: string, source: string) => Promise<Record<string, unknown>>) => Promise<T>): Promise<T> {
  // The random suffix added by `mkdtempSync` gives each call its own folder, so tests running at
  // the same time don't overwrite each other's modules.
  const folder = mkdtempSync(join(import.meta.dirname, '..', '.patched-library-'));
  try {
    // The `await` keeps the folder in place until the run has settled. Returning the bare promise
    // would let `finally` delete the files while modules are still loading. Each source needs its
    // own `name`, since a second import of the same path answers with the module already loaded.
    return await run(async (name, source) => {
      const file = join(folder, name);
      writeFileSync(file, source);
      // The path is known only at run time; the marker stops Vite from warning that it can't
      // analyse the import.
      return (await import(/* @vite-ignore */ file)) as Record<string, unknown>;
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The text of a top-level declaration of the library, from its first line to the line that closes it. */
function declaration(source: string, opening: string): string {
  const start = source.indexOf(opening);
  expect(start).toBeGreaterThanOrEqual(0);
  // Only a closing `};` at the start of a line ends the declaration, as nested ones are indented.
  // Adding 3 keeps the line break, the brace and the semicolon.
  return source.slice(start, source.indexOf('\n};\n', start) + 3);
}

/** A method of a class of the library, as the text of an object literal's method. */
function method(source: string, name: string): string {
  // A line break and exactly one tab before the name pick out the definition in a class body;
  // calls of the method stand deeper or after other text.
  const start = source.indexOf(`\n\t${name}(`);
  expect(start).toBeGreaterThanOrEqual(0);
  // The cut ends with the method's own brace and has no separator, so callers join several with a
  // comma for an object literal or with a line break for a class body.
  return source.slice(start, source.indexOf('\n\t}\n', start) + 3);
}

const MUTATION = { insert: 'sheet.mutation.insert-row', remove: 'sheet.mutation.remove-row', hidden: 'sheet.mutation.set-row-hidden' };

/**
 * The library's model of banded ranges (table themes) and the controller that keeps their hidden-row counts,
 * run on a workbook of two sheets. Answers the rows each sheet had walked, and the banding state of every range.
 */
function bandedRowsOf(source: string) {
  // The keys become parameter names of the function built below, so they must be spelled exactly
  // as the library's text uses them. `Object.keys` and `Object.values` run in the same order,
  // which pairs each name with its stub.
  const stubs = {
    Disposable: class {
      disposeWithMe() {}
    },
    _defineProperty: (o: Record<string, unknown>, k: string, v: unknown) => ((o[k] = v), o),
    Subject: class {
      /**
       * Holds a single subscriber; a second `subscribe` would replace the first.
       */
      fn?: (v: unknown) => void;
      subscribe(fn: (v: unknown) => void) {
        this.fn = fn;
      }
      next(v: unknown) {
        this.fn?.(v);
      }
    },
    InsertRowMutation: { id: MUTATION.insert },
    RemoveRowMutation: { id: MUTATION.remove },
    SetRowVisibleMutation: { id: 'sheet.mutation.set-row-visible' },
    SetRowHiddenMutation: { id: MUTATION.hidden },
    SetWorksheetRowHeightMutation: { id: 'sheet.mutation.set-worksheet-row-height' },
  };
  // Starts again for each source, so both runs give their bands the same ids and the states can be
  // compared whole.
  let ids = 0;
  const text = [
    declaration(source, 'var ZebraCrossingCache = class {'),
    declaration(source, 'let SheetRangeThemeModel = class SheetRangeThemeModel extends Disposable {'),
    declaration(source, 'let ZebraCrossingCacheController = class ZebraCrossingCacheController extends Disposable {'),
  ].join('\n');
  // The two names added after the stubs must stay in the order in which their values are passed in
  // the call below.
  const make = new Function(...Object.keys(stubs), 'generateRandomId', 'RTree', `${text}; return { SheetRangeThemeModel, ZebraCrossingCacheController };`);
  const RTree = class {
    items: { sheetId: string; id: string }[] = [];
    insert(item: { sheetId: string; id: string }) {
      this.items.push(item);
    }
    /**
     * Answers every band of the queried sheet whatever the rows asked for, and looks at the first
     * query only. That is enough here because a sheet has at most one band at a time.
     */
    bulkSearch([{ sheetId }]: { sheetId: string }[]) {
      return new Set(this.items.filter((i) => i.sheetId === sheetId).map((i) => i.id));
    }
    remove({ id }: { id: string }) {
      this.items = this.items.filter((i) => i.id !== id);
    }
  };
  const { SheetRangeThemeModel, ZebraCrossingCacheController } = make(...Object.values(stubs), () => `полоса-${++ids}`, RTree);
  // Rows hidden at the start. The test changes these sets directly and then fires a command, as
  // the sheet's state has to be in place before the listener reads it.
  const hidden: Record<string, Set<number>> = { s1: new Set([3]), s2: new Set([2, 7]) };
  const walked: Record<string, number> = { s1: 0, s2: 0 };
  const sheet = (id: string) => ({
    getRowCount: () => 40,
    // Each question about a row's visibility adds one to the sheet's count, so a full walk of a
    // sheet adds 40.
    getRowVisible: (row: number) => (walked[id]++, !hidden[id]!.has(row)),
    getRowManager: () => ({ getRowHeight: () => 19 }),
  });
  const sheets: Record<string, ReturnType<typeof sheet>> = { s1: sheet('s1'), s2: sheet('s2') };
  const instances = { getUnit: () => ({ getSheetBySheetId: (id: string) => sheets[id] }) };
  // Made from the prototype without running the constructor, which leaves the fields its methods
  // use to be set by hand below.
  const model = Object.create(SheetRangeThemeModel.prototype);
  Object.assign(model, {
    _rangeThemeStyleRuleMap: new Map(),
    _rTreeCollection: new Map(),
    _zebraCrossingCacheMap: new Map(),
    _rowVisibleFuncSet: new Map(),
    _univerInstanceService: instances,
    _sheetRowFilteredService: { getRowFiltered: () => false },
  });
  // The controller's constructor puts its own listener here through the `onCommandExecuted` stub.
  // `fire` reads the variable at each call, so it reaches that listener and not this empty one.
  let listener: (c: { id: string; params: unknown }) => void = () => {};
  new ZebraCrossingCacheController({ onCommandExecuted: (fn: typeof listener) => (listener = fn) }, model, instances);
  const fire = (id: string, subUnitId: string) => listener({ id, params: { unitId: 'книга', subUnitId } });
  const band = (subUnitId: string, startRow: number, endRow: number) =>
    model.registerRangeThemeRule('default', { unitId: 'книга', subUnitId, range: { startRow, endRow, startColumn: 0, endColumn: 3 } });
  // `walked` is copied because the counters go on rising; without the copy every recorded step
  // would show the final totals.
  const state = () => ({
    walked: { ...walked },
    bands: [...(model._zebraCrossingCacheMap.get('книга') ?? new Map()).entries()].flatMap(([sheetId, caches]: [string, Map<string, { getToggleRanges(): unknown }>]) =>
      [...caches.entries()].map(([id, cache]) => [sheetId, id, cache.getToggleRanges()]),
    ),
  });
  const unband = (subUnitId: string, startRow: number, endRow: number) =>
    model.removeRangeThemeRule('default', { unitId: 'книга', subUnitId, range: { startRow, endRow, startColumn: 0, endColumn: 3 } });
  return { hidden, walked, fire, band, unband, state };
}

/** The drawing controller's handling of a row or column command, with the sheet's drawings and layout as given. */
function lineCommandOf(source: string, drawings: Record<string, unknown>) {
  // The three methods become members of one object literal, so their calls to each other through
  // `this` reach the library's own code, and everything else they reach is assigned below.
  const text = ['_moveRowOrColInterceptor', '_finalizePlan', '_createPlanMutations'].map((name) => method(source, name)).join(',\n');
  const make = new Function('getSheetCommandTarget', 'SetDrawingApplyMutation', 'ClearSheetDrawingTransformerOperation', `return {${text}};`);
  const controller = make(
    (_instances: unknown, params: { unitId: string; subUnitId: string }) => ({ unitId: params.unitId, subUnitId: params.subUnitId }),
    { id: 'sheet.mutation.set-drawing-apply' },
    { id: 'sheet.operation.clear-drawing-transformer' },
  );
  let layouts = 0;
  const skeleton = { worksheet: {} };
  // Stands in for the services the methods reach through `this`. The plan service adds no
  // mutations of its own, so what comes out stems from the drawings alone.
  Object.assign(controller, {
    _currentCommand: { id: '', params: {} },
    _transformPlanService: { _extensions: [], transform: () => ({ preRedos: [], redos: [], preUndos: [], undos: [] }) },
    _sheetDrawingService: {
      getDrawingData: () => drawings,
      getBatchUpdateOp: (updates: unknown[]) => ({ undo: ['назад'], redo: ['вперёд'], objects: updates }),
      getBatchRemoveOp: () => ({ undo: null, redo: null, objects: [] }),
    },
    _sheetSkeletonService: { getSkeleton: () => skeleton },
    // Counts the layouts calculated, which is the work the rewritten code avoids on a sheet
    // without drawings.
    _getCalculatedSkeletonParam: () => (layouts++, { skeleton }),
    // Always describes one row inserted at index 5, whatever command is passed, so the test's
    // parameters use the same row.
    _getStructuralReference: () => ({ axis: 'row', action: 'insert', start: 5, end: 5, limit: 41, boundaryOffset: 19 }),
    // Every drawing is reported as moved to top 100. The test's picture starts at 80, so there is
    // a real change to record.
    _transformDrawingReference: (drawing: { drawingId: string }) => ({ drawingId: drawing.drawingId, transform: { top: 100 } }),
  });
  // Properties are evaluated in the order written: `layouts` is read after the handler has run and
  // so includes its layouts.
  return (params: unknown, command: unknown) => ({ result: controller._moveRowOrColInterceptor(params, command), layouts });
}

/** The library's `copyRangeStyles`, run on its own. */
function copyRangeStylesOf(source: string) {
  const start = source.indexOf('function copyRangeStyles(');
  // The first closing brace at the start of a line ends the function, as inner blocks are
  // indented.
  const end = source.indexOf('\n}\n', start);
  expect(start).toBeGreaterThanOrEqual(0);
  const make = new Function('IgnoreRangeThemeInterceptorKey', 'ignoreRangeThemeInterceptorFilter', 'Tools', `${source.slice(start, end + 2)}; return copyRangeStyles;`);
  const Tools = { isEmptyObject: (o: object) => Object.keys(o).length === 0 };
  return make('range-theme', () => true, Tools) as (sheet: unknown, r1: number, r2: number, c1: number, c2: number, isRow: boolean, from: number) => unknown;
}

/** The library's `processFormulaChanges`, run on its own with the helpers it calls stubbed. */
function processFormulaChangesOf(source: string) {
  const start = source.indexOf('function processFormulaChanges(');
  // The text runs up to the next function's start, so this relies on `processFormulaRange`
  // following `processFormulaChanges` in the library.
  const end = source.indexOf('function processFormulaRange(', start);
  expect(start).toBeGreaterThanOrEqual(0);
  const body = source.slice(start, end);
  const make = new Function(
    'cellToRange',
    'handleMove',
    'handleInsertDelete',
    'Tools',
    'isFormulaDataItem',
    `${body}; return processFormulaChanges;`,
  );
  const cellToRange = (row: number, column: number) => ({ startRow: row, endRow: row, startColumn: column, endColumn: column });
  // An insert at row 2 moves every formula below it one down, and is walked in reverse.
  const handleInsertDelete = (cell: { startRow: number; startColumn: number }, param: { type: number }) => ({
    newCell: cell.startRow >= 2 ? cellToRange(cell.startRow + 1, cell.startColumn) : cell,
    isReverse: param.type === 3,
  });
  // Compares by JSON text, which depends on key order; that holds here because both sides get
  // their ranges from `cellToRange`.
  const Tools = { diffValue: (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b) };
  // The stub for `isFormulaDataItem` takes any cell that exists as a formula, and the one for
  // `handleMove` answers null, as only inserts and removals are tried.
  return make(cellToRange, () => null, handleInsertDelete, Tools, (c: unknown) => !!c) as (
    oldMatrix: unknown,
    newMatrix: unknown,
    param: unknown,
  ) => unknown[];
}

/**
 * Has just the two matrix methods the function needs. Cells are visited in the order listed, so
 * the order of the results depends on the function under test; `getValue` finds nothing, as if no
 * formula had been written anew.
 */
function matrix(cells: [number, number][]) {
  return {
    forValue(fn: (r: number, c: number, v: unknown) => unknown) {
      for (const [r, c] of cells) fn(r, c, { f: `=A${r}` });
    },
    getValue: () => undefined,
  };
}

describe('library patches', () => {
  const original = readFileSync(formulaLib, 'utf8');
  const patched = patchLibrarySource(formulaLib, original);

  it('rewrites the installed formula library and nothing else', () => {
    expect(patched).not.toBe(original);
    expect(patched).not.toMatch(/rangeList\.unshift/);
    // The same text under an unknown package path comes back untouched, so the path alone decides
    // whether a rewrite is tried.
    expect(patchLibrarySource('/x/node_modules/other/index.js', original)).toBe(original);
    // A known path whose text lacks the expected code must throw. Otherwise a library upgrade
    // could drop a rewrite without anyone noticing.
    expect(() => patchLibrarySource(formulaLib, 'export {}')).toThrow(/no longer matches/);
  });

  // Rows and columns are zero-based: a row below row 4 is index 4 and copies from index 3. Source
  // row 3 holds style ids and row 21 holds equal but separate style objects, while the column
  // cases pass through cells of every kind. The very wide and tall ranges reach far past the cells
  // that exist.
  it.each([
    ['a row inserted below row 4', 4, 4, 0, 3, true, 3],
    ['two rows inserted below row 22, as wide as the sheet', 22, 23, 0, 16_383, true, 21],
    ['a column inserted right of column B', 0, 40, 2, 2, false, 1],
    ['two columns inserted right of column C, as tall as the sheet', 0, 1_048_575, 3, 4, false, 2],
  ])('copies the styles of %s from the cells themselves, as the library does when no interceptor adds one', (_name, r1, r2, c1, c2, isRow, from) => {
    const sheetsSource = readFileSync(sheetsLib, 'utf8');
    const patchedSheets = patchLibrarySource(sheetsLib, sheetsSource);
    expect(patchedSheets).not.toBe(sheetsSource);
    // Ids, equal style objects apart, an empty style, cells without one.
    const raw = (row: number, column: number) =>
      row % 7 === 0 ? { v: row, s: { bl: 1, cl: { rgb: '#00ff00' } } } : row % 3 === 0 ? { v: row, s: `стиль-${row}-${column}` } : row % 3 === 1 ? { v: row } : row % 5 === 0 ? { s: {} } : undefined;
    const asked: string[] = [];
    // The sheet's cells within 60 rows and 8 columns, as the framework keeps them (row -> column -> cell).
    const inSheet = (row: number, column: number) => (row < 60 && column < 8 ? raw(row, column) : undefined);
    const matrix: Record<number, Record<number, unknown>> = {};
    // Only cells that exist get an entry, so the matrix is sparse: row 2 has no cells and is
    // missing altogether.
    for (let r = 0; r < 60; r++) for (let c = 0; c < 8; c++) if (inSheet(r, c)) (matrix[r] ??= {})[c] = inSheet(r, c);
    const sheet = {
      getCellMatrix: () => ({ getMatrix: () => matrix }),
      getCellRaw: inSheet,
      // Records each cell read through the interceptors. It answers the same cell as `getCellRaw`,
      // which makes the two ways of reading comparable.
      getCellWithFilteredInterceptors: (row: number, column: number) => {
        asked.push(`${row},${column}`);
        return inSheet(row, column);
      },
    };
    const before = copyRangeStylesOf(sheetsSource)(sheet, r1, r2, c1, c2, isRow, from);
    // Saved before the array is emptied, since the second run records into the same one.
    const interceptorsAsked = asked.length;
    asked.length = 0;
    const after = copyRangeStylesOf(patchedSheets)(sheet, r1, r2, c1, c2, isRow, from);
    expect(after).toEqual(before);
    // Guards against two empty answers passing as equal.
    expect(Object.keys(after as object).length).toBeGreaterThan(0);
    // The installed code must have read through the interceptors at least once and the rewritten
    // code not at all.
    expect([interceptorsAsked > 0, asked]).toEqual([true, []]);
    // Equal styles come out as one object.
    const objects = new Set(Object.values(after as Record<string, Record<string, { s: unknown }>>).flatMap((cols) => Object.values(cols).map((c) => c.s)).filter((st) => typeof st === 'object'));
    // The first size counts separate objects, the second counts different contents. They agree
    // only when no two separate objects have equal content, for example when the green bold style
    // of rows 0, 7, 14 and so on is one shared object.
    expect(objects.size).toBe(new Set([...objects].map((o) => JSON.stringify(o))).size);
  });

  it.each([
    ['an insert (walked in reverse)', 3],
    ['a removal (walked forward)', 5],
  ])('lists the moved formulas of %s in the library’s own order', (_name, type) => {
    const cells: [number, number][] = [];
    // Formulas in two columns of each row, listed row by row, so a changed order within a row
    // shows as well as one between rows.
    for (let r = 0; r < 40; r++) for (const c of [1, 3]) cells.push([r, c]);
    const param = { type, range: { startRow: 2, endRow: 2 } };
    const before = processFormulaChangesOf(original)(matrix(cells), matrix([]), param);
    const after = processFormulaChangesOf(patched)(matrix(cells), matrix([]), param);
    expect(after).toEqual(before);
    // Of the 80 formulas, those in rows 2 to 39 move: 38 rows by 2 columns is 76. The stub moves
    // them down for both types; only the direction of the walk differs.
    expect(after.length).toBeGreaterThan(70);
  });

  it('counts hidden rows only on sheets with banded ranges, and each band comes out as the library’s', () => {
    const original = readFileSync(sheetsLib, 'utf8');
    const runs = [original, patchLibrarySource(sheetsLib, original)].map((source) => {
      const t = bandedRowsOf(source);
      const steps: unknown[] = [];
      // Rows inserted on sheets without bands; then rows hidden there, and a band given to the first sheet.
      t.fire(MUTATION.insert, 's1');
      t.fire(MUTATION.remove, 's2');
      steps.push(t.state());
      t.hidden.s1!.add(9);
      t.fire(MUTATION.hidden, 's1');
      t.band('s1', 0, 20);
      steps.push(t.state());
      // A banded sheet keeps its count up to date; the other sheet's rows change unseen, then it gets a band.
      t.hidden.s1!.delete(3);
      // Row 11 is hidden on the second sheet without a command for hiding, while that sheet has no
      // band. The band given below must therefore count the rows as they are then, not rely on an
      // earlier count.
      t.hidden.s2!.add(11);
      t.fire(MUTATION.insert, 's1');
      t.fire(MUTATION.insert, 's2');
      t.band('s2', 1, 30);
      steps.push(t.state());
      // A sheet that loses its band and gets one again after its rows changed.
      t.unband('s1', 0, 20);
      // Row 15 lies inside the band of rows 0 to 20 but is hidden while the band is gone. A count
      // left over from the first band would give wrong stripes when it returns.
      t.hidden.s1!.add(15);
      t.fire(MUTATION.hidden, 's1');
      t.band('s1', 0, 20);
      steps.push(t.state());
      return steps as { walked: Record<string, number>; bands: unknown[] }[];
    });
    const [before, after] = runs;
    expect(after!.map((s) => s.bands)).toEqual(before!.map((s) => s.bands));
    expect(after![2]!.bands.length).toBe(2);
    // The first sheet's band must look different after row 15 was hidden; equal states would mean
    // an old count was used.
    expect(after![3]!.bands).not.toEqual(after![2]!.bands);
    expect(after![1]!.bands).not.toEqual([]);
    // Without bands the library walks every row of both sheets after each command; patched, no row at all.
    expect(before![0]!.walked).toEqual({ s1: 40, s2: 40 });
    expect(after![0]!.walked).toEqual({ s1: 0, s2: 0 });
    // One insert on the banded sheet costs exactly one walk of its 40 rows, so the count is still
    // kept up where it is needed.
    expect(after![2]!.walked.s1 - after![1]!.walked.s1).toBe(40);
  });

  it.each([
    ['a sheet with a picture', { картинка: { drawingId: 'картинка', transform: { top: 80 }, axisAlignSheetTransform: {} } }],
    ['a sheet without drawings', {}],
  ])('handles a row inserted on %s as the library does, its layout calculated only for drawings', (name, drawings) => {
    const original = readFileSync(drawingLib, 'utf8');
    const params = { unitId: 'книга', subUnitId: 'лист', range: { startRow: 5, endRow: 5 } };
    const command = { id: 'sheet.command.insert-row', params };
    const before = lineCommandOf(original, drawings)(params, command);
    const after = lineCommandOf(patchLibrarySource(drawingLib, original), drawings)(params, command);
    expect(before.layouts).toBe(1);
    if (name === 'a sheet with a picture') {
      expect(after).toEqual(before);
      expect(before.result.redos.length).toBeGreaterThan(0);
      return;
    }
    // The library's answer there applies no change to any drawing: no operation, no object.
    expect(before.result.redos.map((m: { params: { op: unknown; objects: unknown[] } }) => [m.params.op, m.params.objects])).toEqual([[null, []]]);
    expect(before.result.undos.map((m: { params: { op: unknown; objects: unknown[] } }) => [m.params.op, m.params.objects])).toEqual([[null, []]]);
    // Here the rewritten code differs from the library on purpose: it gives no mutations at all
    // where the library gives ones that change nothing, and it calculates no layout.
    expect(after).toEqual({ result: { redos: [], undos: [] }, layouts: 0 });
  });

  it.each([false, true])('writes cells as the library does, a style given to empty cells made once (styles overridden: %s)', async (isOverrideStyle) => {
    const original = readFileSync(sheetsLib, 'utf8');
    // The chunk exports the mutation under an alias, so the name to read from the loaded module is
    // taken from its export list.
    const alias = /\bSetRangeValuesMutation as ([\w$]+)/.exec(original)?.[1];
    expect(alias).toBeTruthy();
    // Both copies load beside the installed packages, so that they resolve the same libraries.
    const folder = mkdtempSync(join(import.meta.dirname, '..', '.patched-library-'));
    try {
      const load = async (name: string, source: string) => {
        const file = join(folder, name);
        writeFileSync(file, source);
        return ((await import(/* @vite-ignore */ file)) as Record<string, { handler: (accessor: unknown, params: unknown) => boolean }>)[alias!]!;
      };
      const mutations = [await load('library.js', original), await load('patched.js', patchLibrarySource(sheetsLib, original))];
      const red = { bl: 1, cl: { rgb: '#ff0000' }, n: { pattern: '0.00' } };
      const empty = {};
      // Each run gets its own workbook and its own cell values, because the handler writes to the
      // workbook and may change the parameters it is given.
      const runs = mutations.map((mutation) => {
        const log = { warn() {}, error() {}, log() {}, debug() {} };
        const workbook = new Workbook(
          {
            id: 'книга',
            sheetOrder: ['лист'],
            styles: { base: { it: 1 } },
            sheets: { лист: { id: 'лист', name: 'Лист1', rowCount: 20, columnCount: 10, cellData: { 0: { 0: { v: 1 }, 9: { v: 'x', s: 'base' } }, 3: { 9: { v: 2 } } } } },
          } as never,
          log as never,
        );
        // `cell` is called once for each row, so every row gets its own cell object. Whether the
        // style inside is shared depends on the callback: column 4 repeats the same `red` object,
        // column 7 makes an equal copy each time.
        const column = (c: number, rows: number[], cell: () => unknown) => Object.fromEntries(rows.map((r) => [r, { [c]: cell() }]));
        const cellValue: Record<number, Record<number, unknown>> = {};
        const lay = (part: Record<number, Record<number, unknown>>) => {
          for (const [r, cols] of Object.entries(part)) Object.assign((cellValue[Number(r)] ??= {}), cols);
        };
        // One style object for many empty cells, an id, an empty style, equal styles apart, cells that hold something.
        lay(column(4, [0, 1, 2, 4, 5], () => ({ s: red })));
        lay(column(5, [0, 1, 2], () => ({ s: 'base' })));
        lay(column(6, [0, 1], () => ({ s: empty })));
        lay(column(7, [0, 1], () => ({ s: { ...red, cl: { rgb: '#ff0000' } } })));
        // These meet cells that already hold something, at 0,0 and 3,9, and one that brings a
        // value along with its style, at 3,4.
        lay({ 0: { 0: { s: red } }, 3: { 4: { s: red, v: 5 }, 9: { s: red } } });
        lay({ 0: { 9: null } } as never);
        const params = { unitId: 'книга', subUnitId: 'лист', cellValue, isOverrideStyle };
        expect(mutation.handler({ get: () => ({ getUnit: () => workbook }) }, params)).toBe(true);
        const styles = workbook.getStyles();
        // Puts the style itself in place of its id, since the two workbooks may name equal styles
        // differently and only the content has to match.
        const shown = (cell: { s?: unknown } | null | undefined) => (cell && typeof cell.s === 'string' ? { ...cell, s: styles.get(cell.s) } : cell);
        const sheet = workbook.getSheetBySheetId('лист')!;
        const cells: Record<string, unknown> = {};
        // Covers every row written to, 0 to 5, and two untouched ones, so a stray write just below
        // would show.
        for (let r = 0; r < 8; r++) for (let c = 0; c < 10; c++) cells[`${r},${c}`] = shown(sheet.getCellRaw(r, c) as { s?: unknown } | null | undefined);
        // The parameters are compared too, as they were after the handler ran. The JSON round trip
        // takes a copy of that state.
        return { cells, params: JSON.parse(JSON.stringify(params)) as unknown };
      });
      expect(runs[1]).toEqual(runs[0]);
      // Row 5, column 4 was empty before, so this proves that a style shared by many empty cells
      // really reached the last of them.
      expect(runs[0]!.cells['5,4']).toMatchObject({ s: { bl: 1, cl: { rgb: '#ff0000' } } });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lays out every row of a sheet as the library does, asking for filtered rows only where a filter can hide one', async () => {
    const sources = { core: readFileSync(coreLib, 'utf8'), sheets: readFileSync(sheetsLib, 'utf8'), filter: readFileSync(filterLib, 'utf8') };
    const patched = { core: patchLibrarySource(coreLib, sources.core), sheets: patchLibrarySource(sheetsLib, sources.sheets), filter: patchLibrarySource(filterLib, sources.filter) };
    expect(Object.values(patched)).not.toContain(sources.core);
    const serviceAlias = /\bSheetInterceptorService as ([\w$]+)/.exec(sources.sheets)![1]!;
    const pointAlias = /\bINTERCEPTOR_POINT as ([\w$]+)/.exec(sources.sheets)![1]!;
    const ROWS = 40;
    // Custom heights and a hidden row beside the filtered ones.
    const rowData: Record<number, { h?: number; hd?: number }> = { 2: { h: 30 }, 6: { hd: 1 }, 9: { h: 12 } };
    type Case = { filters: Record<string, Set<number>>; other?: Set<number> };
    const layouts = await withLoaded(async (load) => {
      const out: { heights: Record<string, number[]>; asked: number }[][] = [];
      // The index goes into the file names, so the installed and the rewritten modules don't share
      // an entry in the module cache.
      for (const [k, source] of [sources, patched].entries()) {
        const core = await load(`core-${k}.js`, source.core);
        const sheets = await load(`sheets-${k}.js`, source.sheets);
        const Workbook = core.Workbook as new (snapshot: unknown, log: unknown) => { getSheetBySheetId(id: string): unknown };
        // Taken from the prototype so that the row layout can run on a small hand-made `this`,
        // without a whole skeleton.
        const layout = (core.SheetSkeleton as { prototype: { _generateRowMatrixCache: (this: unknown, rows: number, data: unknown, height: number) => { rowHeightAccumulation: number[] } } }).prototype._generateRowMatrixCache;
        const Service = sheets[serviceAlias] as { prototype: object };
        const POINT = sheets[pointAlias] as { ROW_FILTERED: unknown };
        const filterMethod = method(source.filter, '_initRowFilteredInterceptor');
        const runs: { heights: Record<string, number[]>; asked: number }[] = [];
        const cases: Case[] = [
          { filters: {} },
          { filters: { s1: new Set([3, 7]) } },
          { filters: {}, other: new Set([5]) },
          { filters: { s2: new Set([11]) }, other: new Set([1]) },
          { filters: { s2: new Set([4]) } },
        ];
        for (const c of cases) {
          let asked = 0;
          const log = { warn() {}, error() {}, log() {}, debug() {} };
          const sheet = (id: string) => ({ id, name: id, rowCount: ROWS, columnCount: 5, cellData: {} });
          const workbook = new Workbook({ id: 'книга', sheetOrder: ['s1', 's2'], sheets: { s1: sheet('s1'), s2: sheet('s2') } } as never, log as never) as never as { getUnitId(): string; getSheets(): unknown[]; getSheetBySheetId(id: string): unknown; sheetCreated$: unknown; sheetDisposed$: unknown };
          // Made without the constructor, so the maps the service's methods use are set here, and
          // they must exist before `_interceptWorkbook` is called.
          const service = Object.assign(Object.create(Service.prototype), {
            _interceptorsByName: new Map(),
            _workbookDisposables: new Map(),
            _worksheetDisposables: new Map(),
            _composedInterceptorByKey: new Map(),
            _composedInterceptorVersion: 0,
            disposeWithMe: (d: unknown) => d,
          });
          // Hooks the service into the workbook's sheets; from then on a sheet's question whether
          // a row is filtered goes through the service's interceptors.
          service._interceptWorkbook(workbook);
          // The filter plugin's interceptor, with the sheets' filters as given.
          const filterPlugin = new Function('INTERCEPTOR_POINT', `return {${filterMethod}};`)(POINT) as { _initRowFilteredInterceptor(): void };
          Object.assign(filterPlugin, {
            _sheetInterceptorService: service,
            disposeWithMe: (d: unknown) => d,
            _sheetsFilterService: {
              getFilterModel: (_unit: string, subUnitId: string) => {
                // Counts each lookup of a filter model, and the other interceptor below adds to
                // the same number, so `asked` covers both.
                asked++;
                const hidden = c.filters[subUnitId];
                return hidden ? { isRowFiltered: (row: number) => hidden.has(row) } : null;
              },
            },
          });
          filterPlugin._initRowFilteredInterceptor();
          // Another plugin's interceptor that says nothing of the rows it can hide, asked before the filter's.
          if (c.other) {
            const other = c.other;
            // Passes on an earlier yes or its own, so a row counts as filtered when either
            // interceptor hides it.
            const handler = (filtered: boolean, { row }: { row: number }, next: (v: boolean) => boolean) => (asked++, next(filtered || other.has(row)));
            service.intercept(POINT.ROW_FILTERED, { priority: 10, handler });
          }
          const heights: Record<string, number[]> = {};
          // The answer holds running heights, one entry per row. A row laid out as hidden adds
          // nothing, so its entry equals the one before.
          for (const id of ['s1', 's2']) heights[id] = layout.call({ worksheet: workbook.getSheetBySheetId(id), _gapConfig: {} }, ROWS, rowData, 20).rowHeightAccumulation;
          runs.push({ heights, asked });
        }
        out.push(runs);
      }
      return out;
    });
    const [before, after] = layouts;
    expect(after!.map((r) => r.heights)).toEqual(before!.map((r) => r.heights));
    // The filtered rows are laid out as hidden: row 3 of the first sheet is as tall as row 2's end.
    expect(before![1]!.heights.s1![3]).toBe(before![1]!.heights.s1![2]);
    expect(before![3]!.heights.s2![11]).toBe(before![3]!.heights.s2![10]);
    // Row 1 of the first sheet is hidden by the other interceptor alone, as only the second sheet
    // has a filter in this case.
    expect(before![3]!.heights.s1![1]).toBe(before![3]!.heights.s1![0]);
    expect(before![4]!.heights.s2![4]).toBe(before![4]!.heights.s2![3]);
    // Row 4 is filtered on the second sheet only and must keep its height on the first: what holds
    // for one sheet may not be carried over to another.
    expect(before![4]!.heights.s1![4]).toBeGreaterThan(before![4]!.heights.s1![3]);
    // Without a filter the library asks the filter plugin of every row of both sheets; patched, once per sheet.
    expect(before![0]!.asked).toBe(2 * ROWS);
    expect(after![0]!.asked).toBeLessThanOrEqual(2);
    // Where an interceptor may hide rows every row is asked, as before.
    expect(after![2]!.asked).toBeGreaterThanOrEqual(before![2]!.asked);
  });

  // The last number is the row of one extra cell. With 50 the array value in row 60 is the lowest
  // content, with 80 the cell is, so each of the two limits gets its turn.
  it.each<[string, Record<string, number>, number]>([
    ['a whole column (what a column insert selects)', { startRow: 0, endRow: 199_999, startColumn: 2, endColumn: 2, rangeType: RANGE_TYPE.COLUMN }, 50],
    ['the whole sheet', { startRow: 0, endRow: 199_999, startColumn: 0, endColumn: 3, rangeType: RANGE_TYPE.ALL }, 50],
    ['the whole sheet, its last cell below the array values', { startRow: 0, endRow: 199_999, startColumn: 0, endColumn: 3, rangeType: RANGE_TYPE.ALL }, 80],
    ['a whole row', { startRow: 5, endRow: 5, startColumn: 0, endColumn: 3, rangeType: RANGE_TYPE.ROW }, 50],
    ['a block over the last cells, with a hidden row', { startRow: 2, endRow: 90, startColumn: 0, endColumn: 3, rangeType: RANGE_TYPE.NORMAL }, 80],
    ['a block below every cell', { startRow: 1_000, endRow: 1_010, startColumn: 0, endColumn: 3, rangeType: RANGE_TYPE.NORMAL }, 50],
  ])('gives the status bar the library’s figures for %s, walking and reading no row below the sheet’s cells and array values', (_name, range, lastCell) => {
    const source = readFileSync(statusLib, 'utf8');
    const runs = [source, patchLibrarySource(statusLib, source)].map((text) => {
      const members = ['_calculateSelection', 'getRangeStartEndInfo', '_getCellValue'].map((name) => method(text, name)).join('\n');
      const log = { warn() {}, error() {}, log() {}, debug() {} };
      // Cells in rows 0–30 (row 3 hidden) and one further down; an array formula's values in rows 36, 40 and 60.
      const cellData: Record<number, Record<number, unknown>> = {};
      // Column 0 holds a number in each row. Column 2 holds text except in every fourth row, where
      // it is twice the row number, such as 8 in row 4.
      for (let r = 0; r <= 30; r++) cellData[r] = { 0: { v: r, t: 2 }, 2: r % 4 ? { v: `т${r}`, t: 1 } : { v: r * 2, t: 2 } };
      cellData[lastCell] = { 3: { v: lastCell, t: 2 } };
      const workbook = new Workbook(
        { id: 'книга', sheetOrder: ['лист'], sheets: { лист: { id: 'лист', name: 'Лист1', rowCount: 200_000, columnCount: 4, cellData, rowData: { 3: { hd: 1 } } } } } as never,
        log as never,
      );
      const arrays = { книга: { лист: { 36: { 2: { v: 5, t: 2 } }, 40: { 2: { v: 7, t: 2 }, 3: { v: 1, t: 2 } }, 60: { 2: { v: 3, t: 2 } } } } };
      let reads = 0;
      let walked = 0;
      const sheet = workbook.getActiveSheet() as unknown as { getRowVisible(row: number): boolean };
      // The sheet's own method is bound before it is replaced, so the counting version can still
      // call it.
      const visible = sheet.getRowVisible.bind(sheet);
      sheet.getRowVisible = (row) => (walked++, visible(row));
      // Counts each `add`, even one without a value, since the read has been made by then. Values
      // are kept in reading order, and the `calculateValues` stub joins them, so a different order
      // also shows as a difference.
      class CalculateValueSet {
        values: unknown[] = [];
        add(value?: { v?: unknown }) {
          reads++;
          if (Tools.isDefine(value?.v)) this.values.push(value!.v);
        }
      }
      // The names in the list must match those used in the library's text, and the stubs follow in
      // the same order.
      const Controller = new Function('UniverInstanceType', 'ObjectMatrix', 'splitIntoGrid', 'CalculateValueSet', 'calculateValues', 'RANGE_TYPE', `return class {${members}};`)(
        { UNIVER_SHEET: 'sheet' },
        ObjectMatrix,
        splitIntoGrid,
        CalculateValueSet,
        (set: CalculateValueSet) => [set.values.length, set.values.join('|')],
        RANGE_TYPE,
      );
      let shown: unknown;
      const controller = Object.assign(new Controller(), {
        _univerInstanceService: { getCurrentUnitOfType: () => workbook },
        _formulaDataModel: { getArrayFormulaCellData: () => arrays },
        _numfmtService: { getValue: () => null },
        _statusBarService: { setState: (state: unknown) => (shown = state) },
        _clearResult: () => (shown = null),
      });
      controller._calculateSelection([range], null);
      return { shown, reads, walked };
    });
    expect(runs[1]!.shown).toEqual(runs[0]!.shown);
    // Rows down to the last cell or array value at most, of the selection's columns; a whole column or sheet was read to its last row before.
    const width = range.endColumn! - range.startColumn! + 1;
    // The rows allowed are the smaller of the content's depth and the selection's height. For a
    // whole column with the last cell at 50 that is 61 rows by 1 column; for the single row it is
    // 1 row by 4 columns, so 4 reads.
    expect(runs[1]!.reads).toBeLessThanOrEqual(Math.min(Math.max(60, lastCell) + 1, range.endRow! - range.startRow! + 1) * width);
    expect(runs[1]!.walked).toBeLessThanOrEqual(Math.max(60, lastCell) + 1);
    // Only the selections reaching down to row 199,999 show the saving, so only there must the
    // installed code have read and walked more than 100,000 rows.
    if (range.endRow! > 100_000) expect([runs[0]!.reads > 100_000 * width, runs[0]!.walked > 100_000]).toEqual([true, true]);
  });
});
