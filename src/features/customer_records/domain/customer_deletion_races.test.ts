/*
 * Lets an account deletion or a purge overtake card staging and checks that neither journal rows
 * nor image files stay behind. A gate in the image inspector holds the staging half-way; the test
 * then removes the account or row, opens the gate and looks at the snapshot and the image folder.
 * The gate must be opened before the staging promise is awaited, or the wait would not end.
 */
import { describe, expect, it } from 'vitest';
import { deferred, until, sharedStandIn } from '../test_support/connected_service';
import { scannedCard, testInspector } from '../test_support/customer_stand_in_fixture';
import type { ImageInspection } from '../data/customer_image_store';
import { serviceErrorCode as codeOf } from '../test_support/service_error_code';

const fx = sharedStandIn();

/**
 * Gives each service its own uid, because the tests share one fixture.
 */
let users = 0;
/**
 * A connected service whose image inspection waits at its first side until `release`, and
 * tells `inspecting` when it got there: a preparation caught half-way.
 */
async function connectedWithHeldPreparation(hold = true) {
  const gate = deferred();
  let inspections = 0;
  const made = await fx.connected({
    uid: `race${++users}`,
    inspector: async (bytes): Promise<ImageInspection> => {
      inspections += 1;
      // The count is raised before the wait, so `inspecting` is already true while the gate is
      // closed. Later inspections pass straight through.
      if (hold && inspections === 1) await gate.promise;
      return testInspector(bytes);
    },
  });
  return { ...made, release: gate.resolve, inspecting: () => inspections >= 1 };
}

/** The files the service keeps under its image folder. */
const imageFiles = async (journal: { directory: () => Promise<string> }) => {
  const images = `${await journal.directory()}/images/`;
  return fx.files.paths().filter((path) => path.startsWith(images));
};

describe('account deletion while cards are being staged', () => {
  it('stages nothing once the deletion is pending (its request to the service failing)', async () => {
    const { service, journal } = await connectedWithHeldPreparation(false);
    // The failing withdrawal keeps the account in the journal with its deletion pending, the state
    // in which staging has to refuse.
    fx.standIn.switches = { customer_failure: 503, customer_failure_ops: ['account-withdraw'] };
    await service.requestAccountDeletion();
    expect((await service.snapshot()).account?.deletion_pending).toBe(true);
    for (const contact of ['contact-late', 'contact-late-2']) {
      const evidence = await scannedCard(fx.files, contact);
      expect(await codeOf(() => service.stage(evidence))).toBe('account_deletion_pending');
    }
    expect((await service.snapshot()).records).toEqual({});
    expect(await imageFiles(journal)).toEqual([]);
  });

  it('leaves no row and no image file when the deletion runs during a preparation', async () => {
    const { service, journal, release, inspecting } = await connectedWithHeldPreparation();
    const staging = service.stage(await scannedCard(fx.files, 'contact-racing', 2));
    await until(inspecting);
    const deleting = service.requestAccountDeletion();
    // The service has confirmed the deletion, and the device's part has had time to run,
    // before the preparation goes on.
    await until(async () => {
      const account = (await service.snapshot()).account;
      // Both states count, since the device may have dropped the account before the next poll sees
      // server_deleted.
      return account === null || account?.server_deleted === true;
    });
    await new Promise((r) => setTimeout(r, 100));
    release();
    // Either promise may reject here; what counts is the state left afterwards.
    await Promise.allSettled([staging, deleting]);
    expect(service.status).toBe('account_deleted');
    const state = await service.snapshot();
    expect([state.account, state.records]).toEqual([null, {}]);
    expect(await imageFiles(journal)).toEqual([]);
  });

  it('stops a preparation whose row was purged under it and deletes the files it wrote', async () => {
    const { service, journal, release, inspecting } = await connectedWithHeldPreparation();
    const staging = service.stage(await scannedCard(fx.files, 'contact-purged', 2));
    await until(inspecting);
    // The row is in the journal before its images are finished, so the snapshot can supply it for
    // the purge.
    const [row] = Object.values((await service.snapshot()).records);
    await service._purge(row!);
    release();
    expect(await codeOf(() => staging)).toBe('record_removed');
    expect((await service.snapshot()).records).toEqual({});
    expect(await imageFiles(journal)).toEqual([]);
  });
});
