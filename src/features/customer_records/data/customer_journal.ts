import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { joinPath, type FileStore } from '../../../platform/files';
import { withLock } from '../../../platform/locks';
import { platform } from '../../../platform/platform';
import { secureHex } from '../../../shared/ids';
import { SerialQueue } from '../../../shared/serial_queue';
import { isJsonMap, type JsonMap } from '../domain/customer_contract';
import { failingRowsKey, type FailingRows, type RowCheck } from '../domain/customer_journal_codec';
import { newCustomerState, type CustomerJournalStore } from '../domain/customer_journal_store';
import { CustomerServiceException } from '../domain/customer_service_exception';
import { lazyView, type LazyEdits, type LazyView } from './customer_journal_views';
import { deleteDamagedCopies, readDamagedCopies } from './damaged_journal_copies';

const encoder = new TextEncoder();

function digestOf(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

/** The card rows are spread over this many row files, by a hash of the record id. */
const ROW_FILES = 256;
/** Folder (inside the journal's directory) of the row files. */
const ROWS_FOLDER = 'journal-rows';
/** How many leading bytes of a slot file tell whether it was rewritten (its generation and journal id). */
const PREFIX_BYTES = 128;
const HEX64 = /^[0-9a-f]{64}$/;
/** Changed rows up to this many bytes of text are kept in the head instead of their row files. */
const RECENT_BYTES = 48 * 1024;

/** The row file a record id belongs to. */
function rowFileOf(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % ROW_FILES;
}

const rowFileName = (file: number, slot: number) => `${file.toString(16).padStart(2, '0')}-${slot}.json`;

interface RowEntry {
  readonly seq: number;
  /** The row as JSON text. */
  readonly text: string;
}

/**
 * One row file: its newest generation (slot = generation modulo 2) with the digest of its body,
 * and the digest of the generation before it, which the other slot still holds (null when
 * that slot may hold anything else). Generation 0: rows not written to a row file yet.
 */
interface RowFile {
  readonly generation: number;
  readonly digest: string;
  readonly previous: string | null;
  readonly rows: ReadonlyMap<string, RowEntry>;
}

/** The newest generation of the journal as this tab last saw or wrote it. Never changed once made. */
interface Snapshot {
  readonly directory: string;
  readonly generation: number;
  /** Random id of this journal, kept for its whole life; none before the first write. */
  readonly journalId: string | undefined;
  /** The document's keys in order ("records" among them) and each other key's value as it is kept. */
  readonly headKeys: readonly string[];
  readonly headValues: ReadonlyMap<string, StoredValue>;
  /** The row files as their newest generations hold them on disk. */
  readonly rowFiles: readonly (RowFile | undefined)[];
  /**
   * Rows changed (null: removed) since their row files were last written; they travel in the
   * head until they are more than `RECENT_BYTES`, so a change mostly writes the head alone.
   */
  readonly recent: ReadonlyMap<string, RowEntry | null>;
  /** Record ids in the document's order. */
  readonly order: readonly string[];
  readonly nextSeq: number;
  /** Leading bytes of journal-0.json and journal-1.json as last seen (undefined: no file). */
  readonly prefixes: readonly [Uint8Array | undefined, Uint8Array | undefined];
  /** The leading part of the next head, while the row files stay as they are (made at the first write). */
  readonly headStart?: HeadStart;
}

/**
 * The part of a head payload that changes only when row files are written: the journal id, the
 * layout and every row file's generation and digest. It is serialised, escaped and digested
 * once; each head continues its digest and writes its bytes as they are.
 */
interface HeadStart {
  /** SHA-256 over the part's UTF-8 bytes, cloned to go on with each head's remaining text. */
  readonly hash: ReturnType<typeof sha256.create>;
  /** The part as it stands inside the slot's JSON string (escaped), as UTF-8. */
  readonly slotBytes: Uint8Array;
}

/** The text of `text` inside a JSON string, without the quotes. Split only at ASCII characters, the pieces join into the whole. */
const escaped = (text: string) => JSON.stringify(text).slice(1, -1);

function headStartOf(journalId: string, rowFiles: readonly (RowFile | undefined)[]): HeadStart {
  const refs: string[] = [];
  for (let file = 0; file < ROW_FILES; file++) {
    const ref = rowFiles[file];
    if (ref && ref.generation > 0) refs.push(`${JSON.stringify(file.toString(16).padStart(2, '0'))}:${JSON.stringify([ref.generation, ref.digest, ref.previous])}`);
  }
  // The journal id leads the payload, so the leading bytes of a slot name its journal and generation.
  const text = `{"journal":${JSON.stringify(journalId)},"layout":"row_files","rows":{${refs.join(',')}},`;
  return { hash: sha256.create().update(encoder.encode(text)), slotBytes: encoder.encode(escaped(text)) };
}

function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.byteLength;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.byteLength;
  }
  return joined;
}

/** A JSON value kept as its text. Never changed once made: verdicts and bytes are kept with it. */
interface StoredLeaf {
  readonly text: string;
}

/**
 * A JSON object of the head kept member by member, so a change that leaves a large member (a
 * whole library's scan issues) alone neither parses, checks, serialises nor encodes it again.
 */
