/*
 * Exercises saving, unlocking and password changes against real files in a temporary home, along
 * with the atomic write beneath them. The tests share a context whose session store links the
 * steps: a protected save or an unlock remembers a master key, and later saves and password
 * changes depend on it. Many tests therefore run a protected save first, then drop the session or
 * swap the file, and check both the answer and the bytes left on disk.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { readFileSync, writeFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { UnlockSessions } from './unlockSessions.js';
import {
  writeProjectFile,
  unlockProjectWithPassword,
  unlockProjectWithRecoveryKey,
  changeProjectPassword,
  buildProjectFileBytes,
  ENCRYPTED_PROJECT_REQUIRES_UNLOCK,
  type ProjectFilesContext,
} from './projectFiles.js';
import { createProtectedContainer, isProtectedContainer, SECURITY_SESSION_FILE_MISMATCH } from './protectedContainer.js';
import { writeFileAtomic } from './atomicWrite.js';
import { makeTempHome, makeDatasetFolder, sampleRequest, type TempHome } from '../../../tests/support/projectFolders.js';
import { connectArchiveToDatasetStore } from '../../../tests/support/archiveStore.js';

connectArchiveToDatasetStore();

let home: TempHome;
let ctx: ProjectFilesContext;
let recent: string[];
beforeEach(() => {
  home = makeTempHome();
  recent = [];
  // The callback reads the variable recent when it is called, so it fills the array made for the
  // current test. The new UnlockSessions keeps keys from leaking between tests.
  ctx = { datasetsDir: home.datasetsDir, sessions: new UnlockSessions(), addRecent: async (p) => void recent.push(p) };
});
afterEach(() => home.cleanup());

const DS = 'ds_1700000000000_0a1b2c3d';
/**
 * A function rather than a constant, because home is only assigned in beforeEach and differs for
 * each test.
 */
const file = () => join(home.root, 'work', 'sales.zemt');
const protectedRequest = (password: string) => ({ ...sampleRequest(DS), security: { password } });

describe('saving', () => {
  beforeEach(() => {
    makeDatasetFolder(home.datasetsDir, DS);
    mkdirSync(join(home.root, 'work'));
  });

  it('writes a plain archive, or a new container whose session exists only after it was written', async () => {
    const plain = await writeProjectFile(sampleRequest(DS), file(), ctx);
    expect(plain).toEqual({ ok: true, filePath: file(), encrypted: false });
    // The plain file already at this path may be replaced: with a password in the request, a new
    // container is built without looking at the target's header.
    const saved = await writeProjectFile(protectedRequest('pw12'), file(), ctx, { saveAs: true });
    expect(saved.encrypted).toBe(true);
    expect(saved.recoveryKey).toMatch(/^ZEMT-REC-/);
    expect(isProtectedContainer(readFileSync(file()))).toBe(true);
    expect(ctx.sessions.getUnlockSession(file())).toBeDefined();
    expect(recent).toEqual([file(), file()]);
    // The exact listing also shows that neither save left a temporary file beside the project.
    expect(readdirSync(join(home.root, 'work'))).toEqual(['sales.zemt']);

    // The container is built in memory, but the write fails because the folder does not exist. The
    // key is remembered only after the write, so no session may appear for this path.
    const nowhere = join(home.root, 'missing-folder', 'x.zemt');
    await expect(writeProjectFile(protectedRequest('pw12'), nowhere, ctx, { saveAs: true })).rejects.toThrow();
    expect(ctx.sessions.getUnlockSession(nowhere)).toBeUndefined();
  });

  it('re-encrypts with the session, keeping both wraps', async () => {
    await writeProjectFile(protectedRequest('pw12'), file(), ctx, { saveAs: true });
    const before = readFileSync(file());
    const again = await writeProjectFile(sampleRequest(DS), file(), ctx);
    expect(again).toEqual({ ok: true, filePath: file(), encrypted: true });
    // The end of subarray is exclusive, so this compares the 152 bytes at offsets 9 to 160. Bytes
    // after them are left out, since the payload is encrypted anew.
    expect(readFileSync(file()).subarray(9, 161)).toEqual(before.subarray(9, 161));
  });

  it('never replaces a protected file without a session', async () => {
    await writeProjectFile(protectedRequest('pw12'), file(), ctx, { saveAs: true });
    // Without a session and without a password in the request, the save falls through to the check
    // of the target's first bytes, which refuses to put a plain archive over a container.
    ctx.sessions.forgetUnlock(file());
    const before = readFileSync(file());
    await expect(writeProjectFile(sampleRequest(DS), file(), ctx)).rejects.toThrow(ENCRYPTED_PROJECT_REQUIRES_UNLOCK);
    expect(readFileSync(file())).toEqual(before);
  });

  it('a save as onto the open protected file is refused and keeps its session, so a plain save still works', async () => {
    await writeProjectFile(protectedRequest('pw12'), file(), ctx, { saveAs: true });
    // saveAs makes the byte selection ignore the session, so this plain request is refused like
    // one for a locked file. The error comes before the write and before forgetUnlock, which is
    // why the session survives.
    await expect(writeProjectFile(sampleRequest(DS), file(), ctx, { saveAs: true })).rejects.toThrow(ENCRYPTED_PROJECT_REQUIRES_UNLOCK);
    expect(ctx.sessions.getUnlockSession(file())).toBeDefined();
    expect((await writeProjectFile(sampleRequest(DS), file(), ctx)).encrypted).toBe(true);
  });

  it('a protected save as onto the open protected file makes a new master key', async () => {
    await writeProjectFile(protectedRequest('pw12'), file(), ctx, { saveAs: true });
    // Copied, so the comparison below keeps the first key's bytes whatever happens to the
    // session's own buffer.
    const firstKey = Buffer.from(ctx.sessions.getUnlockSession(file())!.masterKey);
    await writeProjectFile(protectedRequest('other'), file(), ctx, { saveAs: true });
    expect(ctx.sessions.getUnlockSession(file())!.masterKey).not.toEqual(firstKey);
    expect((await unlockProjectWithPassword(file(), 'other', ctx)).ok).toBe(true);
  });

  it('refuses a save when the file was replaced by another protected project, leaving it unchanged', async () => {
    await writeProjectFile(protectedRequest('pw12'), file(), ctx, { saveAs: true });
    // A valid container under a different master key: it passes the isProtectedContainer check, so
    // the mismatch has to come from re-encrypting with the session's key.
    const stranger = (await createProtectedContainer(Buffer.from('PK other'), 'zzz')).encryptedFile;
    writeFileSync(file(), stranger);
    await expect(buildProjectFileBytes(sampleRequest(DS), file(), ctx)).rejects.toThrow(SECURITY_SESSION_FILE_MISMATCH);
    // Now the target is no container at all, and the mismatch is raised before re-encryption is
    // tried. The session still exists, so the save must not fall back to writing a plain archive.
    writeFileSync(file(), 'plain now');
    await expect(writeProjectFile(sampleRequest(DS), file(), ctx)).rejects.toThrow(SECURITY_SESSION_FILE_MISMATCH);
    expect(readFileSync(file(), 'utf8')).toBe('plain now');
  });
});

