import { serviceKey } from '../../../core/di/service_locator';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';

/** Where the saved contacts are read (stored order). */
export interface DiscoveryContactSource {
  getAll(): Promise<readonly SavedContact[]>;
  /**
   * A text that changes with every change of the stored library, in this tab or another;
   * undefined (or no such method) when the source keeps none, and then every read reads the
   * library again.
   */
  changeStamp?(): Promise<string | undefined>;
}

/** The saved contacts as stored, with the change stamp they were read at (undefined: none). */
export interface StampedContacts {
  readonly stamp: string | undefined;
  readonly contacts: readonly SavedContact[];
}

/**
 * The saved contacts as stored now, read from the library again only after it changed: the
 * library's change stamp is read at every request, and while it stays the same the contacts
 * read at that stamp are given again (the same list). Requests that find the same new stamp
 * share one read. A failed read reaches its callers and keeps nothing.
 */
export class KeptSavedContacts implements DiscoveryContactSource {
  private _kept: StampedContacts | undefined;
  private _reading: { stamp: string; contacts: Promise<readonly SavedContact[]> } | undefined;

  constructor(private readonly _source: DiscoveryContactSource) {}

  async read(): Promise<StampedContacts> {
    if (!this._source.changeStamp) return { stamp: undefined, contacts: await this._source.getAll() };
    const stamp = await this._source.changeStamp();
    if (stamp === undefined) return { stamp, contacts: await this._source.getAll() };
    if (this._kept?.stamp === stamp) return this._kept;
    let reading = this._reading;
    if (reading?.stamp !== stamp) {
      // The library is read after its stamp: a change landing in between gives a newer library
      // under the older stamp, and the next request, seeing a new stamp, reads again.
      reading = { stamp, contacts: this._source.getAll() };
      this._reading = reading;
    }
    try {
      const read = { stamp, contacts: await reading.contacts };
      if (this._reading === reading) this._kept = read;
      return this._kept?.stamp === stamp ? this._kept : read;
    } finally {
      if (this._reading === reading) this._reading = undefined;
    }
  }

  async getAll(): Promise<readonly SavedContact[]> {
    return (await this.read()).contacts;
  }
}

export const KeptSavedContactsKey = serviceKey<KeptSavedContacts>('KeptSavedContacts');
