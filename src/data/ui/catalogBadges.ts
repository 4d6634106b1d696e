// The catalog's badges drawn as SVG data URLs: a coloured square with a short label, and a dark code
// badge with an accent bar. Labels are fixed texts of the type table, escaped all the same.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersand of a fresh `&lt;` is not escaped again. The pattern
 * matches exactly the keys of `ESCAPES`, which is what the `!` relies on.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/**
 * Goes into a double-quoted attribute unescaped, so it must hold no double quote.
 */
const FONT = 'Segoe UI,Arial,sans-serif';

/**
 * Encoding is needed because a raw `#`, as in the colours, would start a URL fragment and cut the
 * picture off.
 */
export const svgDataUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/**
 * Counts code points, not UTF-16 units: "{}" gives 28, "YML" 23, "HTML" 19.
 */
export function badgeFontSize(label: string): number {
  const n = [...label].length;
  return n <= 2 ? 28 : n === 3 ? 23 : 19;
}

/**
 * The text baseline sits 0.36 of the font size below the middle: size 28 gives y = 42.08.
 */
export function makeBadgeIcon(label: string, color: string, textColor = '#ffffff'): string {
  const size = badgeFontSize(label);
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
      `<rect x="2" y="2" width="60" height="60" rx="11" fill="${esc(color)}"/>` +
      `<rect x="4" y="4" width="56" height="56" rx="9.5" fill="none" stroke="#ffffff" stroke-opacity="0.2" stroke-width="1.5"/>` +
      `<text x="32" y="${32 + size * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="${size}" fill="${esc(textColor)}">${esc(label)}</text>` +
      `</svg>`,
  );
}

/**
 * The label is centred at 36, not 32, to make room for the bar at 8 to 13.
 */
export function makeCodeBadgeIcon(label: string, accent: string): string {
  return svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1b3a52"/><stop offset="1" stop-color="#10283b"/></linearGradient></defs>` +
      `<rect x="2" y="2" width="60" height="60" rx="12" fill="url(#g)"/>` +
      `<rect x="2.75" y="2.75" width="58.5" height="58.5" rx="11.25" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="1.5"/>` +
      `<rect x="8" y="14" width="5" height="36" rx="2.5" fill="${esc(accent)}"/>` +
      `<text x="36" y="${32 + 27 * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="27" fill="${esc(accent)}">${esc(label)}</text>` +
      `</svg>`,
  );
}
