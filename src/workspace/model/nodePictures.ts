// The pictures of the node kinds, drawn here as SVG: a small picture per palette row (also used by the
// report composition tab), a node picture per kind for cards, the drag ghost and the node guide, and a
// picture per palette group. All are data URLs, so they need no file of their own and no request.

import { isNodeKind, type NodeKind, type PaletteGroupId, type ReportTabCategory, paletteGroupOf, reportTabCategory } from '../../graph/nodeKinds';

/**
 * The excel picture recolours its table by searching for this colour as literal text. If the value
 * changes here alone, that replace finds nothing and the grid lines stay dark.
 */
const INK = '#334155';
const MUTED = '#94a3b8';
const PAPER = '#ffffff';
const BLUE = '#2563eb';
const GREEN = '#16a34a';
const RED = '#dc2626';
const YELLOW = '#facc15';
const ORANGE = '#f97316';
const VIOLET = '#7c3aed';
const TEAL = '#0d9488';

/**
 * The extra text lands in the tag as it is, after fill. It must hold complete attributes and must
 * not repeat fill, because a duplicate attribute makes the XML malformed and the whole picture
 * fails to load.
 */
const r = (x: number, y: number, w: number, h: number, fill: string, extra = ''): string =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;
const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width = 2): string =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`;
const circle = (cx: number, cy: number, radius: number, fill: string, extra = ''): string =>
  `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${fill}" ${extra}/>`;
const path = (d: string, fill: string, extra = ''): string => `<path d="${d}" fill="${fill}" ${extra}/>`;
const stroke = (d: string, color: string, width = 2): string =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * x is the middle of the text and y its baseline, not its top. The text is not escaped, so a raw <
 * or & would break the SVG.
 */
const label = (x: number, y: number, text: string, size: number, fill: string): string =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="700" fill="${fill}" text-anchor="middle">${text}</text>`;

/**
 * Two decimals are far finer than a pixel on a 32-unit field and keep the path data short: 22.4656
 * becomes 22.47.
 */
const round = (n: number): number => Math.round(n * 100) / 100;

/** A ring segment between two angles (degrees, clockwise from the top). */
function segment(cx: number, cy: number, inner: number, outer: number, from: number, to: number, fill: string): string {
  const point = (radius: number, deg: number): string => {
    // Subtracting 90 puts zero degrees at the top. SVG's y axis points down, so growing angles run
    // clockwise: 0 gives the point straight above the centre, 90 the point to its right.
    const a = ((deg - 90) * Math.PI) / 180;
    return `${round(cx + radius * Math.cos(a))} ${round(cy + radius * Math.sin(a))}`;
  };
  // SVG needs to be told when an arc takes the long way round. The blue pie slice runs from 60 to
  // 360, which is 300 degrees, so the flag is 1; with 0 it would be drawn as a 60-degree arc. A
  // full circle cannot be drawn with one call, since its start and end coincide and the arc
  // vanishes.
  const large = to - from > 180 ? 1 : 0;
  // A ring piece goes clockwise along the outer arc, steps in, and returns counter-clockwise along
  // the inner arc, hence the sweep flags 1 and 0. With an inner radius of 0 there is no inner arc,
  // and the shape becomes a wedge from the centre.
  const d =
    inner > 0
      ? `M${point(outer, from)} A${outer} ${outer} 0 ${large} 1 ${point(outer, to)} L${point(inner, to)} A${inner} ${inner} 0 ${large} 0 ${point(inner, from)}Z`
      : `M${cx} ${cy} L${point(outer, from)} A${outer} ${outer} 0 ${large} 1 ${point(outer, to)}Z`;
  return path(d, fill, `stroke="${PAPER}" stroke-width="0.8"`);
}

/** A small table: a header row and body cells, with an optional fill per cell. */
function table(x: number, y: number, cols: number, rows: number, cell: number, fillOf?: (c: number, row: number) => string | null): string {
  // Later SVG elements paint over earlier ones, so the order matters: sheet, header band, cell
  // fills, then grid lines on top of them all.
  let out = r(x, y, cols * cell, rows * cell, PAPER, `stroke="${INK}" stroke-width="1.4" rx="1.5"`);
  out += r(x, y, cols * cell, cell, '#cbd5e1');
  for (let row = 0; row < rows; row++) {
    for (let c = 0; c < cols; c++) {
      // Row 0 is the header and is passed to the callback too. Callers that want to spare it test
      // row > 0, while the ops group picture colours it on purpose. A null or empty answer leaves
      // the cell as it is.
      const fill = fillOf?.(c, row);
      // The fill is inset by 0.7 on each side so it stays clear of the grid lines: a cell of 5.5
      // gets a square of 4.1.
      if (fill) out += r(x + c * cell + 0.7, y + row * cell + 0.7, cell - 1.4, cell - 1.4, fill);
    }
  }
  // Inner lines only, starting at 1, because the sheet's own stroke already forms the outer
  // border.
  for (let c = 1; c < cols; c++) out += line(x + c * cell, y, x + c * cell, y + rows * cell, INK, 0.8);
  for (let row = 1; row < rows; row++) out += line(x, y + row * cell, x + cols * cell, y + row * cell, INK, 0.8);
  return out;
}

/**
 * The sheet covers x 8 to 25 and y 3 to 29. The second path adds the folded corner without a fill,
 * so the sheet's colour shows through.
 */
const page = (fill = PAPER, edge = INK): string =>
  path('M8 3h11l6 6v20H8z', fill, `stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"`) +
  path('M19 3v6h6', 'none', `stroke="${edge}" stroke-width="1.6" stroke-linejoin="round"`);

