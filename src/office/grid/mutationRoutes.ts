// How each mutation of the spreadsheet framework travels. LibreOffice holds the workbook; a mutation that
// changes contents, structure or formatting either reaches LibreOffice through a request on the grid's queue,
// or the grid does not offer it (its commands are refused and their menu entries hidden). A mutation that only
// changes the framework's own bookkeeping or the view is local. The test beside this module fails on any
// mutation id of the installed framework that this table does not name.

import { PRESET_MUTATION_ROUTES } from './presetRoutes';

/** Forwarded: how the mutation reaches LibreOffice. */
export type ForwardTravel =
  /** Cell values and formulas (and the cell styles that travel with them). */
  | 'range-values'
  /** Sheets added, removed, renamed, coloured or reordered. */
  | 'sheet'
  /** Rows or columns inserted, removed or moved: LibreOffice adjusts every reference itself. */
  | 'rows-columns'
  /** A block moved by cut and paste or by dragging its edge: LibreOffice adjusts the references to it. */
  | 'move-range'
  /** The rows of a block put in a new order (sort). */
  | 'reorder'
  /** Cells merged or unmerged. */
  | 'merge'
  /** Number formats of cells. */
  | 'number-format'
  /** The formats of whole rows or columns. */
  | 'format'
  /** Row heights, column widths and hidden rows or columns. */
  | 'dimensions'
  /** The drawings of office charts: handled by the office chart controller, which sends the chart requests. */
  | 'chart';

/**
 * The one handler a forwarded mutation goes to: the edit of cells, a sheet request, a format request, a step of
 * a structural request (rows, columns, blocks, merges and sizes travel with the rest of their command), or the
 * office charts.
 */
export type ForwardHandler =
  | 'cells'
  | 'insert-sheet'
  | 'remove-sheet'
  | 'rename-sheet'
  | 'tab-color'
  | 'sheet-order'
  | 'insert-rows'
  | 'remove-rows'
  | 'insert-columns'
  | 'remove-columns'
  | 'move-rows'
  | 'move-columns'
  | 'move-range'
  | 'reorder-rows'
  | 'merge'
  | 'unmerge'
  | 'row-heights'
  | 'column-widths'
  | 'hide-rows'
  | 'show-rows'
  | 'hide-columns'
  | 'show-columns'
  | 'set-number-format'
  | 'remove-number-format'
  | 'row-formats'
  | 'column-formats'
  | 'chart';

export type MutationRoute =
  | { kind: 'forward'; travel: ForwardTravel; handler: ForwardHandler }
  /** Not offered: the commands that make the mutation are refused, and their menu entries hidden. */
  | { kind: 'withheld'; commands: readonly string[] }
  /** Not part of the workbook LibreOffice holds: the framework's bookkeeping or the view. */
  | { kind: 'local'; reason: string };

const forward = (travel: ForwardTravel, handler: ForwardHandler): MutationRoute => ({ kind: 'forward', travel, handler });
const withheld = (...commands: string[]): MutationRoute => ({ kind: 'withheld', commands });
const local = (reason: string): MutationRoute => ({ kind: 'local', reason });

const FORMULA_ENGINE = local('formula engine of the page, which computes nothing: LibreOffice calculates');
const CELL_EDITOR = local('the in-cell editor’s own text document');

