import { describe, expect, it } from 'vitest';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { sharedStandIn } from '../test_support/connected_service';
import type { ServiceOptions } from '../test_support/customer_stand_in_fixture';
import type { CustomerApi } from './customer_api';
import type { JsonMap } from './customer_contract';
import { restoreAccountLibrary } from './restore_account_library';
import { serviceErrorCode as code } from '../test_support/service_error_code';

class MemoryContacts {
  contacts: SavedContact[] = [];
  /** Contacts appended, and the writes that appended them. */
  saves = 0;
  writes = 0;
  onWrite: (() => void) | undefined;
  async getAll(): Promise<SavedContact[]> {
    return [...this.contacts];
  }
  async saveMissing(contacts: readonly SavedContact[]): Promise<string[]> {
    // Drops ids already stored and, within one call, keeps the first contact of a repeated id. The
    // restore relies on this after a normal start, because it reads the existing contacts up front
    // only after a journal reset.
    const added = contacts.filter((c, i) => !this.contacts.some((s) => s.id === c.id) && contacts.findIndex((o) => o.id === c.id) === i);
    this.contacts.push(...added);
    this.saves += added.length;
    // Counts calls, not contacts, so a call that adds nothing still raises it; `saves` counts the
    // contacts added.
    this.writes++;
    // Runs once the contacts are stored but before the caller continues, which lets a test change
    // the session between the save and the cursor update.
    this.onWrite?.();
    return added.map((c) => c.id);
  }
}

const hexId = (n: number) => n.toString(16).padStart(32, '0');
const card = (n: number, fields: JsonMap = { name: `Person ${n}`, name_bn: `ব্যক্তি ${n}`, role: 'Engineer' }) => ({
  card_id: hexId(n),
  finalized_at: '2026-11-30T12:00:00.000Z',
  fields,
});

const fx = sharedStandIn();

let users = 0;
async function connectedWithLibrary(cards: JsonMap[], options: ServiceOptions = {}) {
  const made = fx.service(options);
  const uid = `lib${++users}`;
  made.auth.signInAs(uid);
  await made.service.connectProfile({ display_name: 'Lib' }, true, true, { autoSync: true });
  await fetch(`${fx.origin}/__service/customer/library`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid, cards }),
  });
  return { ...made, uid };
}

/** Changes the library pages the client sees. */
function pages(change: (path: string, page: JsonMap) => JsonMap): (inner: CustomerApi) => CustomerApi {
  // Only json replies under /library are changed; the other two methods are bound to the inner API
  // so that they keep their `this`.
  return (inner) => ({
    json: async (method, path, body) => {
      const reply = await inner.json(method, path, body);
      return path.startsWith('/library') ? change(path, reply) : reply;
    },
    image: inner.image.bind(inner),
    capabilities: inner.capabilities.bind(inner),
  });
}