interface StoredObject {
  readonly members: ReadonlyMap<string, StoredLeaf>;
}

type StoredValue = StoredLeaf | StoredObject;

const isStoredObject = (value: StoredValue): value is StoredObject => 'members' in value;

function storedLeaf(value: unknown): StoredLeaf | undefined {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : { text };
}

/** Keys a plain object lists before its other keys (array indices), so a view listing keys in its own order is not the object's order. */
const ARRAY_INDEX = /^(?:0|[1-9][0-9]*)$/;

/** A head value as kept: an object member by member (its JSON is the members' JSON in its key order), anything else as text. */
function storedOf(value: unknown): StoredValue | undefined {
  if (!isJsonMap(value) || typeof value['toJSON'] === 'function') return storedLeaf(value);
  const members = new Map<string, StoredLeaf>();
  for (const key of Object.keys(value)) {
    const member = storedLeaf(value[key]);
    if (member) members.set(key, member);
  }
  return { members };
}

/** Leaves of at least this many characters keep their encoded bytes, so an unchanged one is not encoded again. */
const KEPT_BYTES_FROM = 16 * 1024;

interface LeafBytes {
  /** The text as UTF-8 (what the digest covers). */
  readonly plain: Uint8Array;
  /** The text as it stands inside the slot's JSON string (escaped), as UTF-8. */
  readonly slot: Uint8Array;
}

const leafBytes = new WeakMap<StoredLeaf, LeafBytes>();

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The UTF-8 bytes of a JSON text as they stand inside a JSON string. A JSON text as
 * `JSON.stringify` gives it holds no control character and no lone surrogate, so only its
 * quotes and backslashes are escaped, and each is one byte in UTF-8.
 */
function escapedJsonBytes(plain: Uint8Array): Uint8Array {
  let extra = 0;
  for (let i = 0; i < plain.length; i++) if (plain[i] === QUOTE || plain[i] === BACKSLASH) extra += 1;
  const out = new Uint8Array(plain.length + extra);
  let at = 0;
  for (let i = 0; i < plain.length; i++) {
    const byte = plain[i]!;
    if (byte === QUOTE || byte === BACKSLASH) out[at++] = BACKSLASH;
    out[at++] = byte;
  }
  return out;
}

async function bytesOfLeaf(leaf: StoredLeaf, slices: Slices): Promise<LeafBytes> {
  let bytes = leafBytes.get(leaf);
  if (!bytes) {
    await slices.pause();
    const plain = encoder.encode(leaf.text);
    await slices.pause();
    leafBytes.set(leaf, (bytes = { plain, slot: escapedJsonBytes(plain) }));
  }
  return bytes;
}

/** How long a change works before it lets the page have the thread. */
const SLICE_MS = 12;
/** The digest goes on over this many bytes at a time. */
const HASH_CHUNK = 128 * 1024;

/**
 * The slices of one operation's work: `pause` lets the page run its other tasks once the
 * operation has worked a slice's time since it last did. The journal's locks stay held, so no
 * other operation of any tab runs in between.
 */
class Slices {
  private _since = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this._since <= SLICE_MS) return;
    await new Promise<void>((resume) => setTimeout(resume, 0));
    this._since = performance.now();
  }
}

/** Goes on with `hash` over `pieces`, a chunk at a time, letting the page run between slices. */
async function hashSliced(hash: ReturnType<typeof sha256.create>, pieces: readonly Uint8Array[], slices: Slices): Promise<string> {
  for (const piece of pieces) {
    for (let at = 0; at < piece.byteLength; at += HASH_CHUNK) {
      await slices.pause();
      hash.update(piece.subarray(at, at + HASH_CHUNK));
    }
  }
  return bytesToHex(hash.digest());
}

/**
 * The text of a head payload in pieces: small texts are joined and encoded at the end, large
 * kept leaves give their kept bytes. Every piece starts and ends at a whole character, so the
 * pieces' bytes join into the bytes of the whole text, plain and escaped alike.
 */
class PayloadPieces {
  private readonly _pieces: (string | StoredLeaf)[] = [];
  private _text: string[] = [];

  text(text: string): void {
    this._text.push(text);
  }

  value(value: StoredValue): void {
    if (!isStoredObject(value)) {
      this.leaf(value);
      return;
    }
    this.text('{');
    let first = true;
    for (const [key, member] of value.members) {
      this.text(`${first ? '' : ','}${JSON.stringify(key)}:`);
      this.leaf(member);
      first = false;
    }
    this.text('}');
  }

  leaf(leaf: StoredLeaf): void {
    if (leaf.text.length < KEPT_BYTES_FROM) {
      this.text(leaf.text);
      return;
    }
    this._flush();
    this._pieces.push(leaf);
  }

  /** The pieces' UTF-8 bytes and their escaped UTF-8 bytes, in order. */
  async bytes(slices: Slices): Promise<LeafBytes[]> {
    this._flush();
    const bytes: LeafBytes[] = [];
    for (const piece of this._pieces) bytes.push(typeof piece === 'string' ? { plain: encoder.encode(piece), slot: encoder.encode(escaped(piece)) } : await bytesOfLeaf(piece, slices));
    return bytes;
  }

