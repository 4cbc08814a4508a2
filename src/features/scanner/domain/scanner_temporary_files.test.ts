/*
 * Checks the two ways in which scanner files disappear: discarding the files of one capture, and
 * the start-up clean-up by age. Both are run against a memory store filled with chosen
 * modification times. The assertions look at what is left as well as at the returned count, since
 * files outside the scanner folder must survive and a failing delete must not stop the rest.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore, type FileStore } from '../../../platform/files';
import { captureInputTemporaryPaths, cleanStaleScannerFiles, discardCaptureTemporaryFiles } from './scanner_temporary_files';

const day = 24 * 60 * 60 * 1000;

/**
 * Builds a store from a map of path to modification time in milliseconds.
 */
async function storeWith(files: Record<string, number>): Promise<MemoryFileStore> {
  const store = new MemoryFileStore();
  for (const [path, modifiedMs] of Object.entries(files)) {
    // The store stamps a file with `now()` when it is written, so the clock has to be set before
    // each write.
    store.now = () => modifiedMs;
    await store.writeBytes(path, new Uint8Array([1]));
  }
  return store;
}

/**
 * Sorted, so the expectations do not depend on the order in which the store lists its files.
 */
const paths = async (store: FileStore, dir: string) => (await store.list(dir)).map((f) => f.path).sort();

describe('discardCaptureTemporaryFiles', () => {
  it('removes the capture files inside the scanner folder only and leaves others alone', async () => {
    const store = await storeWith({
      '/temporary/scanner/card_1.jpg': 0,
      '/temporary/scanner/picture_1.jpg': 0,
      '/temporary/scanner/card_2.jpg': 0,
      '/documents/source_captures/C.jpg': 0,
      '/temporary/other.jpg': 0,
    });
    // Seven entries lead to two removals. The undefined entry, the documents file and the path
    // that climbs out through ".." are filtered out, the repeated card_1.jpg collapses in the set,
    // and missing.jpg is skipped by the existence check without being counted.
    const removed = await discardCaptureTemporaryFiles(
      ['/temporary/scanner/card_1.jpg', '/temporary/scanner/picture_1.jpg', undefined, '/documents/source_captures/C.jpg', '/temporary/scanner/../other.jpg', '/temporary/scanner/card_1.jpg', '/temporary/scanner/missing.jpg'],
      store,
    );
    expect(removed).toBe(2);
    expect(await paths(store, '/temporary/scanner')).toEqual(['/temporary/scanner/card_2.jpg']);
    expect(await store.exists('/documents/source_captures/C.jpg')).toBe(true);
    expect(await store.exists('/temporary/other.jpg')).toBe(true);
  });

  it('goes on past a file that cannot be removed', async () => {
    const store = await storeWith({ '/temporary/scanner/a.jpg': 0, '/temporary/scanner/b.jpg': 0 });
    // The wrapper inherits everything else from the real store and overrides only `delete`, so
    // b.jpg is really removed and the folder can be inspected afterwards.
    const failing: FileStore = Object.assign(Object.create(store) as FileStore, {
      delete: async (path: string) => {
        if (path.endsWith('a.jpg')) throw new Error('locked');
        return store.delete(path);
      },
    });
    expect(await discardCaptureTemporaryFiles(['/temporary/scanner/a.jpg', '/temporary/scanner/b.jpg'], failing)).toBe(1);
    expect(await paths(store, '/temporary/scanner')).toEqual(['/temporary/scanner/a.jpg']);
  });

  it('takes every side image and uncropped picture of a review hand-over', () => {
    expect(
      captureInputTemporaryPaths({
        primaryImagePath: '/temporary/scanner/card_1.jpg',
        additionalImagePaths: ['/temporary/scanner/card_2.jpg'],
        perSideOriginalPaths: ['/temporary/scanner/picture_1.jpg', undefined],
      }),
    ).toEqual(['/temporary/scanner/card_1.jpg', '/temporary/scanner/card_2.jpg', '/temporary/scanner/picture_1.jpg']);
    expect(captureInputTemporaryPaths({ primaryImagePath: '', additionalImagePaths: [], perSideOriginalPaths: [] })).toEqual([]);
  });
});

describe('cleanStaleScannerFiles', () => {
  it('removes the scanner files older than a day and keeps newer ones and other folders', async () => {
    // The limit is strict: card_old.jpg is one millisecond past a day and goes, while card_day.jpg
    // is exactly a day old and stays.
    const now = 10 * day;
    const store = await storeWith({
      '/temporary/scanner/card_old.jpg': now - day - 1,
      '/temporary/scanner/picture_old.jpg': now - 3 * day,
      '/temporary/scanner/card_day.jpg': now - day,
      '/temporary/scanner/card_new.jpg': now - 1000,
      '/temporary/qiv_updates/package.apk': now - 5 * day,
    });
    expect(await cleanStaleScannerFiles(store, now)).toBe(2);
    expect(await paths(store, '/temporary/scanner')).toEqual(['/temporary/scanner/card_day.jpg', '/temporary/scanner/card_new.jpg']);
    expect(await store.exists('/temporary/qiv_updates/package.apk')).toBe(true);
  });

  it('keeps an old file that a stored record still points at, and removes nothing when that cannot be told', async () => {
    const now = 10 * day;
    const store = await storeWith({ '/temporary/scanner/picture_kept.jpg': now - 3 * day, '/temporary/scanner/picture_old.jpg': now - 3 * day });
    // Both files are three days old, so only the in-use list separates them.
    expect(await cleanStaleScannerFiles(store, now, day, async () => ['/temporary/scanner/picture_kept.jpg'])).toBe(1);
    expect(await paths(store, '/temporary/scanner')).toEqual(['/temporary/scanner/picture_kept.jpg']);
    const failing = () => Promise.reject(new Error('journal unreadable'));
    // The in-use list is awaited before the first delete. Its rejection therefore ends the whole
    // clean-up with a count of 0, and the old file that was spared above is still there.
    expect(await cleanStaleScannerFiles(store, now, day, failing)).toBe(0);
    expect(await store.exists('/temporary/scanner/picture_kept.jpg')).toBe(true);
  });

  it('never fails, also without the folder or when listing fails', async () => {
    expect(await cleanStaleScannerFiles(new MemoryFileStore(), Date.now())).toBe(0);
    // Replaces only `list`, so the rejection comes from the first file operation; the clean-up
    // must still resolve, because a start-up step that rejects would reach its caller.
    const broken = Object.assign(new MemoryFileStore(), { list: () => Promise.reject(new Error('no file system')) });
    await expect(cleanStaleScannerFiles(broken, Date.now())).resolves.toBe(0);
  });
});
