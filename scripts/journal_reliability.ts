/**
 * Reliability of the account journal under torn writes: 1,000 changes, each followed by a
 * change whose writes are cut at a random byte of one of its files (a row file or the head;
 * the file keeps only the bytes written before the cut, as after a crash; a cut that falls
 * past the change's last write lets it through, and it counts as acknowledged), each
 * followed by a fresh journal reading the files back. The journal holds card rows, and each
 * change edits, adds or removes a few of them beside the event queue. Prints how many
 * acknowledged documents were lost (must be 0) and the median time of a change.
 *
 *   npx tsx scripts/journal_reliability.ts [changes] [rows]
 */
import { CustomerJournal } from '../src/features/customer_records/data/customer_journal';
import { TearingFileStore } from '../src/features/customer_records/test_support/tearing_file_store';

const changes = Number(process.argv[2] ?? 1000);
const rows = Number(process.argv[3] ?? 300);
const directory = '/private/customer_records';

const files = new TearingFileStore();
let random = 0x2545f491;
/** A small fixed-seed generator, so a run can be repeated. */
function nextRandom(): number {
  random ^= random << 13;
  random ^= random >>> 17;
  random ^= random << 5;
  return (random >>> 0) / 0x100000000;
}

const idOf = (n: number) => n.toString(16).padStart(32, '0');
type Records = Record<string, Record<string, unknown>>;

/** Edits a few card rows: one changed, one added or removed. */
function editRows(records: Records, mark: number): void {
  const ids = Object.keys(records);
  const changed = ids[Math.floor(nextRandom() * ids.length)];
  if (changed) records[changed]!['mark'] = mark;
  if (nextRandom() < 0.5 && ids.length > 0) delete records[ids[Math.floor(nextRandom() * ids.length)]!];
  else records[idOf(rows + mark)] = { record_id: idOf(rows + mark), status: 'pending', mark, pad: 'x'.repeat(Math.floor(nextRandom() * 16_000)) };
}

// A journal of `rows` card rows to start from.
await new CustomerJournal(async () => directory, () => files).change((state) => {
  const records = state['records'] as Records;
  for (let i = 0; i < rows; i++) records[idOf(i)] = { record_id: idOf(i), status: 'synced', pad: 'x'.repeat(1000 + (i % 7) * 400) };
});

let acknowledged = '';
let lost = 0;
let tornWrites = 0;
const times: number[] = [];

for (let i = 1; i <= changes; i += 1) {
  const readable = await round(i).catch(() => false);
  if (!readable) {
    // The journal no longer opens: everything acknowledged is lost.
    lost += 1;
    break;
  }
}

/** One clean change and one torn one; false when the journal could not be read back at all. */
async function round(i: number): Promise<boolean> {
  // A clean change, acknowledged once `change` resolves.
  const journal = new CustomerJournal(async () => directory, () => files);
  await journal.read();
  const started = performance.now();
  await journal.change((state) => {
    (state['events'] as unknown[]).push({ n: i, pad: 'x'.repeat(Math.floor(nextRandom() * 400)) });
    if ((state['events'] as unknown[]).length > 500) (state['events'] as unknown[]).shift();
    editRows(state['records'] as Records, i);
    state['acknowledged'] = i;
  });
  times.push(performance.now() - started);
  acknowledged = JSON.stringify(await new CustomerJournal(async () => directory, () => files).read());

  // The next change is cut at a random byte of one of its writes and not acknowledged.
  const after = nextRandom() < 0.5 ? 0 : 1 + Math.floor(nextRandom() * 3);
  const at = nextRandom();
  files.tear = { after, keep: (length) => Math.floor(at * length) };
  try {
    await journal.change((state) => {
      editRows(state['records'] as Records, -i);
      state['acknowledged'] = -i;
    });
    // The cut fell past the change's last write: the change went through and is acknowledged.
    acknowledged = JSON.stringify(await new CustomerJournal(async () => directory, () => files).read());
  } catch {
    tornWrites += 1;
  }
  files.tear = undefined;

  // After the "crash", a new journal must still give the last acknowledged document.
  const reopened = new CustomerJournal(async () => directory, () => files);
  const state = await reopened.read();
  if (JSON.stringify(state) !== acknowledged) lost += 1;
  return true;
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)] ?? NaN;
console.log(`journal changes: ${times.length} of ${changes} over ${rows} card rows, torn writes: ${tornWrites}`);
console.log(`acknowledged documents lost: ${lost}`);
console.log(`median change time: ${median.toFixed(3)} ms`);
if (lost !== 0) process.exitCode = 1;
