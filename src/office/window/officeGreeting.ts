// The start page's greeting by the hour of the local clock, and the picture of a recent workbook by its type.

export function greetingOfHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Доброе утро';
  if (hour >= 12 && hour <= 17) return 'Добрый день';
  if (hour >= 18 && hour <= 22) return 'Добрый вечер';
  return 'Доброй ночи';
}

const NO_NAME = new Set(['', 'unknown', '—']);

export function officeGreeting(name: string | null | undefined, now: Date = new Date()): string {
  const greeting = greetingOfHour(now.getHours());
  const trimmed = (name ?? '').trim();
  return NO_NAME.has(trimmed) ? greeting : `${greeting}, ${trimmed}`;
}

export type RecentBookIcon = 'xlsm' | 'xlsx' | null;

export function recentBookIcon(fileName: string): RecentBookIcon {
  const name = fileName.trim().toLowerCase();
  if (name.endsWith('.xlsm')) return 'xlsm';
  if (name.endsWith('.xlsx')) return 'xlsx';
  return null;
}
