// The catalog's copy progress notice: sent by the back end's copy, read by the catalog screen's dialog.

export interface CatalogCopyProgress {
  kind: 'files' | 'folder';
  phase: 'scanning' | 'copying';
  copiedBytes: number;
  totalBytes: number;
  copiedFiles: number;
  totalFiles: number;
  currentFile: string;
}
