import { createStandIn } from '../../../../dev/service/main';
import type { StandInService } from '../../../../dev/service/server';
import { MemoryFileStore } from '../../../platform/files';
import { FetchHttpClient } from '../../../platform/http';
import { installPlatform } from '../../../platform/platform';
import { Instant } from '../../../shared/instant';
import { CustomerImageStore, type ImageInspection, type ImageInspector } from '../data/customer_image_store';
import type { CustomerApi } from '../domain/customer_api';
import { CustomerJournal } from '../data/customer_journal';
import { HttpCustomerApi } from '../data/http_customer_api';
import { AccountCustomerRecordService } from '../domain/account_customer_record_service';
import { CardRecordEvidence } from '../domain/card_record_evidence';
import type { CustomerAuth, CustomerSession } from '../domain/customer_auth';
import { CustomerServiceException } from '../domain/customer_service_exception';

/**
 * Tests and benchmarks of the account service against the Customer API stand-in, in this
 * process: the real client, journal and image store over an in-memory file store, and a
 * sign-in whose unsigned tokens the stand-in accepts (it is told the users directly instead
 * of asking the auth emulator).
 */
export interface StandInUser {
  uid: string;
  email: string;
}

export class StandInAuth implements CustomerAuth {
  current: CustomerSession | undefined;
  deletedIdentities: string[] = [];
  constructor(readonly users: Map<string, StandInUser>) {}

  signInAs(uid: string): void {
    if (!this.users.has(uid)) this.users.set(uid, { uid, email: `${uid}@example.com` });
    this.current = { uid, email: `${uid}@example.com`, emailVerified: true, isAnonymous: false };
  }

  session = (): CustomerSession | undefined => this.current;
  token = async (): Promise<string> => {
    const session = this.current;
    if (!session) throw new CustomerServiceException('verified_sign_in_required');
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const claims = { aud: 'qiv-beta', iss: 'https://securetoken.google.com/qiv-beta', exp: Math.floor(Date.now() / 1000) + 3600, sub: session.uid };
    return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
  };
  signIn = async (): Promise<void> => {};
  register = async (): Promise<void> => {};
  recover = async (): Promise<void> => {};
  sendVerification = async (): Promise<void> => {};
  refresh = async (): Promise<void> => {};
  deleteIdentity = async (): Promise<void> => {
    const session = this.current;
    if (!session) throw new CustomerServiceException('verified_sign_in_required');
    this.users.delete(session.uid);
    this.deletedIdentities.push(session.uid);
    this.current = undefined;
  };
  signOut = async (): Promise<void> => {
    this.current = undefined;
  };
}

/** A small JPEG header the test inspector accepts (the bytes vary with `seed`). */
export function cardJpeg(seed: number, size = 64): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size - 2; i++) bytes[i] = (seed * 31 + i) & 0xff;
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** An inspector without a browser: every picture is a 400 × 300 JPEG with a small thumbnail. */
export const testInspector = async (bytes: Uint8Array): Promise<ImageInspection> => ({
  mime_type: 'image/jpeg',
  width: 400,
  height: 300,
  thumbnail: cardJpeg(bytes.byteLength + (bytes[5] ?? 0), 32),
});

export interface ServiceOptions {
  folder?: string;
  timeoutMs?: number;
  auth?: StandInAuth;
  inspector?: ImageInspector;
  /** Wraps the real client (to change or count what passes). */
  api?: (inner: CustomerApi) => CustomerApi;
}

export interface StandInFixture {
  standIn: StandInService;
  origin: string;
  users: Map<string, StandInUser>;
  files: MemoryFileStore;
  /** A new account service (its own journal folder) over the shared stand-in and files. */
  service(options?: ServiceOptions): { service: AccountCustomerRecordService; auth: StandInAuth; journal: CustomerJournal };
  /** What the stand-in holds, as its test endpoint shows it. */
  held(): Promise<{ customers: Record<string, unknown>[]; receipts: number }>;
  close(): Promise<void>;
}

export async function startStandInFixture(): Promise<StandInFixture> {
  const users = new Map<string, StandInUser>();
  const standIn = createStandIn({ lookupUser: async (uid) => users.get(uid) });
  const server = await standIn.listen(0);
  const origin = `http://127.0.0.1:${server.port}`;
  const files = new MemoryFileStore();
  installPlatform({ files, http: new FetchHttpClient() });
  let folders = 0;
  return {
    standIn,
    origin,
    users,
    files,
    service(options = {}) {
      const folder = options.folder ?? `/private/customer_records_${++folders}`;
      const auth = options.auth ?? new StandInAuth(users);
      const journal = new CustomerJournal(async () => folder, () => files);
      const images = new CustomerImageStore(async () => folder, options.inspector ?? testInspector);
      const inner = new HttpCustomerApi(auth, { origin, timeoutMs: options.timeoutMs });
      const api = options.api ? options.api(inner) : inner;
      return { service: new AccountCustomerRecordService(api, auth, images, journal), auth, journal };
    },
    async held() {
      const response = await fetch(`${origin}/__service/customer/state`);
      return (await response.json()) as { customers: Record<string, unknown>[]; receipts: number };
    },
    close: () => server.close(),
  };
}

/** Writes `sides` retained card images of a contact and gives the evidence of its scan. */
export async function scannedCard(files: MemoryFileStore, contactId: string, sides = 2, name = `Card ${contactId}`): Promise<CardRecordEvidence> {
  const paths: string[] = [];
  for (let i = 0; i < sides; i++) {
    const path = `/documents/source_captures/${contactId}_${i}.jpg`;
    await files.writeBytes(path, cardJpeg(contactId.length * 7 + i));
    paths.push(path);
  }
  const at = Instant.utc(2026, 12, 1, 10, 0, 0);
  return new CardRecordEvidence({
    capturedAt: at,
    finalFields: { name, phone: '01711000000' },
    parsedFields: { name },
    localContactId: contactId,
    mode: 'latin',
    originalPaths: paths,
    rawText: name,
    rawTextBySide: paths.map(() => name),
    sideTimes: paths.map(() => at),
  });
}
