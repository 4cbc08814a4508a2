import { randomBytes } from 'node:crypto';
import { isObject, requestScenario } from '../scenario';
import { json, type ServiceReply, type ServiceRequest, type StandInService } from '../server';

/**
 * The online directory of the Customer API under "/api/customer/v1/directory", kept in
 * memory per signed-in user: the own listing (GET and PUT "/directory/listing"), the user's
 * online cards ("/directory/cards", "/directory/card/{id}"), a published listing by its
 * directory id ("/directory/profile/{id}") and the search over every published listing
 * (POST "/directory/search").
 *
 * Every call needs a signed-in user: `userOf` is the account service's bearer-token check.
 *
 * Switches (POST /__service/switches), or per request as a JSON object in the header
 * "x-qiv-directory":
 * - directory_failure: 401 | 404 | 413 | 500 | 503 | "non_json" | "unconfirmed" (a PUT
 *   answered {"published": false} and nothing stored) answers every directory call, or
 *   those in directory_failure_ops ("listing-get", "listing-put", "cards", "card",
 *   "profile", "search"), that way;
 * - directory_delay_ms: waits that long before answering.
 * Tests give a user online cards with POST /__service/directory/cards
 * {"uid", "cards": [{"id", "name", "listing"}]}; GET /__service/directory/state shows the
 * published listings (no tokens).
 */
export const directoryBasePath = '/api/customer/v1/directory';

const CARD_ID = /^[a-z0-9-]+$/;
/** The longest reply the app's client reads. */
const REPLY_LIMIT = 262_144;

export interface DirectoryUser {
  uid: string;
}

export interface DirectoryStandInOptions {
  /** The verified user of a request's bearer token, or undefined. */
  userOf: (req: ServiceRequest) => Promise<DirectoryUser | undefined>;
}

interface Listing {
  uid: string;
  id: string;
  listing: Record<string, unknown>;
  cardId?: string;
}

interface DirectoryState {
  /** Published listings by uid. */
  published: Map<string, Listing>;
  /** The directory id of each user, kept across removal and publishing again. */
  ids: Map<string, string>;
  cards: Map<string, { id: string; name: string; listing: Record<string, unknown> }[]>;
}

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');

/** The searchable text of a listing: its names, work fields and areas, lower case. */
const scenarioOf = (req: ServiceRequest, service: StandInService) => requestScenario(req, service, 'x-qiv-directory', ['directory_failure', 'directory_failure_ops', 'directory_delay_ms']);

function searchText(listing: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const key of ['name', 'name_original', 'role', 'role_original', 'company', 'company_original', 'profession', 'work_organization', 'work_designation', 'availability']) {
    if (typeof listing[key] === 'string') parts.push(listing[key]);
  }
  for (const key of ['skills', 'service_areas']) {
    const list = listing[key];
    if (Array.isArray(list)) for (const item of list) if (typeof item === 'string') parts.push(item);
  }
  return parts.join(' ').toLowerCase();
}

