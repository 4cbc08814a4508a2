import { MemoryKeyValueStore } from '../../core/persistence/key_value_store';
import { base64Length, byteText, decodeBase64, decodeBase64Text, encodeBase64Into } from '../../shared/base64';
import { FormatError } from '../../shared/errors';
import type { BackupRecordReaders } from './backup_record_readers';

/** The three library keys, in the order the archive and the backup handle them. */
export const BACKUP_LIBRARY_KEYS = ['saved_contacts_v1', 'my_qiv_profile_v1', 'opportunities_v1'] as const;

const MY_PROFILE_KEY = 'my_qiv_profile_v1';

export const BACKUP_FORMAT = 'qiv-personal-backup';
export const BACKUP_VERSION = 1;
/** The encoded archive at most (24 MiB). */
export const MAX_ARCHIVE_BYTES = 25_165_824;
/** The images together at most, as raw bytes (16 MiB). */
export const MAX_IMAGE_BYTES = 16_777_216;
/** How an archive names an image inside a record: this prefix and the image's digest. */
export const ARCHIVE_REFERENCE_PREFIX = 'qiv-backup:';

const REFERENCE_MEMBERS = new Set(['originalImageReference', 'originalImageReferences']);
const DIGEST = /^[a-f0-9]{64}$/;
const QUOTE = 0x22;
const CLOSE_BRACE = 0x7d;
const COLON = 0x3a;
const COMMA = 0x2c;

/** How many files or digests a backup works on at once. */
const PARALLEL = 8;

/**
 * `work` over every item, at most `limit` at once; the results in the items' order. The
 * first failure (by the items' order among those that failed) is the call's failure.
 */
export async function mapInOrder<T, R>(items: readonly T[], work: (item: T, index: number) => Promise<R>, limit = PARALLEL): Promise<R[]> {
  const results = new Array<R>(items.length);
  const failures: { index: number; error: unknown }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < items.length && failures.length === 0) {
      const index = next++;
      try {
        results[index] = await work(items[index]!, index);
      } catch (error) {
        failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failures.length > 0) throw failures.sort((a, b) => a.index - b.index)[0]!.error;
  return results;
}

/** Archives that came out of `decode`: every check passed on exactly their records and images. */
const decoded = new WeakSet<BackupArchive>();

/** The 64-digit lowercase SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let out = '';
  for (const b of digest) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The archive's name for an image: "qiv-backup:" followed by its digest. */
export function archiveReference(digest: string): string {
  return ARCHIVE_REFERENCE_PREFIX + digest;
}

/**
 * The plain content of a local backup: the library records (library key to the record
 * document as JSON text) and the card images they reference (SHA-256 digest to bytes). Inside
 * an archive a record names an image as "qiv-backup:" + digest; on the device it names the
 * retained file's path. Encryption and the backup file are the host's business.
 */
export class BackupArchive {
  readonly records: ReadonlyMap<string, string>;
  readonly images: ReadonlyMap<string, Uint8Array>;

  constructor(records: ReadonlyMap<string, string>, images: ReadonlyMap<string, Uint8Array>) {
    this.records = new Map(records);
    this.images = new Map(images);
  }

  /**
   * The archive as compact UTF-8 JSON: "format", "version", "records" (in library-key order,
   * each record as a JSON string) and "images" (padded standard base64 by digest).
   */
  encode(): Uint8Array {
    const records: Record<string, string> = {};
    for (const key of BACKUP_LIBRARY_KEYS) {
      const text = this.records.get(key);
      if (text !== undefined) records[key] = text;
    }
    for (const [key, text] of this.records) if (!(key in records)) records[key] = text;
    // The same bytes as the compact JSON of {format, version, records, images}, written
    // straight into one buffer: the images' base64 is ASCII and needs no escaping, so it is
    // never copied into a JSON text and encoded again.
    const encoder = new TextEncoder();
    const head = encoder.encode(`${JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, records }).slice(0, -1)},"images":{`);
    let length = head.byteLength + 2;
    for (const [digest, bytes] of this.images) length += JSON.stringify(digest).length + 3 + base64Length(bytes.byteLength) + 1;
    if (this.images.size > 0) length -= 1;
    if (length > MAX_ARCHIVE_BYTES) throw new FormatError('Backup too large');
    const out = new Uint8Array(length);
    out.set(head, 0);
    let at = head.byteLength;
    let first = true;
    // One array to write the base64 of images at odd places into, before it is copied.
    let largest = 0;
    for (const bytes of this.images.values()) largest = Math.max(largest, bytes.byteLength);
    const aside = new Uint8Array(base64Length(largest));
    for (const [digest, bytes] of this.images) {
      at += encoder.encodeInto(`${first ? '' : ','}${JSON.stringify(digest)}:"`, out.subarray(at)).written;
      at += encodeBase64Into(bytes, out, at, aside);
      out[at++] = QUOTE;
      first = false;
    }
    out[at++] = CLOSE_BRACE;
    out[at++] = CLOSE_BRACE;
    if (at !== length) throw new Error('The archive was not written as measured');
    return out;
  }

