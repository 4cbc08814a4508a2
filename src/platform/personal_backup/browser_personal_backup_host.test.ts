/*
 * Runs the backup host against an in-memory file picker and preference store, while the sealing
 * and opening use the real Web Crypto calls. Each test gets its own host from `setup`; `exported`
 * seals ARCHIVE and hands back the saved bytes, and `importFails` feeds an altered file or another
 * password to a new host and returns the exception, whose code tells the failure kinds apart.
 * Fixed byte offsets let the tests damage one header field at a time. A second group covers
 * argument checks and the commit of restored records.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../method_channel';
import { MemoryPreferences } from '../preferences';
import { CONTAINER_MAGIC, MIN_ITERATIONS } from './backup_container';
import type { BackupFiles } from './browser_backup_files';
import { BrowserPersonalBackupHost } from './browser_personal_backup_host';

const PASSWORD = 'correct horse বাংলা';
const ARCHIVE = new TextEncoder().encode('{"format":"qiv-personal-backup","version":1,"records":{},"images":{}}');

/** Keeps what was saved; opens what the test puts in `chosen` (null = the user cancelled). */
class FakeFiles implements BackupFiles {
  saved: { bytes: Uint8Array; name: string }[] = [];
  saveAnswer = true;
  chosen: Uint8Array | null = null;
  async save(bytes: Uint8Array, name: string): Promise<boolean> {
    // The copy keeps the saved file independent of the host's array, and its buffer starts at
    // offset 0, which the DataView read of the iteration count relies on.
    if (this.saveAnswer) this.saved.push({ bytes: bytes.slice(), name });
    return this.saveAnswer;
  }
  async open(): Promise<Uint8Array | null> {
    return this.chosen;
  }
}

function setup() {
  const files = new FakeFiles();
  const preferences = new MemoryPreferences();
  // No seal options are given, so each export runs the default 600,000 PBKDF2 iterations; tests
  // that need many damaged files export once and alter copies.
  const host = new BrowserPersonalBackupHost({ files, preferences: () => preferences });
  return { files, preferences, host };
}

async function exported(): Promise<{ file: Uint8Array; name: string }> {
  const { files, host } = setup();
  expect(await host.handle('export', { password: PASSWORD, data: ARCHIVE })).toBe(true);
  const saved = files.saved[0]!;
  return { file: saved.bytes, name: saved.name };
}

async function importFails(file: Uint8Array, password = PASSWORD): Promise<PlatformException> {
  const { files, host } = setup();
  files.chosen = file;
  try {
    await host.handle('import', { password });
  } catch (error) {
    expect(error).toBeInstanceOf(PlatformException);
    const failure = error as PlatformException;
    // Checked for every failure that passes through this helper: neither the message nor the
    // details may repeat the password that was tried.
    expect(`${failure.message} ${String(failure.details)}`).not.toContain(password);
    return failure;
  }
  // Reached only when the import succeeded. It stands after the try, so the catch above cannot
  // mistake it for a failure of the host.
  throw new Error('expected the import to fail');
}

// The header offsets of a version 1 container (see backup_container.ts).
const NAME_AT = 10;
/**
 * The KDF name takes 19 bytes, so the iteration count starts at 10 + 19 = 29.
 */
const ITERATIONS_AT = NAME_AT + 19;
/**
 * Steps over the 4-byte count and the salt length byte, giving 34; the nonce then follows 16 salt
 * bytes and its own length byte, at 51.
 */
const SALT_AT = ITERATIONS_AT + 5;
const NONCE_AT = SALT_AT + 17;
const CHECK_AT = NONCE_AT + 12;
const DIGEST_AT = CHECK_AT + 16;
/**
 * The check starts at 63 and the digest at 79, so the ciphertext starts at 111, which equals
 * `containerSizeFor(0)` less the 16-byte tag.
 */
const CIPHERTEXT_AT = DIGEST_AT + 32;

/** A version 1 file (before the header digest) of ARCHIVE under LEGACY_PASSWORD, as the app wrote them. */
const LEGACY_PASSWORD = 'version one পাসওয়ার্ড';
/**
 * Held as fixed bytes because `sealBackup` writes only version 2 headers, so a fresh export never
 * reaches the version 1 branch of `readHeader`.
 */
const LEGACY_FILE = Uint8Array.from(
  atob(
    'UUlWQktVUAABE1BCS0RGMi1ITUFDLVNIQS0yNTYACSfAECRx839HNZpmGleEu3rYBG4MRn4w5s/satP4OH+viEL45HvYAmXEk/hNTmdsFqvSt1oUO65AXZ+7mHMIffbd2SBx1jEi4uSPcfP6XtUYnI4yIFeNsuDIYuZNdWJkc1T5vSLRVIVv26uS7LNG3AbuqChZ8syTkTXlo8KWOrzYOY8n+1k=',
  ),
  (c) => c.charCodeAt(0),
);

