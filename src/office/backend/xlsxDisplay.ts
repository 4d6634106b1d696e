// Display texts of cell values: a value and its style's number format code give the text the grid shows.
// Numbers use the Russian form (decimal comma, no-break space between groups of three); percentages keep
// a point; dates show as dd.mm.yyyy with hh:mm when the code has a time; times and durations as the code
// lays them out.
import type { OfficeCellStyle } from '../../shared/officeWorkbook.js';

/** The built-in formats of the file format (ids 23–36 are locale-specific and left out). */
export const builtinNumberFormats: Readonly<Record<number, string>> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  5: '"$"#,##0_);("$"#,##0)',
  6: '"$"#,##0_);[Red]("$"#,##0)',
  7: '"$"#,##0.00_);("$"#,##0.00)',
  8: '"$"#,##0.00_);[Red]("$"#,##0.00)',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: '# ?/?',
  13: '# ??/??',
  14: 'mm-dd-yy',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'h:mm',
  21: 'h:mm:ss',
  22: 'm/d/yy h:mm',
  37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)',
  39: '#,##0.00;(#,##0.00)',
  40: '#,##0.00;[Red](#,##0.00)',
  41: '_(* #,##0_);_(* \\(#,##0\\);_(* "-"_);_(@_)',
  42: '_("$"* #,##0_);_("$"* \\(#,##0\\);_("$"* "-"_);_(@_)',
  43: '_(* #,##0.00_);_(* \\(#,##0.00\\);_(* "-"??_);_(@_)',
  44: '_("$"* #,##0.00_);_("$"* \\(#,##0.00\\);_("$"* "-"??_);_(@_)',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mmss.0',
  48: '##0.0E+0',
  49: '@',
};

const NBSP = '\u00a0';

/** The shortest decimal text that reads back as the same number (1e+21 and 1e-7 in exponent form). */
export function plainNumberText(value: number): string {
  return String(value);
}

/** Splits at each ";" outside double quotes; a "\" keeps the next character (both stay). */
export function splitFormatSections(code: string): string[] {
  const sections: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < code.length; i++) {
    const ch = code[i];
    if (ch === '\\' && !quoted && i + 1 < code.length) {
      cur += ch + code[++i];
    } else if (ch === '"') {
      quoted = !quoted;
      cur += ch;
    } else if (ch === ';' && !quoted) {
      sections.push(cur);
      cur = '';
    } else {
      cur += ch;
    }
  }
  sections.push(cur);
  return sections;
}

export function pickFormatSection(sections: string[], value: number): string {
  if (sections.length === 1) return sections[0];
  if (sections.length === 2) return value >= 0 ? sections[0] : sections[1];
  return value > 0 ? sections[0] : value < 0 ? sections[1] : sections[2];
}

/** Removes bracketed parts, "_x" paddings and "*x" fills. */
export function stripFormatDecorations(section: string): string {
  return section.replace(/\[[^\]]*\]/g, '').replace(/_./g, '').replace(/\*./g, '');
}

const withoutQuoted = (s: string) => s.replace(/"[^"]*"/g, '');
const withoutEscapes = (s: string) => s.replace(/\\./g, '');

/** The code's calendar part: a run of one to four "d" standing alone, or "yy". */
function hasCalendarPart(plain: string): boolean {
  return /(^|[^a-z])d{1,4}(?![a-z])/.test(plain) || /yy/.test(plain);
}

function plainOf(section: string): string {
  return withoutEscapes(withoutQuoted(stripFormatDecorations(section))).toLowerCase();
}

export function isDateFormatCode(section: string): boolean {
  const plain = plainOf(section);
  return hasCalendarPart(plain) || /h{1,2}:m{1,2}/.test(plain);
}

/** Times of day and durations: "h:mm", "mm:ss", "[h]:mm:ss" and the like, without a calendar part. */
export function isTimeFormatCode(section: string): boolean {
  const plain = plainOf(section);
  if (hasCalendarPart(plain)) return false;
  const elapsed = /\[(h+|m+|s+)\]/i.test(withoutQuoted(section));
  return elapsed || /h{1,2}:m{1,2}/.test(plain) || /m{1,2}:s{1,2}/.test(plain) || /(^|[^a-z])(h{1,2}|s{1,2})(?![a-z])/.test(plain);
}

