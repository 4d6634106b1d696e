/*
 * Runs UnoBridge against real child processes. A small Node script plays the bridge, and the
 * action of each request selects how it behaves: answering late, writing noise, exiting or staying
 * silent. The suites go from matching answers to callers, through exits, stops and time limits, to
 * the payload bounds checked before a process is started. The last suite uses the real launch
 * settings and needs a Python that can import uno. Bridges are collected in a shared list, which
 * is stopped and emptied after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  BRIDGE_STOPPED,
  MAX_PAYLOAD_DEPTH,
  MAX_REQUEST_BYTES,
  UnoBridge,
  bridgeExitedText,
  bridgeTimedOutText,
  defaultBridgeLaunch,
  payloadTooDeepText,
  requestTooLargeText,
} from './unoBridge.js';
import { scratchFolder } from '../../../tests/support/xlsxTools.js';

// A stand-in bridge speaking the line protocol; what it does depends on each request's action.
const STAND_IN = String.raw`
import { createInterface } from 'node:readline';
if (process.env.IGNORE_TERM === '1') process.on('SIGTERM', () => {});
const out = (s) => process.stdout.write(s);
const answer = (id, body) => out(JSON.stringify({ ...body, __id: id }) + '\n');
let held = [];
createInterface({ input: process.stdin }).on('line', (line) => {
  const req = JSON.parse(line);
  const id = req.__id;
  switch (req.action) {
    case 'hold': held.push(id); return;
    case 'release': answer(id, { ok: true, order: 'release' }); for (const h of held.reverse()) answer(h, { ok: true, order: 'held' }); held = []; return;
    case 'pair': held.push(id); if (held.length === 2) { out(held.map((h) => JSON.stringify({ ok: true, pair: h, __id: h })).join('\n') + '\n'); held = []; } return;
    case 'split': { const text = JSON.stringify({ ok: true, split: 'целиком', __id: id }) + '\n'; out(text.slice(0, 9)); setTimeout(() => out(text.slice(9)), 60); return; }
    case 'plain': out('обычный текст, не JSON\n'); answer(id, { ok: true }); return;
    case 'noid': out('{"ok":true}\n[1,2]\n'); answer(id, { ok: true }); return;
    case 'unknown': out('{"__id":999999,"ok":true}\n'); answer(id, { ok: true }); return;
    case 'stringid': out(JSON.stringify({ __id: String(id), ok: 'text' }) + '\n'); answer(id, { ok: true, matched: 'number' }); return;
    case 'fail': answer(id, { ok: false, error: 'Книга не открыта' }); return;
    case 'cyr': { const text = JSON.stringify({ ok: true, text: 'Ёжик в тумане. '.repeat(20000), __id: id }) + '\n'; const buf = Buffer.from(text);
      let at = 0; const step = () => { if (at >= buf.length) return; process.stdout.write(buf.subarray(at, at + 4093), step); at += 4093; }; step(); return; }
    case 'stderr': process.stderr.write('предупреждение моста\n'); answer(id, { ok: true }); return;
    case 'exit1': process.exit(1);
    case 'silent': return;
    default: answer(id, { ok: true, line });
  }
});
`;

const folder = scratchFolder('quvo-uno-');
const script = join(folder, 'stand_in_bridge.mjs');
// The .mjs extension makes Node load the script as an ES module, which its import statement
// requires.
writeFileSync(script, STAND_IN);

const bridges: UnoBridge[] = [];
/**
 * The default program is the Node binary running the tests. The given variables are laid over the
 * current environment, and the same command serves again when a bridge is restarted after an exit.
 */
function bridgeWith(env: Record<string, string> = {}, requestTimeoutMs = 30_000, program = process.execPath): UnoBridge {
  const b = new UnoBridge({ launch: () => ({ program, args: [script], env: { ...process.env, ...env } }), requestTimeoutMs });
  bridges.push(b);
  return b;
}

afterEach(async () => {
  // splice empties the list while handing it over, so a bridge is not stopped again after the next
  // test. Stopping comes before the mocks are restored, which keeps the exit messages of a
  // capturing test out of the real console.
  for (const b of bridges.splice(0)) await b.stop();
  vi.restoreAllMocks();
});

function captureLogs() {
  const lines: string[] = [];
  // Objects are turned into JSON, so a logged exit can be compared as text, for example
  // {"code":1,"signal":null}.
  const keep = (level: string) => (...a: unknown[]) => void lines.push(`${level} ${a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')}`);
  vi.spyOn(console, 'warn').mockImplementation(keep('WARN'));
  vi.spyOn(console, 'error').mockImplementation(keep('ERROR'));
  return lines;
}

