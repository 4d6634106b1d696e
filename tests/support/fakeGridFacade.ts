// An in-memory stand-in for the spreadsheet framework behind the grid's facade interface: it records
// every rule, validation, rich text, frozen pane and command it is given.
import type { CellIsRule, GridCellRecord, GridCellStore, GridFacade, GridFacadeRange, GridFacadeSheet, GridFacadeWorkbook, GridFloat, GridRangeRecord, RichTextValue } from '../../src/office/gridCommon/gridFacade';

/**
 * The setters fill these plain fields for a test to read; the fake itself fills `cells` through
 * `cellStore` and `putSheet`, not through `insertSheet`.
 */
export interface FakeSheet extends GridFacadeSheet {
  name: string;
  /** Cell storage keyed "row,column", written by the direct cell store. */
  cells: Map<string, GridCellRecord>;
  redraws: number;
  rules: CellIsRule[];
  validations: { a1: string; values: readonly string[]; allowBlank: boolean }[];
  richText: Record<string, RichTextValue>;
  frozenRows: number;
  frozenColumns: number;
  columnHeaderTexts: string[];
}

/**
 * Takes one cell or two corners in capital letters; other forms, such as "A:A" or "$B$2", make
 * `range` answer null.
 */
const A1 = /^([A-Z]+)(\d+)(?::([A-Z]+)(\d+))?$/;
/**
 * Counts in base 26 with A as 1, then shifts to zero-based: "A" gives 0, "Z" gives 25, "AA" gives
 * 26 + 1 - 1 = 26.
 */
const col = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

