/*
 * Exercises the file store and the preferences store against Chromium's real private file system
 * and IndexedDB. The work runs inside the page, and plain results come back to Node, where they
 * are asserted. One session serves all the tests, so whatever one test stores is still there for
 * the next. The first test relies on starting with empty storage, and the last one leaves its data
 * behind until the session closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexedDbPreferences } from '../src/platform/indexeddb_preferences';
import { baseUrl, openApp, type AppSession } from './support/browser';

/**
 * These types are used only for checking; the modules themselves are loaded in the page through
 * the harness.
 */
type OpfsModule = typeof import('../src/platform/opfs_file_store');
type PrefsModule = typeof import('../src/platform/indexeddb_preferences');

declare global {
  // The fields are optional because they are unset until loadModules has run, and unset again
  // after every page reload.
  interface Window {
    qivOpfs?: OpfsModule;
    qivPrefs?: PrefsModule;
  }
}

/** Loads both harness modules into the page's window. */
async function loadModules(app: AppSession): Promise<void> {
  // The harness appears on window only once the page's script has run, and calling load before
  // that would throw.
  await app.page.waitForFunction(() => window.qivHarness !== undefined);
  await app.page.evaluate(async () => {
    // Class instances and modules can't be returned to Node, so they stay on window, where later
    // evaluate calls find them.
    window.qivOpfs = (await window.qivHarness.load('opfs')) as OpfsModule;
    window.qivPrefs = (await window.qivHarness.load('prefs')) as PrefsModule;
  });
}

