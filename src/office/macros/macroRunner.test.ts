import { describe, expect, it } from 'vitest';
import type { MacroStoppedNotice, MacroWatch } from '../../shared/macroWatch.js';
import { MACRO_GLOBAL_NAMES, MacroStoppedError, runMacro, type MacroServiceObject } from './macroRunner.js';
import { rewriteMacroSource } from './macroRewrite.js';
import { transpileMacro } from './macroLanguage.js';

/**
 * `calls` holds the requests that reached the service groups, `lines` the console output in order
 * with its level, and `clock.t` the time in milliseconds that the run reads. `run` can be called
 * more than once, and the later runs add to the same arrays.
 */
interface Harness {
  api: MacroServiceObject & { calls: string[] };
  lines: Array<[string, unknown[]]>;
  clock: { t: number };
  run(code: string): Promise<void>;
}

/**
 * Builds fresh arrays and a fresh clock on each call, so tests share no recorded state. The three
 * runtime objects carry only a `kind`, enough for a macro to show which one a global is bound to.
 */
function harness(): Harness {
  const calls: string[] = [];
  // Answers any property name with a recording function: `uno.readCells({ cells: [] })` stores
  // `uno.readCells:[{"cells":[]}]` and resolves to `uno.readCells`. `then` is answered in the same
  // way, so awaiting a group itself, not one of its calls, would never settle. `String(op)` is
  // needed because a symbol key in a template literal throws.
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
  // Has no `time` or `timeEnd`: the timers a macro uses must come from the runner, which reports
  // them through `log` and `warn`.
  const sink = {
    log: (...a: unknown[]) => lines.push(['log', a]),
    warn: (...a: unknown[]) => lines.push(['warn', a]),
    error: (...a: unknown[]) => lines.push(['error', a]),
  };
  // An object and not a number, so that the `now` closure reads the value a test has moved it to.
  const clock = { t: 1000 };
  const runtime = { workbook: { kind: 'workbook' }, gridApi: { kind: 'grid' }, office: { kind: 'office' } };
  return { api, lines, clock, run: (code) => runMacro(code, runtime, { api, console: sink, now: () => clock.t, watch: null }) };
}

describe('runMacro', () => {
  // Eleven is `api`, `console`, the three runtime objects and the six service groups. The key list
  // of `console` is checked as well, since a macro may use those five methods and no others.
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
    // Shows that the arguments arrive as the macro wrote them: this harness runtime has no
    // `bookId`, so nothing is added to the request.
    expect(h.api.calls[0]).toBe('uno.readCells:[{"cells":[]}]');
  });

  // A run resolves to `undefined` whatever the macro returns: `return 42` ends it before the
  // `throw` below, and 42 is dropped. A rejection the macro does not await does not fail the run
  // either.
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
      // Node reports an unhandled rejection after the promise jobs have drained, so one
      // `setImmediate` turn keeps the listener attached until the report has come.
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // Every text logs "ran" first, so the number of lines tells a compile failure (0) from a failure
  // while running (1). `const office` is a SyntaxError because the name is already bound in the
  // same block. The undeclared assignment gives a ReferenceError only in strict mode; sloppy code
  // would create a global instead.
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

  // `typeof` on a name that is not in scope gives "undefined" and does not throw, so a runner
  // local leaking into the macro would show up here as another word.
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

  // The first `time()` uses the label `default`, and 250 ms print as 0.250 sec. Starting `slow`
  // again after 1234.5678 ms discards that span, so only the last 10 ms count, giving 0.010 sec.
  // Ending a timer removes it, hence the warning at the second `timeEnd('slow')`.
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
      // Uses the same harness, thus the same clock and sink; only timer state kept per run can
      // make `kept` unknown here.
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

  // The object must reach the sink as an object, not as text, and `null` must stay an argument of
  // its own.
  it('passes console arguments unchanged', async () => {
    const h = harness();
    await h.run('const o = { a: 1 }; console.warn("w", o, 3); console.error(null);');
    expect(h.lines).toEqual([['warn', ['w', { a: 1 }, 3]], ['error', [null]]]);
  });

  // The macro text is empty and the options are left out, so the rejection can only come from the
  // absent service object, which the message has to name.
  it('refuses to run without a service object', async () => {
    await expect(runMacro('', { workbook: null, gridApi: null, office: null })).rejects.toThrow('api');
  });

  // `store` and `python` are not among the macro's globals and are reached through `api` alone,
  // while `files` must be the very object `api.files` gives. `Object.keys(uno)` checks that a
  // group still lists its own methods.
  it('gives the macro the whole service object as `api`, and its six groups as globals of their own', async () => {
    const h = harness();
    // Frozen as the page's own `api` is.
    const names = ['app', 'store', 'uno', 'externalWorkbook', 'officeXml', 'files', 'python', 'libreoffice', 'macros', 'projects'];
    // Freezing both levels constrains a runner that wraps these objects: a `Proxy` throws when its
    // `get` trap answers a frozen property of its target with a different value.
    const whole = Object.freeze(Object.fromEntries(names.map((g) => [g, Object.freeze({ list: () => Promise.resolve(g), get: (k: string) => Promise.resolve(`${g}:${k}`) })]))) as unknown as MacroServiceObject;
    await runMacro(
      'console.log(Object.keys(api).join(","), await api.store.get("k"), await api.python.list(), Object.isFrozen(api), await macros.list(), api.files === files, Object.keys(uno).join());',
      { workbook: null, gridApi: null, office: null },
      { api: whole, console: { log: (...a: unknown[]) => h.lines.push(['log', a]), warn: () => {}, error: () => {} }, watch: null },
    );
    expect(h.lines).toEqual([['log', [names.join(','), 'store:k', 'python', true, 'macros', true, 'list,get']]]);
  });
});