  /** Every image reference in the records, in record order and depth first; each once. */
  imageReferences(): string[] {
    const found = new Set<string>();
    for (const { slots } of this._parsed()) for (const slot of slots) found.add(slot.reference);
    return [...found];
  }

  /** The records with every image reference replaced through `paths`. */
  withImagePaths(paths: ReadonlyMap<string, string>): Map<string, string> {
    let parsed: ParsedRecord[];
    try {
      parsed = this._parsed();
    } catch {
      // A reference member holding something else than text: rewritten as it stands.
      const out = new Map<string, string>();
      for (const [key, text] of this.records) out.set(key, JSON.stringify(rewrite(JSON.parse(text), false, paths)));
      return out;
    }
    const out = new Map<string, string>();
    for (const { key, value, slots } of parsed) {
      // Every slot is set on every call, so the kept value never carries an earlier call's paths.
      for (const slot of slots) {
        const path = paths.get(slot.reference);
        if (path === undefined) throw new FormatError('Missing image path');
        (slot.holder as Record<string | number, unknown>)[slot.name] = path;
      }
      out.set(key, JSON.stringify(value));
    }
    return out;
  }

  /**
   * Each record parsed once, with the place of every image reference in it: `imageReferences`
   * and `withImagePaths` share the one reading. The values never leave this archive; only
   * their JSON text does.
   */
  private _parsedRecords: ParsedRecord[] | undefined;

  private _parsed(): ParsedRecord[] {
    if (this._parsedRecords === undefined) {
      const parsed: ParsedRecord[] = [];
      for (const [key, text] of this.records) {
        const value: unknown = JSON.parse(text);
        const slots: ReferenceSlot[] = [];
        collectSlots(value, slots);
        parsed.push({ key, value, slots });
      }
      this._parsedRecords = parsed;
    }
    return this._parsedRecords;
  }

