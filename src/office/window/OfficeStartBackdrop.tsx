// The start page's decoration: two clusters of points joined by lines on the right, with soft halos, three
// wide arcs off the right edge, and a dash that runs along the first line of each cluster.

interface Cluster {
  /**
   * The x and y of the centre, then the radius, in viewBox units.
   */
  points: [number, number, number][];
  /**
   * Indexes of the two end points, then whether the line is drawn strong or faint.
   */
  lines: [number, number, boolean][];
  delay: number;
}

/**
 * The same arguments give the same points, as nothing here is random. For cluster(960, 170, 0.4,
 * 0) and i = 0: a = 0.4 and r = 40 + 4.4 = 44.4, so the point lies near (1015, 184) with radius 2.
 */
function cluster(cx: number, cy: number, seed: number, delay: number): Cluster {
  const points: [number, number, number][] = [];
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2 + seed;
    // The distance runs from 40 to just under 130; the factors 1.35 and 0.8 below make the cluster
    // wider than it is high.
    const r = 40 + ((i * 37 + seed * 11) % 90);
    points.push([cx + Math.cos(a) * r * 1.35, cy + Math.sin(a) * r * 0.8, 2 + ((i * 7) % 4)]);
  }
  const lines: [number, number, boolean][] = [];
  for (let i = 0; i < 14; i++) {
    // Joins the points in a ring, 13 back to 0, with every third line faint. Even points also get
    // a faint chord five ahead, such as 10 to 1, which makes 21 lines in all.
    lines.push([i, (i + 1) % 14, i % 3 !== 0]);
    if (i % 2 === 0) lines.push([i, (i + 5) % 14, false]);
  }
  return { points, lines, delay };
}

/**
 * Built once when the module loads, so rerenders draw the same picture. The second dash starts 4
 * seconds after the first.
 */
const CLUSTERS = [cluster(960, 170, 0.4, 0), cluster(1010, 600, 1.3, 4)];

export function OfficeStartBackdrop() {
  return (
    <svg className="quvo-office-start__backdrop" viewBox="0 0 1200 760" preserveAspectRatio="xMidYMid slice" aria-hidden="true" focusable="false">
      <defs>
        <radialGradient id="quvo-office-halo">
          <stop offset="0" stopColor="#34a56f" stopOpacity="0.35" />
          <stop offset="1" stopColor="#34a56f" stopOpacity="0" />
        </radialGradient>
      </defs>
      <g fill="none" stroke="#1d8a56" strokeOpacity="0.08" strokeWidth="60">
        <circle cx="1320" cy="380" r="260" />
        <circle cx="1320" cy="380" r="420" strokeWidth="40" />
        <circle cx="1320" cy="380" r="560" strokeWidth="24" />
      </g>
      {CLUSTERS.map((c, ci) => {
        // The first line joins points 0 and 1 and is drawn again as the dash: with pathLength 100,
        // "8 92" shows 8 percent of it whatever its real length.
        const [a, b] = c.lines[0]!;
        const p = c.points[a]!;
        const q = c.points[b]!;
        return (
          <g key={ci}>
            {c.lines.map(([i, j, solid], k) => (
              <line key={k} x1={c.points[i]![0]} y1={c.points[i]![1]} x2={c.points[j]![0]} y2={c.points[j]![1]} stroke="#1d8a56" strokeOpacity={solid ? 0.28 : 0.1} strokeWidth={solid ? 1.4 : 1} />
            ))}
            {c.points.map(([x, y, r], k) => (
              <g key={k}>
                <circle cx={x} cy={y} r={r * 4.2} fill="url(#quvo-office-halo)" />
                <circle cx={x} cy={y} r={r} fill="#1d8a56" fillOpacity="0.55" />
              </g>
            ))}
            <line x1={p[0]} y1={p[1]} x2={q[0]} y2={q[1]} stroke="#2fbf7a" strokeWidth="2.4" strokeLinecap="round" pathLength={100} strokeDasharray="8 92" className="quvo-office-start__dash" style={{ animationDelay: `${c.delay}s` }} />
          </g>
        );
      })}
    </svg>
  );
}
