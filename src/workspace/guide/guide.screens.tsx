// Plugs the node guide into the designer's guide region.

import { registerRegion } from '../../ui/regions';
import { NodeGuide } from './NodeGuide';

registerRegion('nodeGuide', NodeGuide);
