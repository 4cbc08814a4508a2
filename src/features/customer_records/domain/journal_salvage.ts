import { Instant } from '../../../shared/instant';
import { CustomerContract, isJsonMap, type JsonMap } from './customer_contract';
import { withdrawalRow } from './customer_journal_document';
import type { CustomerJournalStore } from './customer_journal_store';

/**
 * What a journal reset keeps of the damaged copies it set aside, so that the fresh journal
 * still knows which local contacts' cards the service holds and which the user withdrew:
 *
 * - "card_links": card id → local contact id of every card the service may hold (the library
 *   restore restores such a card under that contact, so an existing contact is not doubled,
 *   and the library recovery never stages that contact again);
 * - "excluded_library_ids": the withdrawn contacts, as before the damage;
 * - a row for each withdrawal the service had not confirmed, so the sync pass sends it again;
 * - "journal_reset_at": when the journal was reset;
 * - "journal_reset_unreadable": true when no damaged copy could be read at all; the library
 *   recovery then stages no contact saved before the reset (it cannot tell a withdrawn card
 *   from one never sent), and the restore matches library cards to contacts by their fields.
 */
export interface JournalSalvage {
  readonly links: Readonly<Record<string, string>>;
  readonly excluded: readonly string[];
  /** Withdrawals the service had not confirmed yet, as rows that carry them out again. */
  readonly withdrawals: Readonly<Record<string, JsonMap>>;
  /** Whether at least one damaged copy held a readable document. */
  readonly readable: boolean;
}

/** The document a damaged slot text still holds, when its wrapper and its payload parse. */
function documentOf(text: string): JsonMap | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (isJsonMap(value) && typeof value['payload'] === 'string') {
    try {
      value = JSON.parse(value['payload']);
    } catch {
      return undefined;
    }
  }
  return isJsonMap(value) && isJsonMap(value['records']) ? value : undefined;
}

/** Whether the service may hold a row's card (it was authorised or sent). */
function mayBeRemote(row: JsonMap): boolean {
  return (row['permission'] !== null && row['permission'] !== undefined) || row['remote_exists'] === true;
}

/** The links and withdrawals that the readable ones of the damaged slot texts hold. */
export function salvageOf(texts: readonly string[]): JournalSalvage {
  const links: Record<string, string> = {};
  const excluded = new Set<string>();
  const withdrawals: Record<string, JsonMap> = {};
  let readable = false;
  for (const text of texts) {
    const document = documentOf(text);
    if (!document) continue;
    readable = true;
    for (const id of Array.isArray(document['excluded_library_ids']) ? document['excluded_library_ids'] : []) {
      if (typeof id === 'string') excluded.add(id);
    }
    // Links an earlier reset kept, then the rows' own (a row knows its card best).
    Object.assign(links, cardLinksOf(document));
    for (const [key, row] of Object.entries(document['records'] as JsonMap)) {
      if (!isJsonMap(row) || typeof row['local_contact_id'] !== 'string') continue;
      const contactId = row['local_contact_id'];
      if (row['status'] === 'delete_pending' || row['status'] === 'local_delete_pending') excluded.add(contactId);
      const recordId = typeof row['record_id'] === 'string' ? row['record_id'] : key;
      if (CustomerContract.validId(recordId) && mayBeRemote(row)) links[recordId] = contactId;
      const tombstone = pendingWithdrawal(recordId, row);
      if (tombstone) withdrawals[recordId] = tombstone;
    }
  }
  return { links, excluded: [...excluded], withdrawals, readable };
}

/**
 * The row that sends a withdrawal again (its own request id, so the service can tell it is the
 * same one) for a row whose withdrawal was asked for and not yet confirmed; it holds no card
 * content, and the sync pass purges it once the service confirms.
 */
function pendingWithdrawal(recordId: string, row: JsonMap): JsonMap | undefined {
  if (row['status'] !== 'delete_pending' || !CustomerContract.validId(recordId)) return undefined;
  const { uid, customer_id: customerId, withdraw_request_id: requestId } = row;
  if (typeof uid !== 'string' || !CustomerContract.validId(customerId) || !CustomerContract.validId(requestId)) return undefined;
  const contactId = typeof row['local_contact_id'] === 'string' ? row['local_contact_id'] : undefined;
  return withdrawalRow({ record_id: recordId, local_contact_id: contactId, uid, customer_id: customerId, withdraw_request_id: requestId }) as unknown as JsonMap;
}

/** Writes what was salvaged into the fresh journal, with the time of the reset. */
export function applySalvage(state: JsonMap, salvage: JournalSalvage, now: string): void {
  const excluded = Array.isArray(state['excluded_library_ids']) ? (state['excluded_library_ids'] as unknown[]).filter((id) => typeof id === 'string') : [];
  for (const id of salvage.excluded) if (!excluded.includes(id)) excluded.push(id);
  if (excluded.length > 0) state['excluded_library_ids'] = excluded;
  const links = { ...cardLinksOf(state), ...salvage.links };
  if (Object.keys(links).length > 0) state['card_links'] = links;
  const records = isJsonMap(state['records']) ? state['records'] : (state['records'] = {});
  for (const [id, row] of Object.entries(salvage.withdrawals)) if (!(id in records)) records[id] = CustomerContract.clone(row);
  state['journal_reset_at'] = now;
  state['journal_reset_unreadable'] = !salvage.readable;
}

/**
 * After the damaged slots were set aside: reads what they still hold and writes it into the
 * fresh journal. Nothing is written when nothing was set aside.
 */
export async function recoverFromDamagedCopies(journal: CustomerJournalStore, moved: readonly string[], now: string): Promise<void> {
  if (moved.length === 0) return;
  const salvage = salvageOf(await journal.damagedCopies());
  await journal.change((state) => applySalvage(state, salvage, now));
}

/** What a journal reset leaves in the state document. */
type ResetMarks = { readonly card_links?: unknown; readonly journal_reset_at?: unknown; readonly journal_reset_unreadable?: unknown };

/** The card links of a state document ("card_links"), the valid entries only. */
export function cardLinksOf(state: ResetMarks): Record<string, string> {
  const stored = state.card_links;
  const out: Record<string, string> = {};
  if (!isJsonMap(stored)) return out;
  for (const [card, contact] of Object.entries(stored)) if (CustomerContract.validId(card) && typeof contact === 'string') out[card] = contact;
  return out;
}

/** Whether the journal was started afresh after damage. */
export function journalWasReset(state: ResetMarks): boolean {
  return typeof state.journal_reset_at === 'string';
}

/**
 * The time before which the library recovery stages nothing: the reset, when nothing of the
 * damaged copies could be read.
 */
export function recoveryBaseline(state: ResetMarks): Instant | undefined {
  if (state.journal_reset_unreadable !== true) return undefined;
  return Instant.tryParse(state.journal_reset_at);
}