/** The file with its header digest computed anew over the header as it now is. */
async function withDigestRewritten(file: Uint8Array): Promise<Uint8Array> {
  const out = file.slice();
  // The digest covers bytes 0 to 78, so header changes must be made before this call.
  out.set(new Uint8Array(await crypto.subtle.digest('SHA-256', out.slice(0, DIGEST_AT))), DIGEST_AT);
  return out;
}

describe('personal backup host: the container', () => {
  it('exports a versioned container with 600,000 iterations and random salt and nonce, and imports it back', async () => {
    const first = await exported();
    const second = await exported();
    expect(first.name).toMatch(/^qiv-backup-\d{4}-\d{2}-\d{2}\.qivbackup$/);
    expect(first.file.subarray(0, 8)).toEqual(CONTAINER_MAGIC);
    expect(first.file[8]).toBe(2);
    expect(new TextDecoder().decode(first.file.subarray(NAME_AT, NAME_AT + 19))).toBe('PBKDF2-HMAC-SHA-256');
    expect(new DataView(first.file.buffer).getUint32(ITERATIONS_AT)).toBeGreaterThanOrEqual(MIN_ITERATIONS);
    expect(first.file.byteLength).toBe(CIPHERTEXT_AT + ARCHIVE.byteLength + 16);
    expect(first.file.subarray(SALT_AT, CIPHERTEXT_AT)).not.toEqual(second.file.subarray(SALT_AT, CIPHERTEXT_AT));
    expect(new TextDecoder().decode(first.file)).not.toContain('qiv-personal-backup');

    const { files, host } = setup();
    files.chosen = first.file;
    expect(await host.handle('import', { password: PASSWORD })).toEqual(ARCHIVE);
  });

  // The NFD form splits the é into a letter and a combining accent, so the UTF-8 bytes differ
  // until `deriveKey` normalises both to NFC.
  it('opens with the same password in another Unicode normal form', async () => {
    const { files, host } = setup();
    const composed = 'পাসওয়ার্ড-café-12';
    await host.handle('export', { password: composed, data: ARCHIVE });
    files.chosen = files.saved[0]!.bytes;
    expect(await host.handle('import', { password: composed.normalize('NFD') })).toEqual(ARCHIVE);
  });

  // `chosen` is still null here, so the import ends before any key is derived; the export is
  // sealed first and only then offered for saving.
  it('answers false for a cancelled save and null for a cancelled choice', async () => {
    const { files, host } = setup();
    files.saveAnswer = false;
    expect(await host.handle('export', { password: PASSWORD, data: ARCHIVE })).toBe(false);
    expect(await host.handle('import', { password: PASSWORD })).toBeNull();
  });

  it('refuses a wrong password as such', async () => {
    const { file } = await exported();
    expect((await importFails(file, 'wrong password!')).code).toBe('backup_wrong_password');
  });

  it('refuses a file of a newer container version', async () => {
    const { file } = await exported();
    const future = file.slice();
    future[8] = 3;
    // Without the new digest, `readHeader` would find that the old one matches once the version
    // byte is put back to 2, and would report damage instead.
    const failure = await importFails(await withDigestRewritten(future));
    expect(failure.code).toBe('backup_unsupported_version');
    expect(failure.message).toBe('This backup file was made by a newer version of the app.');
  });

  // Every single-bit flip of the header, field by field, is a damaged file: never a wrong
  // password, never a newer version.
  const headerFields: [string, number, number][] = [
    ['magic', 0, 8],
    ['version', 8, 9],
    ['KDF name length', 9, NAME_AT],
    ['KDF name', NAME_AT, ITERATIONS_AT],
    ['iterations', ITERATIONS_AT, SALT_AT - 1],
    ['salt length', SALT_AT - 1, SALT_AT],
    ['salt', SALT_AT, NONCE_AT - 1],
    ['nonce length', NONCE_AT - 1, NONCE_AT],
    ['nonce', NONCE_AT, CHECK_AT],
    ['password check', CHECK_AT, DIGEST_AT],
    ['header digest', DIGEST_AT, CIPHERTEXT_AT],
  ];
  // One flip turns version 2 into 3 or 0, for example, but never into 1, so the version 1 branch
  // is not entered. Each flip is refused before key derivation, which keeps hundreds of imports
  // per field affordable.
  it.each(headerFields)('reports every single-bit flip in the %s as a damaged file', async (_field, from, to) => {
    const { file } = await exported();
    const codes = new Set<string>();
    for (let at = from; at < to; at++) {
      for (let bit = 0; bit < 8; bit++) {
        const flipped = file.slice();
        flipped[at] = flipped[at]! ^ (1 << bit);
        codes.add((await importFails(flipped)).code);
      }
    }
    expect([...codes]).toEqual(['backup_damaged']);
  });

  // The header digest does not cover these bytes and the password check passes, so only the
  // AES-GCM tag can reveal the change.
  it.each([
    ['ciphertext', CIPHERTEXT_AT + 4],
    ['tag', -1],
  ])('refuses a file with a flipped byte in the %s as damaged', async (_label, offset) => {
    const { file } = await exported();
    const flipped = file.slice();
    const at = offset < 0 ? flipped.length + offset : offset;
    flipped[at] = flipped[at]! ^ 0x80;
    expect((await importFails(flipped)).code).toBe('backup_damaged');
  });

  it('still opens a version 1 file, and tells its wrong password and its damage apart', async () => {
    const { files, host } = setup();
    files.chosen = LEGACY_FILE;
    expect(await host.handle('import', { password: LEGACY_PASSWORD })).toEqual(ARCHIVE);
    expect((await importFails(LEGACY_FILE, 'not the password')).code).toBe('backup_wrong_password');
    const flipped = LEGACY_FILE.slice();
    // Twenty bytes from the end lies just before the 16-byte tag, inside the ciphertext. The right
    // password is needed here, since a wrong one would be reported first.
    flipped[LEGACY_FILE.length - 20] = flipped[LEGACY_FILE.length - 20]! ^ 1;
    files.chosen = flipped;
    await expect(host.handle('import', { password: LEGACY_PASSWORD })).rejects.toMatchObject({ code: 'backup_damaged' });
  });

  // The lengths stop in the magic, KDF name, password check, digest and ciphertext. At 121 bytes
  // only 10 follow the header, fewer than a tag, so `readFields` refuses it; with just the last
  // byte gone, decryption has to fail.
  it.each([0, 5, NAME_AT + 4, CHECK_AT + 3, DIGEST_AT + 10, CIPHERTEXT_AT + 10, -1])('refuses a file truncated at %i bytes (negative: from the end) as damaged', async (length) => {
    const { file } = await exported();
    const truncated = file.slice(0, length < 0 ? file.length + length : length);
    expect((await importFails(truncated)).code).toBe('backup_damaged');
  });
});

