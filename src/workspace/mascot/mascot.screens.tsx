// Plugs the mascot into the designer's empty-project region.

import { registerRegion } from '../../ui/regions';
import { QuvoMascot } from './QuvoMascot';

registerRegion('mascot', () => <QuvoMascot />);
