import { createHash, randomBytes } from 'node:crypto';
import { firebaseUserOf } from '../firebase_user';
import { isObject, requestScenario } from '../scenario';
import { json, type ServiceReply, type ServiceRequest, type StandInService } from '../server';

/**
 * The Customer API under "/api/customer/v1", kept in memory: service status, capabilities,
 * the account (create, update, withdraw), card metadata, side images, finalisation and
 * withdrawal, activity batches, feedback, sync receipts and the card library.
 *
 * Every call but "/service-status" needs "authorization: Bearer <Firebase ID token>". The
 * emulator's tokens carry no signature, so the stand-in checks their audience and issuer
 * ("qiv-beta"), their expiry, and asks the emulator that the user exists and is verified.
 * Every write answers with a "sync_receipt"; a repeated request id gets the same reply.
 *
 * Switches (POST /__service/switches), or per request in the header "x-qiv-customer" as a
 * JSON object (so browser tests side by side never see each other's switches):
 * - customer_failure: 401 | 403 | 409 | 413 | 429 | 500 | 503 | "redirect" | "oversize" |
 *   "non_json" answers every customer call (or those in customer_failure_ops) that way;
 * - customer_failure_ops: list of operation names ("service-status", "capabilities",
 *   "account", "account-withdraw", "cards", "card-side", "card-finalize", "card-withdraw",
 *   "activities", "feedback", "receipts", "library");
 * - customer_delay_ms: waits that long before answering;
 * - customer_qa_only: true answers the service status of a QA-only service;
 * - customer_fail_once: one of the failures above or "timeout": the first request of each
 *   write (told apart by its request id; reads by their path) of the operations in
 *   customer_fail_once_ops (every operation when absent) fails that way, every repeat of it
 *   is answered normally. "timeout" answers only after customer_timeout_ms (default 1,500),
 *   with the write done. With customer_fail_once_after true the write is done first and
 *   only its reply is replaced (a reply lost on the way back).
 * GET /__service/customer/state shows what the service holds (tests only; no tokens);
 * POST /__service/customer/forget {uid} drops that user's account and cards (tests only).
 */
export const customerBasePath = '/api/customer/v1';
const NOTICE = 'qiv-customer-service-2026-10-v1';
const PROJECT = 'qiv-beta';
const HEX32 = /^[a-f0-9]{32}$/;
const HEX64 = /^[a-f0-9]{64}$/;
const MAX_ACTIVITIES = 25;
const LIBRARY_PAGE = 20;

export interface CustomerStandInOptions {
  /** The auth emulator's origin, asked whether a token's user exists and is verified. */
  authEmulatorOrigin?: string;
  /**
   * Tests without an emulator: answers who a token's uid is (undefined: no such verified
   * user) in place of asking the emulator. The token's claims are still checked.
   */
  lookupUser?: (uid: string) => Promise<{ uid: string; email: string } | undefined>;
}

interface Receipt {
  receipt_id: string;
  request_id: string;
  entity_id: string;
  entity_type: string;
  server_at: string;
  operation: string;
}

interface Customer {
  uid: string;
  customer_id: string;
  profile: Record<string, unknown>;
  activity: boolean;
  qa: boolean;
  deleted: boolean;
  cards: Map<string, { body: Record<string, unknown>; status: string; sides: Map<string, string>; finalized_at?: string }>;
  activities: Record<string, unknown>[];
  feedback: Record<string, unknown>[];
}

interface CustomerState {
  customers: Map<string, Customer>;
  receipts: (Receipt & { uid: string })[];
  /** Replies by uid and request id, replayed for a repeated request. */
  replies: Map<string, ServiceReply>;
  /** Requests that have had their one switched failure ("customer_fail_once"). */
  failedOnce: Set<string>;
  lastServerAt: number;
}

const CUSTOMER_SWITCHES = ['customer_failure', 'customer_failure_ops', 'customer_delay_ms', 'customer_qa_only', 'customer_fail_once', 'customer_fail_once_ops', 'customer_fail_once_after', 'customer_timeout_ms'] as const;

const scenarioOf = (req: ServiceRequest, service: StandInService) => requestScenario(req, service, 'x-qiv-customer', CUSTOMER_SWITCHES);

