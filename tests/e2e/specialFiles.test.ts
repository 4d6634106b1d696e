// Reads of special files: a device is refused at once instead of being read without end, and FIFOs
// without a writer are refused without holding the back end's file work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startQuvo, waitUntil, type QuvoProcess } from './harness.js';

const READS = [
  ['projects.open', (p: string) => `window.api.projects.open(${JSON.stringify(p)})`],
  ['files.readBinaryFile', (p: string) => `window.api.files.readBinaryFile(${JSON.stringify(p)})`],
  ['files.readTextFileContent', (p: string) => `window.api.files.readTextFileContent(${JSON.stringify(p)})`],
  ['files.previewCsvFile', (p: string) => `window.api.files.previewCsvFile(${JSON.stringify(p)})`],
  ['files.previewTextFile', (p: string) => `window.api.files.previewTextFile(${JSON.stringify(p)})`],
] as const;

/** How a read ended, as plain data, or "no answer" after the bound. */
const settled = (expr: string, ms: number) =>
  `Promise.race([
    Promise.resolve().then(() => ${expr}).then((v) => ({ ok: v && v.ok === false ? false : true, text: String((v && v.error) || '') }), (e) => ({ ok: false, text: String(e && e.message) })),
    new Promise((r) => setTimeout(() => r({ ok: false, text: 'no answer' }), ${ms})),
  ])`;

const residentMb = (pid: number) => Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe('reads of special files', () => {
  let q: QuvoProcess;
  beforeAll(async () => {
    q = await startQuvo();
    await q.waitForWindow('main');
    await waitUntil(() => q.evaluate<boolean>('main', 'typeof window.api === "object"').catch(() => false), 30_000, 'api');
  });
  afterAll(async () => {
    await q?.stop();
  });

  it.each(READS)('%s of /dev/zero is refused at once, without growing the back end', async (_name, call) => {
    const r = await q.evaluate<{ ok: boolean; text: string }>('main', settled(call('/dev/zero'), 20_000));
    expect(r).toEqual({ ok: false, text: expect.stringContaining('не является файлом') });
    expect(residentMb(q.child.pid!)).toBeLessThan(1024);
  });

  it('reads of FIFOs without a writer are refused, and later file work still answers', async () => {
    const fifos = READS.map((_r, i) => join(q.home, `fifo-${i}`));
    for (const f of fifos) execFileSync('mkfifo', [f]);
    const results = await q.evaluate<Array<{ ok: boolean; text: string }>>(
      'main',
      `Promise.all([${READS.map(([, call], i) => settled(call(fifos[i]!), 15_000)).join(',')}])`,
    );
    for (const r of results) expect(r).toEqual({ ok: false, text: expect.stringContaining('не является файлом') });
    const later = await q.evaluate<{ exists: unknown; saved: unknown }>(
      'main',
      `(async () => ({
        exists: await ${settled(`window.api.files.exists(${JSON.stringify(q.home)})`, 10_000)},
        saved: await ${settled(`window.api.projects.save({ filePath: ${JSON.stringify(join(q.home, 'after.zemt'))}, nodes: [], edges: [], reportBlocks: [], tasks: [] })`, 10_000)},
      }))()`,
    );
    expect(later).toEqual({ exists: { ok: true, text: '' }, saved: { ok: true, text: '' } });
    expect(readFileSync(join(q.home, 'after.zemt')).subarray(0, 2).toString()).toBe('PK');
  });
});
