import type { Clock } from '../../../../shared/clock';
import { BetaEventType } from '../../../intelligence/domain/beta_event';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import type { MyQivProfile } from '../../domain/entities/my_qiv_profile';
import type { MyQivProfileRepository } from '../../domain/repositories/my_qiv_profile_repository';
import type { MyQivProfileLocalDataSource } from '../datasources/my_qiv_profile_local_data_source';

/**
 * The own-profile repository: a save keeps the stored photo (when the new one is empty), id,
 * person id and creation time, stamps the save time, and reports the discovery opt-in or
 * opt-out and the profile save as usage events. A save is three queued operations of the
 * data source (read, write, read back), not one transaction.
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
    const toStore = profile.copyWith({
      avatarJpeg: profile.avatarJpeg !== '' ? profile.avatarJpeg : stored?.avatarJpeg,
      id: stored?.id || profile.id,
      personId: stored?.personId || profile.personId,
      createdAt: stored?.createdAt ?? profile.createdAt,
      updatedAt: this._clock().toUtc(),
    });
    await local.save(toStore);
    const wasDiscoverable = stored?.discovery.state === 'discoverable';
    const isDiscoverable = toStore.discovery.state === 'discoverable';
    if (wasDiscoverable !== isDiscoverable) {
      Intelligence.record(BetaEventType.discoveryInteraction, { action: isDiscoverable ? 'opt_in' : 'opt_out' });
    }
    Intelligence.record(BetaEventType.profileInteraction, { action: stored ? 'profile_saved' : 'profile_created', outcome: 'success' });
    return (await local.get()) ?? toStore;
  }
}
