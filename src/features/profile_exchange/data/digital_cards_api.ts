import { originText, type ServiceOrigin } from '../../../core/config/build_settings';
import { BodyTooLargeError, readBody, type HttpClient } from '../../../platform/http';
import { StateError } from '../../../shared/errors';
import { isVerifiedSession } from '../../customer_records/domain/customer_auth';
import type { DigitalCardsAuth } from '../domain/digital_cards';

export const CARDS_BASE_PATH = '/api/my-digital-cards';
export const MAX_CARDS_REPLY_BYTES = 512_000;
export const MAX_CARD_IMAGE_BYTES = 2_000_000;
export const CONNECT_TIMEOUT_MS = 20_000;
export const EXCHANGE_TIMEOUT_MS = 30_000;

// The internal failure texts; the page shows its own fixed texts instead.
export const ACCOUNT_CHANGED = 'Account changed';
export const INVALID_CARD_PATH = 'Invalid card path';
export const SERVICE_UNAVAILABLE = 'Card service unavailable';
export const IMAGE_UNAVAILABLE = 'Card image unavailable';
export const RESPONSE_TOO_LARGE = 'Response too large';

const CALL_PATH = /^(?:|\/[0-9a-f-]{36}\/(?:accept|image))$/;

export interface CardsRequest {
  /** "" for the list, or "/" + card id + "/accept" or "/image". */
  path: string;
  method?: 'GET' | 'POST';
  image?: boolean;
  /** The account the listed cards belong to; the signed-in user must still be it. */
  accountUid?: string | undefined;
}

/**
 * One call of the digital cards API: HTTPS on the service host, no query and no body, the
 * user's ID token as bearer, redirects off, 20 s to connect and 30 s for the whole
 * exchange, status 200 only, replies capped while they are read. The signed-in user is
 * checked before, during and after the exchange.
 */
export class DigitalCardsApi {
  constructor(
    private readonly _auth: DigitalCardsAuth,
    private readonly _http: () => HttpClient,
    private readonly _service: () => ServiceOrigin,
  ) {}

  async request(call: CardsRequest): Promise<Uint8Array> {
    const uid = this._currentUid(call.accountUid);
    if (!CALL_PATH.test(call.path)) throw new StateError(INVALID_CARD_PATH);
    const token = await this._auth.token();
    this._sameUser(uid);
    const started = Date.now();
    const response = await this._http().send({
      method: call.method ?? 'GET',
      url: `${originText(this._service())}${CARDS_BASE_PATH}${call.path}`,
      headers: { authorization: `Bearer ${token}` },
      responseTimeoutMs: CONNECT_TIMEOUT_MS,
    });
    let bytes: Uint8Array;
    try {
      if (response.status !== 200 || response.isRedirect) throw new StateError(SERVICE_UNAVAILABLE);
      if (call.image) {
        const media = (response.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
        if (media !== 'image/png') throw new StateError(IMAGE_UNAVAILABLE);
      }
      bytes = await readBody(response, {
        maxBytes: call.image ? MAX_CARD_IMAGE_BYTES : MAX_CARDS_REPLY_BYTES,
        totalTimeoutMs: Math.max(0, EXCHANGE_TIMEOUT_MS - (Date.now() - started)),
      });
    } catch (error) {
      response.cancel();
      if (error instanceof BodyTooLargeError) throw new StateError(RESPONSE_TOO_LARGE);
      throw error;
    }
    this._sameUser(uid);
    return bytes;
  }

  /** The uid of the verified signed-in user, who must be the pinned account when one is given. */
  private _currentUid(accountUid: string | undefined): string {
    const session = this._auth.session();
    if (!isVerifiedSession(session) || (accountUid !== undefined && session.uid !== accountUid)) throw new StateError(ACCOUNT_CHANGED);
    return session.uid;
  }

  private _sameUser(uid: string): void {
    if (this._auth.session()?.uid !== uid) throw new StateError(ACCOUNT_CHANGED);
  }
}
