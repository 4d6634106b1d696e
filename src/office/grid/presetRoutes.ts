// How the changes of the find-and-replace, hyperlink and note presets travel. LibreOffice holds the workbook:
// a change either reaches it like every other grid edit, or the grid does not offer it.
// - Find and replace writes cells through the range-values command, whose mutation goes to LibreOffice as
//   a value edit; it adds no mutation of its own.
// - Hyperlinks and notes have no request that writes them into the workbook: their commands are refused and
//   their menu entries hidden, so no link or note exists in the grid that the file would not hold.

export type PresetRoute =
  | { kind: 'forward'; travel: 'range-values' }
  /** Not offered: the commands that make the mutation are refused, and their menu entries hidden. */
  | { kind: 'withheld'; commands: readonly string[] };

const HYPERLINK_COMMANDS = [
  'sheets.command.add-hyper-link',
  'sheets.command.add-rich-hyper-link',
  'sheets.command.update-hyper-link',
  'sheets.command.update-rich-hyper-link',
  'sheets.command.cancel-hyper-link',
  'sheets.command.cancel-rich-hyper-link',
  'sheet.operation.insert-hyper-link',
  'sheet.operation.insert-hyper-link-toolbar',
  'sheet.operation.open-hyper-link-edit-panel',
];

const NOTE_COMMANDS = ['sheet.command.update-note', 'sheet.command.delete-note', 'sheet.command.toggle-note-popup', 'sheet.operation.add-note-popup'];

const hyperlinks: PresetRoute = { kind: 'withheld', commands: HYPERLINK_COMMANDS };
const notes: PresetRoute = { kind: 'withheld', commands: NOTE_COMMANDS };

/** Every mutation the three presets declare, and the one they reuse. */
export const PRESET_MUTATION_ROUTES: Readonly<Record<string, PresetRoute>> = {
  // Find and replace: each replacement is a range-values edit.
  'sheet.mutation.set-range-values': { kind: 'forward', travel: 'range-values' },
  'sheets.mutation.add-hyper-link': hyperlinks,
  'sheets.mutation.update-hyper-link': hyperlinks,
  'sheets.mutation.update-rich-hyper-link': hyperlinks,
  'sheets.mutation.remove-hyper-link': hyperlinks,
  'sheets.mutation.update-hyper-link-ref': hyperlinks,
  'sheet.mutation.update-note': notes,
  'sheet.mutation.remove-note': notes,
  'sheet.mutation.update-note-position': notes,
  'sheet.mutation.toggle-note-popup': notes,
};

/** The commands and mutations the grid refuses for these presets. */
export const PRESET_WITHHELD: ReadonlySet<string> = new Set([
  ...Object.entries(PRESET_MUTATION_ROUTES).flatMap(([id, route]) => (route.kind === 'withheld' ? [id, ...route.commands] : [])),
]);

/** The framework's menu settings that hide the entries of the refused commands (menu entries are named by command). */
export function presetHiddenMenus(): Record<string, { hidden: true }> {
  return Object.fromEntries([...PRESET_WITHHELD].filter((id) => !id.includes('.mutation.')).map((id) => [id, { hidden: true as const }]));
}