/**
 * Lines sit 4 units apart and the last is cut to 60 percent, like the end of a paragraph: three
 * lines of width 11 come out as 11, 11 and 6.6. The filter and sort pictures thicken these lines
 * by replacing the literal stroke width 1.6, so a new width here must be changed there as well.
 */
const textLines = (x: number, y: number, count: number, width: number, color = MUTED): string =>
  Array.from({ length: count }, (_, i) => line(x, y + i * 4, x + (i === count - 1 ? width * 0.6 : width), y + i * 4, color, 1.6)).join('');

const gear = (cx: number, cy: number, radius: number, color: string): string => {
  let teeth = '';
  for (let i = 0; i < 8; i++) {
    // One tooth is drawn at the top and turned about the centre in steps of 45 degrees. It reaches
    // 2.4 beyond the disc and 1.6 into it, so no gap shows where they meet.
    teeth += r(cx - 1.6, cy - radius - 2.4, 3.2, 4, color, `transform="rotate(${i * 45} ${cx} ${cy})"`);
  }
  // The hub is a white circle painted over the disc, not a hole, so whatever lies behind the gear
  // does not show through.
  return teeth + circle(cx, cy, radius, color) + circle(cx, cy, radius * 0.42, PAPER);
};

/**
 * The transform scales the points first and then moves them, so dx and dy are plain field units.
 * At 19, 12 with scale 1.1, the 9 by 16 shape ends near 28.9, 29.6, still inside the field.
 */
const bolt = (dx: number, dy: number, scale: number, fill: string): string =>
  path('M6 0L0 9h4l-2 7 7-10H5l2-6z', fill, `transform="translate(${dx} ${dy}) scale(${scale})"`);

/**
 * Both hands are one stroke that ends its first leg at the centre and continues from there in
 * relative units. For radius 6 the first hand is 3.6 long and the second goes 3 right and about
 * 2.1 down.
 */
const clock = (cx: number, cy: number, radius: number): string =>
  circle(cx, cy, radius, PAPER, `stroke="${INK}" stroke-width="1.5"`) + stroke(`M${cx} ${cy - radius * 0.6}V${cy}l${radius * 0.5} ${radius * 0.35}`, INK, 1.4);

/**
 * The outline of the filled body supplies the back of the rim. The second path adds the front of
 * the rim and a band halfway down, and has to come later or the fill would hide it.
 */
const cylinder = (fill: string, edge: string): string =>
  path('M6 8c0-5 20-5 20 0v16c0 5-20 5-20 0z', fill, `stroke="${edge}" stroke-width="1.5"`) +
  stroke('M6 8c0 5 20 5 20 0M6 16c0 5 20 5 20 0', edge, 1.5);

/**
 * The corner lies at 5, 27. Since y grows downwards, a taller bar needs a smaller y, and the bars
 * drawn on these axes are sized so that y plus height is 26, just above the base line.
 */
const axes = stroke('M5 4v23h23', INK, 1.8);

