/*
 * Checks how the service locator wires the contact library, and in what order a delete runs
 * through it. Each test calls configure, which rebuilds the registrations around a RecordingStore;
 * passing the same store again keeps the saved contacts while the services start fresh. The
 * locator is shared by the tests, so it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serviceLocator } from '../../../core/di/service_locator';
import { KeyValueStoreKey } from '../../../core/persistence/key_value_store';
import { CustomerRecordServiceKey, type CustomerRecordService } from '../../customer_records/domain/customer_record_service';
import { MemoryFileStore } from '../../../platform/files';
import { installPlatform } from '../../../platform/platform';
import { Instant } from '../../../shared/instant';
import { PrivateRelationshipRepositoryKey, SavedContactDataControlsRepositoryKey, SavedContactRepositoryKey } from '../domain/saved_contact_repository';
import { DeleteSavedContactKey, GetSavedContactsKey, SaveContactKey } from '../domain/saved_contact_use_cases';
import { SourceCapture } from '../domain/source_capture';
import { contactFixture } from '../test_support/contact_fixtures';
import { RecordingStore } from '../test_support/recording_store';
import { SavedContactLocalDataSourceKey } from './shared_preferences_saved_contact_local_data_source';

/** Fresh registrations over `store` in place of the account library store. */
async function configure(store = new RecordingStore()): Promise<RecordingStore> {
  serviceLocator.reset();
  const { configureDependencies } = await import('../../../app/configure_dependencies');
  // A rejected configuration is ignored, so a test works with whatever was registered up to that
  // point.
  await configureDependencies(undefined).catch(() => undefined);
  // Has to follow configureDependencies, so that this store replaces the one registered there, and
  // has to precede the first get that builds something on a store.
  serviceLocator.registerSingleton(KeyValueStoreKey, store);
  return store;
}

beforeEach(() => {
  serviceLocator.reset();
  installPlatform({ files: new MemoryFileStore() });
});
afterEach(() => serviceLocator.reset());

describe('contact library registrations', () => {
  it('share one data source; the relationship repository is the contact repository, data controls a second one', async () => {
    await configure();
    const repository = serviceLocator.get(SavedContactRepositoryKey);
    expect(serviceLocator.get(SavedContactRepositoryKey)).toBe(repository);
    expect(serviceLocator.get(PrivateRelationshipRepositoryKey)).toBe(repository);
    const dataControls = serviceLocator.get(SavedContactDataControlsRepositoryKey);
    expect(dataControls).not.toBe(repository);
    const source = serviceLocator.get(SavedContactLocalDataSourceKey);
    // Both private fields are reached through a cast, because toBe has to compare the data source
    // instances themselves: two repositories over one source see the same library.
    expect((repository as unknown as { _local: unknown })._local).toBe(source);
    expect((dataControls as unknown as { _dataControls: unknown })._dataControls).toBe(source);
  });

  it('the delete asks the account service first, and goes on when the real service holds no card record of the contact', async () => {
    const store = await configure();
    const capture = new SourceCapture({ id: 'C', sourceType: 'businessCard', createdAt: Instant.utc(2026, 3, 9) });
    await serviceLocator.get(SaveContactKey).call(contactFixture({ id: 'a', sourceCapture: capture }));
    await serviceLocator.get(SaveContactKey).call(contactFixture({ id: 'b' }));

    // The locator is rebuilt over the same store, so contacts a and b are still stored when the
    // fake service is registered.
    await configure(store);
    const calls: string[] = [];
    // Notes the contact id together with the number of records stored at the moment of the call.
    const service = { beforeLocalContactDelete: async (id: string) => void calls.push(`${id}:${store.json().length}`) } as unknown as CustomerRecordService;
    serviceLocator.registerSingleton(CustomerRecordServiceKey, service);
    await serviceLocator.get(DeleteSavedContactKey).call(contactFixture({ id: 'a' }));
    // The count 2 shows that the service was asked while a was still in the library; asking after
    // the removal would give a:1.
    expect(calls).toEqual(['a:2']);

    // Every build without development access registers the real account service.
    await configure(store);
    expect(serviceLocator.isRegistered(CustomerRecordServiceKey)).toBe(true);
    await serviceLocator.get(DeleteSavedContactKey).call(contactFixture({ id: 'b' }));
    // The empty list covers both deletions: a went with the fake service in place, b with the
    // registered one.
    expect(await serviceLocator.get(GetSavedContactsKey).call()).toEqual([]);
  });
});
