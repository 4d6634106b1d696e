// Puts the ten chart dialogs into the settings registry and into the designer's viewer host.

import { registerNodeSettingsDialog } from '../../workspace/designer/regions';
import { CHART_KINDS } from '../../workspace/model/nodeKinds';
import { registerSettingsDialog } from '../nodeSettingsDialogs';
import { chartSettingsDialogs } from './ChartSettingsDialog';

for (const kind of CHART_KINDS) {
  registerSettingsDialog(kind, chartSettingsDialogs[kind]);
  registerNodeSettingsDialog(kind, chartSettingsDialogs[kind]);
}
