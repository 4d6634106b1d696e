import { describe, expect, it } from 'vitest';
import type { MacroStoppedNotice, MacroWatch } from '../../shared/macroWatch.js';
import { gateAwaits, MACRO_GLOBAL_NAMES, MacroStoppedError, runMacro, type MacroServiceObject } from './macroRunner.js';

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
  return { api, lines, clock, run: (code) => runMacro(code, runtime, { api, console: sink, now: () => clock.t, watch: null }) };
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

  it('gives the macro exactly the six groups of the service object as `api`', async () => {
    const h = harness();
    // Frozen as the page's own `api` is.
    const frozen = Object.fromEntries(['uno', 'externalWorkbook', 'officeXml', 'files', 'libreoffice', 'macros'].map((g) => [g, Object.freeze({ list: () => Promise.resolve(g) })]));
    const whole = Object.freeze({ ...frozen, python: { run: () => Promise.resolve('ran') }, store: { get: () => Promise.resolve(1) } }) as unknown as MacroServiceObject;
    await runMacro('console.log(Object.keys(api).join(","), typeof api.python, typeof api.store, Object.isFrozen(api), await macros.list(), Object.keys(uno).join());', { workbook: null, gridApi: null, office: null }, {
      api: whole,
      console: { log: (...a: unknown[]) => h.lines.push(['log', a]), warn: () => {}, error: () => {} },
      watch: null,
    });
    expect(h.lines).toEqual([['log', ['uno,externalWorkbook,officeXml,files,libreoffice,macros', 'undefined', 'undefined', true, 'macros', 'list']]]);
  });
});

describe('the uno group of a grid view', () => {
  it('names the view\'s workbook where the macro names none, and runs each request on the view\'s queue', async () => {
    const h = harness();
    const queued: string[] = [];
    let tail = Promise.resolve();
    const enqueueUnoTask = <T,>(task: () => Promise<T>): Promise<T> => {
      const run = tail.then(() => {
        queued.push('task');
        return task();
      });
      tail = run.then(() => undefined, () => undefined);
      return run;
    };
    // A cell edit already waiting on the queue: the macro's save must come after it.
    let editDone = false;
    void enqueueUnoTask(() => new Promise<void>((r) => setTimeout(() => { editDone = true; r(); }, 20)));
    const runtime = { workbook: null, gridApi: null, office: null, bookId: 'book-a', enqueueUnoTask };
    await runMacro(
      `await uno.saveWorkbook();
       await uno.readCells({ sheet: 'Лист1', cells: ['A1'] });
       await uno.readCells({ sheet: 'Лист1', bookId: 'book-b' });
       await uno.openWorkbook({ path: '/x.xlsx' });
       await uno.activateOfficeWorkbook('book-c');
       await api.uno.print();`,
      runtime,
      { api: h.api, console: { log: () => {}, warn: () => {}, error: () => {} }, watch: null },
    );
    expect(editDone).toBe(true);
    expect(h.api.calls).toEqual([
      'uno.saveWorkbook:[{"bookId":"book-a"}]',
      'uno.readCells:[{"sheet":"Лист1","cells":["A1"],"bookId":"book-a"}]',
      'uno.readCells:[{"sheet":"Лист1","bookId":"book-b"}]',
      'uno.openWorkbook:[{"path":"/x.xlsx"}]',
      'uno.activateOfficeWorkbook:["book-c"]',
      'uno.print:[{"bookId":"book-a"}]',
    ]);
    // The edit, then the four requests bound to the view; opening and activating are not the view's requests.
    expect(queued).toEqual(['task', 'task', 'task', 'task', 'task']);
  });
});

describe('stopping a run', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const g = globalThis as Record<string, unknown>;

  it('ends an awaiting loop at once: no later line runs, a catch in the macro does not hold it, later requests refuse', async () => {
    const h = harness();
    const controller = new AbortController();
    g.ticks = 0;
    g.later = null;
    try {
      const run = runMacro(
        `setTimeout(() => { globalThis.later = uno.readCells({ cells: [] }).then(() => 'answered', (e) => e.message); }, 60);
         while (true) { try { await new Promise((r) => setTimeout(r, 5)); globalThis.ticks++; } catch { globalThis.ticks = -1; } }`,
        { workbook: null, gridApi: null, office: { setValue: () => Promise.resolve('set') } },
        { api: h.api, signal: controller.signal, watch: null },
      );
      while ((g.ticks as number) < 3) await sleep(5);
      controller.abort();
      await expect(run).rejects.toBeInstanceOf(MacroStoppedError);
      await expect(run).rejects.toThrow(/^Макрос остановлен$/);
      const at = g.ticks as number;
      await sleep(120);
      expect(g.ticks).toBe(at);
      expect(await (g.later as Promise<string>)).toBe('Макрос остановлен');
      expect(h.api.calls).toEqual([]);
    } finally {
      delete g.ticks;
      delete g.later;
    }
  });

  it('fails at once for a signal stopped before the start, and runs nothing', async () => {
    const h = harness();
    const controller = new AbortController();
    controller.abort();
    await expect(runMacro('console.log("ran")', { workbook: null, gridApi: null, office: null }, { api: h.api, signal: controller.signal, watch: null })).rejects.toThrow('Макрос остановлен');
    await sleep(10);
    expect(h.lines).toEqual([]);
  });

  it('tells the shell of each run before its first line and after its end, and ends the runs the shell names', async () => {
    const h = harness();
    const events: string[] = [];
    let listener: ((n: MacroStoppedNotice) => void) | null = null;
    const watch: MacroWatch = {
      begin: async (id) => void events.push(`begin ${id}`),
      end: (id) => void events.push(`end ${id}`),
      onStopped: (l) => ((listener = l), () => undefined),
    };
    (globalThis as Record<string, unknown>).noteLine = (text: string) => events.push(text);
    try {
      const done = runMacro('noteLine("first line"); await null;', { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      await done;
      const [begin, line, end] = events;
      expect(begin).toMatch(/^begin /);
      expect(line).toBe('first line');
      expect(end).toBe(`end ${begin!.slice(6)}`);

      events.length = 0;
      const held = runMacro('await new Promise(() => {});', { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      const other = runMacro('await new Promise((r) => setTimeout(r, 80)); noteLine("other finished");', { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      while (events.filter((e) => e.startsWith('begin')).length < 2) await sleep(2);
      await sleep(10);
      const heldId = events[0]!.slice(6);
      listener!({ runIds: [heldId] });
      await expect(held).rejects.toThrow('Макрос остановлен: он не отдавал управление 5 секунд');
      await expect(other).resolves.toBeUndefined();
      expect(events).toContain('other finished');
      expect(events).toContain(`end ${heldId}`);
    } finally {
      delete (globalThis as Record<string, unknown>).noteLine;
    }
  });

  it.each([
    ['await in an expression', 'const v = (await f()) + 1;', /\(__quvoResumed\$\(await __quvoAwait\$\(f\(\)\)\)\) \+ 1/],
    ['await in a nested async function', 'const g = async () => { await h(); };', /async \(\) => \{ __quvoResumed\$\(await __quvoAwait\$\(h\(\)\)\); \}/],
    ['text without await', 'const s = "await"; // await', /const s = "await"; \/\/ await/],
  ])('rewrites %s around each await only', (_name, code, expected) => {
    expect(gateAwaits(code)).toMatch(expected);
  });
});
