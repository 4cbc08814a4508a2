import type { ShareSheet } from '../../../platform/share_sheet';
import { Controller } from '../../../shared/controller';
import { FormatError } from '../../../shared/errors';
import { ProfileVisibility } from '../../contact_storage/domain/work_profile';
import { BetaEventType } from '../../intelligence/domain/beta_event';
import { Intelligence } from '../../intelligence/domain/intelligence';
import type { MyQivProfile } from '../../my_profile/domain/entities/my_qiv_profile';
import { ProfileExchangeCodec, type ExchangeValue } from '../domain/profile_exchange_codec';
import type { ExchangeField } from '../../contact_storage/domain/discovery_settings';
import { profileWithEdit } from '../../my_profile/domain/entities/my_qiv_profile_edit';
import type { OwnProfileAccess } from './own_profile_access';

export const DigitalProfileTexts = {
  title: 'My Digital Profile',
  createFirst: 'Create your My QIV Profile first.',
  create: 'Create My QIV Profile',
  loadFailed: 'Could not load your profile.',
  editIdentity: 'Edit identity/contact details',
  saveShare: 'Save share settings',
  discoverySection: 'Discovery settings (local)',
  saveDiscovery: 'Save discovery settings',
  tooLargeForQr: 'Selected profile is too large for one QR. Share/copy its link, or shorten the shared fields.',
  share: 'Share qiv profile',
  copy: 'Copy qiv link',
  vCardNote: 'vCard shares basic selected contact fields. Use the qiv link for the full structured work profile.',
  vCardPreview: 'vCard preview',
  shareVCard: 'Share vCard',
  selected: 'Selected',
  addFirst: 'add this in your identity/contact details first.',
  visibility: 'visibility',
  copied: 'Shareable profile link copied.',
  shareFailed: 'Could not share. Use Copy qiv link, or shorten the selected fields.',
  saveFailed: 'Could not save share settings. Nothing was shared.',
  qrLabel: 'Shareable qiv profile QR code',
  // Shown as they are in both languages.
  directoryCard: 'ডিরেক্টরিতে আমার কার্ড',
  nameQr: 'নাম দিয়ে QR তৈরি করুন',
  whatToShow: 'QR-এ কী দেখাবেন',
  sharedCountBefore: 'QR-এ আছে · ',
  sharedCountAfter: 'টি তথ্য',
} as const;

export const SHARE_SUBJECT = 'qiv professional profile';
export const VCARD_FILE_NAME = 'qiv-profile.vcf';
export const VCARD_FILE_TYPE = 'text/vcard';

export interface MyDigitalProfileState {
  readonly loading: boolean;
  /** The profile being edited (unsaved edits included), or none. */
  readonly profile: MyQivProfile | undefined;
  /** Increased after every load; the work-profile editor starts afresh with each. */
  readonly revision: number;
  readonly saving: boolean;
  /** The English text of the error shown, or none. */
  readonly error: string | undefined;
  /** A short notice for the snack bar, with a fresh id each time. */
  readonly notice: { readonly text: string; readonly id: number } | undefined;
}

/** What a profile's exchange forms are right now. */
export interface ExchangeForms {
  readonly shared: ReadonlyMap<ExchangeField, ExchangeValue>;
  /** The exchange link, when one could be built. */
  readonly link: string | undefined;
  /** The encoder's message when building the link failed. */
  readonly encodeError: string | undefined;
  readonly fitsQr: boolean;
  readonly vCard: string | undefined;
}

/** The exchange forms of a profile; a format error of the encoder is kept as its message. */
export function exchangeForms(profile: MyQivProfile): ExchangeForms {
  const shared = ProfileExchangeCodec.shareableFields(profile);
  if (shared.size === 0) return { shared, link: undefined, encodeError: undefined, fitsQr: false, vCard: undefined };
  try {
    const link = ProfileExchangeCodec.encode(profile);
    return { shared, link, encodeError: undefined, fitsQr: ProfileExchangeCodec.fitsQr(link), vCard: ProfileExchangeCodec.encodeVCard(profile) };
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    return { shared, link: undefined, encodeError: error.message, fitsQr: false, vCard: undefined };
  }
}

export interface MyDigitalProfileHost {
  /**
   * The own-profile store pinned to the account signed in now, asked for at every load;
   * none while unregistered.
   */
  ownProfile(): OwnProfileAccess | undefined;
  readonly sheet: ShareSheet;
}

/**
 * The digital profile page's state and work: load the own profile, keep the page's edits,
 * save them, and share or copy what the saved profile gives. Every change after an
 * asynchronous step is dropped once the page is gone (`dispose`).
 */
