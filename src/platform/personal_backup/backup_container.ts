/**
 * The password-protected backup file: a small header of our own followed by the archive
 * encrypted with AES-256-GCM under a key derived from the password with PBKDF2-HMAC-SHA-256.
 *
 * Version 2, all integers big-endian:
 *
 *   magic            8 bytes   "QIVBKUP" and a zero byte
 *   version          1 byte    2
 *   KDF name length  1 byte    n
 *   KDF name         n bytes   "PBKDF2-HMAC-SHA-256" (ASCII)
 *   iterations       4 bytes   at least 600,000
 *   salt length      1 byte    16
 *   salt             16 bytes  random
 *   nonce length     1 byte    12
 *   nonce            12 bytes  random
 *   password check   16 bytes  the last 16 bytes of the derived key material
 *   header digest    32 bytes  SHA-256 of every byte before it
 *   ciphertext       the rest  AES-256-GCM of the archive with its 16-byte tag; the header
 *                              (everything before it) is the additional authenticated data
 *
 * PBKDF2 gives 48 bytes: the first 32 are the AES key, the last 16 the password check, so a
 * wrong password is told apart from a damaged file without trying the cipher. The header
 * digest is checked before the key derivation: a damaged salt, iteration count or password
 * check is reported as a damaged file, not as a wrong password (and no derivation runs on
 * it). Version 1 files, written before the digest, have the same header without it and are
 * still read. The password is used as its UTF-8 bytes after Unicode NFC normalisation, so
 * the same password typed on another keyboard still opens the file.
 */
export const CONTAINER_MAGIC = new Uint8Array([0x51, 0x49, 0x56, 0x42, 0x4b, 0x55, 0x50, 0x00]);
export const CONTAINER_VERSION = 2;
/** The first version, without the header digest; still read. */
const LEGACY_VERSION = 1;
const VERSION_AT = CONTAINER_MAGIC.length;
export const KDF_NAME = 'PBKDF2-HMAC-SHA-256';
export const MIN_ITERATIONS = 600_000;
/** A file asking for more work than this is refused rather than run. */
export const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const CHECK_BYTES = 16;
const TAG_BYTES = 16;
const DIGEST_BYTES = 32;

export type BackupContainerFailure = 'wrong_password' | 'damaged' | 'unsupported_version';

/** Why a backup file could not be opened. */
export class BackupContainerError extends Error {
  override readonly name = 'BackupContainerError';
  constructor(readonly reason: BackupContainerFailure) {
    super(
      reason === 'wrong_password'
        ? 'The password does not open this backup file.'
        : reason === 'unsupported_version'
          ? 'This backup file was made by a newer version of the app.'
          : 'The backup file is damaged or is not a qiv backup file.',
    );
  }
}

export interface SealOptions {
  iterations?: number;
  /** Fills the array with secure random bytes (tests may pass a fixed source). */
  random?: (bytes: Uint8Array<ArrayBuffer>) => void;
}

/** Encrypts `data` under `password` into a version 1 container. */
export async function sealBackup(password: string, data: Uint8Array, options: SealOptions = {}): Promise<Uint8Array> {
  const iterations = options.iterations ?? MIN_ITERATIONS;
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) {
    throw new RangeError(`The iteration count must lie between ${MIN_ITERATIONS} and ${MAX_ITERATIONS}`);
  }
  const random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
  const salt = new Uint8Array(SALT_BYTES);
  const nonce = new Uint8Array(NONCE_BYTES);
  random(salt);
  random(nonce);
  const { key, check } = await deriveKey(password, salt, iterations);
  const header = await writeHeader(iterations, salt, nonce, check);
  const ciphertext = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: header, tagLength: TAG_BYTES * 8 }, key, data as Uint8Array<ArrayBuffer>),
  );
  const out = new Uint8Array(header.byteLength + ciphertext.byteLength);
  out.set(header, 0);
  out.set(ciphertext, header.byteLength);
  return out;
}

/** Decrypts a container; every refusal is a `BackupContainerError`. */
export async function openBackup(password: string, given: Uint8Array): Promise<Uint8Array> {
  const file = given as Uint8Array<ArrayBuffer>;
  const header = await readHeader(file);
  const { key, check } = await deriveKey(password, header.salt, header.iterations);
  if (!constantTimeEqual(check, header.check)) throw new BackupContainerError('wrong_password');
  try {
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: header.nonce, additionalData: file.subarray(0, header.length), tagLength: TAG_BYTES * 8 },
        key,
        file.subarray(header.length),
      ),
    );
  } catch {
    throw new BackupContainerError('damaged');
  }
}

