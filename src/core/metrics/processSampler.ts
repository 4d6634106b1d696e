// Memory and processor time of one process that is not a page of the window shell (the local AI
// server). Processor use in percent comes from two samples, so this answers the running total.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';

export interface ProcessSample {
  /** Resident memory in bytes. */
  memoryBytes: number;
  /** Processor time used so far (user and system), in milliseconds. */
  cpuMs: number;
}

export type SampleProcess = (pid: number) => Promise<ProcessSample>;

/** Linux reports processor time in clock ticks of 1/100 s to every program. */
const LINUX_TICKS_PER_SECOND = 100;
const PS_TIMEOUT_MS = 5_000;

/** The fields of /proc/<pid>/stat after the command name, which may itself hold spaces and brackets. */
export function parseProcStat(text: string): { state: string; cpuMs: number } {
  const close = text.lastIndexOf(')');
  if (close < 0) throw new Error('unreadable process status');
  const fields = text.slice(close + 1).trim().split(/\s+/);
  // fields[0] is field 3 of the file (state); utime and stime are fields 14 and 15.
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) throw new Error('unreadable process times');
  return { state: fields[0] ?? '', cpuMs: ((utime + stime) * 1000) / LINUX_TICKS_PER_SECOND };
}

/** "VmRSS:   1234 kB" of /proc/<pid>/status, in bytes; a process without it (a zombie) has gone. */
export function parseProcStatusRss(text: string): number {
  const match = /^VmRSS:\s+(\d+)\s*kB/m.exec(text);
  if (!match) throw new Error('the process has no resident memory');
  return Number(match[1]) * 1024;
}

/** `ps` processor time: "[[dd-]hh:]mm:ss[.cc]" in milliseconds. */
export function parsePsTime(text: string): number {
  const trimmed = text.trim();
  const dash = trimmed.indexOf('-');
  const days = dash > 0 ? Number(trimmed.slice(0, dash)) : 0;
  const parts = (dash > 0 ? trimmed.slice(dash + 1) : trimmed).split(':').map(Number);
  if (parts.length === 0 || parts.some((n) => !Number.isFinite(n)) || !Number.isFinite(days)) throw new Error(`unreadable processor time ${text}`);
  let seconds = 0;
  for (const part of parts) seconds = seconds * 60 + part;
  return Math.round((days * 86_400 + seconds) * 1000);
}

async function sampleLinux(pid: number): Promise<ProcessSample> {
  const [stat, status] = await Promise.all([readFile(`/proc/${pid}/stat`, 'utf8'), readFile(`/proc/${pid}/status`, 'utf8')]);
  const { state, cpuMs } = parseProcStat(stat);
  if (state === 'Z' || state === 'X') throw new Error(`process ${pid} has ended`);
  return { memoryBytes: parseProcStatusRss(status), cpuMs };
}

function samplePs(pid: number): Promise<ProcessSample> {
  return new Promise((resolve, reject) => {
    execFile('ps', ['-o', 'rss=', '-o', 'time=', '-p', String(pid)], { timeout: PS_TIMEOUT_MS, windowsHide: true }, (err, stdout) => {
      if (err) return reject(err);
      const [rss, time] = String(stdout).trim().split(/\s+/);
      const kb = Number(rss);
      if (!rss || !time || !Number.isFinite(kb)) return reject(new Error(`process ${pid} not found`));
      try {
        resolve({ memoryBytes: kb * 1024, cpuMs: parsePsTime(time) });
      } catch (parseErr) {
        reject(parseErr);
      }
    });
  });
}

/** The platform's sampler: /proc on Linux, `ps` on other Unix systems. */
export const sampleProcess: SampleProcess = (pid) => {
  if (!Number.isInteger(pid) || pid <= 0) return Promise.reject(new Error(`bad process id ${pid}`));
  return process.platform === 'linux' ? sampleLinux(pid) : samplePs(pid);
};

/**
 * Processor use in percent between two samples of a running total, per key (a process). The first
 * sample of a key gives 0; keys not seen in a round are forgotten, so a reused process id starts afresh.
 */
export class CpuMeter {
  private last = new Map<string, { cpuMs: number; atMs: number }>();
  private seen = new Set<string>();

  percent(key: string, cpuMs: number, nowMs: number): number {
    this.seen.add(key);
    if (!Number.isFinite(cpuMs)) return 0;
    const previous = this.last.get(key);
    this.last.set(key, { cpuMs, atMs: nowMs });
    if (!previous) return 0;
    const elapsed = nowMs - previous.atMs;
    if (elapsed <= 0) return 0;
    return (Math.max(0, cpuMs - previous.cpuMs) / elapsed) * 100;
  }

  /** Ends a round: forgets every key that was not measured in it. */
  endRound(): void {
    for (const key of this.last.keys()) if (!this.seen.has(key)) this.last.delete(key);
    this.seen.clear();
  }
}