describe('UNO bridge line protocol', () => {
  it('answers out of order to their own callers, with ids counting up', async () => {
    const b = bridgeWith();
    // The script has no case for echo: its default branch returns the raw line it read, which
    // shows exactly what send wrote.
    const first = b.send({ action: 'echo', payload: {} });
    // The script answers this one only after release, so the third request is answered before the
    // second.
    const held = b.send({ action: 'hold', payload: { n: 1 } });
    const release = b.send({ action: 'release' });
    expect(await release).toEqual({ ok: true, order: 'release' });
    expect(await held).toEqual({ ok: true, order: 'held' });
    const line = JSON.parse(String((await first).line));
    expect(line).toEqual({ action: 'echo', payload: {}, __id: 1 });
    const next = JSON.parse(String((await b.send({ action: 'echo' })).line));
    // No payload: no payload member; members in the documented order.
    expect(Object.keys(next)).toEqual(['action', '__id']);
    // The three requests above took ids 1 to 3.
    expect(next.__id).toBe(4);
  });

  // The columns are the action, the expected answer and the beginnings of the log lines it must
  // cause. In the row with a text id, the first answer carries the right number as a string.
  // Accepting it would give ok: 'text'; it is logged instead, and the numeric answer that follows
  // is the one returned.
  it.each<[string, string, unknown, string[]]>([
    ['a line split across two reads', 'split', { ok: true, split: 'целиком' }, []],
    ['plain text on the output', 'plain', { ok: true }, ['ERROR [UNO JSON PARSE ERROR] обычный текст, не JSON']],
    ['values without an id', 'noid', { ok: true }, ['WARN [UNO RESPONSE WITHOUT ID] {"ok":true}', 'WARN [UNO RESPONSE WITHOUT ID] [1,2]']],
    ['an id nobody waits for', 'unknown', { ok: true }, ['WARN [UNO UNKNOWN RESPONSE ID] {"__id":999999,"ok":true}']],
    ['an id given as text', 'stringid', { ok: true, matched: 'number' }, ['WARN [UNO UNKNOWN RESPONSE ID]']],
    ['a failed action is an answer', 'fail', { ok: false, error: 'Книга не открыта' }, []],
    ['error output is logged only', 'stderr', { ok: true }, ['WARN [UNO STDERR] предупреждение моста']],
  ])('%s', async (_n, action, expected, logs) => {
    const lines = captureLogs();
    const b = bridgeWith();
    // Noise on standard output precedes the answer in the same pipe, so it has been logged by the
    // time send resolves.
    expect(await b.send({ action, payload: {} })).toEqual(expected);
    for (const l of logs) expect(lines.some((x) => x.startsWith(l)), `${l} in ${JSON.stringify(lines)}`).toBe(true);
    // Rows without expected logs must stay quiet, apart from the notice of a process exit.
    if (!logs.length) expect(lines.filter((l) => !l.includes('[UNO PROCESS EXIT]'))).toEqual([]);
  });

  it('two answers in one read are both handled; a long Cyrillic answer arrives intact', async () => {
    const b = bridgeWith();
    // The script holds the first id until the second arrives, then writes both answers in a single
    // call, so the line splitter has to go on after the first line break.
    const [p1, p2] = [b.send({ action: 'pair' }), b.send({ action: 'pair' })];
    expect([(await p1).pair, (await p2).pair]).toEqual([1, 2]);
    // The text is 15 characters and 26 bytes long, about 520,000 bytes after repetition, written
    // in pieces of 4,093 bytes. A piece can end inside a two-byte letter, so the bytes must be
    // joined before they are decoded.
    expect((await b.send({ action: 'cyr' })).text).toBe('Ёжик в тумане. '.repeat(20000));
  });

  it('an exit fails every waiting request; the next request starts a new bridge and the count goes on', async () => {
    const lines = captureLogs();
    const b = bridgeWith();
    // Only the third request ends the process, but the first two wait on the same one and must
    // fail with it.
    const waiting = [b.send({ action: 'silent' }), b.send({ action: 'silent' }), b.send({ action: 'exit1' })];
    const results = await Promise.allSettled(waiting);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'answered'))).toEqual(Array(3).fill(bridgeExitedText(1, null)));
    expect(lines).toContain('WARN [UNO PROCESS EXIT] {"code":1,"signal":null}');
    expect(b.isRunning()).toBe(false);
    const line = JSON.parse(String((await b.send({ action: 'echo' })).line));
    // The counter belongs to the UnoBridge, not to the process: ids 1 to 3 are spent and the new
    // process starts at 4.
    expect(line.__id).toBe(4);
  });

  it('a stop fails waiting requests, and a bridge that ignores SIGTERM is killed', async () => {
    captureLogs();
    const b = bridgeWith({ IGNORE_TERM: '1' });
    // Taken now because stop clears the bridge's own reference, and the exit signal is read from
    // the process itself.
    const proc = b.start();
    // An answer proves the script is running and its SIGTERM handler is installed. Without this
    // wait the signal could arrive during startup and end the process at once.
    await b.send({ action: 'echo' });
    // The rejection handler is attached right away, because the request fails inside stop, before
    // this promise is awaited.
    const waiting = b.send({ action: 'silent' }).then(() => 'answered', (e: Error) => e.message);
    const exited = new Promise<NodeJS.Signals | null>((r) => proc.once('exit', (_c, s) => r(s)));
    await b.stop();
    expect(await waiting).toBe(BRIDGE_STOPPED);
    // stop sends SIGKILL after a second and returns without waiting for its effect, so the exit is
    // awaited separately.
    expect(await exited).toBe('SIGKILL');
    expect(b.isRunning()).toBe(false);
  });

  it('every request has a time limit', async () => {
    const b = bridgeWith({}, 300);
    await expect(b.send({ action: 'silent' })).rejects.toThrow(bridgeTimedOutText('silent', 300));
    // Running out of time fails the one request; the process is left running for others.
    expect(b.isRunning()).toBe(true);
  });

  it('a bridge that cannot start, or dies at once, fails its requests and not the back end', async () => {
    const lines = captureLogs();
    // Starting a missing program does not throw: spawn reports it later through the error event,
    // which then fails the request.
    const missing = bridgeWith({}, 30_000, join(folder, 'no-such-python'));
    await expect(missing.send({ action: 'status', payload: {} })).rejects.toThrow(/ENOENT/);
    expect(lines.some((l) => l.startsWith('ERROR [UNO PROCESS ERROR]'))).toBe(true);
    const dying = new UnoBridge({ launch: () => ({ program: process.execPath, args: ['-e', 'process.exit(3)'], env: process.env }) });
    // Built without bridgeWith, so it is added to the cleanup list by hand.
    bridges.push(dying);
    // Twenty requests of 100,000 characters make about 2 MB, more than a pipe usually holds, so
    // writes are still under way when the process ends. Whether the write error or the exit comes
    // first depends on timing, so only the rejection is checked, not its text.
    const many = await Promise.allSettled(Array.from({ length: 20 }, () => dying.send({ action: 'status', payload: { big: 'x'.repeat(100_000) } })));
    expect(many.every((r) => r.status === 'rejected')).toBe(true);
  });
});

