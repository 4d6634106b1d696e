// Numbers as the charts show them to a Russian reader: digit groups split by a (non-breaking) space
// and a comma as the decimal mark, on axes, value labels, tooltips and the colour scale. The chart
// component's own grouping is the English one and its locale does not change it, so every place that
// shows a number sets this formatter.

import { displayedNumber } from '../../shared/numberDisplay';

const formats = new Map<number, Intl.NumberFormat>();

function formatWith(fractionDigits: number): Intl.NumberFormat {
  let f = formats.get(fractionDigits);
  if (!f) {
    f = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: fractionDigits, useGrouping: true });
    formats.set(fractionDigits, f);
  }
  return f;
}

/**
 * A finite number in the Russian form with up to `fractionDigits` decimals (all of them by default);
 * anything else (a text from data, a missing value) as plain text, unchanged.
 */
export function chartNumber(value: unknown, fractionDigits = 20): string {
  // At most 15 significant digits, as everywhere numbers are read: a sum's binary tail never shows.
  if (typeof value === 'number' && Number.isFinite(value)) return formatWith(fractionDigits).format(displayedNumber(value));
  return value === undefined || value === null ? '' : String(value);
}
