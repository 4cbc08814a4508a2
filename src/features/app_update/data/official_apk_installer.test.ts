/*
 * Drives the package installer against an in-memory file store, a fake HTTP client and a fake
 * host, then checks what was requested, stored and handed over. The installer's module-level gate
 * is shared by these cases, so each one waits for its install to settle; otherwise the next would
 * join it. The size cases generate their bodies and count the writes, which lets them run at the
 * real limit without storing the data. The gate's handling of an early failure is tested on its
 * own instance.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { MemoryFileStore, type FileSink } from '../../../platform/files';
import { MethodChannel } from '../../../platform/method_channel';
import { Instant } from '../../../shared/instant';
import { releaseIdentityChannel } from '../domain/installed_release';
import { ReleaseManifest } from '../domain/release_manifest';
import { trustedInstalled, validDocument } from '../domain/release_test_fixtures';
import { FakeHttpClient, type FakeReply } from './fake_http';
import { installOfficialApk, maxPackageBytes, packagePath, UpdateInstallGate, type InstallerEnvironment } from './official_apk_installer';

/**
 * A fixed time for parsing the manifest, so the result does not depend on the day the tests run.
 */
const now = Instant.utc(2026, 3, 9, 12);
const packageBytes = new TextEncoder().encode('PK\u0003\u0004 a small stand-in package');
const digestOf = (bytes: Uint8Array) => bytesToHex(sha256(bytes));

function manifestWith(apkSha256: string): ReleaseManifest {
  // The `!` states that the fixture document must parse to a manifest; only its digest varies
  // between cases.
  return ReleaseManifest.parse(validDocument({ apk_sha256: apkSha256 }), trustedInstalled(), now, 0)!;
}

const target = (digest: string) => packagePath('/temporary', digest);

