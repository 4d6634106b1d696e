// The search windows and the text-file viewer plug into the designer's window slots.
import { registerRegion } from '../../ui/regions';
import { FileSearchWindow } from './FileSearchWindow';
import { SearchRootsWindow } from './SearchRootsWindow';
import { TextFileViewer } from './TextFileViewer';

registerRegion('fileSearchWindow', FileSearchWindow);
registerRegion('searchRootsWindow', SearchRootsWindow);
registerRegion('textFileViewer', TextFileViewer);