export function registerDirectory(service: StandInService, options: DirectoryStandInOptions): void {
  let state: DirectoryState;
  service.onReset(() => {
    state = { published: new Map(), ids: new Map(), cards: new Map() };
  });
  const userOf = options.userOf;
  const idOf = (uid: string) => {
    let id = state.ids.get(uid);
    if (!id) {
      id = randomBytes(16).toString('hex');
      state.ids.set(uid, id);
    }
    return id;
  };
  const served = (entry: Listing) => ({ id: entry.id, ...entry.listing });

  type Operation = (req: ServiceRequest, user: DirectoryUser, match: RegExpExecArray) => ServiceReply;
  const guarded =
    (name: string, pattern: RegExp, operation: Operation) =>
    async (req: ServiceRequest, svc: StandInService): Promise<ServiceReply> => {
      const scenario = scenarioOf(req, svc);
      const delay = Number(scenario['directory_delay_ms'] ?? 0);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const user = await userOf(req);
      if (!user) return json(401, { error: 'verified_sign_in_required' });
      const ops = scenario['directory_failure_ops'];
      const failure = scenario['directory_failure'];
      if (failure !== undefined && failure !== null && failure !== false && (!Array.isArray(ops) || ops.includes(name))) {
        if (failure === 'non_json') return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' };
        if (failure === 'unconfirmed' && name === 'listing-put') return json(200, { published: false });
        if (failure !== 'unconfirmed') return json(Number(failure), { error: 'switched' });
      }
      return operation(req, user, pattern.exec(req.path.slice(directoryBasePath.length))!);
    };

  const routes: { name: string; method: string; path: RegExp; op: Operation }[] = [
    {
      name: 'listing-get',
      method: 'GET',
      path: /^\/listing$/,
      op: (_req, user) => {
        const entry = state.published.get(user.uid);
        return json(200, { listing: entry ? served(entry) : null });
      },
    },
    {
      name: 'listing-put',
      method: 'PUT',
      path: /^\/listing$/,
      op: (req, user) => {
        let body: unknown;
        try {
          body = req.json();
        } catch {
          return json(400, { error: 'invalid_json' });
        }
        if (!isObject(body) || !Object.prototype.hasOwnProperty.call(body, 'listing')) return json(400, { error: 'listing_required' });
        const listing = body['listing'];
        if (listing === null) {
          state.published.delete(user.uid);
          return json(200, { published: false });
        }
        if (!isObject(listing) || typeof listing['name'] !== 'string' || listing['name'].trim() === '') return json(400, { error: 'invalid_listing' });
        const cardId = body['cardId'];
        if (cardId !== undefined && (typeof cardId !== 'string' || !CARD_ID.test(cardId))) return json(400, { error: 'invalid_card' });
        const { id: _ignored, ...kept } = listing;
        const entry: Listing = { uid: user.uid, id: idOf(user.uid), listing: kept, ...(typeof cardId === 'string' ? { cardId } : {}) };
        // The listing must come back whole in every reply that carries it.
        if (Buffer.byteLength(JSON.stringify({ listing: served(entry) }), 'utf8') > REPLY_LIMIT) return json(413, { error: 'listing_too_large' });
        state.published.set(user.uid, entry);
        return json(200, { published: true });
      },
    },
    {
      name: 'cards',
      method: 'GET',
      path: /^\/cards$/,
      op: (_req, user) => json(200, { cards: (state.cards.get(user.uid) ?? []).map((card) => ({ id: card.id, name: card.name })) }),
    },
    {
      name: 'card',
      method: 'GET',
      path: /^\/card\/([a-z0-9-]+)$/,
      op: (_req, user, m) => {
        const card = (state.cards.get(user.uid) ?? []).find((c) => c.id === m[1]);
        return card ? json(200, { listing: card.listing }) : json(404, { error: 'not_found' });
      },
    },
    {
      name: 'profile',
      method: 'GET',
      path: /^\/profile\/([a-f0-9]{32})$/,
      op: (_req, _user, m) => {
        const entry = [...state.published.values()].find((e) => e.id === m[1]);
        return entry ? json(200, { listing: served(entry) }) : json(404, { error: 'not_found' });
      },
    },
    {
      name: 'search',
      method: 'POST',
      path: /^\/search$/,
      op: (req) => {
        let body: unknown;
        try {
          body = req.json();
        } catch {
          return json(400, { error: 'invalid_json' });
        }
        const query = isObject(body) && typeof body['query'] === 'string' ? body['query'] : '';
        const wanted = words(query);
        if (wanted.length === 0) return json(400, { error: 'query_required' });
        const listings = [...state.published.values()]
          .filter((entry) => {
            const text = searchText(entry.listing);
            return wanted.every((w) => text.includes(w));
          })
          .slice(0, 50)
          .map((entry) => {
            const hit: Record<string, unknown> = { id: entry.id, name: entry.listing['name'] };
            for (const key of ['role', 'company']) if (typeof entry.listing[key] === 'string') hit[key] = entry.listing[key];
            return hit;
          });
        return json(200, { listings });
      },
    },
  ];
  for (const r of routes) {
    service.route(r.method, new RegExp(`^${directoryBasePath.replace(/\//g, '\\/')}${r.path.source.slice(1)}`), guarded(r.name, r.path, r.op));
  }

  service.route('POST', '/__service/directory/cards', (req) => {
    const body = req.json<{ uid?: unknown; cards?: unknown }>();
    if (typeof body.uid !== 'string' || !Array.isArray(body.cards)) return json(400, { error: 'uid and cards required' });
    state.cards.set(body.uid, body.cards.filter(isObject) as { id: string; name: string; listing: Record<string, unknown> }[]);
    return json(200, { ok: true });
  });
  service.route('GET', '/__service/directory/state', () =>
    json(200, {
      published: [...state.published.values()].map((e) => ({ uid: e.uid, id: e.id, name: e.listing['name'], cardId: e.cardId ?? null, avatarLength: typeof e.listing['avatar'] === 'string' ? e.listing['avatar'].length : 0 })),
    }),
  );
}


