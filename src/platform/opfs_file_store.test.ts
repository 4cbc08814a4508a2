/*
 * Runs `OpfsFileStore` against an in-memory tree of fake browser handles, and for some operations
 * holds `MemoryFileStore` to the same results. The fakes keep folders as maps, count lookups, mark
 * removed folders as stale and publish written bytes on close, so a test can look at the tree
 * directly or replace one handle method to force a failure. A shared clock gives each finished
 * write a later time than the one before. The later suites cover folders that the store has
 * already walked to, including ones removed between two writes.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError, MemoryFileStore, type FileStore } from './files';
import { OpfsFileStore, type OpfsDirectoryHandle, type OpfsFileHandle, type OpfsWritable } from './opfs_file_store';

/* A small in-memory tree with the behaviour of the browser's handles that the store relies on. */
let clock = 1_000;
/**
 * The error's name tells the cases apart, as with the browser's own exceptions; the message
 * defaults to the name and is set where a test has to recognise one particular failure.
 */
const fail = (name: string, message = name) => new DOMException(message, name);

/**
 * A file handle that knows its folder and name. Its content is replaced as a whole array and not
 * changed in place, which is why a moved file can share the array with the old handle.
 */
class FakeFile implements OpfsFileHandle {
  readonly kind = 'file' as const;
  bytes = new Uint8Array(0);
  lastModified = clock;
  writers = 0;
  constructor(
    readonly name: string,
    private readonly _owner: FakeDirectory,
    private readonly _canMove: boolean,
  ) {
    // Set on the instance only when moving is supported, so code that tests for `move` sees
    // undefined otherwise. The constructor body runs after the field declarations, so the
    // declaration of `move` does not wipe it.
    if (_canMove) this.move = this._move;
  }
  move?: (destination: OpfsDirectoryHandle, newName: string) => Promise<void>;

  async getFile(): Promise<File> {
    // A handle outlives its entry: after a delete or a move, the old handle answers
    // "NotFoundError" because its name is gone from the folder.
    if (!this._owner.entries.has(this.name)) throw fail('NotFoundError');
    // The slice makes the returned file a snapshot that later changes to the content do not reach.
    return new File([this.bytes.slice()], this.name, { lastModified: this.lastModified });
  }

  async createWritable(options?: { keepExistingData?: boolean }): Promise<OpfsWritable> {
    // Like the browser: changes go to a swap copy and replace the file on close.
    let swap = options?.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    let done = false;
    this.writers++;
    // Ends the stream once, for close and abort alike; a second ending throws a TypeError, and so
    // does a write after it.
    const finish = () => {
      if (done) throw new TypeError('stream closed');
      done = true;
      this.writers--;
    };
    return {
      write: async (data) => {
        if (done) throw new TypeError('stream closed');
        // Copies the chunk, so a caller may reuse its buffer after the write.
        const chunk = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
        // Appends by building a longer array: "new " followed by "content" gives 4 + 7 = 11 bytes
        // in the swap copy, while the file still holds its old ones.
        const next = new Uint8Array(swap.byteLength + chunk.byteLength);
        next.set(swap);
        next.set(chunk, swap.byteLength);
        swap = next;
      },
      close: async () => {
        finish();
        this.bytes = swap;
        // Counting up instead of reading the real time makes each close later than the last, so
        // tests can compare modification times without waiting.
        this.lastModified = ++clock;
      },
      // Drops the swap copy and leaves the content as it was. The entry itself remains, even if it
      // was created just for this write, so removing it is up to the store.
      abort: async () => finish(),
    };
  }

  private async _move(destination: OpfsDirectoryHandle, newName: string): Promise<void> {
    const target = destination as FakeDirectory;
    // A move onto a taken name fails, so a rename that replaces a file has to free the destination
    // name before it moves.
    if (target.entries.has(newName)) throw fail('InvalidModificationError', 'destination exists');
    this._owner.entries.delete(this.name);
    // The moved file is a new object under the new name and keeps its modification time; the
    // handle used for the move is stale from here on.
    const moved = new FakeFile(newName, target, this._canMove);
    moved.bytes = this.bytes;
    moved.lastModified = this.lastModified;
    target.entries.set(newName, moved);
  }
}