/** The most bytes a container of a `dataBytes`-byte archive takes. */
export function containerSizeFor(dataBytes: number): number {
  return CONTAINER_MAGIC.length + 2 + KDF_NAME.length + 4 + 1 + SALT_BYTES + 1 + NONCE_BYTES + CHECK_BYTES + DIGEST_BYTES + dataBytes + TAG_BYTES;
}

interface Header {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  nonce: Uint8Array<ArrayBuffer>;
  check: Uint8Array;
  /** Bytes of the header; the ciphertext starts here. */
  length: number;
}

async function writeHeader(iterations: number, salt: Uint8Array, nonce: Uint8Array, check: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const name = new TextEncoder().encode(KDF_NAME);
  const out = new Uint8Array(containerSizeFor(0) - TAG_BYTES);
  let at = 0;
  const put = (bytes: Uint8Array) => {
    out.set(bytes, at);
    at += bytes.byteLength;
  };
  put(CONTAINER_MAGIC);
  put(new Uint8Array([CONTAINER_VERSION, name.byteLength]));
  put(name);
  new DataView(out.buffer).setUint32(at, iterations);
  at += 4;
  put(new Uint8Array([SALT_BYTES]));
  put(salt);
  put(new Uint8Array([NONCE_BYTES]));
  put(nonce);
  put(check);
  put(await sha256(out.subarray(0, at)));
  return out;
}

/**
 * The header, checked: a version 2 header only when its digest matches. A file whose version
 * byte is neither 1 nor 2 is of a newer version unless it is a version 2 header with that
 * byte damaged (its digest matches with the byte put back).
 */
async function readHeader(file: Uint8Array<ArrayBuffer>): Promise<Header> {
  if (file.byteLength <= VERSION_AT || !constantTimeEqual(file.subarray(0, VERSION_AT), CONTAINER_MAGIC)) throw damaged();
  const version = file[VERSION_AT]!;
  if (version === LEGACY_VERSION) return readFields(file, false);
  let header: Header & { digestAt: number };
  try {
    header = readFields(file, true);
  } catch (error) {
    throw version > CONTAINER_VERSION ? new BackupContainerError('unsupported_version') : error;
  }
  const digest = file.subarray(header.digestAt, header.length);
  const intact = async (versionByte: number) => {
    const bytes = file.slice(0, header.digestAt);
    bytes[VERSION_AT] = versionByte;
    return constantTimeEqual(await sha256(bytes), digest);
  };
  if (version === CONTAINER_VERSION) {
    if (!(await intact(version))) throw damaged();
    return header;
  }
  if (version < CONTAINER_VERSION || (await intact(CONTAINER_VERSION))) throw damaged();
  throw new BackupContainerError('unsupported_version');
}

function damaged(): BackupContainerError {
  return new BackupContainerError('damaged');
}

/** The header's fields in the layout of version 1, or of version 2 with its digest. */
function readFields(file: Uint8Array, withDigest: boolean): Header & { digestAt: number } {
  let at = VERSION_AT + 1;
  const take = (count: number): Uint8Array<ArrayBuffer> => {
    if (at + count > file.byteLength) throw damaged();
    const part = file.slice(at, at + count);
    at += count;
    return part;
  };
  const byte = () => take(1)[0]!;
  const name = take(byte());
  if (new TextDecoder().decode(name) !== KDF_NAME) throw damaged();
  const iterations = new DataView(take(4).buffer).getUint32(0);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) throw damaged();
  if (byte() !== SALT_BYTES) throw damaged();
  const salt = take(SALT_BYTES);
  if (byte() !== NONCE_BYTES) throw damaged();
  const nonce = take(NONCE_BYTES);
  const check = take(CHECK_BYTES);
  const digestAt = at;
  if (withDigest) take(DIGEST_BYTES);
  if (file.byteLength - at < TAG_BYTES) throw damaged();
  return { iterations, salt, nonce, check, length: at, digestAt };
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

async function deriveKey(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const secret = await crypto.subtle.importKey('raw', new TextEncoder().encode(password.normalize('NFC')), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, secret, (32 + CHECK_BYTES) * 8));
  const key = await crypto.subtle.importKey('raw', bits.slice(0, 32), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const check = bits.slice(32);
  bits.fill(0);
  return { key, check };
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  let difference = 0;
  for (let i = 0; i < a.byteLength; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}
