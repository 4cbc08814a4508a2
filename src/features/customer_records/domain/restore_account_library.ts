import { Instant } from '../../../shared/instant';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { SavedContactRepository } from '../../contact_storage/domain/saved_contact_repository';
import type { AccountCustomerRecordService } from './account_customer_record_service';
import { savedContactCardFields } from './card_record_evidence';
import { CARD_FIELD_KEYS, CustomerContract, isJsonMap } from './customer_contract';
import type { CardRow } from './customer_journal_document';
import { cardLinksOf, journalWasReset } from './journal_salvage';
import { CustomerServiceException } from './customer_service_exception';

const MAX_FIELD_LENGTH = 4000;
/** Restored cards saved at least together in one write (more once more were restored). */
const minBatch = 200;
/** Pages after which the cursor is kept even when they brought nothing to save. */
const maxPagesInBatch = 50;

/** What the restore needs of the library and of the account service. */
export type LibraryRestoreRepository = Pick<SavedContactRepository, 'getAll' | 'saveMissing'>;
export type LibraryRestoreService = Pick<AccountCustomerRecordService, 'hasConnectedActivityAccess' | 'snapshot' | 'auth' | 'api' | 'stateJournal'>;

const _restorations = new WeakMap<object, Promise<void>>();

const invalid = (): never => {
  throw new CustomerServiceException('invalid_server_receipt');
};

/** A library card's "fields": an object of the twelve card fields, each a text of at most 4,000 characters. */
function cardFieldsOf(value: unknown): Record<string, string> {
  if (!isJsonMap(value)) return invalid();
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (!(CARD_FIELD_KEYS as readonly string[]).includes(key)) return invalid();
    if (text === undefined || text === null) continue;
    if (typeof text !== 'string' || text.length > MAX_FIELD_LENGTH) return invalid();
    out[key] = text;
  }
  return out;
}

/** The saved contact of one library card. */
function restoredContact(id: string, savedAt: Instant, fields: Record<string, string>): SavedContact {
  const f = (key: string) => fields[key] ?? '';
  return SavedContact.create({
    id,
    savedAt,
    name: f('name'),
    company: f('company'),
    jobTitle: f('role'),
    phoneNumber: f('phone'),
    whatsappNumber: f('whatsapp'),
    email: f('email'),
    website: f('website'),
    address: f('address'),
    nameBangla: f('name_bn'),
    companyBangla: f('company_bn'),
    jobTitleBangla: f('role_bn'),
    addressBangla: f('address_bn'),
  });
}

/**
 * Pages the account's card library on the service into saved contacts, once per account and
 * resumable: the cursor of every page saved completely is kept in the journal's account. One
 * restore runs per service at a time; a call while one runs gets the running one.
 */
export function restoreAccountLibrary(service: LibraryRestoreService, repository: LibraryRestoreRepository): Promise<void> {
  const running = _restorations.get(service);
  if (running) return running;
  const started = _restore(service, repository).finally(() => {
    if (_restorations.get(service) === started) _restorations.delete(service);
  });
  _restorations.set(service, started);
  return started;
}