  /** Reads archive bytes with every check; any refusal is a FormatError. */
  static async decode(bytes: Uint8Array, readers: BackupRecordReaders): Promise<BackupArchive> {
    if (bytes.byteLength > MAX_ARCHIVE_BYTES) throw new FormatError('Backup too large');
    // The archive as written is read without parsing its images as JSON. What the quick
    // reading takes is exactly the value JSON.parse gives (its images already read from
    // base64), so the checks below accept or refuse it alike; anything else is read as JSON.
    const quick = readWritten(bytes);
    if (quick !== undefined) return BackupArchive._fromValue(quick, readers);
    return BackupArchive._fromValue(JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)), readers);
  }

  private static async _fromValue(value: unknown, readers: BackupRecordReaders): Promise<BackupArchive> {
    if (
      !isObject(value) ||
      value.format !== BACKUP_FORMAT ||
      value.version !== BACKUP_VERSION ||
      !isObject(value.records) ||
      !isObject(value.images)
    ) {
      throw new FormatError('Unsupported backup');
    }
    const records = new Map<string, string>();
    for (const [key, text] of Object.entries(value.records)) {
      if (typeof text !== 'string') throw new TypeError(`The backup record "${key}" is not text`);
      records.set(key, text);
    }
    for (const key of records.keys()) {
      if (!(BACKUP_LIBRARY_KEYS as readonly string[]).includes(key)) throw new FormatError('Unexpected data');
    }
    // Names, base64 and the running total in order; the digests (the costly part) run side
    // by side for the images before the first refusal, whose outcome stays the one an
    // image-by-image check gives.
    const entries: [string, Uint8Array][] = [];
    // Each digest starts as soon as its image is read, while the next one is being read.
    const digesting: Promise<string>[] = [];
    let refusal: unknown;
    let total = 0;
    for (const [digest, text] of Object.entries(value.images)) {
      // Text from JSON, or bytes the quick reading already took from base64.
      if (!DIGEST.test(digest) || (typeof text !== 'string' && !(text instanceof Uint8Array))) {
        refusal = new FormatError('Invalid image');
        break;
      }
      let image: Uint8Array;
      try {
        image = typeof text === 'string' ? decodeBase64(text) : text;
      } catch (error) {
        refusal = error;
        break;
      }
      total += image.byteLength;
      if (total > MAX_IMAGE_BYTES) {
        refusal = new FormatError('Image integrity failed');
        break;
      }
      entries.push([digest, image]);
      digesting.push(sha256Hex(image));
    }
    const digests = await Promise.all(digesting);
    if (digests.some((digest, i) => digest !== entries[i]![0])) throw new FormatError('Image integrity failed');
    if (refusal !== undefined) throw refusal;
    const archive = new BackupArchive(records, new Map(entries));
    await BackupArchive._check(archive, archive.imageReferences(), readers);
    return archive;
  }

  /**
   * The archive of a library snapshot, with its encoding. `library` holds the library's
   * records (naming images by their paths on the device), `paths` maps each of its references
   * to the archive reference of the image read from there, and `images` holds those images
   * under the digests just taken of exactly these bytes. The records are rewritten and the
   * archive encoded (one over 24 MiB is refused first); then it passes the checks `decode`
   * makes once it has the images (the total, every reference present and every image
   * referenced, the record readers), so it counts as verified without its encoding being
   * read back.
   */
  static async ofSnapshot(
    library: BackupArchive,
    paths: ReadonlyMap<string, string>,
    images: ReadonlyMap<string, Uint8Array>,
    readers: BackupRecordReaders,
  ): Promise<{ archive: BackupArchive; bytes: Uint8Array }> {
    const archive = new BackupArchive(library.withImagePaths(paths), images);
    const bytes = archive.encode();
    for (const key of archive.records.keys()) {
      if (!(BACKUP_LIBRARY_KEYS as readonly string[]).includes(key)) throw new FormatError('Unexpected data');
    }
    let total = 0;
    for (const [digest, image] of archive.images) {
      if (!DIGEST.test(digest)) throw new FormatError('Invalid image');
      total += image.byteLength;
    }
    if (total > MAX_IMAGE_BYTES) throw new FormatError('Image integrity failed');
    // The rewritten records hold, reference by reference, what `paths` gave for the library's.
    const references = [...new Set(library.imageReferences().map((reference) => paths.get(reference)!))];
    await BackupArchive._check(archive, references, readers);
    return { archive, bytes };
  }

  /** The checks once the images are read: every reference present, every image referenced, the records readable. */
  private static async _check(archive: BackupArchive, references: readonly string[], readers: BackupRecordReaders): Promise<void> {
    const images = archive.images;
    const referenced = new Set<string>();
    for (const reference of references) {
      const digest = reference.slice(ARCHIVE_REFERENCE_PREFIX.length);
      if (!reference.startsWith(ARCHIVE_REFERENCE_PREFIX) || !images.has(digest)) throw new FormatError('Missing image');
      referenced.add(digest);
    }
    for (const digest of images.keys()) {
      if (!referenced.has(digest)) throw new FormatError('Unexpected image');
    }
    await BackupArchive.validateRecords(archive.records, readers);
    decoded.add(archive);
  }

  /** Whether this archive came out of `decode`, so every check already passed on it. */
  get isVerified(): boolean {
    return decoded.has(this);
  }

  /**
   * Runs the app's readers of the three records over a copy of `records` in memory, so what
   * the readers write back never reaches the records or the device.
   */
  static async validateRecords(records: ReadonlyMap<string, string>, readers: BackupRecordReaders): Promise<void> {
    const store = new MemoryKeyValueStore(new Map(records));
    await readers.readSavedContacts(store);
    const profile = await readers.readMyProfile(store);
    if (records.has(MY_PROFILE_KEY) && (profile === undefined || profile === null)) throw new FormatError('Invalid profile');
    await readers.readOpportunities(store);
  }
}

const WRITTEN_HEAD = new TextEncoder().encode(`{"format":"${BACKUP_FORMAT}","version":${BACKUP_VERSION},"records":`);
const IMAGES_MEMBER = new TextEncoder().encode(`},"images":{`);

/**
 * The archive's value when the bytes have the shape `encode` writes: the head, the records
 * object, then an images object of 64-character names and values without escapes, which is
 * taken apart by position instead of being parsed as JSON. Gives none for any other shape
 * (the caller then parses the bytes as JSON). The records end where `},"images":{` first
 * follows them: inside a JSON string every quote is escaped, so in records whose values are
 * strings (as the app writes them) that sequence can only be their end. Each part is read
 * in full (the records as JSON, the images by position, then the closing braces), so
 * whatever the bytes hold, a value is given only for valid JSON of exactly that value.
 */
