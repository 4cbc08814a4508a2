import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import { requestScenario } from '../scenario';
import { json, type ServiceReply, type ServiceRequest, type StandInService } from '../server';

/**
 * The digital cards API under "/api/my-digital-cards", kept in memory: every verified user
 * of the token check has four cards (an accepted active one with a picture, one not yet
 * accepted, an expired one and an unpublished test card); accepting marks a card accepted
 * for that user; each card's picture is a PNG.
 *
 * Switches (POST /__service/switches), or per request in the header "x-qiv-cards" as a JSON
 * object: cards_failure: 401 | 500 | "redirect" | "oversize" answers every call (or those in
 * cards_failure_ops: "list", "accept", "image") that way; cards_image: "jpeg" | "not_png" |
 * "oversize" spoils the picture; cards_more: true marks the list as cut.
 * GET /__service/digital-cards/state?uid=… shows how often each picture was fetched.
 */
export const digitalCardsBasePath = '/api/my-digital-cards';

export interface VerifiedUser {
  uid: string;
  email: string;
}

export interface DigitalCardsStandInOptions {
  /** The verified user of a request's bearer token, or undefined. */
  userOf(req: ServiceRequest): Promise<VerifiedUser | undefined>;
}

interface UserCards {
  accepted: Set<string>;
  imageFetches: Map<string, number>;
}

const scenarioOf = (req: ServiceRequest, service: StandInService) => requestScenario(req, service, 'x-qiv-cards');

/** A card id of the user: 36 lower-case hexadecimal characters and hyphens, fixed per user and slot. */
export function standInCardId(uid: string, slot: number): string {
  const hex = createHash('sha256').update(`${uid}/${slot}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const TEMPLATES = [
  { name: 'Rahim Uddin', organization: 'Uddin Electric Works', status: 'active', expiresAt: '2027-06-30', published: true, accepted: true, hasImage: true },
  { name: 'Rahim Uddin', organization: '', status: 'active', expiresAt: '2027-06-30', published: true, accepted: false, hasImage: true },
  { name: 'Rahim Uddin (old)', organization: 'Uddin Electric Works', status: 'expired', expiresAt: '2025-12-31', published: true, accepted: true, hasImage: true },
  { name: 'Test card', organization: 'Studio', status: 'trial', expiresAt: '', published: false, accepted: true, hasImage: false },
] as const;

export function registerDigitalCards(service: StandInService, options: DigitalCardsStandInOptions): void {
  let users: Map<string, UserCards>;
  service.onReset(() => {
    users = new Map();
  });
  const cardsOf = (uid: string): UserCards => {
    let cards = users.get(uid);
    if (!cards) {
      cards = { accepted: new Set(), imageFetches: new Map() };
      users.set(uid, cards);
    }
    return cards;
  };

  const list = (req: ServiceRequest, user: VerifiedUser, scenario: Record<string, unknown>) => {
    const held = cardsOf(user.uid);
    // The card pages live on the host the app was loaded from (the stand-in is reached through it).
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const cards = TEMPLATES.map((template, slot) => {
      const id = standInCardId(user.uid, slot);
      return { id, ...template, accepted: template.accepted || held.accepted.has(id), url: `${origin}/digital-share/${id}`, imageRevision: `${id.slice(0, 8)}-1` };
    });
    return { cards, more: scenario.cards_more === true };
  };

  const failureFor = (operation: string, scenario: Record<string, unknown>): ServiceReply | undefined => {
    const failure = scenario.cards_failure;
    if (failure === undefined || failure === null || failure === false) return undefined;
    const ops = scenario.cards_failure_ops;
    if (Array.isArray(ops) && !ops.includes(operation)) return undefined;
    if (failure === 'redirect') return { status: 302, headers: { location: 'https://elsewhere.example/api/my-digital-cards' }, body: '' };
    if (failure === 'oversize') return json(200, { cards: [], padding: 'p'.repeat(512_001) });
    return json(Number(failure), { error: 'switched' });
  };

  const authorized = async (req: ServiceRequest): Promise<VerifiedUser | ServiceReply> => {
    if (req.query.toString() !== '' || req.body.length > 0) return json(400, { error: 'no_query_or_body' });
    return (await options.userOf(req)) ?? json(401, { error: 'unauthorized' });
  };

  service.route('GET', digitalCardsBasePath, async (req, s) => {
    const user = await authorized(req);
    if ('status' in user) return user;
    const scenario = scenarioOf(req, s);
    return failureFor('list', scenario) ?? json(200, list(req, user, scenario));
  });

  service.route('POST', /^\/api\/my-digital-cards\/[0-9a-f-]{36}\/accept$/, async (req, s) => {
    const user = await authorized(req);
    if ('status' in user) return user;
    const failure = failureFor('accept', scenarioOf(req, s));
    if (failure) return failure;
    const id = req.path.split('/')[3]!;
    if (!TEMPLATES.some((_t, slot) => standInCardId(user.uid, slot) === id)) return json(404, { error: 'no_card' });
    cardsOf(user.uid).accepted.add(id);
    return json(200, { accepted: true });
  });

  service.route('GET', /^\/api\/my-digital-cards\/[0-9a-f-]{36}\/image$/, async (req, s) => {
    const user = await authorized(req);
    if ('status' in user) return user;
    const scenario = scenarioOf(req, s);
    const failure = failureFor('image', scenario);
    if (failure) return failure;
    const id = req.path.split('/')[3]!;
    const slot = TEMPLATES.findIndex((_t, i) => standInCardId(user.uid, i) === id);
    if (slot < 0 || !TEMPLATES[slot]!.hasImage) return json(404, { error: 'no_image' });
    const held = cardsOf(user.uid);
    held.imageFetches.set(id, (held.imageFetches.get(id) ?? 0) + 1);
    const picture = await QRCode.toBuffer(`${TEMPLATES[slot]!.name} ${id}`, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 6 });
    switch (scenario.cards_image) {
      case 'jpeg':
        return { status: 200, headers: { 'content-type': 'image/jpeg' }, body: picture };
      case 'not_png':
        return { status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.from('GIF89a-not-a-png-picture') };
      case 'oversize':
        return { status: 200, headers: { 'content-type': 'image/png' }, body: Buffer.concat([picture, Buffer.alloc(2_000_001)]) };
      default:
        return { status: 200, headers: { 'content-type': 'image/png' }, body: picture };
    }
  });

  service.route('GET', '/__service/digital-cards/state', (req) => {
    const uid = req.query.get('uid') ?? '';
    const held = users.get(uid);
    return json(200, {
      cards: TEMPLATES.map((_t, slot) => standInCardId(uid, slot)),
      accepted: held ? [...held.accepted] : [],
      imageFetches: held ? Object.fromEntries(held.imageFetches) : {},
    });
  });
}