describe('unlocking and password change', () => {
  let recoveryKey: string;
  beforeEach(async () => {
    makeDatasetFolder(home.datasetsDir, DS);
    mkdirSync(join(home.root, 'work'));
    recoveryKey = (await writeProjectFile(protectedRequest('old-pw'), file(), ctx, { saveAs: true })).recoveryKey!;
    // The setup save remembered its key and recorded its path. Both are cleared so that each test
    // starts with a locked file and an empty recent list.
    ctx.sessions.forgetUnlock(file());
    recent.length = 0;
  });

  it('unlocks with the password and extracts the datasets, or answers the code and forgets the session', async () => {
    const other = join(home.root, 'other-datasets');
    // The spread replaces only datasetsDir; sessions and addRecent are still the shared ones.
    // Decryption fails before anything is extracted, so the other folder is never created.
    const wrong = await unlockProjectWithPassword(file(), 'nope', { ...ctx, datasetsDir: other });
    expect(wrong).toEqual({ ok: false, encrypted: true, error: 'INVALID_PASSWORD_OR_CORRUPTED_PROJECT' });
    expect(existsSync(other)).toBe(false);
    const right = await unlockProjectWithPassword(file(), 'old-pw', { ...ctx, datasetsDir: other });
    expect(right).toMatchObject({ ok: true, encrypted: true, filePath: file(), project: { nodes: sampleRequest(DS).nodes } });
    expect(existsSync(join(other, DS, 'data.sqlite'))).toBe(true);
    expect(ctx.sessions.getUnlockSession(file())).toBeDefined();
    expect(recent).toEqual([file()]);
    // A failed attempt also drops a session that an earlier successful unlock had opened.
    await unlockProjectWithPassword(file(), 'nope', ctx);
    expect(ctx.sessions.getUnlockSession(file())).toBeUndefined();
  });

  it('unlocks with the recovery key and marks the answer recovered; a plain file is not encrypted', async () => {
    expect(await unlockProjectWithRecoveryKey(file(), 'ZEMT-REC-00000000', ctx)).toEqual({ ok: false, encrypted: true, error: 'INVALID_RECOVERY_KEY_OR_CORRUPTED_PROJECT' });
    expect(await unlockProjectWithRecoveryKey(file(), recoveryKey.toLowerCase(), ctx)).toMatchObject({ ok: true, encrypted: true, recovered: true });
    const plain = join(home.root, 'work', 'plain.zemt');
    await writeProjectFile(sampleRequest(DS), plain, ctx);
    // The container check comes before decryption, so the password is not tried and the answer
    // carries no encrypted flag.
    expect(await unlockProjectWithPassword(plain, 'x', ctx)).toEqual({ ok: false, error: 'PROJECT_NOT_ENCRYPTED' });
  });

  it('changes the password only with a session, keeping the recovery wrap and payload', async () => {
    // There is no session here either, but the empty password is checked first and decides the
    // answer.
    expect(await changeProjectPassword(file(), '', ctx)).toEqual({ ok: false, error: 'PASSWORD_REQUIRED' });
    expect(await changeProjectPassword(file(), 'new-pw', ctx)).toEqual({ ok: false, requiresPassword: true, error: 'PROJECT_NOT_UNLOCKED' });
    await unlockProjectWithPassword(file(), 'old-pw', ctx);
    const before = readFileSync(file());
    expect(await changeProjectPassword(file(), 'new-pw', ctx)).toEqual({ ok: true, filePath: file() });
    // Only the first 85 bytes may differ after a password change; everything from offset 85 to the
    // end must be identical.
    expect(readFileSync(file()).subarray(85)).toEqual(before.subarray(85));
    expect((await unlockProjectWithPassword(file(), 'old-pw', ctx)).ok).toBe(false);
    expect((await unlockProjectWithPassword(file(), 'new-pw', ctx)).ok).toBe(true);
    expect((await unlockProjectWithRecoveryKey(file(), recoveryKey, ctx)).ok).toBe(true);

    // The recovery unlock just above opened a session again after the failed attempt with the old
    // password had dropped it. Without that session the answer would be PROJECT_NOT_UNLOCKED
    // instead.
    writeFileSync(file(), 'plain now');
    expect(await changeProjectPassword(file(), 'x1234', ctx)).toEqual({ ok: false, error: 'PROJECT_NOT_ENCRYPTED' });
  });
});

