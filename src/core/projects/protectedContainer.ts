// The protected ".zemt" container, version 1: the plain project archive encrypted with AES-256-GCM under
// a random master key, which is stored twice, wrapped under scrypt keys of the password and of the
// recovery key. Bytes in, bytes out; no file access here.
import { createCipheriv, createDecipheriv, randomBytes, scrypt as scryptCb, type ScryptOptions } from 'node:crypto';

export const CONTAINER_MAGIC = Buffer.from('ZEMTENC1', 'ascii');
export const CONTAINER_VERSION = 1;
/**
 * 9 bytes of magic and version, two wraps of 76 bytes (16 + 12 + 16 + 32), and 28 bytes for the
 * payload's IV and tag.
 */
export const CONTAINER_HEADER_BYTES = 189;

export const NOT_A_CONTAINER = 'Файл не является защищённым проектом Zemt.';
export const UNSUPPORTED_VERSION = 'Неподдерживаемая версия защищённого проекта: ';
export const DAMAGED_CONTAINER = 'Повреждён защищённый проект Zemt.';
export const EMPTY_PAYLOAD = 'Защищённый проект Zemt не содержит данных.';
export const EMPTY_PASSWORD = 'Пароль проекта не может быть пустым.';
export const EMPTY_NEW_PASSWORD = 'Новый пароль не может быть пустым.';
export const SECURITY_SESSION_FILE_MISMATCH = 'SECURITY_SESSION_FILE_MISMATCH';

/** Fixed prefix of every recovery key (nine characters). */
export const RECOVERY_KEY_PREFIX = 'ZEMT-REC-';

/**
 * These values are not stored in the container, so changing N, r or p would make existing files
 * impossible to open. Scrypt needs about 128 * N * r bytes, here 16 MiB, which stays below
 * `maxmem`.
 */
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * Length of both the master key and the derived wrap keys, as AES-256 requires. GCM output is as
 * long as its input, so a wrapped master key has this width too.
 */
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The fields of the container in file order, with their widths. */
const FIELDS = [
  ['passwordSalt', SALT_BYTES],
  ['passwordIv', IV_BYTES],
  ['passwordTag', TAG_BYTES],
  ['passwordEncryptedMaster', KEY_BYTES],
  ['recoverySalt', SALT_BYTES],
  ['recoveryIv', IV_BYTES],
  ['recoveryTag', TAG_BYTES],
  ['recoveryEncryptedMaster', KEY_BYTES],
  ['payloadIv', IV_BYTES],
  ['payloadTag', TAG_BYTES],
] as const;

/**
 * Taken from the table, so a field added there becomes a required key of the container type as
 * well.
 */
type FieldName = (typeof FIELDS)[number][0];
export type ProtectedProjectContainer = Record<FieldName | 'payload', Buffer>;

export interface DecryptedProject {
  zipBuffer: Buffer;
  masterKey: Buffer;
}

/**
 * A quick test on the first bytes that decides between plain and protected handling. It says
 * nothing about the version or whether the file is complete.
 */
export function isProtectedContainer(bytes: Uint8Array): boolean {
  // Passing `byteOffset` matters when the input is a view into a larger buffer; without it the
  // bytes of something else would be compared.
  return bytes.length >= 9 && Buffer.from(bytes.buffer, bytes.byteOffset, 8).equals(CONTAINER_MAGIC);
}

export function readProtectedContainer(bytes: Uint8Array): ProtectedProjectContainer {
  if (!isProtectedContainer(bytes)) throw new Error(NOT_A_CONTAINER);
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Checked before the fields are cut, since their widths hold for this version alone.
  if (buf[8] !== CONTAINER_VERSION) throw new Error(UNSUPPORTED_VERSION + buf[8]);
  const out = {} as ProtectedProjectContainer;
  let at = 9;
  for (const [name, width] of FIELDS) {
    // A file of 188 bytes fails at the last field: 173 + 16 = 189 is past the end.
    if (at + width > buf.length) throw new Error(DAMAGED_CONTAINER);
    // Copies the slice, so the container does not change if the caller later modifies the input.
    out[name] = Buffer.from(buf.subarray(at, at + width));
    at += width;
  }
  // After the loop `at` is 189; a file that ends exactly there has a header but no payload.
  if (at >= buf.length) throw new Error(EMPTY_PAYLOAD);
  out.payload = Buffer.from(buf.subarray(at));
  return out;
}

export function writeProtectedContainer(c: ProtectedProjectContainer): Buffer {
  // Writes the fields in the order of the table that the reader walks, so the two cannot drift
  // apart. The widths are not checked here.
  return Buffer.concat([CONTAINER_MAGIC, Buffer.of(CONTAINER_VERSION), ...FIELDS.map(([name]) => c[name]), c.payload]);
}