const CONDITIONAL_COMMANDS = [
  'sheet.command.add-conditional-rule',
  'sheet.command.set-conditional-rule',
  'sheet.command.delete-conditional-rule',
  'sheet.command.move-conditional-rule',
  'sheet.command.clear-range-conditional-rule',
  'sheet.command.clear-worksheet-conditional-rule',
  'sheet.command.add-average-conditional-rule',
  'sheet.command.add-color-scale-conditional-rule',
  'sheet.command.add-data-bar-conditional-rule',
  'sheet.command.add-duplicate-values-conditional-rule',
  'sheet.command.add-icon-set-conditional-rule',
  'sheet.command.add-number-conditional-rule',
  'sheet.command.add-rank-conditional-rule',
  'sheet.command.add-text-conditional-rule',
  'sheet.command.add-time-period-conditional-rule',
  'sheet.command.add-uniqueValues-conditional-rule',
  'sheet.operation.open.conditional.formatting.panel',
];
const VALIDATION_COMMANDS = [
  'sheet.command.addDataValidation',
  'sheet.command.remove-all-data-validation',
  'sheet.command.remove-data-validation-rule',
  'sheet.command.updateDataValidationRuleRange',
  'sheets.command.clear-range-data-validation',
  'sheets.command.update-data-validation-options',
  'sheets.command.update-data-validation-setting',
  'data-validation.command.addRuleAndOpen',
  'data-validation.command.clear-quick-rule',
  'data-validation.command.insert-quick-rule',
  'data-validation.operation.open-validation-panel',
  'data-validation.operation.toggle-validation-panel',
  'sheet.menu.data-validation',
  // The ribbon's quick drop-down list and date entries, with their templates and their clearing.
  'sheet.menu.quick-dropdown',
  'sheet.menu.quick-date',
];
const PROTECTION_COMMANDS = [
  'sheet.command.add-range-protection',
  'sheet.command.delete-range-protection',
  'sheet.command.set-protection',
  'sheet.command.add-worksheet-protection',
  'sheet.command.delete-worksheet-protection',
  'sheet.command.set-worksheet-protection',
  'sheet.command.set-worksheet-permission-points',
  'sheet.command.add-range-protection-from-context-menu',
  'sheet.command.add-range-protection-from-sheet-bar',
  'sheet.command.add-range-protection-from-toolbar',
  'sheet.command.change-sheet-protection-from-sheet-bar',
  'sheet.command.delete-range-protection-from-context-menu',
  'sheet.command.delete-worksheet-protection-from-sheet-bar',
  'sheet.command.set-range-protection-from-context-menu',
  'sheet.command.view-sheet-permission-from-context-menu',
  'sheet.command.view-sheet-permission-from-sheet-bar',
  'sheet.contextMenu.permission',
  'sheets-ui.permission.toolbarMenu',
];
const RANGE_THEME_COMMANDS = [
  'sheet.command.register-worksheet-range-theme-style',
  'sheet.command.unregister-worksheet-range-theme-style',
  'sheet.command.set-worksheet-range-theme-style',
  'sheet.command.remove-worksheet-range-theme-style',
  'sheet.command.delete-table',
  'sheet.command.set-table-config',
];
const IMAGE_COMMANDS = [
  'sheet.command.insert-float-image',
  'sheet.command.insert-cell-image',
  'sheet.command.add-worksheet-background-image',
  'sheet.command.delete-worksheet-background-image',
  'sheet.menu.image',
  'sheet.menu.worksheet-background-image',
];

/** The presets' withheld mutations, with the commands that make them. */
function presetRoutes(): Record<string, MutationRoute> {
  const out: Record<string, MutationRoute> = {};
  for (const [id, route] of Object.entries(PRESET_MUTATION_ROUTES)) if (route.kind === 'withheld') out[id] = withheld(...route.commands);
  return out;
}

