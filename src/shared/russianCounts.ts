// Counts in Russian texts: the digits grouped by threes, and the word's form for the count.

/** Groups of three digits parted by a no-break space (12 345). */
export function formatCountRu(value: unknown): string {
  const n = Math.round(Number(value) || 0);
  const grouped = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return n < 0 ? `-${grouped}` : grouped;
}

/** The Russian form for a count: one (1, 21), few (2–4, 22–24), many (0, 5–20, 25…). */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(Math.trunc(n));
  const last = a % 10;
  const lastTwo = a % 100;
  if (last === 1 && lastTwo !== 11) return one;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return few;
  return many;
}
