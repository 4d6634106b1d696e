// Letter names of sheet columns, shared by the dataset store and the pipeline.

/** Column n (from 0) in bijective base 26: 0 "A", 25 "Z", 26 "AA", 701 "ZZ", 702 "AAA". */
export function columnLetter(index: number): string {
  let k = Math.floor(index) + 1;
  let out = '';
  while (k > 0) {
    const d = (k - 1) % 26;
    out = String.fromCharCode(65 + d) + out;
    k = Math.floor((k - 1) / 26);
  }
  return out;
}

/** The length of the longest row that is a list. */
export function widestRowLength(rows: readonly unknown[]): number {
  let width = 0;
  for (const row of rows) if (Array.isArray(row) && row.length > width) width = row.length;
  return width;
}

/** Column letters back to the 0-based index: "A" 0, "Z" 25, "AA" 26; anything but letters gives -1. */
export function columnLettersToIndex(letters: string): number {
  const text = letters.toUpperCase();
  if (!/^[A-Z]+$/.test(text)) return -1;
  let n = 0;
  for (let i = 0; i < text.length; i++) n = n * 26 + (text.charCodeAt(i) - 64);
  return n - 1;
}