/**
 * A folder handle whose map is the tree itself. Tests read and alter `entries` directly to see or
 * arrange what the store does not report.
 */
class FakeDirectory implements OpfsDirectoryHandle {
  readonly kind = 'directory' as const;
  readonly entries = new Map<string, FakeFile | FakeDirectory>();
  /** Like the browser's handle of a folder removed since: every lookup in it answers "NotFoundError". */
  removed = false;
  /** Lookups asked of this folder, for assertions. */
  lookups = 0;
  constructor(
    readonly name: string,
    readonly canMove = true,
  ) {}

  /**
   * Counts the lookup first, so failed ones count too. A file under the name is a
   * "TypeMismatchError" even with `create`, and a missing name is made only on request. New
   * folders inherit `canMove`, so one setting at the root holds for the whole tree.
   */
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    this.lookups++;
    if (this.removed) throw fail('NotFoundError');
    const entry = this.entries.get(name);
    if (entry instanceof FakeDirectory) return entry;
    if (entry) throw fail('TypeMismatchError');
    if (!options?.create) throw fail('NotFoundError');
    const created = new FakeDirectory(name, this.canMove);
    this.entries.set(name, created);
    return created;
  }

  /**
   * Mirrors the folder lookup: a folder under the name is a mismatch, and `create` adds an empty
   * file at once, before anything is written to it.
   */
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    this.lookups++;
    if (this.removed) throw fail('NotFoundError');
    const entry = this.entries.get(name);
    if (entry instanceof FakeFile) return entry;
    if (entry) throw fail('TypeMismatchError');
    if (!options?.create) throw fail('NotFoundError');
    const created = new FakeFile(name, this, this.canMove);
    this.entries.set(name, created);
    return created;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const entry = this.entries.get(name);
    if (!entry) throw fail('NotFoundError');
    // A folder with content is refused unless the removal is recursive; an empty one can go either
    // way.
    if (entry instanceof FakeDirectory && entry.entries.size > 0 && !options?.recursive) {
      throw fail('InvalidModificationError');
    }
    this.entries.delete(name);
    // Taking the entry out of the map is not enough, since a store may still hold the handle of
    // this folder or of one below it.
    if (entry instanceof FakeDirectory) entry.markRemoved();
  }

  /**
   * Goes down through the subfolders, so a kept handle of "/private/journal" turns stale when
   * "/private" is removed.
   */
  markRemoved(): void {
    this.removed = true;
    for (const entry of this.entries.values()) if (entry instanceof FakeDirectory) entry.markRemoved();
  }

  async *values(): AsyncGenerator<FakeFile | FakeDirectory> {
    // Walks over a copy of the entries, so adding or removing one during the listing does not
    // disturb the loop.
    for (const entry of [...this.entries.values()]) yield entry;
  }

  /** Every file path below this folder, for assertions. */
  paths(prefix = ''): string[] {
    // Lists files but not folders, so an empty folder left behind does not show up in an
    // assertion. Sorting makes the result independent of the order of writing.
    const out: string[] = [];
    for (const [name, entry] of this.entries) {
      if (entry instanceof FakeFile) out.push(`${prefix}/${name}`);
      else out.push(...entry.paths(`${prefix}/${name}`));
    }
    return out.sort();
  }
}