  private _flush(): void {
    if (this._text.length > 0) this._pieces.push(this._text.join(''));
    this._text = [];
  }
}

/** Per check, its verdicts on stored texts, kept with the holders of the texts they were made on. */
type Verdicts<T extends { readonly text: string }> = WeakMap<(value: unknown) => boolean, WeakMap<T, boolean>>;

/** `check` on the value of `holder`'s stored text: parsed and checked once per check and holder. */
function cachedVerdict<T extends { readonly text: string }>(verdicts: Verdicts<T>, check: (value: unknown) => boolean, holder: T): boolean {
  let known = verdicts.get(check);
  if (!known) verdicts.set(check, (known = new WeakMap()));
  let verdict = known.get(holder);
  if (verdict === undefined) {
    verdict = check(JSON.parse(holder.text));
    known.set(holder, verdict);
  }
  return verdict;
}

/** Each check's verdicts, kept with the stored leaves they were made on. */
const leafVerdicts: Verdicts<StoredLeaf> = new WeakMap();

function leafVerdict(check: (value: unknown) => boolean, leaf: StoredLeaf): boolean {
  return cachedVerdict(leafVerdicts, check, leaf);
}

function headValuesOf(state: JsonMap, headKeys: readonly string[]): Map<string, StoredValue> {
  const values = new Map<string, StoredValue>();
  for (const key of headKeys) {
    if (key === 'records') continue;
    const value = storedOf(state[key]);
    if (value) values.set(key, value);
  }
  return values;
}

/** A slot's wrapper: its generation and its payload text, not yet checked against the digest. */
interface SlotCopy {
  generation: number;
  payload: string;
  digest: unknown;
}

/** The slot's wrapper when the slot text has the shape of a copy for this slot number. */
function slotCopy(text: string, slot: number): SlotCopy | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonMap(value)) return undefined;
  const { generation, payload, sha256: digest } = value;
  if (typeof payload !== 'string' || !isGeneration(generation)) return undefined;
  if (generation % 2 !== slot) return undefined;
  return { generation, payload, digest };
}

function isGeneration(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

function isStateShape(state: unknown): state is JsonMap {
  return isJsonMap(state) && state['schema'] === 1 && isJsonMap(state['records']) && Array.isArray(state['events']) && Array.isArray(state['feedback']);
}

function isMissingFile(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'FileNotFoundError' || name === 'NotFoundError';
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A row file's text: a header line with its generation and the body's digest, then the body. */
function rowFileText(generation: number, body: string, digest: string): string {
  return `${JSON.stringify({ generation, sha256: digest })}\n${body}`;
}

function rowFileBody(rows: ReadonlyMap<string, RowEntry>): string {
  const parts: string[] = [];
  for (const [id, entry] of rows) parts.push(`[${entry.seq},${JSON.stringify(id)},${entry.text}]`);
  return `[${parts.join(',')}]`;
}

/** The rows of a row file's text when it is the expected generation with the expected digest. */
function parseRowFile(text: string, file: number, generation: number, digest: string): Map<string, RowEntry> | undefined {
  const newline = text.indexOf('\n');
  if (newline < 0) return undefined;
  let header: unknown;
  let entries: unknown;
  try {
    header = JSON.parse(text.slice(0, newline));
    const body = text.slice(newline + 1);
    if (!isJsonMap(header) || header['generation'] !== generation || header['sha256'] !== digest || digestOf(body) !== digest) return undefined;
    entries = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!Array.isArray(entries)) return undefined;
  const rows = new Map<string, RowEntry>();
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 3) return undefined;
    const [seq, id, row] = entry as unknown[];
    if (!isGeneration(seq) || typeof id !== 'string' || rowFileOf(id) !== file || rows.has(id)) return undefined;
    rows.set(id, { seq, text: JSON.stringify(row) });
  }
  return rows;
}

const lockNameOf = (directory: string) => `customer_journal:${directory}`;

/** The journal of this realm that last wrote or read each folder. */
const newestInRealm = new Map<string, CustomerJournal>();

function webLocks(): LockManager | undefined {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  return locks && typeof locks.request === 'function' && typeof locks.query === 'function' ? locks : undefined;
}

/** The document a change produced, as the journal keeps it. */
interface Outcome {
  headKeys: string[];
  headValues: Map<string, StoredValue>;
  /** The rows that changed (null: removed). */
  changes: ReadonlyMap<string, RowEntry | null>;
  order: readonly string[];
  nextSeq: number;
}

/**
 * The account journal. The state document lives in two head slots, journal-0.json and
 * journal-1.json, each holding one generation with its SHA-256 digest, and its card rows in
 * row files under "journal-rows", each of them again in two slots by its own generation. A
 * head names every row file's generation and digest and carries the rows changed since they
 * were last written to their row files; once those pass `RECENT_BYTES`, the change writes
 * them into their row files, each into the slot its newest copy does not use, beside the next
 * head. A head counts only when every row file it names is intact, so whichever write is torn,
 * the previous head is the newest intact one, and the cost of a change follows the rows it
 * changed, not the rows already kept. A journal written as one whole document per slot opens
 * as it is and moves to row files with its first change.
 *
 * Every read and change runs one at a time, in call order, and holds a Web Lock named after the
 * folder, since every tab builds its own journal over it. The newest generation stays in memory
 * and is read again only when another tab wrote since (see `_isNewest`; else the leading bytes
 * of both head slots tell), keeping the row files whose generation did not change. Each read
 * and each change gets its own copy of the document, which copies a row only when it is used;
 * its "records" also names the rows failing a check (`failingRowsKey`) from verdicts kept with
 * the row texts, so each row text is checked once, not on every read.
 */