describe('installOfficialApk', () => {
  let installs: unknown[];
  let installAnswer: unknown;

  beforeAll(() => setBuildSettingsForTest(productionSettings));
  afterAll(() => setBuildSettingsForTest(undefined));
  beforeEach(() => {
    installs = [];
    installAnswer = true;
    // Records the argument of every install. Any other method throws, so an unexpected channel
    // call fails the case.
    MethodChannel.setHandler(releaseIdentityChannel, async (method, args) => {
      if (method !== 'install') throw new Error(method);
      installs.push(args);
      return installAnswer;
    });
  });
  afterEach(() => MethodChannel.setHandler(releaseIdentityChannel, undefined));

  // Builds an environment around one reply and keeps every client it hands out, so that requests
  // can be gathered across clients. A function reply receives the attempt number, counted from 1
  // over all clients.
  function environment(reply: FakeReply | ((attempt: number) => FakeReply | Promise<FakeReply>), files = new MemoryFileStore()) {
    const clients: FakeHttpClient[] = [];
    let attempts = 0;
    const env: InstallerEnvironment = {
      files,
      temporaryDirectory: '/temporary',
      client: () => {
        const client = new FakeHttpClient(() => (typeof reply === 'function' ? reply(++attempts) : reply));
        clients.push(client);
        return client;
      },
    };
    const requests = () => clients.flatMap((c) => c.requests);
    return { env, files, clients, requests };
  }

  it('downloads, verifies, names the file by its digest and installs it by digest alone', async () => {
    const digest = digestOf(packageBytes);
    const { env, files, requests, clients } = environment({ body: packageBytes });
    expect(await installOfficialApk(manifestWith(digest), env)).toBe(true);
    expect(requests()).toEqual([expect.objectContaining({ method: 'GET', url: 'https://qiv.varlo.ai/downloads/qiv-1.0.8-build29.apk', responseTimeoutMs: 20_000 })]);
    expect(files.paths()).toEqual([`/temporary/qiv_updates/${digest}.apk`]);
    expect(await files.readBytes(target(digest))).toEqual(packageBytes);
    expect(installs).toEqual([digest]);
    // The response is cancelled in a `finally`, so this holds after a successful download too.
    expect(clients[0]!.cancelled).toBeGreaterThan(0);
  });

  it('installs a matching target file without any request', async () => {
    const digest = digestOf(packageBytes);
    // The one-byte body could never match the digest, so a needless download would fail the case
    // as well.
    const { env, files, requests } = environment({ body: new Uint8Array([1]) });
    await files.writeBytes(target(digest), packageBytes);
    expect(await installOfficialApk(manifestWith(digest), env)).toBe(true);
    expect(requests()).toEqual([]);
    expect(installs).toEqual([digest]);
  });

  it('downloads again and replaces a target whose digest is wrong', async () => {
    const digest = digestOf(packageBytes);
    const { env, files, requests } = environment({ body: packageBytes });
    // Present but wrong: the existing file is hashed, found different, and replaced by the
    // download.
    await files.writeBytes(target(digest), new Uint8Array([9, 9, 9]));
    expect(await installOfficialApk(manifestWith(digest), env)).toBe(true);
    expect(requests()).toHaveLength(1);
    expect(await files.readBytes(target(digest))).toEqual(packageBytes);
  });

  it('fails a body that does not match, leaving no partial file and the old target as it was', async () => {
    const digest = digestOf(packageBytes);
    const { env, files } = environment({ body: new TextEncoder().encode('tampered bytes') });
    const old = new Uint8Array([7, 7]);
    await files.writeBytes(target(digest), old);
    await expect(installOfficialApk(manifestWith(digest), env)).rejects.toThrow('Update verification failed');
    // The old target is deleted only after the new bytes have passed the digest check, so a failed
    // download must leave it in place and remove just the `.part` file.
    expect(files.paths()).toEqual([target(digest)]);
    expect(await files.readBytes(target(digest))).toEqual(old);
    expect(installs).toEqual([]);
  });

  it('fails a mismatching body without any target', async () => {
    const digest = digestOf(packageBytes);
    const { env, files } = environment({ body: new TextEncoder().encode('tampered bytes') });
    await expect(installOfficialApk(manifestWith(digest), env)).rejects.toThrow('Update verification failed');
    expect(files.paths()).toEqual([]);
  });

  // Both replies carry the right bytes, so only the status can cause the failure. It is checked
  // before the partial file is opened.
  it.each<[string, FakeReply]>([
    ['a redirect', { status: 302, headers: { location: 'https://elsewhere.example/p.apk' }, body: packageBytes }],
    ['status 404', { status: 404, body: packageBytes }],
  ])('fails %s without writing anything', async (_name, reply) => {
    const { env, files } = environment(reply);
    await expect(installOfficialApk(manifestWith(digestOf(packageBytes)), env)).rejects.toThrow();
    expect(files.paths()).toEqual([]);
    expect(installs).toEqual([]);
  });

  it('removes the partial file when the body breaks off', async () => {
    const { env, files } = environment({
      body: function* () {
        // Four bytes arrive before the error, so a partial file is already open when the stream
        // fails. The original error must still reach the caller after the clean-up.
        yield packageBytes.subarray(0, 4);
        throw new Error('connection reset');
      },
    });
    await expect(installOfficialApk(manifestWith(digestOf(packageBytes)), env)).rejects.toThrow('connection reset');
    expect(files.paths()).toEqual([]);
  });

  // Only a literal true counts as accepted; a null answer becomes false, not an error.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('gives the host answer %s as %s', async (answer, expected) => {
    installAnswer = answer;
    const { env } = environment({ body: packageBytes });
    expect(await installOfficialApk(manifestWith(digestOf(packageBytes)), env)).toBe(expected);
  });

  it('downloads once for two overlapping installs', async () => {
    const digest = digestOf(packageBytes);
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before it is used. Until then the
    // reply is held back and the first install stays in progress.
    const held = new Promise<void>((r) => (release = r));
    const { env, requests } = environment(async () => {
      await held;
      return { body: packageBytes };
    });
    const first = installOfficialApk(manifestWith(digest), env);
    const second = installOfficialApk(manifestWith('cd'.repeat(32)), env);
    // The second call gets the very same promise although its manifest names another digest. Its
    // own package is neither downloaded nor installed; it shares the first one's result.
    expect(second).toBe(first);
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(requests()).toHaveLength(1);
    expect(installs).toEqual([digest]);
  });

  describe('the size limit', () => {
    // One MiB of a repeating pattern: index 9 gives 279 & 0xff = 23. The limit is exactly 250 such
    // chunks.
    const chunk = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff);

    /** Generated chunks summing to `size` bytes, so no large body is ever allocated. */
    function* generated(size: number): Iterable<Uint8Array> {
      let left = size;
      while (left > 0) {
        const n = Math.min(left, chunk.byteLength);
        // Full chunks are the same shared array each time, so consumers must not modify it. For
        // the limit plus one, 250 full chunks are followed by a single byte.
        yield n === chunk.byteLength ? chunk : chunk.subarray(0, n);
        left -= n;
      }
    }

    /** Files whose streamed writes are hashed and counted, not kept. */
    class CountingFileStore extends MemoryFileStore {
      written = 0;
      override async openWrite(path: string): Promise<FileSink> {
        // Creates an empty entry, so that the later rename or delete has a real path to act on.
        await this.writeBytes(path, new Uint8Array(0));
        return {
          write: async (c) => {
            this.written += c.byteLength;
          },
          close: async () => undefined,
          abort: async () => {
            // Mirrors a real sink's abort: the started file disappears.
            await this.delete(path);
          },
        };
      }
    }

    // Hashes the generated stream once while the suite is being set up, for both cases below.
    const expectedDigest = (() => {
      const h = sha256.create();
      for (const c of generated(maxPackageBytes)) h.update(c);
      return bytesToHex(h.digest());
    })();

    it('accepts exactly 262144000 bytes', async () => {
      const files = new CountingFileStore();
      const { env } = environment({ body: () => generated(maxPackageBytes) }, files);
      expect(await installOfficialApk(manifestWith(expectedDigest), env)).toBe(true);
      expect(files.written).toBe(maxPackageBytes);
      // The stored file is empty, yet the install succeeds, because the digest is taken from the
      // chunks as they stream and not by reading the file back.
      expect(files.paths()).toEqual([target(expectedDigest)]);
    }, 60_000);

    it('fails one byte more, leaving nothing behind', async () => {
      const files = new CountingFileStore();
      const { env } = environment({ body: () => generated(maxPackageBytes + 1) }, files);
      await expect(installOfficialApk(manifestWith(expectedDigest), env)).rejects.toThrow();
      // All 250 full chunks were written, but the 251st, one byte long, must be refused before it
      // reaches the sink.
      expect(files.written).toBe(maxPackageBytes);
      expect(files.paths()).toEqual([]);
      expect(installs).toEqual([]);
    }, 60_000);
  });
});

describe('UpdateInstallGate', () => {
  it('turns a failure thrown before the first wait into a failed promise and frees the gate', async () => {
    const gate = new UpdateInstallGate();
    // The callback throws synchronously. If `run` let that escape, this assignment would throw and
    // there would be no promise to check.
    const failed = gate.run(() => {
      throw new Error('early');
    });
    await expect(failed).rejects.toThrow('early');
    expect(gate.isRunning).toBe(false);
    // A gate still holding the failed run would hand back its rejection here instead of starting
    // new work.
    expect(await gate.run(async () => true)).toBe(true);
  });
});
