// Plugs the region map into the designer's map viewer slot.

import { registerRegion } from '../../ui/regions';
import { RegionMapView } from './RegionMapView';

registerRegion('regionMapView', RegionMapView);
