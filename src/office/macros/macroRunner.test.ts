import { describe, expect, it } from 'vitest';
import { MACRO_GLOBAL_NAMES, runMacro, type MacroServiceObject } from './macroRunner.js';

interface Harness {
  api: MacroServiceObject & { calls: string[] };
  lines: Array<[string, unknown[]]>;
  clock: { t: number };
  run(code: string): Promise<void>;
}

function harness(): Harness {
  const calls: string[] = [];
  const group = (name: string) =>
    new Proxy({}, { get: (_t, op) => (...args: unknown[]) => { calls.push(`${name}.${String(op)}:${JSON.stringify(args)}`); return Promise.resolve(`${name}.${String(op)}`); } });
  const api = {
    calls,
    uno: group('uno'),
    externalWorkbook: group('externalWorkbook'),
    officeXml: group('officeXml'),
    files: group('files'),
    libreoffice: group('libreoffice'),
    macros: group('macros'),
  } as unknown as Harness['api'];
  const lines: Harness['lines'] = [];
  const sink = {
    log: (...a: unknown[]) => lines.push(['log', a]),
    warn: (...a: unknown[]) => lines.push(['warn', a]),
    error: (...a: unknown[]) => lines.push(['error', a]),
  };
  const clock = { t: 1000 };
  const runtime = { workbook: { kind: 'workbook' }, gridApi: { kind: 'grid' }, office: { kind: 'office' } };
  return { api, lines, clock, run: (code) => runMacro(code, runtime, { api, console: sink, now: () => clock.t }) };
}

describe('runMacro', () => {
  it('binds the eleven globals to the runtime, the per-run console and the service groups', async () => {
    const h = harness();
    await h.run(`
      console.log(typeof api, workbook.kind, gridApi.kind, office.kind);
      console.log(await uno.readCells({ cells: [] }), await externalWorkbook.open('/a.xlsx'));
      console.log(await officeXml.hasExternalLinks('/b.xlsx'), await files.exists('/c'), await libreoffice.status(), await macros.list());
      console.log(api.uno === uno, Object.keys(console).sort().join(','));
    `);
    expect(MACRO_GLOBAL_NAMES).toHaveLength(11);
    expect(h.lines).toEqual([
      ['log', ['object', 'workbook', 'grid', 'office']],
      ['log', ['uno.readCells', 'externalWorkbook.open']],
      ['log', ['officeXml.hasExternalLinks', 'files.exists', 'libreoffice.status', 'macros.list']],
      ['log', [true, 'error,log,time,timeEnd,warn']],
    ]);
    expect(h.api.calls[0]).toBe('uno.readCells:[{"cells":[]}]');
  });

  it.each([
    ['only comments', '// nothing here\n/* and here */'],
    ['an empty text', ''],
    ['top-level await', 'const v = await Promise.resolve(2); if (v !== 2) throw new Error("bad");'],
    ['a top-level return with a value', 'return 42;\nthrow new Error("never reached");'],
    ['an unawaited rejection', 'Promise.reject(new Error("later"));'],
  ])('completes for %s', async (_name, code) => {
    const h = harness();
    const settled: unknown[] = [];
    const onUnhandled = (reason: unknown) => settled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await expect(h.run(code)).resolves.toBeUndefined();
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it.each([
    ['a top-level const named office', 'console.log("ran");\nconst office = 1;', SyntaxError],
    ['a top-level let named files', 'console.log("ran");\nlet files = 1;', SyntaxError],
    ['TypeScript syntax not transpiled', 'console.log("ran");\nconst n: number = 1;', SyntaxError],
    ['an assignment to an undeclared name', 'console.log("ran");\nundeclaredName = 1;', ReferenceError],
    ['console.info', 'console.log("ran");\nconsole.info("x");', TypeError],
    ['a thrown error', 'console.log("ran");\nthrow new RangeError("нет");', RangeError],
    ['an awaited rejection', 'console.log("ran");\nawait Promise.reject(new URIError("нет"));', URIError],
  ])('fails for %s', async (name, code, kind) => {
    const h = harness();
    await expect(h.run(code)).rejects.toBeInstanceOf(kind);
    // Compile errors fail before any statement runs.
    expect(h.lines.length).toBe(kind === SyntaxError ? 0 : 1);
  });

  it('does not see the runner module locals, but sees the global scope', async () => {
    const h = harness();
    (globalThis as Record<string, unknown>).quvoTestGlobal = 'g';
    try {
      await h.run('console.log(typeof compiled, typeof macroConsole, typeof runtime, globalThis.quvoTestGlobal);');
    } finally {
      delete (globalThis as Record<string, unknown>).quvoTestGlobal;
    }
    expect(h.lines).toEqual([['log', ['undefined', 'undefined', 'undefined', 'g']]]);
  });

  it('times on its clock, warns for unknown timers and forgets timers between runs', async () => {
    const h = harness();
    // The macro advances the fake clock through a global the test owns.
    (globalThis as Record<string, unknown>).advance = (ms: number) => { h.clock.t += ms; };
    try {
      await h.run(`
        console.timeEnd('x');
        console.time();
        advance(250);
        console.timeEnd();
        console.time('slow');
        advance(1234.5678);
        console.time('slow');
        advance(10);
        console.timeEnd('slow');
        console.timeEnd('slow');
        console.time('kept');
      `);
      await h.run(`console.timeEnd('kept');`);
    } finally {
      delete (globalThis as Record<string, unknown>).advance;
    }
    expect(h.lines).toEqual([
      ['warn', ['Timer "x" does not exist']],
      ['log', ['default: 0.250 sec']],
      ['log', ['slow: 0.010 sec']],
      ['warn', ['Timer "slow" does not exist']],
      ['warn', ['Timer "kept" does not exist']],
    ]);
  });

  it('passes console arguments unchanged', async () => {
    const h = harness();
    await h.run('const o = { a: 1 }; console.warn("w", o, 3); console.error(null);');
    expect(h.lines).toEqual([['warn', ['w', { a: 1 }, 3]], ['error', [null]]]);
  });

  it('refuses to run without a service object', async () => {
    await expect(runMacro('', { workbook: null, gridApi: null, office: null })).rejects.toThrow('api');
  });
});