/** The subjects of the pictures, one per kind, drawn on a 32 by 32 field. */
const SUBJECTS: Record<NodeKind, string> = {
  office: table(4, 6, 4, 4, 5.5, (c, row) => (row > 0 && c === 0 ? '#dcfce7' : null)) + bolt(19, 12, 1.1, ORANGE),
  documents: page('#eff6ff', BLUE) + r(11, 11, 11, 3, BLUE) + textLines(11, 18, 3, 11),
  excel:
    r(3, 4, 26, 24, GREEN, 'rx="4"') +
    table(13, 9, 3, 4, 4, () => null).replace(/stroke="#334155"/g, `stroke="${PAPER}"`).replace(/fill="#cbd5e1"/, 'fill="#bbf7d0"') +
    stroke('M5.5 11l6 10M11.5 11l-6 10', PAPER, 2.2),
  access: cylinder('#fee2e2', RED) + label(16, 21, 'A', 11, RED),
  onec: circle(16, 16, 13, YELLOW, `stroke="#eab308" stroke-width="1"`) + label(16, 21, '1С', 13, RED),
  db: cylinder('#dbeafe', BLUE) + circle(22, 22, 5, BLUE) + path('M20 22h4M22 20v4', 'none', `stroke="${PAPER}" stroke-width="1.6"`),
  csv: r(3, 7, 26, 18, '#ecfdf5', `stroke="${TEAL}" stroke-width="1.6" rx="3"`) + label(16, 20, 'CSV', 9.5, TEAL),
  'text-file': page() + label(16.5, 18, 'Aa', 7.5, INK) + textLines(11, 22, 2, 10),
  manual:
    r(2, 9, 28, 15, '#e2e8f0', `stroke="${INK}" stroke-width="1.5" rx="3"`) +
    Array.from({ length: 6 }, (_, i) => r(4.5 + i * 4, 12, 3, 3, PAPER, `stroke="${INK}" stroke-width="0.7"`)).join('') +
    Array.from({ length: 5 }, (_, i) => r(6.5 + i * 4, 16.5, 3, 3, PAPER, `stroke="${INK}" stroke-width="0.7"`)).join('') +
    r(9, 21, 14, 1.8, INK),
  pdf: page('#fef2f2', RED) + r(5, 15, 18, 8, RED, 'rx="1.5"') + label(14, 21.6, 'PDF', 6.6, PAPER),
  word: r(4, 4, 24, 24, '#1d4ed8', 'rx="4"') + label(16, 22, 'W', 15, PAPER),
  file: page() + textLines(11, 14, 4, 11),
  filter:
    textLines(3, 7, 4, 12, MUTED).replace(/stroke-width="1.6"/g, 'stroke-width="2"') +
    path('M16 8h13l-5 8v8l-3 2v-10z', BLUE, `stroke="${BLUE}" stroke-width="1" stroke-linejoin="round"`),
  'select-columns': table(4, 6, 4, 5, 6, (c, row) => (row > 0 && (c === 1 || c === 3) ? '#93c5fd' : null)),
  sort:
    textLines(3, 8, 4, 14, MUTED).replace(/stroke-width="1.6"/g, 'stroke-width="2.2"') +
    stroke('M22 24V7l-3.5 3.5M22 7l3.5 3.5', BLUE, 1.8) +
    stroke('M28 7v17l-2.5-2.5M28 24l2.5-2.5', ORANGE, 1.8),
  distinct:
    [0, 1, 2, 3].map((i) => r(4, 5 + i * 6, 20, 4, i === 1 ? '#fde68a' : '#e2e8f0', 'rx="1"')).join('') +
    path('M27 11.5l1.2 2.6 2.8.3-2.1 1.9.6 2.8-2.5-1.5-2.5 1.5.6-2.8-2.1-1.9 2.8-.3z', ORANGE),
  aggregation: r(4, 4, 24, 24, '#f1f5f9', `stroke="${INK}" stroke-width="1.4" rx="4"`) + stroke('M22 9H10l6 7-6 7h12', VIOLET, 2.6),
  merge:
    table(2, 3, 2, 3, 4.5) + table(21, 3, 2, 3, 4.5) + table(11, 21, 2, 2, 5) +
    stroke('M7 18l6 3M25 18l-6 3', BLUE, 1.8) + stroke('M11.5 18.6l1.5 2.4-2.8.4M20.5 18.6L19 21l2.8.4', BLUE, 1.4),
  'pivot-table': table(3, 10, 3, 4, 5.5, (c, row) => (c === 0 && row > 0 ? '#e9d5ff' : null)) + stroke('M22 4c5 0 7 3 7 8', VIOLET, 1.8) + stroke('M26.5 10l2.5 2.5 2-3', VIOLET, 1.6),
  'calculated-column': table(3, 5, 3, 5, 5.5, (c, row) => (c === 2 && row > 0 ? '#ccfbf1' : null)) + r(19, 17, 12, 10, TEAL, 'rx="2"') + label(25, 24.8, 'fx', 7.5, PAPER),
  'fill-empty': table(4, 6, 4, 5, 6, (c, row) => (row > 0 && (c + row) % 3 === 0 ? '#86efac' : null)),
  'data-profile':
    table(2, 4, 3, 4, 5.5) + circle(22, 20, 5.5, '#e0f2fe', `stroke="${BLUE}" stroke-width="2"`) + line(26, 24, 30, 28.5, BLUE, 3),
  abcxyz:
    r(4, 18, 6, 10, GREEN) + r(13, 12, 6, 16, ORANGE) + r(22, 6, 6, 22, RED) +
    label(7, 15.5, 'A', 6, INK) + label(16, 9.5, 'B', 6, INK) + label(25, 4.8, 'C', 5, INK),
  correlation: Array.from({ length: 9 }, (_, i) => {
    const c = i % 3;
    const row = Math.floor(i / 3);
    // Dark on the diagonal, middle blue in the two far corners, where column plus row is 2, and
    // light elsewhere. The pattern mirrors across the diagonal, as a correlation matrix does.
    const shade = c === row ? '#1e3a8a' : (c + row) % 2 === 0 ? '#60a5fa' : '#bfdbfe';
    return r(5 + c * 7.5, 5 + row * 7.5, 7, 7, shade, 'rx="1"');
  }).join(''),
  anomaly: gear(14, 17, 8, MUTED) + bolt(18, 3, 1.2, ORANGE),
  kmeans: [
    [9, 10, BLUE],
    [23, 11, ORANGE],
    [15, 23, GREEN],
  ]
    .map(([cx, cy, color]) => {
      // The rows mix numbers with a colour string, so each entry is typed as either one. The casts
      // are needed before the coordinates can be used in arithmetic.
      const x = cx as number;
      const y = cy as number;
      const dots = [
        [-3, -2],
        [3, -1],
        [-1, 3],
        [2, 3],
      ]
        .map(([dx, dy]) => circle(x + dx!, y + dy!, 1.5, color as string))
        .join('');
      // The farthest dot centre is about 3.6 from the middle and has radius 1.5, so all four dots
      // stay inside the dashed ring of radius 6.
      return circle(x, y, 6, 'none', `stroke="${color}" stroke-width="1" stroke-dasharray="2 1.5"`) + dots + path(`M${x - 1.6} ${y}h3.2M${x} ${y - 1.6}v3.2`, 'none', `stroke="${INK}" stroke-width="1.4"`);
    })
    .join(''),
  'linear-regression':
    axes + [[9, 21], [12, 19], [15, 18], [17, 14], [21, 13], [24, 9]].map(([x, y]) => circle(x!, y!, 1.7, BLUE)).join('') + line(7, 23, 27, 7, ORANGE, 2),
  'decision-tree':
    stroke('M16 7v4M16 11H8v5M16 11h8v5M8 16H4.5v5M8 16h3.5v5M24 16h-3.5v5M24 16h3.5v5', INK, 1.4) +
    circle(16, 5.5, 3, GREEN) + circle(8, 15, 2.6, BLUE) + circle(24, 15, 2.6, BLUE) +
    [4.5, 11.5, 20.5, 27.5].map((x) => r(x - 2.2, 21, 4.4, 4.4, ORANGE, 'rx="1"')).join(''),
  pca:
    axes + [[10, 20], [13, 17], [16, 16], [19, 13], [22, 11], [14, 20], [20, 15]].map(([x, y]) => circle(x!, y!, 1.3, MUTED)).join('') +
    stroke('M8 23L26 8', VIOLET, 2.2) + stroke('M22.5 8.3L26 8l-1 3.4', VIOLET, 1.8) + stroke('M13 12l6 9', TEAL, 2),
  apriori:
    path('M5 12h22l-3 14H8z', '#fde68a', `stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"`) +
    stroke('M10 12l4-7M22 12l-4-7', INK, 1.6) + line(12, 16, 13, 22, INK, 1.2) + line(16, 16, 16, 22, INK, 1.2) + line(20, 16, 19, 22, INK, 1.2),
  forecast: gear(11, 12, 6, MUTED) + clock(22, 20, 6) + stroke('M3 28h12', GREEN, 2) + stroke('M12 25l3 3-3 3', GREEN, 2),
  rfm:
    r(3, 9, 8, 14, RED, 'rx="2"') + r(12, 9, 8, 14, ORANGE, 'rx="2"') + r(21, 9, 8, 14, GREEN, 'rx="2"') +
    label(7, 19.5, 'R', 7.5, PAPER) + label(16, 19.5, 'F', 7.5, PAPER) + label(25, 19.5, 'M', 7.5, PAPER),
  cohort: Array.from({ length: 16 }, (_, i) => {
    const c = i % 4;
    const row = Math.floor(i / 4);
    // Cells on and right of the diagonal fade with their distance from it; the rest are pale grey.
    // Row 1, column 3 has distance 2 and takes the third blue. The distance runs from 0 to 3,
    // which is why the non-null assertion holds.
    return r(4 + c * 6.2, 4 + row * 6.2, 5.6, 5.6, c >= row ? ['#1d4ed8', '#3b82f6', '#93c5fd', '#dbeafe'][c - row]! : '#f1f5f9', 'rx="0.8"');
  }).join(''),
  survival:
    path('M14 3l10 4v8c0 7-5 11-10 13C9 26 4 22 4 15V7z', '#dcfce7', `stroke="${GREEN}" stroke-width="1.6" stroke-linejoin="round"`) +
    stroke('M6 15h4l2-4 3 8 2-4h4', GREEN, 1.6) + clock(24, 23, 6),
  'anti-chaos': page() + textLines(11, 14, 3, 10) + circle(23, 23, 6.5, GREEN) + stroke('M20 23l2.2 2.3 4-4.3', PAPER, 2),
  ai:
    r(7, 7, 18, 18, '#ede9fe', `stroke="${VIOLET}" stroke-width="1.6" rx="4"`) +
    [11, 16, 21].map((p) => line(p, 3, p, 7, VIOLET, 1.6) + line(p, 25, p, 29, VIOLET, 1.6) + line(3, p, 7, p, VIOLET, 1.6) + line(25, p, 29, p, VIOLET, 1.6)).join('') +
    path('M16 10l1.6 4.4L22 16l-4.4 1.6L16 22l-1.6-4.4L10 16l4.4-1.6z', VIOLET),
  python:
    path('M15.8 3C10 3 10.4 5.5 10.4 5.5v2.6h5.6v.8H8.2S4.5 8.5 4.5 14.4s3.3 5.7 3.3 5.7h2v-2.8s-.1-3.3 3.2-3.3h5.5s3.1 0 3.1-3V6.1S22 3 15.8 3z', '#3776ab') +
    path('M16.2 29c5.8 0 5.4-2.5 5.4-2.5v-2.6H16v-.8h7.8s3.7.4 3.7-5.5-3.3-5.7-3.3-5.7h-2v2.8s.1 3.3-3.2 3.3h-5.5s-3.1 0-3.1 3v4.9S10 29 16.2 29z', '#ffd43b') +
    circle(13, 5.9, 1, PAPER) + circle(19, 26.1, 1, PAPER),
  note: path('M5 5h22v15l-7 7H5z', '#fde047', `stroke="#ca8a04" stroke-width="1.3" stroke-linejoin="round"`) + path('M27 20h-7v7z', '#facc15', `stroke="#ca8a04" stroke-width="1.3" stroke-linejoin="round"`) + textLines(9, 11, 3, 13, '#a16207'),
  map:
    path('M3 8l8-3 10 3 8-3v19l-8 3-10-3-8 3z', '#ecfccb', `stroke="${INK}" stroke-width="1.4" stroke-linejoin="round"`) +
    line(11, 5, 11, 24, INK, 1) + line(21, 8, 21, 27, INK, 1) +
    path('M16 9.5c-2.8 0-4.7 2-4.7 4.6 0 3.5 4.7 8.4 4.7 8.4s4.7-4.9 4.7-8.4c0-2.6-1.9-4.6-4.7-4.6z', RED) + circle(16, 14, 1.7, PAPER),
  'bar-chart': axes + r(8, 15, 4, 11, BLUE) + r(14, 9, 4, 17, BLUE) + r(20, 12, 4, 14, BLUE),
  'pie-chart': segment(15, 17, 0, 11, 60, 360, BLUE) + segment(17.5, 14.5, 0, 11, 0, 60, ORANGE),
  'line-chart': axes + stroke('M7 21l5-6 5 3 5-9 5 4', BLUE, 2.2),
  'scatter-chart': axes + [[9, 20], [12, 14], [15, 18], [18, 10], [21, 15], [24, 8], [25, 19]].map(([x, y]) => circle(x!, y!, 2, BLUE)).join(''),
  'heatmap-chart': Array.from({ length: 16 }, (_, i) => {
    const c = i % 4;
    const row = Math.floor(i / 4);
    const shades = ['#fee2e2', '#fca5a5', '#ef4444', '#991b1b'];
    // The remainder by 4 keeps the index within the four shades. Row 0 gives 0, 3, 2, 1 and row 1
    // gives 2, 1, 0, 3; rows 2 and 3 repeat them.
    return r(4 + c * 6.2, 4 + row * 6.2, 5.6, 5.6, shades[(c * 3 + row * 2) % 4]!, 'rx="0.8"');
  }).join(''),
  'radar-chart': (() => {
    // Five corners 72 degrees apart, starting at the top, as "x y" texts ready to be joined into a
    // path. The first corner for radius 12 is "16 5".
    const pts = (radius: number) =>
      Array.from({ length: 5 }, (_, i) => {
        const a = ((i * 72 - 90) * Math.PI) / 180;
        return `${round(16 + radius * Math.cos(a))} ${round(17 + radius * Math.sin(a))}`;
      });
    const outer = pts(12);
    const spokes = outer.map((p) => `M16 17L${p}`).join('');
    // One radius per corner, using the same centre and angles as the outline so that each point
    // falls on its spoke. All values are below 12, which keeps the shape inside the frame.
    const value = [10, 7, 11, 5, 8].map((radius, i) => {
      const a = ((i * 72 - 90) * Math.PI) / 180;
      return `${round(16 + radius * Math.cos(a))} ${round(17 + radius * Math.sin(a))}`;
    });
    // The value shape comes last and is translucent, so the spokes remain visible beneath it.
    return stroke(`M${outer.join('L')}Z`, INK, 1.3) + stroke(spokes, MUTED, 1) + path(`M${value.join('L')}Z`, 'rgba(37,99,235,0.45)', `stroke="${BLUE}" stroke-width="1.4"`);
  })(),
  'funnel-chart': path('M3 5h26l-3 6H6z', BLUE) + path('M7 13h18l-3 6H10z', '#3b82f6') + path('M11 21h10l-2.5 6h-5z', '#93c5fd'),
  'treemap-chart':
    r(3, 4, 15, 24, BLUE, 'rx="1"') + r(19, 4, 10, 11, ORANGE, 'rx="1"') + r(19, 16, 10, 12, GREEN, 'rx="1"') +
    r(5, 6, 11, 9, '#60a5fa', 'rx="1"') + r(21, 18, 6, 4, '#86efac', 'rx="1"'),
  'sunburst-chart':
    circle(16, 16, 4.5, INK) +
    segment(16, 16, 5, 9.5, 0, 140, BLUE) + segment(16, 16, 5, 9.5, 140, 250, ORANGE) + segment(16, 16, 5, 9.5, 250, 360, GREEN) +
    segment(16, 16, 10, 14, 0, 70, '#60a5fa') + segment(16, 16, 10, 14, 70, 140, '#93c5fd') +
    segment(16, 16, 10, 14, 140, 250, '#fdba74') + segment(16, 16, 10, 14, 250, 310, '#86efac') + segment(16, 16, 10, 14, 310, 360, '#4ade80'),
  'sankey-chart':
    r(2, 8, 4, 16, INK) + r(26, 4, 4, 6, BLUE) + r(26, 13, 4, 6, ORANGE) + r(26, 22, 4, 6, GREEN) +
    path('M6 8C16 8 16 4 26 4v6C16 10 16 13.3 6 13.3z', 'rgba(37,99,235,0.5)') +
    path('M6 13.3C16 13.3 16 13 26 13v6c-10 0-10-.3-20-.3z', 'rgba(249,115,22,0.5)') +
    path('M6 18.7C16 18.7 16 22 26 22v6C16 28 16 24 6 24z', 'rgba(22,163,74,0.5)'),
};

