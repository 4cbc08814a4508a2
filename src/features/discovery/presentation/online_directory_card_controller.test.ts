/*
 * Checks how one directory listing is fetched, refused and saved, against a service faked in
 * memory. `setUp` answers from the `listings` object a test passes in, so changing that object
 * between two calls acts as a change on the service. The `requests` and `stored` lists show what
 * was asked for and what was kept.
 */
import { describe, expect, it } from 'vitest';
import type { SavedContact } from '../../contact_storage/domain/saved_contact';
import { ProfileImportDuplicate } from '../../contact_storage/domain/saved_contact_repository';
import type { DirectoryApi } from '../domain/directory_api';
import { CARD_LOAD_FAILED, CARD_SAVE_FAILED, CARD_SAVED, OnlineDirectoryCardController } from './online_directory_card_controller';

/**
 * A letter and not a digit, because the first refusal case needs an id whose capitals differ from
 * it.
 */
const ID = 'd'.repeat(32);

function setUp(listings: Record<string, Record<string, unknown>>) {
  const requests: string[] = [];
  const stored: SavedContact[] = [];
  const api: DirectoryApi = {
    json: async (_method, path) => {
      requests.push(path);
      // What follows the fixed prefix is the id, used as the key into `listings`. An id without an
      // entry throws, which the controller sees as a failed request.
      const listing = listings[path.slice('/directory/profile/'.length)];
      if (!listing) throw new Error('404');
      return { listing };
    },
  };
  // The import road's rules as the library applies them: duplicates and taken ids fail.
  const saveImported = async (contact: SavedContact) => {
    // Thrown inside an async function, this reaches `save` as a rejected promise and ends in its
    // failure message.
    if (stored.some((s) => s.id === contact.id || ProfileImportDuplicate.matches(contact, s))) throw new Error('duplicate');
    stored.push(contact);
  };
  return { requests, stored, services: { api, saveImported } };
}

describe('OnlineDirectoryCardController', () => {
  // The rows fail at different steps: the id check, the comparison of ids, the type of the name,
  // the parsing of the card and the request itself. All of them must end in the same state.
  it.each([
    ['an id in capitals, before any request', ID.toUpperCase(), {}],
    ['a listing that carries another id', ID, { [ID]: { id: 'e'.repeat(32), name: 'Alif' } }],
    ['a listing without a text name', ID, { [ID]: { id: ID, name: 7 } }],
    ['a foreign card reference', ID, { [ID]: { id: ID, name: 'A', digitalCard: { url: 'https://evil.example/x' } } }],
    ['a service failure', ID, {}],
  ])('refuses %s with the load message', async (_, id, listings) => {
    const { services, requests } = setUp(listings as Record<string, Record<string, unknown>>);
    const page = new OnlineDirectoryCardController(id, services);
    await page.load();
    expect([page.state.listing, page.state.loadMessage, page.state.loading]).toEqual([undefined, CARD_LOAD_FAILED, false]);
    // Only the row in capitals has an id other than `ID`, and it must be refused before a request
    // goes out.
    if (id !== ID) expect(requests).toEqual([]);
  });

  it('saves the listing as served at the moment of saving, once; a second listing with other numbers saves too', async () => {
    const listings: Record<string, Record<string, unknown>> = { [ID]: { id: ID, name: 'Alif', phone: '01711 000000' } };
    const { services, stored, requests } = setUp(listings);
    const page = new OnlineDirectoryCardController(ID, services);
    await page.load();
    // Changed after the load, so finding 'Alif Rahman' in the store proves that `save` fetched
    // again. The two requests counted below are that load and that save.
    listings[ID] = { id: ID, name: 'Alif Rahman', phone: '01711 000000' };
    await page.save();
    expect([page.state.saveMessage, page.state.saving, stored.map((c) => c.name)]).toEqual([CARD_SAVED, false, ['Alif Rahman']]);
    expect(page.state.saved?.id).toBe(`directory-${ID}`);
    expect(requests.length).toBe(2);
    // The contact's id is taken now, so the import refuses it and the store keeps its one entry.
    await page.save();
    expect([page.state.saveMessage, stored.length]).toEqual([CARD_SAVE_FAILED, 1]);

    const other = 'f'.repeat(32);
    listings[other] = { id: other, name: 'Karim', phone: '01811 111111' };
    const second = new OnlineDirectoryCardController(other, services);
    await second.save();
    expect(second.state.saveMessage).toBe(CARD_SAVED);
  });

  it('stores nothing for a listing that cannot be converted, or when the reload fails', async () => {
    // This listing loads, but its 'fax' contact cannot be converted, so the save message is set.
    // Once the listing is deleted the reload fails instead, and only the load message remains.
    const listings: Record<string, Record<string, unknown>> = { [ID]: { id: ID, name: 'A', contacts: [{ type: 'fax', value: '1' }] } };
    const { services, stored } = setUp(listings);
    const page = new OnlineDirectoryCardController(ID, services);
    await page.save();
    expect([page.state.saveMessage, stored.length]).toEqual([CARD_SAVE_FAILED, 0]);
    delete listings[ID];
    await page.save();
    expect([page.state.saveMessage, page.state.loadMessage, page.state.saving]).toEqual([undefined, CARD_LOAD_FAILED, false]);
  });
});
