// Plugs the ten chart viewers into the designer's viewer host.

import { registerChartViewer } from '../../ui/regions';
import { CHART_KINDS } from '../../graph/nodeKinds';
import { chartViewerRegistry } from './chartViewers';

for (const kind of CHART_KINDS) registerChartViewer(kind, chartViewerRegistry[kind].Viewer);