export class CustomerJournal implements CustomerJournalStore {
  private readonly _queue = new SerialQueue();
  private _snapshot: Snapshot | undefined;

  constructor(
    readonly directory: () => Promise<string>,
    private readonly _files: () => FileStore = () => platform().files,
  ) {}

  static slotName(slot: number): string {
    return `journal-${slot}.json`;
  }

  read(): Promise<JsonMap> {
    return this._exclusive(async (directory) => documentView(await this._current(directory)).object);
  }

  change<T>(update: (state: JsonMap) => T): Promise<T> {
    return this._exclusive(async (directory) => {
      const snapshot = await this._current(directory);
      const slices = new Slices();
      const draft = documentView(snapshot);
      const value = update(draft.object);
      await slices.pause();
      await this._write(snapshot, outcomeOf(snapshot, draft), false, slices);
      return value;
    });
  }

  /** Rewrites the document until both head slots hold it and every row file holds it in both of its slots: no older copy remains. */
  compact(): Promise<void> {
    return this._exclusive(async (directory) => {
      for (const settle of [true, true, false]) {
        const snapshot = await this._current(directory);
        await this._write(snapshot, outcomeOf(snapshot, documentView(snapshot)), settle, new Slices());
      }
    });
  }

  resetDamaged(): Promise<string[]> {
    return this._exclusive(async (directory) => {
      try {
        await this._current(directory);
        return [];
      } catch (error) {
        if (!(error instanceof CustomerServiceException) || error.code !== 'local_journal_needs_recovery') throw error;
      }
      const files = this._files();
      const stamp = new Date().toISOString().replace(/[^0-9]/g, '').slice(0, 17);
      const moved: string[] = [];
      for (const slot of [0, 1]) {
        const from = joinPath(directory, CustomerJournal.slotName(slot));
        if (!(await files.exists(from))) continue;
        let name = `journal-${slot}.damaged-${stamp}.json`;
        for (let n = 2; await files.exists(joinPath(directory, name)); n += 1) name = `journal-${slot}.damaged-${stamp}-${n}.json`;
        await files.rename(from, joinPath(directory, name));
        moved.push(name);
      }
      // The row files go aside with their heads, so the new journal's writes never touch them.
      const rowFiles = await files.list(joinPath(directory, ROWS_FOLDER));
      if (rowFiles.length > 0) {
        let folder = `${ROWS_FOLDER}.damaged-${stamp}`;
        for (let n = 2; (await files.list(joinPath(directory, folder))).length > 0; n += 1) folder = `${ROWS_FOLDER}.damaged-${stamp}-${n}`;
        for (const file of rowFiles) await files.rename(file.path, joinPath(directory, folder, file.path.slice(file.path.lastIndexOf('/') + 1)));
      }
      this._snapshot = undefined;
      await this._markNewest(directory);
      return moved;
    });
  }

  damagedCopies(): Promise<string[]> {
    return this._exclusive((directory) => readDamagedCopies(directory, this._files()));
  }

  removeDamagedCopies(): Promise<void> {
    return this._exclusive((directory) => deleteDamagedCopies(directory, this._files()));
  }

