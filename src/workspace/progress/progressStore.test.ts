/*
 * Checks the store's rules on a clock moved by hand, so times and ids are predictable, and then
 * the object that macros call. Most cases build their store through setUp, which also counts how
 * often a listener was told. The expected values are read from the snapshot, the same view the
 * overlay gets.
 */
import { describe, expect, it } from 'vitest';
import { clampPercent, createProgressStore, installProgressApi, type ProgressClock } from './progressStore';

/**
 * Time starts at 1,000 and moves only through advance or tick; ids count up as op1, op2 and so on.
 */
function fakeClock() {
  let now = 1_000;
  let n = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const clock: ProgressClock = {
    now: () => now,
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
    randomId: () => `op${++n}`,
  };
  const advance = (ms: number) => {
    now += ms;
    // The due timers are collected first and run in order of time, with the clock already at its
    // new value. A timer set by one of them waits for the next advance.
    for (const t of timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)) {
      // Removed before it is called, so a timer fires once.
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  // Moves the time without firing timers, for cases that look at updatedAt alone.
  return { clock, advance, tick: (ms: number) => (now += ms) };
}

const setUp = () => {
  const c = fakeClock();
  const store = createProgressStore(c.clock);
  let told = 0;
  store.subscribe(() => told++);
  // top reads the snapshot anew at each call, as the store replaces the array with every change.
  return { ...c, store, told: () => told, top: () => store.snapshot()[0] };
};

describe('starting', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [{ title: 'Загрузка' }, { title: 'Загрузка', message: '', indeterminate: true, percent: null, status: 'running' }],
    [{ title: 'x', percent: 250 }, { indeterminate: false, percent: 100 }],
    [{ title: 'x', percent: -5 }, { percent: 0 }],
    [{ title: 'x', percent: 'много' }, { indeterminate: false, percent: 0 }],
    [{ title: '   ', message: '  шаг 1 ' }, { title: 'Выполнение операции', message: 'шаг 1' }],
    [{ title: 'x', indeterminate: false }, { indeterminate: false, percent: 0 }],
    [{ title: 'x', indeterminate: true, percent: 30 }, { indeterminate: true, percent: null }],
  ])('%j', (options, expected) => {
    const s = setUp();
    // The cast lets through option values that the types forbid but a macro written in plain
    // JavaScript can pass.
    const id = s.store.start(options as never);
    expect(s.top()).toMatchObject({ id, createdAt: 1_000, updatedAt: 1_000, ...expected });
    expect(s.told()).toBe(1);
  });

  it('refuses a start without a title and adds nothing', () => {
    const s = setUp();
    expect(() => s.store.start({} as never)).toThrow();
    expect(s.store.snapshot()).toEqual([]);
  });

  it('clamps finite numbers into 0..100, anything else to 0', () => {
    expect([clampPercent(40.5), clampPercent(1e9), clampPercent(-1), clampPercent(NaN), clampPercent(null)]).toEqual([40.5, 100, 0, 0, 0]);
  });
});

describe('updates, finishing and closing', () => {
  it('an update makes an indeterminate operation determinate, and back; messages change only when given', () => {
    const s = setUp();
    const id = s.store.start({ title: 'x', message: 'm' });
    s.tick(5);
    expect(s.store.update(id, { percent: 40 })).toBe(true);
    expect(s.top()).toMatchObject({ indeterminate: false, percent: 40, message: 'm', updatedAt: 1_005 });
    s.store.update(id, { indeterminate: true });
    expect(s.top()).toMatchObject({ indeterminate: true, percent: null });
    // Leaving the indeterminate state without a percent gives no figure: percent stays null until
    // an update brings one.
    s.store.update(id, { indeterminate: false });
    expect(s.top()).toMatchObject({ indeterminate: false, percent: null });
    // An empty message clears the old one, while a blank title is ignored.
    s.store.update(id, { message: '', title: '  ' });
    expect(s.top()).toMatchObject({ message: '', title: 'x' });
    expect(s.store.update('nobody', { percent: 1 })).toBe(false);
  });

  it('success closes after 1,400 ms, an update meanwhile runs it again but does not postpone the close', () => {
    const s = setUp();
    const id = s.store.start({ title: 'x', percent: 10 });
    s.store.success(id);
    expect(s.top()).toMatchObject({ status: 'success', percent: 100, indeterminate: false });
    s.advance(1_000);
    // Sets the status back to running but leaves the pending close alone: 1,000 + 399 + 1 reaches
    // the 1,400 ms counted from success.
    s.store.update(id, { percent: 20 });
    expect(s.top()?.status).toBe('running');
    s.advance(399);
    expect(s.store.snapshot()).toHaveLength(1);
    s.advance(1);
    expect(s.store.snapshot()).toHaveLength(0);
  });

  it('error takes "Ошибка" unless given a title, keeps the percent and closes after 3,000 ms', () => {
    const s = setUp();
    const id = s.store.start({ title: 'Загрузка', percent: 30 });
    s.store.error(id, { message: 'нет файла' });
    expect(s.top()).toMatchObject({ title: 'Ошибка', message: 'нет файла', percent: 30, status: 'error' });
    s.advance(2_999);
    expect(s.store.snapshot()).toHaveLength(1);
    s.advance(1);
    expect(s.store.snapshot()).toHaveLength(0);
    // Shows that a title and a delay given by the caller win over the defaults.
    const other = s.store.start({ title: 'y' });
    s.store.error(other, { title: 'Сбой', closeAfterMs: 10 });
    expect(s.top()?.title).toBe('Сбой');
    s.advance(10);
    expect(s.store.snapshot()).toEqual([]);
  });

  it('shows the newest first (same millisecond: the later start), and an older one comes back when the newer closes', () => {
    const s = setUp();
    const a = s.store.start({ title: 'a' });
    const b = s.store.start({ title: 'b' });
    // Both start at 1,000, so the order of starting decides.
    expect(s.store.snapshot().map((o) => o.id)).toEqual([b, a]);
    expect(s.store.close(b)).toBe(true);
    expect(s.top()?.id).toBe(a);
    // The second close finds no such id and reports false instead of throwing.
    expect(s.store.close(b)).toBe(false);
  });

  it('closeAll with nothing open tells nobody', () => {
    const s = setUp();
    s.store.closeAll();
    // One call each for the start and the closeAll that follow brings the count to 2.
    expect(s.told()).toBe(0);
    s.store.start({ title: 'x' });
    s.store.closeAll();
    expect(s.told()).toBe(2);
  });
});

describe('installProgressApi', () => {
  it('adds progress to the page\'s quvo object and keeps its other members', () => {
    const page: { quvo?: Record<string, unknown> } = { quvo: { version: '1' } };
    // A fresh store keeps this case apart from the page's shared one.
    const store = createProgressStore(fakeClock().clock);
    installProgressApi(page, store);
    expect(page.quvo!.version).toBe('1');
    // The page object types its members as unknown, so the two methods used here are spelled out.
    const api = page.quvo!.progress as { start(o: unknown): string; close(id: string): boolean };
    const id = api.start({ title: 'x' });
    expect(store.snapshot()[0]?.id).toBe(id);
    expect(api.close(id)).toBe(true);
  });
});
