// Steps the transform and analytics main roads share: screenshots, closing a dialog after its save, and
// reading a saved result table back with Python's sqlite3 from the data root.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, waitUntil, type QuvoProcess } from './harness.js';
import { framesPainted, pressFooterButton, windowTitles } from './steps.js';

const ARTIFACTS = join(ROOT, '.quvo-test', 'artifacts');

export async function shoot(q: QuvoProcess, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await framesPainted(q);
  await q.call('screenshot', { window: 'main', path: join(ARTIFACTS, `${name}.png`) });
}

export async function saveAndClose(q: QuvoProcess, title: string): Promise<void> {
  await pressFooterButton(q, 'Сохранить');
  await pressFooterButton(q, 'Закрыть');
  await waitUntil(async () => !(await windowTitles(q)).includes(title), 10_000, `the "${title}" dialog closed`);
}

/** Every saved dataset named "⟨label⟩ result", read with Python's sqlite3 from the data root. */
export function resultTable(dataHome: string, label: string): { columns: string[]; rows: unknown[][] } {
  const root = join(dataHome, 'Zemt', 'datasets');
  for (const id of readdirSync(root)) {
    // A folder whose save is still under way has no meta yet.
    if (!existsSync(join(root, id, 'meta.json'))) continue;
    const meta = JSON.parse(readFileSync(join(root, id, 'meta.json'), 'utf8')) as { columns?: string[]; source?: { name?: string } };
    if (meta.source?.name !== `${label} result`) continue;
    const script = 'import json, sqlite3, sys\nc = sqlite3.connect(sys.argv[1])\nprint(json.dumps([json.loads(r[0]) for r in c.execute("select row_json from dataset_rows order by row_index")]))';
    const rows = JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, join(root, id, 'data.sqlite')], { timeout: 30_000, encoding: 'utf8' })) as unknown[][];
    return { columns: meta.columns ?? [], rows };
  }
  throw new Error(`no dataset "${label} result"`);
}

export function hasResult(dataHome: string, label: string): boolean {
  try {
    resultTable(dataHome, label);
    return true;
  } catch {
    return false;
  }
}
