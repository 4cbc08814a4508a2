import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { joinPath, type FileSink, type FileStore } from '../../../platform/files';
import { BodyTooLargeError, streamBody, type HttpClient, type HttpResponse } from '../../../platform/http';
import { SingleFlight } from '../../../shared/single_flight';
import { MethodChannel } from '../../../platform/method_channel';
import { platform } from '../../../platform/platform';
import { FormatError } from '../../../shared/errors';
import { releaseIdentityChannel } from '../domain/installed_release';
import type { ReleaseManifest } from '../domain/release_manifest';

export const updatesFolderName = 'qiv_updates';
/** 250 MiB: the most one package download may take on disk. */
export const maxPackageBytes = 262144000;
const responseTimeoutMs = 20_000;
const chunkTimeoutMs = 30_000;
const hashSliceBytes = 1 << 20;

/** Keeps one installation running at a time; a second request joins the running one. */
export class UpdateInstallGate extends SingleFlight<boolean> {}

let _installGate: UpdateInstallGate | undefined;

export interface InstallerEnvironment {
  files: FileStore;
  temporaryDirectory: string;
  /** Makes the client for one download. */
  client: () => HttpClient;
}

function defaultEnvironment(): InstallerEnvironment {
  const p = platform();
  return { files: p.files, temporaryDirectory: p.directories.temporary, client: () => p.http };
}

/**
 * Downloads the manifest's package into the temporary "qiv_updates" folder (unless a verified
 * copy is there already), proves its SHA-256 digest, and asks the host to install it. True
 * when the host accepted the package; fails when the download or the verification fails.
 */
export function installOfficialApk(manifest: ReleaseManifest, environment?: InstallerEnvironment): Promise<boolean> {
  _installGate ??= new UpdateInstallGate();
  return _installGate.run(() => installVerifiedApk(manifest, environment ?? defaultEnvironment()));
}

/** The verified package's path for a digest. */
export function packagePath(temporaryDirectory: string, apkSha256: string): string {
  return joinPath(temporaryDirectory, updatesFolderName, `${apkSha256}.apk`);
}

async function installVerifiedApk(manifest: ReleaseManifest, env: InstallerEnvironment): Promise<boolean> {
  const digest = manifest.apkSha256;
  // The digest names a file and goes to the host: it must be exactly 64 lower-case hex digits.
  if (!/^[a-f0-9]{64}$/.test(digest)) throw new FormatError('Update verification failed');
  const target = packagePath(env.temporaryDirectory, digest);

  if (!(await matches(env.files, target, digest))) {
    const partial = `${target}.part`;
    let response: HttpResponse | undefined;
    try {
      response = await env.client().send({ method: 'GET', url: manifest.downloadUrl, responseTimeoutMs });
      if (response.status !== 200 || response.isRedirect) throw new FormatError('');
      const hash = sha256.create();
      const sink: FileSink = await env.files.openWrite(partial);
      try {
        await streamBody(response, { maxBytes: maxPackageBytes, chunkTimeoutMs }, async (chunk) => {
          hash.update(chunk);
          await sink.write(chunk);
        });
      } catch (error) {
        await sink.abort().catch(() => undefined);
        if (error instanceof BodyTooLargeError) throw new FormatError('');
        throw error;
      }
      await sink.close();
      // The digest of exactly the bytes written to the partial file, hashed as they streamed.
      if (bytesToHex(hash.digest()) !== digest) throw new FormatError('Update verification failed');
      await env.files.delete(target);
      await env.files.rename(partial, target);
    } finally {
      response?.cancel();
      await env.files.delete(partial).catch(() => undefined);
    }
  }

  const answer = await new MethodChannel(releaseIdentityChannel).invokeMethod<unknown>('install', digest);
  return answer === true;
}

/** The file exists and its SHA-256 digest is `digest`. */
async function matches(files: FileStore, path: string, digest: string): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  const hash = sha256.create();
  for await (const chunk of files.readChunks(path, hashSliceBytes)) hash.update(chunk);
  return bytesToHex(hash.digest()) === digest;
}
