// The designer's frame around the canvas plugs in here: header tabs, toolbar, plugin quick bar,
// execution log, status bar, the model-install notice, the palette drag picture and the auto layout.
import { registerRegion, type PluginQuickBarProps } from '../../ui/regions';
import { registerDesignerBehaviours } from '../designer/behaviours';
import { applyAutoLayout } from '../layout/applyAutoLayout';
import { WorkspaceTabs } from '../layout/WorkspaceTabs';
import { ExecutionLogPanel } from '../logPanel/ExecutionLogPanel';
import { AiModelToast } from '../statusBar/AiModelToast';
import { PaletteDragGhost } from '../statusBar/PaletteDragGhost';
import { StatusBar } from '../statusBar/StatusBar';
import { DesignerToolbar } from './DesignerToolbar';
import { PluginQuickBar } from './PluginQuickBar';

/** The designer gives the bar no plugin list and asks for no order changes. */
function DesignerPluginQuickBar({ onRunPlugin, onPluginSettings }: PluginQuickBarProps) {
  return <PluginQuickBar onRunPlugin={onRunPlugin} onOpenSettings={onPluginSettings} />;
}

registerRegion('tabs', WorkspaceTabs);
registerRegion('toolbar', DesignerToolbar);
registerRegion('pluginQuickBar', DesignerPluginQuickBar);
registerRegion('logPanel', ExecutionLogPanel);
registerRegion('statusBar', StatusBar);
registerRegion('aiModelToast', AiModelToast);
registerRegion('paletteDragGhost', PaletteDragGhost);
registerDesignerBehaviours({ applyAutoLayout });
