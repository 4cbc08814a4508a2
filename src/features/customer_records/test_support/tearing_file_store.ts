import { MemoryFileStore } from '../../../platform/files';

/** A memory file store that can tear one of the next writes: only a prefix reaches the file, then it fails. */
export class TearingFileStore extends MemoryFileStore {
  /** The next tear: after `after` more whole writes, the write keeps `keep(length)` of its bytes and fails. */
  tear: { after: number; keep: (length: number) => number } | undefined;

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const tear = this.tear;
    if (!tear) return super.writeBytes(path, bytes);
    if (tear.after > 0) {
      tear.after -= 1;
      return super.writeBytes(path, bytes);
    }
    this.tear = undefined;
    await super.writeBytes(path, bytes.slice(0, tear.keep(bytes.byteLength)));
    throw new Error('Torn write');
  }
}
