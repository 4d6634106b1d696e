// The print preview shows LibreOffice's PDF of a workbook from a temporary file, whose name is the workbook's
// followed by "-" and eight hex digits so that previews never overwrite one another. The PDF viewer proposes
// the last part of the window's address as the name when the user saves the preview: that part names the
// workbook alone, as the user knows it.
import type { WindowOptions, WindowShell } from '../../core/shell/types.js';

const UNIQUE_SUFFIX = /-[0-9a-f]{8}(\.pdf)$/i;

/** The preview route with the temporary file's unique suffix taken off its last part. */
export function previewRouteWithOwnName(route: string): string {
  const cut = route.lastIndexOf('/');
  const last = route.slice(cut + 1);
  const own = last.replace(UNIQUE_SUFFIX, '$1');
  return own === '.pdf' || own === last ? route : route.slice(0, cut + 1) + own;
}

/** The shell as the preview request uses it: every print-preview window is addressed by the workbook's name. */
export function namingPreviewWindows(shell: Pick<WindowShell, 'createWindow'>): Pick<WindowShell, 'createWindow'> {
  return {
    createWindow: (options: WindowOptions) =>
      shell.createWindow(options.kind === 'print-preview' && typeof options.route === 'string' ? { ...options, route: previewRouteWithOwnName(options.route) } : options),
  };
}
