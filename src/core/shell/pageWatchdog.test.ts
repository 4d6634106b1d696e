/*
 * Checks the watch over held pages in two halves, without a real browser. The first runs
 * MacroWatchdog on real timers against a fake page whose probe stays pending while its thread is
 * held, and looks at when the watch steps in and which runs it reports. The second gives
 * debuggerWatchedPage a fake session and compares the protocol commands sent, in order, for
 * different stacks and answers. Because time is real, the limits are shortened through options and
 * the timing checks leave some slack.
 */
import { describe, expect, it } from 'vitest';
import { debuggerWatchedPage, MacroWatchdog, type DebuggerSession, type WatchedPage } from './pageWatchdog.js';

/** A page whose thread the test holds and frees, by a macro's code or by the page's own; ending its script frees it. */
function fakePage() {
  // Null is a free thread, an empty list is a thread held by the page's own code, and a filled
  // list names the runs whose code holds it.
  let holder: string[] | null = null;
  const waiting: Array<() => void> = [];
  const ended: string[][] = [];
  let terminations = 0;
  const watching: boolean[] = [];
  const free = () => {
    holder = null;
    // Taking the whole list out while answering it settles each pending probe once.
    for (const w of waiting.splice(0)) w();
  };
  const page: WatchedPage = {
    probe: () => (holder ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve()),
    watchScripts: async (on) => void watching.push(on),
    endIfMacro: async () => {
      if (!holder || holder.length === 0) return [];
      const runs = holder;
      terminations += 1;
      free();
      return runs;
    },
  };
  // The fake never fills `ended` itself; each test's callback pushes there what the watchdog
  // reports.
  return { page, ended, watching, hold: (runs: string[]) => void (holder = runs), free, terminations: () => terminations };
}

