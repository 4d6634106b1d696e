// The file dialog's extension rule: the path always ends in the chosen format's extension.

/** ".xlsx" for "xlsx", ".csv" for "csv", ".json" for anything else. */
export function exportExtensionOf(format: string): string {
  if (format === 'xlsx') return '.xlsx';
  if (format === 'csv') return '.csv';
  return '.json';
}

/** The trimmed path with its export ending replaced by the format's, or the extension added; empty stays empty. */
export function withExportExtension(path: string, format: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  const ext = exportExtensionOf(format);
  const known = /\.(xlsx|csv|json)$/i.exec(trimmed);
  return known ? trimmed.slice(0, known.index) + ext : trimmed + ext;
}
