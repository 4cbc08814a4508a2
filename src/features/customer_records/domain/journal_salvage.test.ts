/*
 * Checks what can be recovered from damaged journal copies and how it lands in a fresh journal.
 * One sample document, wrapped by `slot` as a damaged copy, feeds the tests: `salvageOf` turns the
 * texts into links, excluded contacts and withdrawals, and `applySalvage` merges that result into
 * a state object, from which `recoveryBaseline` is then read. It all runs on plain values in
 * memory.
 */
import { describe, expect, it } from 'vitest';
import { applySalvage, recoveryBaseline, salvageOf } from './journal_salvage';
import type { JsonMap } from './customer_contract';

const id = (n: number) => n.toString(16).padStart(32, '0');
const permission = { authority: 'holder_permission' };

/** A damaged slot as the journal writes it: the document inside a wrapper whose digest no longer matches. */
function slot(document: JsonMap): string {
  // The document is JSON text inside JSON, so reading it back takes two parses, and either can
  // fail.
  return JSON.stringify({ generation: 7, payload: JSON.stringify(document), sha256: '0'.repeat(64) });
}

const document: JsonMap = {
  schema: 1,
  records: {
    [id(1)]: { record_id: id(1), local_contact_id: 'contact-synced', status: 'synced', permission },
    [id(2)]: { record_id: id(2), local_contact_id: 'contact-revised', status: 'permission_required', permission: null, remote_exists: true },
    [id(3)]: { record_id: id(3), local_contact_id: 'contact-never-sent', status: 'permission_required', permission: null },
    [id(4)]: {
      record_id: id(4),
      local_contact_id: 'contact-withdrawing',
      uid: 'alice',
      customer_id: id(7),
      withdraw_request_id: id(8),
      status: 'delete_pending',
      attempts: 3,
      permission: true,
      payload: { final_fields: { name: 'Still on the card' }, ocr: { raw_text: 'text' } },
    },
    [id(5)]: { record_id: id(5), local_contact_id: 'contact-erased', status: 'local_delete_pending', permission: null },
    broken: 'no row',
  },
  excluded_library_ids: ['contact-withdrawn-earlier'],
  card_links: { [id(9)]: 'contact-linked-by-an-earlier-reset' },
};

describe('what a journal reset salvages of the damaged copies', () => {
  it('links every card the service may hold to its contact and keeps every withdrawal', () => {
    const salvage = salvageOf([slot(document), 'torn']);
    expect(salvage.readable).toBe(true);
    // A row links its card when its permission is set or remote_exists is true: id(2) has a null
    // permission but counts through remote_exists, while id(3) and id(5) have neither. The entry
    // that is no object is passed over.
    expect(salvage.links).toEqual({
      [id(9)]: 'contact-linked-by-an-earlier-reset',
      [id(1)]: 'contact-synced',
      [id(2)]: 'contact-revised',
      [id(4)]: 'contact-withdrawing',
    });
    // A pending deletion excludes the contact even when the row gives no link, as id(5) shows.
    expect([...salvage.excluded].sort()).toEqual(['contact-erased', 'contact-withdrawing', 'contact-withdrawn-earlier']);
  });

  // The three texts fail at the wrapper parse, the payload parse and the check for a records
  // object, in that order.
  it.each([
    ['no JSON', 'torn'],
    ['a payload that is no JSON', JSON.stringify({ generation: 3, payload: '{"records": {', sha256: 'x' })],
    ['a document without records', JSON.stringify({ generation: 3, payload: JSON.stringify({ schema: 1 }), sha256: 'x' })],
  ])('reads nothing of a copy with %s', (_case, text) => {
    expect(salvageOf([text])).toEqual({ links: {}, excluded: [], withdrawals: {}, readable: false });
  });

  it('writes the salvage into the fresh journal; the recovery waits for the restore only when nothing was readable', () => {
    const fresh: JsonMap = { schema: 1, records: {}, excluded_library_ids: ['contact-new'] };
    applySalvage(fresh, salvageOf([slot(document)]), '2026-12-20T08:00:00.000Z');
    // The order is fixed: the fresh journal's own entries, then the copy's list, then the contacts
    // of its withdrawn rows in row order.
    expect(fresh['excluded_library_ids']).toEqual(['contact-new', 'contact-withdrawn-earlier', 'contact-withdrawing', 'contact-erased']);
    expect(fresh['card_links']).toMatchObject({ [id(1)]: 'contact-synced' });
    // The reset time is set here too, but it counts as a baseline only when no copy was readable.
    expect(recoveryBaseline(fresh)).toBeUndefined();
    // The withdrawal the service had not confirmed goes again, with its own request id and no card content.
    expect(fresh['records']).toEqual({
      [id(4)]: {
        record_id: id(4),
        local_contact_id: 'contact-withdrawing',
        uid: 'alice',
        customer_id: id(7),
        withdraw_request_id: id(8),
        status: 'delete_pending',
        attempts: 0,
        next_attempt: null,
        permission: true,
        images: [],
        payload: { final_fields: { name: '' } },
      },
    });

    const blind: JsonMap = { schema: 1, records: {} };
    applySalvage(blind, salvageOf(['torn']), '2026-12-20T08:00:00.000Z');
    expect(blind['card_links']).toBeUndefined();
    expect(recoveryBaseline(blind)?.toIsoString()).toBe('2026-12-20T08:00:00.000Z');
  });
});
