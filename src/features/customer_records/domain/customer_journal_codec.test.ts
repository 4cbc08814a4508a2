/*
 * Checks that the typed view of the customer journal gives stored JSON back byte for byte, hides
 * rows it cannot read without losing them, and refuses a damaged state. Sample parts at the top
 * are combined into rows and whole documents, which pass through the codec directly and through
 * CustomerStateJournal over a store of one text. The last group puts the same typed journal over
 * CustomerJournal with 2,000 rows and counts JSON.parse calls, so that reading or changing one row
 * cannot quietly become a reading of them all.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { CustomerJournal } from '../data/customer_journal';
import { CustomerStateJournal, readCustomerState, writeCustomerState } from './customer_journal_codec';
import { cardStatuses, type CardRow, type CardStatus, type CustomerState } from './customer_journal_document';
import type { CustomerJournalStore } from './customer_journal_store';
import type { JsonMap } from './json_map';

/**
 * One character repeated 32 times has the form of a real id and still shows at a glance which
 * sample an id in a failed comparison belongs to.
 */
const id = (c: string) => c.repeat(32);

/**
 * Key order matters in these samples: the round trip compares JSON text, so the codec has to
 * return the keys in the order in which they were stored.
 */
const side = {
  side_id: id('5'),
  order: 1,
  captured_at: '2026-03-09T10:00:00.000Z',
  mime_type: 'image/jpeg',
  width: 4000,
  height: 3000,
  sha256: 'f'.repeat(64),
  byte_size: 1234,
  thumbnail_sha256: 'e'.repeat(64),
  thumbnail_byte_size: 321,
  original_request_id: id('6'),
  thumbnail_request_id: id('7'),
  original_file: `${id('a')}/${id('5')}.original`,
  thumbnail_file: `${id('a')}/${id('5')}.thumb.jpg`,
};
/**
 * The same side without its two local file references. A row's own `images` hold the full side,
 * while the copy inside the payload holds this shorter form.
 */
const { original_file: _o, thumbnail_file: _t, ...wireSide } = side;
const permission = { authority: 'own_card', notice_version: 'qiv-customer-service-2026-10-v1', accepted_at: '2026-03-09T10:00:00.000Z', preview_confirmed: true };
const payload = {
  record_id: id('a'),
  capture_id: id('b'),
  captured_at: '2026-03-09T10:00:00.000Z',
  source: 'camera',
  app_version: '1.0.7+28',
  outcome: 'saved',
  ocr: { raw_text: 'Rahim', raw_text_by_side: ['Rahim'], engine_outputs: [], mode: 'latin', duration_ms: null, errors: [] },
  parsed_fields: { name: 'Rahim' },
  final_fields: { name: 'Rahim Uddin' },
  corrections: [{ field: 'name', before: 'Rahim', after: 'Rahim Uddin', outcome: 'corrected' }],
  missing_fields: ['phone'],
};

/** A card row as staging writes it, then as each later step leaves it. */
function row(status: CardStatus, extra: JsonMap = {}): JsonMap {
  // The row before its images are prepared: source paths and side times are present, and the
  // images are still an empty list.
  const staged: JsonMap = {
    record_id: id('a'),
    local_contact_id: 'contact-1',
    capture_uid: 'user-1',
    request_id: id('1'),
    finalize_request_id: id('2'),
    withdraw_request_id: id('3'),
    status,
    payload,
    images: [],
    original_paths: ['/retained/front.jpg'],
    side_ids: [id('5')],
    planned_images: [{ original_file: side.original_file, thumbnail_file: side.thumbnail_file }],
    side_times: ['2026-03-09T10:00:00.000Z'],
    attempts: 0,
    next_attempt: null,
    uploaded: [],
    permission: null,
    error: null,
  };
  // These two statuses keep the source paths and side times; the later ones drop both and gain the
  // prepared side in `images` and in the payload. `extra` is spread last and replaces whole
  // values, so a case that passes its own payload has to repeat the images in it.
  if (status === 'preparing' || status === 'local_image_error') return { ...staged, ...extra };
  const { original_paths: _p, side_times: _s, ...prepared } = staged;
  return { ...prepared, images: [side], payload: { ...payload, images: [wireSide] }, ...extra };
}

