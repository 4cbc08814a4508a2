/**
 * Files and the app's standard directories. Paths are plain absolute strings such as
 * "/documents/source_captures/C.jpg". Anything built from stored or outside data must be
 * checked with `isInside` before use.
 */
export const AppDirectories = {
  temporary: '/temporary',
  documents: '/documents',
  applicationSupport: '/support',
  private: '/private',
} as const;

export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
  }
}

export interface FileInfo {
  path: string;
  size: number;
  modifiedMs: number;
}

/** A file being written piece by piece; `close` commits, `abort` discards. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileStore {
  readBytes(path: string): Promise<Uint8Array>;
  /** Reads a file piece by piece, so a large file never sits in memory whole. */
  readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /** Writes the whole file, creating missing parent folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the whole file as `writeBytes` does, then reads back what the file now holds (to
   * check a write), without finding the file a second time.
   */
  writeAndReadBack(path: string, bytes: Uint8Array): Promise<Uint8Array>;
  /** Opens a file for a streamed write (replacing any file there on close). */
  openWrite(path: string): Promise<FileSink>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileInfo | undefined>;
  /** Deletes a file; an absent file is no error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder and everything in it; an absent folder is no error. */
  deleteDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** The files directly inside a folder, as full paths (none when the folder is absent). */
  list(directory: string): Promise<FileInfo[]>;
  /** The folders directly inside a folder, as full paths, sorted (none when the folder is absent). */
  listFolders(directory: string): Promise<string[]>;
}

/** Splits a path into clean segments; refuses empty, "." and ".." segments and backslashes. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) throw new Error(`Unsafe path: ${path}`);
  }
  return parts;
}

export function joinPath(directory: string, ...names: string[]): string {
  const base = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  return [base, ...names].join('/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** True when `path` is a file strictly inside `directory` with no "..", "." or "\" segment. */
export function isInside(directory: string, path: string): boolean {
  try {
    const dir = pathSegments(directory);
    const p = pathSegments(path);
    if (p.length <= dir.length) return false;
    return dir.every((segment, i) => p[i] === segment);
  } catch {
    return false;
  }
}

/** A file tree in memory, for tests and for hosts without a file system. */
export class MemoryFileStore implements FileStore {
  private readonly _files = new Map<string, { bytes: Uint8Array; modifiedMs: number }>();
  now: () => number = () => Date.now();

  private _key(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this._files.get(this._key(path));
    if (!f) throw new FileNotFoundError(path);
    return f.bytes.slice();
  }

  async *readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
    const f = this._files.get(this._key(path));
    if (!f) throw new FileNotFoundError(path);
    const bytes = f.bytes;
    for (let offset = 0; offset < bytes.byteLength; offset += chunkBytes) {
      yield bytes.slice(offset, offset + chunkBytes);
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this._files.set(this._key(path), { bytes: bytes.slice(), modifiedMs: this.now() });
  }

  async writeAndReadBack(path: string, bytes: Uint8Array): Promise<Uint8Array> {
    await this.writeBytes(path, bytes);
    return this.readBytes(path);
  }

  async openWrite(path: string): Promise<FileSink> {
    const key = this._key(path);
    const chunks: Uint8Array[] = [];
    let size = 0;
    // The file exists (growing) while it is written, as on a real file system.
    this._files.set(key, { bytes: new Uint8Array(0), modifiedMs: this.now() });
    return {
      write: async (chunk) => {
        chunks.push(chunk.slice());
        size += chunk.byteLength;
      },
      close: async () => {
        const out = new Uint8Array(size);
        let off = 0;
        for (const c of chunks) {
          out.set(c, off);
          off += c.byteLength;
        }
        this._files.set(key, { bytes: out, modifiedMs: this.now() });
      },
      abort: async () => {
        this._files.delete(key);
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(this._key(path));
  }

  async stat(path: string): Promise<FileInfo | undefined> {
    const key = this._key(path);
    const f = this._files.get(key);
    return f ? { path: key, size: f.bytes.byteLength, modifiedMs: f.modifiedMs } : undefined;
  }

  async delete(path: string): Promise<void> {
    this._files.delete(this._key(path));
  }

  async deleteDirectory(path: string): Promise<void> {
    const prefix = this._key(path) + '/';
    for (const k of [...this._files.keys()]) if (k.startsWith(prefix)) this._files.delete(k);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = this._files.get(this._key(from));
    if (!f) throw new FileNotFoundError(from);
    this._files.delete(this._key(from));
    this._files.set(this._key(to), f);
  }

  async copy(from: string, to: string): Promise<void> {
    const f = this._files.get(this._key(from));
    if (!f) throw new FileNotFoundError(from);
    this._files.set(this._key(to), { bytes: f.bytes.slice(), modifiedMs: this.now() });
  }

  async list(directory: string): Promise<FileInfo[]> {
    const prefix = this._key(directory) + '/';
    const out: FileInfo[] = [];
    for (const [k, f] of this._files) {
      if (k.startsWith(prefix) && !k.slice(prefix.length).includes('/')) {
        out.push({ path: k, size: f.bytes.byteLength, modifiedMs: f.modifiedMs });
      }
    }
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  async listFolders(directory: string): Promise<string[]> {
    const prefix = this._key(directory) + '/';
    const out = new Set<string>();
    for (const k of this._files.keys()) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash > 0) out.add(prefix + rest.slice(0, slash));
    }
    return [...out].sort();
  }

  /** Every stored path, for assertions. */
  paths(): string[] {
    return [...this._files.keys()].sort();
  }
}
