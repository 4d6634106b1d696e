// Project files on disk: what a save writes (plain archive, re-encrypted or new container), unlocking,
// restoring with a session and changing the password. Every write goes through a temporary file.
import { openRegularFile, readRegularFile } from '../regularFile.js';
import { resolve } from 'node:path';
import { buildProjectZip, openPlainProjectFile, type OpenedProject } from './projectArchive.js';
import type { SaveRequest } from './projectModel.js';
import {
  createProtectedContainer,
  decryptWithMasterKey,
  decryptWithPassword,
  decryptWithRecoveryKey,
  isProtectedContainer,
  reencryptPayload,
  rewrapPasswordKey,
  SECURITY_SESSION_FILE_MISMATCH,
} from './protectedContainer.js';
import type { UnlockSessions } from './unlockSessions.js';
import { writeFileAtomic } from './atomicWrite.js';

export const ENCRYPTED_PROJECT_REQUIRES_UNLOCK = 'ENCRYPTED_PROJECT_REQUIRES_UNLOCK';
export const INVALID_PASSWORD_OR_CORRUPTED_PROJECT = 'INVALID_PASSWORD_OR_CORRUPTED_PROJECT';
export const INVALID_RECOVERY_KEY_OR_CORRUPTED_PROJECT = 'INVALID_RECOVERY_KEY_OR_CORRUPTED_PROJECT';
export const PROJECT_NOT_ENCRYPTED = 'PROJECT_NOT_ENCRYPTED';
export const PROJECT_NOT_UNLOCKED = 'PROJECT_NOT_UNLOCKED';
export const PASSWORD_REQUIRED = 'PASSWORD_REQUIRED';
export const CHANGE_PASSWORD_FAILED = 'CHANGE_PASSWORD_FAILED';

export interface ProjectFilesContext {
  datasetsDir: string;
  sessions: UnlockSessions;
  /** Puts a path first in the recent projects. */
  addRecent: (filePath: string) => Promise<unknown>;
  now?: () => number;
}

export interface ProjectFileBytes {
  buffer: Uint8Array;
  encrypted: boolean;
  /** Only when a new container was made. */
  recoveryKey?: string;
  /** The new container's master key, to be remembered once the file is written. */
  masterKey?: Buffer;
}

