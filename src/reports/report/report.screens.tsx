// Plugs the report editor and the two report dialogs into the designer's regions.

import { registerRegion } from '../../ui/regions';
import { OpenReportDialog, SaveReportDialog } from './ReportDialogs';
import { ReportEditorWindow } from './ReportEditorWindow';

registerRegion('reportEditorWindow', ReportEditorWindow);
registerRegion('openReportDialog', OpenReportDialog);
registerRegion('saveReportDialog', SaveReportDialog);
