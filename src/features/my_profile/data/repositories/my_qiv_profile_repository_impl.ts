import type { Clock } from '../../../../shared/clock';
import { BetaEventType } from '../../../intelligence/domain/beta_event';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import type { MyQivProfile } from '../../domain/entities/my_qiv_profile';
import { StateError } from '../../../../shared/errors';
import { profileWithEdit } from '../../domain/entities/my_qiv_profile_edit';
import { PROFILE_REPLACED_MESSAGE, type MyQivProfileRepository, type MyQivProfileSession } from '../../domain/repositories/my_qiv_profile_repository';
import type { MyQivProfileLocalDataSource } from '../datasources/my_qiv_profile_local_data_source';

/**
 * The own-profile repository: a save keeps the stored photo (when the new one is empty), id,
 * person id and creation time, stamps the save time, and reports the discovery opt-in or
 * opt-out and the profile save as usage events. A save is three queued operations of the
 * data source (read, write, read back), not one transaction; a session's edit is one.
 */
export class MyQivProfileRepositoryImpl implements MyQivProfileRepository {
  constructor(
    private readonly _local: MyQivProfileLocalDataSource,
    private readonly _clock: Clock,
  ) {}

  get(): Promise<MyQivProfile | undefined> {
    return this._local.get();
  }

  /** Every operation of one save belongs to the account signed in when the save was asked for. */
  async save(profile: MyQivProfile): Promise<MyQivProfile> {
    const local = this._local.pinned();
    const stored = await local.get();
    const toStore = this._toStore(profile, stored);
    await local.save(toStore);
    this._recordSave(stored, toStore);
    return (await local.get()) ?? toStore;
  }

  session(): MyQivProfileSession {
    const local = this._local.pinned();
    return {
      get: () => local.get(),
      saveEdit: async (edited, base) => {
        const { before, after } = await local.update((stored) => {
          if (!stored || stored.id !== base.id) throw new StateError(PROFILE_REPLACED_MESSAGE);
          return this._toStore(profileWithEdit(stored, base, edited), stored);
        });
        this._recordSave(before, after);
        return after;
      },
    };
  }

  /** The profile as a save stores it: the stored photo, ids and creation time kept, the save time stamped. */
  private _toStore(profile: MyQivProfile, stored: MyQivProfile | undefined): MyQivProfile {
    return profile.copyWith({
      avatarJpeg: profile.avatarJpeg !== '' ? profile.avatarJpeg : stored?.avatarJpeg,
      id: stored?.id || profile.id,
      personId: stored?.personId || profile.personId,
      createdAt: stored?.createdAt ?? profile.createdAt,
      updatedAt: this._clock().toUtc(),
    });
  }

  private _recordSave(stored: MyQivProfile | undefined, toStore: MyQivProfile): void {
    const wasDiscoverable = stored?.discovery.state === 'discoverable';
    const isDiscoverable = toStore.discovery.state === 'discoverable';
    if (wasDiscoverable !== isDiscoverable) {
      Intelligence.record(BetaEventType.discoveryInteraction, { action: isDiscoverable ? 'opt_in' : 'opt_out' });
    }
    Intelligence.record(BetaEventType.profileInteraction, { action: stored ? 'profile_saved' : 'profile_created', outcome: 'success' });
  }
}
