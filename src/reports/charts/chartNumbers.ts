// Numbers as the charts show them to a Russian reader: the digits and exponents of the display rule
// (at most 15 significant digits, plain from 10^-10 up to below 10^21, "1E+21" beyond), with digit
// groups split by a non-breaking space and a comma as the decimal mark, on axes, value labels,
// tooltips and the colour scale. The chart component's own grouping is the English one and its locale
// does not change it, so every place that shows a number sets this formatter.

import { roundTo } from '../../pipeline/dataHelpers';
import { displayNumber } from '../../shared/numberDisplay';

const GROUP = '\u00a0';

/** The rule's text in the Russian form: "1234567.5" → "1 234 567,5", "-1.5E-12" → "-1,5E-12". */
function russian(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?(E[+-]\d+)?$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction, exponent] = m;
  const grouped = exponent ? whole! : whole!.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
  return `${sign}${grouped}${fraction ? `,${fraction}` : ''}${exponent ?? ''}`;
}

/**
 * A finite number in the Russian form with up to `fractionDigits` decimals (all the rule keeps by
 * default); anything else (a text from data, a missing value) as plain text, unchanged.
 */
export function chartNumber(value: unknown, fractionDigits = 20): string {
  if (typeof value === 'number' && Number.isFinite(value)) return russian(displayNumber(fractionDigits < 20 ? roundTo(value, fractionDigits) : value));
  return value === undefined || value === null ? '' : String(value);
}
