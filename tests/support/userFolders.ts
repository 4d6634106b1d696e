// The per-user folders of one run of the application under a scratch home, so nothing touches the real
// ones: the end-to-end tests and the benchmarks start it the same way.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The folders made under `home`, and the environment that points the application there (headless). */
export function userFoldersEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_RUNTIME_DIR: join(home, 'run'),
    TMPDIR: join(home, 'tmp'),
    QUVO_HEADLESS: '1',
  };
  for (const k of ['XDG_DATA_HOME', 'XDG_CONFIG_HOME', 'XDG_RUNTIME_DIR', 'TMPDIR'] as const) mkdirSync(env[k]!, { recursive: true, mode: 0o700 });
  return env;
}

/** The application's store says the welcome screen was shown: the designer opens at once. */
export function skipWelcome(env: NodeJS.ProcessEnv): void {
  const settings = join(env.XDG_CONFIG_HOME!, 'Quvo');
  mkdirSync(settings, { recursive: true });
  writeFileSync(join(settings, 'app-store.json'), JSON.stringify({ hello_was_shown: true }));
}
