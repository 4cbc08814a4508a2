/*
 * Runs the listing controller against a fake service client and checks its state together with the
 * exact requests it sent. The `page` helper builds a controller for the account "uid-a"; a test
 * then loads it, since saving does nothing before a successful load, and acts on it. The
 * module-level `signedIn` is what the controller sees as the current account, so changing it in
 * the middle of a test plays an account switch. Failures are expected as error texts in the state,
 * not as rejected promises.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import type { DirectoryApi } from '../domain/directory_api';
import { ownProfile } from '../test_support/discovery_fixtures';
import { DirectoryListingController, LISTING_CHANGE_FAILED, LISTING_LOAD_FAILED, LISTING_TOO_LARGE } from './directory_listing_controller';

beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

/**
 * The last path segment, "studio-7", is what `load` takes as the chosen card's id.
 */
const CARD = { url: 'https://qiv.varlo.ai/digital-share/studio-7' };
/**
 * The two names differ so that a test can tell `name` (Bangla first) from `name_original`. The
 * photo "BIG" turns into "small-BIG" only if the shrinker ran.
 */
const me = ownProfile({ name: 'Alif', nameBn: 'আলিফ', avatarJpeg: 'BIG' });

type Reply = Record<string, unknown> | Error;

/** A fake client answering by "METHOD path", recording every request. */
function fakeApi(replies: Record<string, Reply | ((body: unknown) => Reply)>): DirectoryApi & { sent: unknown[][] } {
  // Shared with the returned object, so a test reads the requests in the order they were made,
  // refused ones included.
  const sent: unknown[][] = [];
  return {
    sent,
    json: async (method, path, body) => {
      // A request without a body is recorded with two elements, so comparing the record also shows
      // that no body was passed.
      sent.push(body === undefined ? [method, path] : [method, path, body]);
      const reply = replies[`${method} ${path}`];
      const value = typeof reply === 'function' ? reply(body) : reply;
      // A route missing from the table throws as well, so an unexpected request ends in the
      // controller's error state instead of passing unnoticed.
      if (value === undefined || value instanceof Error) throw value ?? new Error('no route');
      // Each answer is a fresh copy, so nothing the controller does to a reply can alter the table
      // or the objects a test compares with.
      return structuredClone(value);
    },
  };
}

/** The signed-in account the fake client's requests belong to. */
let signedIn: string | undefined = 'uid-a';

/**
 * A missing profile is passed as null, because undefined would bring in the default `me`. The call
 * also resets the signed-in account, so a test that switches accounts must do so afterwards.
 */
function page(api: DirectoryApi, profile: MyQivProfile | null = me, shrinkAvatar = async (avatar: string) => `small-${avatar}`) {
  signedIn = 'uid-a';
  return new DirectoryListingController({ api, ownProfile: async () => profile ?? undefined, shrinkAvatar, accountUid: () => signedIn });
}