/**
 * Spread over a staged row, `permission` takes the place of the null already there, while uid and
 * customer_id are added at the end. The stored key order therefore differs from the order written
 * here.
 */
const authorised = { permission, uid: 'user-1', customer_id: id('c') };
const account = {
  uid: 'user-1',
  customer_id: id('c'),
  notice_version: 'qiv-customer-service-2026-10-v1',
  activity: true,
  profile: { display_name: 'Rahim', skills: [] },
  qa_only: false,
  accepted_at: '2026-03-01T00:00:00.000Z',
  auto_sync_since: '2026-03-01T00:00:00.000Z',
  consent_scope: ['account_sync', 'card_record_storage'],
  deletion_pending: false,
  withdraw_request_id: id('d'),
};
/**
 * A much smaller row: it has no contact id, no request_id and no side ids, and its permission is
 * the value true where other rows hold an object or null. The reader has to accept this shape as a
 * card row too.
 */
const tombstone = {
  record_id: id('a'),
  uid: 'user-1',
  customer_id: id('c'),
  withdraw_request_id: id('3'),
  status: 'delete_pending',
  attempts: 0,
  next_attempt: null,
  permission: true,
  images: [],
  payload: { final_fields: { name: '' } },
};
const event = { event_id: id('8'), customer_id: id('c'), type: 'search', occurred_at: '2026-03-09T10:00:00.000Z', app_version: '1.0.7+28', attributes: { outcome: 'match', result_count: 3 } };
const feedback = {
  feedback_id: id('9'),
  customer_id: id('c'),
  record_id: null,
  message: 'Thanks',
  occurred_at: '2026-03-09T10:00:00.000Z',
  app_version: '1.0.7+28',
  notice_version: 'qiv-customer-service-2026-10-v1',
  explicit_consent: true,
};

/**
 * `extra` comes last, so a case can replace the account or the queues. A replaced key keeps its
 * position and a new one goes to the end.
 */
function documentWith(records: JsonMap, extra: JsonMap = {}): JsonMap {
  return { schema: 1, records, events: [], feedback: [], onboarding_seen: true, account, ...extra };
}

/**
 * Each entry is a row as it may lie in storage. Optional keys are left out, not set to undefined,
 * because their absence has to survive the round trip. The last entry puts unknown keys at three
 * depths, so a codec that copied known keys alone would lose them and fail.
 */
const rowCases: [string, JsonMap][] = [
  ['preparing, nobody signed in at staging', (({ capture_uid: _c, ...r }) => r)(row('preparing'))],
  ['local_image_error after one of two sides', row('local_image_error', { images: [side], error: 'originals_not_ready' })],
  ['permission_required', row('permission_required')],
  ['permission_required after a revision of a synced card', row('permission_required', { metadata_ack: false, remote_exists: true })],
  ['pending, authorised by the user', row('pending', { ...authorised, payload: { ...payload, images: [wireSide], permission } })],
  [
    'pending, the automatic permission',
    row('pending', { ...authorised, permission: { authority: 'holder_permission', notice_version: permission.notice_version, accepted_at: account.auto_sync_since, scope: 'existing_and_future_cards' } }),
  ],
  ['uploading with one side sent and a failure', row('uploading', { ...authorised, metadata_ack: true, remote_exists: true, uploaded: [`${id('5')}/original`], attempts: 3, next_attempt: '2026-03-09T10:04:00.000Z', error: 'connection_unavailable' })],
  ['synced', row('synced', { ...authorised, metadata_ack: true, remote_exists: true, uploaded: [`${id('5')}/original`, `${id('5')}/thumbnail`], synced_at: '2026-03-09T10:05:00.000Z' })],
  ['delete_pending, withdrawn', row('delete_pending', authorised)],
  ['delete_pending, a deletion tombstone', tombstone],
  ['local_delete_pending', row('local_delete_pending')],
  ['keys this build does not know, in a row, its payload and a side', row('synced', { ...authorised, future_flag: { a: [1, 2] }, payload: { ...payload, images: [{ ...wireSide, dpi: 300 }], later: 'x' } })],
];

