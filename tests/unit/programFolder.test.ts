// Our Python programs run from the program's folder, which an installation may keep read-only and share
// between users: running them must leave that folder exactly as it was (no bytecode caches beside the sources).
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getResourcesFolder } from '../../src/core/userFolders.js';
import { runEmbeddedPython } from '../../src/data/python/pythonRunner.js';
import { defaultBridgeLaunch } from '../../src/office/backend/unoBridge.js';
import { usePrivateFolders } from '../support/pythonEnv.js';

/** Every file and folder under the resources folder but the installed packages, with its modification time. */
function snapshot(root: string): Map<string, number> {
  const out = new Map<string, number>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules') continue;
      const full = join(dir, entry.name);
      out.set(relative(root, full), statSync(full).mtimeMs);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return out;
}

function changes(before: Map<string, number>, after: Map<string, number>): string[] {
  const out: string[] = [];
  for (const [path, time] of after) if (before.get(path) !== time) out.push(path);
  for (const path of before.keys()) if (!after.has(path)) out.push(`${path} (gone)`);
  return out.sort();
}

let env: ReturnType<typeof usePrivateFolders>;
let savedFlag: string | undefined;
beforeAll(() => {
  env = usePrivateFolders();
  // The test run itself keeps caches out of the tree; here the programs must do it on their own.
  savedFlag = process.env.PYTHONDONTWRITEBYTECODE;
  delete process.env.PYTHONDONTWRITEBYTECODE;
});
afterAll(() => {
  if (savedFlag !== undefined) process.env.PYTHONDONTWRITEBYTECODE = savedFlag;
  env.restore();
});

describe('the program folder after our Python programs ran', () => {
  it('is unchanged by the Python runner and by the UNO bridge program', async () => {
    const resources = getResourcesFolder();
    const before = snapshot(resources);

    // The runner imports its helpers from its own folder.
    expect((await runEmbeddedPython('print(callable(zemtStatus))', { timeoutMs: 60_000 })).trim()).toBe('True');

    // The bridge imports its sibling modules at start; without LibreOffice it still answers a status line.
    const { program, args, env: bridgeEnv } = defaultBridgeLaunch();
    const childEnv = { ...bridgeEnv };
    delete childEnv.QUVO_UNO_CONNECTION_FILE;
    const child = spawn(program, args, { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'], timeout: 60_000 });
    let stdout = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
    child.stdin.end('{"action":"status","__id":1}\n');
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect(code).toBe(0);
    expect(JSON.parse(stdout.trim().split('\n')[0])).toMatchObject({ __id: 1, ok: true });

    expect(changes(before, snapshot(resources))).toEqual([]);
  }, 120_000);
});
