/*
 * Damages a journal on purpose and checks what can still be recovered from the copies a reset sets
 * aside. The fixture writes rows through a real journal over an in-memory store, spoils the head
 * slots, then lets a second journal on the same store run the reset. The tests read the copies
 * back through salvageOf, or delete them and look for leftovers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { salvageOf } from '../domain/journal_salvage';
import { CustomerJournal } from './customer_journal';
import { deleteDamagedCopies, readDamagedCopies } from './damaged_journal_copies';

const dir = '/private/customer_records';
/**
 * Pads on the left with "a", so id(0) is 31 letters and a "0". Ids are distinct for the counts
 * used here, but id(170) is hex "aa" and would equal id(10).
 */
const id = (n: number) => n.toString(16).padStart(32, 'a');

/** A synced row whose card the service holds, with a payload large enough to leave the head. */
const syncedRow = (n: number) => ({
  record_id: id(n),
  local_contact_id: `contact-${n}`,
  uid: 'u1',
  customer_id: 'b'.repeat(32),
  status: 'synced',
  permission: { authority: 'own_card' },
  payload: { final_fields: { name: `Person ${n}`, notes: 'x'.repeat(6000) } },
});

/** Writes `count` rows (and withdraws the last), breaks both head slots' digests and resets. */
async function damagedJournal(count: number): Promise<{ files: MemoryFileStore; moved: string[] }> {
  const files = new MemoryFileStore();
  const journal = new CustomerJournal(async () => dir, () => files);
  for (let n = 0; n < count; n++) {
    await journal.change((state) => {
      (state['records'] as Record<string, unknown>)[id(n)] = syncedRow(n);
    });
  }
  // Removing the row in a change of its own leaves the previous slot still naming it.
  await journal.change((state) => {
    state['excluded_library_ids'] = ['contact-gone'];
    delete (state['records'] as Record<string, unknown>)[id(count - 1)];
  });
  for (const slot of [0, 1]) {
    const path = `${dir}/journal-${slot}.json`;
    if (!(await files.exists(path))) continue;
    const wrapper = JSON.parse(new TextDecoder().decode(await files.readBytes(path))) as Record<string, unknown>;
    // Only the digest is replaced; the payload text stays parseable, which documentText needs to
    // rebuild the state.
    await files.writeBytes(path, new TextEncoder().encode(JSON.stringify({ ...wrapper, sha256: '0'.repeat(64) })));
  }
  // The app starts again over the damaged folder.
  const moved = await new CustomerJournal(async () => dir, () => files).resetDamaged();
  return { files, moved };
}

describe('the damaged copies of a journal kept in row files', () => {
  it.each([
    ['rows still in the head', 3],
    ['rows written to their row files', 40],
  ])('give the card links of %s (the older slot still names the row removed last) and the withdrawn contacts', async (_case, count) => {
    const { files, moved } = await damagedJournal(count);
    expect(moved.length).toBeGreaterThan(0);
    const salvage = salvageOf(await readDamagedCopies(dir, files));
    expect(salvage.readable).toBe(true);
    // All rows are expected, the removed one too: with count 3, id(2) still maps to contact-2.
    const expected = Object.fromEntries(Array.from({ length: count }, (_, n) => [id(n), `contact-${n}`]));
    expect(salvage.links).toEqual(expected);
    expect(salvage.excluded).toEqual(['contact-gone']);
  });

  it('are all removed, row files included', async () => {
    const { files } = await damagedJournal(40);
    // Without this check the empty result below would also pass if the reset had set nothing
    // aside.
    expect(files.paths().some((path) => path.includes('.damaged-'))).toBe(true);
    await deleteDamagedCopies(dir, files);
    expect(files.paths().filter((path) => path.includes('.damaged-'))).toEqual([]);
  });
});
