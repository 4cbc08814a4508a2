import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { AccountCustomerRecordService } from '../domain/account_customer_record_service';
import type { CustomerApi } from '../domain/customer_api';
import type { JsonMap } from '../domain/customer_contract';
import { startStandInFixture, type ServiceOptions, type StandInFixture } from './customer_stand_in_fixture';

/**
 * The account-service tests' common ground: one stand-in per test file (or describe block),
 * reset before each test, with a freshly connected account and the records' rows at hand.
 */
export interface ConnectOptions extends ServiceOptions {
  /** Automatic sync after the connection (on unless told). */
  autoSync?: boolean;
  /** The signed-in user (a new one unless told). */
  uid?: string;
}

export type ServiceMade = ReturnType<StandInFixture['service']>;

export interface SharedStandIn extends Omit<StandInFixture, 'close'> {
  /** A service with a freshly connected account. */
  connected(options?: ConnectOptions): Promise<ServiceMade & { uid: string }>;
  /** The service's rows by card id. */
  rows(service: AccountCustomerRecordService): Promise<Record<string, JsonMap>>;
  rowOf(service: AccountCustomerRecordService, id: string): Promise<JsonMap | undefined>;
  /** What the stand-in holds for `uid`. */
  heldBy(uid: string): Promise<Record<string, unknown>>;
}

/**
 * Starts the stand-in before the tests of the calling scope and stops it after them; the
 * object answers for the running stand-in from then on.
 */
export function sharedStandIn(): SharedStandIn {
  let started: StandInFixture | undefined;
  beforeAll(async () => {
    started = await startStandInFixture();
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(() => {
    running().standIn.reset();
  });
  const running = (): StandInFixture => {
    if (!started) throw new Error('The stand-in starts before the tests.');
    return started;
  };

  let userCount = 0;
  const rows = async (service: AccountCustomerRecordService) => (await service.snapshot())['records'] as Record<string, JsonMap>;
  return {
    get standIn() {
      return running().standIn;
    },
    get origin() {
      return running().origin;
    },
    get users() {
      return running().users;
    },
    get files() {
      return running().files;
    },
    service: (options) => running().service(options),
    held: () => running().held(),
    async connected(options = {}) {
      const made = running().service(options);
      const uid = options.uid ?? `user${++userCount}`;
      made.auth.signInAs(uid);
      await made.service.connectProfile({ display_name: 'Tester' }, true, true, { autoSync: options.autoSync ?? true });
      return { ...made, uid };
    },
    rows,
    rowOf: async (service, id) => (await rows(service))[id],
    heldBy: async (uid) => (await running().held()).customers.find((c) => c['uid'] === uid)!,
  };
}

/** Counts the requests that reach the client, by method and path. */
export function counting(calls: string[]): (inner: CustomerApi) => CustomerApi {
  return (inner) => ({
    json: (method, path, body) => {
      calls.push(`${method} ${path.split('?')[0]}`);
      return inner.json(method, path, body);
    },
    image: (path, file, digest, mime, requestId) => {
      calls.push(`PUT ${path}`);
      return inner.image(path, file, digest, mime, requestId);
    },
    capabilities: () => inner.capabilities(),
  });
}

/** A promise resolved from outside. */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until `test` holds, letting the services' promises run. */
export async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500 && !(await test()); i++) await new Promise((r) => setTimeout(r, 2));
  expect(await test()).toBe(true);
}

/** Counts the service-status checks (one at the start of every pass) and holds them while `hold` is in force. */
export function watched(): { api: (inner: CustomerApi) => CustomerApi; checks: () => number; hold: () => void; release: () => void } {
  let checks = 0;
  let gate: ReturnType<typeof deferred> | undefined;
  return {
    api: (inner) => ({
      json: inner.json.bind(inner),
      image: inner.image.bind(inner),
      capabilities: async () => {
        checks += 1;
        if (gate) await gate.promise;
        return inner.capabilities();
      },
    }),
    checks: () => checks,
    hold: () => {
      gate = deferred();
    },
    release: () => {
      gate?.resolve();
      gate = undefined;
    },
  };
}
