/*
 * Tests the page model without React or real services. `fixture` puts a small in-memory store
 * behind the collaborators and records saved profiles and opened addresses, so a case can check
 * the state as well as the calls. Single collaborators are replaced to provoke failures. The photo
 * cases load first, because `changePhoto` is given the profile the model currently shows.
 */
import { describe, expect, it } from 'vitest';
import type { MyQivProfile } from '../../domain/entities/my_qiv_profile';
import { sampleProfile } from '../../data/my_profile_test_support';
import { MAX_PHOTO_BYTES, MyQivProfilePageModel, privacyPolicyAddress, standardBase64, type MyQivProfileCollaborators } from './my_qiv_profile_page_model';

/**
 * Overrides are spread last, so a case can also remove a collaborator by passing undefined.
 */
function fixture(overrides: Partial<MyQivProfileCollaborators> = {}) {
  // Reading, saving, deleting and `replaceStored` share this variable, so a later read sees what
  // an earlier call left.
  let stored: MyQivProfile | undefined = sampleProfile();
  const saved: MyQivProfile[] = [];
  const opened: string[] = [];
  const collaborators: MyQivProfileCollaborators = {
    getProfile: async () => stored,
    saveProfile: async (profile) => {
      saved.push(profile);
      stored = profile;
    },
    measurement: { getConsent: async () => true, setConsent: async () => undefined },
    deleteAll: async () => {
      stored = undefined;
    },
    openUrl: async (uri) => {
      opened.push(uri);
      return true;
    },
    // Undefined stands for a choice that was never stored; the model then opens the Bangla page.
    readEnglishChoice: async () => undefined,
    privacyPolicyUri: 'https://qiv.example/privacy',
    ...overrides,
  };
  const model = new MyQivProfilePageModel(collaborators);
  return {
    model,
    saved,
    opened,
    replaceStored: (p: MyQivProfile | undefined) => {
      stored = p;
    },
  };
}

describe('MyQivProfilePageModel.load', () => {
  it.each([
    ['a profile and consent on', {}, { profile: true, consent: true, measurementAvailable: true }],
    ['a failing consent read', { measurement: { getConsent: () => Promise.reject(new Error('x')), setConsent: async () => undefined } }, { profile: true, measurementAvailable: false }],
    ['no measurement service', { measurement: undefined }, { profile: true, measurementAvailable: false }],
    ['a failing profile lookup', { getProfile: () => Promise.reject(new Error('Account changed')) }, { profile: false }],
    ['no registered lookup', { getProfile: undefined }, { profile: false }],
  ])('with %s', async (_, overrides, expected) => {
    const { model } = fixture(overrides);
    // Awaited without a catch, so a rejecting lookup must be handled inside `load` or the case
    // fails.
    await model.load();
    expect(model.state.loading).toBe(false);
    // In the table `profile` only says whether one is expected, while the state holds the object,
    // so it is compared separately. `toMatchObject` checks just the listed fields, so the rows
    // without `consent` leave its value open.
    const { profile, ...rest } = expected;
    expect(model.state.profile !== undefined).toBe(profile);
    expect(model.state).toMatchObject(rest);
  });
});

describe('MyQivProfilePageModel.changePhoto', () => {
  it.each([
    ['exactly 524,288 bytes', MAX_PHOTO_BYTES, 'stored'],
    ['one byte more', MAX_PHOTO_BYTES + 1, 'photoFailed'],
    ['an empty picture', 0, 'photoFailed'],
  ])('with %s: %s', async (_, size, outcome) => {
    const { model, saved } = fixture();
    await model.load();
    // The limit is inclusive: 524,288 bytes are stored and 524,289 are refused, as are 0.
    const bytes = new Uint8Array(size).fill(7);
    await model.changePhoto(model.state.profile!, async () => bytes);
    if (outcome === 'stored') {
      // Expects exactly one save, holding the picked bytes unchanged in base64.
      expect(saved.map((p) => p.avatarJpeg)).toEqual([standardBase64(bytes)]);
      expect(model.state.notice).toBeUndefined();
    } else {
      expect(saved).toEqual([]);
      expect(model.state.notice?.kind).toBe(outcome);
    }
  });

  it('shows the photo failure for a picture that cannot be prepared, and nothing for a cancelled pick', async () => {
    const { model, saved } = fixture();
    await model.load();
    // The cancelled pick goes first, since the failure below leaves a notice that would hide
    // whether cancelling had set one.
    await model.changePhoto(model.state.profile!, async () => undefined);
    expect(model.state.notice).toBeUndefined();
    await model.changePhoto(model.state.profile!, () => Promise.reject(new DOMException('not an image', 'InvalidStateError')));
    expect(model.state.notice?.kind).toBe('photoFailed');
    expect(saved).toEqual([]);
  });

  it('stores nothing and says nothing when the profile was replaced while picking', async () => {
    const { model, saved, replaceStored } = fixture();
    await model.load();
    // Only the store changes; the model still shows the earlier profile. It must therefore read
    // the store again before saving to notice the other id.
    replaceStored(sampleProfile({ id: 'another' }));
    await model.changePhoto(model.state.profile!, async () => new Uint8Array([1, 2, 3]));
    expect(saved).toEqual([]);
    expect(model.state.notice).toBeUndefined();
  });

  it('keeps the profile as it was when the save fails', async () => {
    const { model } = fixture({ saveProfile: () => Promise.reject(new Error('Account changed')) });
    await model.load();
    const before = model.state.profile;
    await model.changePhoto(before!, async () => new Uint8Array([1]));
    // The same instance must still be shown, so the new photo may not reach the state before the
    // save has succeeded.
    expect(model.state.profile).toBe(before);
    expect(model.state.notice?.kind).toBe('photoFailed');
  });
});

describe('MyQivProfilePageModel, privacy page, measurement and delete-all', () => {
  it.each([
    [true, 'https://qiv.example/en/privacy'],
    [false, 'https://qiv.example/bn/privacy'],
    [undefined, 'https://qiv.example/bn/privacy'],
  ])('opens the privacy page for the English choice %s at %s', async (english, address) => {
    const { model, opened } = fixture({ readEnglishChoice: async () => english });
    await model.openPrivacyPolicy();
    expect(opened).toEqual([address]);
    // Only a stored true selects English; false and undefined both give the "/bn/" address.
    expect(privacyPolicyAddress('https://qiv.example/privacy', english === true)).toBe(address);
  });

  it('reports a launcher that did not open the page', async () => {
    const { model } = fixture({ openUrl: async () => false });
    await model.openPrivacyPolicy();
    expect(model.state.notice?.kind).toBe('privacyFailed');
  });

  it('hides the measurement switch once it is turned off', async () => {
    const { model } = fixture();
    await model.load();
    // The fixture starts with consent on and its `setConsent` does nothing, so the change has to
    // come from the model's own state.
    await model.setAnalyticsConsent(false);
    expect(model.state.consent).toBe(false);
  });

  it.each([
    ['a successful delete-all', {}, false, 'deleted'],
    ['a failing delete-all', { deleteAll: () => Promise.reject(new Error('disk')) }, true, 'deleteFailed'],
    ['no registered delete-all', { deleteAll: undefined }, true, 'deleteFailed'],
  ])('after %s', async (_, overrides, keepsProfile, notice) => {
    const { model } = fixture(overrides);
    await model.load();
    await model.deleteAllLocalData();
    // A failed deletion must leave the profile on screen; only a successful one clears it.
    expect(model.state.profile !== undefined).toBe(keepsProfile);
    expect(model.state.notice?.kind).toBe(notice);
  });
});
