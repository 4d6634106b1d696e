// Master keys of the protected projects unlocked or created since start-up, per file. Memory only.
import { resolve } from 'node:path';

export interface UnlockSession {
  masterKey: Buffer;
}

export function normalizeProjectPath(filePath: string): string {
  const abs = resolve(filePath);
  return process.platform === 'win32' ? abs.toLowerCase() : abs;
}

export class UnlockSessions {
  private readonly sessions = new Map<string, UnlockSession>();

  /** Keeps its own copy of the key, so it shares no memory with a decryption's buffers. */
  rememberUnlock(filePath: string, masterKey: Uint8Array): void {
    this.sessions.set(normalizeProjectPath(filePath), { masterKey: Buffer.from(masterKey) });
  }

  getUnlockSession(filePath: string): UnlockSession | undefined {
    return this.sessions.get(normalizeProjectPath(filePath));
  }

  forgetUnlock(filePath: string): void {
    // Not zeroed: a save or password change in flight may still hold this key.
    this.sessions.delete(normalizeProjectPath(filePath));
  }
}