/** The text shown for a literal section, or none when the section shows digits (or is empty). */
export function literalSectionText(section: string): string | undefined {
  const text = stripFormatDecorations(section).replace(/\\/g, '');
  if (/[0#?]/.test(withoutQuoted(text))) return undefined;
  const shown = text.replace(/"/g, '').trim();
  return shown === '' ? undefined : shown;
}

export function countFormatDecimals(section: string): number {
  const m = /[0#]\.([0#]+)/.exec(withoutQuoted(stripFormatDecorations(section)));
  return m ? m[1].length : 0;
}

function groupDigits(intPart: string): string {
  return intPart.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/** Serial day number (from 1899-12-30) to a UTC date; the fraction is rounded to whole seconds. */
export function serialToDate(serial: number): Date {
  const day = Math.floor(serial);
  const seconds = Math.round((serial - day) * 86400);
  return new Date(Date.UTC(1899, 11, 30) + day * 86400000 + seconds * 1000);
}

export function formatDateText(serial: number, section: string): string {
  const d = serialToDate(serial);
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${two(d.getUTCDate())}.${two(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
  const lower = withoutQuoted(section).toLowerCase();
  return /[hs]/.test(lower) ? `${date} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}` : date;
}

type TimeToken =
  | { kind: 'lit'; text: string }
  | { kind: 'h' | 'm' | 's'; width: number; elapsed: boolean }
  | { kind: 'frac'; digits: number }
  | { kind: 'ampm'; short: boolean };

function tokenizeTime(section: string): TimeToken[] {
  const out: TimeToken[] = [];
  let i = 0;
  const s = section;
  while (i < s.length) {
    const ch = s[i];
    const lower = ch.toLowerCase();
    if (ch === '"') {
      const end = s.indexOf('"', i + 1);
      out.push({ kind: 'lit', text: s.slice(i + 1, end < 0 ? s.length : end) });
      i = end < 0 ? s.length : end + 1;
    } else if (ch === '\\') {
      out.push({ kind: 'lit', text: s[i + 1] ?? '' });
      i += 2;
    } else if (ch === '_' || ch === '*') {
      i += 2;
    } else if (ch === '[') {
      const end = s.indexOf(']', i);
      const inner = s.slice(i + 1, end < 0 ? s.length : end).toLowerCase();
      if (/^(h+|m+|s+)$/.test(inner)) out.push({ kind: inner[0] as 'h' | 'm' | 's', width: inner.length, elapsed: true });
      i = end < 0 ? s.length : end + 1;
    } else if (lower === 'h' || lower === 'm' || lower === 's') {
      let j = i;
      while (j < s.length && s[j].toLowerCase() === lower) j++;
      out.push({ kind: lower, width: j - i, elapsed: false });
      i = j;
    } else if (s.slice(i, i + 5).toLowerCase() === 'am/pm') {
      out.push({ kind: 'ampm', short: false });
      i += 5;
    } else if (s.slice(i, i + 3).toLowerCase() === 'a/p') {
      out.push({ kind: 'ampm', short: true });
      i += 3;
    } else if (ch === '.' && s[i + 1] === '0' && out.some((t) => t.kind === 's')) {
      let j = i + 1;
      while (s[j] === '0') j++;
      out.push({ kind: 'frac', digits: j - i - 1 });
      i = j;
    } else {
      out.push({ kind: 'lit', text: ch });
      i++;
    }
  }
  return out;
}

/** A time of day or a duration laid out as the code says. */
export function formatTimeText(value: number, section: string): string {
  const tokens = tokenizeTime(section);
  const fracDigits = tokens.reduce((n, t) => (t.kind === 'frac' ? Math.max(n, t.digits) : n), 0);
  const scale = 10 ** fracDigits;
  const elapsedUnit = tokens.find((t) => (t.kind === 'h' || t.kind === 'm' || t.kind === 's') && t.elapsed) as
    | { kind: 'h' | 'm' | 's' }
    | undefined;
  const negative = value < 0 && elapsedUnit !== undefined;
  const base = elapsedUnit ? Math.abs(value) : value - Math.floor(value);
  let units = Math.round(base * 86400 * scale);
  if (!elapsedUnit && units >= 86400 * scale) units = 0;
  const totalSeconds = Math.floor(units / scale);
  const frac = units - totalSeconds * scale;
  const hasAmPm = tokens.some((t) => t.kind === 'ampm');
  // Minutes right after hours, or right before seconds, are minutes; elsewhere "m" would be a month,
  // which a time-only code does not have, so every "m" counts as minutes here.
  let hours = Math.floor(totalSeconds / 3600);
  let minutes = Math.floor(totalSeconds / 60);
  const seconds = elapsedUnit?.kind === 's' ? totalSeconds : totalSeconds % 60;
  if (elapsedUnit?.kind !== 'm') minutes %= 60;
  if (elapsedUnit?.kind === 's' || elapsedUnit?.kind === 'm') hours = 0;
  if (!elapsedUnit) hours %= 24;
  const pm = hours >= 12;
  const shownHours = hasAmPm ? hours % 12 || 12 : hours;
  const pad = (n: number, width: number) => String(n).padStart(Math.min(width, 2), '0');
  let out = negative ? '-' : '';
  for (const t of tokens) {
    if (t.kind === 'lit') out += t.text;
    else if (t.kind === 'h') out += pad(shownHours, t.width);
    else if (t.kind === 'm') out += pad(minutes, t.width);
    else if (t.kind === 's') out += pad(seconds, t.width);
    else if (t.kind === 'frac') out += ',' + String(frac).padStart(fracDigits, '0').slice(0, t.digits);
    else if (t.kind === 'ampm') out += t.short ? (pm ? 'P' : 'A') : pm ? 'PM' : 'AM';
  }
  return out.trim();
}

function formatFixedRussian(abs: number, decimals: number, grouping: boolean): string {
  const fixed = abs.toFixed(decimals);
  if (/e/i.test(fixed)) throw new Error('out of fixed range');
  const [intPart, fracPart] = fixed.split('.');
  const int = grouping ? groupDigits(intPart) : intPart;
  return fracPart === undefined ? int : `${int},${fracPart}`;
}

/** Scientific codes such as 0.00E+00 and ##0.0E+0 (exponent a multiple of the integer digits). */
function formatScientific(value: number, plain: string): string {
  const m = /^([^e]*?)([0#?]*)(?:\.([0#?]*))?e([+-])(0*)/i.exec(plain) ?? undefined;
  const intDigits = m?.[2].length ?? 1;
  const decimals = m?.[3]?.length ?? 0;
  const plusSign = m?.[4] === '+';
  const expWidth = Math.max(1, m?.[5].length ?? 1);
  const step = intDigits > 1 && m?.[2].includes('#') ? intDigits : 1;
  const abs = Math.abs(value);
  let exp = abs === 0 ? 0 : Math.floor(Math.log10(abs));
  exp = Math.floor(exp / step) * step;
  let mantissa = abs / 10 ** exp;
  let text = mantissa.toFixed(decimals);
  if (step === 1 && Number(text) >= 10) {
    exp += 1;
    mantissa = abs / 10 ** exp;
    text = mantissa.toFixed(decimals);
  }
  const expText = String(Math.abs(exp)).padStart(expWidth, '0');
  const sign = exp < 0 ? '-' : plusSign ? '+' : '';
  return `${value < 0 ? '-' : ''}${text.replace('.', ',')}E${sign}${expText}`;
}

/** What one section does with a value, worked out once. */
function planSection(section: string): (value: number) => string {
  if (isDateFormatCode(section) || isTimeFormatCode(section)) {
    return hasCalendarPart(plainOf(section)) ? (v) => formatDateText(v, section) : (v) => formatTimeText(v, section);
  }
  const stripped = stripFormatDecorations(section);
  if (withoutQuoted(stripped).trim().toLowerCase() === 'general') return plainNumberText;
  const literal = literalSectionText(section);
  if (literal !== undefined) return () => literal;
  const hasDigits = /[0#?]/.test(withoutQuoted(stripped));
  const decimals = hasDigits ? countFormatDecimals(section) : 0;
  if (section.toLowerCase().includes('%')) return (v) => `${(v * 100).toFixed(decimals)}%`;
  const plain = withoutEscapes(withoutQuoted(stripped));
  if (/[0#?]\.?[0#?]*e[+-]/i.test(plain)) return (v) => formatScientific(v, plain);
  const grouping = section.includes('#,##');
  const parentheses = stripped.includes('(') && stripped.includes(')');
  return (v) => {
    const body = formatFixedRussian(Math.abs(v), decimals, grouping);
    if (!(v < 0)) return body;
    return parentheses ? `(${body})` : `-${body}`;
  };
}

export function formatNumberWithCode(value: number, code: string): string {
  return planSection(pickFormatSection(splitFormatSections(code), value))(value);
}

export function formatCellDisplay(value: unknown, style?: OfficeCellStyle | null): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'boolean') return value ? 'ИСТИНА' : 'ЛОЖЬ';
  if (typeof value === 'string') return value;
  if (typeof value !== 'number') return String(value);
  const code = style?.numFmtCode;
  if (code === undefined || code === '' || code.toLowerCase() === 'general' || code === '@') return plainNumberText(value);
  try {
    return formatterFor(code)(value);
  } catch {
    return plainNumberText(value);
  }
}

// A sheet uses a handful of codes over many cells: each code's sections are analysed once.
const formatters = new Map<string, (value: number) => string>();

function formatterFor(code: string): (value: number) => string {
  let f = formatters.get(code);
  if (!f) {
    const sections = splitFormatSections(code);
    const plans = sections.map((s) => planSection(s));
    f = (value) => plans[sections.indexOf(pickFormatSection(sections, value))](value);
    if (formatters.size > 1000) formatters.clear();
    formatters.set(code, f);
  }
  return f;
}
