// The rounded orthogonal lines that join two cards, from the right side of the source to the left side
// of the target, as SVG path data; and the same line drawn small in the minimap.

import { CARD_HEIGHT, CARD_WIDTH, type Point } from './canvasGeometry';

const PORT_GAP = 5;
const STRAIGHT_BELOW = 2;
const MIN_RADIUS = 4;
const MAX_RADIUS = 10;
/** Closer than this (or backwards), the vertical run loops out right of both ends. */
const MIN_RUN = 44;
const LOOP_OUT = 38;

export const MINIMAP_SCALE = 1 / 8;
export const MINIMAP_DOT = 6;

type Command = { op: 'M' | 'Q'; values: number[] } | { op: 'H' | 'V'; values: [number] };

export function linkEndpoints(source: Point, target: Point): { start: Point; end: Point } {
  return {
    start: { x: source.x + CARD_WIDTH + PORT_GAP, y: source.y + CARD_HEIGHT / 2 },
    end: { x: target.x - PORT_GAP, y: target.y + CARD_HEIGHT / 2 },
  };
}

function linkCommands(start: Point, end: Point): Command[] {
  const { x: sx, y: sy } = start;
  const { x: ex, y: ey } = end;
  const dy = ey - sy;
  if (Math.abs(dy) < STRAIGHT_BELOW) return [{ op: 'M', values: [sx, sy] }, { op: 'H', values: [ex] }];
  const r = Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, Math.abs(dy) / 3));
  const d = dy > 0 ? 1 : -1;
  if (ex - sx >= MIN_RUN) {
    const m = sx + (ex - sx) / 2;
    return [
      { op: 'M', values: [sx, sy] },
      { op: 'H', values: [m - r] },
      { op: 'Q', values: [m, sy, m, sy + d * r] },
      { op: 'V', values: [ey - d * r] },
      { op: 'Q', values: [m, ey, m + r, ey] },
      { op: 'H', values: [ex] },
    ];
  }
  const o = Math.max(sx, ex) + LOOP_OUT;
  return [
    { op: 'M', values: [sx, sy] },
    { op: 'H', values: [o - r] },
    { op: 'Q', values: [o, sy, o, sy + d * r] },
    { op: 'V', values: [ey - d * r] },
    { op: 'Q', values: [o, ey, o - r, ey] },
    { op: 'H', values: [ex] },
  ];
}

/** A number in plain decimal notation, never with an exponent and never "-0". */
export function formatPathNumber(value: number): string {
  if (Object.is(value, -0) || value === 0) return '0';
  const text = String(value);
  if (!text.includes('e')) return text;
  const plain = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 6 });
  return plain === '-0' ? '0' : plain;
}

function format(commands: readonly Command[]): string {
  return commands.map((c) => `${c.op} ${c.values.map(formatPathNumber).join(' ')}`).join(' ');
}

export function linkPath(start: Point, end: Point): string {
  return format(linkCommands(start, end));
}

/**
 * The minimap's link: the full-size line with every number divided by 8, started at the right middle of
 * the source's dot and ended at the left edge of the target's dot.
 */
export function minimapLinkPath(source: Point, target: Point): string {
  const { start, end } = linkEndpoints(source, target);
  const commands = linkCommands(start, end).map(
    (c) => ({ op: c.op, values: c.values.map((v) => v * MINIMAP_SCALE) }) as Command,
  );
  commands[0] = { op: 'M', values: [source.x * MINIMAP_SCALE + MINIMAP_DOT, source.y * MINIMAP_SCALE + MINIMAP_DOT / 2] };
  commands[commands.length - 1] = { op: 'H', values: [target.x * MINIMAP_SCALE] };
  return format(commands);
}
