// A small schematic of one chart variant, drawn in a 120 x 72 box.

import type { ReactElement } from 'react';

/**
 * C1 paints the first series or largest slice, C2 the second, and C3 is needed only by the
 * pictures with a third part: pie, doughnut and bubble.
 */
const C1 = '#4472c4';
const C2 = '#70ad47';
const C3 = '#ed7d31';
const AXIS = '#aeb6c2';
const RADAR_GRID = '#c8cdd5';

/**
 * SVG y grows downward, so [86, 22] is the highest point. The list feeds the dots, the broken line
 * and the smooth curve alike, which keeps markers on their lines; all points lie inside the axis
 * corner, x from 12 and y down to 62.
 */
const POINTS: [number, number][] = [
  [18, 52],
  [42, 34],
  [64, 42],
  [86, 22],
  [108, 28],
];

/**
 * One element is shared by the pictures that have axes. It carries a key because it is placed in
 * arrays beside keyed siblings.
 */
const axis = <path key="axis" d="M12 8 V62 H114" fill="none" stroke={AXIS} strokeWidth={1.5} />;
const dots = (r = 3) => POINTS.map(([x, y], i) => <circle key={`d${i}`} cx={x} cy={y} r={r} fill={C1} />);
/**
 * Gives the open path "M18 52 L42 34 L64 42 L86 22 L108 28"; the area picture appends its own
 * closing corners.
 */
const broken = `M${POINTS.map(([x, y]) => `${x} ${y}`).join(' L')}`;

/** A smooth curve through the points (cubic segments with sixth-of-a-span controls). */
function smooth(): string {
  const p = POINTS;
  let d = `M${p[0]![0]} ${p[0]![1]}`;
  for (let i = 0; i < p.length - 1; i++) {
    // The outer neighbours are clamped at both ends, so the first segment has a equal to b and the
    // last has e equal to c.
    const a = p[Math.max(0, i - 1)]!;
    const b = p[i]!;
    const c = p[i + 1]!;
    const e = p[Math.min(p.length - 1, i + 2)]!;
    // Both controls follow the chord between a point's neighbours, so two segments meeting at a
    // point share a direction and form no corner. For i = 0 the first control is 18 + (42 - 18) /
    // 6 = 22 and 52 + (34 - 52) / 6 = 49.
    d += ` C${b[0] + (c[0] - a[0]) / 6} ${b[1] + (c[1] - a[1]) / 6} ${c[0] - (e[0] - b[0]) / 6} ${c[1] - (e[1] - b[1]) / 6} ${c[0]} ${c[1]}`;
  }
  return d;
}

/**
 * Angles are in degrees, with 0 to the right and -90 at the top, and grow clockwise because y
 * points down. The caller passes from below to and less than a full turn, since an SVG arc with
 * equal ends draws nothing.
 */
function wedge(cx: number, cy: number, r: number, from: number, to: number, inner = 0): string {
  const pt = (radius: number, deg: number) => [cx + radius * Math.cos((deg * Math.PI) / 180), cy + radius * Math.sin((deg * Math.PI) / 180)] as const;
  // The flag picks the longer arc between the same two ends: 40 to 270 spans 230 degrees and gives
  // 1, -90 to -20 spans 70 and gives 0.
  const large = to - from > 180 ? 1 : 0;
  const [x1, y1] = pt(r, from);
  const [x2, y2] = pt(r, to);
  if (inner <= 0) return `M${cx} ${cy} L${x1} ${y1} A${r} ${r} 0 ${large} 1 ${x2} ${y2} Z`;
  // The inner edge is walked back from to to from, hence the swapped ends here and sweep flag 0 in
  // its arc.
  const [x3, y3] = pt(inner, to);
  const [x4, y4] = pt(inner, from);
  return `M${x1} ${y1} A${r} ${r} 0 ${large} 1 ${x2} ${y2} L${x3} ${y3} A${inner} ${inner} 0 ${large} 0 ${x4} ${y4} Z`;
}

/**
 * Corners start at the top and go clockwise in steps of 72 degrees, so pentagon(60, 38, 30) begins
 * at (60, 8).
 */
function pentagon(cx: number, cy: number, r: number): [number, number][] {
  return Array.from({ length: 5 }, (_, k) => [cx + r * Math.cos(((-90 + k * 72) * Math.PI) / 180), cy + r * Math.sin(((-90 + k * 72) * Math.PI) / 180)] as [number, number]);
}

