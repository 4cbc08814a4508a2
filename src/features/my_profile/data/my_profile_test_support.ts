import type { KeyValueStore } from '../../../core/persistence/key_value_store';
import { Instant } from '../../../shared/instant';
import { WorkProfile } from '../../contact_storage/domain/work_profile';
import { MyQivProfile, type MyQivProfileFields } from '../domain/entities/my_qiv_profile';
import { MyQivProfileFactory } from '../domain/services/my_qiv_profile_factory';

/** A store in memory that logs every access in order, for tests. */
export class LoggingStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failWrites: Error | undefined;
  /** Called with each access line, after it is logged and before it runs. */
  onAccess: ((line: string) => void) | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async readString(key: string): Promise<string | undefined> {
    this._note(`read ${key}`);
    return this.values.get(key);
  }

  async writeString(key: string, value: string): Promise<void> {
    this._note(`write ${key}`);
    // The access is already logged here, so a refused write still shows in `log` while the stored
    // value stays as it was.
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._note(`remove ${key}`);
    this.values.delete(key);
  }

  private _note(line: string): void {
    // Logging comes first, so the hook already finds its own line in `log`; it runs synchronously,
    // before the map is read or changed.
    this.log.push(line);
    this.onAccess?.(line);
  }

  json(key: string): Record<string, unknown> {
    return JSON.parse(this.values.get(key) ?? 'null') as Record<string, unknown>;
  }
}

export const profileTime = Instant.utc(2026, 5, 1, 9, 30);

/** A reviewed profile with a name and a phone, changed by `fields`. */
export function sampleProfile(fields: Partial<MyQivProfileFields> = {}): MyQivProfile {
  const base = MyQivProfileFactory.fromReviewedFields({
    id: 'my-profile-1',
    at: profileTime,
    name: 'Ayesha Khan',
    nameBn: '',
    company: 'Meghna Traders',
    companyBn: '',
    jobTitle: 'Manager',
    jobTitleBn: '',
    phoneNumber: '01711000000',
    email: 'ayesha@example.com',
    website: '',
    address: '',
    addressBn: '',
    sourceCapture: undefined,
    workProfile: WorkProfile.empty,
  });
  // The constructor is used rather than copyWith because copyWith takes no texts such as `name`.
  return new MyQivProfile({ ...base.fields(), ...fields });
}
