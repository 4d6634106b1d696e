// An in-memory stand-in for the spreadsheet framework behind the grid's facade interface: it records
// every rule, validation, rich text, frozen pane and command it is given.
import type { CellIsRule, GridFacade, GridFacadeRange, GridFacadeSheet, GridFacadeWorkbook, GridRangeRecord, RichTextValue } from '../../src/office/grid/gridFacade';

export interface FakeSheet extends GridFacadeSheet {
  rules: CellIsRule[];
  validations: { a1: string; values: readonly string[]; allowBlank: boolean }[];
  richText: Record<string, RichTextValue>;
  frozenRows: number;
  frozenColumns: number;
}

const A1 = /^([A-Z]+)(\d+)(?::([A-Z]+)(\d+))?$/;
const col = (letters: string) => [...letters].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0) - 1;

export function fakeGrid(sheetNames: string[], options: { commandFails?: (attempt: number) => Error | null } = {}) {
  const sheets = new Map<string, FakeSheet>();
  const commands: { id: string; params: unknown }[] = [];
  let attempts = 0;
  for (const name of sheetNames) {
    const sheet: FakeSheet = {
      rules: [],
      validations: [],
      richText: {},
      frozenRows: 0,
      frozenColumns: 0,
      id: () => `sheet-${name}`,
      range(a1: string): GridFacadeRange | null {
        const m = A1.exec(a1);
        if (!m) return null;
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
    };
    sheets.set(name, sheet);
  }
  const workbook: GridFacadeWorkbook = {
    id: () => 'wb-1',
    sheet: (name) => sheets.get(name) ?? null,
    executeCommand: async (id, params) => {
      const failure = options.commandFails?.(attempts++);
      if (failure) throw failure;
      commands.push({ id, params });
      return true;
    },
  };
  let active: GridFacadeWorkbook | null = workbook;
  const api: GridFacade = { activeWorkbook: () => active };
  return { api, workbook, sheets, commands, setActive: (on: boolean) => (active = on ? workbook : null) };
}
