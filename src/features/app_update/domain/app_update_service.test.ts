/*
 * Exercises the update service with an in-memory store, a scripted manifest source and a clock
 * that moves when told to. A test builds a harness, optionally changes the next document or
 * answer, calls check(), later() or openUpdate(), and then compares the status, the stored state
 * and the recorded calls. The installed build has version code 28, so a manifest for 29 is an
 * update, 28 is current and 27 is older. Times are seconds from a fixed start, which makes the
 * edges of the reuse window, the snooze and the manifest expiry exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { AppUpdateService, releaseUpdateStateKey, type UpdateStatus } from './app_update_service';
import type { InstalledRelease } from './installed_release';
import type { JsonMap, ReleaseManifest } from './release_manifest';
import { at, now as start, trustedInstalled, validDocument } from './release_test_fixtures';

/**
 * Keeps the raw strings in a public map so that a test can plant a stored state, valid or broken,
 * before the first check.
 */
class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  /**
   * While true, writes reject and leave the map as it was; reads go on working.
   */
  failWrites = false;
  async readString(key: string) {
    return this.map.get(key);
  }
  async writeString(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  /**
   * Gives an empty object when nothing has been written yet, so a missing key reads as undefined
   * instead of failing.
   */
  state(): JsonMap {
    return JSON.parse(this.map.get(releaseUpdateStateKey) ?? '{}') as JsonMap;
  }
}

