import { FileNotFoundError, pathSegments, type FileInfo, type FileSink, type FileStore } from './files';

/*
 * The parts of the File System Access handles this store uses. The browser's
 * FileSystemDirectoryHandle and FileSystemFileHandle have this shape; tests pass a small
 * in-memory tree of the same shape.
 */
export interface OpfsWritable {
  write(data: Uint8Array | Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
  /** Missing in older engines; the store then copies and deletes. */
  move?(destination: OpfsDirectoryHandle, newName: string): Promise<void>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsFileHandle | OpfsDirectoryHandle>;
}

/** The Origin Private File System root of this origin. */
export async function originPrivateRoot(): Promise<OpfsDirectoryHandle> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.getDirectory !== 'function') {
    throw new Error('This browser has no private file system');
  }
  return (await storage.getDirectory()) as unknown as OpfsDirectoryHandle;
}

/** How many files a listing asks for their lengths at once. */
const LIST_AT_ONCE = 16;

/** How many folders of recent writes a store keeps at hand. */
const WRITE_FOLDERS = 64;

/** Chromium keeps the content of an unfinished write beside the file under this suffix. */
const SWAP_SUFFIX = '.crswap';

/** The handle is absent, or is a folder where a file is wanted (or the other way round). */
function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Files on the Origin Private File System. App paths ("/documents/x.jpg") map onto folders
 * below the origin's root; every path is split with `pathSegments`, so no path can name
 * anything outside that root. Writes stream through `createWritable()`, which commits on
 * close and leaves the previous content in place when a write is aborted.
 */
export class OpfsFileStore implements FileStore {
  private _root: Promise<OpfsDirectoryHandle> | undefined;
  /**
   * The folders of recent writes, by path. A handle names its folder by path, so a write into a
   * known folder skips the walk from the root (each step a round trip to the browser); a folder
   * removed since answers "NotFoundError", and the write walks again.
   */
  private readonly _writeFolders = new Map<string, OpfsDirectoryHandle>();