/** Every mutation id of the installed framework (and of the presets the grid loads), and how it travels. */
export const MUTATION_ROUTES: Readonly<Record<string, MutationRoute>> = {
  // Contents and structure.
  'sheet.mutation.set-range-values': forward('range-values', 'cells'),
  'sheet.mutation.insert-row': forward('rows-columns', 'insert-rows'),
  'sheet.mutation.remove-rows': forward('rows-columns', 'remove-rows'),
  'sheet.mutation.insert-col': forward('rows-columns', 'insert-columns'),
  'sheet.mutation.remove-col': forward('rows-columns', 'remove-columns'),
  'sheet.mutation.move-rows': forward('rows-columns', 'move-rows'),
  'sheet.mutation.move-columns': forward('rows-columns', 'move-columns'),
  'sheet.mutation.move-range': forward('move-range', 'move-range'),
  'sheet.mutation.reorder-range': forward('reorder', 'reorder-rows'),
  'sheet.mutation.add-worksheet-merge': forward('merge', 'merge'),
  'sheet.mutation.remove-worksheet-merge': forward('merge', 'unmerge'),
  'sheet.mutation.insert-sheet': forward('sheet', 'insert-sheet'),
  'sheet.mutation.remove-sheet': forward('sheet', 'remove-sheet'),
  'sheet.mutation.set-worksheet-name': forward('sheet', 'rename-sheet'),
  'sheet.mutation.set-tab-color': forward('sheet', 'tab-color'),
  'sheet.mutation.set-worksheet-order': forward('sheet', 'sheet-order'),
  'sheet.mutation.copy-worksheet-end': withheld('sheet.command.copy-sheet'),
  'sheet.mutation.set-worksheet-hidden': withheld('sheet.command.set-worksheet-hidden', 'sheet.command.set-worksheet-show'),

  // Formatting.
  'sheet.mutation.set.numfmt': forward('number-format', 'set-number-format'),
  'sheet.mutation.remove.numfmt': forward('number-format', 'remove-number-format'),
  'sheet.mutation.set-worksheet-default-style': withheld('sheet.command.set-worksheet-default-style'),
  'sheet.mutation.set-row-data': forward('format', 'row-formats'),
  'sheet.mutation.set-col-data': forward('format', 'column-formats'),
  'sheet.mutation.add-conditional-rule': withheld(...CONDITIONAL_COMMANDS),
  'sheet.mutation.set-conditional-rule': withheld(...CONDITIONAL_COMMANDS),
  'sheet.mutation.delete-conditional-rule': withheld(...CONDITIONAL_COMMANDS),
  'sheet.mutation.move-conditional-rule': withheld(...CONDITIONAL_COMMANDS),
  'sheet.mutation.add-range-theme': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.set-range-theme': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.remove-range-theme': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.register-worksheet-range-theme-style': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.unregister-worksheet-range-theme-style': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.set-worksheet-range-theme-style': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.delete-worksheet-range-theme-style': withheld(...RANGE_THEME_COMMANDS),
  'sheet.mutation.remove-worksheet-range-theme-style': withheld(...RANGE_THEME_COMMANDS),

  // Rows and columns.
  'sheet.mutation.set-worksheet-row-height': forward('dimensions', 'row-heights'),
  'sheet.mutation.set-worksheet-col-width': forward('dimensions', 'column-widths'),
  'sheet.mutation.set-row-hidden': forward('dimensions', 'hide-rows'),
  'sheet.mutation.set-row-visible': forward('dimensions', 'show-rows'),
  'sheet.mutation.set-col-hidden': forward('dimensions', 'hide-columns'),
  'sheet.mutation.set-col-visible': forward('dimensions', 'show-columns'),
  'sheet.mutation.set-worksheet-row-auto-height': local('heights the grid measures for its own drawing of wrapped text'),
  'sheet.mutation.set-worksheet-row-is-auto-height': local('whether the grid measures a row’s height itself'),
  'sheet.mutation.set-worksheet-row-count': local('the grid’s own count of rows shown'),
  'sheet.mutation.set-worksheet-column-count': local('the grid’s own count of columns shown'),

  // Rules, protection and pictures the workbook in LibreOffice does not get from the grid.
  'data-validation.mutation.addRule': withheld(...VALIDATION_COMMANDS),
  'data-validation.mutation.updateRule': withheld(...VALIDATION_COMMANDS),
  'data-validation.mutation.removeRule': withheld(...VALIDATION_COMMANDS),
  'sheet.mutation.add-range-protection': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.set-range-protection': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.delete-range-protection': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.add-worksheet-protection': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.set-worksheet-protection': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.delete-worksheet-protection': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.set-worksheet-permission-points': withheld(...PROTECTION_COMMANDS),
  'sheet.mutation.set-drawing-apply': forward('chart', 'chart'),
  'sheet.mutation.set-worksheet-background-image': withheld(...IMAGE_COMMANDS),

  // The view and the framework's bookkeeping.
  'sheet.mutation.set-frozen': local('frozen panes of the view'),
  'sheet.mutation.toggle-gridlines': local('gridlines of the view'),
  'sheet.mutation.set-gridlines-color': local('gridlines of the view'),
  'sheet.mutation.set-filter-range': local('the grid’s filter over the rows it shows; the cells stay as they are'),
  'sheet.mutation.set-filter-criteria': local('the grid’s filter over the rows it shows; the cells stay as they are'),
  'sheet.mutation.remove-filter': local('the grid’s filter over the rows it shows; the cells stay as they are'),
  'sheet.mutation.re-calc-filter': local('the grid’s filter over the rows it shows; the cells stay as they are'),
  'sheet.mutation.mark-dirty-filter-change': local('the grid’s filter over the rows it shows; the cells stay as they are'),
  'sheet.mutation.data-validation-formula-mark-dirty': local('the grid’s own check of validation formulas'),
  'sheet.mutation.set-workbook-name': local('the grid’s name of its workbook unit'),
  'sheet.mutation.set-workbook-calculation-settings': FORMULA_ENGINE,
  'sheet.mutation.empty': local('a mutation that changes nothing'),
  'doc.mutation.rich-text-editing': CELL_EDITOR,
  'doc.mutation.rename-doc': CELL_EDITOR,
  'doc.mutation.update-shape-data': CELL_EDITOR,
  'doc.mutation.set-permission-rule': CELL_EDITOR,
  'doc.mutation.set-permission-rules': CELL_EDITOR,
  'docs-formula.mutation.set-last-values': CELL_EDITOR,
  'formula.mutation.register-function': FORMULA_ENGINE,
  'formula.mutation.remove-defined-name': withheld('sheet.command.remove-defined-name', 'sidebar.operation.defined-name'),
  'formula.mutation.set-defined-name': withheld('sheet.command.insert-defined-name', 'sheet.command.set-defined-name', 'sidebar.operation.defined-name'),
  'formula.mutation.remove-feature-calculation': FORMULA_ENGINE,
  'formula.mutation.remove-other-formula': FORMULA_ENGINE,
  'formula.mutation.remove-super-table': FORMULA_ENGINE,
  'formula.mutation.set-array-formula-data': FORMULA_ENGINE,
  'formula.mutation.set-cell-formula-dependency-calculation': FORMULA_ENGINE,
  'formula.mutation.set-cell-formula-dependency-calculation-result': FORMULA_ENGINE,
  'formula.mutation.set-feature-calculation': FORMULA_ENGINE,
  'formula.mutation.set-formula-calculation-notification': FORMULA_ENGINE,
  'formula.mutation.set-formula-calculation-result': FORMULA_ENGINE,
  'formula.mutation.set-formula-calculation-start': FORMULA_ENGINE,
  'formula.mutation.set-formula-calculation-stop': FORMULA_ENGINE,
  'formula.mutation.set-formula-data': FORMULA_ENGINE,
  'formula.mutation.set-formula-dependency-calculation': FORMULA_ENGINE,
  'formula.mutation.set-formula-dependency-calculation-result': FORMULA_ENGINE,
  'formula.mutation.set-formula-string-batch-calculation': FORMULA_ENGINE,
  'formula.mutation.set-formula-string-batch-calculation-result': FORMULA_ENGINE,
  'formula.mutation.set-image-formula-data': FORMULA_ENGINE,
  'formula.mutation.set-other-formula': FORMULA_ENGINE,
  'formula.mutation.set-query-formula-dependency': FORMULA_ENGINE,
  'formula.mutation.set-query-formula-dependency-all': FORMULA_ENGINE,
  'formula.mutation.set-query-formula-dependency-all-result': FORMULA_ENGINE,
  'formula.mutation.set-query-formula-dependency-result': FORMULA_ENGINE,
  'formula.mutation.set-super-table': FORMULA_ENGINE,
  'formula.mutation.set-super-table-option': FORMULA_ENGINE,
  'formula.mutation.set-trigger-formula-calculation-start': FORMULA_ENGINE,
  // The find-and-replace, hyperlink and note presets: find and replace adds no mutation of its own.
  ...presetRoutes(),
};