interface Deferred {
  promise: Promise<void>;
  release: () => void;
}
function deferred(): Deferred {
  // The Promise constructor runs its callback synchronously, so release is already assigned when
  // the function returns; the "!" tells the type checker so.
  let release!: () => void;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

/** A long-lived manifest (valid for almost a day from the test's start). */
const manifestFor = (code: number, extra: JsonMap = {}): JsonMap =>
  validDocument({
    version_code: code,
    version_name: `1.0.${code - 21}`,
    download_url: `https://qiv.varlo.ai/downloads/qiv-1.0.${code - 21}-build${code}.apk`,
    minimum_supported_version_code: null,
    generated_at: at(-60),
    published_at: at(-60),
    expires_at: at(86300),
    ...extra,
  });

/**
 * Builds a service around local variables that its fakes read on each call. The setters therefore
 * change the behaviour of a service that already exists, for example the document of the second
 * fetch. Without options the installed build is trusted and the manifest announces 29.
 */
function harness(options: { installed?: InstalledRelease; document?: JsonMap } = {}) {
  const store = new MemoryStore();
  let nowValue = start;
  let document: JsonMap | Error = options.document ?? manifestFor(29);
  let gate: Deferred | undefined;
  let fetches = 0;
  let reads = 0;
  const opened: string[] = [];
  const installs: ReleaseManifest[] = [];
  let openAnswer = true;
  let installAnswer: boolean | Error = true;
  const service = new AppUpdateService({
    store,
    manifestSource: {
      fetch: async () => {
        // Counted before the gate, so a fetch that is still held, or that fails, is included.
        fetches += 1;
        // The gate stays in place after its release; later fetches pass because its promise is
        // already resolved.
        if (gate) await gate.promise;
        if (document instanceof Error) throw document;
        // A fresh copy per fetch keeps the service's document apart from the one the test holds,
        // as a real download would.
        return structuredClone(document);
      },
    },
    installedSource: {
      read: async () => {
        reads += 1;
        return options.installed ?? trustedInstalled();
      },
    },
    openUrl: async (uri) => {
      opened.push(uri);
      return openAnswer;
    },
    installer: async (manifest) => {
      installs.push(manifest);
      if (installAnswer instanceof Error) throw installAnswer;
      return installAnswer;
    },
    clock: () => nowValue,
  });
  const statuses: UpdateStatus[] = [];
  // Records the status at each notification, so a test can see passing states such as 'checking'
  // and can tell whether a call notified at all.
  service.subscribe(() => statuses.push(service.status));
  return {
    service,
    store,
    statuses,
    opened,
    installs,
    // A getter, because a plain property would freeze the count at 0 when the harness is returned.
    get fetches() {
      return fetches;
    },
    get reads() {
      return reads;
    },
    advance(seconds: number) {
      nowValue = nowValue.plusSeconds(seconds);
    },
    setDocument(next: JsonMap | Error) {
      document = next;
    },
    // Has to be called before the check that should wait; a fetch that has already passed the gate
    // test is not held back.
    holdFetch() {
      gate = deferred();
      return gate;
    },
    setOpenAnswer(answer: boolean) {
      openAnswer = answer;
    },
    setInstallAnswer(answer: boolean | Error) {
      installAnswer = answer;
    },
  };
}

describe('AppUpdateService', () => {
  beforeAll(() => setBuildSettingsForTest(productionSettings));
  afterAll(() => setBuildSettingsForTest(undefined));

  describe('statuses after a fetch', () => {
    it.each<[string, JsonMap | Error, UpdateStatus, boolean]>([
      ['a newer release (29)', manifestFor(29), 'available', true],
      ['the installed release (28)', manifestFor(28), 'current', false],
      ['an older release (27)', manifestFor(27), 'ahead', false],
      ['an unpublished release', { schema_version: 1, published: false }, 'unpublished', false],
      ['a refused manifest', manifestFor(29, { channel: 'beta' }), 'unavailable', false],
      ['a failed fetch', new Error('offline'), 'unavailable', false],
    ])('%s gives %s', async (_name, document, status, available) => {
      // The store starts empty, so there is no earlier answer to reuse and a check without flags
      // goes on to the fetch.
      const h = harness();
      h.setDocument(document);
      await h.service.check();
      expect(h.service.status).toBe(status);
      expect(h.service.available).toBe(available);
      expect(h.service.showPrompt).toBe(available);
      // The service announces 'checking' before it reads the identity or the store, so this comes
      // first even when the check ends in a failure.
      expect(h.statuses[0]).toBe('checking');
    });

    it('refuses a rolled-back release once a higher code was accepted', async () => {
      const h = harness({ document: manifestFor(30) });
      await h.service.check({ startup: true });
      expect(h.store.state()['highest_code']).toBe(30);
      h.setDocument(manifestFor(29));
      // A start-up check is needed because no time has passed; a plain one would reuse the stored
      // answer. The stored highest code of 30 goes into the parse, which refuses 29, and the state
      // is written with a new document only after a successful parse.
      await h.service.check({ startup: true });
      expect(h.service.status).toBe('unavailable');
      expect(h.service.manifest).toBeUndefined();
      // The refused document does not replace the kept one.
      expect((h.store.state()['manifest'] as JsonMap)['version_code']).toBe(30);
    });

    it('stops at an untrusted identity on every check, reading it once', async () => {
      const h = harness({ installed: trustedInstalled({ certificateSha256: 'e'.repeat(64) }) });
      await h.service.check();
      await h.service.check({ startup: true });
      expect(h.service.status).toBe('identity_unverified');
      expect(h.service.available).toBe(false);
      // The check returns at the identity step, before it loads the state or fetches. The identity
      // is kept after the first read, which is why two checks make one read.
      expect(h.fetches).toBe(0);
      expect(h.reads).toBe(1);
    });

    it('counts an update as gone once the manifest expires', async () => {
      const h = harness();
      await h.service.check();
      expect(h.service.available).toBe(true);
      // Lands exactly on expires_at. The service wants an expiry strictly after now, so the update
      // is gone at that very second, without another check.
      h.advance(86300);
      expect(h.service.available).toBe(false);
    });

    it('writes the state with its own keys, the raw document included', async () => {
      const h = harness({ document: manifestFor(29, { extra_key: 'kept' }) });
      await h.service.check();
      const state = h.store.state();
      // The order matters in this comparison: checked_at is written before the fetch, the other
      // two after the parse, and JSON keeps the insertion order of these keys.
      expect(Object.keys(state)).toEqual(['checked_at', 'manifest', 'highest_code']);
      expect(state['checked_at']).toBe(start.toUtcIsoString());
      expect((state['manifest'] as JsonMap)['extra_key']).toBe('kept');
    });

    it('keeps an unpublished document but no highest code', async () => {
      const h = harness({ document: { schema_version: 1, published: false } });
      await h.service.check();
      // An unpublished document parses to no manifest, so there is no version code to raise the
      // highest code with.
      expect(h.store.state()).toEqual({ checked_at: start.toUtcIsoString(), manifest: { schema_version: 1, published: false } });
    });

    it.each<[string, string]>([
      ['text that is not JSON', '{oops'],
      ['a JSON list', '[]'],
      ['a checked_at of the wrong type', '{"checked_at":5}'],
      ['a highest_code of the wrong type', '{"highest_code":"30"}'],
    ])('ends with "unavailable" for a stored state of %s', async (_name, text) => {
      const h = harness();
      h.store.map.set(releaseUpdateStateKey, text);
      await h.service.check({ startup: true });
      expect(h.service.status).toBe('unavailable');
      // The stored state is validated before the fetch, so a broken one ends the check without
      // asking the service.
      expect(h.fetches).toBe(0);
    });
  });

  describe('reuse windows', () => {
    // The window is open at its end: 86399 s is below 86400 and reuses the answer, 86400 s does
    // not. It depends on checked_at alone, so the 86399 s row makes no second fetch although its
    // manifest expired at 86300 s. The start-up flag skips the window altogether.
    it.each<[string, { manual?: boolean; startup?: boolean }, number, number]>([
      ['a plain check 86399 s later', {}, 86399, 1],
      ['a plain check 86400 s later', {}, 86400, 2],
      ['a manual check 59 s later', { manual: true }, 59, 1],
      ['a manual check 61 s later', { manual: true }, 61, 2],
      ['a start-up check 1 s later', { startup: true }, 1, 2],
    ])('%s', async (_name, flags, seconds, fetches) => {
      const h = harness();
      await h.service.check();
      h.advance(seconds);
      await h.service.check(flags);
      expect(h.fetches).toBe(fetches);
    });

    it('reuses the kept manifest without asking', async () => {
      const h = harness();
      await h.service.check();
      h.advance(3600);
      await h.service.check();
      expect(h.fetches).toBe(1);
      expect(h.service.status).toBe('available');
      expect(h.service.manifest?.versionCode).toBe(29);
    });

    it('gives "check_later" when the kept manifest expired within the window', async () => {
      const h = harness();
      await h.service.check();
      // 86350 s lies after the manifest's expiry at 86300 s and before the end of the window at
      // 86400 s, so the service neither asks again nor has a usable manifest.
      h.advance(86350);
      await h.service.check({ startup: false });
      expect(h.fetches).toBe(1);
      expect(h.service.status).toBe('check_later');
      expect(h.service.manifest).toBeUndefined();
    });

    it('gives "check_later" for a kept unpublished document', async () => {
      const h = harness({ document: { schema_version: 1, published: false } });
      await h.service.check();
      await h.service.check();
      expect(h.fetches).toBe(1);
      // The same document gives 'unpublished' straight after a fetch; on reuse, a kept document
      // without a manifest gives 'check_later'.
      expect(h.service.status).toBe('check_later');
    });

    it('never reuses a checked_at in the future', async () => {
      const h = harness();
      // The elapsed time would be -10 s, which is below every window; without the separate test
      // for a future time, a clock set back would block fetches until it caught up.
      h.store.map.set(releaseUpdateStateKey, JSON.stringify({ checked_at: at(10), manifest: manifestFor(29) }));
      await h.service.check();
      expect(h.fetches).toBe(1);
    });

    it('starts a new window even when the fetch fails, reusing the kept manifest', async () => {
      const h = harness();
      await h.service.check();
      h.advance(100);
      h.setDocument(new Error('offline'));
      await h.service.check({ startup: true });
      expect(h.service.status).toBe('unavailable');
      // The time of asking is stored before the fetch, so a failure counts as an ask too and does
      // not lead to a retry on each plain check.
      expect(h.store.state()['checked_at']).toBe(start.plusSeconds(100).toUtcIsoString());
      h.advance(10);
      await h.service.check();
      expect(h.fetches).toBe(2);
      // The failure cleared the manifest in memory but not the stored document, so this check, 10
      // s into the new window, parses the stored one again.
      expect(h.service.status).toBe('available');
    });
  });

  describe('single flight', () => {
    it('gives overlapping calls the running check, ignoring their flags, and fetches once', async () => {
      const h = harness();
      const gate = h.holdFetch();
      const first = h.service.check();
      const second = h.service.check({ manual: true, startup: true });
      // Identity, not just equal results: check() hands out the stored promise itself, so it must
      // not become an async method, which would wrap it in a new one.
      expect(second).toBe(first);
      expect(h.service.inFlight).toBe(first);
      gate.release();
      await Promise.all([first, second]);
      expect(h.fetches).toBe(1);
      // The service clears the running check and notifies before it resolves the promise, so
      // callers that awaited it already see the finished state.
      expect(h.service.inFlight).toBeUndefined();
      expect(h.service.state.checking).toBe(false);
    });

    it('reports a running check in its snapshot', async () => {
      const h = harness();
      const gate = h.holdFetch();
      const running = h.service.check();
      // No await is needed here: the running promise is set before the first notification, and
      // both happen synchronously inside check().
      expect(h.service.state).toMatchObject({ status: 'checking', checking: true });
      gate.release();
      await running;
    });
  });

  describe('later', () => {
    it('snoozes the prompt for this version code for 86400 s', async () => {
      const h = harness();
      await h.service.check();
      await h.service.later();
      expect(h.service.showPrompt).toBe(false);
      // The snooze silences the prompt alone; the update itself can still be opened.
      expect(h.service.available).toBe(true);
      const state = h.store.state();
      expect(state['later_code']).toBe(29);
      expect(state['later_until']).toBe(start.plusSeconds(86400).toUtcIsoString());
    });

    it('ends the snooze after one day', async () => {
      // The expiry moves to 86500 s so that the manifest outlives the snooze, which ends at 86400
      // s. With the usual 86300 s the prompt would stay away because the update had expired.
      const h = harness({ document: manifestFor(29, { generated_at: at(200), published_at: at(200), expires_at: at(86500) }) });
      await h.service.check();
      await h.service.later();
      h.advance(86399);
      expect(h.service.showPrompt).toBe(false);
      h.advance(2);
      expect(h.service.showPrompt).toBe(true);
    });

    it('prompts again at once for a higher version code', async () => {
      const h = harness();
      await h.service.check();
      await h.service.later();
      h.setDocument(manifestFor(30));
      await h.service.check({ startup: true });
      // The snooze time is still running, but it was stored for code 29 and does not match 30.
      expect(h.service.showPrompt).toBe(true);
    });

    it('does nothing and notifies nobody without an available update', async () => {
      const h = harness({ document: manifestFor(28) });
      await h.service.check();
      const before = h.statuses.length;
      await h.service.later();
      expect(h.statuses.length).toBe(before);
      expect(h.store.state()['later_code']).toBeUndefined();
    });

    it('keeps a snooze written while a fetch runs', async () => {
      const h = harness();
      await h.service.check();
      const gate = h.holdFetch();
      const running = h.service.check({ startup: true });
      await Promise.resolve();
      // The manifest of the first check stays in place while the second one runs, so an update is
      // still available to snooze. The running check later applies its change to the newly read
      // stored text, not to the state it loaded before the fetch, and so keeps the snooze.
      await h.service.later();
      gate.release();
      await running;
      expect(h.store.state()['later_code']).toBe(29);
      expect(h.service.showPrompt).toBe(false);
    });

    it('still snoozes in this process when the write fails', async () => {
      const h = harness();
      await h.service.check();
      h.store.failWrites = true;
      await h.service.later();
      // later() puts the snooze into the state in memory before it tries to store it, and swallows
      // the write error.
      expect(h.service.showPrompt).toBe(false);
    });
  });

  describe('openUpdate', () => {
    it('installs the verified package for a direct install', async () => {
      const h = harness();
      // No check is needed beforehand, since openUpdate() runs one itself and acts on its result.
      await h.service.openUpdate();
      expect(h.installs.map((m) => m.versionCode)).toEqual([29]);
      expect(h.opened).toEqual([]);
      expect(h.service.status).toBe('available');
      expect(h.service.opening).toBe(false);
    });

    it('opens the verified listing for a Play Store install', async () => {
      const listing = 'https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta';
      const h = harness({
        installed: trustedInstalled({ installer: 'com.android.vending' }),
        document: manifestFor(29, { play_url: listing, play_version_code: 29 }),
      });
      await h.service.openUpdate();
      expect(h.opened).toEqual([listing]);
      expect(h.installs).toEqual([]);
    });

    it('sets "play_pending" for a Play Store install without a verified listing', async () => {
      const h = harness({ installed: trustedInstalled({ installer: 'com.android.vending' }) });
      await h.service.openUpdate();
      // Without a Play Store address the service stops before it calls either the opener or the
      // installer; it does not fall back to the direct download.
      expect(h.service.status).toBe('play_pending');
      expect(h.opened).toEqual([]);
      expect(h.installs).toEqual([]);
    });

    // A false answer and a rejection take different paths in the service but must end in the same
    // status, with the opening flag cleared.
    it.each<[string, boolean | Error]>([
      ['declines', false],
      ['fails', new Error('Update verification failed')],
    ])('sets "open_failed" when the installer %s', async (_name, answer) => {
      const h = harness();
      h.setInstallAnswer(answer);
      await h.service.openUpdate();
      expect(h.service.status).toBe('open_failed');
      expect(h.service.opening).toBe(false);
    });

    it('sets "open_failed" when the listing does not open', async () => {
      const listing = 'https://play.google.com/store/apps/details?id=ai.varlo.qiv.beta';
      const h = harness({
        installed: trustedInstalled({ installer: 'com.android.vending' }),
        document: manifestFor(29, { play_url: listing, play_version_code: 29 }),
      });
      h.setOpenAnswer(false);
      await h.service.openUpdate();
      expect(h.service.status).toBe('open_failed');
    });

    it('opens nothing when the check finds no update', async () => {
      const h = harness({ document: manifestFor(28) });
      await h.service.openUpdate();
      expect(h.installs).toEqual([]);
      // The status from the check is left alone, so finding no update does not count as a failure
      // to open.
      expect(h.service.status).toBe('current');
    });

    it('runs one open attempt at a time, joining the running check', async () => {
      const h = harness();
      const gate = h.holdFetch();
      const check = h.service.check();
      const first = h.service.openUpdate();
      const second = h.service.openUpdate();
      // The flag is set before the first await in openUpdate(), which is why the second call
      // returns at once. The first one joins the held check, so one fetch serves both and one
      // install follows.
      expect(h.service.opening).toBe(true);
      gate.release();
      await Promise.all([check, first, second]);
      expect(h.fetches).toBe(1);
      expect(h.installs).toHaveLength(1);
    });
  });

  it('knows when the installed build is below the announced minimum', async () => {
    const h = harness({ document: manifestFor(29, { minimum_supported_version_code: 29 }) });
    await h.service.check();
    // The comparison is strict: 28 is below a minimum of 29, but a minimum of 28 still supports
    // build 28.
    expect(h.service.belowMinimum).toBe(true);
    const h2 = harness({ document: manifestFor(29, { minimum_supported_version_code: 28 }) });
    await h2.service.check();
    expect(h2.service.belowMinimum).toBe(false);
  });
});
