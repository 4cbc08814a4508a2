/*
 * Drives the directory routes over loopback HTTP with plain fetch calls, so the raw status codes
 * and JSON bodies are what is checked. The user is chosen per call through a readable token, which
 * lets one test act as both the publisher and another person looking the listing up. All tests
 * share one server, and the reset before each test empties its listings, directory ids and cards,
 * so the same user names can be reused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StandInService } from '../server';
import { registerControl } from './control';
import { registerDirectory } from './directory';

/** The stand-in's directory, with a token check that reads the uid off "Bearer user.<uid>". */
function directoryStandIn(): StandInService {
  const service = new StandInService();
  registerControl(service);
  registerDirectory(service, {
    userOf: async (req) => {
      // "Bearer user.alice" yields the uid "alice". A missing header becomes an empty string,
      // fails the match and gives undefined, which the routes answer with 401.
      const match = /^Bearer user\.(\w+)$/.exec(String(req.headers['authorization'] ?? ''));
      return match ? { uid: match[1]! } : undefined;
    },
  });
  return service;
}

describe('the stand-in directory endpoints', () => {
  let service: StandInService;
  let close: () => Promise<void>;
  let origin: string;

  beforeAll(async () => {
    service = directoryStandIn();
    const listening = await service.listen(0);
    close = listening.close;
    origin = `http://127.0.0.1:${listening.port}`;
  });
  afterAll(async () => {
    await close();
  });
  beforeEach(() => service.reset());

  // Sends one directory request as the given user; an undefined uid leaves the authorization
  // header out altogether. Extra headers are spread last and can override the defaults.
  const call = async (uid: string | undefined, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${origin}/api/customer/v1/directory${path}`, {
      method,
      headers: { ...(uid ? { authorization: `Bearer user.${uid}` } : {}), 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // Text that does not start with "{" is returned as it is, so a non-JSON reply can be asserted
    // on instead of throwing in the parser.
    return { status: response.status, body: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : text };
  };

  it('publishes per user, finds the listing by words, serves it by its directory id, and forgets it on removal', async () => {
    expect((await call('alice', 'GET', '/listing')).body).toEqual({ listing: null });
    const listing = { name: 'আলিফ রহমান', role: 'Electrician', company: 'Bright Power', profession: 'Electrician', service_areas: ['মিরপুর'] };
    expect((await call('alice', 'PUT', '/listing', { listing })).body).toEqual({ published: true });
    const mine = (await call('alice', 'GET', '/listing')).body as { listing: Record<string, unknown> };
    // A partial match is needed because the reply adds the directory id to the published fields.
    expect(mine.listing).toMatchObject(listing);
    const id = mine.listing.id as string;
    // The id is 16 random bytes written as 32 hex digits, so it has to be read from a reply and
    // cannot be computed from the uid.
    expect(id).toMatch(/^[a-f0-9]{32}$/);
    expect((await call('bob', 'GET', '/listing')).body).toEqual({ listing: null });

    // The query is lower-cased and split on runs of whitespace, giving two words, and both must
    // occur in the listing's text: the first matches the role, the second a service area. A hit is
    // a summary, so profession and service_areas are missing from it although they were searched.
    expect((await call('bob', 'POST', '/search', { query: 'ELECTRICIAN  মিরপুর' })).body).toEqual({
      listings: [{ id, name: 'আলিফ রহমান', role: 'Electrician', company: 'Bright Power' }],
    });
    expect((await call('bob', 'POST', '/search', { query: 'plumber' })).body).toEqual({ listings: [] });
    expect((await call('bob', 'GET', `/profile/${id}`)).body).toEqual({ listing: { id, ...listing } });

    expect((await call('alice', 'PUT', '/listing', { listing: null })).body).toEqual({ published: false });
    expect((await call('bob', 'POST', '/search', { query: 'electrician' })).body).toEqual({ listings: [] });
    // Removal has to close the direct lookup as well as the search; someone who kept the id must
    // not still reach the listing.
    expect((await call('bob', 'GET', `/profile/${id}`)).status).toBe(404);
    // Publishing again keeps the directory id.
    await call('alice', 'PUT', '/listing', { listing });
    // The id survives because ids are stored apart from the published listings, and removal
    // deletes just the listing.
    expect(((await call('alice', 'GET', '/listing')).body as { listing: { id: string } }).listing.id).toBe(id);
  });

  it('serves a user only their own cards', async () => {
    // Seeds the cards through the control route, which takes the uid from the body and needs no
    // token.
    await fetch(`${origin}/__service/directory/cards`, {
      method: 'POST',
      body: JSON.stringify({ uid: 'alice', cards: [{ id: 'studio-1', name: 'Studio card', listing: { name: 'Alif' } }] }),
    });
    expect((await call('alice', 'GET', '/cards')).body).toEqual({ cards: [{ id: 'studio-1', name: 'Studio card' }] });
    expect((await call('alice', 'GET', '/card/studio-1')).body).toEqual({ listing: { name: 'Alif' } });
    // Cards are looked up under the caller's own uid, so another user's existing card gives the
    // same 404 as an unknown one.
    expect((await call('bob', 'GET', '/card/studio-1')).status).toBe(404);
  });

  // The size limit is 262,144 bytes for the whole serialized reply. The avatar alone fills it, so
  // the name, id and JSON syntax around it push the listing over. The last row limits its failure
  // to "listing-get", the name of the operation that GET /listing runs.
  it.each([
    ['no token', undefined, 'GET', '/listing', undefined, {}, 401],
    ['a listing without a name', 'alice', 'PUT', '/listing', { listing: { role: 'x' } }, {}, 400],
    ['a listing too large for a reply', 'alice', 'PUT', '/listing', { listing: { name: 'A', avatar: 'A'.repeat(262_144) } }, {}, 413],
    ['a switched failure of one operation', 'alice', 'GET', '/listing', undefined, { 'x-qiv-directory': '{"directory_failure":503,"directory_failure_ops":["listing-get"]}' }, 503],
  ] as const)('refuses %s', async (_, uid, method, path, body, headers, status) => {
    expect((await call(uid, method, path, body, headers)).status).toBe(status);
  });

  it('answers an unconfirmed publication without storing it', async () => {
    const reply = await call('alice', 'PUT', '/listing', { listing: { name: 'A' } }, { 'x-qiv-directory': '{"directory_failure":"unconfirmed"}' });
    expect(reply.body).toEqual({ published: false });
    // The reply above looks the same as that of a removal, so a second read has to prove that
    // nothing was stored. It omits the switch header and therefore sees the real state.
    expect((await call('alice', 'GET', '/listing')).body).toEqual({ listing: null });
  });
});