/**
 * The row cases are wrapped into whole documents, then come the cases about the state around the
 * rows. The older document has no onboarding_seen and an account with fewer keys: a codec that
 * wrote a default for a missing key would change the text. In the last case the unreadable row
 * lies between two readable ones, so its position is tested as well.
 */
const documentCases: [string, JsonMap][] = [
  ['a new document', { schema: 1, records: {}, events: [], feedback: [], onboarding_seen: false, account: null }],
  ...rowCases.map(([name, r]): [string, JsonMap] => [`a row ${name}`, documentWith({ [id('a')]: r })]),
  [
    'every optional state key',
    documentWith(
      { [id('a')]: row('synced', authorised), [id('b')]: { ...tombstone, record_id: id('b') } },
      {
        account: {
          ...account,
          restore_after: id('4'),
          restore_complete: false,
          library_checked: true,
          library_missing_images: 1,
          library_scan_issues: { 'contact-2': { name: 'Karim', reason: 'library_original_missing' } },
          server_deleted: false,
        },
        events: [event],
        feedback: [feedback],
        account_request: { uid: 'user-1', body: { request_id: id('e'), notice: account.notice_version } },
        activity_batch: { request_id: id('f'), activities: [{ activity_id: event.event_id, card_id: null, activity_type: 'search', occurred_at: event.occurred_at, app_version: '1.0.7+28', payload: event.attributes }] },
        activity_gap_count: 2,
        activity_sync_error: 'rate_limited',
        activity_sync_failed_at: '2026-03-09T10:00:00.000Z',
        excluded_library_ids: ['contact-9'],
        observed_customer_id: id('c'),
      },
    ),
  ],
  [
    'an older document: an account without consent scope or automatic sync, rows without planned images or upload list, queues of other accounts',
    {
      schema: 1,
      records: { [id('a')]: (({ planned_images: _p, uploaded: _u, side_ids: _s, ...r }) => r)(row('permission_required')) },
      events: [{ ...event, customer_id: id('0') }],
      feedback: [],
      account: (({ consent_scope: _c, auto_sync_since: _a, qa_only: _q, deletion_pending: _d, withdraw_request_id: _w, ...a }) => a)(account),
      unknown_marker: { kept: true },
    },
  ],
  ['a row this build cannot read, between two it can', documentWith({ [id('a')]: row('synced', authorised), odd: { record_id: 7, status: 'archived' }, [id('b')]: { ...tombstone, record_id: id('b') } })],
];

/** A journal store over one JSON text, as the slot files keep it. */
class TextJournal implements CustomerJournalStore {
  readonly directory = async () => '/journal';
  constructor(public text: string) {}
  async read(): Promise<JsonMap> {
    // Parsing at each read gives the caller an object of its own, so changes to it cannot reach
    // the stored text.
    return JSON.parse(this.text) as JsonMap;
  }
  /**
   * The update works on a parsed copy, and the text is replaced after it returns. An update that
   * throws leaves the stored text as it was.
   */
  async change<T>(update: (state: JsonMap) => T): Promise<T> {
    const copy = JSON.parse(this.text) as JsonMap;
    const value = update(copy);
    this.text = JSON.stringify(copy);
    return value;
  }
  /**
   * A single text has no older slots to compact and keeps no damaged copies, so this method and
   * the three after it have nothing to do.
   */
  async compact(): Promise<void> {}
  async resetDamaged(): Promise<string[]> {
    return [];
  }
  async damagedCopies(): Promise<string[]> {
    return [];
  }
  async removeDamagedCopies(): Promise<void> {}
}

