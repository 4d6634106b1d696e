/*
 * Checks the protected container byte by byte and through its public functions. One container is
 * built before the tests and shared by them, so a test that alters bytes works on a copy. The
 * layout tests decrypt with Node's crypto at literal offsets instead of using the reader, so that
 * a mistake made equally in writing and reading would still show up. The rest cover refused input,
 * both ways of opening, single changed bytes, re-saving and password change.
 */
import { describe, it, expect, beforeAll } from 'vitest';
import { createDecipheriv, scryptSync } from 'node:crypto';
import {
  createProtectedContainer,
  decryptWithPassword,
  decryptWithRecoveryKey,
  isProtectedContainer,
  readProtectedContainer,
  reencryptPayload,
  rewrapPasswordKey,
  normalizeRecoveryKey,
  CONTAINER_MAGIC,
  DAMAGED_CONTAINER,
  EMPTY_PAYLOAD,
  NOT_A_CONTAINER,
  EMPTY_PASSWORD,
  SECURITY_SESSION_FILE_MISMATCH,
} from './protectedContainer.js';

/**
 * Not a real archive: the container treats its payload as plain bytes, so any non-empty content
 * will do.
 */
const zip = Buffer.from('PK\u0003\u0004 pretend this is a project archive with some length to it');
let made: Awaited<ReturnType<typeof createProtectedContainer>>;

// Building a container runs scrypt twice, so it is done once for the whole file.
beforeAll(async () => {
  made = await createProtectedContainer(zip, 'пароль-1');
});

/** Opens one AES-256-GCM field straight from the file's bytes, independent of the reader. */
function openAt(file: Buffer, key: Buffer, iv: number, tag: number, data: number, end: number): Buffer {
  // The IV is 12 bytes and the tag 16, written as numbers here so that the check does not depend
  // on the module's constants.
  const d = createDecipheriv('aes-256-gcm', key, file.subarray(iv, iv + 12));
  d.setAuthTag(file.subarray(tag, tag + 16));
  return Buffer.concat([d.update(file.subarray(data, end)), d.final()]);
}
/**
 * Repeats the cost parameters on purpose: changing them in the module would make existing files
 * impossible to open, and this copy makes the layout test fail.
 */
const scrypt = (secret: string, salt: Buffer) => scryptSync(Buffer.from(secret, 'utf8'), salt, 32, { N: 16384, r: 8, p: 1 });

describe('container layout', () => {
  it('has the magic, the version byte and both wraps and the payload at their fixed offsets', () => {
    const f = made.encryptedFile;
    // GCM does not pad, so the file is exactly the archive plus 189 bytes of header.
    expect(f.length).toBe(zip.length + 189);
    expect(f.subarray(0, 8).toString('ascii')).toBe('ZEMTENC1');
    expect(f[8]).toBe(1);
    // Password block: salt 9 to 24, IV 25 to 36, tag 37 to 52, wrapped master key 53 to 84. The
    // recovery block repeats the same widths from 85.
    const viaPassword = openAt(f, scrypt('пароль-1', f.subarray(9, 25)), 25, 37, 53, 85);
    const viaRecovery = openAt(f, scrypt(normalizeRecoveryKey(made.recoveryKey), f.subarray(85, 101)), 101, 113, 129, 161);
    expect(viaPassword).toEqual(made.masterKey);
    expect(viaRecovery).toEqual(made.masterKey);
    // The payload's IV is at 161, its tag at 173, and the data runs from 189 to the end of the
    // file.
    expect(openAt(f, made.masterKey, 161, 173, 189, f.length)).toEqual(zip);
  });

  it('gives different salts, keys and bytes for the same password on two files', async () => {
    const other = await createProtectedContainer(zip, 'пароль-1');
    expect(other.encryptedFile.subarray(9, 25)).not.toEqual(made.encryptedFile.subarray(9, 25));
    expect(other.masterKey).not.toEqual(made.masterKey);
    expect(other.recoveryKey).not.toBe(made.recoveryKey);
  });

  it('refuses an empty password', async () => {
    await expect(createProtectedContainer(zip, '')).rejects.toThrow(EMPTY_PASSWORD);
  });

  // The header is 8 + 1 + 180 = 189 bytes. With 179 filler bytes the last field is cut short; with
  // 180 the fields fit but no payload is left. The version is checked before the field widths.
  it.each([
    ['188 bytes', () => Buffer.concat([CONTAINER_MAGIC, Buffer.of(1), Buffer.alloc(179)]), DAMAGED_CONTAINER],
    ['exactly 189 bytes', () => Buffer.concat([CONTAINER_MAGIC, Buffer.of(1), Buffer.alloc(180)]), EMPTY_PAYLOAD],
    ['version byte 2', () => Buffer.concat([CONTAINER_MAGIC, Buffer.of(2), Buffer.alloc(200)]), 'Неподдерживаемая версия защищённого проекта: 2'],
    ['other bytes', () => Buffer.from('PK\u0003\u0004 plain archive'), NOT_A_CONTAINER],
  ])('reading %s fails with its text', (_what, make, message) => {
    expect(() => readProtectedContainer(make())).toThrow(message);
  });

  it('takes 8 bytes of magic alone for a plain file', () => {
    // Nine bytes are the minimum, magic plus version. The version's value is not checked here;
    // that is left to the reader.
    expect(isProtectedContainer(CONTAINER_MAGIC)).toBe(false);
    expect(isProtectedContainer(Buffer.concat([CONTAINER_MAGIC, Buffer.of(1)]))).toBe(true);
  });
});