const until = async (check: () => boolean) => {
  // Up to 2000 rounds of 5 ms, so at least ten seconds pass before the check below fails.
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('the page watchdog', () => {
  it('ends the script of a page held past the limit by a macro\'s code, and names only the runs whose code it was', async () => {
    const f = fakePage();
    const dog = new MacroWatchdog(f.page, (ids) => f.ended.push(ids), { limitMs: 60, intervalMs: 5, recheckMs: 10 });
    await dog.begin('a');
    await dog.begin('b');
    f.hold(['b']);
    await until(() => f.ended.length === 1);
    expect(f.terminations()).toBe(1);
    expect(f.ended).toEqual([['b']]);
    dog.dispose();
    // Two runs began, yet the scripts were switched on once: the second `begin` joins the timer
    // already running.
    expect(f.watching).toEqual([true, false]);
  });

  it('leaves the page\'s own code alone however long it holds the thread, and ends a macro that holds it afterwards', async () => {
    const f = fakePage();
    const dog = new MacroWatchdog(f.page, (ids) => f.ended.push(ids), { limitMs: 40, intervalMs: 5, recheckMs: 10 });
    await dog.begin('a');
    f.hold([]);
    // Over six times the limit, so the page has been looked at repeatedly by now, each time with
    // no run found.
    await new Promise((r) => setTimeout(r, 250));
    expect(f.terminations()).toBe(0);
    // The page was not freed in between, so the old probe is still unanswered and past the limit;
    // the next recheck finds the macro without a new wait.
    f.hold(['a']);
    await until(() => f.ended.length === 1);
    expect(f.ended).toEqual([['a']]);
    dog.dispose();
  });

  it('looks again soon at a page still held after a macro was stopped, and at the limit once it has answered', async () => {
    const f = fakePage();
    const looks: number[] = [];
    const start = Date.now();
    // The first look stops the macro but the page stays held; the second frees it.
    let n = 0;
    const page: WatchedPage = {
      ...f.page,
      endIfMacro: async () => {
        looks.push(Date.now() - start);
        if (++n >= 2) f.free();
        // The stopped run says it is over while the page is still looked at: the next run's hold gets the whole limit.
        if (endOnStop) dog.end('a');
        return ['a'];
      },
    };
    // Declared after the closure that reads it, which works because no look can happen before
    // `begin` below.
    let endOnStop = false;
    const dog = new MacroWatchdog(page, (ids) => f.ended.push(ids), { limitMs: 300, intervalMs: 5, stopWaitMs: 40 });
    await dog.begin('a');
    f.hold(['a']);
    await until(() => looks.length === 2);
    // 290 rather than 300 leaves room for clock and timer rounding.
    expect(looks[0]!).toBeGreaterThanOrEqual(290);
    // After a stop the next look is due after stopWaitMs, 40 ms, plus a tick or two. 200 tells
    // that apart from another full limit of 300.
    expect(looks[1]! - looks[0]!).toBeLessThan(200);
    // The page answers again, and is held anew.
    await new Promise((r) => setTimeout(r, 60));
    f.hold(['a']);
    await until(() => looks.length === 3);
    expect(looks[2]! - looks[1]!).toBeGreaterThanOrEqual(290);
    endOnStop = true;
    // Counting from zero again makes the fourth look leave the page held, so run 'b' starts on a
    // page that never answered.
    n = 0;
    f.hold(['a']);
    await until(() => looks.length === 4);
    // Run 'a' ended during the look and was the last one, so this starts a fresh timer. A
    // shortened wait carried over from 'a' would bring the fifth look after about 40 ms.
    await dog.begin('b');
    const begun = Date.now() - start;
    f.hold(['b']);
    await until(() => looks.length === 5);
    expect(looks[4]! - begun).toBeGreaterThanOrEqual(290);
    dog.dispose();
  });

  it('leaves alone a page that answers, and watches nothing once every run has ended', async () => {
    const f = fakePage();
    const dog = new MacroWatchdog(f.page, (ids) => f.ended.push(ids), { limitMs: 60, intervalMs: 5 });
    await dog.begin('a');
    // More than twice the limit, but each probe is answered and so the count of held time starts
    // anew.
    await new Promise((r) => setTimeout(r, 150));
    expect(f.terminations()).toBe(0);
    dog.end('a');
    // No wait is needed: ending the last run switches the scripts off within the same call.
    expect(f.watching).toEqual([true, false]);
    // Held with no run of its own: not a macro's doing, and not ended.
    f.hold(['a']);
    await new Promise((r) => setTimeout(r, 150));
    expect(f.terminations()).toBe(0);
    expect(dog.runIds).toEqual([]);
    f.free();
  });
});

describe('the watch through the debugging session', () => {
  /** A session that records what is sent and answers a pause with the given stack. */
  function fakeSession(stack: string[] | null, stopAnswer: unknown = { result: { value: true } }) {
    const sent: string[] = [];
    const listeners = new Map<string, (e: never) => void>();
    const emit = (event: string, e: unknown) => listeners.get(event)?.(e as never);
    const session: DebuggerSession = {
      send: async (method) => {
        sent.push(method);
        // The scripts are announced before the command is answered, so ids '2' and '3' are already
        // tied to run-a and run-b when `watchScripts` settles.
        if (method === 'Debugger.enable') {
          emit('Debugger.scriptParsed', { scriptId: '1', url: 'https://quvo.app/assets/index.js' });
          emit('Debugger.scriptParsed', { scriptId: '2', url: 'quvo-macro-run-a.js' });
          emit('Debugger.scriptParsed', { scriptId: '3', url: 'quvo-macro-run-b.js' });
        }
        // The pause arrives after the command has been answered, as a separate event. A null stack
        // stands for a page that never pauses.
        if (method === 'Debugger.pause' && stack) setTimeout(() => emit('Debugger.paused', { callFrames: stack.map((scriptId, i) => ({ callFrameId: `frame-${i}`, location: { scriptId } })) }), 1);
        if (method === 'Debugger.evaluateOnCallFrame') return stopAnswer;
        return {};
      },
      on: (event, listener) => listeners.set(event, listener),
    };
    return { session, sent, emit };
  }

  // Stacks are listed from the top frame down. In the last row the page's code is on top and
  // run-b's script '3' lies beneath it, which is enough to end the script.
  it.each([
    ['a macro\'s loop', ['2', '1'], ['run-a'], ['Debugger.pause', 'Runtime.terminateExecution', 'Debugger.resume']],
    ['the page\'s own code', ['1', '1'], [], ['Debugger.pause', 'Debugger.resume']],
    ['the page\'s code called from a macro', ['1', '3', '1'], ['run-b'], ['Debugger.pause', 'Runtime.terminateExecution', 'Debugger.resume']],
  ])('ends the script only when a macro\'s code is on the stack: %s', async (_name, stack, runs, calls) => {
    const f = fakeSession(stack);
    const page = debuggerWatchedPage(f.session, { probe: async () => {} });
    await page.watchScripts(true);
    expect(f.sent).toEqual(['Debugger.enable', 'Debugger.setBreakpointsActive']);
    // Forgets the set-up commands so the comparison below covers the look alone.
    f.sent.length = 0;
    expect(await page.endIfMacro()).toEqual(runs);
    expect(f.sent).toEqual(calls);
  });

  // Only a value of true without exception details counts as stopped. The other two answers lead
  // to termination, sent before the page resumes.
  it.each([
    ['the runner stops them', { result: { value: true } }, ['Debugger.pause', 'Debugger.evaluateOnCallFrame', 'Debugger.resume']],
    ['the page has no runner to tell', { result: { value: false } }, ['Debugger.pause', 'Debugger.evaluateOnCallFrame', 'Runtime.terminateExecution', 'Debugger.resume']],
    ['the stop script fails', { exceptionDetails: { text: 'boom' } }, ['Debugger.pause', 'Debugger.evaluateOnCallFrame', 'Runtime.terminateExecution', 'Debugger.resume']],
  ])('tells the paused page to stop the runs on its stack before ending any script: %s', async (_name, answer, calls) => {
    const f = fakeSession(['1', '3', '1'], answer);
    const asked: string[][] = [];
    // The comma expression notes which runs were asked about, then returns the script text.
    const page = debuggerWatchedPage(f.session, { probe: async () => {}, stopScript: (ids) => (asked.push(ids), 'stop()') });
    await page.watchScripts(true);
    f.sent.length = 0;
    expect(await page.endIfMacro()).toEqual(['run-b']);
    expect(asked).toEqual([['run-b']]);
    expect(f.sent).toEqual(calls);
    // A run told to stop that still holds the thread at the next look has its script ended.
    f.sent.length = 0;
    expect(await page.endIfMacro()).toEqual(['run-b']);
    // Still one: run-b was already told, so no second stop script is built.
    expect(asked).toHaveLength(1);
    expect(f.sent).toEqual(['Debugger.pause', 'Runtime.terminateExecution', 'Debugger.resume']);
  });

  it('answers null when the page does not pause in time, and lets a late pause go on at once', async () => {
    const f = fakeSession(null);
    const page = debuggerWatchedPage(f.session, { probe: async () => {}, pauseWaitMs: 20 });
    // Not watching yet, so this is null at once without asking for a pause; the same call below
    // does ask, and gives up after 20 ms.
    expect(await page.endIfMacro()).toBeNull();
    await page.watchScripts(true);
    expect(await page.endIfMacro()).toBeNull();
    f.sent.length = 0;
    // The wait is over by now, so nobody takes this pause and the page is resumed within the same
    // call, even with a macro's script on the stack.
    f.emit('Debugger.paused', { callFrames: [{ location: { scriptId: '2' } }] });
    expect(f.sent).toEqual(['Debugger.resume']);
    await page.watchScripts(false);
    expect(f.sent).toEqual(['Debugger.resume', 'Debugger.disable']);
  });
});
