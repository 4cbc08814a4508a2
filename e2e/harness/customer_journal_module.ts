import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CustomerImageStore } from '../../src/features/customer_records/data/customer_image_store';
import { CustomerJournal } from '../../src/features/customer_records/data/customer_journal';
import { HttpCustomerApi } from '../../src/features/customer_records/data/http_customer_api';
import { AccountCustomerRecordService } from '../../src/features/customer_records/domain/account_customer_record_service';
import { CardRecordEvidence } from '../../src/features/customer_records/domain/card_record_evidence';
import { CustomerStateJournal } from '../../src/features/customer_records/domain/customer_journal_codec';
import type { CustomerAuth, CustomerSession } from '../../src/features/customer_records/domain/customer_auth';
import type { JsonMap } from '../../src/features/customer_records/domain/customer_contract';
import { newCustomerState, type CustomerJournalStore } from '../../src/features/customer_records/domain/customer_journal_store';
import { joinPath } from '../../src/platform/files';
import { FetchHttpClient } from '../../src/platform/http';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';
import { SerialQueue } from '../../src/shared/serial_queue';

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

/**
 * `count` changes, each appending `tag` + its number to "events" after reading the journal,
 * as a tab does; gives the events the tab's last read showed.
 */
export async function appendInTurns(directory: string, tag: string, count: number): Promise<string[]> {
  const journal = journalIn(directory);
  for (let i = 0; i < count; i++) {
    const seen = ((await journal.read())['events'] as string[]).length;
    await journal.change((state) => {
      const events = state['events'] as string[];
      if (events.length < seen) throw new Error('The journal went back in time');
      events.push(`${tag}${i}`);
    });
  }
  return (await journal.read())['events'] as string[];
}

// ---- Benchmark of the account service's sync pass over the real journal (scripts/bench_account_sync.ts)

const encoder = new TextEncoder();

/**
 * The plain reference: the journal as one whole document per slot, read, parsed and checked
 * whole for every read and rewritten whole for every change (the layout before row files).
 */
class WholeDocumentJournal implements CustomerJournalStore {
  private readonly _queue = new SerialQueue();
  constructor(
    private readonly _directory: string,
    private readonly _files: OpfsFileStore,
  ) {}

  readonly directory = async (): Promise<string> => this._directory;

  read(): Promise<JsonMap> {
    return this._queue.run(async () => (await this._load()).state);
  }

  change<T>(update: (state: JsonMap) => T): Promise<T> {
    return this._queue.run(async () => {
      const { generation, state } = await this._load();
      const value = update(state);
      const payload = JSON.stringify(state);
      const next = generation + 1;
      const slot = JSON.stringify({ generation: next, payload, sha256: bytesToHex(sha256(encoder.encode(payload))) });
      await this._files.writeBytes(joinPath(this._directory, `journal-${next % 2}.json`), encoder.encode(slot));
      return value;
    });
  }

  async compact(): Promise<void> {
    await this.change(() => undefined);
    await this.change(() => undefined);
  }

  async resetDamaged(): Promise<string[]> {
    return [];
  }

  async damagedCopies(): Promise<string[]> {
    return [];
  }

  async removeDamagedCopies(): Promise<void> {}

  private async _load(): Promise<{ generation: number; state: JsonMap }> {
    let best: { generation: number; state: JsonMap } | undefined;
    for (const slot of [0, 1]) {
      const path = joinPath(this._directory, `journal-${slot}.json`);
      if (!(await this._files.exists(path))) continue;
      const copy = JSON.parse(new TextDecoder().decode(await this._files.readBytes(path))) as { generation: number; payload: string; sha256: string };
      if (bytesToHex(sha256(encoder.encode(copy.payload))) !== copy.sha256) continue;
      if (!best || copy.generation > best.generation) best = { generation: copy.generation, state: JSON.parse(copy.payload) as JsonMap };
    }
    return best ?? { generation: 0, state: newCustomerState() };
  }
}