describe('DirectoryListingController', () => {
  it('previews the own profile with its shrunk photo when nothing or a profile listing is published', async () => {
    // A served listing without a card reference only sets the published flag. The preview is built
    // anew from the profile, so "Old copy" does not appear in it.
    for (const listing of [null, { id: 'x'.repeat(32), name: 'Old copy' }]) {
      const listingPage = page(fakeApi({ 'GET /directory/listing': { listing } }));
      await listingPage.load();
      expect(listingPage.state).toMatchObject({ loaded: true, busy: false, published: listing !== null, chosenCardId: '' });
      expect(listingPage.preview).toMatchObject({ name: 'আলিফ', name_original: 'Alif', avatar: 'small-BIG' });
    }
  });

  it('previews a published card listing from the service, with its card chosen', async () => {
    const served = { id: 'x'.repeat(32), name: 'Studio Alif', digitalCard: CARD };
    const listingPage = page(fakeApi({ 'GET /directory/listing': { listing: served } }));
    await listingPage.load();
    // The id comes from the reference's address and the name from the listing itself; the card
    // list has not been requested yet.
    expect(listingPage.state).toMatchObject({ published: true, chosenCardId: 'studio-7', cards: [{ id: 'studio-7', name: 'Studio Alif' }] });
    expect(listingPage.preview).toEqual(served);
  });

  // Each row has a client of its own, so the requests recorded for one case cannot show up in
  // another.
  it.each<[string, DirectoryApi, MyQivProfile | null]>([
    ['no own profile', fakeApi({ 'GET /directory/listing': { listing: null } }), null],
    ['a reply without "listing"', fakeApi({ 'GET /directory/listing': {} }), me],
    ['a listing that is not an object', fakeApi({ 'GET /directory/listing': { listing: 'x' } }), me],
    ['a foreign card reference', fakeApi({ 'GET /directory/listing': { listing: { name: 'A', digitalCard: { url: 'https://evil.example/digital-share/a' } } } }), me],
    ['a service failure', fakeApi({ 'GET /directory/listing': new Error('503') }), me],
  ])('fails to load with %s', async (_, api, profile) => {
    const listingPage = page(api, profile);
    await listingPage.load();
    expect(listingPage.state).toMatchObject({ error: LISTING_LOAD_FAILED, loaded: false, busy: false });
    // The profile is read before the service is asked, so without one no request goes out.
    if (!profile) expect((api as unknown as { sent: unknown[] }).sent).toEqual([]);
  });

  it('sends "cardId" only for a chosen card, and the own-profile card without it after choosing "My profile" again', async () => {
    const api = fakeApi({
      'GET /directory/listing': { listing: null },
      'GET /directory/cards': { cards: [{ id: 'studio-7', name: 'Studio' }, { id: 5, name: 'broken' }] },
      'GET /directory/card/studio-7': { listing: { name: 'Studio Alif', digitalCard: CARD } },
      'PUT /directory/listing': (body) => ({ published: (body as { listing: unknown }).listing !== null }),
    });
    const listingPage = page(api);
    await listingPage.load();
    await listingPage.loadCards();
    // The entry with a numeric id is dropped without failing the whole list.
    expect(listingPage.state.cards).toEqual([{ id: 'studio-7', name: 'Studio' }]);
    await listingPage.chooseCard('studio-7');
    await listingPage.save(true, async () => true);
    // The empty id is answered from the own listing that `load` kept, so this step needs no
    // request.
    await listingPage.chooseCard('');
    await listingPage.save(true, async () => true);
    const puts = api.sent.filter(([method]) => method === 'PUT').map(([, , body]) => body as Record<string, unknown>);
    expect(puts[0]).toEqual({ listing: { name: 'Studio Alif', digitalCard: CARD }, cardId: 'studio-7' });
    // The keys are compared because `toEqual` would let a `cardId` that is present but undefined
    // pass.
    expect(Object.keys(puts[1]!)).toEqual(['listing']);
    expect(puts[1]!.listing).toMatchObject({ name: 'আলিফ', avatar: 'small-BIG' });
    expect(listingPage.state.notice?.text).toBe('Directory publication confirmed.');
  });

  it('keeps a chosen card that a later card list misses, first', async () => {
    const api = fakeApi({ 'GET /directory/listing': { listing: { name: 'Studio Alif', digitalCard: CARD } }, 'GET /directory/cards': { cards: [{ id: 'other', name: 'Other' }] } });
    const listingPage = page(api);
    await listingPage.load();
    await listingPage.loadCards();
    // The drop-down needs an entry for its current value, so the chosen card is put back in front,
    // named after the previewed listing.
    expect(listingPage.state.cards).toEqual([{ id: 'studio-7', name: 'Studio Alif' }, { id: 'other', name: 'Other' }]);
  });

  it('refuses a card id that would change the path, without a request', async () => {
    const api = fakeApi({ 'GET /directory/listing': { listing: null } });
    const listingPage = page(api);
    await listingPage.load();
    await listingPage.chooseCard('../listing');
    // Upper-case letters are outside the id pattern too, so this id is refused just as the one
    // with dots and a slash.
    await listingPage.chooseCard('Studio');
    expect(listingPage.state.error).toBe(LISTING_LOAD_FAILED);
    // The one recorded request is that of `load`; neither choice added another.
    expect(api.sent).toEqual([['GET', '/directory/listing']]);
  });

  it('counts an unconfirmed publication as a failure, removes only after "Remove", and can publish again', async () => {
    // Read anew at each PUT, so the same client first denies a publication and later confirms one.
    let confirm = false;
    const api = fakeApi({
      'GET /directory/listing': { listing: { id: 'x'.repeat(32), name: 'Alif' } },
      'PUT /directory/listing': (body) => ({ published: (body as { listing: unknown }).listing === null ? false : confirm }),
    });
    const listingPage = page(api);
    await listingPage.load();
    await listingPage.save(true, async () => true);
    // The reply said `published: false` to a publication, which counts as unconfirmed. The flag
    // keeps its value from the load.
    expect(listingPage.state).toMatchObject({ error: LISTING_CHANGE_FAILED, published: true, busy: false });

    await listingPage.save(false, async () => false);
    // The single PUT is the failed publication above; a declined removal returns before anything
    // is sent.
    expect(api.sent.filter(([m]) => m === 'PUT').length).toBe(1);
    await listingPage.save(false, async () => true);
    expect(listingPage.state).toMatchObject({ published: false, error: undefined, notice: { text: 'Directory removal confirmed.' } });
    confirm = true;
    await listingPage.save(true, async () => true);
    expect(listingPage.state.published).toBe(true);
  });

  it('loads a listing too large to publish, removes the published one, and refuses to publish it without a request', async () => {
    const api = fakeApi({
      'GET /directory/listing': { listing: { id: 'x'.repeat(32), name: 'Alif' } },
      'PUT /directory/listing': (body) => ({ published: (body as { listing: unknown }).listing !== null }),
    });
    // A portrait that stays over the reply limit however it is shrunk.
    const listingPage = page(api, me, async () => 'A'.repeat(300_000));
    // The portrait alone, at 300,000 characters, exceeds the limit of 262,144 bytes. Loading still
    // succeeds because the size is checked only on publishing.
    await listingPage.load();
    expect(listingPage.state).toMatchObject({ loaded: true, published: true, error: undefined });
    await listingPage.save(true, async () => true);
    expect(listingPage.state).toMatchObject({ error: LISTING_TOO_LARGE, published: true, busy: false });
    expect(api.sent.filter(([m]) => m === 'PUT')).toEqual([]);
    await listingPage.save(false, async () => true);
    expect(listingPage.state).toMatchObject({ published: false, error: undefined });
    // A removal sends null in place of the listing, so the preview's size does not matter to it.
    expect(api.sent.filter(([m]) => m === 'PUT')).toEqual([['PUT', '/directory/listing', { listing: null }]]);
  });

  describe('after another account signs in', () => {
    // A function rather than one shared client, so that each case starts with an empty record of
    // requests.
    const api = () =>
      fakeApi({
        'GET /directory/listing': { listing: { id: 'x'.repeat(32), name: 'Alif' } },
        'GET /directory/cards': { cards: [{ id: 'studio-7', name: 'Studio' }] },
        'GET /directory/card/studio-7': { listing: { name: 'Studio Alif', digitalCard: CARD } },
        'PUT /directory/listing': (body) => ({ published: (body as { listing: unknown }).listing !== null }),
      });

    it.each<[string, (p: DirectoryListingController) => Promise<void>, string]>([
      ['publishing', (p) => p.save(true, async () => true), LISTING_CHANGE_FAILED],
      ['removing', (p) => p.save(false, async () => true), LISTING_CHANGE_FAILED],
      ['listing the cards', (p) => p.loadCards(), LISTING_LOAD_FAILED],
      ['choosing a card', (p) => p.chooseCard('studio-7'), LISTING_LOAD_FAILED],
    ])('%s sends nothing and fails', async (_, act, error) => {
      const client = api();
      const listingPage = page(client);
      await listingPage.load();
      // The switch comes after the load, so the controller still holds "uid-a" and refuses each
      // action before it reaches the client.
      signedIn = 'uid-b';
      await act(listingPage);
      expect(listingPage.state).toMatchObject({ error, published: true, busy: false });
      expect(client.sent).toEqual([['GET', '/directory/listing']]);
    });

    it('fails a load whose profile was read for another account', async () => {
      const client = api();
      // Built without `page`, because here the account has to change while the profile is being
      // read.
      const listingPage = new DirectoryListingController({
        api: client,
        ownProfile: async () => {
          signedIn = 'uid-b';
          return me;
        },
        shrinkAvatar: async (a) => a,
        accountUid: () => signedIn,
      });
      // The case before may have left "uid-b" behind. `load` notes the account first and compares
      // it again once the profile has arrived, so it must start as "uid-a".
      signedIn = 'uid-a';
      await listingPage.load();
      expect(listingPage.state).toMatchObject({ error: LISTING_LOAD_FAILED, loaded: false });
      expect(client.sent).toEqual([]);
    });
  });
});
