/*
 * Exercises MyDigitalProfileController and exchangeForms against an in-memory profile store and a
 * recording share sheet. Most tests load first, because a save needs the store and the base
 * profile that load() pins. They then look at three places: the controller's state, what reached
 * the store or the sheet, and the activity events gathered in a shared array. Expected links and
 * vCards come from ProfileExchangeCodec itself, so these tests check which profile is encoded and
 * where it goes, not the format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingShareSheet } from '../../../platform/share_sheet';
import { Intelligence } from '../../intelligence/domain/intelligence';
import { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { ProfileExchangeCodec } from '../domain/profile_exchange_codec';
import { ownProfile } from '../test_support/own_profiles';
import { DigitalProfileTexts, exchangeForms, MyDigitalProfileController } from './my_digital_profile_controller';
import type { OwnProfileAccess } from './own_profile_access';

let events: Array<[string, Record<string, unknown>]>;
// The observer is a static field shared by the tests. It reads the events variable at call time,
// so it writes to the fresh array, and it copies the attributes so that a later change to them
// cannot alter what was recorded.
beforeEach(() => {
  events = [];
  Intelligence.activityObserver = (event, attributes) => events.push([event, { ...attributes }]);
});
// Without this the static observer would outlive the test that set it.
afterEach(() => {
  Intelligence.activityObserver = undefined;
});

/** An own-profile store in memory: `save` stores what it is given and can be made to fail. */
class MemoryOwnProfile implements OwnProfileAccess {
  /**
   * Holds successful saves only, since a failing save throws before it gets here.
   */
  saves: MyQivProfile[] = [];
  failSave = false;
  failGet = false;
  constructor(public stored: MyQivProfile | undefined) {}
  async get() {
    if (this.failGet) throw new Error('read failed');
    return this.stored;
  }
  /**
   * Replaces the stored profile as a whole and ignores the base, so a test that cares about the
   * base has to wrap this method.
   */
  async save(profile: MyQivProfile, _base?: MyQivProfile) {
    if (this.failSave) throw new Error('write failed');
    this.saves.push(profile);
    this.stored = profile;
    return profile;
  }
}

/**
 * The default profile shares its name, which gives the codec one field to encode. Passing
 * undefined also selects this default, so an empty store cannot be made through this function.
 */
function setup(stored: MyQivProfile | undefined = ownProfile({ name: 'Rahim', visibility: { name: 'shareable' } })) {
  const store = new MemoryOwnProfile(stored);
  const sheet = new RecordingShareSheet();
  const controller = new MyDigitalProfileController({ ownProfile: () => store, sheet });
  return { store, sheet, controller };
}

describe('MyDigitalProfileController load and save', () => {
  it('loads the profile, records the preview and counts the load', async () => {
    const { controller } = setup();
    await controller.load();
    // The revision starts at 0 and goes up by one with a load, whether it succeeds or fails.
    expect(controller.state).toMatchObject({ loading: false, revision: 1, error: undefined });
    expect(controller.state.profile?.name).toBe('Rahim');
    expect(events).toEqual([['profileInteraction', { action: 'preview', outcome: 'success' }]]);
  });

  // Each row gives a function, so the controller is built inside the test after beforeEach has
  // run. Both rows end in the catch block of load(): one because there is no store to ask, the
  // other because get() rejects.
  it.each([
    ['no registered store', () => new MyDigitalProfileController({ ownProfile: () => undefined, sheet: new RecordingShareSheet() })],
    [
      'a failing read',
      () => {
        const { controller, store } = setup();
        store.failGet = true;
        return controller;
      },
    ],
  ])('shows the load failure with %s', async (_label, make) => {
    const controller = make();
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, profile: undefined, error: DigitalProfileTexts.loadFailed });
    // The preview event is recorded only after a profile has been read, so a failed load leaves no
    // event.
    expect(events).toEqual([]);
  });

  // The controller passes the changed copy directly to save(), so no separate edit comes first and
  // the store sees exactly one write.
  it('makes the name shareable with one save and then shares one field', async () => {
    const { controller, store } = setup(ownProfile({ name: 'Rahim' }));
    await controller.load();
    expect(exchangeForms(controller.state.profile!).shared.size).toBe(0);
    await controller.makeNameShareable();
    expect(store.saves).toHaveLength(1);
    const forms = exchangeForms(controller.state.profile!);
    expect([...forms.shared]).toEqual([['name', 'Rahim']]);
    expect(forms.fitsQr).toBe(true);
  });

  it('runs one save at a time', async () => {
    const { controller, store } = setup();
    await controller.load();
    // Deliberately not awaited. The call runs up to the store's pending promise and has already
    // set the saving flag, so the second call returns undefined without reaching the store.
    const first = controller.save();
    expect(await controller.save()).toBeUndefined();
    expect(await first).toBeDefined();
    expect(store.saves).toHaveLength(1);
  });

  it('keeps the edits for another try when a save fails', async () => {
    const { controller, store } = setup();
    await controller.load();
    // A field marked 'discoverableLater' is not shared, which is why the last check finds no
    // shared fields.
    const edited = controller.state.profile!.copyWith({ exchangeVisibility: new Map([['name', 'discoverableLater']]) });
    controller.edit(edited);
    store.failSave = true;
    expect(await controller.save()).toBeUndefined();
    expect(controller.state.error).toBe(DigitalProfileTexts.saveFailed);
    // Checks for the same object, not an equal one: a failed save must leave the edited profile in
    // the state untouched.
    expect(controller.state.profile).toBe(edited);
    expect(exchangeForms(edited).shared.size).toBe(0);
  });
});

