// Puts the settings dialogs into the designer's registry of dialogs per node kind, and the preview
// grid into its dataset viewer. Office and documents nodes open their own windows, never a dialog.
// A stand-in never replaces a dialog that another module registered for its kind.

import { nodeSettingsDialogFor, registerNodeSettingsDialog, registerRegion } from '../ui/regions';
import { nodeSettingsDialogs, ownWindowKinds } from './nodeSettingsDialogs';
import { isPlaceholderDialog } from './frame/PlaceholderSettings';
import { DatasetPreviewGrid } from './preview/DatasetPreviewGrid';

const OWN_WINDOW: ReadonlySet<string> = new Set(ownWindowKinds);

for (const [kind, dialog] of Object.entries(nodeSettingsDialogs)) {
  if (OWN_WINDOW.has(kind)) continue;
  if (isPlaceholderDialog(dialog) && nodeSettingsDialogFor(kind) !== null) continue;
  registerNodeSettingsDialog(kind, dialog);
}

registerRegion('datasetPreviewGrid', DatasetPreviewGrid);