export class MyDigitalProfileController extends Controller<MyDigitalProfileState> {
  private _qrShownRecorded = false;
  private _noticeId = 0;
  /** The store as pinned by the last successful load. */
  private _access: OwnProfileAccess | undefined;
  /** The profile as loaded or last saved: a save stores only what the page changed from it. */
  private _base: MyQivProfile | undefined;

  constructor(private readonly _host: MyDigitalProfileHost) {
    super({ loading: true, profile: undefined, revision: 0, saving: false, error: undefined, notice: undefined });
  }

  /**
   * Reads the own profile, pinning the store to the account signed in now; never throws.
   * Edits not yet saved stay on the page over what was read, except where the stored profile
   * itself changed (the identity editor, another tab).
   */
  async load(): Promise<void> {
    let profile = this.state.profile;
    let error = this.state.error;
    try {
      const access = this._host.ownProfile();
      if (!access) throw new Error('The own profile is not available');
      const loaded = await access.get();
      const pending = this.state.profile;
      const base = this._base;
      profile = loaded && pending && base && pending.id === loaded.id && base.id === loaded.id ? profileWithEdit(pending, base, loaded) : loaded;
      this._access = access;
      this._base = loaded;
      if (profile) Intelligence.record(BetaEventType.profileInteraction, { action: 'preview', outcome: 'success' });
    } catch {
      if (this.isDisposed) return;
      error = DigitalProfileTexts.loadFailed;
    }
    this.emit({ ...this.state, profile, error, loading: false, revision: this.state.revision + 1 });
  }

  /** Replaces the edited profile (nothing is stored until a save). */
  edit(profile: MyQivProfile): void {
    if (this.state.saving) return;
    this.emit({ ...this.state, profile });
  }

  /**
   * Saves the given profile, or the edited one; gives the stored profile, or none when there
   * is nothing to save, a save already runs or the save failed.
   */
  async save(given?: MyQivProfile): Promise<MyQivProfile | undefined> {
    const profile = given ?? this.state.profile;
    if (!profile || this.state.saving) return undefined;
    this.emit({ ...this.state, saving: true, error: undefined });
    try {
      const access = this._access;
      const base = this._base;
      if (!access || !base) throw new Error('The own profile is not loaded');
      const saved = await access.save(profile, base);
      this._base = saved;
      this.emit({ ...this.state, profile: saved, saving: false });
      return saved;
    } catch {
      this.emit({ ...this.state, error: DigitalProfileTexts.saveFailed, saving: false });
      return undefined;
    }
  }

  /** Makes the name shareable and saves at once. */
  makeNameShareable(): Promise<MyQivProfile | undefined> {
    const profile = this.state.profile;
    if (!profile) return Promise.resolve(undefined);
    const visibility = new Map(profile.exchangeVisibility);
    visibility.set('name', ProfileVisibility.shareable);
    return this.save(profile.copyWith({ exchangeVisibility: visibility }));
  }

  /** Records that the page showed a QR code: once per visit. */
  qrShown(): void {
    if (this._qrShownRecorded) return;
    this._qrShownRecorded = true;
    Intelligence.record(BetaEventType.profileInteraction, { action: 'qr_show', outcome: 'success' });
  }

  /** Saves, then shares the link or the vCard file, or copies the link. Never throws. */
  async share(asVCard: boolean, options: { copy?: boolean } = {}): Promise<void> {
    const saved = await this.save();
    if (!saved || this.isDisposed) return;
    try {
      if (asVCard) {
        const vCard = ProfileExchangeCodec.encodeVCard(saved);
        await this._host.sheet.share({
          subject: SHARE_SUBJECT,
          files: [{ bytes: new TextEncoder().encode(vCard), name: VCARD_FILE_NAME, type: VCARD_FILE_TYPE }],
        });
      } else {
        const link = ProfileExchangeCodec.encode(saved);
        if (options.copy) {
          await this._host.sheet.copyText(link);
          this.emit({ ...this.state, notice: { text: DigitalProfileTexts.copied, id: ++this._noticeId } });
        } else {
          const outcome = await this._host.sheet.share({ text: link, subject: SHARE_SUBJECT });
          // Without a share sheet the link went to the clipboard: say so.
          if (outcome === 'downloaded') this.emit({ ...this.state, notice: { text: DigitalProfileTexts.copied, id: ++this._noticeId } });
        }
      }
      Intelligence.record(BetaEventType.profileInteraction, { action: 'share_intent', outcome: 'success' });
    } catch {
      Intelligence.record(BetaEventType.profileInteraction, { action: 'share_intent', outcome: 'failure' });
      this.emit({ ...this.state, error: DigitalProfileTexts.shareFailed });
    }
  }
}
