import { StateError } from '../../../../shared/errors';
import { Controller } from '../../../../shared/controller';
import type { MyQivProfile } from '../../domain/entities/my_qiv_profile';

/** The largest photo kept, in bytes. */
export const MAX_PHOTO_BYTES = 524_288;

export type MyQivProfileNotice = 'photoFailed' | 'privacyFailed' | 'deleteFailed' | 'deleted';

export interface MyQivProfilePageState {
  readonly loading: boolean;
  readonly profile: MyQivProfile | undefined;
  readonly consent: boolean;
  readonly measurementAvailable: boolean;
  /** The latest short notice; `serial` tells two equal notices apart. */
  readonly notice: { readonly kind: MyQivProfileNotice; readonly serial: number } | undefined;
}

/** What the page works with; the route passes none, so the registered services are used. */
export interface MyQivProfileCollaborators {
  /** The profile lookup, or undefined when none is registered. */
  getProfile: (() => Promise<MyQivProfile | undefined>) | undefined;
  saveProfile: (profile: MyQivProfile) => Promise<unknown>;
  measurement: { getConsent(): Promise<boolean>; setConsent(value: boolean): Promise<void> } | undefined;
  /** Deleting all local data, or undefined when it is not registered. */
  deleteAll: (() => Promise<void>) | undefined;
  openUrl: (uri: string) => Promise<boolean>;
  /** The stored language choice "qiv_setup_english". */
  readEnglishChoice: () => Promise<boolean | undefined>;
  /** The privacy page address of the build; its path is replaced by the language's page. */
  privacyPolicyUri: string;
}

/** Standard, padded Base64 of the bytes. */
export function standardBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The privacy page in the language of the stored choice (Bangla unless English was chosen). */
export function privacyPolicyAddress(base: string, english: boolean): string {
  const url = new URL(base);
  url.pathname = english ? '/en/privacy' : '/bn/privacy';
  return url.toString();
}

/**
 * The own-profile page: loads the profile and the measurement consent, changes the photo,
 * switches measurement, opens the privacy page and deletes all local data. It does not
 * listen to the store; it loads on start, after an edit and after a photo change.
 */
export class MyQivProfilePageModel extends Controller<MyQivProfilePageState> {
  private _serial = 0;

  constructor(private readonly _c: MyQivProfileCollaborators) {
    super({ loading: true, profile: undefined, consent: false, measurementAvailable: false, notice: undefined });
  }

  private _set(changes: Partial<MyQivProfilePageState>): void {
    this.emit({ ...this.state, ...changes });
  }

  private _notify(kind: MyQivProfileNotice): void {
    this._set({ notice: { kind, serial: ++this._serial } });
  }

  /**
   * Looks the profile up and reads the measurement consent. A failed lookup shows the page
   * without a profile; a failed consent read only leaves the measurement switch out.
   */
  async load(): Promise<void> {
    let profile: MyQivProfile | undefined;
    try {
      profile = this._c.getProfile ? await this._c.getProfile() : undefined;
    } catch {
      profile = undefined;
    }
    let consent = false;
    let measurementAvailable = false;
    const measurement = this._c.measurement;
    if (measurement) {
      try {
        consent = await measurement.getConsent();
        measurementAvailable = true;
      } catch {
        measurementAvailable = false;
      }
    }
    if (this.isDisposed) return;
    this._set({ loading: false, profile, consent, measurementAvailable });
  }

  /**
   * Stores a new photo for the shown profile. `pick` gives the prepared JPEG bytes, or
   * undefined when the owner cancelled. Nothing is stored when the stored profile is no
   * longer the shown one. Every failure shows one message and leaves the profile as it was.
   */
  async changePhoto(shown: MyQivProfile, pick: () => Promise<Uint8Array | undefined>): Promise<void> {
    try {
      const bytes = await pick();
      if (bytes === undefined || this.isDisposed) return;
      if (bytes.length === 0 || bytes.length > MAX_PHOTO_BYTES) throw new StateError('The photo cannot be kept');
      const current = this._c.getProfile ? await this._c.getProfile() : undefined;
      if (this.isDisposed || !current || current.id !== shown.id) return;
      await this._c.saveProfile(current.copyWith({ avatarJpeg: standardBase64(bytes) }));
      if (this.isDisposed) return;
      await this.load();
    } catch {
      if (!this.isDisposed) this._notify('photoFailed');
    }
  }

  async setAnalyticsConsent(value: boolean): Promise<void> {
    const measurement = this._c.measurement;
    if (!measurement) return;
    try {
      await measurement.setConsent(value);
    } catch {
      return;
    }
    if (!this.isDisposed) this._set({ consent: value });
  }

  async openPrivacyPolicy(): Promise<void> {
    try {
      const english = (await this._c.readEnglishChoice()) === true;
      const opened = await this._c.openUrl(privacyPolicyAddress(this._c.privacyPolicyUri, english));
      if (!opened) throw new StateError('Could not open Privacy Policy.');
    } catch {
      if (!this.isDisposed) this._notify('privacyFailed');
    }
  }

  /** Runs the confirmed delete-all; afterwards the page shows the first-run set-up. */
  async deleteAllLocalData(): Promise<void> {
    try {
      if (!this._c.deleteAll) throw new StateError('Local data controls unavailable.');
      await this._c.deleteAll();
    } catch {
      if (!this.isDisposed) this._notify('deleteFailed');
      return;
    }
    if (this.isDisposed) return;
    this._set({ profile: undefined });
    this._notify('deleted');
  }
}