describe('decryption', () => {
  it('opens with the password and with the recovery key, typed loosely', async () => {
    expect((await decryptWithPassword(made.encryptedFile, 'пароль-1')).zipBuffer).toEqual(zip);
    // Lower case and spaces instead of hyphens must normalize to the same text as the original
    // key.
    const loose = made.recoveryKey.toLowerCase().replace(/-/g, ' ');
    expect((await decryptWithRecoveryKey(made.encryptedFile, loose)).masterKey).toEqual(made.masterKey);
  });

  it('needs the prefix of the recovery key and the password exactly as typed', async () => {
    // Cuts off the nine characters of the prefix. Normalizing keeps the prefix letters as part of
    // the secret, so the digits alone derive a different key.
    const digitsOnly = made.recoveryKey.slice(9);
    await expect(decryptWithRecoveryKey(made.encryptedFile, digitsOnly)).rejects.toThrow();
    // Unlike the recovery key, the password is not trimmed, so one leading space makes it wrong.
    await expect(decryptWithPassword(made.encryptedFile, ' пароль-1')).rejects.toThrow();
  });

  it('writes a recovery key as the prefix and eight groups of eight hex digits', () => {
    expect(made.recoveryKey).toMatch(/^ZEMT-REC-([0-9A-F]{8}-){7}[0-9A-F]{8}$/);
    // 9 for the prefix, 64 hex digits and 7 hyphens between the groups make 80.
    expect(made.recoveryKey).toHaveLength(80);
    expect(normalizeRecoveryKey(' zemt rec-0a1b ')).toBe('ZEMTREC0A1B');
  });

  // Each changed byte breaks the secret whose wrap or payload it belongs to.
  it.each([
    [0, 'password'],
    [8, 'password'],
    [9, 'password'],
    [30, 'password'],
    [40, 'password'],
    [60, 'password'],
    [90, 'recovery'],
    [105, 'recovery'],
    [120, 'recovery'],
    [150, 'recovery'],
    [165, 'password'],
    [180, 'recovery'],
    [189, 'password'],
    [-1, 'recovery'],
  ] as const)('a changed byte at %i makes the %s decryption fail', async (offset, secret) => {
    const f = Buffer.from(made.encryptedFile);
    // Flips the lowest bit of one byte, which guarantees a different value. The offset -1 stands
    // for the last byte of the file.
    f[offset < 0 ? f.length + offset : offset] ^= 0x01;
    const attempt = secret === 'password' ? decryptWithPassword(f, 'пароль-1') : decryptWithRecoveryKey(f, made.recoveryKey);
    await expect(attempt).rejects.toThrow();
  });
});

describe('re-encryption and password change', () => {
  it('a re-save keeps bytes 9 to 160 and changes the payload fields', () => {
    const next = reencryptPayload(made.encryptedFile, made.masterKey, Buffer.from('PK another archive'));
    // The end of `subarray` is exclusive, so this compares bytes 9 to 160: both salts and both
    // wraps.
    expect(next.subarray(9, 161)).toEqual(made.encryptedFile.subarray(9, 161));
    // Covers the payload's IV and tag, which are new with each sealing.
    expect(next.subarray(161, 189)).not.toEqual(made.encryptedFile.subarray(161, 189));
  });

  it('refuses to re-encrypt a file that another master key protects', async () => {
    const other = await createProtectedContainer(zip, 'x');
    expect(() => reencryptPayload(other.encryptedFile, made.masterKey, zip)).toThrow(SECURITY_SESSION_FILE_MISMATCH);
  });

  it('a password change keeps bytes 85 to the end; the old password stops, the new one and the recovery key open', async () => {
    const next = await rewrapPasswordKey(made.encryptedFile, made.masterKey, 'новый');
    // The recovery block and the payload start at 85 and must stay identical, because the master
    // key does not change with the password.
    expect(next.subarray(85)).toEqual(made.encryptedFile.subarray(85));
    expect(next.subarray(9, 85)).not.toEqual(made.encryptedFile.subarray(9, 85));
    await expect(decryptWithPassword(next, 'пароль-1')).rejects.toThrow();
    expect((await decryptWithPassword(next, 'новый')).zipBuffer).toEqual(zip);
    expect((await decryptWithRecoveryKey(next, made.recoveryKey)).zipBuffer).toEqual(zip);
  });

  it('opens a file protected with a one-character password', async () => {
    const short = await createProtectedContainer(zip, 'a');
    expect((await decryptWithPassword(short.encryptedFile, 'a')).zipBuffer).toEqual(zip);
  });
});
