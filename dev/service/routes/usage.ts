/*
 * Keeps an in-memory usage service whose four POST operations share one wrapper and one state
 * object. The wrapper applies the failure switches, checks the content type and parses the body
 * before an operation's own handler runs. Enrollment creates a grant, and the credential in it is
 * what the other three operations look up from the bearer header. Ingest and feedback store bodies
 * by batch id, deletion removes them from both maps, and a reset replaces the whole state.
 */
import { randomBytes } from 'node:crypto';
import { headerScenario, isObject } from '../scenario';
import { json, type ServiceReply, type ServiceRequest, type StandInService } from '../server';

/**
 * The usage service under "/api/usage/v2/": enrollment with a one-time invitation, batch
 * ingest, deletion and shared feedback, kept in memory.
 *
 * Switches (POST /__service/switches):
 * - usage_failure: 400 | 401 | 403 | 422 | 429 | 500 | "redirect" | "oversize" | "non_json"
 *   answers every usage operation (or only those in usage_failure_ops) that way;
 * - usage_failure_ops: list of operation names the failure applies to;
 * - usage_offline: true closes every usage connection without an answer.
 * The same names, as a JSON object in the request header "x-qiv-usage", apply to that one
 * request only, so browser tests running side by side never see each other's switches.
 * GET /__service/usage/state shows what the service holds (tests only).
 */
const NOTICE = 'qiv-aggregate-usage-2026-10-v3';
const FEEDBACK_NOTICE = 'qiv-feedback-sharing-2026-10-v1';
const HEX32 = /^[a-f0-9]{32}$/;
const HEX64 = /^[a-f0-9]{64}$/;
const DAY_MS = 86_400_000;

/**
 * Two deadlines apply: ingest stops at `expires`, while the credential itself is recognised until
 * `delete_until`, so data can still be withdrawn after collection has ended.
 */
interface Grant {
  invitation: string;
  claim: string;
  credential: string;
  expires: number;
  delete_until: number;
  access_reference: string;
}

/**
 * Both maps are keyed by `batch_id`. `deleted` is a plain list, so deleting the same id twice
 * records it twice.
 */
interface UsageServiceState {
  grants: Grant[];
  batches: Map<string, Record<string, unknown>>;
  feedback: Map<string, Record<string, unknown>>;
  deleted: string[];
}

/**
 * Undefined, null and false mean no failure, and the caller carries on. Anything that is not a
 * named case is used as a status, so 429 gives a 429 reply with a small JSON error.
 */
function failureReply(failure: unknown): ServiceReply | undefined {
  switch (failure) {
    case undefined:
    case null:
    case false:
      return undefined;
    case 'redirect':
      return { status: 302, headers: { location: 'https://elsewhere.example/api/usage/v2/' }, body: '' };
    case 'oversize':
      return json(200, { accepted_batch: 'x', padding: 'p'.repeat(9000) });
    case 'non_json':
      return { status: 200, headers: { 'content-type': 'text/plain' }, body: 'accepted' };
    default:
      return json(Number(failure), { error: 'switched' });
  }
}

const scenarioOf = (req: ServiceRequest) => headerScenario(req, 'x-qiv-usage');