function readWritten(bytes: Uint8Array): Record<string, unknown> | undefined {
  const n = bytes.byteLength;
  if (n < WRITTEN_HEAD.byteLength + IMAGES_MEMBER.byteLength + 2 || bytes[n - 1] !== CLOSE_BRACE || bytes[n - 2] !== CLOSE_BRACE) return undefined;
  for (let i = 0; i < WRITTEN_HEAD.byteLength; i++) if (bytes[i] !== WRITTEN_HEAD[i]) return undefined;
  let member = bytes.indexOf(CLOSE_BRACE, WRITTEN_HEAD.byteLength);
  while (member >= 0 && !startsAt(bytes, member, IMAGES_MEMBER)) member = bytes.indexOf(CLOSE_BRACE, member + 1);
  if (member < 0) return undefined;
  const open = member + IMAGES_MEMBER.byteLength - 1;
  let records: unknown;
  try {
    records = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(WRITTEN_HEAD.byteLength, member + 1)));
  } catch {
    return undefined;
  }
  if (!isObject(records)) return undefined;
  // Without a prototype, as JSON.parse gives them: a later duplicate name replaces the value
  // in the first one's place. The images object is read as text of one character per byte
  // (so positions stay those of the bytes, and a quote is searched for in text, which is
  // quicker); each value is read as base64 from there. A character that is no base64 (an
  // escape, a blank, anything outside ASCII) leaves it to JSON.
  const images = Object.create(null) as Record<string, unknown>;
  const text = byteText(bytes.subarray(open + 1, n - 2));
  const last = text.length;
  let at = 0;
  while (at < last) {
    if (text.charCodeAt(at) !== QUOTE || text.charCodeAt(at + 65) !== QUOTE || text.charCodeAt(at + 66) !== COLON || text.charCodeAt(at + 67) !== QUOTE) return undefined;
    const name = text.slice(at + 1, at + 65);
    if (!DIGEST.test(name)) return undefined;
    const end = text.indexOf('"', at + 68);
    if (end < 0) return undefined;
    const image = decodeBase64Text(text, at + 68, end);
    if (image === undefined) return undefined;
    images[name] = image;
    at = end + 1;
    if (at < last && (text.charCodeAt(at++) !== COMMA || at === last)) return undefined;
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, records, images };
}

/** Whether `bytes` holds `part` from `at`. */
function startsAt(bytes: Uint8Array, at: number, part: Uint8Array): boolean {
  if (at + part.byteLength > bytes.byteLength) return false;
  for (let i = 0; i < part.byteLength; i++) if (bytes[at + i] !== part[i]) return false;
  return true;
}

/** A record as JSON gives it and where its image references sit in it. */
interface ParsedRecord {
  key: string;
  value: unknown;
  slots: ReferenceSlot[];
}

/** One image reference: the object or list holding it, its member name or index, and its text. */
interface ReferenceSlot {
  holder: object;
  name: string | number;
  reference: string;
}

/** Every non-empty image reference in the value, depth first in member order. */
function collectSlots(value: unknown, slots: ReferenceSlot[]): void {
  if (Array.isArray(value)) {
    for (const element of value) collectSlots(element, slots);
  } else if (isObject(value)) {
    for (const name of Object.keys(value)) {
      const member = value[name];
      if (REFERENCE_MEMBERS.has(name)) addReferenceSlots(value, name, member, slots);
      else if (typeof member === 'object' && member !== null) collectSlots(member, slots);
    }
  }
}

function addReferenceSlots(holder: Record<string, unknown>, name: string, value: unknown, slots: ReferenceSlot[]): void {
  if (value === null) return;
  if (typeof value === 'string') {
    if (value !== '') slots.push({ holder, name, reference: value });
    return;
  }
  if (Array.isArray(value) && value.every((element) => typeof element === 'string')) {
    (value as string[]).forEach((element, index) => {
      if (element !== '') slots.push({ holder: value, name: index, reference: element });
    });
    return;
  }
  throw new FormatError('Invalid image reference');
}

function rewrite(value: unknown, isReference: boolean, paths: ReadonlyMap<string, string>): unknown {
  if (Array.isArray(value)) return value.map((element) => rewrite(element, isReference, paths));
  if (isObject(value)) {
    // Without a prototype, a member named "__proto__" stays a plain member, as JSON.parse made it.
    const out = Object.create(null) as Record<string, unknown>;
    for (const [name, member] of Object.entries(value)) out[name] = rewrite(member, REFERENCE_MEMBERS.has(name), paths);
    return out;
  }
  if (isReference && typeof value === 'string' && value !== '') {
    const path = paths.get(value);
    if (path === undefined) throw new FormatError('Missing image path');
    return path;
  }
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