describe('MyDigitalProfileController share', () => {
  it('saves first, then shares the stored profile link with the subject', async () => {
    const { controller, sheet, store } = setup();
    await controller.load();
    await controller.share(false);
    // Sharing saves even when nothing was edited, and what gets encoded is the profile the store
    // returned.
    expect(store.saves).toHaveLength(1);
    expect(sheet.shared).toEqual([{ text: ProfileExchangeCodec.encode(store.stored!), subject: 'qiv professional profile' }]);
    expect(events.at(-1)).toEqual(['profileInteraction', { action: 'share_intent', outcome: 'success' }]);
  });

  it('says the link was copied when the browser has no share sheet for it', async () => {
    const { controller, sheet } = setup();
    await controller.load();
    // For a link, this outcome means that the text went to the clipboard, so the controller shows
    // the same notice as for an explicit copy.
    sheet.outcome = 'downloaded';
    await controller.share(false);
    expect(controller.state.notice?.text).toBe(DigitalProfileTexts.copied);
  });

  it('offers the vCard as one file named qiv-profile.vcf of type text/vcard, without text', async () => {
    const { controller, sheet, store } = setup();
    await controller.load();
    await controller.share(true);
    expect(sheet.shared).toHaveLength(1);
    const request = sheet.shared[0]!;
    expect(request.text).toBeUndefined();
    expect(request.subject).toBe('qiv professional profile');
    expect(request.files?.map((f) => [f.name, f.type])).toEqual([['qiv-profile.vcf', 'text/vcard']]);
    // Decoding the file's bytes back to text shows that the vCard is written as UTF-8 and built
    // from the saved profile.
    expect(new TextDecoder().decode(request.files![0]!.bytes)).toBe(ProfileExchangeCodec.encodeVCard(store.stored!));
  });

  it('copies the link and says so', async () => {
    const { controller, sheet, store } = setup();
    await controller.load();
    // The copy option matters only for the link; with true as the first argument the controller
    // would share the vCard file instead.
    await controller.share(false, { copy: true });
    expect(sheet.copied).toEqual([ProfileExchangeCodec.encode(store.stored!)]);
    expect(controller.state.notice?.text).toBe(DigitalProfileTexts.copied);
  });

  it('copies nothing when the save fails, showing the save error and no share event', async () => {
    const { controller, sheet, store } = setup();
    await controller.load();
    store.failSave = true;
    await controller.share(false, { copy: true });
    expect(sheet.copied).toEqual([]);
    expect(controller.state.error).toBe(DigitalProfileTexts.saveFailed);
    // share() returns as soon as save() gives nothing, before its own try block, so neither a
    // success nor a failure of 'share_intent' is recorded.
    expect(events.map(([, a]) => a.action)).toEqual(['preview']);
  });

  // The save has already gone through here, so the error is the share text and not the save text,
  // and the failure is recorded as an event.
  it('shows the share failure and records it when the sheet fails', async () => {
    const { controller, sheet } = setup();
    await controller.load();
    sheet.failure = new Error('no sheet');
    await controller.share(false);
    expect(controller.state.error).toBe(DigitalProfileTexts.shareFailed);
    expect(events.at(-1)).toEqual(['profileInteraction', { action: 'share_intent', outcome: 'failure' }]);
  });

  // The flag lives on the controller, so a new controller would record the event again. No load is
  // needed first.
  it('records the shown QR code once per visit', () => {
    const { controller } = setup();
    controller.qrShown();
    controller.qrShown();
    expect(events).toEqual([['profileInteraction', { action: 'qr_show', outcome: 'success' }]]);
  });

  it('stops without sharing when the page is gone during the save', async () => {
    const { controller, sheet, store } = setup();
    await controller.load();
    // Disposes the controller in the middle of the save but still resolves with a profile, so only
    // the isDisposed check after the save can stop the share.
    const saving = vi.spyOn(store, 'save').mockImplementation(async (p) => {
      controller.dispose();
      return p;
    });
    await controller.share(false);
    expect(saving).toHaveBeenCalled();
    expect(sheet.shared).toEqual([]);
  });
});