/**
 * Commands the grid refuses besides those of withheld mutations: they change contents in a way no request
 * reproduces (cells shifted inside rows or columns, a sheet copied, text split into columns, the framework's
 * own guess of a refill or of a paste done again another way, a paste of all but the borders).
 */
const REFUSED_COMMANDS = [
  'sheet.command.insert-range-move-down',
  'sheet.command.insert-range-move-right',
  'sheet.command.delete-range-move-up',
  'sheet.command.delete-range-move-left',
  'sheet.command.insert-range-move-down-confirm',
  'sheet.command.insert-range-move-right-confirm',
  'sheet.command.delete-range-move-up-confirm',
  'sheet.command.delete-range-move-left-confirm',
  'sheet.command.split-text-to-columns',
  'sheet.command.refill',
  'sheet.command.optional-paste',
  'sheet.command.paste-besides-border',
];

export function mutationRoute(id: string): MutationRoute | undefined {
  return MUTATION_ROUTES[id];
}

/** The handler a forwarded mutation goes to; none for a local or withheld mutation, or any other command. */
export function forwardHandler(id: string): ForwardHandler | undefined {
  const route = MUTATION_ROUTES[id];
  return route?.kind === 'forward' ? route.handler : undefined;
}

/** Whether the id is a mutation the framework declares (its naming), so that an unnamed one is caught. */
export function isMutationId(id: string): boolean {
  return /\.mutation\./.test(id);
}

/** The commands the grid refuses, and the menu entries it hides (the framework names menu entries by command). */
export const WITHHELD_COMMANDS: ReadonlySet<string> = new Set([
  ...REFUSED_COMMANDS,
  ...Object.values(MUTATION_ROUTES).flatMap((r) => (r.kind === 'withheld' ? r.commands : [])),
  ...IMAGE_COMMANDS,
]);

/**
 * A command the grid must not carry out (outside the workbook's creation and LibreOffice's own writes), or a
 * mutation the table does not know. A withheld mutation itself still runs as the side effect of a command that
 * travels: a row inserted moves the grid's validation and conditional ranges as LibreOffice moves its own, and
 * refusing it would refuse the whole command.
 */
export function isWithheld(id: string): boolean {
  if (WITHHELD_COMMANDS.has(id)) return true;
  return isMutationId(id) && MUTATION_ROUTES[id] === undefined;
}

/** The framework's menu settings that hide every withheld command's entry. */
export function hiddenMenuConfig(): Record<string, { hidden: true }> {
  return Object.fromEntries([...WITHHELD_COMMANDS].map((id) => [id, { hidden: true as const }]));
}