describe('the typed journal document', () => {
  // Both lists are sorted because their order has no meaning here. A status added to cardStatuses
  // without a row case fails this test, which keeps the round trip complete.
  it('covers every card status in the table', () => {
    const covered = new Set(rowCases.map(([, r]) => r['status']));
    expect([...covered].sort()).toEqual([...cardStatuses].sort());
  });

  it.each(documentCases)('reads and writes back byte-identical: %s', async (_name, document) => {
    const text = JSON.stringify(document);
    // Text is compared because an object comparison would overlook a changed key order. The input
    // is parsed anew from the text, so the codec cannot alter the shared samples.
    expect(JSON.stringify(writeCustomerState(readCustomerState(JSON.parse(text) as JsonMap)))).toBe(text);
    const journal = new TextJournal(text);
    // A change that does nothing still passes through the typed journal's own reading and writing,
    // which the direct codec call above does not cover.
    await new CustomerStateJournal(journal).change(() => undefined);
    expect(journal.text).toBe(text);
  });

  it('gives the typed fields of a stored row', async () => {
    const state = await new CustomerStateJournal(new TextJournal(JSON.stringify(documentCases.find(([name]) => name === 'every optional state key')![1]))).read();
    // The values are taken at different depths, from the row's status down to a side's file name
    // and an issue inside the account.
    const synced = state.records[id('a')]!;
    expect([synced.status, synced.uid, synced.images?.[0]?.thumbnail_file, state.account?.library_scan_issues?.['contact-2']?.reason]).toEqual([
      'synced',
      'user-1',
      side.thumbnail_file,
      'library_original_missing',
    ]);
  });

  it('keeps a row it cannot read out of sight and in its place while others change', async () => {
    const journal = new TextJournal(JSON.stringify(documentCases.find(([name]) => name.startsWith('a row this build cannot read'))![1]));
    const typed = new CustomerStateJournal(journal);
    expect(Object.keys((await typed.read()).records)).toEqual([id('a'), id('b')]);
    // One change edits a row, deletes one and adds one, so the hidden row has to be put back among
    // rows that moved around it.
    await typed.change((state) => {
      state.records[id('a')]!.status = 'delete_pending';
      delete state.records[id('b')];
      state.records[id('c')] = { ...tombstone, record_id: id('c') } as never;
    });
    const stored = JSON.parse(journal.text) as { records: Record<string, JsonMap> };
    // The hidden row stays behind its former neighbour, the deleted row leaves no gap, and the new
    // one goes to the end.
    expect(Object.keys(stored.records)).toEqual([id('a'), 'odd', id('c')]);
    expect(stored.records['odd']).toEqual({ record_id: 7, status: 'archived' });
    expect(stored.records[id('a')]!['status']).toBe('delete_pending');
  });

  // Each document breaks one thing outside the rows. An unreadable row is merely hidden, but a
  // wrong value here makes the whole document unreadable. In the first scan issue case the first
  // issue is valid and the second is not, so checking the first entry alone would not be enough;
  // the card links are built in the same way.
  it.each<[string, JsonMap]>([
    ['an account whose uid is not a text', documentWith({}, { account: { ...account, uid: 7 } })],
    ['a queued event whose attributes are not an object', documentWith({}, { events: [{ ...event, attributes: 'x' }] })],
    ['an exclusion list of numbers', documentWith({}, { excluded_library_ids: [1] })],
    ['a library scan issue whose reason is not a text', documentWith({}, { account: { ...account, library_scan_issues: { 'contact-1': { name: 'A', reason: 'library_original_missing' }, 'contact-2': { name: 'B', reason: 3 } } } })],
    ['a library scan issue that is a text', documentWith({}, { account: { ...account, library_scan_issues: { 'contact-1': 'library_original_missing' } } })],
    ['library scan issues kept as a list', documentWith({}, { account: { ...account, library_scan_issues: [{ name: 'A', reason: 'library_original_missing' }] } })],
    ['a card link to a number', documentWith({}, { card_links: { [id('a')]: 'contact-1', [id('b')]: 2 } })],
    ['another schema', { ...documentWith({}), schema: 2 }],
  ])('refuses, as needing recovery, %s', (_name, document) => {
    expect(() => readCustomerState(document)).toThrow(expect.objectContaining({ code: 'local_journal_needs_recovery' }));
  });

  describe('over the row-file journal, at 2,000 rows with one it cannot read', () => {
    const rows = 2_000;
    // The row number in hexadecimal, padded to 32 digits: 1,000 becomes 3e8 behind 29 zeros. With
    // the leading zeros such a key does not count as an array index, so the object keeps insertion
    // order, on which the position checks rely.
    const rowId = (n: number) => n.toString(16).padStart(32, '0');
    const odd = { record_id: 7, status: 'archived' };
    // Well inside the range, so that the unreadable row has a readable neighbour on either side.
    const oddAt = 1_000;

    async function seeded(): Promise<{ journal: CustomerJournal; typed: CustomerStateJournal }> {
      const files = new MemoryFileStore();
      const journal = new CustomerJournal(async () => '/journal', () => files);
      await journal.change((document) => {
        const records: JsonMap = {};
        // The unreadable row takes the place of number 1,000 and is not added to the others, which
        // leaves 1,999 readable rows.
        for (let n = 0; n < rows; n++) records[n === oddAt ? 'odd' : rowId(n)] = n === oddAt ? odd : { ...row('synced', authorised), record_id: rowId(n) };
        document['records'] = records;
      });
      const typed = new CustomerStateJournal(journal);
      // The first reading looks at each row text once; the ones after it are what is measured.
      await typed.read();
      return { journal, typed };
    }

    /** How many JSON texts `run` parses. */
    async function parsesOf(run: () => Promise<unknown>): Promise<number> {
      // The spy still calls the real parser, so the journal works as usual while the calls are
      // counted.
      const parse = vi.spyOn(JSON, 'parse');
      try {
        await run();
        // The count is taken before the finally block restores the parser. The restoring has to
        // happen after a failure too, or the spy would stay in place for the following tests.
        return parse.mock.calls.length;
      } finally {
        parse.mockRestore();
      }
    }

    // Adds undefined to the value type, as an id may have no row behind it.
    const records = (state: CustomerState) => state.records as Record<string, CardRow | undefined>;

    // Each case has an action whose parsing is counted and a check of the raw stored rows
    // afterwards. Listing the ids must give 1,999 keys without parsing the rows behind them. The
    // two reads have nothing to check in storage, so their second function does nothing.
    it.each<[string, (typed: CustomerStateJournal) => Promise<unknown>, (stored: Record<string, JsonMap>) => void]>([
      ['a read using one row', async (typed) => expect(records(await typed.read())[rowId(5)]?.status).toBe('synced'), () => undefined],
      ['a read listing the rows', async (typed) => expect(Object.keys((await typed.read()).records)).toHaveLength(rows - 1), () => undefined],
      [
        'a change of one row',
        (typed) =>
          typed.change((state) => {
            state.records[rowId(5)]!.attempts = 4;
          }),
        (stored) => expect(stored[rowId(5)]!['attempts']).toBe(4),
      ],
      [
        'a change adding a row',
        (typed) =>
          typed.change((state) => {
            // The seeded ids end at number 1,999, so number 2,000 is new and is expected as the
            // last key.
            state.records[rowId(rows)] = { ...row('pending', authorised), record_id: rowId(rows) } as never;
          }),
        (stored) => expect(Object.keys(stored).at(-1)).toBe(rowId(rows)),
      ],
      [
        'a change removing a row',
        (typed) =>
          typed.change((state) => {
            delete state.records[rowId(5)];
          }),
        (stored) => expect(rowId(5) in stored).toBe(false),
      ],
    ])('parses only the state keys and the row it uses, and keeps the odd row in its place: %s', async (_name, run, effect) => {
      const { journal, typed } = await seeded();
      // Seeding and the first reading are over by now, and the checks below run after the count
      // has ended, so the number covers the action alone.
      const parses = await parsesOf(() => run(typed));
      // The keys outside "records" and the row used; reading every row would be 2,000 and more.
      expect(parses).toBeLessThan(20);
      // Read through the underlying journal, because the typed view would leave out the unreadable
      // row.
      const stored = (await journal.read())['records'] as Record<string, JsonMap>;
      effect(stored);
      const keys = Object.keys(stored);
      // Cuts out three keys around the unreadable row: numbers 999 and 1,001 must still be its
      // neighbours. The actions touch row 5 or the end of the list, so these two are the same in
      // each case.
      expect(keys.slice(keys.indexOf('odd') - 1, keys.indexOf('odd') + 2)).toEqual([rowId(oddAt - 1), 'odd', rowId(oddAt + 1)]);
      expect(stored['odd']).toEqual(odd);
      const state = await typed.read();
      // The row must stay hidden from a key test, from direct access and from a listing of the
      // values. The listing reads each visible row, which is affordable here because nothing is
      // counted any more.
      expect(['odd' in state.records, state.records['odd'], Object.values(state.records).every((r) => typeof r.status === 'string')]).toEqual([false, undefined, true]);
    });
  });
});
