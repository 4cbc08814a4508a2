/**
 * Reliability of the account journal under torn writes: 1,000 changes, each one's slot write
 * cut at a random byte (the file keeps only the bytes written before the cut, as after a
 * crash), each followed by a fresh journal reading the files back. Prints how many
 * acknowledged documents were lost (must be 0) and the median time of a change.
 *
 *   npx tsx scripts/journal_reliability.ts [changes]
 */
import { CustomerJournal } from '../src/features/customer_records/data/customer_journal';
import { MemoryFileStore } from '../src/platform/files';

const changes = Number(process.argv[2] ?? 1000);
const directory = '/private/customer_records';

/** A memory file store whose next write can be torn: only a prefix reaches the file, then it fails. */
class TearingFileStore extends MemoryFileStore {
  tearNext: number | undefined;

  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const cut = this.tearNext;
    this.tearNext = undefined;
    if (cut === undefined) return super.writeBytes(path, bytes);
    await super.writeBytes(path, bytes.slice(0, cut));
    throw new Error('Torn write');
  }
}

const files = new TearingFileStore();
let random = 0x2545f491;
/** A small fixed-seed generator, so a run can be repeated. */
function nextRandom(): number {
  random ^= random << 13;
  random ^= random >>> 17;
  random ^= random << 5;
  return (random >>> 0) / 0x100000000;
}

let acknowledged = 0;
let lost = 0;
let tornWrites = 0;
const times: number[] = [];

for (let i = 1; i <= changes; i += 1) {
  // A clean change, acknowledged once `change` resolves.
  const journal = new CustomerJournal(async () => directory, () => files);
  const started = performance.now();
  await journal.change((state) => {
    (state['events'] as unknown[]).push({ n: i, pad: 'x'.repeat(Math.floor(nextRandom() * 400)) });
    if ((state['events'] as unknown[]).length > 500) (state['events'] as unknown[]).shift();
    state['acknowledged'] = i;
  });
  times.push(performance.now() - started);
  acknowledged = i;

  // The next change is cut at a random byte of its slot text and never acknowledged.
  const size = new TextEncoder().encode(JSON.stringify({ generation: 2 * i + 1, payload: JSON.stringify({ ...(await journal.read()), acknowledged: -1 }), sha256: 'x'.repeat(64) })).byteLength;
  files.tearNext = Math.floor(nextRandom() * size);
  try {
    await journal.change((state) => {
      state['acknowledged'] = -1;
    });
  } catch {
    tornWrites += 1;
  }

  // After the "crash", a new journal must still give the last acknowledged document.
  const reopened = new CustomerJournal(async () => directory, () => files);
  const state = await reopened.read();
  if (state['acknowledged'] !== acknowledged) lost += 1;
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`journal changes: ${changes}, torn writes: ${tornWrites}`);
console.log(`acknowledged documents lost: ${lost}`);
console.log(`median change time: ${median.toFixed(3)} ms`);
if (lost !== 0) process.exitCode = 1;
