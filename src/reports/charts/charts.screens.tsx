// Plugs the ten chart viewers into the designer's viewer host.

import { registerChartViewer } from '../../workspace/designer/regions';
import { CHART_KINDS } from '../../workspace/model/nodeKinds';
import { chartViewerRegistry } from './chartViewers';

for (const kind of CHART_KINDS) registerChartViewer(kind, chartViewerRegistry[kind].Viewer);
