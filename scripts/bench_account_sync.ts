/**
 * The account service against the Customer API stand-in (in this process, over loopback
 * HTTP): the time of one sync pass that uploads 100 card records with two sides each
 * (metadata, four side files, finalisation, each confirmed by its receipt), and of a restore
 * of 1,000 library cards into an empty saved-contact store.
 *
 *   npx tsx scripts/bench_account_sync.ts [cards] [libraryCards]
 */
import { MemoryKeyValueStore } from '../src/core/persistence/key_value_store';
import { SharedPreferencesSavedContactLocalDataSource } from '../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { restoreAccountLibrary } from '../src/features/customer_records/domain/restore_account_library';
import { scannedCard, startStandInFixture } from '../src/features/customer_records/test_support/customer_stand_in_fixture';

const cards = Number(process.argv[2] ?? 100);
const libraryCards = Number(process.argv[3] ?? 1000);

const ms = (start: number) => `${(performance.now() - start).toFixed(0)} ms`;

async function main(): Promise<void> {
  const fx = await startStandInFixture();
  try {
    // 1. One sync pass uploading `cards` records of two sides each.
    const { service, auth } = fx.service();
    auth.signInAs('bench-sync');
    await service.connectProfile({ display_name: 'Bench' }, true, true, { autoSync: true });
    let start = performance.now();
    for (let i = 0; i < cards; i++) await service.stage(await scannedCard(fx.files, `contact-bench-${i}`, 2));
    console.log(`staging ${cards} card records (2 sides each, images copied and inspected): ${ms(start)}`);
    start = performance.now();
    await service.flush();
    const pass = performance.now() - start;
    const state = await service.snapshot();
    const synced = Object.values(state['records'] as Record<string, { status: string }>).filter((r) => r.status === 'synced').length;
    const held = (await fx.held()).customers.find((c) => c['uid'] === 'bench-sync')!;
    console.log(
      `sync pass uploading ${cards} card records × 2 sides: ${pass.toFixed(0)} ms (${(pass / cards).toFixed(1)} ms per record; ${synced} synced, ${(held['cards'] as unknown[]).length} on the service, status ${service.status})`,
    );

    // 2. A restore of `libraryCards` library cards into an empty library.
    const restoring = fx.service();
    restoring.auth.signInAs('bench-restore');
    await restoring.service.connectProfile({ display_name: 'Restore' }, true, true, { autoSync: true });
    const library = Array.from({ length: libraryCards }, (_, i) => ({
      card_id: i.toString(16).padStart(32, '0'),
      finalized_at: '2026-11-30T12:00:00.000Z',
      fields: { name: `Person ${i}`, name_bn: `ব্যক্তি ${i}`, company: 'ABC Pharma Ltd.', role: 'Area Sales Executive', phone: `0171${String(i).padStart(7, '0')}`, email: `p${i}@example.com` },
    }));
    await fetch(`${fx.origin}/__service/customer/library`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: 'bench-restore', cards: library }),
    });
    const contacts = new SharedPreferencesSavedContactLocalDataSource(new MemoryKeyValueStore());
    start = performance.now();
    await restoreAccountLibrary(restoring.service, contacts);
    const restore = performance.now() - start;
    const restored = (await contacts.getAll()).length;
    console.log(`restore of ${libraryCards} library cards into an empty library: ${restore.toFixed(0)} ms (${restored} contacts saved)`);
  } finally {
    await fx.close();
  }
}

void main();