  /** One operation: after this journal's earlier ones, and while no other tab works on the folder. */
  private _exclusive<T>(operation: (directory: string) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      const directory = await this.directory();
      return withLock(lockNameOf(directory), () => operation(directory));
    });
  }

  /** The newest generation: the one in memory unless another tab has written since. */
  private async _current(directory: string): Promise<Snapshot> {
    const known = this._snapshot;
    if (known && known.directory === directory) {
      if (await this._isNewest(directory)) return known;
      const prefixes = await Promise.all([0, 1].map((slot) => this._prefix(directory, slot)));
      if (sameBytes(prefixes[0], known.prefixes[0]) && sameBytes(prefixes[1], known.prefixes[1])) {
        await this._markNewest(directory);
        return known;
      }
    }
    this._snapshot = undefined;
    const loaded = await this._load(directory, known?.directory === directory ? known : undefined);
    this._snapshot = loaded;
    await this._markNewest(directory);
    return loaded;
  }

  /**
   * Whether no other journal (of this or another tab) wrote or reset the folder since this one
   * last wrote or read it. Each of them takes the folder's "newest" Web Lock from whoever holds
   * it (`steal`) before it lets go of the folder's lock; so, inside the folder's lock, the
   * lock manager's answer that this tab holds it, together with this tab's own record of which
   * of its journals took it last, is exact. Outside a browser (tests) one realm holds every
   * journal, and its record alone is exact.
   */
  private async _isNewest(directory: string): Promise<boolean> {
    if (newestInRealm.get(directory) !== this) return false;
    const locks = webLocks();
    // A page without the lock manager's answer reads the head slots every time.
    if (!locks) return typeof window === 'undefined';
    const { held = [] } = await locks.query();
    const me = held.find((lock) => lock.name === `qiv:${lockNameOf(directory)}`)?.clientId;
    const newest = held.find((lock) => lock.name === `qiv:${lockNameOf(directory)}:newest`)?.clientId;
    return me !== undefined && newest === me;
  }

  private async _markNewest(directory: string): Promise<void> {
    newestInRealm.set(directory, this);
    const locks = webLocks();
    if (!locks) return;
    await new Promise<void>((granted) => {
      // Held until another journal takes it; the taking rejects this request, which is expected.
      locks
        .request(`qiv:${lockNameOf(directory)}:newest`, { steal: true }, () => {
          granted();
          return new Promise<void>(() => undefined);
        })
        .catch(() => undefined);
    });
  }

  private async _prefix(directory: string, slot: number): Promise<Uint8Array | undefined> {
    try {
      for await (const chunk of this._files().readChunks(joinPath(directory, CustomerJournal.slotName(slot)), PREFIX_BYTES)) return chunk;
      return new Uint8Array(0);
    } catch (error) {
      if (isMissingFile(error)) return undefined;
      throw error;
    }
  }

  /** Reads the newest intact generation; row files `known` already holds at the same generation are kept. */
  private async _load(directory: string, known: Snapshot | undefined): Promise<Snapshot> {
    const files = this._files();
    let anyFile = false;
    const copies: SlotCopy[] = [];
    const prefixes: [Uint8Array | undefined, Uint8Array | undefined] = [undefined, undefined];
    for (const slot of [0, 1]) {
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(joinPath(directory, CustomerJournal.slotName(slot)));
      } catch (error) {
        if (isMissingFile(error)) continue;
        throw error;
      }
      anyFile = true;
      prefixes[slot] = bytes.slice(0, PREFIX_BYTES);
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        continue;
      }
      const copy = slotCopy(text, slot);
      if (copy) copies.push(copy);
    }
    // The newest valid copy wins; an older one is checked only when the newer one is damaged.
    copies.sort((a, b) => b.generation - a.generation);
    for (const copy of copies) {
      if (copy.digest !== digestOf(copy.payload)) continue;
      let payload: unknown;
      try {
        payload = JSON.parse(copy.payload);
      } catch {
        continue;
      }
      const snapshot = isStateShape(payload)
        ? wholeDocument(directory, copy.generation, payload, prefixes)
        : await this._rowFilesDocument(directory, copy.generation, payload, prefixes, known);
      if (snapshot) return snapshot;
    }
    if (anyFile) throw new CustomerServiceException('local_journal_needs_recovery');
    return wholeDocument(directory, 0, newCustomerState(), prefixes);
  }

  /** A head of the row-file layout with all its row files, or undefined when any of them is not intact. */
  private async _rowFilesDocument(
    directory: string,
    generation: number,
    head: unknown,
    prefixes: Snapshot['prefixes'],
    known: Snapshot | undefined,
  ): Promise<Snapshot | undefined> {
    if (!isJsonMap(head) || head['layout'] !== 'row_files' || typeof head['journal'] !== 'string') return undefined;
    const { state, rows, next_seq: nextSeq, recent: recentRows } = head;
    if (!isStateShape(state) || Object.keys(state['records'] as JsonMap).length > 0 || !isJsonMap(rows) || !isGeneration(nextSeq)) return undefined;
    if (!Array.isArray(recentRows)) return undefined;
    const recent = new Map<string, RowEntry | null>();
    for (const entry of recentRows) {
      if (!Array.isArray(entry)) return undefined;
      if (entry.length === 1 && typeof entry[0] === 'string') recent.set(entry[0], null);
      else if (entry.length === 3 && isGeneration(entry[0]) && typeof entry[1] === 'string') recent.set(entry[1], { seq: entry[0], text: JSON.stringify(entry[2]) });
      else return undefined;
    }
    const rowFiles: (RowFile | undefined)[] = new Array<RowFile | undefined>(ROW_FILES).fill(undefined);
    const ordered: [number, string][] = [];
    const refs: { file: number; generation: number; digest: string; previous: string | null }[] = [];
    for (const [name, ref] of Object.entries(rows)) {
      const file = Number.parseInt(name, 16);
      if (!/^[0-9a-f]{2}$/.test(name) || file >= ROW_FILES || !Array.isArray(ref) || ref.length !== 3) return undefined;
      const [fileGeneration, digest, previous] = ref as unknown[];
      if (!isGeneration(fileGeneration) || typeof digest !== 'string' || !HEX64.test(digest)) return undefined;
      if (previous !== null && (typeof previous !== 'string' || !HEX64.test(previous))) return undefined;
      refs.push({ file, generation: fileGeneration, digest, previous });
    }
    // Row files this tab already holds at the same generation are kept; the others are read side by side.
    const loaded = await Promise.all(
      refs.map(async ({ file, generation: fileGeneration, digest }) => {
        const held = known?.rowFiles[file];
        if (held && held.generation === fileGeneration && held.digest === digest) return held.rows;
        let bytes: Uint8Array;
        try {
          bytes = await this._files().readBytes(joinPath(directory, ROWS_FOLDER, rowFileName(file, fileGeneration % 2)));
        } catch (error) {
          if (isMissingFile(error)) return undefined;
          throw error;
        }
        let text: string;
        try {
          text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        } catch {
          return undefined;
        }
        return parseRowFile(text, file, fileGeneration, digest);
      }),
    );
    for (const [i, { file, generation: fileGeneration, digest, previous }] of refs.entries()) {
      const fileRows = loaded[i];
      if (!fileRows) return undefined;
      rowFiles[file] = { generation: fileGeneration, digest, previous, rows: fileRows };
      for (const [id, entry] of fileRows) if (!recent.has(id)) ordered.push([entry.seq, id]);
    }
    for (const [id, entry] of recent) if (entry) ordered.push([entry.seq, id]);
    ordered.sort((a, b) => a[0] - b[0]);
    const headKeys = Object.keys(state);
    const headValues = headValuesOf(state, headKeys);
    const last = ordered.length > 0 ? ordered[ordered.length - 1]![0] : 0;
    return {
      directory,
      generation,
      journalId: head['journal'] as string,
      headKeys,
      headValues,
      rowFiles,
      recent,
      order: ordered.map(([, id]) => id),
      nextSeq: Math.max(nextSeq, last + 1),
      prefixes,
    };
  }

  /** Writes the changed row files, then the next head generation; the journal keeps the result. */
  /**
   * Writes the next head generation; with `settle`, or when the changed rows outgrow the head,
   * or rows were never in row files, also the row files they belong to (with `settle` also
   * every row file whose other slot holds an older body, so no older copy remains).
   */
  private async _write(snapshot: Snapshot, outcome: Outcome, settle: boolean, slices: Slices): Promise<void> {
    const files = this._files();
    const { directory } = snapshot;
    const rowFiles = snapshot.rowFiles.slice();
    let recent = new Map(snapshot.recent);
    for (const [id, entry] of outcome.changes) recent.set(id, entry);
    let recentBytes = 0;
    for (const [id, entry] of recent) recentBytes += id.length + (entry?.text.length ?? 0);
    const unwritten = rowFiles.some((file) => file !== undefined && file.generation === 0);
    const journalId = snapshot.journalId ?? secureHex(8);
    let headStart = snapshot.headStart;
    try {
      // Started together once the head's bytes are made: a write left running over the slices
      // below would fail with nobody listening.
      const writes: (() => Promise<void>)[] = [];
      if (settle || unwritten || recentBytes > RECENT_BYTES) {
        const folded = new Map<number, Map<string, RowEntry>>();
        for (const [id, entry] of recent) {
          const file = rowFileOf(id);
          let rows = folded.get(file);
          if (!rows) folded.set(file, (rows = new Map(rowFiles[file]?.rows)));
          if (entry) rows.set(id, entry);
          else rows.delete(id);
        }
        recent = new Map();
        for (let file = 0; file < ROW_FILES; file++) {
          const current = rowFiles[file];
          const rows = folded.get(file) ?? current?.rows;
          if (!rows) continue;
          const generationNow = current?.generation ?? 0;
          const unsettled = settle && generationNow > 0 && current!.previous !== current!.digest;
          if (!folded.has(file) && generationNow > 0 && !unsettled) continue;
          if (generationNow === 0 && rows.size === 0) continue;
          const body = rowFileBody(rows);
          const digest = digestOf(body);
          const generation = generationNow + 1;
          const rowFileBytes = encoder.encode(rowFileText(generation, body, digest));
          writes.push(() => files.writeBytes(joinPath(directory, ROWS_FOLDER, rowFileName(file, generation % 2)), rowFileBytes));
          rowFiles[file] = { generation, digest, previous: generationNow > 0 ? current!.digest : null, rows };
          headStart = undefined;
        }
      }
      headStart ??= headStartOf(journalId, rowFiles);
      const recentParts: string[] = [];
      for (const [id, entry] of recent) recentParts.push(entry ? `[${entry.seq},${JSON.stringify(id)},${entry.text}]` : `[${JSON.stringify(id)}]`);
      // The payload is the head start and this rest; the slot is the JSON of { generation, payload, sha256 }.
      const rest = new PayloadPieces();
      rest.text(`"recent":[${recentParts.join(',')}],"next_seq":${outcome.nextSeq},"state":{`);
      outcome.headKeys.forEach((key, i) => {
        rest.text(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`);
        if (key === 'records') rest.text('{}');
        else rest.value(outcome.headValues.get(key)!);
      });
      rest.text('}}');
      const restBytes = await rest.bytes(slices);
      const digest = await hashSliced(headStart.hash.clone(), restBytes.map((piece) => piece.plain), slices);
      const generation = snapshot.generation + 1;
      const slot = joinBytes([
        encoder.encode(`{"generation":${generation},"payload":"`),
        headStart.slotBytes,
        ...restBytes.map((piece) => piece.slot),
        encoder.encode(`","sha256":"${digest}"}`),
      ]);
      // The row files and the head are written side by side: a head is taken only when every row
      // file it names is intact, so whichever write is torn, the previous head is the newest intact one.
      writes.push(() => files.writeBytes(joinPath(directory, CustomerJournal.slotName(generation % 2)), slot));
      const results = await Promise.allSettled(writes.map((write) => write()));
      for (const result of results) if (result.status === 'rejected') throw result.reason;
      const prefixes: [Uint8Array | undefined, Uint8Array | undefined] = [snapshot.prefixes[0], snapshot.prefixes[1]];
      prefixes[generation % 2] = slot.slice(0, PREFIX_BYTES);
      this._snapshot = {
        directory,
        generation,
        journalId,
        headKeys: outcome.headKeys,
        headValues: outcome.headValues,
        rowFiles,
        recent,
        order: outcome.order,
        nextSeq: outcome.nextSeq,
        prefixes,
        headStart,
      };
      carryFailingRows(snapshot, this._snapshot, outcome.changes);
      // The folder's "newest" lock is this journal's already: the operation took it or found
      // it held when it read the snapshot (`_current`), and no other journal can take it while
      // the folder's lock is held.
    } catch (error) {
      // What reached the disk is unknown: the next operation reads it again.
      this._snapshot = undefined;
      throw error;
    }
  }
}

/** A snapshot of a journal kept as one whole document (or a new journal): rows not in row files yet. */
function wholeDocument(directory: string, generation: number, state: JsonMap, prefixes: Snapshot['prefixes']): Snapshot {
  const records = state['records'] as JsonMap;
  const headKeys = Object.keys(state);
  const headValues = headValuesOf(state, headKeys);
  const byFile: Map<string, RowEntry>[] = Array.from({ length: ROW_FILES }, () => new Map<string, RowEntry>());
  const order = Object.keys(records);
  order.forEach((id, i) => {
    const text = JSON.stringify(records[id]);
    if (text !== undefined) byFile[rowFileOf(id)]!.set(id, { seq: i + 1, text });
  });
  return {
    directory,
    generation,
    journalId: undefined,
    headKeys,
    headValues,
    rowFiles: byFile.map((rows) => (rows.size > 0 ? { generation: 0, digest: '', previous: null, rows } : undefined)),
    recent: new Map(),
    order: order.filter((id) => byFile[rowFileOf(id)]!.has(id)),
    nextSeq: order.length + 1,
    prefixes,
  };
}

function rowOf(snapshot: Snapshot, id: string): RowEntry | undefined {
  const recent = snapshot.recent.get(id);
  if (recent !== undefined) return recent ?? undefined;
  return snapshot.rowFiles[rowFileOf(id)]?.rows.get(id);
}

/** Each row check's verdicts, kept with the row texts they were made on (a row text never changes). */
const verdicts: Verdicts<RowEntry> = new WeakMap();
/** Per snapshot and row check, the ids of the rows failing it: made when first asked, then carried from change to change. */
const failingSets = new WeakMap<Snapshot, Map<RowCheck, ReadonlySet<string>>>();

function verdictOf(check: RowCheck, entry: RowEntry): boolean {
  return cachedVerdict(verdicts, check, entry);
}

/** The rows of the snapshot failing `check`. Every row text is checked once, the first time it is asked about. */
function failingRows(snapshot: Snapshot, check: RowCheck): ReadonlySet<string> {
  let sets = failingSets.get(snapshot);
  if (!sets) failingSets.set(snapshot, (sets = new Map()));
  let failing = sets.get(check);
  if (!failing) {
    const ids = new Set<string>();
    for (const id of snapshot.order) {
      const entry = rowOf(snapshot, id);
      if (entry && !verdictOf(check, entry)) ids.add(id);
    }
    sets.set(check, (failing = ids));
  }
  return failing;
}

/** Gives the snapshot a change made the failing rows of the one it was made from, checking only the changed rows. */
function carryFailingRows(from: Snapshot, to: Snapshot, changes: ReadonlyMap<string, RowEntry | null>): void {
  const sets = failingSets.get(from);
  if (!sets) return;
  const carried = new Map<RowCheck, ReadonlySet<string>>();
  for (const [check, failing] of sets) {
    let ids: Set<string> | undefined;
    for (const [id, entry] of changes) {
      const fails = entry !== null && !verdictOf(check, entry);
      if (fails === failing.has(id)) continue;
      ids ??= new Set(failing);
      if (fails) ids.add(id);
      else ids.delete(id);
    }
    carried.set(check, ids ?? failing);
  }
  failingSets.set(to, carried);
}

interface DocumentView {
  readonly object: JsonMap;
  readonly head: LazyEdits;
  /** The view of "records", once it was asked for. */
  readonly records: () => LazyView | undefined;
  /** The views of the head objects kept member by member that were asked for, by key. */
  readonly objects: ReadonlyMap<string, LazyView>;
}

/** A fresh copy of a head object kept member by member, copying each member when it is first used. */
function objectView(value: StoredObject): LazyView {
  const keys = [...value.members.keys()];
  return lazyView({
    keys: () => keys,
    has: (key) => value.members.has(key),
    copy: (key) => JSON.parse(value.members.get(key)!.text) as unknown,
    verdict: (key, check) => leafVerdict(check, value.members.get(key)!),
  });
}

/** A fresh copy of the snapshot's document that copies each value when it is first used. */
function documentView(snapshot: Snapshot): DocumentView {
  const heads = new Set(snapshot.headKeys);
  let records: LazyView | undefined;
  const objects = new Map<string, LazyView>();
  const top = lazyView({
    keys: () => snapshot.headKeys,
    has: (key) => heads.has(key),
    verdict: (key, check) => {
      const value = snapshot.headValues.get(key);
      return value && !isStoredObject(value) ? leafVerdict(check, value) : undefined;
    },
    copy: (key) => {
      if (key !== 'records') {
        const value = snapshot.headValues.get(key)!;
        if (!isStoredObject(value)) return JSON.parse(value.text) as unknown;
        const view = objectView(value);
        objects.set(key, view);
        return view.object;
      }
      records = lazyView({
        keys: () => snapshot.order,
        has: (id) => rowOf(snapshot, id) !== undefined,
        copy: (id) => JSON.parse(rowOf(snapshot, id)!.text) as unknown,
      });
      const failing: FailingRows = (check) => failingRows(snapshot, check);
      Object.defineProperty(records.object, failingRowsKey, { value: failing, configurable: true });
      return records.object;
    },
  });
  return { object: top.object, head: top.edits, records: () => records, objects };
}

/** What `update` did to the copy, as the next generation's head texts and rows. */
function outcomeOf(snapshot: Snapshot, draft: DocumentView): Outcome {
  const headEdits = draft.head;
  const headKeys = [...snapshot.headKeys.filter((key) => !headEdits.deleted.has(key)), ...headEdits.tail];
  const headValues = new Map(snapshot.headValues);
  const keptKeys: string[] = [];
  let records: unknown = undefined;
  for (const key of headKeys) {
    if (!headEdits.own.has(key)) {
      keptKeys.push(key);
      continue;
    }
    const value = headEdits.own.get(key);
    if (key === 'records') {
      records = value;
      keptKeys.push(key);
      continue;
    }
    const view = draft.objects.get(key);
    const stored = view && value === view.object ? storedOfView(snapshot.headValues.get(key) as StoredObject, view) : storedOf(value);
    if (stored === undefined) {
      headValues.delete(key);
      continue;
    }
    headValues.set(key, stored);
    keptKeys.push(key);
  }
  for (const key of headValues.keys()) if (!keptKeys.includes(key)) headValues.delete(key);
  const changes = new Map<string, RowEntry | null>();
  let order = snapshot.order;
  let nextSeq = snapshot.nextSeq;
  const edited = { set: (id: string, entry: RowEntry) => changes.set(id, entry), delete: (id: string) => changes.set(id, null) };

  const view = draft.records();
  if (view && records === view.object) {
    // The copy of "records" handed out: only what was used or changed through it needs a look.
    const edits = view.edits;
    const removed = new Set(edits.deleted);
    for (const id of edits.deleted) edited.delete(id);
    const added: string[] = [];
    for (const id of edits.tail) if (JSON.stringify(edits.own.get(id)) !== undefined) added.push(id);
    for (const [id, value] of edits.own) {
      const text = JSON.stringify(value);
      const existing = edits.deleted.has(id) ? undefined : rowOf(snapshot, id);
      if (text === undefined) {
        if (existing) {
          edited.delete(id);
          removed.add(id);
        }
      } else if (!existing) {
        edited.set(id, { seq: nextSeq++, text });
      } else if (existing.text !== text) {
        edited.set(id, { seq: existing.seq, text });
      }
    }
    if (removed.size > 0 || added.length > 0) order = snapshot.order.filter((id) => !removed.has(id)).concat(added);
  } else if (records !== undefined || !headKeys.includes('records')) {
    // "records" was replaced (or removed): every row is compared with the one kept.
    const replaced = isJsonMap(records) ? records : {};
    const ids = Object.keys(replaced);
    const next = new Set<string>();
    let last = 0;
    const placed: string[] = [];
    for (const id of ids) {
      const text = JSON.stringify(replaced[id]);
      if (text === undefined) continue;
      next.add(id);
      placed.push(id);
      const existing = rowOf(snapshot, id);
      if (existing && existing.seq > last) {
        last = existing.seq;
        if (existing.text !== text) edited.set(id, { seq: existing.seq, text });
      } else {
        last = nextSeq++;
        edited.set(id, { seq: last, text });
      }
    }
    for (const id of snapshot.order) if (!next.has(id)) edited.delete(id);
    order = placed;
  }
  return { headKeys: keptKeys, headValues, changes, order, nextSeq };
}

/** A head object after its copy was handed out: the members not used through the copy keep their stored texts. */
function storedOfView(stored: StoredObject, view: LazyView): StoredValue | undefined {
  const keys = Object.keys(view.object);
  // A plain object lists array indices first; the copy lists its keys in their own order.
  if (keys.some((key) => ARRAY_INDEX.test(key))) return storedOf({ ...view.object });
  const members = new Map<string, StoredLeaf>();
  for (const key of keys) {
    const member = view.edits.own.has(key) ? storedLeaf(view.edits.own.get(key)) : stored.members.get(key);
    if (member) members.set(key, member);
  }
  return { members };
}
