// The sheet settings the framework's workbook data cannot carry, put back through the framework after
// the workbook exists: conditional formats, list validations, auto filters, frozen panes, rich text.

import type { OfficeConditionalFormat, OfficeSheetModel } from '../../shared/officeWorkbook';
import { packedCellsOf } from '../../shared/officePackedCells';
import type { CellIsOperator, CellIsRule, GridFacade, GridFacadeSheet, GridFacadeWorkbook, RichTextSpanStyle, RichTextValue } from '../gridCommon/gridFacade';
import { columnIndexToLetters, columnLettersToIndex, convertCellStyle, normalizeColor, orderedSheetNames, resolveCellStyleId } from './gridWorkbookData';

/**
 * Models by sheet name; the same name finds the sheet in the grid and the source sheet of a list.
 */
type Sheets = Record<string, OfficeSheetModel>;

// ---------------------------------------------------------------------------------------------------
// A1 texts

export function stripDollars(text: string): string {
  return text.replace(/\$/g, '');
}

/**
 * Checks the shape only: one cell or two corners, each with letters and digits. Whole columns such
 * as "A:B" and defined names fail, while "A0" passes here and is refused later by parseA1Range.
 */
export function isA1Range(text: string): boolean {
  return /^\$?[A-Za-z]+\$?\d+(:\$?[A-Za-z]+\$?\d+)?$/.test(text.trim());
}

/** A range without "$" to 0-based corners; one cell gives equal corners. */
export function parseA1Range(text: string): { startRow: number; startColumn: number; endRow: number; endColumn: number } | undefined {
  // The second corner is optional as a whole, so groups 3 and 4 are either both set or both
  // missing.
  const m = /^([A-Za-z]+)(\d+)(?::([A-Za-z]+)(\d+))?$/.exec(text.trim());
  if (!m) return undefined;
  const c1 = columnLettersToIndex(m[1]!);
  const r1 = Number(m[2]) - 1;
  const c2 = m[3] ? columnLettersToIndex(m[3]) : c1;
  const r2 = m[4] ? Number(m[4]) - 1 : r1;
  // Row 0 does not exist in A1 texts: "A0" would give index -1.
  if (r1 < 0 || r2 < 0) return undefined;
  // Corners may come in any order: "C5:B2" gives rows 1 to 4 and columns 1 to 2, as "B2:C5" does.
  return { startRow: Math.min(r1, r2), startColumn: Math.min(c1, c2), endRow: Math.max(r1, r2), endColumn: Math.max(c1, c2) };
}

/**
 * An sqref lists its areas separated by spaces: "B1:B3 $C$1" gives two parts, still with their
 * "$". Splitting a blank text yields one empty string, which the filter removes.
 */
export function splitSqref(sqref: string): string[] {
  return sqref.trim().split(/\s+/).filter((p) => p !== '');
}

/** The cells of a two-corner range, row by row; anything else gives none. */
export function expandA1Range(text: string): string[] {
  const m = /^([A-Za-z]+)(\d+):([A-Za-z]+)(\d+)$/.exec(stripDollars(text.trim()));
  if (!m) return [];
  const r = parseA1Range(`${m[1]}${m[2]}:${m[3]}${m[4]}`)!;
  const out: string[] = [];
  // The limit is tested between rows, so a started row is finished: a range three columns wide
  // stops at 100,002 addresses.
  for (let row = r.startRow; row <= r.endRow && out.length < 100_000; row++) {
    for (let col = r.startColumn; col <= r.endColumn; col++) out.push(`${columnIndexToLetters(col)}${row + 1}`);
  }
  return out;
}

/**
 * Reads a list written inside the formula, in double quotes and split at ";" or ",". An empty
 * result also means "not an inline list", and applyListValidations then tries the text as a
 * reference. The length test keeps out a lone quote, which both starts and ends with one.
 */
export function parseInlineList(text: string): string[] {
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return [];
  return text
    .slice(1, -1)
    .split(/[;,]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function parseSheetRangeRef(text: string): { sheetName: string; range: string } | undefined {
  const t = text.replace(/^=/, '').trim();
  // A quoted sheet name may contain spaces or "!", an unquoted one may not; exactly one of the
  // first two groups is set after a match.
  const m = /^(?:'([^']+)'|([^'!]+))!(\$?[A-Za-z]+\$?\d+(?::\$?[A-Za-z]+\$?\d+)?)$/.exec(t);
  if (!m) return undefined;
  return { sheetName: m[1] ?? m[2]!, range: stripDollars(m[3]!) };
}

