// The search windows and the text-file viewer plug into the designer's window slots.
import { registerRegion } from '../../ui/regions';
import { FileSearchWindow } from './FileSearchWindow';
import { SearchRootsWindow } from './SearchRootsWindow';

registerRegion('fileSearchWindow', FileSearchWindow);
registerRegion('searchRootsWindow', SearchRootsWindow);