/** The first bytes of a file, or null when there is no file. */
async function readHead(filePath: string, length: number): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await openRegularFile(filePath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  try {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buf, 0, length, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Chooses the bytes of a save to `targetPath`: the re-encrypted container when a session exists, a new
 * container when the request carries a password, else the plain archive, which never replaces a
 * protected file. `ignoreSession` makes a save as choose as if the target had no session.
 */
export async function buildProjectFileBytes(
  request: SaveRequest,
  targetPath: string,
  ctx: ProjectFilesContext,
  options: { ignoreSession?: boolean } = {},
): Promise<ProjectFileBytes> {
  const target = resolve(targetPath);
  const zip = await buildProjectZip(request, { datasetsDir: ctx.datasetsDir, now: ctx.now });
  const session = options.ignoreSession ? undefined : ctx.sessions.getUnlockSession(target);
  if (session) {
    const existing = await readRegularFile(target);
    if (!isProtectedContainer(existing)) throw new Error(SECURITY_SESSION_FILE_MISMATCH);
    return { buffer: reencryptPayload(existing, session.masterKey, zip), encrypted: true };
  }
  const password = request.security?.password;
  if (typeof password === 'string' && password !== '') {
    const made = await createProtectedContainer(zip, password);
    return { buffer: made.encryptedFile, encrypted: true, recoveryKey: made.recoveryKey, masterKey: made.masterKey };
  }
  const head = await readHead(target, 9);
  if (head && isProtectedContainer(head)) throw new Error(ENCRYPTED_PROJECT_REQUIRES_UNLOCK);
  return { buffer: zip, encrypted: false };
}

export interface SavedProject {
  ok: true;
  filePath: string;
  encrypted: boolean;
  recoveryKey?: string;
}

/**
 * Writes a save to `targetPath` and then updates the session: a new container's key is remembered, and
 * a save as that wrote a plain file forgets the old one. A refused or failed write changes neither.
 */
export async function writeProjectFile(
  request: SaveRequest,
  targetPath: string,
  ctx: ProjectFilesContext,
  options: { saveAs?: boolean } = {},
): Promise<SavedProject> {
  const filePath = resolve(targetPath);
  const bytes = await buildProjectFileBytes(request, filePath, ctx, { ignoreSession: options.saveAs });
  await writeFileAtomic(filePath, bytes.buffer);
  if (bytes.masterKey) ctx.sessions.rememberUnlock(filePath, bytes.masterKey);
  else if (options.saveAs) ctx.sessions.forgetUnlock(filePath);
  await ctx.addRecent(filePath);
  return { ok: true, filePath, encrypted: bytes.encrypted, ...(bytes.recoveryKey ? { recoveryKey: bytes.recoveryKey } : {}) };
}

export type UnlockAnswer =
  | (OpenedProject & { encrypted: true; recovered?: true })
  | { ok: false; error: typeof PROJECT_NOT_ENCRYPTED }
  | { ok: false; encrypted: true; error: string };

async function unlockWith(
  path: string,
  secret: string,
  ctx: ProjectFilesContext,
  decrypt: typeof decryptWithPassword,
  failure: string,
  extra: { recovered?: true },
): Promise<UnlockAnswer> {
  const filePath = resolve(path);
  try {
    const bytes = await readRegularFile(filePath);
    if (!isProtectedContainer(bytes)) return { ok: false, error: PROJECT_NOT_ENCRYPTED };
    const { zipBuffer, masterKey } = await decrypt(bytes, secret);
    const opened = await openPlainProjectFile(filePath, zipBuffer, { datasetsDir: ctx.datasetsDir, addRecent: ctx.addRecent });
    ctx.sessions.rememberUnlock(filePath, masterKey);
    return { ...opened, encrypted: true, ...extra };
  } catch {
    // A damaged file or an unsafe entry looks the same as a wrong secret to the user.
    ctx.sessions.forgetUnlock(filePath);
    return { ok: false, encrypted: true, error: failure };
  }
}

export function unlockProjectWithPassword(path: string, password: string, ctx: ProjectFilesContext): Promise<UnlockAnswer> {
  return unlockWith(path, password, ctx, decryptWithPassword, INVALID_PASSWORD_OR_CORRUPTED_PROJECT, {});
}

export function unlockProjectWithRecoveryKey(path: string, recoveryKey: string, ctx: ProjectFilesContext): Promise<UnlockAnswer> {
  return unlockWith(path, recoveryKey, ctx, decryptWithRecoveryKey, INVALID_RECOVERY_KEY_OR_CORRUPTED_PROJECT, { recovered: true });
}

/** Reads a protected file with the session's key, without asking anything. */
export async function openProtectedWithSession(filePath: string, bytes: Uint8Array, masterKey: Buffer, ctx: ProjectFilesContext) {
  const zip = decryptWithMasterKey(bytes, masterKey);
  const opened = await openPlainProjectFile(filePath, zip, { datasetsDir: ctx.datasetsDir, addRecent: ctx.addRecent });
  return { ...opened, encrypted: true as const, restored: true as const };
}

export type ChangePasswordAnswer = { ok: true; filePath: string } | { ok: false; error: string; requiresPassword?: true };

export async function changeProjectPassword(path: string, newPassword: string, ctx: ProjectFilesContext): Promise<ChangePasswordAnswer> {
  if (typeof newPassword !== 'string' || newPassword === '') return { ok: false, error: PASSWORD_REQUIRED };
  const filePath = resolve(path);
  const session = ctx.sessions.getUnlockSession(filePath);
  if (!session) return { ok: false, requiresPassword: true, error: PROJECT_NOT_UNLOCKED };
  try {
    const existing = await readRegularFile(filePath);
    if (!isProtectedContainer(existing)) return { ok: false, error: PROJECT_NOT_ENCRYPTED };
    await writeFileAtomic(filePath, await rewrapPasswordKey(existing, session.masterKey, newPassword));
    return { ok: true, filePath };
  } catch {
    return { ok: false, error: CHANGE_PASSWORD_FAILED };
  }
}