describe('restoring the account library', () => {
  it('pages every card into a contact once, skips known and excluded ones, and marks the account complete', async () => {
    const cards = Array.from({ length: 45 }, (_, i) => card(i + 1));
    const { service, journal } = await connectedWithLibrary(cards);
    const repo = new MemoryContacts();
    await journal.change((state) => {
      // Exclusion compares local contact ids, not card ids. Card 2 has no row or link, so its
      // local id is the derived `qiv-` form and that is what must be listed.
      state['excluded_library_ids'] = [`qiv-${hexId(2)}`];
      (state['records'] as JsonMap)[hexId(3)] = { record_id: hexId(3), local_contact_id: 'contact-local-3', status: 'synced' };
    });
    await restoreAccountLibrary(service, repo);
    const ids = repo.contacts.map((c) => c.id);
    // 45 cards less the excluded card 2. Card 3 still counts: its row names a contact the store
    // does not hold, so it is restored under that id instead of a `qiv-` one.
    expect(ids).toHaveLength(44);
    expect(ids).not.toContain(`qiv-${hexId(2)}`);
    expect(ids).toContain('contact-local-3');
    expect(ids).toContain(`qiv-${hexId(45)}`);
    const first = repo.contacts.find((c) => c.id === `qiv-${hexId(1)}`)!;
    // Card fields the service left out become empty strings, while properties the restore does not
    // pass stay undefined.
    expect([first.name, first.nameBangla, first.jobTitle, first.company, first.sourceCapture, first.personId]).toEqual([
      'Person 1',
      'ব্যক্তি 1',
      'Engineer',
      '',
      undefined,
      undefined,
    ]);
    expect(first.savedAt.toIsoString()).toBe('2026-11-30T12:00:00.000Z');
    expect((await service.snapshot())['account']).toMatchObject({ restore_complete: true, restore_after: null });
    // Three pages, one write of the library.
    expect(repo.writes).toBe(1);

    // Complete: a new call asks nothing and saves nothing.
    await restoreAccountLibrary(service, repo);
    // The second call returns as soon as it reads restore_complete from the journal, so the count
    // stays at 44.
    expect(repo.saves).toBe(44);
  });

  it('skips a card whose local row\'s contact still exists, and a card named again on a later page', async () => {
    // The first request gets card 1 and a cursor; the follow-up request gets card 1 again together
    // with card 2 and ends the paging.
    const { service, journal } = await connectedWithLibrary([card(1), card(2)], {
      api: pages((path, page) => (path === '/library' ? { ...page, cards: [card(1)], next: hexId(1) } : { ...page, cards: [card(1), card(2)], next: null })),
    });
    await journal.change((state) => {
      (state['records'] as JsonMap)[hexId(2)] = { record_id: hexId(2), local_contact_id: 'contact-2', status: 'synced' };
    });
    const repo = new MemoryContacts();
    repo.contacts.push({ id: 'contact-2' } as SavedContact);
    await restoreAccountLibrary(service, repo);
    // Two different guards act here. The repeated card 1 is dropped by the restore's own set of
    // known ids, while contact-2 does reach `saveMissing`, which skips it because the store
    // already has that id.
    expect(repo.contacts.map((c) => c.id)).toEqual(['contact-2', `qiv-${hexId(1)}`]);
  });

  // In the first two cases page one moves the cursor to hexId(5), and page two's "next" then fails
  // the test that it be greater than the cursor. Without that rule the paging could loop for ever.
  // 'ZZ' is refused on the first page by the id check.
  it.each([
    ['a "next" equal to the cursor', (path: string, page: JsonMap) => ({ ...page, next: path === '/library' ? hexId(5) : hexId(5) })],
    ['a "next" before the cursor', (path: string, page: JsonMap) => ({ ...page, next: path === '/library' ? hexId(5) : hexId(4) })],
    ['a "next" that is no id', (_path: string, page: JsonMap) => ({ ...page, next: 'ZZ' })],
  ])('refuses %s after saving only the pages before it', async (_case, change) => {
    const { service } = await connectedWithLibrary([card(1)], { api: pages(change) });
    const repo = new MemoryContacts();
    expect(await code(() => restoreAccountLibrary(service, repo))).toBe('invalid_server_receipt');
    const account = (await service.snapshot())['account'] as JsonMap;
    expect(account['restore_complete']).not.toBe(true);
  });

  // Where a bad card is added, it follows the good ones, so zero saves shows that the whole page
  // is checked before any card is taken from it. The last case is one character over the limit of
  // 4,000.
  it.each([
    ['another customer id', (page: JsonMap) => ({ ...page, customer_id: 'b'.repeat(32) })],
    ['a card id that is no id', (page: JsonMap) => ({ ...page, cards: [...(page['cards'] as JsonMap[]), { ...card(9), card_id: 'x' }] })],
    ['"fields" that is no object', (page: JsonMap) => ({ ...page, cards: [...(page['cards'] as JsonMap[]), { ...card(9), fields: 'name' }] })],
    ['a field that is no text', (page: JsonMap) => ({ ...page, cards: [...(page['cards'] as JsonMap[]), card(9, { name: 5 })] })],
    ['a field over 4,000 characters', (page: JsonMap) => ({ ...page, cards: [...(page['cards'] as JsonMap[]), card(9, { name: 'x'.repeat(4001) })] })],
  ])('refuses a page with %s and saves nothing of it', async (_case, change) => {
    const { service } = await connectedWithLibrary([card(1), card(2)], { api: pages((_path, page) => change(page)) });
    const repo = new MemoryContacts();
    expect(await code(() => restoreAccountLibrary(service, repo))).toBe('invalid_server_receipt');
    expect(repo.saves).toBe(0);
  });

  it('saves a large library in batches, keeps the cursor after the last saved batch on a failure, and resumes without a duplicate', async () => {
    let failing = true;
    const { service } = await connectedWithLibrary(Array.from({ length: 1050 }, (_, i) => card(i + 1)), {
      api: (inner) => ({
        json: async (method, path, body) => {
          // Fails the request that follows card 1000, when 200 cards beyond the last saved batch
          // have been read but not yet written.
          if (failing && path === `/library/${hexId(1000)}`) throw new Error('connection reset');
          return inner.json(method, path, body);
        },
        image: inner.image.bind(inner),
        capabilities: inner.capabilities.bind(inner),
      }),
    });
    const repo = new MemoryContacts();
    // A batch is written once it reaches the larger of 200 and the number restored so far in this
    // run: 200, then 200, then 400. The next would need 800, so cards 801 to 1000 are still
    // unsaved when the error comes.
    await expect(restoreAccountLibrary(service, repo)).rejects.toThrow('connection reset');
    // Batches of 200, 200 and 400 cards were saved, each in one write, and the cursor is after them.
    expect([repo.writes, repo.saves]).toEqual([3, 800]);
    expect(((await service.snapshot())['account'] as JsonMap)['restore_after']).toBe(hexId(800));

    failing = false;
    await restoreAccountLibrary(service, repo);
    const ids = repo.contacts.map((c) => c.id);
    expect(ids).toHaveLength(1050);
    expect(new Set(ids).size).toBe(1050);
    // The resumed run starts its batch size at 200 again: it writes cards 801 to 1000, then the
    // last 50, which makes five writes in total.
    expect([repo.writes, (await service.snapshot())['account']]).toMatchObject([5, { restore_complete: true }]);
  });

  // Each entry takes the access away in a different way. The restore is expected to return quietly
  // in these cases, not to throw, and to leave the account open for a later call.
  it.each<[string, (made: Awaited<ReturnType<typeof connectedWithLibrary>>) => Promise<void>]>([
    ['nobody is signed in', async ({ auth }) => auth.signOut()],
    ['another user is signed in', async ({ auth }) => auth.signInAs('someone-else')],
    ['activity sharing is off', async ({ journal }) => void (await journal.change((state) => void ((state['account'] as JsonMap)['activity'] = false)))],
    ['automatic sync is off', async ({ journal }) => void (await journal.change((state) => void delete (state['account'] as JsonMap)['auto_sync_since']))],
  ])('restores nothing while the account has no access (%s), and everything once it has', async (_what, withdraw) => {
    const made = await connectedWithLibrary([card(1), card(2)]);
    const { service, journal } = made;
    // Read before the access is withdrawn, so the whole account can be put back below.
    const before = await journal.read();
    await withdraw(made);
    const repo = new MemoryContacts();
    await restoreAccountLibrary(service, repo);
    expect(repo.contacts).toEqual([]);
    expect(((await journal.read())['account'] as JsonMap)['restore_complete']).toBeUndefined();

    // Both the sign-in and the account are put back in every case, so one ending serves all four.
    made.auth.signInAs(made.uid);
    await journal.change((state) => void (state['account'] = before['account']));
    await restoreAccountLibrary(service, repo);
    expect(repo.contacts.map((c) => c.id)).toEqual([`qiv-${hexId(1)}`, `qiv-${hexId(2)}`]);
  });

  it('gives two calls the same running restore', async () => {
    const { service } = await connectedWithLibrary([card(1)]);
    const repo = new MemoryContacts();
    const first = restoreAccountLibrary(service, repo);
    // Compares the promise itself. The running restore is registered before the first call
    // returns, so a second call finds it without any await in between; making the function async
    // would wrap the promise anew and break this.
    expect(restoreAccountLibrary(service, repo)).toBe(first);
    await first;
    expect(repo.saves).toBe(1);
  });

  it('stops before writing anything more when another user signs in during the restore', async () => {
    const { service, auth } = await connectedWithLibrary(Array.from({ length: 30 }, (_, i) => card(i + 1)));
    const repo = new MemoryContacts();
    // The switch happens inside the save, so the next owner check is the one within the journal
    // change. It throws before the cursor is set.
    repo.onWrite = () => auth.signInAs('someone-else');
    expect(await code(() => restoreAccountLibrary(service, repo))).toBe('other_account_has_local_records');
    // Both pages were written in one batch before the sign-in; no cursor after it.
    expect([repo.writes, repo.saves]).toEqual([1, 30]);
    // The 30 contacts stay stored although no cursor was kept; a later restore would read those
    // pages again, and `saveMissing` would skip the ids it holds.
    const account = (await service.snapshot())['account'] as JsonMap;
    expect(account['restore_after']).toBeUndefined();
  });
});
