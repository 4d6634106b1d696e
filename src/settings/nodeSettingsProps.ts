// What every settings dialog receives from the designer's viewer host. The record is the host's
// own; a dialog changes the designer's state only through its setters, always with update functions
// that touch its own node and its own task rows.

export type { NodeSettingsProps } from '../ui/regions';