describe('persistence in Chromium', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('/harness.html');
    await loadModules(app);
  });
  afterAll(async () => {
    await app.close();
  });

  it('writes, reads, lists, renames and deletes files on the private file system', async () => {
    const result = await app.page.evaluate(async () => {
      const store = new window.qivOpfs!.OpfsFileStore();
      // Helpers are defined inside the callback because evaluate sends only the function's source
      // to the page, without the variables around it.
      const decode = (b: Uint8Array) => new TextDecoder().decode(b);
      await store.writeBytes('/documents/source_captures/a.jpg', new TextEncoder().encode('first card'));
      const sink = await store.openWrite('/documents/source_captures/b.jpg');
      await sink.write(new TextEncoder().encode('streamed '));
      await sink.write(new TextEncoder().encode('content'));
      // Listed before the sink is closed: b.jpg must already appear while it is still being
      // written.
      const listedWhileWriting = (await store.list('/documents/source_captures')).map((f) => f.path);
      await sink.close();
      const aborted = await store.openWrite('/documents/source_captures/c.jpg');
      await aborted.write(new Uint8Array([1, 2, 3]));
      // An aborted write must leave no file, so c.jpg has to be missing from the list taken next.
      await aborted.abort();
      const listed = await store.list('/documents/source_captures');
      const statA = await store.stat('/documents/source_captures/a.jpg');
      const readB = decode(await store.readBytes('/documents/source_captures/b.jpg'));
      // The folder /documents/moved doesn't exist yet, so the rename has to create it.
      await store.rename('/documents/source_captures/a.jpg', '/documents/moved/a.jpg');
      await store.writeBytes('/documents/moved/target.jpg', new TextEncoder().encode('old'));
      // The target already holds "old", and the rename must replace it without an error.
      await store.rename('/documents/source_captures/b.jpg', '/documents/moved/target.jpg');
      const afterRename = {
        moved: decode(await store.readBytes('/documents/moved/a.jpg')),
        replaced: decode(await store.readBytes('/documents/moved/target.jpg')),
        oldGone: !(await store.exists('/documents/source_captures/a.jpg')),
        sources: (await store.list('/documents/source_captures')).map((f) => f.path),
      };
      await store.copy('/documents/moved/a.jpg', '/support/copy.jpg');
      const copied = decode(await store.readBytes('/support/copy.jpg'));
      // Holds the error message if the path is refused, or "written" if it is not, so one
      // comparison tells both outcomes apart.
      let escaped = '';
      try {
        await store.writeBytes('/documents/../outside.jpg', new Uint8Array([1]));
        escaped = 'written';
      } catch (error) {
        escaped = (error as Error).message;
      }
      await store.delete('/support/copy.jpg');
      await store.deleteDirectory('/documents');
      // Reads the top-level folders straight from the browser, so the check doesn't depend on the
      // store's own listing.
      const root = await navigator.storage.getDirectory();
      const rootNames: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) rootNames.push(name);
      return {
        listedWhileWriting,
        listed: listed.map((f) => [f.path, f.size]),
        statA: statA && { path: statA.path, size: statA.size, recent: Math.abs(Date.now() - statA.modifiedMs) < 60_000 },
        readB,
        afterRename,
        copied,
        escaped,
        afterDelete: {
          documents: await store.list('/documents/moved'),
          copyExists: await store.exists('/support/copy.jpg'),
        },
        rootNames: rootNames.sort(),
      };
    });
    expect(result.listedWhileWriting).toEqual(['/documents/source_captures/a.jpg', '/documents/source_captures/b.jpg']);
    // The sizes are byte counts: "first card" has 10, and "streamed " with 9 plus "content" with 7
    // makes 16.
    expect(result.listed).toEqual([
      ['/documents/source_captures/a.jpg', 10],
      ['/documents/source_captures/b.jpg', 16],
    ]);
    expect(result.statA).toEqual({ path: '/documents/source_captures/a.jpg', size: 10, recent: true });
    expect(result.readB).toBe('streamed content');
    expect(result.afterRename).toEqual({ moved: 'first card', replaced: 'streamed content', oldGone: true, sources: [] });
    expect(result.copied).toBe('first card');
    expect(result.escaped).toBe('Unsafe path: /documents/../outside.jpg');
    // Listing a folder that was deleted gives an empty list and not an error.
    expect(result.afterDelete).toEqual({ documents: [], copyExists: false });
    // Deleting copy.jpg leaves its folder in place, so support remains while documents is gone. A
    // test that wrote to another top-level folder before this one would break the check.
    expect(result.rootNames).toEqual(['support']);
  });

  it('writes into a folder that another store removed, or removed and made again, since this store last wrote into it', async () => {
    const result = await app.page.evaluate(async () => {
      const store = new window.qivOpfs!.OpfsFileStore();
      // The second instance changes folders without the first being told, as another tab could do.
      const other = new window.qivOpfs!.OpfsFileStore();
      const decode = (b: Uint8Array) => new TextDecoder().decode(b);
      const encode = (t: string) => new TextEncoder().encode(t);
      await store.writeBytes('/private/folder_reuse/a.json', encode('a'));
      await other.deleteDirectory('/private/folder_reuse');
      // The first store has already written into this folder, so a directory handle kept from then
      // would now point to something removed. The write must succeed all the same.
      await store.writeBytes('/private/folder_reuse/b.json', encode('b'));
      const afterRemoval = { b: decode(await other.readBytes('/private/folder_reuse/b.json')), a: await other.exists('/private/folder_reuse/a.json') };
      await other.deleteDirectory('/private/folder_reuse');
      await other.writeBytes('/private/folder_reuse/c.json', encode('c'));
      // The folder now exists again under the same name but is a different one. The file d.json
      // has to land beside c.json in the new folder.
      await store.writeBytes('/private/folder_reuse/d.json', encode('d'));
      const listed = (await other.list('/private/folder_reuse')).map((f) => f.path);
      // Removes the folder so that it doesn't stay in the storage shared with the next test.
      await other.deleteDirectory('/private/folder_reuse');
      return { afterRemoval, listed };
    });
    expect(result).toEqual({
      afterRemoval: { b: 'b', a: false },
      listed: ['/private/folder_reuse/c.json', '/private/folder_reuse/d.json'],
    });
  });

  it('keeps preferences and files across a page reload and sees another tab’s writes at once', async () => {
    await app.page.evaluate(async () => {
      const prefs = await window.qivPrefs!.IndexedDbPreferences.open();
      await prefs.setString('saved_contacts_v1', '[{"id":"c1"}]');
      await prefs.setBool('qiv_auto_update', true);
      await prefs.setInt('count', 3);
      await new window.qivOpfs!.OpfsFileStore().writeBytes('/private/kept.bin', new Uint8Array([7, 8]));
    });
    await app.page.reload();
    // The reload cleared window, so both modules have to be loaded again before the stores can be
    // used.
    await loadModules(app);
    const afterReload = await app.page.evaluate(async () => {
      const prefs = await window.qivPrefs!.IndexedDbPreferences.open();
      // The bytes are later spread into an ordinary array, which compares directly with [7, 8] in
      // Node.
      const file = await new window.qivOpfs!.OpfsFileStore().readBytes('/private/kept.bin');
      return {
        contacts: await prefs.getString('saved_contacts_v1'),
        auto: await prefs.getBool('qiv_auto_update'),
        count: await prefs.getInt('count'),
        file: [...file],
      };
    });
    expect(afterReload).toEqual({ contacts: '[{"id":"c1"}]', auto: true, count: 3, file: [7, 8] });

    // A second tab of the same browser profile writes; an instance opened before sees it at once.
    await app.page.evaluate(async () => {
      // The instance is kept on window so that the same object, opened before the other tab
      // writes, does the reading afterwards.
      (window as unknown as { held: unknown }).held = await window.qivPrefs!.IndexedDbPreferences.open();
    });
    const other = await app.context.newPage();
    await other.goto(baseUrl() + '/harness.html');
    await other.waitForFunction(() => window.qivHarness !== undefined);
    await other.evaluate(async () => {
      const mod = (await window.qivHarness.load('prefs')) as PrefsModule;
      const prefs = await mod.IndexedDbPreferences.open();
      await prefs.setString('beta_feedback_v1', 'from the other tab');
      // A removal is tested along with a write, since an instance holding old values could show
      // one correctly and miss the other.
      await prefs.remove('count');
    });
    const seen = await app.page.evaluate(async () => {
      const prefs = (window as unknown as { held: IndexedDbPreferences }).held;
      return { feedback: await prefs.getString('beta_feedback_v1'), count: await prefs.getInt('count'), keys: (await prefs.keys()).sort() };
    });
    // The key list is exact, so a preference stored by an earlier test in this session would make
    // it fail. The removed count reads as undefined.
    expect(seen).toEqual({ feedback: 'from the other tab', count: undefined, keys: ['beta_feedback_v1', 'qiv_auto_update', 'saved_contacts_v1'] });
    await other.close();
  });
});