function fixture(canMove = true) {
  const root = new FakeDirectory('', canMove);
  // Hands out the same root on each call, so the test and the store look at one tree.
  return { root, store: new OpfsFileStore(async () => root) };
}

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('reading a file in chunks', () => {
  it.each([
    ['the private file system', () => fixture().store as FileStore],
    ['the memory store', () => new MemoryFileStore() as FileStore],
  ])('%s gives the bytes in pieces of at most the asked size, in order', async (_label, make) => {
    const store = make();
    await store.writeBytes('/temporary/qiv_updates/p.apk', bytes('abcdefghij'));
    const pieces: string[] = [];
    for await (const chunk of store.readChunks('/temporary/qiv_updates/p.apk', 4)) pieces.push(text(chunk));
    // Ten bytes in pieces of 4 give 4, 4 and a shorter last piece of 2.
    expect(pieces).toEqual(['abcd', 'efgh', 'ij']);
    await store.writeBytes('/temporary/empty', new Uint8Array(0));
    const none: Uint8Array[] = [];
    for await (const chunk of store.readChunks('/temporary/empty', 4)) none.push(chunk);
    // An empty file yields no piece at all, not one empty piece.
    expect(none).toEqual([]);
    // The loop stands inside an async function so that a failure is caught whether it comes from
    // the call itself or from the first step of the iteration.
    await expect(async () => {
      for await (const _ of store.readChunks('/temporary/missing', 4)) void _;
    }).rejects.toThrow();
  });
});

describe('writing a file and reading it back', () => {
  it.each([
    ['the private file system', () => fixture().store as FileStore],
    ['the memory store', () => new MemoryFileStore() as FileStore],
  ])('%s creates the folders, replaces a file and gives what the file then holds, as a copy of its own', async (_label, make) => {
    const store = make();
    const given = bytes('first card');
    const back = await store.writeAndReadBack('/documents/source_captures/restore_a/x.jpg', given);
    expect(text(back)).toBe('first card');
    // Changing the returned array must reach neither the caller's input nor the stored file, which
    // the next two checks read.
    back[0] = 0;
    expect(text(given)).toBe('first card');
    expect(text(await store.readBytes('/documents/source_captures/restore_a/x.jpg'))).toBe('first card');
    expect(text(await store.writeAndReadBack('/documents/source_captures/restore_a/x.jpg', bytes('second')))).toBe('second');
    expect(text(await store.readBytes('/documents/source_captures/restore_a/x.jpg'))).toBe('second');
  });

  it('gives what the file holds after the write, not the bytes it was given', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/documents/x.jpg', bytes('old'));
    const documents = root.entries.get('documents') as FakeDirectory;
    const file = documents.entries.get('x.jpg') as FakeFile;
    // A storage that keeps something else than it was sent.
    const write = file.createWritable.bind(file);
    file.createWritable = async (options) => {
      const writable = await write(options);
      // Flips the lowest bit of every byte, so 1, 2, 3 is stored as 0, 3, 2. The spread keeps the
      // real `close` and `abort`, which still work on the same swap copy.
      return { ...writable, write: (data) => writable.write(data instanceof Blob ? data : data.map((b) => b ^ 1)) };
    };
    expect(await store.writeAndReadBack('/documents/x.jpg', new Uint8Array([1, 2, 3]))).toEqual(new Uint8Array([0, 3, 2]));
  });

  it('aborts a failed write and removes the file only it created', async () => {
    const { root, store } = fixture();
    // The write comes first in the comma expression because it creates the folder that the second
    // half then looks up.
    const documents = (await store.writeAndReadBack('/documents/kept.jpg', bytes('kept')), root.entries.get('documents') as FakeDirectory);
    const failing = (file: FakeFile) => {
      const write = file.createWritable.bind(file);
      // Only `write` is made to fail; `close` and `abort` stay real, so the cleanup after the
      // failure runs against the normal fake.
      file.createWritable = async (options) => ({ ...(await write(options)), write: async () => Promise.reject(new Error('disk full')) });
    };
    failing(documents.entries.get('kept.jpg') as FakeFile);
    await expect(store.writeAndReadBack('/documents/kept.jpg', bytes('new'))).rejects.toThrow('disk full');
    expect(text(await store.readBytes('/documents/kept.jpg'))).toBe('kept');
    const getFileHandle = documents.getFileHandle.bind(documents);
    // "fresh.jpg" does not exist yet, so its handle cannot be altered beforehand; it is made to
    // fail at the moment the store asks for it.
    documents.getFileHandle = async (name, options) => {
      const handle = (await getFileHandle(name, options)) as FakeFile;
      if (name === 'fresh.jpg') failing(handle);
      return handle;
    };
    await expect(store.writeAndReadBack('/documents/fresh.jpg', bytes('new'))).rejects.toThrow('disk full');
    // The failed write had already created an empty "fresh.jpg"; its absence here shows that the
    // store removed it.
    expect(root.paths()).toEqual(['/documents/kept.jpg']);
  });
});