  constructor(private readonly _openRoot: () => Promise<OpfsDirectoryHandle> = originPrivateRoot) {}

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this._existingFile(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const file = await (await this._existingFile(path)).getFile();
    for (let offset = 0; offset < file.size; offset += chunkBytes) {
      yield new Uint8Array(await file.slice(offset, offset + chunkBytes).arrayBuffer());
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this._writeWhole(path, bytes);
  }

  async writeAndReadBack(path: string, bytes: Uint8Array): Promise<Uint8Array> {
    // The handle the write went through names the same file, so it is not looked up again.
    const handle = await this._writeWhole(path, bytes);
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async openWrite(path: string): Promise<FileSink> {
    return (await this._openWrite(path)).sink;
  }

  /** Writes the whole file; gives the handle it was written through. */
  private async _writeWhole(path: string, bytes: Uint8Array): Promise<OpfsFileHandle> {
    const { sink, handle } = await this._openWrite(path);
    try {
      await sink.write(bytes);
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await sink.close();
    return handle;
  }

  private async _openWrite(path: string): Promise<{ sink: FileSink; handle: OpfsFileHandle }> {
    const segments = fileSegments(path);
    const name = segments[segments.length - 1]!;
    const folder = segments.slice(0, -1).join('/');
    const known = this._writeFolders.get(folder);
    if (known) {
      try {
        return await this._openIn(known, name);
      } catch (error) {
        // The folder went away since this store last wrote into it (another tab or store
        // removed it): the walk below makes it again.
        if ((error as { name?: unknown } | null)?.name !== 'NotFoundError') throw error;
        this._writeFolders.delete(folder);
      }
    }
    const { parent } = await this._parentOf(path, true);
    if (this._writeFolders.size >= WRITE_FOLDERS) this._writeFolders.delete(this._writeFolders.keys().next().value!);
    this._writeFolders.set(folder, parent);
    return this._openIn(parent, name);
  }

  private async _openIn(parent: OpfsDirectoryHandle, name: string): Promise<{ sink: FileSink; handle: OpfsFileHandle }> {
    const existing = await this._maybeFile(parent, name);
    const handle = existing ?? (await parent.getFileHandle(name, { create: true }));
    const writable = await handle.createWritable({ keepExistingData: false });
    const sink: FileSink = {
      write: (chunk) => writable.write(chunk),
      close: () => writable.close(),
      abort: async () => {
        await writable.abort();
        // A file that only this write created goes away with it.
        if (!existing) await parent.removeEntry(name).catch((error: unknown) => ignoreMissing(error));
      },
    };
    return { sink, handle };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    const segments = fileSegments(path);
    const handle = await this._fileAt(segments);
    if (!handle) return undefined;
    const file = await handle.getFile();
    return { path: '/' + segments.join('/'), size: file.size, modifiedMs: file.lastModified };
  }

  async delete(path: string): Promise<void> {
    const segments = fileSegments(path);
    const parent = await this._directoryAt(segments.slice(0, -1));
    const name = segments[segments.length - 1]!;
    if (!parent || !(await this._maybeFile(parent, name))) return;
    await parent.removeEntry(name).catch((error: unknown) => ignoreMissing(error));
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error('The root folder cannot be deleted');
    const parent = await this._directoryAt(segments.slice(0, -1));
    const name = segments[segments.length - 1]!;
    if (!parent || !(await this._directoryAt([name], parent))) return;
    this._writeFolders.clear();
    await parent.removeEntry(name, { recursive: true }).catch((error: unknown) => ignoreMissing(error));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = fileSegments(from);
    const target = fileSegments(to);
    const handle = await this._existingFile(from);
    if (sameSegments(source, target)) return;
    if (typeof handle.move !== 'function') {
      await this.copy(from, to);
      await this.delete(from);
      return;
    }
    const { parent, name } = await this._parentOf(to, true);
    const replaced = await this._maybeFile(parent, name);
    if (replaced) await parent.removeEntry(name);
    else await this._refuseFolder(parent, name, to);
    await handle.move(parent, name);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this._existingFile(from);
    if (sameSegments(fileSegments(from), fileSegments(to))) return;
    const file = await source.getFile();
    const { parent, name } = await this._parentOf(to, true);
    const existed = (await this._maybeFile(parent, name)) !== undefined;
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false });
    try {
      // A Blob is streamed by the engine; the file is never held in memory here.
      await writable.write(file);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw error;
    }
    await writable.close();
  }

  async list(directory: string): Promise<FileInfo[]> {
    const segments = pathSegments(directory);
    const folder = await this._directoryAt(segments);
    if (!folder) return [];
    const prefix = segments.length === 0 ? '/' : '/' + segments.join('/') + '/';
    const entries: OpfsFileHandle[] = [];
    for await (const entry of folder.values()) if (entry.kind === 'file' && !entry.name.endsWith(SWAP_SUFFIX)) entries.push(entry);
    // The files' lengths are asked for several at a time (each answer is a round trip to the
    // browser); the first failure in listing order is the listing's failure.
    const found = new Array<FileInfo | undefined>(entries.length);
    const failures: { index: number; error: unknown }[] = [];
    let next = 0;
    const ask = async () => {
      while (next < entries.length) {
        const index = next++;
        const entry = entries[index]!;
        try {
          const file = await entry.getFile();
          found[index] = { path: prefix + entry.name, size: file.size, modifiedMs: file.lastModified };
        } catch (error) {
          // Removed by another tab while listing.
          if (!isMissing(error)) failures.push({ index, error });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(LIST_AT_ONCE, entries.length) }, ask));
    if (failures.length > 0) throw failures.sort((a, b) => a.index - b.index)[0]!.error;
    const out = found.filter((info): info is FileInfo => info !== undefined);
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async listFolders(directory: string): Promise<string[]> {
    const segments = pathSegments(directory);
    const folder = await this._directoryAt(segments);
    if (!folder) return [];
    const prefix = segments.length === 0 ? '/' : '/' + segments.join('/') + '/';
    const out: string[] = [];
    for await (const entry of folder.values()) if (entry.kind === 'directory') out.push(prefix + entry.name);
    return out.sort();
  }

  private root(): Promise<OpfsDirectoryHandle> {
    this._root ??= this._openRoot().catch((error: unknown) => {
      this._root = undefined;
      throw error;
    });
    return this._root;
  }

  /** The folder at `segments` below `from` (the root by default), or none when absent. */
  private async _directoryAt(segments: string[], from?: OpfsDirectoryHandle): Promise<OpfsDirectoryHandle | undefined> {
    let folder = from ?? (await this.root());
    for (const segment of segments) {
      try {
        folder = await folder.getDirectoryHandle(segment);
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    }
    return folder;
  }

  private async _parentOf(path: string, create: boolean): Promise<{ parent: OpfsDirectoryHandle; name: string }> {
    const segments = fileSegments(path);
    let folder = await this.root();
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment, { create });
    return { parent: folder, name: segments[segments.length - 1]! };
  }

  private async _maybeFile(parent: OpfsDirectoryHandle, name: string): Promise<OpfsFileHandle | undefined> {
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private async _fileAt(segments: string[]): Promise<OpfsFileHandle | undefined> {
    const parent = await this._directoryAt(segments.slice(0, -1));
    return parent ? this._maybeFile(parent, segments[segments.length - 1]!) : undefined;
  }

  private async _existingFile(path: string): Promise<OpfsFileHandle> {
    const handle = await this._fileAt(fileSegments(path));
    if (!handle) throw new FileNotFoundError(path);
    return handle;
  }

  private async _refuseFolder(parent: OpfsDirectoryHandle, name: string, path: string): Promise<void> {
    if (await this._directoryAt([name], parent)) throw new Error(`A folder is in the way: ${path}`);
  }
}

/** The segments of a file path: at least a name below the root. */
function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new Error(`Not a file path: ${path}`);
  return segments;
}

function sameSegments(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function ignoreMissing(error: unknown): void {
  if (!isMissing(error)) throw error;
}