/** Sums the time spent inside journal operations. */
class TimedJournal implements CustomerJournalStore {
  ms = 0;
  operations = 0;
  readMs = 0;
  reads = 0;
  constructor(private readonly _inner: CustomerJournalStore) {}
  readonly directory = (): Promise<string> => this._inner.directory();
  private async _timed<T>(operation: () => Promise<T>, read = false): Promise<T> {
    const started = performance.now();
    try {
      return await operation();
    } finally {
      const spent = performance.now() - started;
      this.ms += spent;
      this.operations += 1;
      if (read) {
        this.readMs += spent;
        this.reads += 1;
      }
    }
  }
  reset(): void {
    this.ms = this.readMs = this.operations = this.reads = 0;
  }
  read = () => this._timed(() => this._inner.read(), true);
  change = <T>(update: (state: JsonMap) => T) => this._timed(() => this._inner.change(update));
  compact = () => this._timed(() => this._inner.compact());
  resetDamaged = () => this._timed(() => this._inner.resetDamaged());
  damagedCopies = () => this._inner.damagedCopies();
  removeDamagedCopies = () => this._inner.removeDamagedCopies();
}

/** A signed-in, verified user whose unsigned tokens the stand-in accepts (it is told every uid exists). */
class BenchAuth implements CustomerAuth {
  constructor(private readonly _uid: string) {}
  session = (): CustomerSession => ({ uid: this._uid, email: `${this._uid}@example.com`, emailVerified: true, isAnonymous: false });
  token = async (): Promise<string> => {
    const part = (value: unknown) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const claims = { aud: 'qiv-beta', iss: 'https://securetoken.google.com/qiv-beta', exp: Math.floor(Date.now() / 1000) + 3600, sub: this._uid };
    return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
  };
  signIn = async (): Promise<void> => {};
  register = async (): Promise<void> => {};
  recover = async (): Promise<void> => {};
  sendVerification = async (): Promise<void> => {};
  refresh = async (): Promise<void> => {};
  deleteIdentity = async (): Promise<void> => {};
  signOut = async (): Promise<void> => {};
}

export interface BenchSetup {
  /** The stand-in's origin. */
  origin: string;
  /** A folder (and account) of this run's own. */
  name: string;
  /** The plain reference journal (one whole document per slot) instead of the app's. */
  whole?: boolean;
}

interface Bench {
  service: AccountCustomerRecordService;
  journal: TimedJournal;
  folder: string;
  files: OpfsFileStore;
}

function benchService(setup: BenchSetup): Bench {
  const files = new OpfsFileStore();
  installPlatform({ files, http: new FetchHttpClient() });
  const folder = `/private/bench_${setup.name}`;
  const inner = setup.whole ? new WholeDocumentJournal(folder, files) : new CustomerJournal(async () => folder, () => files);
  const journal = new TimedJournal(inner);
  const images = new CustomerImageStore(async () => folder, async (bytes) => ({ mime_type: 'image/jpeg', width: 1600, height: 1000, thumbnail: bytes.slice(0, 2_000) }));
  const auth = new BenchAuth(`bench-${setup.name}`);
  const service = new AccountCustomerRecordService(new HttpCustomerApi(auth, { origin: setup.origin }), auth, images, journal);
  return { service, journal, folder, files };
}