describe('the uno group of a grid view', () => {
  // The view's `bookId` is filled in only where the request has none: `saveWorkbook()` gets `{
  // bookId: 'book-a' }`, while the read naming `book-b` keeps it. `openWorkbook` and
  // `activateOfficeWorkbook` pass through untouched and off the queue. `api.uno` must behave like
  // the global `uno`, which the last request checks.
  it('names the view\'s workbook where the macro names none, and runs each request on the view\'s queue', async () => {
    const h = harness();
    const queued: string[] = [];
    let tail = Promise.resolve();
    // A serial queue: each task starts once the one before it has settled. The caller gets the
    // task's own result or error.
    const enqueueUnoTask = <T,>(task: () => Promise<T>): Promise<T> => {
      const run = tail.then(() => {
        queued.push('task');
        return task();
      });
      // The tail swallows both outcomes; otherwise one rejected task would make every later one
      // reject without running.
      tail = run.then(() => undefined, () => undefined);
      return run;
    };
    // A cell edit already waiting on the queue: the macro's save must come after it.
    let editDone = false;
    // Holds the queue for 20 ms. A macro that bypassed the queue would be finished before
    // `editDone` turns true.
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
    // The calls are compared as JSON text, so key order counts: an added `bookId` comes after the
    // keys the macro gave.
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
  // The channel between macro and test: macros read and write these properties through
  // `globalThis`, and the tests poll them.
  const g = globalThis as Record<string, unknown>;

  // The `catch` would set `ticks` to -1 and let the loop go on if the stop were thrown into the
  // `await`. The stopped `await` must stay pending instead, while the promise of the run itself
  // rejects.
  it('ends an awaiting loop at once: no later line runs, a catch in the macro does not hold it, later requests refuse', async () => {
    const h = harness();
    const controller = new AbortController();
    g.ticks = 0;
    g.later = null;
    try {
      const run = runMacro(
        `setTimeout(() => { globalThis.later = uno.readCells({ cells: [] }).then(() => 'answered', (e) => e.message); }, 400);
         while (true) { try { await new Promise((r) => setTimeout(r, 5)); globalThis.ticks++; } catch { globalThis.ticks = -1; } }`,
        { workbook: null, gridApi: null, office: { setValue: () => Promise.resolve('set') } },
        { api: h.api, signal: controller.signal, watch: null },
      );
      // Three rounds prove that the loop is running before the abort. They take roughly 15 ms, far
      // short of the 400 ms timer.
      while ((g.ticks as number) < 3) await sleep(5);
      controller.abort();
      await expect(run).rejects.toBeInstanceOf(MacroStoppedError);
      await expect(run).rejects.toThrow(/^Макрос остановлен$/);
      const at = g.ticks as number;
      // Longer than the 400 ms timer, so its callback would have run by now had the timer outlived
      // the stop.
      await sleep(500);
      expect(g.ticks).toBe(at);
      // The timer the macro set is gone with the stop: its callback never runs.
      expect(g.later).toBe(null);
      expect(h.api.calls).toEqual([]);
    } finally {
      delete g.ticks;
      delete g.later;
    }
  });

  // The page's chains of promise reactions must finish before the macro gets the thread back, both
  // at the start and after each `await`.
  it('runs the macro\'s code only on tasks of its own, so no reaction of the page waits in the turn the shell may end', async () => {
    const h = harness();
    const order: string[] = [];
    g.note = (t: string) => order.push(t);
    try {
      const page = () => {
        void Promise.resolve()
          .then(() => order.push('page 1'))
          .then(() => order.push('page 2'))
          .then(() => order.push('page 3'));
      };
      page();
      // The shell's answer to the start comes as a task of its own, as the bridge's answers do.
      const watch: MacroWatch = { begin: () => new Promise<void>((r) => setTimeout(r, 0)), end: () => undefined, onStopped: () => () => undefined };
      // `g.page` may be set after this call because `begin` answers from a timer, so the macro's
      // first line cannot run before the current code has ended.
      const run = runMacro('note("macro 1"); await null; globalThis.page(); note("macro 2"); await null; note("macro 3");', { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      g.page = page;
      await run;
      // With a plain `await null`, "macro 3" would come right after the second "page 1", between
      // the page's reactions. It comes after "page 3" only if the gate resumes the macro on a task
      // of its own.
      expect(order).toEqual(['page 1', 'page 2', 'page 3', 'macro 1', 'macro 2', 'page 1', 'page 2', 'page 3', 'macro 3']);
      // Many awaits stay quick.
      const started = Date.now();
      // The limit leaves 1 ms for each `await`. Node raises a `setTimeout` delay of 0 to 1 ms, so
      // a gate resuming through timers would use up the 3000 ms by itself.
      await runMacro('for (let i = 0; i < 3000; i++) await i;', { workbook: null, gridApi: null, office: null }, { api: h.api, watch: null });
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      delete g.note;
      delete g.page;
    }
  });

  // An `AbortSignal` fires its event once, so a listener added after the abort hears nothing; the
  // runner has to look at the signal's state before it starts.
  it('fails at once for a signal stopped before the start, and runs nothing', async () => {
    const h = harness();
    const controller = new AbortController();
    controller.abort();
    await expect(runMacro('console.log("ran")', { workbook: null, gridApi: null, office: null }, { api: h.api, signal: controller.signal, watch: null })).rejects.toThrow('Макрос остановлен');
    await sleep(10);
    expect(h.lines).toEqual([]);
  });

  // First a run that ends normally must give begin, line, end with the same id. Then two runs
  // overlap and a notice names one of them, which must end without touching the other.
  it('tells the shell of each run before its first line and after its end, and ends the runs the shell names', async () => {
    const h = harness();
    const events: string[] = [];
    let listener: ((n: MacroStoppedNotice) => void) | null = null;
    const watch: MacroWatch = {
      begin: async (id) => void events.push(`begin ${id}`),
      // `slice(6)` cuts off the six characters of "begin " to get the id that the end event must
      // repeat.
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

      // Emptied in place, because the watch and `noteLine` hold this same array.
      events.length = 0;
      const held = runMacro('await new Promise(() => {});', { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      const other = runMacro('await new Promise((r) => setTimeout(r, 80)); noteLine("other finished");', { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      while (events.filter((e) => e.startsWith('begin')).length < 2) await sleep(2);
      await sleep(10);
      const heldId = events[0]!.slice(6);
      // `listener` is the one registered last, and it has to end `held` although `other` was
      // started after it.
      listener!({ runIds: [heldId] });
      // The notice gives a message of its own, unlike an abort. The five seconds are only its
      // wording; nothing here waits that long.
      await expect(held).rejects.toThrow('Макрос остановлен: он не отдавал управление 5 секунд');
      await expect(other).resolves.toBeUndefined();
      expect(events).toContain('other finished');
      expect(events).toContain(`end ${heldId}`);
    } finally {
      delete (globalThis as Record<string, unknown>).noteLine;
    }
  });

  // In each text the body ends at once and leaves work behind. The fourth goes from a request to a
  // timer to another callback, so the run must look again after each callback and not just count
  // what was pending when the body ended. The interval clears itself after one tick, which keeps
  // "late" single.
  it('stays watched while a callback or a timer it did not await is still to run, and ends once those have run', async () => {
    const h = harness();
    const events: string[] = [];
    const watch: MacroWatch = {
      begin: async () => void events.push('begin'),
      end: () => void events.push('end'),
      onStopped: () => () => undefined,
    };
    g.noteLine = (text: string) => events.push(text);
    try {
      for (const code of [
        "uno.readCells({ cells: [] }).then(() => noteLine('late'));",
        "setTimeout(() => noteLine('late'), 30);",
        "const id = setInterval(() => { noteLine('late'); clearInterval(id); }, 10);",
        "uno.readCells({ cells: [] }).then(() => new Promise((r) => setTimeout(r, 30))).then(() => noteLine('late'));",
      ]) {
        events.length = 0;
        await runMacro(code, { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
        events.push('resolved');
        // The macro text is passed as the message, so a failure names the row of the loop it
        // belongs to.
        expect(events, code).toEqual(['begin', 'late', 'end', 'resolved']);
      }
    } finally {
      delete g.noteLine;
    }
  });

  // The check spliced into the loops leaves by `return`, not by an exception. That is why the
  // `catch` in the second text never runs, and why that one `return` leaves the outer endless loop
  // together with the inner one.
  it.each([
    ['a loop in the callback on a request\'s answer', 'uno.readCells({ cells: [] }).then(() => { let n = 0; while (true) { n++; tick(); } });'],
    ['a loop inside a loop, with a catch around it', 'await null; for (;;) { try { while (true) tick(); } catch { globalThis.caught = true; } }'],
    ['a loop in a function it calls', 'function spin() { do tick(); while (true); }\nawait uno.readCells({}); spin();'],
  ])('stops %s at its next round once told to, without ending the script', async (_name, code) => {
    const h = harness();
    let listener: ((n: MacroStoppedNotice) => void) | null = null;
    let runId = '';
    const watch: MacroWatch = {
      begin: async (id) => void (runId = id),
      end: () => undefined,
      onStopped: (l) => ((listener = l), () => undefined),
    };
    let ticks = 0;
    // The shell's notice arrives while the loop holds the thread, as it does when the shell pauses the page.
    g.tick = () => {
      // Call 1000 delivers the notice synchronously from inside the loop. The round finishes, and
      // the next one returns at its check before reaching `tick()`, so the count stays exactly
      // 1000.
      ticks++;
      if (ticks === 1000) listener!({ runIds: [runId] });
    };
    try {
      const run = runMacro(code, { workbook: null, gridApi: null, office: null }, { api: h.api, watch });
      await expect(run).rejects.toThrow('Макрос остановлен: он не отдавал управление 5 секунд');
      expect(ticks).toBe(1000);
      await sleep(20);
      expect(ticks).toBe(1000);
      expect(g.caught).toBeUndefined();
    } finally {
      delete g.tick;
      delete g.caught;
    }
  });

  // `dispatchEvent` calls its listeners synchronously, so the macro's endless loop runs on top of
  // the page's own call stack. Ending it must give control back to the line after the dispatch.
  it('lets the page\'s own code beneath a handler of the macro go on when the handler is stopped in its loop', async () => {
    const h = harness();
    const controller = new AbortController();
    const events = new EventTarget();
    g.events = events;
    g.tick = () => {
      if (++ticks === 500) controller.abort();
    };
    // Declared below the closure that uses it, which works because `tick` is first called when the
    // event is dispatched.
    let ticks = 0;
    try {
      const run = runMacro("events.addEventListener('ping', () => { while (true) tick(); }); await new Promise(() => {});", { workbook: null, gridApi: null, office: null }, { api: h.api, watch: null, signal: controller.signal });
      // Gives the macro time to start and register its handler; an event dispatched earlier would
      // reach nobody.
      await sleep(20);
      const order: string[] = [];
      // The page's own code: it dispatches the event, and its next line and its reactions still run.
      void Promise.resolve().then(() => order.push('page reaction'));
      events.dispatchEvent(new Event('ping'));
      order.push('page line after the event');
      await expect(run).rejects.toThrow('Макрос остановлен');
      // The reaction was queued before the dispatch but comes second, since promise reactions wait
      // until the running code has ended.
      expect(order).toEqual(['page line after the event', 'page reaction']);
      expect(ticks).toBe(500);
    } finally {
      delete g.events;
      delete g.tick;
    }
  });

});

// A small framework of the grid's kind: class instances with private state, reached from each other.
class FakeRange {
  /**
   * A private field exists only on the real instance: reading `#book` with a `Proxy` as `this`
   * throws a TypeError. A runner that wraps framework objects must therefore call their methods on
   * the object behind the wrapper.
   */
  readonly #book: FakeBook;
  constructor(book: FakeBook, readonly address: string) {
    this.#book = book;
  }
  /**
   * Records the write as text, such as `A1=0`, and returns `this` so that macros can chain calls.
   */
  setValue(v: unknown): this {
    this.#book.writes.push(`${this.address}=${String(v)}`);
    return this;
  }
}
class FakeSheet {
  readonly #book: FakeBook;
  constructor(book: FakeBook) {
    this.#book = book;
  }
  getRange(a1: string): FakeRange {
    return new FakeRange(this.#book, a1);
  }
}
class FakeBook {
  /**
   * The one place where writes through ranges end up, however many sheet and range objects were
   * made on the way; the stop tests compare this list.
   */
  writes: string[] = [];
  getActiveSheet(): FakeSheet {
    return new FakeSheet(this);
  }
  /**
   * Returns the sheet inside an array, so the stop must also hold for framework objects a macro
   * takes out of a plain container.
   */
  getSheets(): FakeSheet[] {
    return [new FakeSheet(this)];
  }
}

describe('after a stop no line of the macro runs and nothing it holds writes', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const g = globalThis as Record<string, unknown>;
  // Each text writes once before it is ready, then would go on writing later in its own way.
  const WAIT = 'globalThis.ready = true; await new Promise(() => {});';
  // Each entry is a name, the macro text and, for some, a function the test calls after the stop
  // in the role of window code. Each text writes to A1 once and sets `ready`, so the stop falls
  // between that write and the later ones.
  const cases: Array<[string, string, (() => void)?]> = [
    ['a for await loop over promises', "const ps = [1, 2, 3, 4, 5, 6].map((i) => new Promise((r) => setTimeout(() => r(i), i * 40)));\nsheet.getRange('A1').setValue(0); globalThis.ready = true;\nfor await (const i of ps) sheet.getRange('A1').setValue(i);"],
    ['a for await loop over an async generator', "async function* gen() { for (let i = 1; ; i++) { await new Promise((r) => setTimeout(r, 20)); yield i; } }\nsheet.getRange('A1').setValue(0); globalThis.ready = true;\nfor await (const i of gen()) sheet.getRange('A1').setValue(i);"],
    ['a then chain', "sheet.getRange('A1').setValue(0);\nnew Promise((r) => setTimeout(r, 40)).then(() => { globalThis.lateLine = true; sheet.getRange('A2').setValue(1); }).then(() => sheet.getRange('A3').setValue(2));\n" + WAIT],
    ['a timer', "sheet.getRange('A1').setValue(0);\nsetTimeout(() => sheet.getRange('A2').setValue(1), 40);\n" + WAIT],
    ['a timer of the window', "sheet.getRange('A1').setValue(0);\nglobalThis.setTimeout(function () { globalThis.lateLine = true; sheet.getRange('A2').setValue(1); }, 40);\n" + WAIT],
    ['an interval', "sheet.getRange('A1').setValue(0);\nsetInterval(() => sheet.getRange('A2').setValue(1), 15);\n" + WAIT],
    ['an event handler it registered', "sheet.getRange('A1').setValue(0);\nglobalThis.events.addEventListener('ping', () => { globalThis.lateLine = true; sheet.getRange('A2').setValue(1); });\n" + WAIT, () => (g.events as EventTarget).dispatchEvent(new Event('ping'))],
    ['a bound write handed to the window', "const r = sheet.getRange('A1').setValue(0);\nglobalThis.setTimeout(r.setValue.bind(r, 1), 40);\n" + WAIT],
    ['a range it kept', "globalThis.kept = workbook.getSheets()[0].getRange('A1').setValue(0);\n" + WAIT, () => (g.kept as FakeRange).setValue(1)],
    ['the framework instance it kept', "sheet.getRange('A1').setValue(0); globalThis.kept = gridApi;\n" + WAIT, () => (g.kept as { book: FakeBook }).book.getActiveSheet().getRange('A2').setValue(1)],
    ['office it kept', "sheet.getRange('A1').setValue(0); globalThis.kept = office.setValue;\n" + WAIT, () => (g.kept as (a: string) => void)('A2')],
  ];

  // Both process events are collected because an error thrown in a timer callback arrives as an
  // uncaught exception and one in a promise reaction as an unhandled rejection.
  it.each(cases)('%s', async (_name, text, late) => {
    const book = new FakeBook();
    const office = { setValue: (a: string) => book.writes.push(`${a}=office`) };
    const controller = new AbortController();
    g.ready = false;
    g.events = new EventTarget();
    const failures: unknown[] = [];
    const onError = (e: unknown) => failures.push(e);
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    try {
      const run = runMacro(`const sheet = workbook.getActiveSheet();\n${text}`, { workbook: book, gridApi: { book }, office }, { api: harness().api, signal: controller.signal, watch: null });
      while (!g.ready) await sleep(2);
      controller.abort();
      await expect(run).rejects.toBeInstanceOf(MacroStoppedError);
      // A copy, because `book.writes` is the live array and would otherwise be compared with
      // itself.
      const atStop = [...book.writes];
      // Guards against an empty pass: if the macro never wrote, the later comparison would prove
      // nothing.
      expect(atStop.length).toBeGreaterThan(0);
      // Code of the window that reaches the macro's handler or the framework through the macro afterwards:
      // the handler returns at once, the framework refuses.
      if (late) {
        try {
          late();
        } catch (error) {
          failures.push(error);
        }
      }
      // The latest timer in the table is the sixth promise of the first loop, at 6 × 40 = 240 ms,
      // so 300 ms covers it.
      await sleep(300);
      expect(book.writes).toEqual(atStop);
      // The handlers set `lateLine` before they write. Its absence shows that they returned at
      // their first line, not merely that the write was refused.
      expect(g.lateLine).toBeUndefined();
      // A late callback of the window that reaches the framework through the macro refuses, and says why.
      expect(failures.every((e) => e instanceof MacroStoppedError)).toBe(true);
    } finally {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
      for (const k of ['ready', 'events', 'kept', 'lateLine']) delete g[k];
    }
  });

  // `r === r.setValue(3)` holds only if the same framework object is given to the macro as the
  // same value each time. That comparison also makes the third write, `B2=3`.
  it('lets the macro use what it reads: data stays plain, framework objects keep working', async () => {
    const book = new FakeBook();
    const lines: unknown[][] = [];
    await runMacro(
      "const sheets = workbook.getSheets(); const r = sheets[0].getRange('B2');\nr.setValue(1).setValue(2);\nconst data = { list: [1, 2] }; data.list.push(3);\nconsole.log(r instanceof Object, r === r.setValue(3), data.list.length, Object.keys(gridApi).join());",
      { workbook: book, gridApi: { book, size: 3 }, office: null },
      { api: harness().api, console: { log: (...a: unknown[]) => lines.push(a), warn: () => {}, error: () => {} }, watch: null },
    );
    expect(book.writes).toEqual(['B2=1', 'B2=2', 'B2=3']);
    expect(lines).toEqual([[true, true, 3, 'book,size']]);
  });
});

describe('errors of a macro', () => {
  // `x.missing` is undefined, so reading `.deep` fails on the eighth line. V8 points at the name
  // after the dot: `.deep` has index 18, plus one for the dot and one for counting from 1 gives
  // column 20.
  it('name the line and column of the user\'s text in their stack', async () => {
    const code = ['const a = await Promise.resolve(1);', '', '', '// a comment', 'const f = (x) => {', '  const n = [1].map((v) => v + a);', '', '  return x.missing.deep;', '};', '', 'await null; f({});'].join('\n');
    const error = (await runMacro(code, { workbook: null, gridApi: null, office: null }, { api: harness().api, watch: null }).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(TypeError);
    const first = /quvo-macro-[^:]+\.js:(\d+):(\d+)/.exec(error.stack ?? '');
    expect(first?.slice(1)).toEqual(['8', String('  return x.missing.deep;'.indexOf('.deep') + 2)]);
    // The call of `f` stands after an `await` on the same line. The splices `__quvoAwait$(` and
    // `)` add 14 characters, moving it from column 13 to 27, and the mapping must take them off
    // again.
    expect(error.stack).toMatch(/quvo-macro-[^:]+\.js:11:13\b/);
  });

  // Interfaces and type aliases vanish from the JavaScript, so its lines differ from the typed
  // text. The position must go back through the rewrite's splices and then through the inline
  // source map that `transpileMacro` leaves in the code. `rows` has one element, so `n` is 1 and
  // `rows[1]` is undefined.
  it('of a TypeScript macro name the line and column of the TypeScript text', async () => {
    const text = ['interface Row {', '  name: string;', '  size: number;', '}', '', 'type Id = string;', 'const rows: Row[] = [{ name: "a", size: 1 }];', '', 'const id: Id = "x";', 'const n: number = await Promise.resolve(rows.length);', "(rows as any)[n].name.toUpperCase();"].join('\n');
    const js = transpileMacro(text);
    if (!js.ok) throw new Error('not transpiled');
    const error = (await runMacro(js.code, { workbook: null, gridApi: null, office: null }, { api: harness().api, watch: null }).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(TypeError);
    expect(/quvo-macro-[^:]+\.js:(\d+):(\d+)/.exec(error.stack ?? '')?.slice(1)).toEqual(['11', String("(rows as any)[n].name.toUpperCase();".indexOf('.name') + 2)]);
  });

  // JavaScript engines accept `<!--` as a comment in scripts, but the TypeScript parser reports an
  // error there. The rewrite then answers `ok: false` with a position, and the run must reject
  // before the first `console.log`.
  it('refuses a text it cannot make stoppable, in Russian, and runs none of it', async () => {
    const lines: unknown[][] = [];
    const run = runMacro('console.log("ran");\n<!-- an old-style comment\nconsole.log("ran too");', { workbook: null, gridApi: null, office: null }, {
      api: harness().api,
      console: { log: (...a: unknown[]) => lines.push(a), warn: () => {}, error: () => {} },
      watch: null,
    });
    await expect(run).rejects.toThrow(/^Макрос не запущен: его текст не удалось подготовить к остановке \(строка 2, колонка 1: /);
    expect(lines).toEqual([]);
  });
});

describe('the rewrite that makes a macro stoppable', () => {
  // Each row gives a text and its exact rewrite. Checks go in right after an opening brace, and a
  // loop body without braces gets a pair on the same line, so the line count stays. In the last
  // row the word stands in a string and a comment; the rewrite works on syntax nodes and leaves
  // both alone.
  it.each([
    ['await in an expression', 'const v = (await f()) + 1;', 'const v = (await __quvoAwait$(f())) + 1;'],
    ['await in a nested async function', 'const g = async () => {\n  await h();\n};', 'const g = async () => { if (__quvoStopped$()) return;\n  await __quvoAwait$(h());\n};'],
    ['an arrow with an expression body', 'p.then((v) => v + 1);', 'p.then((v) => (__quvoStopped$() ? void 0 : (v + 1)));'],
    ['a for await loop', 'for await (const x of xs) use(x);', 'for await (const x of __quvoForAwait$(xs)) { if (__quvoStopped$()) return; use(x); }'],
    ['loops of every kind', 'while (true) {}\ndo n++; while (n < 3);\nfor (;;);\nfor (const k in o) for (const v of o[k]) use(v);', 'while (true) { if (__quvoStopped$()) return;}\ndo { if (__quvoStopped$()) return; n++; } while (n < 3);\nfor (;;){ if (__quvoStopped$()) return; ; }\nfor (const k in o) { if (__quvoStopped$()) return; for (const v of o[k]) { if (__quvoStopped$()) return; use(v); } }'],
    ['a loop in a callback, and one in a class\'s static block, where no return may stand', 'p.then(() => { while (x) y(); });\nclass B { static { while (z) w(); } }', 'p.then(() => { if (__quvoStopped$()) return; while (x) { if (__quvoStopped$()) return; y(); } });\nclass B { static { while (z) w(); } }'],
    ['a method and a function', 'class A { m() { return 1; } }\nfunction f() {}', 'class A { m() { if (__quvoStopped$()) return; return 1; } }\nfunction f() { if (__quvoStopped$()) return;}'],
    ['text without await', 'const s = "await"; // await', 'const s = "await"; // await'],
  ])('splices %s without moving a line', (_name, code, expected) => {
    // A text that fails to parse gives `false` here and so fails the comparison too.
    const r = rewriteMacroSource(code);
    expect(r.ok && r.source).toBe(expected);
  });

  // On the third line `f(` stands at column 17 and moves to 30 behind the 13 characters of
  // `__quvoAwait$(`; mapping back subtracts them. `g()` lies behind two such openings, and the
  // last `x` also behind a closing and the arrow's opening. The fourth line has no splice and maps
  // to itself.
  it('maps a position of the rewritten text back to the original line and column', () => {
    const code = 'const a = 1;\n\nconst v = await f(await g(), x => x);\nboom();';
    const r = rewriteMacroSource(code);
    if (!r.ok) throw new Error('not rewritten');
    const lines = r.source.split('\n');
    expect(lines).toHaveLength(4);
    const at = (line: number, needle: string) => r.original(line, lines[line - 1]!.indexOf(needle) + 1);
    expect(at(3, 'f(')).toEqual({ line: 3, column: code.split('\n')[2]!.indexOf('f(') + 1 });
    expect(at(3, 'g()')).toEqual({ line: 3, column: code.split('\n')[2]!.indexOf('g()') + 1 });
    expect(at(3, 'x)')).toEqual({ line: 3, column: code.split('\n')[2]!.indexOf('x)') + 1 });
    expect(r.original(4, 1)).toEqual({ line: 4, column: 1 });
  });

  // Only `ok` and the line are compared, so the parser's wording may change without breaking this
  // test. The line counts from 1.
  it('answers where a text cannot be parsed', () => {
    expect(rewriteMacroSource('const a = 1;\n<!-- old comment\nconst b = 2;')).toMatchObject({ ok: false, line: 2 });
  });
});
