// The browser's processes with their memory and processor time, for the application's metrics.
import type { CDPSession } from 'playwright-core';
import { readFile } from 'node:fs/promises';

export async function browserProcessMetrics(session: CDPSession | null): Promise<Array<{ pid: number; type: string; memoryBytes: number; cpuMs: number }>> {
  if (!session) return [];
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number; cpuTime: number }>;
  };
  const out = [];
  for (const p of info.processInfo) {
    let memoryBytes = 0;
    try {
      // The resident size in kB, whatever the machine's page size.
      const status = await readFile(`/proc/${p.id}/status`, 'utf8');
      const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
      memoryBytes = rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      /* not Linux, or the process has gone */
    }
    out.push({ pid: p.id, type: p.type, memoryBytes, cpuMs: Math.round(p.cpuTime * 1000) });
  }
  return out;
}