export function registerUsage(service: StandInService): void {
  // Unassigned until the reset callback has run, so a reset must come before the first request
  // that touches it.
  let state: UsageServiceState;
  service.onReset(() => {
    state = { grants: [], batches: new Map(), feedback: new Map(), deleted: [] };
  });

  const grantOf = (req: ServiceRequest): Grant | undefined => {
    const header = req.headers['authorization'];
    const match = typeof header === 'string' ? /^Bearer ([a-f0-9]{64})$/.exec(header) : null;
    if (!match) return undefined;
    // Only `delete_until` is checked here; an operation that must also respect `expires` has to
    // test it itself, as ingest does.
    return state.grants.find((g) => g.credential === match[1] && Date.now() < g.delete_until);
  };

  const operation = (name: string, handle: (req: ServiceRequest, body: Record<string, unknown>) => ServiceReply) => {
    service.route('POST', `/api/usage/v2/${name}`, (req, s) => {
      // The header values are spread last, so they win over the service-wide switches of the same
      // name.
      const switches = { ...s.switches, ...scenarioOf(req) };
      if (switches['usage_offline']) {
        return {
          status: 503,
          // Destroying the socket makes the client see a broken connection instead of an HTTP
          // status.
          body: (res) => {
            res.socket?.destroy();
          },
        };
      }
      const ops = switches['usage_failure_ops'];
      // Without a list the failure covers every operation. With ['ingest'] only ingest fails, and
      // an empty list exempts them all.
      if (!Array.isArray(ops) || ops.includes(name)) {
        const reply = failureReply(switches['usage_failure']);
        if (reply) return reply;
      }
      if (!String(req.headers['content-type'] ?? '').startsWith('application/json')) return json(415, { error: 'json_only' });
      let body: unknown;
      try {
        body = req.json();
      } catch {
        return json(400, { error: 'not_json' });
      }
      if (!isObject(body)) return json(400, { error: 'not_object' });
      return handle(req, body);
    });
  };

  operation('enroll', (req, body) => {
    if (req.headers['authorization'] !== undefined) return json(400, { error: 'no_credential_expected' });
    const { invitation, claim, notice_version: notice } = body;
    if (typeof invitation !== 'string' || !HEX64.test(invitation) || typeof claim !== 'string' || !HEX64.test(claim) || notice !== NOTICE) {
      return json(422, { error: 'invalid_enrollment' });
    }
    let grant = state.grants.find((g) => g.invitation === invitation);
    // The claim ties an invitation to its first user. Repeating the same pair falls through and
    // returns the existing grant, so a client that lost the reply can retry and get the same
    // credential.
    if (grant && grant.claim !== claim) return json(403, { error: 'invitation_used' });
    if (!grant) {
      const now = Date.now();
      // 32 random bytes become the 64 hex digits that `grantOf` matches. With 30 and 90 days, the
      // last 60 days of a grant no longer admit ingest.
      grant = {
        invitation,
        claim,
        credential: randomBytes(32).toString('hex'),
        expires: now + 30 * DAY_MS,
        delete_until: now + 90 * DAY_MS,
        access_reference: `QIV-${randomBytes(4).toString('hex').toUpperCase()}`,
      };
      state.grants.push(grant);
    }
    return json(200, {
      credential: grant.credential,
      qa: false,
      notice_version: NOTICE,
      expires: grant.expires,
      delete_until: grant.delete_until,
      access_reference: grant.access_reference,
    });
  });

  operation('ingest', (req, body) => {
    const grant = grantOf(req);
    if (!grant || Date.now() >= grant.expires) return json(401, { error: 'access' });
    const counts = body['counts'];
    // Each count must be exactly 1 and at least one must be present: { a: 1 } passes, while { a: 2
    // } and {} are refused.
    const valid =
      body['schema_version'] === 2 &&
      body['notice_version'] === NOTICE &&
      typeof body['batch_id'] === 'string' &&
      HEX32.test(body['batch_id']) &&
      typeof body['day'] === 'string' &&
      /^\d{4}-\d{2}-\d{2}$/.test(body['day']) &&
      typeof body['app_version'] === 'string' &&
      isObject(counts) &&
      Object.keys(counts).length > 0 &&
      Object.values(counts).every((v) => v === 1);
    if (!valid) return json(422, { error: 'contract' });
    // Storing by id makes a resent batch replace the earlier copy instead of adding a second one.
    state.batches.set(body['batch_id'] as string, body);
    return json(200, { accepted_batch: body['batch_id'] });
  });

  operation('delete', (req, body) => {
    if (!grantOf(req)) return json(401, { error: 'access' });
    const id = body['batch_id'];
    // Any non-empty string is accepted, and an id that is not held still succeeds, so a repeated
    // deletion gets the same answer.
    if (typeof id !== 'string' || id.length === 0) return json(422, { error: 'contract' });
    state.batches.delete(id);
    state.feedback.delete(id);
    state.deleted.push(id);
    return json(200, { deleted: true });
  });

  operation('feedback', (req, body) => {
    if (!grantOf(req)) return json(401, { error: 'access' });
    // The notice here is the feedback one, so a body carrying the enrollment notice is refused. A
    // message of 2000 UTF-16 units passes and 2001 does not.
    const valid =
      body['schema_version'] === 2 &&
      body['notice_version'] === FEEDBACK_NOTICE &&
      typeof body['batch_id'] === 'string' &&
      HEX32.test(body['batch_id']) &&
      typeof body['category'] === 'string' &&
      typeof body['rating'] === 'string' &&
      typeof body['message'] === 'string' &&
      body['message'].length <= 2000;
    if (!valid) return json(422, { error: 'contract' });
    state.feedback.set(body['batch_id'] as string, body);
    return json(200, { accepted_batch: body['batch_id'] });
  });

  // Registered directly, so it needs no credential. The maps are spread into arrays because JSON
  // would turn a Map into an empty object.
  service.route('GET', '/__service/usage/state', () =>
    json(200, {
      enrollments: state.grants.length,
      batches: [...state.batches.values()],
      feedback: [...state.feedback.values()],
      deleted: state.deleted,
    }),
  );
}
