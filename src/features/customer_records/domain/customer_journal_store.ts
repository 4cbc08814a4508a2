import type { JsonMap } from './json_map';

/** The account service's state document, kept whole and replaced only by a complete new copy. */
export interface CustomerJournalStore {
  /** The folder of the slot files; it also names the cross-tab lock of the sync pass. */
  readonly directory: () => Promise<string>;
  /** The current document, as a fresh copy. */
  read(): Promise<JsonMap>;
  /** Runs `update` on a fresh copy and writes the copy as the next generation; gives its value. */
  change<T>(update: (state: JsonMap) => T): Promise<T>;
  /** Rewrites the current document into both slots, so no older copy remains. */
  compact(): Promise<void>;
  /**
   * After "local_journal_needs_recovery": renames both damaged slots aside (never deleting
   * them) and starts again from a new document. Gives the names the slots were moved to.
   */
  resetDamaged(): Promise<string[]>;
  /** The texts of the damaged slots that resets set aside (the unreadable ones too). */
  damagedCopies(): Promise<string[]>;
  /** Deletes every damaged slot that resets set aside. */
  removeDamagedCopies(): Promise<void>;
}

/** The document a new journal starts from. */
export function newCustomerState(): JsonMap {
  return { schema: 1, records: {}, events: [], feedback: [], onboarding_seen: false, account: null };
}