describe('personal backup host: arguments and commit', () => {
  it.each<[string, string, unknown]>([
    ['an export without a password', 'export', { data: ARCHIVE }],
    ['an export with an empty password', 'export', { password: '', data: ARCHIVE }],
    ['an export without bytes', 'export', { password: PASSWORD, data: 'text' }],
    ['an import without a password', 'import', {}],
    ['an unknown method', 'erase', {}],
  ])('refuses %s', async (_label, method, args) => {
    const { host, files } = setup();
    await expect(host.handle(method, args)).rejects.toBeInstanceOf(PlatformException);
    // Arguments are checked before sealing and saving, so a refused call leaves no file behind.
    expect(files.saved).toEqual([]);
  });

  it('stores every restored record in one write, at device level and under scoped keys', async () => {
    const { host, preferences } = setup();
    const records = { 'account.YWI=.saved_contacts_v1': '[]', 'account.YWI=.my_qiv_profile_v1': '{"id":"p"}', opportunities_v1: '{"schemaVersion":1,"items":[]}' };
    await host.handle('commitRestore', records);
    expect(preferences.snapshot()).toEqual(records);
  });

  // The first row puts a valid record before the bad one: all entries must pass before
  // `setStrings` is called, or a refused restore would be half stored.
  it.each<[string, unknown]>([
    ['a key outside the library', { 'account.YWI=.saved_contacts_v1': '[]', beta_feedback_v1: '[]' }],
    ['a value that is not text', { saved_contacts_v1: [] }],
    ['no map', null],
  ])('refuses a commit with %s and stores nothing', async (_label, records) => {
    const { host, preferences } = setup();
    await expect(host.handle('commitRestore', records)).rejects.toMatchObject({ code: 'backup_invalid_arguments' });
    expect(preferences.snapshot()).toEqual({});
  });

  // The store's own error must not reach the caller as it is; the host wraps it and passes on only
  // its name.
  it('reports a failed store as a failed commit', async () => {
    const { host, preferences } = setup();
    preferences.failWith = new Error('quota');
    await expect(host.handle('commitRestore', { saved_contacts_v1: '[]' })).rejects.toMatchObject({ code: 'backup_commit_failed' });
  });
});
