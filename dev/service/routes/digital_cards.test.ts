/*
 * Runs the app's card controller and HTTP client over real loopback HTTP against an in-memory
 * service, then compares the controller's state, the recorded shares and the service's own fetch
 * counts. One server is started for the whole suite and its state is reset before each test, while
 * each controller gets its own file store. Faults are switched on through a request header that
 * the page helper adds to every call, so they end with that controller and need no clean-up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { productionSettings, setBuildSettingsForTest, type ServiceOrigin } from '../../../src/core/config/build_settings';
import { MemoryFileStore } from '../../../src/platform/files';
import { FetchHttpClient } from '../../../src/platform/http';
import { RecordingShareSheet } from '../../../src/platform/share_sheet';
import { DigitalCardsApi } from '../../../src/features/profile_exchange/data/digital_cards_api';
import { OwnedCardImageCache } from '../../../src/features/profile_exchange/data/owned_card_image_cache';
import { MyDigitalCardsController } from '../../../src/features/profile_exchange/presentation/my_digital_cards_controller';
import { DigitalCardsTexts } from '../../../src/features/profile_exchange/presentation/my_digital_cards_texts';
import { StandInService } from '../server';
import { registerControl } from './control';
import { registerDigitalCards, standInCardId } from './digital_cards';

/** The app's own cards client and page controller, in the local profile, against the stand-in. */
describe('the stand-in digital cards endpoints', () => {
  let service: StandInService;
  let close: () => Promise<void>;
  let origin: ServiceOrigin;
  const user = { uid: 'uid-cards-1', email: 'cards@example.com', emailVerified: true, isAnonymous: false };
  // The token has to equal the bearer value that userOf compares below; any other value makes the
  // card routes answer 401.
  const auth = { session: () => user, token: async () => 'token-uid-cards-1' };

  beforeAll(async () => {
    service = new StandInService();
    registerControl(service);
    registerDigitalCards(service, {
      userOf: async (req) => (req.headers['authorization'] === 'Bearer token-uid-cards-1' ? { uid: user.uid, email: user.email } : undefined),
    });
    // Port 0 lets the system pick a free port, so the origin, and the settings built from it, can
    // be filled in only after listening has begun.
    const listening = await service.listen(0);
    close = listening.close;
    origin = { scheme: 'http', host: '127.0.0.1', port: listening.port };
    setBuildSettingsForTest({ ...productionSettings, profile: 'local', service: origin });
  });
  afterAll(async () => {
    setBuildSettingsForTest(undefined);
    await close();
  });
  beforeEach(() => service.reset());

  // Builds a controller whose requests all carry the given extra headers. The origin is passed as
  // a function because it is assigned in beforeAll, after this helper is defined.
  function page(sheet: RecordingShareSheet, files: MemoryFileStore, headers: Record<string, string> = {}): MyDigitalCardsController {
    // The extra headers are spread last, so they win over a client header spelled the same way.
    // Spreading works here for a plain object; a Headers instance would spread to nothing and lose
    // the authorization.
    const http = new FetchHttpClient((input, init) => fetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } }));
    const api = new DigitalCardsApi(auth, () => http, () => origin);
    return new MyDigitalCardsController({
      auth,
      request: (call) => api.request(call),
      cache: new OwnedCardImageCache(() => files),
      share: (r) => sheet.share(r),
      launch: async () => true,
    });
  }

  it('lists, accepts and shares a card, downloading its picture once', async () => {
    const sheet = new RecordingShareSheet();
    const files = new MemoryFileStore();
    const cards = page(sheet, files);
    await cards.load();
    expect(cards.state.message).toBeUndefined();
    // The rows follow the slot order of the service's templates. Slot 1 is the one not yet
    // accepted, which is why the accept step below uses index 1.
    expect(cards.state.cards.map((c) => [c.status, c.accepted, c.published])).toEqual([
      ['active', true, true],
      ['active', false, true],
      ['expired', true, true],
      ['trial', true, false],
    ]);
    await cards.accept(cards.state.cards[1]!);
    expect(cards.state.cards[1]?.accepted).toBe(true);
    await cards.share(cards.state.cards[0]!);
    await cards.share(cards.state.cards[0]!);
    expect(sheet.shared).toHaveLength(2);
    // The service builds the link from the request's Host header, so it carries the port picked at
    // start-up.
    expect(sheet.shared[0]?.text).toBe(`Rahim Uddin\nhttp://127.0.0.1:${origin.port}/digital-share/${standInCardId(user.uid, 0)}`);
    const state = await (await fetch(`http://127.0.0.1:${origin.port}/__service/digital-cards/state?uid=${user.uid}`)).json();
    // Two shares but a count of 1 shows that the second was served without another image request.
    // Exact equality also proves that loading the list and accepting slot 1 fetched no picture.
    expect(state.imageFetches).toEqual({ [standInCardId(user.uid, 0)]: 1 });
  });

  // Each spoiled picture still arrives with status 200, so the client has to reject it by itself:
  // "jpeg" sends real PNG bytes under the wrong content type, "not_png" sends other bytes labelled
  // image/png, and "oversize" appends 2,000,001 bytes to a valid PNG.
  it.each([
    [{ cards_image: 'jpeg' }, DigitalCardsTexts.shareFailed],
    [{ cards_image: 'not_png' }, DigitalCardsTexts.shareFailed],
    [{ cards_image: 'oversize' }, DigitalCardsTexts.shareFailed],
  ])('fails a share with the picture switch %j', async (switches, message) => {
    const sheet = new RecordingShareSheet();
    const files = new MemoryFileStore();
    const cards = page(sheet, files, { 'x-qiv-cards': JSON.stringify(switches) });
    // The switch header goes out with this request too, but the list route ignores cards_image, so
    // the cards load normally and the failure comes from the share.
    await cards.load();
    await cards.share(cards.state.cards[0]!);
    expect(cards.state.message).toBe(message);
    // A rejected picture must leave nothing in the store, or a later share could pick it up.
    expect(await files.list('/support/owned_card_images')).toEqual([]);
  });

  it.each([[{ cards_failure: 'redirect' }], [{ cards_failure: 'oversize' }], [{ cards_failure: 500 }]])('fails the list with %j', async (switches) => {
    const cards = page(new RecordingShareSheet(), new MemoryFileStore(), { 'x-qiv-cards': JSON.stringify(switches) });
    await cards.load();
    // The message matters as much as the empty list: the "oversize" reply is valid JSON with
    // cards: [] and 512,001 characters of padding, so an accepted reply would also show no cards.
    expect(cards.state).toMatchObject({ cards: [], message: DigitalCardsTexts.listFailed });
  });

  it('refuses a request without the bearer token', async () => {
    // Plain fetch bypasses the app's client, which would add the token. The URL has no query
    // because the route answers 400 for one before it looks at the token.
    const response = await fetch(`http://127.0.0.1:${origin.port}/api/my-digital-cards`);
    expect(response.status).toBe(401);
  });
});