export function deriveWrapKey(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The secret is used exactly as given, without trimming or changing case. Callers normalize a
    // recovery key beforehand.
    scryptCb(Buffer.from(secret, 'utf8'), salt, KEY_BYTES, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Upper case, with everything outside A-Z and 0-9 removed: what the recovery wrap is derived from. */
export function normalizeRecoveryKey(text: string): string {
  // " zemt rec-0a1b " becomes "ZEMTREC0A1B". The prefix letters remain and belong to the secret.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export function generateRecoveryKey(): string {
  // 32 random bytes give 64 hex digits, split below into eight groups of eight; with the prefix
  // and seven hyphens the key has 80 characters.
  const hex = randomBytes(32).toString('hex').toUpperCase();
  return RECOVERY_KEY_PREFIX + (hex.match(/.{8}/g) as string[]).join('-');
}

function seal(key: Buffer, plain: Buffer): { iv: Buffer; tag: Buffer; data: Buffer } {
  // A new IV for each call: under GCM the same key and IV must not be used twice, and a re-save
  // seals again under the same master key.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain), cipher.final()]);
  // The tag can be read only after `final()`, which has already run above.
  return { iv, tag: cipher.getAuthTag(), data };
}

function open(key: Buffer, iv: Buffer, tag: Buffer, data: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  // `final()` throws when the tag does not match, so a wrong key or changed data gives an error
  // and no partly decrypted bytes are returned.
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

/**
 * Wraps the master key under a secret with a new salt and IV, so wrapping the same key twice gives
 * different bytes.
 */
async function wrapMaster(secret: string, master: Buffer) {
  const salt = randomBytes(SALT_BYTES);
  const { iv, tag, data } = seal(await deriveWrapKey(secret, salt), master);
  return { salt, iv, tag, data };
}

export async function createProtectedContainer(zip: Uint8Array, password: string): Promise<{ encryptedFile: Buffer; recoveryKey: string; masterKey: Buffer }> {
  if (!password) throw new Error(EMPTY_PASSWORD);
  const masterKey = randomBytes(KEY_BYTES);
  const recoveryKey = generateRecoveryKey();
  const pw = await wrapMaster(password, masterKey);
  // Derived from the normalized text, as in `decryptWithRecoveryKey`; both sides must normalize
  // alike or the printed key would not open the file.
  const rk = await wrapMaster(normalizeRecoveryKey(recoveryKey), masterKey);
  const payload = seal(masterKey, Buffer.from(zip));
  const encryptedFile = writeProtectedContainer({
    passwordSalt: pw.salt,
    passwordIv: pw.iv,
    passwordTag: pw.tag,
    passwordEncryptedMaster: pw.data,
    recoverySalt: rk.salt,
    recoveryIv: rk.iv,
    recoveryTag: rk.tag,
    recoveryEncryptedMaster: rk.data,
    payloadIv: payload.iv,
    payloadTag: payload.tag,
    payload: payload.data,
  });
  // The file holds the master key just in wrapped form and the recovery key not at all, so the
  // caller has to show or keep them from this result.
  return { encryptedFile, recoveryKey, masterKey };
}

export function decryptWithMasterKey(bytes: Uint8Array | ProtectedProjectContainer, masterKey: Buffer): Buffer {
  // Accepts an already parsed container too, so the functions below do not parse the file a second
  // time.
  const c = bytes instanceof Uint8Array ? readProtectedContainer(bytes) : bytes;
  return open(masterKey, c.payloadIv, c.payloadTag, c.payload);
}

export async function decryptWithPassword(bytes: Uint8Array, password: string): Promise<DecryptedProject> {
  const c = readProtectedContainer(bytes);
  // A wrong password already fails here, at the tag of the wrap, before the payload is touched.
  const masterKey = open(await deriveWrapKey(password, c.passwordSalt), c.passwordIv, c.passwordTag, c.passwordEncryptedMaster);
  return { zipBuffer: decryptWithMasterKey(c, masterKey), masterKey };
}

export async function decryptWithRecoveryKey(bytes: Uint8Array, recoveryKey: string): Promise<DecryptedProject> {
  const c = readProtectedContainer(bytes);
  const masterKey = open(await deriveWrapKey(normalizeRecoveryKey(recoveryKey), c.recoverySalt), c.recoveryIv, c.recoveryTag, c.recoveryEncryptedMaster);
  return { zipBuffer: decryptWithMasterKey(c, masterKey), masterKey };
}

/** Reads the container and checks that `masterKey` opens its payload (else the file is another project). */
function readOwnContainer(existing: Uint8Array, masterKey: Buffer): ProtectedProjectContainer {
  // Stands outside the `try`, so a damaged or plain file keeps its own message and is not reported
  // as a mismatch.
  const c = readProtectedContainer(existing);
  try {
    // The decrypted archive is thrown away; only whether the tag matches counts. A payload damaged
    // on disk is therefore reported as a mismatch as well.
    decryptWithMasterKey(c, masterKey);
  } catch {
    throw new Error(SECURITY_SESSION_FILE_MISMATCH);
  }
  return c;
}

/** The new archive under the same master key; salts and both wraps are copied, so both secrets stay valid. */
export function reencryptPayload(existing: Uint8Array, masterKey: Buffer, zip: Uint8Array): Buffer {
  // Without this check, the payload would be sealed under a key that the copied wraps do not
  // contain, and neither secret would open the result.
  const c = readOwnContainer(existing, masterKey);
  const payload = seal(masterKey, Buffer.from(zip));
  // The spread comes first, so the new payload fields replace the old ones while bytes 9 to 160
  // stay as they were.
  return writeProtectedContainer({ ...c, payloadIv: payload.iv, payloadTag: payload.tag, payload: payload.data });
}

/** A new password wrap; the recovery wrap and the payload are copied byte for byte. */
export async function rewrapPasswordKey(existing: Uint8Array, masterKey: Buffer, newPassword: string): Promise<Buffer> {
  if (!newPassword) throw new Error(EMPTY_NEW_PASSWORD);
  // Ensures that the new wrap holds the key that really opens this payload.
  const c = readOwnContainer(existing, masterKey);
  const pw = await wrapMaster(newPassword, masterKey);
  // Only bytes 9 to 84 differ afterwards. The old password no longer opens the returned file, and
  // the recovery key still does.
  return writeProtectedContainer({ ...c, passwordSalt: pw.salt, passwordIv: pw.iv, passwordTag: pw.tag, passwordEncryptedMaster: pw.data });
}