describe('MyDigitalProfileController and the account it loaded', () => {
  it('saves through the store it pinned at load, with the loaded profile as the base, not through a store asked for later', async () => {
    const first = new MemoryOwnProfile(ownProfile({ name: 'Rahim' }));
    const later = new MemoryOwnProfile(ownProfile({ id: 'someone-else', name: 'Bilkis' }));
    // The host's function reads this variable at call time, so changing it later acts like another
    // account signing in after the load.
    let current = first;
    const bases: MyQivProfile[] = [];
    // Taken before the method is replaced below; calling first.save from inside the wrapper would
    // call the wrapper itself without end.
    const save = first.save.bind(first);
    first.save = async (profile, base) => {
      bases.push(base!);
      return save(profile);
    };
    const controller = new MyDigitalProfileController({ ownProfile: () => current, sheet: new RecordingShareSheet() });
    await controller.load();
    const loaded = controller.state.profile!;
    current = later;
    await controller.makeNameShareable();
    expect([first.saves.length, later.saves.length]).toEqual([1, 0]);
    expect(bases).toEqual([loaded]);
  });

  // Covers the three-way merge in load(). The base shares only the name, the page's edit adds the
  // email, and the store now has a new name and a private visibility for it. The stored changes
  // win for the name, while the email, which only the page touched, stays shareable.
  it('keeps unsaved edits over a reload, except where the stored profile itself changed', async () => {
    const { controller, store } = setup(ownProfile({ name: 'Rahim', visibility: { name: 'shareable' } }));
    await controller.load();
    const loaded = controller.state.profile!;
    controller.edit(loaded.copyWith({ exchangeVisibility: new Map([['name', 'shareable'], ['email', 'shareable']]) }));
    // The identity editor stored a new name and hid the name meanwhile.
    store.stored = new MyQivProfile({ ...loaded.fields(), name: 'Rahim Uddin', exchangeVisibility: new Map([['name', 'private']]) });
    await controller.load();
    const shown = controller.state.profile!;
    // The visibility map is turned into a plain object so that it can be compared with a literal.
    expect([shown.name, Object.fromEntries(shown.exchangeVisibility)]).toEqual(['Rahim Uddin', { name: 'private', email: 'shareable' }]);
  });
});

describe('exchangeForms', () => {
  // The encoder rejects the skill with a FormatError, which exchangeForms turns into encodeError;
  // other kinds of error would be thrown on. The field still counts as shared because the shared
  // fields are collected before encoding.
  it('keeps the encoder message and no link for a skill of 501 characters', () => {
    const forms = exchangeForms(ownProfile({ work: { skills: ['s'.repeat(501)], visibility: { skills: 'shareable' } } }));
    expect(forms).toMatchObject({ link: undefined, encodeError: 'Invalid profile field.', fitsQr: false });
    expect(forms.shared.size).toBe(1);
  });

  it('builds a link too large for one QR code but still gives it for sharing', () => {
    // Six skills of 300 characters are accepted one by one, but their 1800 characters make the
    // link too long for one code. That is not an encoding error, so the link and the vCard are
    // still there.
    const forms = exchangeForms(ownProfile({ work: { skills: Array(6).fill('s'.repeat(300)), visibility: { skills: 'shareable' } } }));
    expect(forms.link).toBeDefined();
    expect(forms.fitsQr).toBe(false);
    expect(forms.vCard).toContain('BEGIN:VCARD');
  });

  // With no shared field, exchangeForms returns before it encodes anything. A missing link with no
  // encodeError therefore means that there is nothing to share, not that encoding failed.
  it('gives nothing for a profile without shared fields', () => {
    expect(exchangeForms(ownProfile({ name: 'R', visibility: { name: 'discoverableLater' } }))).toMatchObject({ link: undefined, encodeError: undefined });
  });
});