/** An argument nested `levels` deep: arrays, or objects when `key` is given. */
function nested(levels: number, key?: string): unknown {
  let v: unknown = 1;
  // The innermost number counts as a level, so nested(3) wraps it twice and gives [[1]]. Building
  // in a loop allows 100,000 levels without exhausting the stack.
  for (let i = 1; i < levels; i++) v = key === undefined ? [v] : { [key]: v };
  return v;
}

describe('payload bounds before the bridge', () => {
  // A null refusal means the request must go through. In the wide row, the payload, values and the
  // row take depths 1 to 3; the 63 arrays of the last cell then reach depth 66, past the bound of
  // 64. The Cyrillic text has 67,108,865 letters of two bytes, 134,217,730 bytes against a bound
  // of 134,217,728, while its length in characters is only about half of that.
  it.each<[string, unknown, string | null]>([
    ['arrays 1,000 deep', { range: nested(1000) }, payloadTooDeepText('setRange')],
    ['objects 1,000 deep', nested(1000, 'a'), payloadTooDeepText('setRange')],
    ['100,000 deep (too deep for the text form itself)', nested(100_000), payloadTooDeepText('setRange')],
    ['deep inside the 5,000th cell of a wide row', { values: [Array.from({ length: 5000 }, (_v, i) => (i === 4999 ? nested(MAX_PAYLOAD_DEPTH) : i))] }, payloadTooDeepText('setRange')],
    ['at the bound', nested(MAX_PAYLOAD_DEPTH), null],
    ['a range of 200,000 cells', { values: Array.from({ length: 20_000 }, () => Array.from({ length: 10 }, () => 'ячейка')) }, null],
    ['a text past the size bound', { text: 'x'.repeat(MAX_REQUEST_BYTES) }, requestTooLargeText('setRange')],
    ['Cyrillic past the size bound in bytes only', { text: 'ж'.repeat(MAX_REQUEST_BYTES / 2 + 1) }, requestTooLargeText('setRange')],
  ])('%s', async (_what, payload, refusal) => {
    const b = bridgeWith();
    const sent = b.send({ action: 'setRange', payload });
    if (refusal === null) {
      // A partial match, because the script's default branch also returns the whole line it
      // received.
      await expect(sent).resolves.toMatchObject({ ok: true });
    } else {
      await expect(sent).rejects.toThrow(refusal);
      // Refused before any bridge was started or written to.
      expect(b.isRunning()).toBe(false);
    }
  }, 60_000);
});

describe('the bridge on this system', () => {
  it('runs the bridge script with a Python that imports uno under the environment it is given', () => {
    const launch = defaultBridgeLaunch();
    expect(launch.args).toHaveLength(1);
    expect(launch.args[0]).toMatch(/resources\/python\/uno_bridge\.py$/);
    expect(launch.env.PYTHONUTF8).toBe('1');
    expect(launch.env.QUVO_UNO_CONNECTION_FILE).toMatch(/lo-uno-connection$/);
    // The bridge script itself is not run. A failed import or context makes Python exit with an
    // error, which execFileSync throws, so the printed word appears only when the launch
    // environment is sufficient for both steps.
    const out = execFileSync(launch.program, ['-c', 'import uno; uno.getComponentContext(); print("uno")'], { env: launch.env, timeout: 60_000 });
    expect(out.toString().trim()).toBe('uno');
  });
});
