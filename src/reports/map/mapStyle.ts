// The map's colour classes, circle sizes, labels and legend, as plain functions of the values.

const REGION_EMPTY = '#fbfbfb';
const REGION_CLASSES = ['#cf89b1', '#dda6c6', '#e9c5da', '#f3dce8'] as const;
const CITY_NO_MAX = '#c84d7a';
const CITY_CLASSES = ['#9c1f6b', '#b53b83', '#cf77a6', '#e7bfd3'] as const;

function classOf(share: number): 0 | 1 | 2 | 3 {
  if (share >= 0.75) return 0;
  if (share >= 0.5) return 1;
  if (share >= 0.25) return 2;
  return 3;
}

/** The fill of a region; one without a sum stays unfilled whatever the largest value. */
export function regionColor(sum: number | undefined, max: number): string {
  if (sum === undefined || !(max > 0)) return REGION_EMPTY;
  return REGION_CLASSES[classOf(sum / max)];
}

export function cityColor(value: number, max: number): string {
  if (!(max > 0)) return CITY_NO_MAX;
  return CITY_CLASSES[classOf(value / max)];
}

/** Smallest circle a city gets: a value far below zero against a positive largest value gives no negative radius. */
export const MIN_CITY_RADIUS = 2;

/** 8 pixels, growing to 18 at the largest value. */
export function cityRadius(value: number, max: number): number {
  if (!(max > 0)) return 8;
  return Math.max(MIN_CITY_RADIUS, 8 + 10 * (value / max));
}

/** Moscow and Saint Petersburg get smaller circles, so their neighbours stay visible. */
export function cityRadiusFor(city: string, value: number, max: number): number {
  const r = cityRadius(value, max);
  const lower = city.toLowerCase();
  return lower.includes('москва') || lower.includes('санкт') ? r * 0.7 : r;
}

/** Shortest decimal text that reads back as the same value, without grouping. */
export function formatMapNumber(value: number): string {
  return String(value);
}

/** The region label: every stand-alone "обл." written out; a second line with the sum when there is one. */
export function regionLabel(name: string, sum: number | undefined): string {
  const full = name.replace(/(^|[\s(])обл\.(?=$|[\s),])/giu, (_m, before: string) => `${before}область`);
  return sum === undefined ? full : `${full}\n${formatMapNumber(sum)}`;
}

export interface LegendRow {
  share: number;
  value: number;
  size: number;
  color: string;
}

export const LEGEND_SHARES = [0.25, 0.5, 0.75, 1] as const;

/** Four rows for the shares of the largest city value; whole numbers, halves up, at least 1 when there is a maximum. */
export function legendRows(cityMax: number): LegendRow[] {
  return LEGEND_SHARES.map((share) => {
    const value = cityMax > 0 ? Math.max(1, Math.floor(cityMax * share + 0.5)) : 0;
    return { share, value, size: 10 + 12 * share, color: cityColor(value, cityMax > 0 ? cityMax : 1) };
  });
}

export function legendTitle(cityField: string, valueField: string): string {
  return `${cityField === '' ? 'Город' : cityField} · ${valueField === '' ? 'Значение' : valueField}`;
}
