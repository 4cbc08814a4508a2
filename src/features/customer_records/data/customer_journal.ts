import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { joinPath, type FileStore } from '../../../platform/files';
import { platform } from '../../../platform/platform';
import { SerialQueue } from '../../../shared/serial_queue';
import { isJsonMap, type JsonMap } from '../domain/customer_contract';
import { newCustomerState, type CustomerJournalStore } from '../domain/customer_journal_store';
import { CustomerServiceException } from '../domain/customer_service_exception';
import { deleteDamagedCopies, readDamagedCopies } from './damaged_journal_copies';

const encoder = new TextEncoder();

function digestOf(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

interface Loaded {
  generation: number;
  state: JsonMap;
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
  if (typeof payload !== 'string' || typeof generation !== 'number' || !Number.isSafeInteger(generation)) return undefined;
  if (generation < 1 || generation % 2 !== slot) return undefined;
  return { generation, payload, digest };
}

/** The copy's document when its digest and its document are valid. */
function validCopy(copy: SlotCopy): Loaded | undefined {
  if (copy.digest !== digestOf(copy.payload)) return undefined;
  let state: unknown;
  try {
    state = JSON.parse(copy.payload);
  } catch {
    return undefined;
  }
  if (!isJsonMap(state) || state['schema'] !== 1 || !isJsonMap(state['records'])) return undefined;
  if (!Array.isArray(state['events']) || !Array.isArray(state['feedback'])) return undefined;
  return { generation: copy.generation, state };
}

function isMissingFile(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'FileNotFoundError' || name === 'NotFoundError';
}

/**
 * The account journal: two slot files, journal-0.json and journal-1.json, each holding one
 * generation of the state document with its SHA-256 digest. A write goes into the slot that
 * does not hold the newest copy, so a torn write never loses the previous state. Every read
 * and change runs one at a time, in call order; nothing is cached between operations.
 */
export class CustomerJournal implements CustomerJournalStore {
  private readonly _queue = new SerialQueue();

  constructor(
    readonly directory: () => Promise<string>,
    private readonly _files: () => FileStore = () => platform().files,
  ) {}

  static slotName(slot: number): string {
    return `journal-${slot}.json`;
  }

  read(): Promise<JsonMap> {
    return this._queue.run(async () => (await this._load()).state);
  }

  change<T>(update: (state: JsonMap) => T): Promise<T> {
    return this._queue.run(async () => {
      // The loaded document is parsed afresh from the slot: the update may change it in place.
      const { generation, state: copy } = await this._load();
      const value = update(copy);
      const text = JSON.stringify(copy);
      const directory = await this.directory();
      const next = generation + 1;
      const slot = JSON.stringify({ generation: next, payload: text, sha256: digestOf(text) });
      await this._files().writeBytes(joinPath(directory, CustomerJournal.slotName(next % 2)), encoder.encode(slot));
      return value;
    });
  }

  async compact(): Promise<void> {
    await this.change(() => undefined);
    await this.change(() => undefined);
  }

  resetDamaged(): Promise<string[]> {
    return this._queue.run(async () => {
      try {
        await this._load();
        return [];
      } catch (error) {
        if (!(error instanceof CustomerServiceException) || error.code !== 'local_journal_needs_recovery') throw error;
      }
      const directory = await this.directory();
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
      return moved;
    });
  }

  damagedCopies(): Promise<string[]> {
    return this._queue.run(async () => readDamagedCopies(await this.directory(), this._files()));
  }

  removeDamagedCopies(): Promise<void> {
    return this._queue.run(async () => deleteDamagedCopies(await this.directory(), this._files()));
  }

  private async _load(): Promise<Loaded> {
    const directory = await this.directory();
    const files = this._files();
    let anyFile = false;
    const copies: SlotCopy[] = [];
    for (const slot of [0, 1]) {
      const path = joinPath(directory, CustomerJournal.slotName(slot));
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(path);
      } catch (error) {
        if (isMissingFile(error)) continue;
        throw error;
      }
      anyFile = true;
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
      const loaded = validCopy(copy);
      if (loaded) return loaded;
    }
    if (anyFile) throw new CustomerServiceException('local_journal_needs_recovery');
    return { generation: 0, state: newCustomerState() };
  }
}