/**
 * Three sheets from back to front, each moved 3 left and 3 down, so the front one must be drawn
 * last. It stands apart from SUBJECTS because that record accepts node kinds only.
 */
const FILES_SUBJECT =
  path('M12 2h10l5 5v16H12z', '#e2e8f0', `stroke="${MUTED}" stroke-width="1.4" stroke-linejoin="round"`) +
  path('M9 5h10l5 5v16H9z', '#f1f5f9', `stroke="${MUTED}" stroke-width="1.4" stroke-linejoin="round"`) +
  path('M6 8h10l5 5v16H6z', PAPER, `stroke="${INK}" stroke-width="1.5" stroke-linejoin="round"`) +
  textLines(9, 17, 3, 8);

const GROUP_SUBJECTS: Record<PaletteGroupId, string> = {
  viewer: path('M2 16s5-9 14-9 14 9 14 9-5 9-14 9S2 16 2 16z', '#e0f2fe', `stroke="${INK}" stroke-width="1.6"`) + circle(16, 16, 5, BLUE) + circle(16, 16, 2, INK),
  sources:
    path('M9 16a5 5 0 0 1 1-9.9A7 7 0 0 1 23.5 7 4.5 4.5 0 0 1 24 16z', '#dbeafe', `stroke="${BLUE}" stroke-width="1.5"`) +
    [10, 16, 22].map((x, i) => line(x, 19 + i, x, 23 + i, BLUE, 1.8) + circle(x, 27 + i * 0.5, 1.2, BLUE)).join(''),
  export: page() + stroke('M12 20h9M18 16.5l3.5 3.5-3.5 3.5', GREEN, 2),
  ops: table(4, 6, 4, 5, 6, (c, row) => (c === 2 ? (row === 0 ? '#93c5fd' : '#bfdbfe') : null)),
  analysys:
    [0, 72, 144, 216, 288]
      .map((deg) => {
        const a = ((deg - 90) * Math.PI) / 180;
        const x = round(16 + 11 * Math.cos(a));
        const y = round(16 + 11 * Math.sin(a));
        // Each outer dot covers the end of its own spoke. The two centre circles are appended
        // after the loop and hide the point where the spokes meet.
        return line(16, 16, x, y, MUTED, 1.4) + circle(x, y, 2.8, TEAL);
      })
      .join('') + circle(16, 16, 5, VIOLET) + circle(16, 16, 2, PAPER),
  helpers:
    line(13, 15, 25, 7, MUTED, 1.4) + line(13, 15, 26, 17, MUTED, 1.4) + line(13, 15, 22, 26, MUTED, 1.4) +
    r(5, 9, 14, 12, BLUE, 'rx="3"') + circle(25, 7, 3, ORANGE) + circle(26, 17, 3, ORANGE) + circle(22, 26, 3, ORANGE),
  graph: axes + r(8, 17, 4, 9, '#93c5fd') + r(14, 12, 4, 14, '#93c5fd') + r(20, 15, 4, 11, '#93c5fd') + stroke('M8 13l6-5 6 3 7-6', ORANGE, 2),
};

