/*
 * Checks the text parsers on fixed samples of Linux and `ps` output, the sampler on a real child
 * process, and the processor meter on hand-picked totals and times. The meter test is one
 * sequence: its expected values depend on the samples and round ends before them.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { CpuMeter, parseProcStat, parseProcStatusRss, parsePsTime, sampleProcess } from './processSampler.js';

describe('process figures', () => {
  it('reads the times after a command name holding spaces and brackets', () => {
    // Fields are counted from the last ")", so the brackets inside the name do no harm. User time
    // 250 and system time 50 make 300 ticks of 10 ms, which is 3000 ms.
    const stat = '4242 (llama (server) x) S 1 4242 4242 0 -1 4194304 100 0 0 0 250 50 0 0 20 0 4 0 100 1000 200';
    expect(parseProcStat(stat)).toEqual({ state: 'S', cpuMs: 3000 });
    expect(() => parseProcStat('garbage')).toThrow();
  });

  it('reads the resident memory and treats a process without one as gone', () => {
    expect(parseProcStatusRss('Name:\tx\nVmRSS:\t  2048 kB\nThreads: 3\n')).toBe(2048 * 1024);
    expect(() => parseProcStatusRss('Name:\tx\nState:\tZ (zombie)\n')).toThrow();
  });

  it.each([
    ['00:00:01', 1000],
    ['01:02:03', 3_723_000],
    ['2-00:00:00', 172_800_000],
    ['0:01.50', 1500],
  ])('ps time %s', (text, ms) => {
    expect(parsePsTime(text)).toBe(ms);
  });

  it('samples a real child process and fails once it has ended', async () => {
    // The child says when its memory is in place: a fixed wait is too short on a busy machine.
    const child = spawn(process.execPath, ['-e', 'const a = Buffer.alloc(64 * 1024 * 1024, 1); process.stdout.write("ready"); setTimeout(() => {}, 20000)'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    try {
      await new Promise((r) => child.stdout!.once('data', r));
      const sample = await sampleProcess(child.pid!);
      expect(sample.memoryBytes).toBeGreaterThan(32 * 1024 * 1024);
      expect(sample.cpuMs).toBeGreaterThanOrEqual(0);
    } finally {
      child.kill('SIGKILL');
    }
    // `kill` only sends the signal; until the exit arrives the process could still be sampled.
    await new Promise((r) => child.once('exit', r));
    await expect(sampleProcess(child.pid!)).rejects.toThrow();
    await expect(sampleProcess(-1)).rejects.toThrow();
  });

  it('measures processor use between two samples, forgetting processes that went away', () => {
    const meter = new CpuMeter();
    expect(meter.percent('a', 100, 0)).toBe(0);
    meter.endRound();
    expect(meter.percent('a', 600, 1000)).toBe(50);
    meter.endRound();
    // The round end before this one cleared the seen keys, so this one drops 'a', and the sample
    // of 900 counts as a first one.
    meter.endRound(); // 'a' not measured in this round
    expect(meter.percent('a', 900, 2000)).toBe(0);
    meter.endRound();
    expect(meter.percent('a', 800, 3000)).toBe(0); // a total that went down (a reused id)
  });
});