/**
 * The distinct texts of a range in row order, read from the model and not from the grid. Missing
 * and blank cells add nothing.
 */
export function collectListValues(model: OfficeSheetModel, range: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  // A single cell is doubled, "B2" to "B2:B2", because expandA1Range takes only two-corner ranges.
  const cells = expandA1Range(range.includes(':') ? range : `${range}:${range}`);
  for (const address of cells) {
    const cell = model.cells?.[address];
    // The text the user sees wins; the stored value stands in only when there is no display text,
    // and a null value counts as empty.
    const raw = cell ? (cell.display !== undefined && cell.display !== '' ? cell.display : (cell.value ?? '')) : '';
    const text = String(raw).trim();
    if (text !== '' && !seen.has(text)) {
      seen.add(text);
      out.push(text);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Conditional formats

export function parseRuleOperand(text: string): number | string {
  const t = text.trim();
  // A quoted operand is text, with doubled quotes inside it standing for one; "5" in quotes
  // therefore stays text, while a bare 5 becomes a number.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/""/g, '"');
  const n = Number(t);
  // Number('') is 0, so an empty operand has to be kept from turning into a number. Whatever is
  // not numeric, a cell reference included, stays as its text.
  return t !== '' && Number.isFinite(n) ? n : t;
}

/**
 * The operators that take exactly one number. Equality is handled apart because it also accepts
 * text, and the two range operators because they need two numbers.
 */
const NUMBER_RULES: Record<string, CellIsOperator> = {
  notEqual: 'numberNotEqual',
  greaterThan: 'numberGreaterThan',
  greaterThanOrEqual: 'numberGreaterThanOrEqual',
  lessThan: 'numberLessThan',
  lessThanOrEqual: 'numberLessThanOrEqual',
};

/**
 * Translates one stored rule into the grid's form, or gives undefined when the type, operator,
 * operands or ranges do not allow it, so that the caller skips it.
 */
export function buildCellIsRule(entry: OfficeConditionalFormat, sheet: Pick<GridFacadeSheet, 'range'>): CellIsRule | undefined {
  if (entry.type !== 'cellIs') return undefined;
  const operands = (entry.formulas ?? []).map(parseRuleOperand);
  const [first, second] = operands;
  if (first === undefined) return undefined;
  let operator: CellIsOperator;
  let values: (number | string)[];
  if (entry.operator === 'equal') {
    // The operand's type picks the comparison: 5 gives numberEqual, "Да" in quotes gives
    // textEqual.
    operator = typeof first === 'number' ? 'numberEqual' : 'textEqual';
    values = [first];
  } else if (entry.operator && NUMBER_RULES[entry.operator]) {
    if (typeof first !== 'number') return undefined;
    operator = NUMBER_RULES[entry.operator]!;
    values = [first];
  } else if (entry.operator === 'between' || entry.operator === 'notBetween') {
    if (typeof first !== 'number' || typeof second !== 'number') return undefined;
    operator = entry.operator === 'between' ? 'numberBetween' : 'numberNotBetween';
    values = [first, second];
  } else return undefined;
  // A part the sheet cannot resolve comes back as null and is filtered out, so one unreadable area
  // does not cost the others their rule.
  const ranges = splitSqref(entry.sqref ?? '')
    .map((part) => sheet.range(part)?.record())
    .filter((r): r is NonNullable<typeof r> => r !== undefined && r !== null);
  if (ranges.length === 0) return undefined;
  const rule: CellIsRule = { operator, values, ranges };
  // Only fields the stored style has are copied. For bold and italic an explicit false is copied
  // too, which differs from leaving the field out: the grid adapter then sets it.
  if (entry.style?.fillColor !== undefined) rule.background = entry.style.fillColor;
  if (entry.style?.textColor !== undefined) rule.fontColor = entry.style.textColor;
  if (typeof entry.style?.bold === 'boolean') rule.bold = entry.style.bold;
  if (typeof entry.style?.italic === 'boolean') rule.italic = entry.style.italic;
  return rule;
}

/**
 * Adds the rules in the model's order. A name without a model or without a sheet in the grid is
 * skipped.
 */
export function applyConditionalFormats(workbook: GridFacadeWorkbook, sheets: Sheets, orderedNames: readonly string[]): void {
  for (const name of orderedNames) {
    const model = sheets[name];
    const sheet = workbook.sheet(name);
    if (!model || !sheet || !Array.isArray(model.conditionalFormattings)) continue;
    for (const entry of model.conditionalFormattings) {
      const rule = buildCellIsRule(entry, sheet);
      if (rule) sheet.addConditionalRule(rule);
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Rich text

const clampFont = (size: number) => Math.min(26, Math.max(8, size));

/**
 * The cell's own format, from which every run starts. Only fields that are set are put in, so an
 * unformatted cell gives an empty object and buildRichTextValue can leave such spans out.
 */
function runBaseStyle(model: OfficeSheetModel, address: string): RichTextSpanStyle {
  const id = resolveCellStyleId(model, address, model.cells[address]);
  const style = id !== undefined ? convertCellStyle(model.styles[id]) : undefined;
  const base: RichTextSpanStyle = {};
  if (style?.bl) base.bl = 1;
  if (style?.it) base.it = 1;
  if (typeof style?.fs === 'number') base.fs = clampFont(style.fs);
  if (style?.cl) base.cl = style.cl;
  return base;
}

/**
 * Joins the runs into one text and records each run's style by its offsets in that text. A cell
 * without runs, or a missing one, gives an empty text and no spans.
 */
export function buildRichTextValue(model: OfficeSheetModel, address: string): RichTextValue {
  const base = runBaseStyle(model, address);
  const value: RichTextValue = { text: '', spans: [] };
  for (const run of model.cells[address]?.richText ?? []) {
    // Carriage returns go before the length is measured; removing them afterwards would shift the
    // offsets of all later spans.
    const text = String(run.text ?? '').replace(/\r/g, '');
    if (text === '') continue;
    // A copy for each run, so that one run's bold or colour does not leak into the next through
    // the shared base.
    const style: RichTextSpanStyle = { ...base };
    // Only true changes anything: a run marked false keeps the bold it inherits from the cell.
    if (run.bold === true) style.bl = 1;
    if (run.italic === true) style.it = 1;
    if (typeof run.fontSize === 'number' && Number.isFinite(run.fontSize)) style.fs = clampFont(run.fontSize);
    const cl = normalizeColor(run.textColor);
    if (cl) style.cl = cl;
    // Taken before the text is appended, as the run starts where the joined text ended so far.
    const start = value.text.length;
    value.text += text;
    if (Object.keys(style).length > 0) value.spans.push({ start, end: start + text.length, style });
  }
  return value;
}

/** The addresses of a sheet's rich-text cells; packed cells list them, so the others are not walked. */
function richTextAddresses(model: OfficeSheetModel): string[] {
  const packed = packedCellsOf(model);
  const runsOf = (runs: unknown) => Array.isArray(runs) && runs.length > 0;
  if (packed) {
    // Loose cells are stored apart from the packed rich text, so they are searched as well and
    // their addresses follow the packed ones.
    const loose = Object.keys(packed.looseCells).filter((a) => runsOf(packed.looseCells[a]!.richText));
    return Object.keys(packed.richText).filter((a) => runsOf(packed.richText[a])).concat(loose);
  }
  return Object.entries(model.cells ?? {})
    .filter(([, cell]) => runsOf(cell.richText))
    .map(([address]) => address);
}

/**
 * Needs an active workbook and does nothing without one. The sheets are walked in the order
 * orderedSheetNames gives.
 */
export function applyRichTextCells(api: GridFacade, sheets: Sheets, sheetNames: readonly string[]): void {
  const workbook = api.activeWorkbook();
  if (!workbook) return;
  for (const name of orderedSheetNames(sheets, sheetNames)) {
    const sheet = workbook.sheet(name);
    const model = sheets[name]!;
    if (!sheet) continue;
    for (const address of richTextAddresses(model)) {
      // Caught for each cell, so a failure is logged with its address and the remaining cells
      // still get their text.
      try {
        sheet.range(address)?.setRichText(buildRichTextValue(model, address));
      } catch (err) {
        console.error('applyRichTextCells error', name, address, err);
      }
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// Validations, filters, frozen panes

export function applyListValidations(api: GridFacade, sheets: Sheets, orderedNames: readonly string[]): void {
  const workbook = api.activeWorkbook();
  if (!workbook) return;
  for (const name of orderedNames) {
    const sheet = workbook.sheet(name);
    const model = sheets[name];
    if (!sheet || !model || !Array.isArray(model.dataValidations) || model.dataValidations.length === 0) continue;
    for (const dv of model.dataValidations) {
      // An entry needs a target and a source; other validation types are not restored here.
      if (dv.type !== 'list' || !dv.sqref || !dv.formula1) continue;
      try {
        const source = dv.formula1.replace(/^=/, '').trim();
        // The source is tried in a fixed order: inline list, range of this sheet, range of another
        // sheet. A later form is tried only when the earlier one does not fit.
        let values = parseInlineList(source);
        if (values.length === 0) {
          if (isA1Range(source)) {
            values = collectListValues(model, stripDollars(source));
            // A readable range without any text is skipped silently, so no validation with an
            // empty list is set.
            if (values.length === 0) continue;
          } else {
            const ref = parseSheetRangeRef(source);
            if (!ref) {
              console.warn('[DATA VALIDATION SKIP unsupported formula]', { sheetName: name, sqref: dv.sqref, formula1: dv.formula1 });
              continue;
            }
            // The values come from the other sheet's model, so the validation receives the texts
            // as they are now and not a reference to the cells.
            const sourceModel = sheets[ref.sheetName];
            if (!sourceModel) {
              console.warn('[DATA VALIDATION SKIP source model not found]', { sheetName: name, sourceSheetName: ref.sheetName, formula1: dv.formula1 });
              continue;
            }
            values = collectListValues(sourceModel, ref.range);
            if (values.length === 0) continue;
          }
        }
        for (const part of splitSqref(dv.sqref)) {
          if (!isA1Range(part)) continue;
          // Blank cells are allowed unless the entry says false; a missing flag counts as allowed.
          sheet.range(stripDollars(part))?.setListValidation(values, dv.allowBlank !== false);
        }
      } catch (err) {
        console.error('[DATA VALIDATION APPLY ERROR]', { sheetName: name, dv, err });
      }
    }
  }
}

export const SET_FILTER_RANGE = 'sheet.command.set-filter-range';

/**
 * Sends one filter command for each sheet that has a readable filter reference, trying again while
 * the framework is not ready. With the defaults, 30 tries 200 ms apart, it waits about six
 * seconds.
 */
export async function restoreAutoFilters(args: { api: GridFacade; orderedNames: readonly string[]; sheets: Sheets; maxTry?: number; waitMs?: number }): Promise<void> {
  const { api, orderedNames, sheets, maxTry = 30, waitMs = 200 } = args;
  const wait = () => new Promise((r) => setTimeout(r, waitMs));
  for (let attempt = 0; attempt < maxTry; attempt++) {
    // Asked for again on each try, since the workbook may not exist yet on the first ones.
    const workbook = api.activeWorkbook();
    if (!workbook) {
      await wait();
      continue;
    }
    try {
      for (const name of orderedNames) {
        const sheet = workbook.sheet(name);
        const ref = sheets[name]?.autoFilterRef;
        if (!sheet || !ref) continue;
        const range = parseA1Range(ref);
        if (!range) continue;
        // Awaited, so that a rejected command lands in the catch below, where it is decided
        // whether to retry. A retry starts again from the first sheet.
        await workbook.executeCommand(SET_FILTER_RANGE, { unitId: workbook.id(), subUnitId: sheet.id(), range });
      }
      return;
    } catch (err) {
      // Only a command that is not registered yet is worth waiting for; any other error is logged
      // and ends the restoring at once.
      if (String((err as Error | null)?.message ?? err).includes('not registered')) {
        await wait();
        continue;
      }
      console.error('[AUTO FILTER RESTORE ERROR]', err);
      return;
    }
  }
  // Reached only when every try found no workbook or no registered command.
  console.warn('[AUTO FILTER RESTORE] command not ready');
}

/**
 * Puts back validations, filters, frozen panes and rich text, in that order, on a workbook that
 * already exists. Conditional formats are not included: applyConditionalFormats is a separate
 * call.
 */
export function restoreSheetSettings(args: { api: GridFacade; workbook: GridFacadeWorkbook; sheets: Sheets; orderedNames: readonly string[]; sheetNames: readonly string[] }): void {
  const { api, workbook, sheets, orderedNames, sheetNames } = args;
  applyListValidations(api, sheets, orderedNames);
  // Not awaited: the function returns while the filters may still be waiting for their command, so
  // a caller cannot count on them being set.
  void restoreAutoFilters({ api, orderedNames, sheets });
  for (const name of orderedNames) {
    const sheet = workbook.sheet(name);
    const freeze = sheets[name]?.freeze;
    if (!sheet || !freeze) continue;
    // A split of 0 or a missing one makes no call, so a sheet frozen by columns only, such as
    // xSplit 2 and ySplit 0, leaves its rows alone.
    if ((freeze.ySplit ?? 0) > 0) sheet.setFrozenRows(freeze.ySplit);
    if ((freeze.xSplit ?? 0) > 0) sheet.setFrozenColumns(freeze.xSplit);
  }
  // Takes sheetNames instead of orderedNames, because it works out the order of the sheets itself.
  applyRichTextCells(api, sheets, sheetNames);
}
