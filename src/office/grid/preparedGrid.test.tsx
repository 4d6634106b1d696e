/*
 * Checks the grid that is started before any view asks for it, with the real grid maker replaced
 * by a stub. The stub notes each grid's options and whether it was disposed in `made`, which the
 * tests compare with the hidden holders left on the page. Starting is put off by a timer, so fake
 * timers decide whether a grid has begun when a view asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const made: { options: unknown; disposed: boolean }[] = [];
/**
 * Makes the next start throw, once; the stub resets it, so later starts succeed.
 */
let failNext = false;
vi.mock('./univerGrid', () => ({
  prepareUniverGrid: (_mount: HTMLElement, options: unknown) => {
    if (failNext) {
      failNext = false;
      throw new Error('сбой');
    }
    const entry = { options, disposed: false };
    made.push(entry);
    return { open: () => ({}), dispose: () => (entry.disposed = true) };
  },
}));

const { discardPreparedGrid, prepareGrid, takePreparedGrid } = await import('./preparedGrid');

const WINDOW = { header: true, toolbar: true, footer: true, hiddenMenus: { 'sheet.command.a': { hidden: true as const } } };
const REPORT = { toolbar: false, footer: false };
const holders = () => [...document.body.children].filter((n) => (n as HTMLElement).style.visibility === 'hidden').length;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Emptied in place, since the stub pushes to this same array.
  made.length = 0;
});
afterEach(() => {
  discardPreparedGrid();
  vi.useRealTimers();
});

describe('the grid started ahead', () => {
  it.each<[string, () => unknown, number, boolean]>([
    // [what, the steps, grids started, whether the view takes one]
    ['started once the request has left, then taken by a view of the same options', () => (prepareGrid(WINDOW), vi.advanceTimersByTime(0), takePreparedGrid({ ...WINDOW })), 1, true],
    ['asked for twice: one grid', () => (prepareGrid(WINDOW), prepareGrid(WINDOW), vi.advanceTimersByTime(0), prepareGrid(WINDOW), vi.advanceTimersByTime(0), takePreparedGrid(WINDOW)), 1, true],
    ['a view of other options (a report block) does not take it', () => (prepareGrid(WINDOW), vi.advanceTimersByTime(0), takePreparedGrid(REPORT)), 1, false],
    ['taken before it began: none is made at all', () => (prepareGrid(WINDOW), takePreparedGrid(WINDOW)), 0, false],
    ['a failed start leaves nothing behind', () => ((failNext = true), prepareGrid(WINDOW), vi.advanceTimersByTime(0), takePreparedGrid(WINDOW)), 0, false],
  ])('%s', (_what, steps, started, taken) => {
    // Each row's steps are a comma expression, so this is the value of its last step: the grid
    // taken, or null.
    const got = steps();
    // Gives a start that should have been dropped the time to show up in `made`.
    vi.advanceTimersByTime(10);
    expect(made).toHaveLength(started);
    expect(got !== null).toBe(taken);
    // Taken or not, nothing hidden stays on the page once a view has asked.
    if (taken || started === 0) expect(holders()).toBe(0);
  });

  it('a grid nobody took is disposed with its holder, and one asked for other options replaces it', () => {
    prepareGrid(WINDOW);
    vi.advanceTimersByTime(0);
    expect(holders()).toBe(1);
    prepareGrid(REPORT);
    vi.advanceTimersByTime(0);
    // Asking for other options disposes the waiting grid and starts a second, so one holder
    // remains.
    expect(made.map((m) => m.disposed)).toEqual([true, false]);
    expect(holders()).toBe(1);
    discardPreparedGrid();
    expect(made.map((m) => m.disposed)).toEqual([true, true]);
    expect(holders()).toBe(0);
    expect(takePreparedGrid(REPORT)).toBeNull();
  });
});
