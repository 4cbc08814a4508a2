/*
 * These tests run MyDigitalCardsController over the real DigitalCardsApi and OwnedCardImageCache,
 * replacing only the edges: an in-memory HTTP service, a settable session, a memory file store, a
 * recording share sheet and a list of launched links. A test usually loads the list, changes the
 * service or the user, then acts on a card and checks the state, the requests, the files and what
 * was shared. The fakes are module variables rebuilt before each test, and they can be changed
 * after the controller exists because it reaches them through closures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest } from '../../../core/config/build_settings';
import { MemoryFileStore } from '../../../platform/files';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';
import { RecordingShareSheet } from '../../../platform/share_sheet';
import type { CustomerSession } from '../../customer_records/domain/customer_record_service';
import { DigitalCardsApi } from '../data/digital_cards_api';
import { OwnedCardImageCache } from '../data/owned_card_image_cache';
import type { DigitalCardsAuth } from '../domain/digital_cards';
import { MyDigitalCardsController } from './my_digital_cards_controller';
import { DigitalCardsTexts as T } from './my_digital_cards_texts';

beforeAll(() => setBuildSettingsForTest(productionSettings));
afterAll(() => setBuildSettingsForTest(undefined));

/**
 * ID and OTHER differ only in their second group, so both have the same valid shape and a mix-up
 * of cards shows as a mismatch, not as a malformed id.
 */
const ID = '0f8b7c1e-1111-4a2b-9c3d-5e6f7a8b9c0d';
const OTHER = '0f8b7c1e-2222-4a2b-9c3d-5e6f7a8b9c0d';
/**
 * The eight-byte PNG signature followed by three filler bytes: enough for a signature check,
 * though it is not a picture that could be drawn.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
const HOST = 'https://qiv.varlo.ai';

/**
 * By default the card passes the checks for sharing and opening. Overrides are spread last, so a
 * test can spoil one field and know that field caused the refusal.
 */
function card(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ID,
    name: 'Rahim Uddin',
    organization: 'Uddin & Sons',
    status: 'active',
    expiresAt: '2027-01-31',
    published: true,
    accepted: true,
    hasImage: true,
    url: `${HOST}/digital-share/${ID}`,
    imageRevision: 'r1',
    ...overrides,
  };
}

/**
 * A missing status means 200 and a missing type means application/json. Bytes and strings are sent
 * as they stand, so a test can control the exact length or send text that is no object; other
 * bodies are turned into JSON.
 */
interface Reply {
  status?: number;
  type?: string;
  body: Uint8Array | string | object;
}

/** A service in memory: answers by method and path, and records every request. */
class FakeService implements HttpClient {
  requests: HttpRequest[] = [];
  cards: Record<string, unknown>[] = [card()];
  more = false;
  image: Reply = { type: 'image/png', body: PNG };
  accept: Reply = { body: {} };
  list: Reply | undefined;
  /**
   * Runs while the list request is being answered, after the request was built with its token, so
   * a test can change the user in the middle of a call.
   */
  onList: (() => void) | undefined;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname;
    let reply: Reply;
    // Only the list and the accept have paths of their own; any other path gets the image reply,
    // so tests check the recorded paths to know what was asked.
    if (path === '/api/my-digital-cards') {
      this.onList?.();
      reply = this.list ?? { body: { cards: this.cards, more: this.more } };
    } else if (path.endsWith('/accept')) reply = this.accept;
    else reply = this.image;
    const bytes =
      reply.body instanceof Uint8Array ? reply.body : new TextEncoder().encode(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
    return {
      status: reply.status ?? 200,
      isRedirect: false,
      header: (name) => (name === 'content-type' ? (reply.type ?? 'application/json') : undefined),
      body: new ReadableStream({
        start(c) {
          // The body arrives in pieces of at most 65,536 bytes. A 512,000-byte reply comes as
          // eight chunks, so a size limit has to be counted across chunks and not per chunk.
          for (let i = 0; i < bytes.length; i += 65_536) c.enqueue(bytes.subarray(i, i + 65_536));
          c.close();
        },
      }),
      cancel: () => undefined,
    };
  }