describe('writeFileAtomic', () => {
  it('leaves the target and no temporary file behind when the rename fails', async () => {
    // The target is a non-empty directory, so a file cannot be renamed over it. The write gets as
    // far as the rename and then has to clean up in the parent folder, home.root.
    const dir = join(home.root, 'target');
    mkdirSync(join(dir, 'inside'), { recursive: true });
    await expect(writeFileAtomic(dir, 'data')).rejects.toThrow();
    expect(readdirSync(home.root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readdirSync(dir)).toEqual(['inside']);
  });
});

describe('temporary files of killed project saves', () => {
  it('go when the folder is next written; those of running processes and other files stay', async () => {
    const dir = join(home.root, 'work');
    mkdirSync(dir, { recursive: true });
    // A save killed with SIGKILL while writing: its temporary file stays behind.
    const killed = spawn('/usr/bin/python3', ['-c', 'import os, sys, time\nopen(os.path.join(sys.argv[1], ".sales.zemt.%d-0a1b2c3d.tmp" % os.getpid()), "wb").write(b"half")\nprint("written", flush=True)\ntime.sleep(60)', dir], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Killing before this output arrives could leave no temporary file to test with.
    await new Promise<void>((resolveWritten) => killed.stdout!.once('data', () => resolveWritten()));
    killed.kill('SIGKILL');
    // Until the exit is seen, the process id may still count as running, and the leftover would
    // then rightly be kept.
    await new Promise((r) => killed.once('exit', r));
    const running = spawn('/usr/bin/sleep', ['30']);
    try {
      // The first two names carry the ids of live processes, the sleeper and this test run. The
      // other two are not temporary files of a .zemt save.
      const keep = [`.other.zemt.${running.pid}-0a1b2c3d.tmp`, `.sales.zemt.${process.pid}-0a1b2c3d.tmp`, '.notes.txt.1-0a1b2c3d.tmp', 'notes.zemt.bak'];
      for (const name of keep) writeFileSync(join(dir, name), 'x');
      // Proves the leftover is there before the save, so its absence afterwards means something.
      expect(readdirSync(dir).filter((n) => n.startsWith('.sales.zemt.') && n.includes(String(killed.pid)))).toHaveLength(1);
      await writeProjectFile(sampleRequest(DS), file(), ctx);
      expect(readdirSync(dir).sort()).toEqual([...keep, 'sales.zemt'].sort());
    } finally {
      running.kill('SIGKILL');
    }
  });
});