/**
 * Colours the ring and the faint wash of node pictures. The group pictures are drawn without a
 * tile and do not use it.
 */
const GROUP_TINT: Record<PaletteGroupId, string> = {
  viewer: '#0ea5e9',
  sources: '#2563eb',
  export: '#16a34a',
  ops: '#7c3aed',
  analysys: '#0d9488',
  helpers: '#f97316',
  graph: '#db2777',
};

/**
 * Stands in for palette ids that are not node kinds, whereas nodeIconUrl answers such ids with the
 * picture of file.
 */
const DIAMOND = path('M16 7l9 9-9 9-9-9z', '#9ca3af');
const NEUTRAL = r(7, 7, 18, 18, '#e5e7eb', `stroke="${MUTED}" stroke-width="1.5" rx="4"`) + circle(16, 16, 3, MUTED);

function svgUrl(body: string): string {
  // An SVG loaded as an image is a document of its own, so without the xmlns attribute it would
  // not be drawn.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">${body}</svg>`;
  // Encoding is required: the # of a colour would otherwise start a URL fragment and cut the
  // picture off there. Non-ASCII label text becomes UTF-8 escapes, matching the declared charset.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** A node picture: the subject on a tile ringed with the colour of the kind's palette group. */
function tile(subject: string, tint: string): string {
  // The inset of 0.75 is half the ring's stroke, so the ring's outer edge meets the field's edge
  // exactly. The white base lies under the 8 percent tint, so the tile looks the same on any
  // background. The subject shrinks from 32 to 24 units and is moved by 4, which centres it.
  const body =
    r(0.75, 0.75, 30.5, 30.5, PAPER, `rx="7" stroke="${tint}" stroke-width="1.5"`) +
    r(0.75, 0.75, 30.5, 30.5, tint, 'rx="7" fill-opacity="0.08"') +
    `<g transform="translate(4 4) scale(0.75)">${subject}</g>`;
  return svgUrl(body);
}

/**
 * Lives as long as the module and is not emptied. The prefixes keep the node, small and group
 * pictures of one id apart. The keys small:diamond and small:neutral are fixed, so a node kind
 * with either name would collide with them.
 */
const cache = new Map<string, string>();
function cached(key: string, make: () => string): string {
  let url = cache.get(key);
  // The make function runs on the first request for a key only; later calls get the stored string,
  // which lets callers compare pictures by value.
  if (url === undefined) {
    url = make();
    cache.set(key, url);
  }
  return url;
}

/** The picture id "files" has a node picture but no palette row. */
export type NodePictureId = NodeKind | 'files';

/** The node picture of a kind, for cards, the drag ghost and the node guide; unknown kinds get that of `file`. */
export function nodeIconUrl(kind: string): string {
  // Has to come before the kind check, which would turn "files" into the plain file picture.
  if (kind === 'files') return cached('node:files', () => tile(FILES_SUBJECT, GROUP_TINT.export));
  const known: NodeKind = isNodeKind(kind) ? kind : 'file';
  // The key uses the resolved kind, so all unknown kinds share the entry of file and arbitrary
  // input cannot grow the cache. The assertion relies on each kind belonging to a palette group.
  return cached(`node:${known}`, () => tile(SUBJECTS[known], GROUP_TINT[paletteGroupOf(known)!]));
}

/** Kinds whose small picture is their node picture. */
const SMALL_IS_NODE_PICTURE: ReadonlySet<NodeKind> = new Set<NodeKind>(['db', 'ai']);

/** The small picture of a palette row's picture id; an id outside the 49 kinds gets a grey diamond. */
export function paletteItemPicture(pictureId: string): string {
  // Besides choosing the diamond, this check narrows the string to a node kind, which the set and
  // record lookups below need.
  if (!isNodeKind(pictureId)) return cached('small:diamond', () => svgUrl(DIAMOND));
  // Returns the tiled picture from its node entry, so db and ai get no small entry in the cache.
  if (SMALL_IS_NODE_PICTURE.has(pictureId)) return nodeIconUrl(pictureId);
  return cached(`small:${pictureId}`, () => svgUrl(SUBJECTS[pictureId]));
}

/** The picture a kind gets in the report composition tab: its small picture, or one neutral picture. */
export function reportTabPicture(kind: string): string {
  const category: ReportTabCategory = reportTabCategory(kind);
  // The category is tested before the picture is looked up, so a valid kind such as kmeans gets
  // the neutral picture here although it has a small one of its own.
  if (category === 'default') return cached('small:neutral', () => svgUrl(NEUTRAL));
  return paletteItemPicture(kind);
}

/**
 * Group pictures fill the whole field without a tile. The parameter type admits known groups only,
 * so there is no fallback as there is for kinds.
 */
export function paletteGroupPicture(groupId: PaletteGroupId): string {
  return cached(`group:${groupId}`, () => svgUrl(GROUP_SUBJECTS[groupId]));
}