function picture(type: string): ReactElement[] | null {
  // Exact ids must be tested before the prefix below, which would also match them. Each second
  // block ends where the first begins: for i = 1 it spans y 14 to 30, and the first spans 30 to
  // 62, the axis line.
  if (type === 'column-stacked' || type === 'column-percent-stacked')
    return [axis, ...[0, 1, 2].flatMap((i) => [<rect key={`a${i}`} x={24 + i * 30} y={36 - i * 6} width={16} height={26 + i * 6} fill={C1} />, <rect key={`b${i}`} x={24 + i * 30} y={18 - i * 4} width={16} height={18 - i * 2} fill={C2} />])];
  if (type.startsWith('column-'))
    return [axis, ...[0, 1, 2].flatMap((i) => [<rect key={`a${i}`} x={20 + i * 32} y={30 - i * 6} width={11} height={32 + i * 6} fill={C1} />, <rect key={`b${i}`} x={32 + i * 32} y={40 - i * 8} width={11} height={22 + i * 8} fill={C2} />])];
  if (type === 'bar-stacked' || type === 'bar-percent-stacked')
    return [axis, ...[0, 1, 2].flatMap((i) => [<rect key={`a${i}`} x={13} y={14 + i * 16} width={40 + i * 12} height={10} fill={C1} />, <rect key={`b${i}`} x={53 + i * 12} y={14 + i * 16} width={36 - i * 6} height={10} fill={C2} />])];
  if (type.startsWith('bar-'))
    return [axis, ...[0, 1, 2].flatMap((i) => [<rect key={`a${i}`} x={13} y={12 + i * 17} width={50 + i * 14} height={7} fill={C1} />, <rect key={`b${i}`} x={13} y={19 + i * 17} width={36 + i * 18} height={7} fill={C2} />])];
  if (type === 'line') return [axis, <path key="l" d={broken} fill="none" stroke={C1} strokeWidth={2} />];
  if (type === 'line-marker') return [axis, <path key="l" d={broken} fill="none" stroke={C1} strokeWidth={2} />, ...dots()];
  if (type === 'line-smooth') return [axis, <path key="l" d={smooth()} fill="none" stroke={C1} strokeWidth={2} />];
  // The fill is closed down to the axis at y 62, while the separate outline runs only along the
  // top edge.
  if (type.startsWith('area'))
    return [axis, <path key="f" d={`${broken} L108 62 L18 62 Z`} fill={C1} fillOpacity={0.55} />, <path key="l" d={broken} fill="none" stroke={C1} strokeWidth={1.5} />];
  // The full circle lies underneath; the two wedges cover -90 to 40, and the remaining 230 degrees
  // show as the first slice.
  if (type === 'pie')
    return [<circle key="c" cx={60} cy={36} r={28} fill={C1} />, <path key="s2" d={wedge(60, 36, 28, -90, -20)} fill={C2} />, <path key="s3" d={wedge(60, 36, 28, -20, 40)} fill={C3} />];
  // The first slice is drawn from the centre, without an inner radius, so the white circle has to
  // come last to cut the hole.
  if (type === 'doughnut')
    return [<path key="r" d={wedge(60, 36, 28, 40, 270)} fill={C1} />, <path key="s2" d={wedge(60, 36, 28, -90, -20, 14)} fill={C2} />, <path key="s3" d={wedge(60, 36, 28, -20, 40, 14)} fill={C3} />, <circle key="h" cx={60} cy={36} r={14} fill="#ffffff" />];
  if (type === 'scatter') return [axis, ...dots()];
  if (type === 'scatter-smooth') return [axis, <path key="l" d={smooth()} fill="none" stroke={C1} strokeWidth={1.5} />, ...dots()];
  if (type.startsWith('scatter')) return [axis, <path key="l" d={broken} fill="none" stroke={C1} strokeWidth={1.5} />, ...dots()];
  if (type === 'bubble')
    return [axis, <circle key="b1" cx={30} cy={46} r={7} fill={C1} fillOpacity={0.8} />, <circle key="b2" cx={58} cy={32} r={11} fill={C2} fillOpacity={0.8} />, <circle key="b3" cx={92} cy={30} r={16} fill={C3} fillOpacity={0.8} />];
  if (type === 'radar' || type === 'radar-marker') {
    const grid = pentagon(60, 38, 30);
    // Each corner is pulled towards the centre by its own factor: the top one, (60, 8) with 0.8,
    // becomes (60, 14). The factor list needs one entry per corner.
    const inner = pentagon(60, 38, 30).map(([x, y], k) => {
      const f = [0.8, 0.55, 0.7, 0.45, 0.65][k]!;
      return [60 + (x - 60) * f, 38 + (y - 38) * f] as [number, number];
    });
    const poly = (p: [number, number][]) => p.map(([x, y]) => `${x},${y}`).join(' ');
    return [
      <polygon key="g" points={poly(grid)} fill="none" stroke={RADAR_GRID} />,
      <polygon key="g2" points={poly(pentagon(60, 38, 15))} fill="none" stroke={RADAR_GRID} />,
      <polygon key="s" points={poly(inner)} fill="none" stroke={C1} strokeWidth={2} />,
      ...(type === 'radar-marker' ? inner.map(([x, y], i) => <circle key={`m${i}`} cx={x} cy={y} r={2.5} fill={C1} />) : []),
    ];
  }
  // An unknown id leaves the svg empty instead of failing.
  return null;
}

export function ChartTypePreview({ type }: { type: string }) {
  return (
    <svg viewBox="0 0 120 72" width="100%" height={72} preserveAspectRatio="xMidYMid meet" data-chart-type={type} aria-hidden="true">
      {picture(type)}
    </svg>
  );
}
