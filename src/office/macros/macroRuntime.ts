// What a macro started from a screen runs against: the grid view's framework workbook (the one the
// reference's workbook, sheet and range calls are written for), the framework instance and `office`.
import type { OfficeRuntime } from '../grid/OfficeGridView';
import type { MacroRuntime } from './macroRunner';

interface FrameworkHost {
  univerAPI?: { getActiveWorkbook?: () => unknown };
}

export function macroRuntimeOf(
  runtime: Pick<OfficeRuntime, 'workbook' | 'gridApi' | 'office'> & Partial<Pick<OfficeRuntime, 'bookId' | 'enqueueUnoTask' | 'applyUnoUpdatesToUi'>> & Pick<MacroRuntime, 'reloadFromBook'>,
): MacroRuntime {
  const host = runtime.gridApi as unknown as FrameworkHost | undefined;
  const workbook = host?.univerAPI?.getActiveWorkbook?.() ?? runtime.workbook;
  return { workbook, gridApi: runtime.gridApi, office: runtime.office, bookId: runtime.bookId ?? null, enqueueUnoTask: runtime.enqueueUnoTask, applyUnoUpdatesToUi: runtime.applyUnoUpdatesToUi as MacroRuntime['applyUnoUpdatesToUi'], reloadFromBook: runtime.reloadFromBook };
}