describe('listing the folders inside a folder', () => {
  it.each([
    ['the private file system', () => fixture().store as FileStore],
    ['the memory store', () => new MemoryFileStore() as FileStore],
  ])('%s gives the direct sub-folders as sorted full paths, no files, none for a missing folder', async (_label, make) => {
    const store = make();
    await store.writeBytes('/documents/source_captures/restore_b/x.jpg', bytes('x'));
    await store.writeBytes('/documents/source_captures/restore_a/deeper/y.jpg', bytes('y'));
    await store.writeBytes('/documents/source_captures/card.jpg', bytes('c'));
    // "restore_b" is written first, so the order shows the sorting; "deeper" is left out as it
    // lies one level further down, and "card.jpg" as it is a file.
    expect(await store.listFolders('/documents/source_captures')).toEqual(['/documents/source_captures/restore_a', '/documents/source_captures/restore_b']);
    expect(await store.listFolders('/documents/missing')).toEqual([]);
  });
});

describe('OpfsFileStore', () => {
  it('writes, reads and stats files, creating parent folders', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/documents/source_captures/C.jpg', bytes('card'));
    expect(text(await store.readBytes('/documents/source_captures/C.jpg'))).toBe('card');
    expect(root.paths()).toEqual(['/documents/source_captures/C.jpg']);
    // The doubled slash is deliberate: the path that comes back has a single one.
    const info = await store.stat('/documents//source_captures/C.jpg');
    expect(info).toEqual({ path: '/documents/source_captures/C.jpg', size: 4, modifiedMs: expect.any(Number) });
    expect(await store.exists('/documents/source_captures/C.jpg')).toBe(true);
    await store.writeBytes('/documents/source_captures/C.jpg', bytes('xy'));
    expect(text(await store.readBytes('/documents/source_captures/C.jpg'))).toBe('xy');
    expect((await store.stat('/documents/source_captures/C.jpg'))!.modifiedMs).toBeGreaterThan(info!.modifiedMs);
  });

  it.each([
    ['a missing file', '/documents/none.jpg'],
    ['a missing folder', '/nowhere/none.jpg'],
    ['a folder', '/documents'],
  ])('reports %s as absent', async (_label, path) => {
    // The three paths fail differently in the tree: a missing file or folder gives
    // "NotFoundError", while a folder in place of a file gives "TypeMismatchError". The store has
    // to report them all as an absent file.
    const { store } = fixture();
    await store.writeBytes('/documents/a.txt', bytes('a'));
    await expect(store.readBytes(path)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await store.stat(path)).toBeUndefined();
    expect(await store.exists(path)).toBe(false);
    await expect(store.rename(path, '/documents/b.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(store.copy(path, '/documents/b.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    // Deleting an absent file resolves quietly. For "/documents" this also must not remove the
    // folder, which the check on "a.txt" inside it confirms.
    await store.delete(path);
    expect(await store.exists('/documents/a.txt')).toBe(true);
  });

  it('streams a write that becomes visible on close', async () => {
    const { store } = fixture();
    await store.writeBytes('/temporary/qiv_updates/app.apk', bytes('old'));
    const sink = await store.openWrite('/temporary/qiv_updates/app.apk');
    await sink.write(bytes('new '));
    await sink.write(bytes('content'));
    // Two chunks are already written, but readers get the previous content until the close.
    expect(text(await store.readBytes('/temporary/qiv_updates/app.apk'))).toBe('old');
    await sink.close();
    expect(text(await store.readBytes('/temporary/qiv_updates/app.apk'))).toBe('new content');
  });

  it('keeps the previous file on abort and removes a file only the aborted write created', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/temporary/kept.bin', bytes('kept'));
    const replacing = await store.openWrite('/temporary/kept.bin');
    await replacing.write(bytes('partial'));
    await replacing.abort();
    expect(text(await store.readBytes('/temporary/kept.bin'))).toBe('kept');
    const fresh = await store.openWrite('/temporary/fresh.bin');
    await fresh.write(bytes('partial'));
    await fresh.abort();
    // Both aborts show here: the replaced file stays, and the one that did not exist before is
    // gone.
    expect(root.paths()).toEqual(['/temporary/kept.bin']);
  });

  it('lists the files directly inside a folder, sorted by path', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/documents/b.jpg', bytes('bb'));
    await store.writeBytes('/documents/a.jpg', bytes('a'));
    await store.writeBytes('/documents/sub/c.jpg', bytes('ccc'));
    const listed = await store.list('/documents');
    expect(listed.map((f) => [f.path, f.size])).toEqual([
      ['/documents/a.jpg', 1],
      ['/documents/b.jpg', 2],
    ]);
    // Opening the write already creates "c.jpg", so the listing below includes it although nothing
    // has been closed.
    const sink = await store.openWrite('/documents/c.jpg');
    // The engine's swap copy of an unfinished write is not one of the app's files.
    const documents = root.entries.get('documents') as FakeDirectory;
    documents.entries.set('c.jpg.crswap', new FakeFile('c.jpg.crswap', documents, true));
    expect((await store.list('/documents')).map((f) => f.path)).toEqual(['/documents/a.jpg', '/documents/b.jpg', '/documents/c.jpg']);
    await sink.close();
    expect(await store.list('/missing')).toEqual([]);
    // The root holds folders but no files of its own, so its listing is empty and not an error.
    expect((await store.list('/')).map((f) => f.path)).toEqual([]);
  });

  it('lists many files with their lengths, leaving out one removed meanwhile, and fails with the first failure in listing order', async () => {
    const { root, store } = fixture();
    const name = (i: number) => `f${String(i).padStart(2, '0')}.jpg`;
    // File number i is i bytes long, which ties each length in the listing to its name. The zero
    // padding makes the order by path equal to the order by number.
    for (let i = 0; i < 40; i++) await store.writeBytes(`/documents/${name(i)}`, new Uint8Array(i));
    const documents = root.entries.get('documents') as FakeDirectory;
    const file = (i: number) => documents.entries.get(name(i)) as FakeFile;
    // Removed by another tab after the folder was read, before its length was asked for.
    file(7).getFile = async () => {
      throw fail('NotFoundError');
    };
    const listed = await store.list('/documents');
    expect(listed.map((f) => [f.path, f.size])).toEqual(
      Array.from({ length: 40 }, (_, i) => [`/documents/${name(i)}`, i]).filter(([path]) => path !== `/documents/${name(7)}`),
    );
    // The later file fails first in time; the earlier one's failure is the listing's.
    file(5).getFile = async () => {
      // The delay lets "f30" fail well before "f05", so a listing that passed on whichever failure
      // came first in time would be caught.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw fail('NotReadableError', 'f05 unreadable');
    };
    file(30).getFile = async () => {
      throw fail('NotReadableError', 'f30 unreadable');
    };
    await expect(store.list('/documents')).rejects.toThrow('f05 unreadable');
  });

  it.each([
    ['with move', true],
    ['without move (copy and delete)', false],
  ])('renames %s, replacing the destination and creating its folders', async (_label, canMove) => {
    const { root, store } = fixture(canMove);
    await store.writeBytes('/temporary/scanner/side.jpg.part', bytes('image'));
    await store.writeBytes('/documents/source_captures/old.jpg', bytes('old'));
    // The destination exists at this point, so this step covers replacing; the next one covers a
    // folder that has yet to be made.
    await store.rename('/temporary/scanner/side.jpg.part', '/documents/source_captures/old.jpg');
    await store.rename('/documents/source_captures/old.jpg', '/documents/new/side.jpg');
    expect(root.paths()).toEqual(['/documents/new/side.jpg']);
    expect(text(await store.readBytes('/documents/new/side.jpg'))).toBe('image');
    // Renaming a file to its own path must change nothing; clearing the destination first would
    // destroy the source.
    await store.rename('/documents/new/side.jpg', '/documents/new/side.jpg');
    expect(text(await store.readBytes('/documents/new/side.jpg'))).toBe('image');
  });

  it('refuses to rename onto a folder', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/documents/a.jpg', bytes('a'));
    await store.writeBytes('/documents/taken/inner.jpg', bytes('i'));
    await expect(store.rename('/documents/a.jpg', '/documents/taken')).rejects.toThrow();
    // The refusal must come before any loss: the source is still in place and the folder still has
    // its content.
    expect(root.paths()).toEqual(['/documents/a.jpg', '/documents/taken/inner.jpg']);
  });

  it('copies a file, leaving the source', async () => {
    const { store } = fixture();
    await store.writeBytes('/documents/a.jpg', bytes('abc'));
    await store.copy('/documents/a.jpg', '/support/backup/a.jpg');
    // Copying a file onto itself must leave its content whole.
    await store.copy('/documents/a.jpg', '/documents/a.jpg');
    expect(text(await store.readBytes('/support/backup/a.jpg'))).toBe('abc');
    expect(text(await store.readBytes('/documents/a.jpg'))).toBe('abc');
  });

  it('deletes files and whole folders; absent ones are no error', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/documents/source_captures/x/1.jpg', bytes('1'));
    await store.writeBytes('/documents/source_captures/2.jpg', bytes('2'));
    await store.writeBytes('/documents/keep.jpg', bytes('k'));
    await store.delete('/documents/source_captures/2.jpg');
    // The repeated calls and the missing parent folder below are expected to resolve, since the
    // wanted state already holds.
    await store.delete('/documents/source_captures/2.jpg');
    await store.deleteDirectory('/documents/source_captures');
    await store.deleteDirectory('/documents/source_captures');
    await store.deleteDirectory('/nowhere/deeper');
    // The path names a file, so a folder deletion leaves it alone.
    await store.deleteDirectory('/documents/keep.jpg');
    expect(root.paths()).toEqual(['/documents/keep.jpg']);
    await expect(store.deleteDirectory('/')).rejects.toThrow('The root folder cannot be deleted');
  });

  it.each(['relative/a.jpg', '/documents/../private/key', '/documents/./a.jpg', '/documents/a\\b.jpg', '/documents/a\0.jpg', '/', '..'])(
    'refuses the unsafe path %j in every operation',
    async (path) => {
      const { root, store } = fixture();
      await store.writeBytes('/private/key', bytes('secret'));
      // Kept as functions so that each operation starts after the one before has been checked.
      // They have to return a rejected promise: an error thrown directly by the call would escape
      // before `expect` sees it.
      const operations: Array<() => Promise<unknown>> = [
        () => store.readBytes(path),
        () => store.writeBytes(path, bytes('x')),
        () => store.openWrite(path),
        () => store.stat(path),
        () => store.exists(path),
        () => store.delete(path),
        () => store.rename('/private/key', path),
        () => store.rename(path, '/documents/stolen'),
        () => store.copy('/private/key', path),
        () => store.copy(path, '/documents/stolen'),
      ];
      for (const operation of operations) await expect(operation()).rejects.toThrow();
      // The root is a valid folder to list, and the refusal to delete it has its own test, so "/"
      // is left out of these two checks.
      if (path !== '/') {
        await expect(store.list(path)).rejects.toThrow();
        await expect(store.deleteDirectory(path)).rejects.toThrow();
      }
      // After every refused operation the tree holds the one file it started with: nothing was
      // moved, copied or created.
      expect(root.paths()).toEqual(['/private/key']);
    },
  );

  it('opens the root once and again after a failure to open it', async () => {
    const root = new FakeDirectory('');
    let calls = 0;
    const store = new OpfsFileStore(async () => {
      calls++;
      if (calls === 1) throw new Error('storage unavailable');
      return root;
    });
    await expect(store.exists('/a')).rejects.toThrow('storage unavailable');
    await store.writeBytes('/a', bytes('a'));
    expect(await store.exists('/a')).toBe(true);
    // Three uses of the store open the root twice: the first attempt fails and is not remembered,
    // the second succeeds and serves the third.
    expect(calls).toBe(2);
  });
});

