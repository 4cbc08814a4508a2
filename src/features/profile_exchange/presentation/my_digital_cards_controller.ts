import type { ShareOutcome, ShareRequest } from '../../../platform/share_sheet';
import { Controller } from '../../../shared/controller';
import { StateError } from '../../../shared/errors';
import { isVerifiedSession } from '../../customer_records/domain/customer_auth';
import { isJsonObject } from '../../contact_storage/domain/json_fields';
import { ACCOUNT_CHANGED, type CardsRequest } from '../data/digital_cards_api';
import type { OwnedCardImageCache } from '../data/owned_card_image_cache';
import { cardFlag, looksLikePng, ownCardPageUrl, type DigitalCard, type DigitalCardsAuth } from '../domain/digital_cards';
import { DigitalCardsTexts as T } from './my_digital_cards_texts';

export const CARD_PICTURE_NAME = 'QIV-digital-card.png';
export const CARD_SHARE_SUBJECT = 'QIV Digital Card';

export interface MyDigitalCardsState {
  readonly cards: readonly DigitalCard[];
  readonly busy: boolean;
  /** A status or error text, or none. */
  readonly message: string | undefined;
  /** The account whose cards are listed; set by a successful list. */
  readonly accountUid: string | undefined;
  /** A short notice for the snack bar, with a fresh id each time. */
  readonly notice: { readonly text: string; readonly id: number } | undefined;
}

export interface MyDigitalCardsHost {
  readonly auth: DigitalCardsAuth;
  request(call: CardsRequest): Promise<Uint8Array>;
  readonly cache: OwnedCardImageCache;
  share(request: ShareRequest): Promise<ShareOutcome>;
  launch(url: string): Promise<unknown>;
}

function fail(message: string): never {
  throw new StateError(message);
}

function decodeObject(bytes: Uint8Array): Record<string, unknown> {
  const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(value)) fail('Invalid reply');
  return value;
}

/**
 * The digital cards page's state and work: list the account's cards, accept one, share a
 * card's picture with its link, open a card's page. One operation at a time; the listed
 * cards stay pinned to the account that listed them.
 */
export class MyDigitalCardsController extends Controller<MyDigitalCardsState> {
  private _noticeId = 0;

  constructor(private readonly _host: MyDigitalCardsHost) {
    super({ cards: [], busy: false, message: undefined, accountUid: undefined, notice: undefined });
  }

  /** Lists the cards; skipped while another operation runs. */
  async load(): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: undefined, accountUid: undefined });
    try {
      const session = this._host.auth.session();
      if (!isVerifiedSession(session)) fail('Sign in');
      const reply = decodeObject(await this._host.request({ path: '' }));
      if (this._host.auth.session()?.uid !== session.uid) fail(ACCOUNT_CHANGED);
      const listed = reply.cards;
      if (!Array.isArray(listed) || !listed.every(isJsonObject)) fail('Invalid reply');
      const cards = listed.map((card) => Object.freeze({ ...card }));
      this.emit({ ...this.state, accountUid: session.uid, cards, message: reply.more === true ? T.firstHundred : undefined });
    } catch {
      this.emit({ ...this.state, cards: [], message: T.listFailed });
    } finally {
      this.emit({ ...this.state, busy: false });
    }
  }

  /** Accepts a card as the user's own, then lists again. */
  async accept(card: DigitalCard): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: undefined });
    try {
      await this._host.request({ path: `/${String(card.id)}/accept`, method: 'POST', accountUid: this.state.accountUid });
    } catch {
      this.emit({ ...this.state, message: T.acceptFailed });
    }
    this.emit({ ...this.state, busy: false });
    if (!this.isDisposed && this.state.message === undefined) await this.load();
  }

  /** Shares a card's picture (checked to be a PNG, cached per revision) with its name and link. */
  async share(card: DigitalCard): Promise<void> {
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, message: undefined });
    try {
      const accountUid = this.state.accountUid;
      const fresh = decodeObject(await this._host.request({ path: '', accountUid }));
      if (accountUid === undefined || this._host.auth.session()?.uid !== accountUid) fail(ACCOUNT_CHANGED);
      const cards = Array.isArray(fresh.cards) ? fresh.cards : [];
      const current = cards.find((c): c is DigitalCard => isJsonObject(c) && c.id === card.id);
      if (!current) fail('Unavailable');
      if (!cardFlag(current, 'accepted') || !cardFlag(current, 'published') || !cardFlag(current, 'hasImage') || current.status === 'expired') {
        fail('Unavailable');
      }
      const url = ownCardPageUrl(current);
      if (url === undefined) fail('Invalid card');
      const id = current.id as string;
      const revision = current.imageRevision;
      if (typeof revision !== 'string') fail('Invalid card');
      let picture = await this._host.cache.read(accountUid, id, revision);
      if (!picture) {
        picture = await this._host.request({ path: `/${id}/image`, image: true, accountUid });
        if (!looksLikePng(picture)) fail('Invalid image');
        await this._host.cache.write(accountUid, id, revision, picture);
      }
      // A page that is gone, or another signed-in account, ends the share quietly.
      if (this.isDisposed || this._host.auth.session()?.uid !== accountUid) return;
      const outcome = await this._host.share({
        files: [{ bytes: picture, name: CARD_PICTURE_NAME, type: 'image/png' }],
        text: `${typeof current.name === 'string' ? current.name : ''}\n${url}`,
        subject: CARD_SHARE_SUBJECT,
      });
      if (outcome !== 'dismissed') this.emit({ ...this.state, notice: { text: T.shareSent, id: ++this._noticeId } });
    } catch {
      this.emit({ ...this.state, message: T.shareFailed });
    } finally {
      this.emit({ ...this.state, busy: false });
    }
  }

  /**
   * Opens the card's page when its address passes the card-reference rules and is this
   * card's own page; otherwise nothing.
   */
  async open(card: DigitalCard): Promise<void> {
    const url = ownCardPageUrl(card);
    if (url !== undefined) await this._host.launch(url);
  }
}
