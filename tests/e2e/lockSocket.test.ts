// The single-instance lock socket is 0600 in a folder only its user may enter, whatever the umask and
// the runtime folder's mode; a per-user temporary folder name taken by another user is passed over.
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, chownSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { makeUserFolders, spawnQuvo, startQuvo, waitUntil, type QuvoProcess } from './harness.js';

const SOCKET = 'quvo-instance.sock';
/**
 * Windows has no getuid, so the number falls back to 0 there. The whole suite is skipped on that
 * platform, so the fallback is never compared with a real owner.
 */
const uid = process.getuid?.() ?? 0;
const unix = process.platform !== 'win32';

/** Starts with the umask given, as a user's shell with that umask would. */
async function startWithUmask(mask: number, folders: ReturnType<typeof makeUserFolders>): Promise<QuvoProcess> {
  // The umask belongs to the whole process, and a child inherits it when it is spawned, so it
  // stays changed until the start has settled.
  const old = process.umask(mask);
  try {
    // The await matters: returning the bare promise would run the finally block at once and could
    // restore the old umask before the child exists.
    return await startQuvo([], folders);
  } finally {
    process.umask(old);
  }
}

describe.runIf(unix)('the lock socket', () => {
  let q: QuvoProcess | null = null;
  afterEach(async () => {
    await q?.stop();
    q = null;
  });

  it.each([
    ['a runtime folder open to everyone', 0o777, false],
    ['a private runtime folder', 0o700, true],
  ])('under umask 000 with %s it is 0600 inside a private folder', async (_name, runtimeMode, inRuntime) => {
    const folders = makeUserFolders();
    chmodSync(folders.env.XDG_RUNTIME_DIR!, runtimeMode);
    q = await startWithUmask(0o000, folders);
    await q.waitForWindow('main');
    const inRun = join(folders.env.XDG_RUNTIME_DIR!, SOCKET);
    const inTmp = join(folders.env.TMPDIR!, `quvo-${uid}`, SOCKET);
    const path = inRuntime ? inRun : inTmp;
    await waitUntil(() => existsSync(path), 10_000, 'the socket');
    // The socket must be in one place only, so the folder not chosen is checked too.
    expect(existsSync(inRuntime ? inTmp : inRun)).toBe(false);
    const st = statSync(path);
    expect(st.isSocket()).toBe(true);
    // The mask drops the file type bits. A socket bound under umask 000 would otherwise be open to
    // everyone, so 0600 cannot come from the umask.
    expect(st.mode & 0o777).toBe(0o600);
    const folder = statSync(join(path, '..'));
    expect(folder.uid).toBe(uid);
    // No bit for group or others may be set: 0700 gives 0, while 0755 would give 055.
    expect(folder.mode & 0o077).toBe(0);
  });

  // Giving a folder to another user needs root, so the case runs only as uid 0.
  it.runIf(uid === 0)('a temporary folder name another user took first is passed over, and a second start still finds the first', async () => {
    const folders = makeUserFolders();
    delete folders.env.XDG_RUNTIME_DIR;
    const taken = join(folders.env.TMPDIR!, `quvo-${uid}`);
    mkdirSync(taken, { mode: 0o755 });
    chownSync(taken, 65534, 65534);
    q = await startQuvo([], folders);
    await q.waitForWindow('main');
    // With uid 0 the taken name is quvo-0, and the socket is expected in quvo-0-1.
    const path = join(`${taken}-1`, SOCKET);
    await waitUntil(() => existsSync(path), 10_000, 'the socket');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(existsSync(join(taken, SOCKET))).toBe(false);
    // The second start shares the first one's folders but has its own control socket, so exit code
    // 0 comes from meeting the first instance.
    const second = spawnQuvo([], { ...q.env, QUVO_TEST_CONTROL: join(q.home, 'second.sock') });
    expect(await second.exited).toBe(0);
  });
});
