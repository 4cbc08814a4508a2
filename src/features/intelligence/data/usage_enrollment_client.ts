import { MethodChannel } from '../../../platform/method_channel';
import { systemClock, type Clock } from '../../../shared/clock';
import { FormatError, StateError } from '../../../shared/errors';
import { secureHex } from '../../../shared/ids';
import type { AggregateUsageEnrollment, UsageEnrollment } from '../domain/intelligence';
import {
  AggregateUsageHttpsTransport,
  USAGE_NOTICE_VERSION,
  usageBaseAddress,
  type IntelligenceTransport,
  type JsonObject,
} from './usage_transport';

export const USAGE_CREDENTIALS_CHANNEL = 'ai.varlo.qiv/usage_credentials';

/** Keeps the one enrollment record; the host decides how (and encrypts it in the browser). */
export interface UsageCredentialVault {
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}

/** The vault behind the host channel: "read" answers the last written text, "write" stores one. */
export class AndroidUsageCredentialVault implements UsageCredentialVault {
  private readonly _channel = new MethodChannel(USAGE_CREDENTIALS_CHANNEL);

  async read(): Promise<string | undefined> {
    const value = await this._channel.invokeMethod<unknown>('read');
    if (value === null || value === undefined) return undefined;
    if (typeof value !== 'string') throw new FormatError('Unreadable usage credential record');
    return value;
  }

  async write(text: string): Promise<void> {
    await this._channel.invokeMethod('write', text);
  }
}

const HEX64 = /^[a-f0-9]{64}$/;

export interface UsageEnrollmentOptions {
  expectedQa?: boolean;
  qaAllowed?: boolean;
  clock?: Clock;
  /** Builds the transport for one enroll request (no credential is sent). */
  enrollTransport?: () => IntelligenceTransport;
}

/**
 * Obtains and keeps the bearer credential for the usage service: the user's one-time
 * invitation goes out with a random claim, and the service's answer becomes the record in
 * the vault. The invitation, the claim and the credential exist only at run time and in
 * the vault; none of them is ever logged or shown.
 */
export class UsageEnrollmentClient implements UsageEnrollment {
  readonly expectedQa: boolean;
  readonly qaAllowed: boolean;
  private readonly _clock: Clock;
  private readonly _enrollTransport: () => IntelligenceTransport;

  constructor(
    readonly vault: UsageCredentialVault,
    options: UsageEnrollmentOptions = {},
  ) {
    this.expectedQa = options.expectedQa ?? false;
    this.qaAllowed = options.qaAllowed ?? true;
    this._clock = options.clock ?? systemClock;
    this._enrollTransport =
      options.enrollTransport ??
      (() => new AggregateUsageHttpsTransport(usageBaseAddress(), () => Promise.reject(new StateError('Enrollment required'))));
  }

  get provider(): AggregateUsageEnrollment {
    return Object.freeze({ qa: this.expectedQa, credentialProvider: () => this.credential() });
  }

  private _acceptsCohort(qa: unknown): boolean {
    if (typeof qa !== 'boolean') return false;
    return qa === this.expectedQa || (this.qaAllowed && qa);
  }

  private _nowMillis(): number {
    return this._clock().epochMillis;
  }

  private async _read(): Promise<JsonObject> {
    const text = (await this.vault.read()) ?? '{}';
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatError('Unreadable usage credential record');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError('Unreadable usage credential record');
    }
    return value as JsonObject;
  }

  async ready(): Promise<boolean> {
    const record = await this._read();
    const expires = typeof record['expires'] === 'number' ? record['expires'] : 0;
    return (
      this._acceptsCohort(record['qa']) &&
      record['notice_version'] === USAGE_NOTICE_VERSION &&
      typeof record['credential'] === 'string' &&
      HEX64.test(record['credential']) &&
      this._nowMillis() < expires
    );
  }

  async credential(): Promise<string> {
    const record = await this._read();
    const credential = record['credential'];
    const deleteUntil = typeof record['delete_until'] === 'number' ? record['delete_until'] : 0;
    if (typeof credential === 'string' && HEX64.test(credential) && this._acceptsCohort(record['qa']) && this._nowMillis() < deleteUntil) {
      return credential;
    }
    throw new StateError('Enrollment required');
  }

  async accessReference(): Promise<string | undefined> {
    const reference = (await this._read())['access_reference'];
    return typeof reference === 'string' ? reference : undefined;
  }

  async enroll(invitation: string): Promise<void> {
    if (await this.ready()) return;
    const typed = invitation.trim().toLowerCase();
    if (!HEX64.test(typed)) throw new FormatError('Enter the supplied invitation');
    const record = await this._read();
    const claim = record['invitation'] === typed && typeof record['claim'] === 'string' ? record['claim'] : secureHex(32);
    // Stored before the request, so a retry after a lost answer presents the same claim.
    await this.vault.write(JSON.stringify({ ...record, invitation: typed, claim }));
    const answer = await this._enrollTransport().post('enroll', {
      invitation: typed,
      claim,
      notice_version: USAGE_NOTICE_VERSION,
    });
    const expires = answer['expires'];
    const deleteUntil = answer['delete_until'];
    const accepted =
      this._acceptsCohort(answer['qa']) &&
      answer['notice_version'] === USAGE_NOTICE_VERSION &&
      typeof answer['credential'] === 'string' &&
      HEX64.test(answer['credential']) &&
      Number.isInteger(expires) &&
      Number.isInteger(deleteUntil) &&
      this._nowMillis() < (expires as number) &&
      (deleteUntil as number) >= (expires as number);
    if (!accepted) throw new FormatError('Enrollment rejected');
    await this.vault.write(JSON.stringify(answer));
  }
}