  paths(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}

class FakeAuth implements DigitalCardsAuth {
  user: CustomerSession | undefined = { uid: 'uid-1', email: 'a@example.com', emailVerified: true, isAnonymous: false };
  session() {
    return this.user;
  }
  async token() {
    if (!this.user) throw new Error('Sign in');
    // The token contains the uid, so the authorization header of a recorded request shows which
    // account it was made for.
    return `token-of-${this.user.uid}`;
  }
}

let service: FakeService;
let auth: FakeAuth;
let files: MemoryFileStore;
let sheet: RecordingShareSheet;
let launched: string[];

/**
 * Each call builds a fresh controller with no list loaded. The service, files and sheet are looked
 * up when used, so replacing a field on them takes effect in a controller already built.
 */
function controller(): MyDigitalCardsController {
  const api = new DigitalCardsApi(auth, () => service, () => productionSettings.service);
  return new MyDigitalCardsController({
    auth,
    request: (call) => api.request(call),
    cache: new OwnedCardImageCache(() => files),
    share: (request) => sheet.share(request),
    launch: async (url) => launched.push(url),
  });
}

beforeEach(() => {
  service = new FakeService();
  auth = new FakeAuth();
  files = new MemoryFileStore();
  sheet = new RecordingShareSheet();
  launched = [];
});

describe('listing', () => {
  it('lists with the bearer token over the service host, pinning the account', async () => {
    const page = controller();
    await page.load();
    expect(page.state).toMatchObject({ busy: false, message: undefined, accountUid: 'uid-1' });
    expect(page.state.cards).toEqual([card()]);
    // The first recorded request fixes the whole contract of the list call: method, address,
    // bearer token and a response timeout of 20 seconds.
    expect(service.requests[0]).toMatchObject({ method: 'GET', url: `${HOST}/api/my-digital-cards`, headers: { authorization: 'Bearer token-of-uid-1' }, responseTimeoutMs: 20_000 });
  });

  it('shows the cards of a cut list with the first-hundred note', async () => {
    service.more = true;
    const page = controller();
    await page.load();
    expect(page.state.cards).toHaveLength(1);
    // The more flag adds a note but is no failure: the cards that did arrive stay shown.
    expect(page.state.message).toBe(T.firstHundred);
  });

  it.each<[string, () => void]>([
    ['a signed-out user', () => (auth.user = undefined)],
    ['an unverified user', () => (auth.user = { ...auth.user!, emailVerified: false })],
    ['an anonymous user', () => (auth.user = { ...auth.user!, isAnonymous: true })],
    ['status 201', () => (service.list = { status: 201, body: { cards: [] } })],
    ['a reply of 512,001 bytes', () => (service.list = { body: `{"cards":[],"x":"${'x'.repeat(512_001 - 18)}"}` })],
    ['a reply that is no JSON object', () => (service.list = { body: '[1]' })],
    ['cards that are not objects', () => (service.list = { body: { cards: ['a'] } })],
    ['a user change during the call', () => (service.onList = () => (auth.user = { ...auth.user!, uid: 'uid-2' }))],
  ])('shows the list failure and no cards for %s', async (_label, arrange) => {
    const page = controller();
    // This first load succeeds and fills the list, so the empty list after the second load proves
    // that a failure removes cards already shown. Without it, the list would be empty from the
    // start.
    await page.load();
    arrange();
    await page.load();
    expect(page.state.cards).toEqual([]);
    expect(page.state.message).toBe(T.listFailed);
    expect(page.state.busy).toBe(false);
  });

  it('accepts a 512,000-byte reply', async () => {
    const head = '{"cards":[],"x":"';
    // The filler makes the body exactly 512,000 bytes: 17 for the head, 511,981 for the x
    // characters and 2 for the closing quote and brace. This pins the limit as inclusive.
    service.list = { body: `${head}${'x'.repeat(512_000 - head.length - 2)}"}` };
    const page = controller();
    await page.load();
    expect(page.state.message).toBeUndefined();
  });
});

describe('accepting', () => {
  it('posts the accept and lists again on success', async () => {
    service.cards = [card({ accepted: false })];
    const page = controller();
    await page.load();
    await page.accept(page.state.cards[0]!);
    // The second GET shows that the accepted state is fetched from the service after the POST, not
    // just set on the card in memory.
    expect(service.paths()).toEqual(['GET /api/my-digital-cards', `POST /api/my-digital-cards/${ID}/accept`, 'GET /api/my-digital-cards']);
  });

  it.each<[string, Record<string, unknown>, (() => void) | undefined]>([
    ['a failed accept', card({ accepted: false }), () => (service.accept = { status: 500, body: {} })],
    ['an id that is not 36 lower-case hex characters', card({ id: ID.toUpperCase(), accepted: false }), undefined],
  ])('shows the accept failure and keeps the list for %s', async (_label, listed, arrange) => {
    service.cards = [listed];
    const page = controller();
    await page.load();
    arrange?.();
    // Counted after the load, so its own GET is left out and any later GET would be a new listing.
    const before = service.requests.length;
    await page.accept(page.state.cards[0]!);
    expect(page.state.message).toBe(T.acceptFailed);
    expect(page.state.cards).toHaveLength(1);
    // Only GETs are filtered for, because the row with status 500 does send its POST. A failed
    // accept must not list again.
    expect(service.paths().slice(before).filter((p) => p.startsWith('GET'))).toEqual([]);
  });
});

describe('sharing', () => {
  async function listed(): Promise<MyDigitalCardsController> {
    const page = controller();
    await page.load();
    return page;
  }

  it('shares the checked picture with the name and link, and says what to check', async () => {
    const page = await listed();
    await page.share(page.state.cards[0]!);
    expect(sheet.shared).toHaveLength(1);
    const request = sheet.shared[0]!;
    // The text is the card's name, a line break and the link, so the link still reaches the
    // receiver if the target app drops the picture.
    expect(request.text).toBe(`Rahim Uddin\n${HOST}/digital-share/${ID}`);
    expect(request.subject).toBe('QIV Digital Card');
    expect(request.files?.map((f) => [f.name, f.type, [...f.bytes]])).toEqual([['QIV-digital-card.png', 'image/png', [...PNG]]]);
    expect(page.state.notice?.text).toBe(T.shareSent);
    const paths = OwnedCardImageCache.pathsOf('uid-1', ID);
    // The file name is 64 hex digits, so neither the uid nor the card id can be read from the
    // path.
    expect(paths.picture).toMatch(/^\/support\/owned_card_images\/[0-9a-f]{64}\.png$/);
    expect([...(await files.readBytes(paths.picture))]).toEqual([...PNG]);
    // The revision is kept in a file beside the picture; a later share compares it with the card's
    // imageRevision to decide whether to download again.
    expect(new TextDecoder().decode(await files.readBytes(paths.revision))).toBe('r1');
  });

  it('says nothing when the sheet was dismissed', async () => {
    sheet.outcome = 'dismissed';
    const page = await listed();
    await page.share(page.state.cards[0]!);
    // A dismissed sheet is neither a success nor a failure, so both the notice and the error
    // message stay empty.
    expect(page.state.notice).toBeUndefined();
    expect(page.state.message).toBeUndefined();
  });

  it('downloads the picture once per revision, again after a change, rewriting both files', async () => {
    const page = await listed();
    await page.share(page.state.cards[0]!);
    await page.share(page.state.cards[0]!);
    const images = () => service.paths().filter((p) => p.endsWith('/image')).length;
    expect(images()).toBe(1);
    // The test does not load the page again, so the second download can only happen because share
    // fetches the current list itself and sees r2 in place of r1.
    service.cards = [card({ imageRevision: 'r2' })];
    const newPicture = new Uint8Array([...PNG, 9]);
    service.image = { type: 'image/png', body: newPicture };
    await page.share(page.state.cards[0]!);
    expect(images()).toBe(2);
    const paths = OwnedCardImageCache.pathsOf('uid-1', ID);
    expect([...(await files.readBytes(paths.picture))]).toEqual([...newPicture]);
    expect(new TextDecoder().decode(await files.readBytes(paths.revision))).toBe('r2');
  });

  it('fetches again when the cached picture is no longer a PNG', async () => {
    const page = await listed();
    // Twenty zero bytes are stored beside a revision that matches the card. The revision alone
    // would allow the cached file, so the one download below shows that the cached bytes are
    // checked for the PNG signature too.
    await files.writeBytes(OwnedCardImageCache.pathsOf('uid-1', ID).picture, new Uint8Array(20));
    await files.writeBytes(OwnedCardImageCache.pathsOf('uid-1', ID).revision, new TextEncoder().encode('r1'));
    await page.share(page.state.cards[0]!);
    expect(service.paths().filter((p) => p.endsWith('/image'))).toHaveLength(1);
    expect(sheet.shared[0]?.files?.[0]?.bytes).toEqual(PNG);
  });

  // The rows cover three sources of refusal: the picture's reply, the card as the service lists it
  // now, and the signed-in user. The hasImage row sends the text yes, which shows that a truthy
  // value is not enough.
  it.each<[string, () => void]>([
    ['a picture of type image/jpeg', () => (service.image = { type: 'image/jpeg', body: PNG })],
    ['a picture over 2,000,000 bytes', () => (service.image = { type: 'image/png', body: new Uint8Array(2_000_001).fill(137) })],
    ['a picture shorter than 8 bytes', () => (service.image = { type: 'image/png', body: PNG.subarray(0, 7) })],
    ['a picture without the PNG signature', () => (service.image = { type: 'image/png', body: new Uint8Array(64) })],
    ['a card unpublished since the list', () => (service.cards = [card({ published: false })])],
    ['a card that expired', () => (service.cards = [card({ status: 'expired' })])],
    ['a card without a picture', () => (service.cards = [card({ hasImage: 'yes' })])],
    ['a card gone from the list', () => (service.cards = [card({ id: OTHER, url: `${HOST}/digital-share/${OTHER}` })])],
    ['a card URL on another host', () => (service.cards = [card({ url: `https://evil.example/digital-share/${ID}` })])],
    ['a card URL with another path', () => (service.cards = [card({ url: `${HOST}/digital-share/${OTHER}` })])],
    ['a card URL with a port', () => (service.cards = [card({ url: `https://qiv.varlo.ai:8443/digital-share/${ID}` })])],
    ['another user signed in since the list', () => (auth.user = { ...auth.user!, uid: 'uid-2' })],
  ])('fails the share and leaves the cache unchanged for %s', async (_label, arrange) => {
    const page = await listed();
    // Arranged after the list was loaded, so the page still holds a shareable card and the refusal
    // must come from what share checks at that moment.
    arrange();
    await page.share(page.state.cards[0]!);
    expect(page.state.message).toBe(T.shareFailed);
    // Unlike a failed load, a failed share keeps the list on the page.
    expect(page.state.cards).toHaveLength(1);
    expect(sheet.shared).toEqual([]);
    // The store starts empty in each test, so an empty folder means that neither a picture nor a
    // revision was written before the checks had passed.
    expect(await files.list('/support/owned_card_images')).toEqual([]);
  });

  it('refuses to share against a list that no load pinned', async () => {
    service.list = { status: 500, body: {} };
    const page = await listed();
    // The service answers normally again, so the refusal comes from the account that the failed
    // load never pinned, not from a second failing request. The card is passed in directly because
    // the page's list is empty.
    service.list = undefined;
    await page.share(card());
    expect(page.state.message).toBe(T.shareFailed);
  });
});

describe('opening', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['its own page', card(), [`${HOST}/digital-share/${ID}`]],
    ['another host', card({ url: `https://evil.example/digital-share/${ID}` }), []],
    ['another card page', card({ url: `${HOST}/digital-share/${OTHER}` }), []],
    ['http', card({ url: `http://qiv.varlo.ai/digital-share/${ID}` }), []],
  ])('opens %s only when it is the card page on the service host', async (_label, listed, expected) => {
    // No load comes first: opening depends on the card's own id and address, not on a pinned
    // account. A refused address shows as an empty list of launched links.
    await controller().open(listed);
    expect(launched).toEqual(expected);
  });
});
