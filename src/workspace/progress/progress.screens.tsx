// The progress overlay in the designer, and `window.quvo.progress` for the macros of this page.

import { registerRegion } from '../../ui/regions';
import { installProgressApi } from './progressStore';
import { ProgressScene } from './ProgressScene';

installProgressApi();
registerRegion('progressScene', () => <ProgressScene />);
