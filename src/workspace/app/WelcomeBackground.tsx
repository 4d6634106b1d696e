/*
 * Draws a decorative SVG of stars, cards and curved links on a fixed 1600 by 900 canvas. The star
 * positions come from a small seeded number generator, and the links look up their end points in
 * the card table by index. The warping flag changes nothing but a class name on the root element,
 * so the drawn shapes stay the same and the motion is left to the stylesheet.
 */
import { useMemo } from 'react';

/** A deterministic scatter, so the picture is the same at every start. */
function scatter(count: number, seed: number): { x: number; y: number; r: number; o: number }[] {
  let state = seed;
  const next = () => {
    // Each number depends on the one before, with the modulus keeping the state below 2147483648
    // and the result below 1. Seed 7 gives 1282168116 first, or about 0.597, which places the
    // first star at x = 955.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  // Every star draws four numbers in the order written, so reordering the properties would change
  // the whole sky. Radii run from 0.4 to just under 2, opacities from 0.25 to just under 1.
  return Array.from({ length: count }, () => ({ x: next() * 1600, y: next() * 900, r: 0.4 + next() * 1.6, o: 0.25 + next() * 0.75 }));
}

/**
 * Each position is a card's top left corner.
 */
const CARDS = [
  { x: 250, y: 250, color: '#22c55e' },
  { x: 520, y: 160, color: '#38bdf8' },
  { x: 560, y: 420, color: '#a78bfa' },
  { x: 1030, y: 210, color: '#f472b6' },
  { x: 1080, y: 560, color: '#facc15' },
  { x: 1330, y: 380, color: '#fb923c' },
];
/**
 * Pairs of indexes into CARDS, left card first. Removing or reordering cards means adjusting these
 * too, since the lookups assume that both indexes exist.
 */
const LINKS: [number, number][] = [
  [0, 1],
  [0, 2],
  [1, 3],
  [2, 4],
  [3, 5],
  [4, 5],
];

/** The welcome screen's backdrop: a night sky with a faint pipeline; when warping, the sky rushes past. */
export function WelcomeBackground({ isWarping }: { isWarping: boolean }) {
  // The empty dependency list keeps one set of stars for the component's life, so switching to
  // warping does not compute them again.
  const stars = useMemo(() => scatter(220, 7), []);
  return (
    <svg
      className={`quvo-welcome__background${isWarping ? ' quvo-welcome__background--warping' : ''}`}
      viewBox="0 0 1600 900"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
    >
      <defs>
        <radialGradient id="quvo-welcome-sky" cx="50%" cy="45%" r="75%">
          <stop offset="0%" stopColor="#312e81" />
          <stop offset="55%" stopColor="#1e1b4b" />
          <stop offset="100%" stopColor="#020617" />
        </radialGradient>
        <linearGradient id="quvo-welcome-link" x1="0" x2="1">
          <stop offset="0%" stopColor="#818cf8" stopOpacity="0.15" />
          <stop offset="50%" stopColor="#c4b5fd" stopOpacity="0.7" />
          <stop offset="100%" stopColor="#818cf8" stopOpacity="0.15" />
        </linearGradient>
      </defs>
      <rect width="1600" height="900" fill="url(#quvo-welcome-sky)" />
      <g className="quvo-welcome__stars">
        {stars.map((s, i) => (
          <circle key={i} cx={s.x} cy={s.y} r={s.r} fill="#e0e7ff" opacity={s.o} />
        ))}
      </g>
      <g className="quvo-welcome__pipeline">
        {LINKS.map(([a, b]) => {
          const from = CARDS[a]!;
          const to = CARDS[b]!;
          // A link leaves the middle of the card's right side: 122 is the card's width and 27 half
          // its height of 54. These must change together with the rect below.
          const x1 = from.x + 122;
          const y1 = from.y + 27;
          const x2 = to.x;
          const y2 = to.y + 27;
          // Both control points share this x, so the curve leaves and arrives horizontally. For
          // the link [0, 1] it runs from (372, 277) to (520, 187) with mid at 446.
          const mid = (x1 + x2) / 2;
          return (
            <path
              key={`${a}-${b}`}
              d={`M${x1} ${y1}C${mid} ${y1} ${mid} ${y2} ${x2} ${y2}`}
              fill="none"
              stroke="url(#quvo-welcome-link)"
              strokeWidth="2"
            />
          );
        })}
        {CARDS.map((card, i) => (
          <g key={i} transform={`translate(${card.x} ${card.y})`}>
            <rect width="122" height="54" rx="12" fill="rgba(15, 23, 42, 0.55)" stroke={card.color} strokeOpacity="0.6" />
            <circle cx="24" cy="27" r="9" fill={card.color} opacity="0.85" />
            <rect x="42" y="20" width="60" height="5" rx="2.5" fill="#cbd5e1" opacity="0.5" />
            <rect x="42" y="31" width="40" height="4" rx="2" fill="#94a3b8" opacity="0.4" />
          </g>
        ))}
      </g>
    </svg>
  );
}