const hex = (bytes = 16) => randomBytes(bytes).toString('hex');

function failureReply(failure: unknown): ServiceReply | undefined {
  switch (failure) {
    case undefined:
    case null:
    case false:
      return undefined;
    case 'redirect':
      return { status: 302, headers: { location: 'https://elsewhere.example/api/customer/v1/' }, body: '' };
    case 'oversize':
      return json(200, { padding: 'p'.repeat(262_200) });
    case 'non_json':
      return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'accepted' };
    default:
      return json(Number(failure), { error: 'switched' });
  }
}

/** What tells one write from another: its request id (body or header), else nothing. */
function writeKeyOf(req: ServiceRequest): string {
  const header = req.headers['x-request-id'];
  if (typeof header === 'string') return header;
  if (req.body.byteLength === 0) return req.query.toString();
  try {
    const value: unknown = JSON.parse(req.body.toString('utf8'));
    if (isObject(value)) return String(value['request_id'] ?? value['feedback_id'] ?? '');
  } catch {
    // Not JSON: no request id.
  }
  return '';
}

export function registerCustomer(service: StandInService, options: CustomerStandInOptions = {}): void {
  let state: CustomerState;
  service.onReset(() => {
    state = { customers: new Map(), receipts: [], replies: new Map(), failedOnce: new Set(), lastServerAt: 0 };
  });
  const emulator = () => options.authEmulatorOrigin ?? process.env.QIV_AUTH_EMULATOR_ORIGIN;

  /** The verified Firebase user of the request's bearer token, or undefined. */
  const userOf = (req: ServiceRequest): Promise<{ uid: string; email: string } | undefined> => firebaseUserOf(req, emulator(), options.lookupUser);

  const receiptFor = (uid: string, requestId: string, entityId: string, entityType: string, operation: string): Receipt => {
    // Strictly increasing server times, so "after" never skips a receipt of the same millisecond.
    const at = Math.max(Date.now(), state.lastServerAt + 1);
    state.lastServerAt = at;
    const receipt: Receipt = { receipt_id: hex(), request_id: requestId, entity_id: entityId, entity_type: entityType, server_at: new Date(at).toISOString(), operation };
    state.receipts.push({ ...receipt, uid });
    return receipt;
  };

  /** Answers a write once per request id; a repeat gets the first reply again. */
  const once = (uid: string, requestId: unknown, write: () => ServiceReply): ServiceReply => {
    if (typeof requestId !== 'string' || !HEX32.test(requestId)) return json(400, { error: 'request_id' });
    const key = `${uid}/${requestId}`;
    const earlier = state.replies.get(key);
    if (earlier) return earlier;
    const reply = write();
    if (reply.status >= 200 && reply.status < 300) state.replies.set(key, reply);
    return reply;
  };

  type Operation = (req: ServiceRequest, user: { uid: string; email: string }, match: RegExpExecArray) => ServiceReply | Promise<ServiceReply>;

  const customerOf = (uid: string): Customer | undefined => {
    const c = state.customers.get(uid);
    return c && !c.deleted ? c : undefined;
  };

  const guarded =
    (name: string, operation: Operation | undefined, open?: (req: ServiceRequest) => ServiceReply, pattern?: RegExp) =>
    async (req: ServiceRequest, svc: StandInService): Promise<ServiceReply> => {
      const scenario = scenarioOf(req, svc);
      const delay = Number(scenario['customer_delay_ms'] ?? 0);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const ops = scenario['customer_failure_ops'];
      if (!Array.isArray(ops) || ops.includes(name)) {
        const failed = failureReply(scenario['customer_failure']);
        if (failed) return failed;
      }
      const oneFailure = scenario['customer_fail_once'];
      const onceOps = scenario['customer_fail_once_ops'];
      let failOnce: unknown;
      if (oneFailure !== undefined && oneFailure !== null && oneFailure !== false && (!Array.isArray(onceOps) || onceOps.includes(name))) {
        const key = `${name} ${req.method} ${req.path} ${writeKeyOf(req)}`;
        if (!state.failedOnce.has(key)) {
          state.failedOnce.add(key);
          failOnce = oneFailure;
        }
      }
      const after = scenario['customer_fail_once_after'] === true;
      if (failOnce !== undefined && failOnce !== 'timeout' && !after) return failureReply(failOnce)!;
      const answer = async (): Promise<ServiceReply> => {
        if (open) return open(req);
        const user = await userOf(req);
        if (!user) return json(401, { error: 'verified_sign_in_required' });
        return operation!(req, user, pattern!.exec(req.path.slice(customerBasePath.length))!);
      };
      const reply = await answer();
      if (failOnce === 'timeout') {
        await new Promise((r) => setTimeout(r, Number(scenario['customer_timeout_ms'] ?? 1500)));
        return reply;
      }
      return failOnce !== undefined ? failureReply(failOnce)! : reply;
    };

  const serviceStatus = (req: ServiceRequest): ServiceReply => {
    const qa = scenarioOf(req, service)['customer_qa_only'] === true;
    return json(200, {
      api_version: 'customer-v1',
      notice: NOTICE,
      service_enabled: true,
      registration_enabled: true,
      firebase_project_id: PROJECT,
      accepted_provider: 'password',
      email_verification_required: true,
      qa_only: qa,
      qa_available: qa,
      general_collection_enabled: !qa,
      image_upload_enabled: true,
      retention_days: { retention_verified: true, native_maintenance_active: true, abandoned_partial_upload_days: 1, deletion_evidence_min_days: 90 },
    });
  };

  const body = (req: ServiceRequest): Record<string, unknown> | undefined => {
    try {
      const value = req.json();
      return isObject(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };

  const routes: { name: string; method: string; path: RegExp; op: Operation }[] = [
    {
      name: 'capabilities',
      method: 'GET',
      path: /^\/capabilities$/,
      op: (_req, user) => {
        const c = state.customers.get(user.uid);
        return json(200, { access_mode: c?.qa ? 'qa' : 'general', account_exists: Boolean(c && !c.deleted), account_deleted: Boolean(c?.deleted) });
      },
    },
    {
      name: 'account',
      method: 'GET',
      path: /^\/account$/,
      op: (_req, user) => {
        const c = customerOf(user.uid);
        return c ? json(200, { customer_id: c.customer_id, profile: c.profile, activity: c.activity }) : json(404, { error: 'no_account' });
      },
    },
    ...(['POST', 'PUT'] as const).map((method) => ({
      name: 'account',
      method,
      path: /^\/account$/,
      op: ((req, user) => {
        const given = body(req);
        if (!given || given['notice'] !== NOTICE || !isObject(given['profile'])) return json(400, { error: 'account_body' });
        return once(user.uid, given['request_id'], () => {
          const existing = customerOf(user.uid);
          if (method === 'PUT' && !existing) return json(409, { error: 'no_account' });
          if (method === 'POST' && existing) return json(409, { error: 'account_exists' });
          const choices = Array.isArray(given['activity_choices']) ? given['activity_choices'] : [];
          const activity = choices.some((c) => isObject(c) && c['permission'] === 'product_activity_sync' && c['approved'] === true);
          const customer: Customer = existing ?? {
            uid: user.uid,
            customer_id: hex(),
            profile: {},
            activity,
            qa: given['profile_authority'] === 'synthetic_test',
            deleted: false,
            cards: new Map(),
            activities: [],
            feedback: [],
          };
          customer.profile = given['profile'] as Record<string, unknown>;
          customer.activity = activity;
          state.customers.set(user.uid, customer);
          const receipt = receiptFor(user.uid, given['request_id'] as string, customer.customer_id, 'account', existing ? 'update' : 'create');
          return json(200, { customer_id: customer.customer_id, sync_receipt: receipt });
        });
      }) as Operation,
    })),
    {
      name: 'account-withdraw',
      method: 'POST',
      path: /^\/account\/withdraw$/,
      op: (req, user) => {
        const given = body(req) ?? {};
        return once(user.uid, given['request_id'], () => {
          const c = customerOf(user.uid);
          if (!c) return json(409, { error: 'no_account' });
          c.deleted = true;
          c.cards.clear();
          c.profile = {};
          c.activities = [];
          c.feedback = [];
          const receipt = receiptFor(user.uid, given['request_id'] as string, c.customer_id, 'account', 'withdraw');
          return json(200, { deleted: true, content_redacted: true, sync_receipt: receipt });
        });
      },
    },
    {
      name: 'receipts',
      method: 'GET',
      path: /^\/sync\/receipts$/,
      op: (req, user) => {
        const after = Date.parse(req.query.get('after') ?? '');
        if (Number.isNaN(after)) return json(400, { error: 'after' });
        const receipts = state.receipts
          .filter((r) => r.uid === user.uid && Date.parse(r.server_at) > after)
          .map(({ uid: _uid, ...r }) => r);
        return json(200, { receipts });
      },
    },
    {
      name: 'cards',
      method: 'PUT',
      path: /^\/cards$/,
      op: (req, user) => {
        const given = body(req);
        const c = customerOf(user.uid);
        if (!c) return json(409, { error: 'no_account' });
        if (!given || typeof given['card_id'] !== 'string' || !HEX32.test(given['card_id'])) return json(400, { error: 'card_body' });
        return once(user.uid, given['request_id'], () => {
          const id = given['card_id'] as string;
          const card = c.cards.get(id) ?? { body: given, status: 'draft', sides: new Map<string, string>() };
          card.body = given;
          card.status = 'draft';
          c.cards.set(id, card);
          const receipt = receiptFor(user.uid, given['request_id'] as string, id, 'card', 'upsert');
          return json(200, { card_id: id, status: 'draft', sync_receipt: receipt });
        });
      },
    },
    {
      name: 'card-side',
      method: 'PUT',
      path: /^\/cards\/([a-f0-9]{32})\/sides\/([a-f0-9]{32})\/(original|thumbnail)$/,
      op: (req, user, m) => {
        const c = customerOf(user.uid);
        const card = c?.cards.get(m[1]!);
        if (!c || !card) return json(409, { error: 'no_card' });
        const digest = req.headers['x-content-sha256'];
        const requestId = req.headers['x-request-id'];
        if (typeof digest !== 'string' || !HEX64.test(digest)) return json(400, { error: 'sha256' });
        if (createHash('sha256').update(req.body).digest('hex') !== digest) return json(400, { error: 'sha256_mismatch' });
        return once(user.uid, requestId, () => {
          card.sides.set(`${m[2]}/${m[3]}`, digest);
          const receipt = receiptFor(user.uid, requestId as string, m[2]!, 'card_side', 'upload');
          return json(200, { card_id: m[1], side_id: m[2], kind: m[3], sha256: digest, sync_receipt: receipt });
        });
      },
    },
    {
      name: 'card-finalize',
      method: 'POST',
      path: /^\/cards\/([a-f0-9]{32})\/finalize$/,
      op: (req, user, m) => {
        const given = body(req) ?? {};
        const c = customerOf(user.uid);
        const card = c?.cards.get(m[1]!);
        if (!c || !card) return json(409, { error: 'no_card' });
        return once(user.uid, given['request_id'], () => {
          card.status = 'finalized';
          card.finalized_at = new Date().toISOString();
          const receipt = receiptFor(user.uid, given['request_id'] as string, m[1]!, 'card', 'finalize');
          return json(200, { card_id: m[1], status: 'finalized', sync_receipt: receipt });
        });
      },
    },
    {
      name: 'card-withdraw',
      method: 'POST',
      path: /^\/cards\/([a-f0-9]{32})\/withdraw$/,
      op: (req, user, m) => {
        const given = body(req) ?? {};
        const c = customerOf(user.uid);
        if (!c) return json(409, { error: 'no_account' });
        return once(user.uid, given['request_id'], () => {
          c.cards.delete(m[1]!);
          const receipt = receiptFor(user.uid, given['request_id'] as string, m[1]!, 'card', 'withdraw');
          return json(200, { deleted: true, content_redacted: true, sync_receipt: receipt });
        });
      },
    },
    {
      name: 'activities',
      method: 'POST',
      path: /^\/activities\/batch$/,
      op: (req, user) => {
        const given = body(req) ?? {};
        const c = customerOf(user.uid);
        if (!c) return json(409, { error: 'no_account' });
        const activities = given['activities'];
        if (!Array.isArray(activities) || activities.length === 0 || activities.length > MAX_ACTIVITIES) return json(413, { error: 'batch_size' });
        return once(user.uid, given['request_id'], () => {
          c.activities.push(...(activities as Record<string, unknown>[]));
          const ids = activities.map((a) => (isObject(a) ? (a['activity_id'] ?? a['event_id']) : undefined));
          const receipt = receiptFor(user.uid, given['request_id'] as string, given['request_id'] as string, 'activity_batch', 'ingest');
          return json(200, { batch_status: 'accepted_all', activity_ids: ids, sync_receipt: receipt });
        });
      },
    },
    {
      name: 'feedback',
      method: 'POST',
      path: /^\/feedback$/,
      op: (req, user) => {
        const given = body(req) ?? {};
        const c = customerOf(user.uid);
        if (!c) return json(409, { error: 'no_account' });
        return once(user.uid, given['feedback_id'], () => {
          c.feedback.push(given);
          const receipt = receiptFor(user.uid, given['feedback_id'] as string, given['feedback_id'] as string, 'feedback', 'create');
          return json(200, { feedback_id: given['feedback_id'], sync_receipt: receipt });
        });
      },
    },
    {
      name: 'library',
      method: 'GET',
      path: /^\/library(?:\/([a-f0-9]{32}))?$/,
      op: (_req, user, m) => {
        const c = customerOf(user.uid);
        if (!c) return json(409, { error: 'no_account' });
        const finalized = [...c.cards.entries()].filter(([, card]) => card.status === 'finalized').sort(([a], [b]) => (a < b ? -1 : 1));
        const after = m[1] ?? '';
        const page = finalized.filter(([id]) => id > after).slice(0, LIBRARY_PAGE);
        const last = page.length === LIBRARY_PAGE && finalized.some(([id]) => id > page[page.length - 1]![0]) ? page[page.length - 1]![0] : null;
        return json(200, {
          customer_id: c.customer_id,
          cards: page.map(([id, card]) => ({ card_id: id, finalized_at: card.finalized_at, fields: card.body['final_fields'] ?? {} })),
          next: last,
        });
      },
    },
  ];

  service.route('GET', `${customerBasePath}/service-status`, guarded('service-status', undefined, serviceStatus));
  for (const r of routes) {
    service.route(r.method, new RegExp(`^${customerBasePath.replace(/\//g, '\\/')}${r.path.source.slice(1)}`), guarded(r.name, r.op, undefined, r.path));
  }

  // Tests and benchmarks only: finalized cards put straight into a customer's library.
  service.route('POST', '/__service/customer/library', (req) => {
    const given = body(req) ?? {};
    const c = customerOf(String(given['uid']));
    if (!c || !Array.isArray(given['cards'])) return json(409, { error: 'no_account' });
    for (const card of given['cards'] as Record<string, unknown>[]) {
      const id = String(card['card_id']);
      c.cards.set(id, { body: { final_fields: card['fields'] ?? {} }, status: 'finalized', sides: new Map(), finalized_at: String(card['finalized_at'] ?? new Date().toISOString()) });
    }
    return json(200, { cards: c.cards.size });
  });

  // Tests only: a test account made again under the same uid starts without the old one's account and cards.
  service.route('POST', '/__service/customer/forget', (req) => {
    const uid = String((body(req) ?? {})['uid']);
    return json(200, { forgotten: state.customers.delete(uid) });
  });

  service.route('GET', '/__service/customer/state', () =>
    json(200, {
      customers: [...state.customers.values()].map((c) => ({
        uid: c.uid,
        customer_id: c.customer_id,
        profile: c.profile,
        activity: c.activity,
        deleted: c.deleted,
        cards: [...c.cards.keys()],
        card_details: [...c.cards.entries()].map(([id, card]) => ({
          card_id: id,
          status: card.status,
          sides: [...card.sides.keys()].sort(),
          final_fields: card.body['final_fields'] ?? {},
        })),
        activities: c.activities.length,
        activity_ids: c.activities.map((a) => a['activity_id']),
        feedback: c.feedback.length,
        feedback_ids: c.feedback.map((f) => f['feedback_id']),
      })),
      receipts: state.receipts.length,
    }),
  );
}
