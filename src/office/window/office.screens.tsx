// Plugs the office window into the designer's office slot.

import { registerRegion } from '../../ui/regions';
import { OfficeWindow } from './OfficeWindow';

registerRegion('officeWindow', OfficeWindow);
