import { Instant } from '../../../shared/instant';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import type { SavedContactRepository } from '../../contact_storage/domain/saved_contact_repository';
import type { AccountCustomerRecordService } from './account_customer_record_service';
import { CARD_FIELD_KEYS, CustomerContract, isJsonMap } from './customer_contract';
import { CustomerServiceException } from './customer_service_exception';

const MAX_FIELD_LENGTH = 4000;

/** What the restore needs of the library and of the account service. */
export type LibraryRestoreRepository = Pick<SavedContactRepository, 'getAll' | 'save'>;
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
  if (!(await service.hasConnectedActivityAccess())) return;
  const snapshot = await service.snapshot();
  const account = snapshot.account;
  if (!account) return;
  const uid = account.uid;
  const customerId = account.customer_id;
  if (account.restore_complete === true) return;
  const checkOwner = (): void => {
    if (service.auth.session()?.uid !== uid) throw new CustomerServiceException('other_account_has_local_records');
  };
  checkOwner();

  const known = new Set((await repository.getAll()).map((c) => c.id));
  const records = snapshot.records;
  const excluded = new Set(snapshot.excluded_library_ids ?? []);
  let cursor = account.restore_after ?? '';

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
      const localId = records[card.id]?.local_contact_id ?? `qiv-${card.id}`;
      if (known.has(localId)) continue;
      known.add(localId);
      if (excluded.has(localId)) continue;
      checkOwner();
      await repository.save(restoredContact(localId, card.savedAt, card.fields));
    }

    await service.stateJournal.change((state) => {
      checkOwner();
      const live = state.account;
      if (!live || live.uid !== uid || live.customer_id !== customerId) {
        throw new CustomerServiceException('other_account_has_local_records');
      }
      live.restore_after = next as string | null;
      live.restore_complete = next === null;
    });
    if (next === null) return;
    cursor = next as string;
  }
}
