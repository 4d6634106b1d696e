import { describe, expect, it } from 'vitest';
import { MacroWatchdog, type WatchedPage } from './pageWatchdog.js';

/** A page whose thread the test holds and frees; ending its script frees it. */
function fakePage() {
  let held = false;
  const waiting: Array<() => void> = [];
  const ended: string[][] = [];
  let terminations = 0;
  const free = () => {
    held = false;
    for (const w of waiting.splice(0)) w();
  };
  const page: WatchedPage = {
    probe: () => (held ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve()),
    terminate: async () => {
      terminations += 1;
      free();
    },
  };
  return { page, ended, hold: () => void (held = true), free, terminations: () => terminations };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('the page watchdog', () => {
  it('ends the script of a page held past the limit while runs are known, and names those runs', async () => {
    const f = fakePage();
    const dog = new MacroWatchdog(f.page, (ids) => f.ended.push(ids), { limitMs: 60, intervalMs: 5 });
    dog.begin('a');
    dog.begin('b');
    f.hold();
    await until(() => f.ended.length === 1);
    expect(f.terminations()).toBe(1);
    expect(f.ended).toEqual([['a', 'b']]);
    dog.dispose();
  });

  it('leaves alone a page that answers, and watches nothing once every run has ended', async () => {
    const f = fakePage();
    const dog = new MacroWatchdog(f.page, (ids) => f.ended.push(ids), { limitMs: 60, intervalMs: 5 });
    dog.begin('a');
    await new Promise((r) => setTimeout(r, 150));
    expect(f.terminations()).toBe(0);
    dog.end('a');
    // Held with no run of its own: not a macro's doing, and not ended.
    f.hold();
    await new Promise((r) => setTimeout(r, 150));
    expect(f.terminations()).toBe(0);
    expect(dog.runIds).toEqual([]);
    f.free();
  });
});