/** A card's JPEG-like bytes (the bench's inspector takes any bytes). */
function cardBytes(seed: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  for (let i = 4; i < size - 2; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A scanned two-sided card with the recognised text of a busy card (its row is about 6 KB once synced). */
async function scannedCard(files: OpfsFileStore, contactId: string, seed: number): Promise<CardRecordEvidence> {
  const paths: string[] = [];
  for (let side = 0; side < 2; side++) {
    const path = `/documents/source_captures/${contactId}_${side}.jpg`;
    await files.writeBytes(path, cardBytes(seed * 2 + side, 24_000));
    paths.push(path);
  }
  const at = Instant.utc(2026, 12, 1, 10, 0, 0);
  const sideText = (side: number) =>
    Array.from({ length: 5 }, (_, line) => `Line ${line} of side ${side}: Md. Rahim Uddin, Area Sales Manager, ABC Pharma Ltd., House ${seed}`).join('\n');
  return new CardRecordEvidence({
    capturedAt: at,
    finalFields: { name: `Rahim Uddin ${seed}`, company: 'ABC Pharma Ltd.', role: 'Area Sales Manager', phone: `0171${String(seed).padStart(7, '0')}`, email: `rahim${seed}@example.com` },
    parsedFields: { name: `Rahim Uddin ${seed}` },
    localContactId: contactId,
    mode: 'latin',
    originalPaths: paths,
    rawText: `${sideText(0)}\n\n${sideText(1)}`,
    rawTextBySide: [sideText(0), sideText(1)],
    sideTimes: [at, at],
  });
}

const hexId = (n: number, tag: number) => (tag.toString(16).padStart(8, '0') + n.toString(16).padStart(24, '0')).slice(0, 32);

/**
 * Connects the account and gives it `count` synced card rows: one card really staged and
 * synced, its row copied under new ids (the copies name the same image files).
 */
async function seedSynced(bench: Bench, count: number): Promise<{ rowBytes: number }> {
  const { service, journal, files } = bench;
  await service.connectProfile({ display_name: 'Bench' }, true, true, { autoSync: true });
  if (count === 0) return { rowBytes: 0 };
  const first = await service.stage(await scannedCard(files, `contact-seed-${bench.folder.length}`, 1));
  await service.flush();
  const template = ((await journal.read())['records'] as Record<string, JsonMap>)[first]!;
  if (template['status'] !== 'synced') throw new Error(`The seed card is ${String(template['status'])}: ${String(template['error'])}`);
  const text = JSON.stringify(template);
  await journal.change((state) => {
    const records = state['records'] as Record<string, unknown>;
    for (let i = 1; i < count; i++) {
      const id = hexId(i, 0xbe);
      const row = JSON.parse(text.replaceAll(first, id)) as JsonMap;
      row['local_contact_id'] = `contact-seed-${i}`;
      records[id] = row;
    }
  });
  return { rowBytes: text.length };
}

export interface PassFigures {
  rowBytes: number;
  /** The first pass of a new service over the journal (as after a start: the journal is read from disk). */
  firstPassMs: number;
  /** Median of the next passes. */
  passMs: number;
  journalShare: number;
  status: string;
}

/** Sync passes with nothing to upload over `synced` synced card rows. */
export async function nothingToUpload(setup: BenchSetup & { synced: number; passes: number }): Promise<PassFigures> {
  const seeding = benchService(setup);
  const { rowBytes } = await seedSynced(seeding, setup.synced);
  const bench = benchService(setup);
  let started = performance.now();
  await bench.service.flush();
  const firstPassMs = performance.now() - started;
  const times: number[] = [];
  let journalMs = 0;
  for (let i = 0; i < setup.passes; i++) {
    bench.journal.ms = 0;
    started = performance.now();
    await bench.service.flush();
    times.push(performance.now() - started);
    journalMs += bench.journal.ms;
  }
  times.sort((a, b) => a - b);
  const total = times.reduce((a, b) => a + b, 0);
  return { rowBytes, firstPassMs, passMs: times[Math.floor(times.length / 2)] ?? NaN, journalShare: journalMs / total, status: bench.service.status };
}

export interface UploadFigures {
  stagingMs: number;
  passMs: number;
  journalMs: number;
  journalOperations: number;
  readMs: number;
  reads: number;
  synced: number;
  status: string;
}

/** The benchmark's profiler marks, when it profiles the pass. */
async function profileMark(mark: 'start' | 'stop'): Promise<void> {
  await (globalThis as { qivBenchProfile?: (mark: string) => Promise<void> }).qivBenchProfile?.(mark);
}

/** One sync pass uploading `fresh` new two-sided records over `synced` synced card rows (with `profile`, under the page's profiler). */
export async function uploadNew(setup: BenchSetup & { synced: number; fresh: number; profile?: boolean }): Promise<UploadFigures> {
  const bench = benchService(setup);
  await seedSynced(bench, setup.synced);
  // Automatic sync would start uploading at staging; the pass is timed on its own.
  let started = performance.now();
  const staged: string[] = [];
  for (let i = 0; i < setup.fresh; i++) staged.push(await bench.service.stage(await scannedCard(bench.files, `contact-new-${i}`, 10_000 + i), {}));
  const stagingMs = performance.now() - started;
  bench.journal.reset();
  if (setup.profile) await profileMark('start');
  started = performance.now();
  await bench.service.flush();
  const passMs = performance.now() - started;
  if (setup.profile) await profileMark('stop');

  const { readMs, reads } = bench.journal;
  const records = (await bench.journal.read())['records'] as Record<string, JsonMap>;
  return {
    stagingMs,
    passMs,
    journalMs: bench.journal.ms,
    journalOperations: bench.journal.operations,
    readMs,
    reads,
    synced: staged.filter((id) => records[id]?.['status'] === 'synced').length,
    status: bench.service.status,
  };
}

export interface ChangeFigures {
  rowBytes: number;
  /** Opening the journal: the first read of a new journal over the folder. */
  openMs: number;
  /** Median of `changes` changes, each marking one row's side upload. */
  changeMs: number;
  maxChangeMs: number;
  /** Median read of one row (as the sync pass re-reads a row before each request). */
  rowReadMs: number;
  /** The same change and row read through the typed state, as every part of the account service makes them. */
  typedChangeMs: number;
  typedRowReadMs: number;
  /** One OPFS write of one row's bytes, the floor of any change. */
  floorMs: number;
}

/** Journal changes alone over `rows` card rows of about 6 KB each. */
export async function journalChanges(setup: BenchSetup & { rows: number; changes: number }): Promise<ChangeFigures> {
  const bench = benchService(setup);
  const template = JSON.stringify({ ...synthesizedRow(), payload: { raw_text: 'x'.repeat(5_200), fields: { name: 'Rahim Uddin' } } });
  await bench.journal.change((state) => {
    const records = state['records'] as Record<string, unknown>;
    for (let i = 0; i < setup.rows; i++) records[hexId(i, 0xce)] = JSON.parse(template) as unknown;
  });
  const fresh = benchService(setup);
  let started = performance.now();
  await fresh.journal.read();
  const openMs = performance.now() - started;
  const times: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < setup.changes; i++) {
    const id = hexId((i * 7919) % setup.rows, 0xce);
    started = performance.now();
    await fresh.journal.change((state) => {
      const row = (state['records'] as Record<string, JsonMap>)[id]!;
      (row['uploaded'] as string[]).push(`side-${i}/original`);
    });
    times.push(performance.now() - started);
    started = performance.now();
    const row = ((await fresh.journal.read())['records'] as Record<string, JsonMap>)[id];
    reads.push(performance.now() - started);
    if (!row) throw new Error('row missing');
  }
  const typed = new CustomerStateJournal(fresh.journal);
  const typedTimes: number[] = [];
  const typedReads: number[] = [];
  for (let i = 0; i < setup.changes; i++) {
    const id = hexId((i * 7919 + 1) % setup.rows, 0xce);
    started = performance.now();
    await typed.change((state) => {
      state.records[id]!.uploaded!.push(`side-${i}/thumbnail`);
    });
    typedTimes.push(performance.now() - started);
    started = performance.now();
    const row = (await typed.read()).records[id];
    typedReads.push(performance.now() - started);
    if (!row) throw new Error('row missing');
  }
  const floorPath = joinPath(bench.folder, 'floor.json');
  const floorTimes: number[] = [];
  for (let i = 0; i < 20; i++) {
    started = performance.now();
    await bench.files.writeBytes(floorPath, encoder.encode(template));
    floorTimes.push(performance.now() - started);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
  return {
    rowBytes: template.length,
    openMs,
    changeMs: median(times),
    maxChangeMs: Math.max(...times),
    rowReadMs: median(reads),
    typedChangeMs: median(typedTimes),
    typedRowReadMs: median(typedReads),
    floorMs: median(floorTimes),
  };
}

function synthesizedRow(): JsonMap {
  return {
    record_id: '0'.repeat(32),
    local_contact_id: 'contact-bench',
    status: 'synced',
    uploaded: [],
    attempts: 0,
    next_attempt: null,
    error: null,
    metadata_ack: true,
    remote_exists: true,
  };
}

/** Removes the bench folders of the private file system. */
export async function clearBench(): Promise<void> {
  await new OpfsFileStore().deleteDirectory('/private');
  await new OpfsFileStore().deleteDirectory('/documents');
}
