// Plugs the documents window into the designer's documents slot.

import { registerRegion } from '../../ui/regions';
import { DocumentsWindow } from './DocumentsWindow';

registerRegion('documentsWindow', DocumentsWindow);
