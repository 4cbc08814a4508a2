import { Controller } from '../../../shared/controller';
import { DigitalCardReference } from '../../contact_storage/domain/digital_card_reference';
import { isJsonObject } from '../../contact_storage/domain/json_fields';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import type { DirectoryApi } from '../domain/directory_api';
import { StateError } from '../../../shared/errors';
import { checkPublishable, DirectoryListingTooLarge, ownerDirectoryListing, type DirectoryAvatarShrinker, type DirectoryListing } from '../domain/owner_directory_card';

// Stored in English, shown through the text table.
export const LISTING_LOAD_FAILED = 'Could not load directory listing.';
export const LISTING_CHANGE_FAILED = 'Directory change not confirmed. Retry.';
// Stored in English, shown through the page's own pairs.
export const LISTING_TOO_LARGE = 'This listing is too large to publish. Shorten your profile texts.';

const ACCOUNT_CHANGED = 'Account changed';

/** One of the owner's online cards that can be published instead of the own profile. */
export interface DirectoryCardChoice {
  readonly id: string;
  readonly name: string;
}

export interface DirectoryListingState {
  /** Exactly what publishing sends. */
  readonly preview: DirectoryListing;
  readonly cards: readonly DirectoryCardChoice[];
  /** The chosen card's id; empty for the own profile. */
  readonly chosenCardId: string;
  readonly published: boolean;
  readonly busy: boolean;
  readonly loaded: boolean;
  /** An English text, or undefined. */
  readonly error: string | undefined;
  /** The confirmation to show in a snack bar (its English text), with a count that tells one showing from the next. */
  readonly notice: { readonly text: string; readonly serial: number } | undefined;
}

export interface DirectoryListingServices {
  /** The registered account service's client; undefined when there is none (every request then fails). */
  readonly api: DirectoryApi | undefined;
  readonly ownProfile: () => Promise<MyQivProfile | undefined>;
  readonly shrinkAvatar: DirectoryAvatarShrinker;
  /** The uid of the account signed in now (whose token the requests carry), or undefined. */
  readonly accountUid: () => string | undefined;
}

// Card ids name one path segment: lower-case letters, digits and "-" only.
const CARD_ID = /^[a-z0-9-]+$/;

const copy = (listing: DirectoryListing): DirectoryListing => structuredClone(listing);

function cardName(listing: DirectoryListing): string {
  return typeof listing.name === 'string' && listing.name !== '' ? listing.name : 'Card';
}

/** The listing object of a reply, checked: an object whose card reference, when present, passes the strict reader. */
function checkedListing(value: unknown): DirectoryListing {
  if (!isJsonObject(value)) throw new Error('listing missing');
  if (value.digitalCard !== undefined && value.digitalCard !== null) DigitalCardReference.fromJson(value.digitalCard);
  return copy(value);
}

/**
 * The owner's own entry in the online directory: load it, preview exactly what is (or would
 * be) published, choose the own profile or one of the owner's online cards, publish, update
 * or remove. One operation at a time; nothing changes once the page is closed.
 */
export class DirectoryListingController extends Controller<DirectoryListingState> {
  private _ownCard: DirectoryListing = {};
  private _serial = 0;
  /** The account whose profile and listing the page loaded: every later request must be its. */
  private _accountUid: string | undefined;

  constructor(private readonly _services: DirectoryListingServices) {
    super({ preview: {}, cards: [], chosenCardId: '', published: false, busy: true, loaded: false, error: undefined, notice: undefined });
  }

  /** A copy of the previewed listing. */
  get preview(): DirectoryListing {
    return copy(this.state.preview);
  }

  /**
   * One request on behalf of `uid` (by default the account the page loaded): refused before
   * it is sent, and its reply refused, when another account is signed in by then.
   */
  private async _request(method: 'GET' | 'PUT', path: string, body?: Record<string, unknown>, uid = this._accountUid): Promise<Record<string, unknown>> {
    const api = this._services.api;
    if (!api) throw new Error('The account service is not available.');
    this._checkAccount(uid);
    const reply = await api.json(method, path, body);
    this._checkAccount(uid);
    return reply;
  }

  private _checkAccount(uid: string | undefined): void {
    if (uid === undefined || this._services.accountUid() !== uid) throw new StateError(ACCOUNT_CHANGED);
  }

