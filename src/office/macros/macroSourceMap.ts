// The positions of a transpiled TypeScript macro in the text the user wrote: the transpiler leaves an
// inline source map at the end of the JavaScript, which the runner takes off and reads, so the errors of
// a TypeScript macro name the lines and columns of the editor.

const INLINE_MAP = /\n?\/\/# sourceMappingURL=data:application\/json;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\s*$/;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One mapped point of a generated line: its column and the original line and column (all 0-based). */
type Segment = [column: number, line: number, originalColumn: number];

function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let line: Segment[] = [];
  let sourceLine = 0;
  let sourceColumn = 0;
  let i = 0;
  const vlq = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      const digit = BASE64.indexOf(mappings[i++] ?? '');
      if (digit < 0) throw new Error('bad mapping');
      result += (digit & 31) << shift;
      shift += 5;
      if ((digit & 32) === 0) break;
    }
    return result & 1 ? -(result >>> 1) : result >>> 1;
  };
  while (i <= mappings.length) {
    let column = 0;
    line = [];
    while (i < mappings.length && mappings[i] !== ';') {
      if (mappings[i] === ',') {
        i++;
        continue;
      }
      column += vlq();
      if (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
        vlq(); // source index: one source
        sourceLine += vlq();
        sourceColumn += vlq();
        if (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') vlq(); // name
        line.push([column, sourceLine, sourceColumn]);
      }
    }
    lines.push(line);
    i++;
  }
  return lines;
}

export interface MacroSourceMap {
  /** The JavaScript without its map. */
  code: string;
  /** The 1-based line and column in the TypeScript text of a 1-based line and column of the JavaScript. */
  original(line: number, column: number): { line: number; column: number };
}

/** Takes the inline map off a transpiled macro; null for a text that has none (a JavaScript macro). */
export function takeInlineSourceMap(code: string): MacroSourceMap | null {
  const m = INLINE_MAP.exec(code);
  if (!m) return null;
  let lines: Segment[][];
  try {
    const json = JSON.parse(typeof atob === 'function' ? atob(m[1]!) : Buffer.from(m[1]!, 'base64').toString('utf8')) as { mappings?: unknown };
    if (typeof json.mappings !== 'string') return null;
    lines = decodeMappings(json.mappings);
  } catch {
    return null;
  }
  return {
    code: code.slice(0, m.index),
    original: (line, column) => {
      // The last mapped point at or before the position, on its line or the nearest line above.
      for (let l = Math.min(line - 1, lines.length - 1); l >= 0; l--) {
        const segments = lines[l]!;
        let best: Segment | undefined;
        for (const s of segments) if (l < line - 1 || s[0] <= column - 1) best = s;
        if (!best && l === line - 1 && segments.length > 0) best = segments[0];
        if (best) return { line: best[1] + 1, column: best[2] + 1 + (l === line - 1 ? Math.max(0, column - 1 - best[0]) : 0) };
      }
      return { line, column };
    },
  };
}
