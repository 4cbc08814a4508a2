import { CustomerJournal } from '../../src/features/customer_records/data/customer_journal';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';

/** The account journal over the browser's private file system, in a folder of the test's own. */
function journalIn(directory: string): CustomerJournal {
  const files = new OpfsFileStore();
  return new CustomerJournal(async () => directory, () => files);
}

/**
 * Writes changes one after another, each adding the next number to "events", and reports
 * every acknowledged number through `acknowledge` (a binding of the test) until the page dies.
 */
export async function writeForever(directory: string, acknowledge: (n: number) => Promise<void> | void): Promise<void> {
  const journal = journalIn(directory);
  for (let n = 1; ; n += 1) {
    await journal.change((state) => {
      (state['events'] as number[]).push(n);
      if ((state['events'] as number[]).length > 50) (state['events'] as number[]).shift();
      state['last'] = n;
    });
    await acknowledge(n);
  }
}

/** The newest number the journal holds (0 for a new journal). */
export async function lastWritten(directory: string): Promise<number> {
  const state = await journalIn(directory).read();
  return typeof state['last'] === 'number' ? state['last'] : 0;
}