export function fakeGrid(sheetNames: string[], options: { commandFails?: (attempt: number) => Error | null; noCellStore?: boolean } = {}) {
  const sheets = new Map<string, FakeSheet>();
  const commands: { id: string; params: unknown }[] = [];
  let attempts = 0;
  // Tab order is kept apart from the map, because a rename deletes and re-inserts the map entry,
  // which moves it to the end there.
  const order: string[] = [];
  let nextId = 0;
  const makeSheet = (name: string): FakeSheet => {
    // Starting sheets get an id from their name; later ones get a numbered id, so with two
    // starting sheets the first added is "sheet-new-3". The id is fixed here, so it survives a
    // rename, while a sheet deleted and added again gets a new one.
    const sheetId = nextId++ < sheetNames.length ? `sheet-${name}` : `sheet-new-${nextId}`;
    const sheet: FakeSheet = {
      name,
      cells: new Map(),
      redraws: 0,
      rules: [],
      validations: [],
      richText: {},
      frozenRows: 0,
      frozenColumns: 0,
      columnHeaderTexts: [],
      id: () => sheetId,
      range(a1: string): GridFacadeRange | null {
        const m = A1.exec(a1);
        if (!m) return null;
        // A single cell serves as both corners. "B2:C4" gives rows 1 to 3 and columns 1 to 2,
        // zero-based with the end included.
        const record: GridRangeRecord = { startRow: Number(m[2]) - 1, startColumn: col(m[1]!), endRow: Number(m[4] ?? m[2]) - 1, endColumn: col(m[3] ?? m[1]!) };
        return {
          record: () => record,
          setRichText: (value) => (sheet.richText[a1] = value),
          setListValidation: (values, allowBlank) => sheet.validations.push({ a1, values: [...values], allowBlank }),
        };
      },
      addConditionalRule: (rule) => sheet.rules.push(rule),
      setFrozenRows: (n) => (sheet.frozenRows = n),
      setFrozenColumns: (n) => (sheet.frozenColumns = n),
      setColumnHeaderTexts: (texts) => (sheet.columnHeaderTexts = [...texts]),
    };
    return sheet;
  };
  for (const name of sheetNames) {
    sheets.set(name, makeSheet(name));
    order.push(name);
  }
  const byId = (id: string) => [...sheets.values()].find((s) => s.id() === id) ?? null;
  const structure: { op: string; args: unknown[] }[] = [];
  /** Floating components by sheet id, then float id; and every float call in order. */
  const floats = new Map<string, Map<string, GridFloat>>();
  const floatCalls: { op: 'add' | 'remove'; sheetId: string; id: string }[] = [];
  const refreshes: (string | undefined)[] = [];
  const components = new Map<string, unknown>();
  // A mutable object, so a test can change the answers after the workbook is built. `activeSheet`
  // holds a name, not an id, and a rename does not update it.
  const view = { activeSheet: sheetNames[0] ?? '', activeRange: 'A1' as string | null, floatsFail: false };
  const workbook: GridFacadeWorkbook = {
    id: () => 'wb-1',
    activeSheetId: () => sheets.get(view.activeSheet)?.id() ?? null,
    activeRangeA1: () => view.activeRange,
    addFloat: (sheetId, id, float) => {
      // Recorded before the checks, so refused adds are listed here too, though `floats` does not
      // hold them.
      floatCalls.push({ op: 'add', sheetId, id });
      if (view.floatsFail || !byId(sheetId)) return false;
      if (!floats.has(sheetId)) floats.set(sheetId, new Map());
      floats.get(sheetId)!.set(id, float);
      return true;
    },
    removeFloat: (sheetId, id) => {
      floatCalls.push({ op: 'remove', sheetId, id });
      floats.get(sheetId)?.delete(id);
    },
    refreshCanvas: (sheetId) => void refreshes.push(sheetId),
    sheet: (name) => sheets.get(name) ?? null,
    executeCommand: async (id, params) => {
      // The attempt number starts at 0 and also counts failures, so `(n) => (n === 0 ? new
      // Error('x') : null)` fails once and lets a retry through. `commands` holds just the ones
      // that succeeded.
      const failure = options.commandFails?.(attempts++);
      if (failure) throw failure;
      commands.push({ id, params });
      return true;
    },
    sheetNames: () => [...order],
    sheetIdOf: (name) => sheets.get(name)?.id() ?? null,
    sheetNameOf: (id) => byId(id)?.name ?? null,
    cellStore: (name): GridCellStore | null => {
      const sheet = sheets.get(name);
      if (!sheet || options.noCellStore) return null;
      return {
        get: (row, column) => sheet.cells.get(`${row},${column}`),
        set: (row, column, record) => sheet.cells.set(`${row},${column}`, record),
        redraw: () => sheet.redraws++,
        forEach: (visit) => {
          for (const [key, record] of sheet.cells) {
            const [row, column] = key.split(',').map(Number);
            visit(row!, column!, record);
          }
        },
      };
    },
    insertSheet: (name, position, cells) => {
      // Structure requests made through the workbook are logged before they are applied. Calling
      // the returned `addSheet`, `removeSheet` or `renameInGrid` directly leaves no entry, which
      // tells a user's change from a requested one.
      structure.push({ op: 'insert', args: [name, position, cells] });
      addSheet(name, position);
    },
    deleteSheet: (name) => {
      structure.push({ op: 'delete', args: [name] });
      removeSheet(name);
    },
    putSheet: (data, position) => {
      structure.push({ op: 'put', args: [data, position] });
      // Removing first keeps the name from standing twice in `order`, and `position` counts what
      // is left: putting A at 2 in A, B, C gives B, C, A.
      removeSheet(data.name);
      const sheet = addSheet(data.name, position);
      for (const [r, row] of Object.entries(data.cellData)) for (const [c, cell] of Object.entries(row)) sheet.cells.set(`${r},${c}`, cell);
      return sheet;
    },
    renameSheet: (oldName, newName) => {
      structure.push({ op: 'rename', args: [oldName, newName] });
      renameInGrid(oldName, newName);
    },
  };
  /** What the user does in the grid's sheet bar (the framework changes its structure itself). */
  function addSheet(name: string, position: number): FakeSheet {
    const sheet = makeSheet(name);
    sheets.set(name, sheet);
    // Positions outside the list are clamped: -1 puts the sheet first, 99 puts it last.
    order.splice(Math.max(0, Math.min(position, order.length)), 0, name);
    return sheet;
  }
  function removeSheet(name: string) {
    sheets.delete(name);
    const i = order.indexOf(name);
    // Without this check an unknown name would give -1, and `splice(-1, 1)` would drop the last
    // tab.
    if (i >= 0) order.splice(i, 1);
  }
  function renameInGrid(oldName: string, newName: string) {
    const sheet = sheets.get(oldName);
    if (!sheet) return;
    sheets.delete(oldName);
    // The same object is kept under the new key, so its cells, rules and id carry over, as do cell
    // stores already handed out.
    sheet.name = newName;
    sheets.set(newName, sheet);
    order[order.indexOf(oldName)] = newName;
  }
  // Read at each `activeWorkbook` call, so `setActive(false)` also affects code that already holds
  // `api`.
  let active: GridFacadeWorkbook | null = workbook;
  const api: GridFacade = { activeWorkbook: () => active, registerComponent: (key, component) => void components.set(key, component) };
  return { api, workbook, sheets, order, commands, structure, floats, floatCalls, refreshes, components, view, addSheet, removeSheet, renameInGrid, setActive: (on: boolean) => (active = on ? workbook : null) };
}
