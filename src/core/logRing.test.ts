/*
 * Checks the path of a console line from its raw arguments to a stored entry: formatting,
 * splitting off the tag, cutting, storing in the ring and delivery to subscribers. The ring, the
 * id counter and the subscribers are module state shared by these tests, so they are reset before
 * each one and ids start at 1 again, which several expectations rely on. The delivery tests log
 * from inside a subscriber to pin down order and the limit on cascades. The capture test replaces
 * console functions and puts them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOG_MESSAGE_LIMIT,
  LOG_RING_LIMIT,
  appendLogEntry,
  clearLogEntries,
  formatLogArgs,
  getLogEntries,
  parseLogSource,
  recordConsoleLine,
  resetLogRingForTests,
  stripLogTag,
  subscribeLogEntries,
} from './logRing.js';

beforeEach(() => resetLogRingForTests());

describe('tags of console lines', () => {
  it.each([
    ['[APP QUIT] current workbook: null', 'APP QUIT', 'current workbook: null'],
    ['[app quit]   closing', 'APP QUIT', 'closing'],
    ['[ ] nothing', 'MAIN', '[ ] nothing'],
    ['  [UNO] late tag', 'MAIN', '  [UNO] late tag'],
    ['[APP  QUIT] two blanks', 'APP QUIT', '[APP  QUIT] two blanks'],
    ['[LibreOffice UNO] stop requested', 'LIBREOFFICE UNO', 'stop requested'],
    ['no tag at all', 'MAIN', 'no tag at all'],
    ['[unclosed tag', 'MAIN', '[unclosed tag'],
    ['[]empty', 'MAIN', '[]empty'],
  ])('%j gives source %j and message %j', (line, source, message) => {
    expect(parseLogSource(line)).toBe(source);
    // The tag is rebuilt from the normalised source and compared with the start of the line. "[APP
    // QUIT]" gives the source "APP QUIT", but "[APP QUIT]" with one blank does not match the text,
    // so the message keeps its tag. A blank tag gives MAIN, and "[MAIN]" does not match either.
    expect(stripLogTag(line, parseLogSource(line))).toBe(message);
    const entry = recordConsoleLine('INFO', [line]);
    expect({ source: entry.source, message: entry.message }).toEqual({ source, message });
  });
});

describe('cutting long messages', () => {
  it.each([
    [LOG_MESSAGE_LIMIT - 1, false],
    [LOG_MESSAGE_LIMIT, false],
    [LOG_MESSAGE_LIMIT + 1, true],
    [LOG_MESSAGE_LIMIT * 3, true],
  ])('a message of %i characters is cut: %s', (length, cut) => {
    // This letter takes two bytes in UTF-8 but counts as one in a string's length, so the cases
    // show that the limit counts string length, not bytes.
    const message = 'я'.repeat(length);
    const entry = appendLogEntry('main', 'INFO', message);
    expect(entry.message).toBe(cut ? 'я'.repeat(LOG_MESSAGE_LIMIT) + ' …[truncated]' : message);
  });
});

describe('formatting console arguments', () => {
  it('fills placeholders, keeps line breaks of texts, and writes deep objects on one line', () => {
    let deep: Record<string, unknown> = { leaf: true };
    // The leaf ends up ten objects down, past the inspection depth of 6, so the output must stop
    // at [Object] before reaching it.
    for (let i = 0; i < 10; i++) deep = { [`l${i}`]: deep };
    const line = formatLogArgs(['[X] %s has %d rows', 'таблица', 3, 'two\nlines', deep]);
    expect(line.startsWith('[X] таблица has 3 rows two\nlines {')).toBe(true);
    // The text argument before the object keeps its own line break, so only the part from the
    // first brace can be checked for being on one line.
    const objectPart = line.slice(line.indexOf('{'));
    expect(objectPart).not.toContain('\n');
    expect(objectPart).toContain('[Object]');
    expect(objectPart).not.toContain('leaf');
  });

  it('shows at most 100 elements of a list', () => {
    const line = formatLogArgs([Array.from({ length: 150 }, (_, i) => i)]);
    expect(line).toContain('99');
    // Elements 0 to 99 are printed, so the value 100 would be the first one too many.
    expect(line).not.toContain('100,');
    expect(line).toContain('50 more items');
  });

  it('falls back to each argument on its own when formatting fails', () => {
    // Throws in both ways of turning it into text. The joint formatting fails, then inspect on
    // this argument, then String, which leaves the fixed text, while its neighbours are still
    // printed.
    const hostile = {
      [Symbol.for('nodejs.util.inspect.custom')]() {
        throw new Error('no');
      },
      toString() {
        throw new Error('no');
      },
    };
    expect(formatLogArgs(['before', hostile, 7])).toBe('before [Unprintable value] 7');
  });
});

describe('the ring', () => {
  it('keeps the newest 5,000 and goes on counting after a clear', () => {
    // One entry more than the ring holds, so exactly the oldest, id 1, is pushed out.
    for (let i = 1; i <= 5001; i++) appendLogEntry('T', 'DEBUG', `m${i}`);
    const all = getLogEntries();
    expect(all).toHaveLength(5000);
    expect(all[0]).toMatchObject({ id: 2, message: 'm2' });
    expect(all.at(-1)).toMatchObject({ id: 5001, message: 'm5001' });
    clearLogEntries();
    expect(getLogEntries()).toEqual([]);
    // Clearing empties the ring without touching the counter: 5001 ids were given out, so the next
    // is 5002 and no id is used twice.
    expect(appendLogEntry('T', 'INFO', 'after').id).toBe(5002);
  });

  it('gives a copy, and a time of day with milliseconds', () => {
    const e = appendLogEntry('t', 'WARN', 'x');
    expect(e.time).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3}$/);
    getLogEntries().pop();
    expect(getLogEntries()).toHaveLength(1);
  });

  it('calls every subscriber in order, past one that fails, and unsubscribes only its own', () => {
    const seen: string[] = [];
    subscribeLogEntries((e) => seen.push(`a:${e.message}`));
    subscribeLogEntries(() => {
      throw new Error('broken');
    });
    const offC = subscribeLogEntries((e) => seen.push(`c:${e.message}`));
    appendLogEntry('T', 'INFO', 'one');
    offC();
    appendLogEntry('T', 'INFO', 'two');
    expect(seen).toEqual(['a:one', 'c:one', 'a:two']);
  });

  it.each([
    ['a subscriber logs one line for the first entry', 1, ['one', 'reply to 1', 'two']],
    ['a subscriber logs two lines for the first entry', 2, ['one', 'reply to 1', 'reply to 1', 'two']],
  ])('%s: every live subscriber gets every entry once, in order', (_label, replies, expected) => {
    const seenA: string[] = [];
    const seenB: string[] = [];
    subscribeLogEntries((e) => {
      seenA.push(e.message);
      // Replying to id 1 alone keeps the replies from causing further replies. They are queued
      // while "one" is still going round, so the second subscriber also gets "one" before them.
      if (e.id === 1) for (let i = 0; i < replies; i++) appendLogEntry('FORWARD', 'ERROR', `reply to ${e.id}`);
    });
    subscribeLogEntries((e) => seenB.push(e.message));
    appendLogEntry('T', 'INFO', 'one');
    appendLogEntry('T', 'INFO', 'two');
    expect(seenA).toEqual(expected);
    expect(seenB).toEqual(expected);
    expect(getLogEntries().map((e) => e.message)).toEqual(expected);
  });

  it('a subscriber that subscribes another or unsubscribes itself mid-delivery changes only later entries', () => {
    const seen: string[] = [];
    // Declared first because the callback calls it, and the real function exists only once
    // subscribing has returned.
    let offFirst = () => {};
    offFirst = subscribeLogEntries((e) => {
      seen.push(`first:${e.message}`);
      if (e.message === 'one') {
        subscribeLogEntries((x) => seen.push(`late:${x.message}`));
        appendLogEntry('T', 'INFO', 'nested');
        offFirst();
      }
    });
    // The round for "one" uses the subscribers present at its start, so the late one misses it.
    // "nested" waits in the queue, and by its turn the first has unsubscribed, so only the late
    // one gets it.
    appendLogEntry('T', 'INFO', 'one');
    expect(seen).toEqual(['first:one', 'late:nested']);
  });

  it('a subscriber that logs for every entry it gets stops after a ring of entries; the ring keeps them', () => {
    let calls = 0;
    subscribeLogEntries((e) => {
      calls++;
      appendLogEntry('FORWARD', 'ERROR', `could not forward ${e.id}`);
    });
    appendLogEntry('T', 'INFO', 'one');
    // The cascade count starts at 1 for "one", and a reply is queued only while the count plus the
    // queue is below 5,000. The 5,000th call therefore still logs its line, which enters the ring
    // but is not delivered.
    expect(calls).toBe(LOG_RING_LIMIT);
    const entries = getLogEntries();
    expect(entries.at(-1)!.message).toBe(`could not forward ${LOG_RING_LIMIT}`);
    // the next line from outside is delivered again
    appendLogEntry('T', 'INFO', 'two');
    expect(calls).toBe(LOG_RING_LIMIT * 2);
  });
});

describe('console capture', () => {
  // A copy of the functions as they were, since capturing overwrites them on the shared console
  // object.
  const original = { ...console };
  afterEach(() => Object.assign(console, original));

  it('records each console function with its level and still writes the line', async () => {
    const written: string[] = [];
    for (const name of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      // The fakes must be in place before capture is installed, because it binds the functions it
      // finds at that moment and writes through them.
      console[name] = vi.fn((...a: unknown[]) => void written.push(`${name}:${a.join(' ')}`));
    }
    const { installConsoleCapture } = await import('./logRing.js');
    installConsoleCapture();
    // The second call must change nothing. Wrapping twice would still write each line once but
    // record it twice. The flag behind this is not cleared by the ring's reset, so capture can be
    // installed once per loaded module.
    installConsoleCapture();
    console.log('[A] one');
    console.info('two');
    console.debug('[b] three');
    console.warn('four');
    console.error('[UNO STDERR] five');
    // The output keeps the line with its tag as it was logged; only the ring's entry has the tag
    // split off and put in upper case.
    expect(written).toEqual(['log:[A] one', 'info:two', 'debug:[b] three', 'warn:four', 'error:[UNO STDERR] five']);
    expect(getLogEntries().map((e) => [e.level, e.source, e.message])).toEqual([
      ['INFO', 'A', 'one'],
      ['INFO', 'MAIN', 'two'],
      ['DEBUG', 'B', 'three'],
      ['WARN', 'MAIN', 'four'],
      ['ERROR', 'UNO STDERR', 'five'],
    ]);
  });
});
