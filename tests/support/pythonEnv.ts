// Test helpers: private per-user folders, and a resources folder holding a stand-in runner.
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const KEYS = ['HOME', 'XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'TMPDIR'] as const;

/** Points HOME, XDG_DATA_HOME, XDG_CONFIG_HOME and TMPDIR at a fresh folder; answers it and an undo. */
export function usePrivateFolders(): { root: string; restore: () => void } {
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'quvo-test-')));
  const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
  const dirs = { HOME: 'home', XDG_DATA_HOME: 'data', XDG_CONFIG_HOME: 'config', TMPDIR: 'tmp' };
  for (const k of KEYS) {
    const dir = join(root, dirs[k]);
    mkdirSync(dir, { recursive: true });
    process.env[k] = dir;
  }
  return {
    root,
    restore: () => {
      for (const k of KEYS) {
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A resources folder whose runner is the given shell script (for faults the real one never shows). */
export function makeResourcesWithRunner(parent: string, script: string): string {
  const resources = join(parent, `resources-${Math.random().toString(16).slice(2)}`);
  const dir = join(resources, 'python', 'dist-linux', 'python_runner');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'python_runner'), script, { mode: 0o755 });
  return resources;
}
