/*
 * Tests the two pure helpers behind the console screen: merging entry lists and choosing a
 * source's class. Most merge cases compare ids alone; messages are compared where it matters which
 * copy of an entry survived.
 */
import { describe, expect, it } from 'vitest';
import type { BackendConsoleLogEntry } from '../../../shared/api/types.js';
import { backendConsoleSourceClass, mergeConsoleLogs } from './consoleLogs.js';

const e = (id: number, message = `m${id}`): BackendConsoleLogEntry => ({ id, timestamp: id, time: '00:00:00.000', source: 'MAIN', level: 'INFO', message });
const ids = (list: BackendConsoleLogEntry[]) => list.map((x) => x.id);

describe('merging console entries', () => {
  it.each([
    ['a live entry after the history', [1, 2], [3], [1, 2, 3]],
    ['history arriving after live entries', [7, 8], [1, 2, 7], [1, 2, 7, 8]],
    ['incoming out of order', [], [3, 1, 2], [1, 2, 3]],
    ['nothing incoming', [1], [], [1]],
  ])('%s', (_name, current, incoming, expected) => {
    expect(ids(mergeConsoleLogs(current.map((i) => e(i)), incoming.map((i) => e(i))))).toEqual(expected);
  });

  // Id 2 is in both lists, so this takes the map path, where incoming entries are written last.
  it('an entry that comes both ways is shown once, the incoming copy winning', () => {
    const merged = mergeConsoleLogs([e(1), e(2, 'old')], [e(2, 'new'), e(3)]);
    expect(merged.map((x) => x.message)).toEqual(['m1', 'new', 'm3']);
  });

  it('keeps the newest 5,000', () => {
    const current = Array.from({ length: 4999 }, (_, i) => e(i + 1));
    // 4,999 entries plus two make 5,001, so just id 1 is dropped and the list starts at 2.
    expect(ids(mergeConsoleLogs(current, [e(5000), e(5001)])).slice(0, 2)).toEqual([2, 3]);
    expect(mergeConsoleLogs(current, [e(5000), e(5001)])).toHaveLength(5000);
    // 10 after 6000 breaks the rising order and forces the sort. It replaces the existing 10, so
    // the total is exactly 5,000 and nothing is cut.
    const shuffled = mergeConsoleLogs(current, [e(6000), e(10)]);
    expect(shuffled).toHaveLength(5000);
    expect(shuffled.at(-1)!.id).toBe(6000);
  });
});

describe('source classes', () => {
  it.each([
    ['UNO STDERR', 'UNO'],
    ['LIBREOFFICE UNO', 'UNO'],
    ['LibreOffice UNO', 'UNO'],
    ['PYTHON STDERR', 'PYTHON'],
    ['SYSTEM METRICS', 'SYSTEM'],
    ['IPC', 'IPC'],
    ['MAIN', 'MAIN'],
    ['MAIN WINDOW', 'MAIN'],
    ['APP QUIT', 'Other'],
    ['SPLASH', 'Other'],
  ])('%s -> %s', (source, cls) => {
    expect(backendConsoleSourceClass(source)).toBe(cls);
  });
});