  async load(): Promise<void> {
    if (this.isDisposed) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      const uid = this._services.accountUid();
      const profile = await this._services.ownProfile();
      this._checkAccount(uid);
      if (!profile) throw new Error('No own profile');
      const reply = await this._request('GET', '/directory/listing', undefined, uid);
      if (!Object.prototype.hasOwnProperty.call(reply, 'listing')) throw new Error('listing missing');
      const served = reply.listing;
      if (served !== null && !isJsonObject(served)) throw new Error('listing malformed');
      const ownCard = await ownerDirectoryListing(profile, this._services.shrinkAvatar);
      if (this.isDisposed) return;
      let preview = copy(ownCard);
      let chosenCardId = '';
      let cards = this.state.cards;
      if (served !== null && served.digitalCard !== undefined && served.digitalCard !== null) {
        const reference = DigitalCardReference.fromJson(served.digitalCard);
        chosenCardId = new URL(reference.url).pathname.split('/').filter((s) => s !== '').pop() ?? '';
        preview = copy(served);
        cards = [{ id: chosenCardId, name: cardName(served) }];
      }
      this._checkAccount(uid);
      this._ownCard = ownCard;
      this._accountUid = uid;
      this.emit({ ...this.state, preview, chosenCardId, cards, published: served !== null, loaded: true, busy: false });
    } catch {
      if (this.isDisposed) return;
      this.emit({ ...this.state, error: LISTING_LOAD_FAILED, busy: false });
    }
  }

  /** "Choose my Studio card": the owner's online cards. */
  async loadCards(): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      const reply = await this._request('GET', '/directory/cards');
      const list = reply.cards;
      if (!Array.isArray(list) || !list.every(isJsonObject)) throw new Error('cards malformed');
      // A card without a text id or name cannot be chosen; it is left out.
      const cards: DirectoryCardChoice[] = list
        .filter((card) => typeof card.id === 'string' && card.id !== '' && typeof card.name === 'string')
        .map((card) => ({ id: card.id as string, name: card.name as string }));
      const chosen = this.state.chosenCardId;
      if (chosen !== '' && !cards.some((card) => card.id === chosen)) cards.unshift({ id: chosen, name: cardName(this.state.preview) });
      if (this.isDisposed) return;
      this.emit({ ...this.state, cards, busy: false });
    } catch {
      if (!this.isDisposed) this.emit({ ...this.state, error: LISTING_LOAD_FAILED, busy: false });
    }
  }

  /** The card drop-down: a card id, or the empty id for the own profile. */
  async chooseCard(cardId: string): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      let listing: DirectoryListing;
      if (cardId === '') {
        listing = checkedListing(this._ownCard);
      } else {
        if (!CARD_ID.test(cardId)) throw new Error('card id refused');
        listing = checkedListing((await this._request('GET', `/directory/card/${cardId}`)).listing);
      }
      if (this.isDisposed) return;
      this.emit({ ...this.state, chosenCardId: cardId, preview: listing, busy: false });
    } catch {
      if (!this.isDisposed) this.emit({ ...this.state, error: LISTING_LOAD_FAILED, busy: false });
    }
  }

  /**
   * Publishes (or updates) the previewed listing, or removes it after `confirmRemoval` said
   * yes. Only a confirming reply changes the published flag. A listing too large for the
   * service's reply is refused before anything is sent; so is any change once another
   * account is signed in than the one the page loaded.
   */
  async save(publish: boolean, confirmRemoval: () => Promise<boolean>): Promise<void> {
    if (this.state.busy || !this.state.loaded || this.isDisposed) return;
    if (!publish && (!(await confirmRemoval()) || this.isDisposed)) return;
    if (this.state.busy) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      if (publish) checkPublishable(this.state.preview);
      const body: Record<string, unknown> = publish ? { listing: this.preview } : { listing: null };
      if (publish && this.state.chosenCardId !== '') body.cardId = this.state.chosenCardId;
      const reply = await this._request('PUT', '/directory/listing', body);
      if (reply.published !== publish) throw new Error('unconfirmed');
      if (this.isDisposed) return;
      const text = publish ? 'Directory publication confirmed.' : 'Directory removal confirmed.';
      this.emit({ ...this.state, published: publish, busy: false, notice: { text, serial: ++this._serial } });
    } catch (error) {
      if (!this.isDisposed) this.emit({ ...this.state, error: error instanceof DirectoryListingTooLarge ? LISTING_TOO_LARGE : LISTING_CHANGE_FAILED, busy: false });
    }
  }
}
