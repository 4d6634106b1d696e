// The file names the export nodes show for the paths they wrote.

function lastPart(path: string): string {
  const parts = path.replace(/\\/g, '/').split('/');
  return parts[parts.length - 1] ?? '';
}

/** The last part of a path (either separator); "report" for an empty path or last part. */
export function fileNameFromPath(path: string): string {
  return lastPart(path) || 'report';
}

/** As `fileNameFromPath`, with "report.pdf" in place of "report". */
export function pdfFileNameFromPath(path: string): string {
  return lastPart(path) || 'report.pdf';
}