describe('writes into folders written before', () => {
  it('walks to a folder once: the next write into it asks the folders above it nothing', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/private/journal/journal-0.json', bytes('zero'));
    // Taken after the first write, when the walk down from the root has been done.
    const walked = root.lookups;
    await store.writeBytes('/private/journal/journal-1.json', bytes('one'));
    await store.writeBytes('/private/journal/journal-0.json', bytes('two'));
    // An unchanged count means that the later writes reached the journal folder without going
    // through the root again.
    expect(root.lookups).toBe(walked);
    expect(root.paths()).toEqual(['/private/journal/journal-0.json', '/private/journal/journal-1.json']);
    // Read through a second store, which has to walk from the root itself, to show that the writes
    // landed in the folder the tree really holds.
    expect(text(await fixtureReader(root).readBytes('/private/journal/journal-0.json'))).toBe('two');
  });

  it.each<[string, (root: FakeDirectory, store: OpfsFileStore, other: OpfsFileStore) => Promise<void>]>([
    ['removed by another store', async (_root, _store, other) => other.deleteDirectory('/private')],
    ['removed by another store and made again with other files', async (_root, _store, other) => {
      // The hardest case: the path exists again, but as a different folder object, so writing
      // through the old handle would miss the folder that others now see.
      await other.deleteDirectory('/private/journal');
      await other.writeBytes('/private/journal/other.json', bytes('other'));
    }],
    ['removed behind the stores\' backs', async (root) => {
      // Works on the tree's handles directly, so neither store is told of the removal.
      await ((await root.getDirectoryHandle('private')) as FakeDirectory).removeEntry('journal', { recursive: true });
    }],
    ['removed by this store', async (_root, store) => store.deleteDirectory('/private/journal')],
  ])('writes into a folder %s since its last write: the folder is made again and holds the file', async (_name, remove) => {
    const { root, store } = fixture();
    const other = fixtureReader(root);
    // Makes the folder known to this store, so the write after the removal starts with a stale
    // handle.
    await store.writeBytes('/private/journal/journal-0.json', bytes('zero'));
    await remove(root, store, other);
    await store.writeBytes('/private/journal/journal-1.json', bytes('one'));
    expect(text(await other.readBytes('/private/journal/journal-1.json'))).toBe('one');
    // Making the folder again must not bring back the file that was removed with it.
    expect(await other.exists('/private/journal/journal-0.json')).toBe(false);
    // Asks for the new file and not for an exact list, because one of the cases leaves
    // "other.json" beside it.
    expect(root.paths()).toContain('/private/journal/journal-1.json');
  });

  it('removes a file that only an aborted write into a known folder created, and keeps one that was there', async () => {
    const { root, store } = fixture();
    await store.writeBytes('/private/journal/kept.json', bytes('kept'));
    // The folder is already known from the write above, so telling a new file from an existing one
    // has to work on that shorter way too.
    const fresh = await store.openWrite('/private/journal/new.json');
    await fresh.write(bytes('x'));
    await fresh.abort();
    const again = await store.openWrite('/private/journal/kept.json');
    await again.write(bytes('y'));
    await again.abort();
    expect(root.paths()).toEqual(['/private/journal/kept.json']);
    expect(text(await store.readBytes('/private/journal/kept.json'))).toBe('kept');
  });
});

/** Another store over the same tree (as another tab's). */
function fixtureReader(root: FakeDirectory): OpfsFileStore {
  // Shares the tree but none of the first store's memory of folders, so it sees what is really
  // there.
  return new OpfsFileStore(async () => root);
}