async function _restore(service: LibraryRestoreService, repository: LibraryRestoreRepository): Promise<void> {
  await service.auth.ready?.();
  const snapshot = await service.snapshot();
  const account = snapshot.account;
  // A finished restore is told from one read of the journal; only an unfinished one asks the access rule.
  if (!account || account.restore_complete === true) return;
  if (!(await service.hasConnectedActivityAccess())) return;
  const uid = account.uid;
  const customerId = account.customer_id;
  const checkOwner = (): void => {
    if (service.auth.session()?.uid !== uid) throw new CustomerServiceException('other_account_has_local_records');
  };
  checkOwner();

  const records = snapshot.records;
  const links = cardLinksOf(snapshot);
  const excluded = new Set(snapshot.excluded_library_ids ?? []);
  // After a journal reset the device may hold contacts of cards the service already has,
  // with nothing left to link them: such a card is matched to an unlinked contact by its fields.
  // Otherwise the library is not read here: the batch save skips every id it already holds.
  const reset = journalWasReset(snapshot);
  const library = reset ? await repository.getAll() : [];
  const known = new Set(library.map((c) => c.id));
  const matcher = reset ? new FieldMatcher(library, records, links) : undefined;
  let cursor = account.restore_after ?? '';

  // Restored cards are saved a batch of pages at a time, in one write of the library each; the
  // cursor moves only past pages saved completely. Batches grow with what was restored, so
  // the writes stay few however large the library.
  let batch: SavedContact[] = [];
  let matched: Record<string, string> = {};
  let pagesInBatch = 0;
  let restoredSoFar = 0;
  for (;;) {
    checkOwner();
    const page = await service.api.json('GET', cursor === '' ? '/library' : `/library/${cursor}`);
    checkOwner();
    if (page['customer_id'] !== customerId || !Array.isArray(page['cards'])) invalid();
    const next = page['next'] ?? null;
    if (next !== null && (!CustomerContract.validId(next) || !(next > cursor))) invalid();

    // The whole page is checked before any of it is saved.
    const cards = (page['cards'] as unknown[]).map((card) => {
      if (!isJsonMap(card) || !CustomerContract.validId(card['card_id'])) return invalid();
      const fields = cardFieldsOf(card['fields']);
      if (typeof card['finalized_at'] !== 'string') return invalid();
      return { id: card['card_id'], savedAt: Instant.parse(card['finalized_at']), fields };
    });
    for (const card of cards) {
      let localId = records[card.id]?.local_contact_id ?? links[card.id];
      if (localId === undefined) {
        localId = matcher?.take(card.fields);
        if (localId !== undefined) {
          matched[card.id] = localId;
          links[card.id] = localId;
        }
      }
      localId ??= `qiv-${card.id}`;
      if (known.has(localId)) continue;
      known.add(localId);
      if (excluded.has(localId)) continue;
      batch.push(restoredContact(localId, card.savedAt, card.fields));
    }
    pagesInBatch += 1;
    if (next !== null && batch.length < Math.max(minBatch, restoredSoFar) && pagesInBatch < maxPagesInBatch) {
      cursor = next as string;
      continue;
    }

    // One write for the batch: a failure saves none of it and leaves the cursor before it.
    if (batch.length > 0) {
      checkOwner();
      await repository.saveMissing(batch);
      restoredSoFar += batch.length;
    }
    const learnt = matched;
    await service.stateJournal.change((state) => {
      checkOwner();
      const live = state.account;
      if (!live || live.uid !== uid || live.customer_id !== customerId) {
        throw new CustomerServiceException('other_account_has_local_records');
      }
      live.restore_after = next as string | null;
      live.restore_complete = next === null;
      if (Object.keys(learnt).length > 0) state.card_links = { ...cardLinksOf(state), ...learnt };
    });
    batch = [];
    matched = {};
    pagesInBatch = 0;
    if (next === null) return;
    cursor = next as string;
  }
}

/**
 * Picks, for a library card, a contact of the device whose twelve card fields equal the
 * card's and that no card row or link names yet; each contact is picked once.
 */
class FieldMatcher {
  private readonly _byFields = new Map<string, string[]>();

  constructor(library: readonly SavedContact[], records: Readonly<Record<string, CardRow>>, links: Record<string, string>) {
    const linked = new Set<string | undefined>(Object.values(links));
    for (const row of Object.values(records)) linked.add(row.local_contact_id);
    for (const contact of library) {
      if (linked.has(contact.id)) continue;
      const key = fieldsKey(savedContactCardFields(contact));
      const ids = this._byFields.get(key);
      if (ids) ids.push(contact.id);
      else this._byFields.set(key, [contact.id]);
    }
  }

  take(fields: Record<string, string>): string | undefined {
    return this._byFields.get(fieldsKey(fields))?.shift();
  }
}

function fieldsKey(fields: Readonly<Record<string, string>>): string {
  return JSON.stringify(CARD_FIELD_KEYS.map((key) => (fields[key] ?? '').trim()));
}
