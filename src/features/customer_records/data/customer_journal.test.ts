/*
 * Pins down how `CustomerJournal` keeps one JSON document in two alternating slot files, with card
 * rows in files of their own. The helpers write slots by hand or read them back, so a test can
 * damage a copy, read through the journal and see which generation survives. Later groups run two
 * journals over one store as two tabs would, tear writes part way, count how often stored rows are
 * checked and compare head bytes with a fresh serialisation. `files` and `journal` are replaced
 * before each test.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../platform/files';
import { StateError } from '../../../shared/errors';
import { failingRowsKey, memberCheckKey, type FailingRows, type MemberCheck } from '../domain/customer_journal_codec';
import { CustomerJournal } from './customer_journal';
import { TearingFileStore } from '../test_support/tearing_file_store';
import { serviceErrorCode as recoveryCode } from '../test_support/service_error_code';

const dir = '/private/customer_records';
const slot = (n: number) => `${dir}/journal-${n}.json`;
let files: MemoryFileStore;
let journal: CustomerJournal;

/**
 * Reads through the shared `files` variable at the time of the call. A test that works on a store
 * of its own must assign it to `files` before using this or `slotOf`.
 */
const textOf = async (path: string) => new TextDecoder().decode(await files.readBytes(path));
const slotOf = async (n: number) => JSON.parse(await textOf(slot(n))) as { generation: number; payload: string; sha256: string };

/**
 * The digest is taken over the payload string, not over the parsed state, so one changed character
 * breaks it. Passing a `digest` makes a slot that parses well but fails its checksum.
 */
function slotText(generation: number, state: unknown, digest?: string): string {
  const payload = JSON.stringify(state);
  return JSON.stringify({ generation, payload, sha256: digest ?? bytesToHex(sha256(new TextEncoder().encode(payload))) });
}

/**
 * A complete document; `marker` tells a test which of two copies the journal has read.
 */
const doc = (marker: string) => ({ schema: 1, records: {}, events: [], feedback: [], onboarding_seen: false, account: null, marker });

/**
 * Writes behind the journal's back, which is how the tests plant old, foreign or damaged slots.
 */
async function put(n: number, text: string) {
  await files.writeBytes(slot(n), new TextEncoder().encode(text));
}

// The journal gets its store through a function, and a new pair for each test means that no slot
// or kept state carries over.
beforeEach(() => {
  files = new MemoryFileStore();
  journal = new CustomerJournal(async () => dir, () => files);
});

describe('customer journal', () => {
  it('starts from the new document and writes the first change to journal-1.json at generation 1', async () => {
    expect(await journal.read()).toEqual({ schema: 1, records: {}, events: [], feedback: [], onboarding_seen: false, account: null });
    await journal.change((s) => {
      s['onboarding_seen'] = true;
    });
    // Odd generations live in slot 1 and even ones in slot 0, so generation 1 leaves slot 0
    // absent.
    expect(files.paths()).toEqual([slot(1)]);
    expect((await slotOf(1)).generation).toBe(1);
    expect(Object.keys(await slotOf(1))).toEqual(['generation', 'payload', 'sha256']);
  });

  it('writes generation 8 into slot 0 after generation 7, leaving slot 1 as it was', async () => {
    // Slot 1 holds the newest copy at 7. Generation 8 is even and replaces the 6 in slot 0, so the
    // last good copy is not touched while the new one is being written.
    await put(1, slotText(7, doc('seven')));
    await put(0, slotText(6, doc('six')));
    const before = await textOf(slot(1));
    await journal.change((s) => {
      s['marker'] = 'eight';
    });
    expect((await slotOf(0)).generation).toBe(8);
    expect(await textOf(slot(1))).toBe(before);
    expect((await journal.read())['marker']).toBe('eight');
  });

  // Each case is run after an older document at generation 4 was put into slot 0. Most add a newer
  // copy at generation 5 with one thing wrong with it, and the reader must then settle for the
  // older one. The last case is the control: an intact generation 5 does win, so the others fail
  // for their damage and not for some general reason.
  it.each<[string, () => Promise<void>, string]>([
    ['a payload altered by one character', () => put(1, slotText(5, doc('newer')).replace('newer', 'newes')), 'older'],
    ['an odd generation in slot 0', async () => {
      // The digest is right, but 5 is odd and belongs in slot 1. The copy is refused for its
      // place, and the lower generation 3 wins.
      await put(0, slotText(5, doc('newer')));
      await put(1, slotText(3, doc('older')));
    }, 'older'],
    ['a generation below 1', async () => {
      // Zero is even and so in the right slot, yet generations begin at 1.
      await put(0, slotText(0, doc('newer')));
      await put(1, slotText(3, doc('older')));
    }, 'older'],
    ['a torn write', () => put(1, slotText(5, doc('newer')).slice(0, 40)), 'older'],
    ['schema 2', () => put(1, slotText(5, { ...doc('newer'), schema: 2 })), 'older'],
    ['"events" missing', () => put(1, slotText(5, { schema: 1, records: {}, feedback: [], marker: 'newer' })), 'older'],
    ['"records" a list', () => put(1, slotText(5, { ...doc('newer'), records: [] })), 'older'],
    ['a valid newer copy', () => put(1, slotText(5, doc('newer'))), 'newer'],
  ])('with %s the reader takes the intact slot', async (_name, damage, expected) => {
    // Must come before `damage`, because two of the cases overwrite this slot.
    await put(0, slotText(4, doc('older')));
    await damage();
    expect((await journal.read())['marker']).toBe(expected);
  });

  it('fails with "local_journal_needs_recovery" when no slot is intact, and writes nothing', async () => {
    await put(0, '{not json');
    // This slot is valid JSON with a valid document; the wrong digest alone makes it unusable.
    await put(1, slotText(3, doc('x'), 'f'.repeat(64)));
    const before = [await textOf(slot(0)), await textOf(slot(1))];
    await expect(recoveryCode(() => journal.read())).resolves.toBe('local_journal_needs_recovery');
    // The update would do nothing, so the failure comes from reading the journal, and the slots
    // compared below must be the same to the byte.
    await expect(recoveryCode(() => journal.change(() => undefined))).resolves.toBe('local_journal_needs_recovery');
    expect([await textOf(slot(0)), await textOf(slot(1))]).toEqual(before);
  });

  // An absent slot beside a damaged one is not taken for a new journal. Starting from the new
  // document here would silently drop whatever the damaged slot held.
  it('needs recovery when one slot is damaged and the other absent', async () => {
    await put(1, 'garbage');
    await expect(recoveryCode(() => journal.read())).resolves.toBe('local_journal_needs_recovery');
  });

  it('resets damaged slots by renaming both aside, never deleting them, and starts afresh', async () => {
    await put(0, '{not json');
    await put(1, 'torn');
    const moved = await journal.resetDamaged();
    expect(moved).toHaveLength(2);
    const kept = files.paths().filter((p) => p.includes('damaged'));
    expect(kept).toHaveLength(2);
    // Compares contents in sorted order, so the test depends neither on the new names nor on their
    // order. Both damaged texts must survive unchanged.
    expect((await Promise.all(kept.map(textOf))).sort()).toEqual(['torn', '{not json'].sort());
    expect(await journal.read()).toMatchObject({ schema: 1, account: null });
    await journal.change((s) => {
      s['marker'] = 'fresh';
    });
    expect((await journal.read())['marker']).toBe('fresh');
  });

  it('leaves an intact journal alone when asked to reset', async () => {
    await put(1, slotText(3, doc('kept')));
    // One intact slot is enough: nothing is moved, though the other slot is absent.
    await expect(journal.resetDamaged()).resolves.toEqual([]);
    expect((await journal.read())['marker']).toBe('kept');
  });

  it('compacts into both slots with the same payload and generations one apart', async () => {
    await journal.change((s) => {
      s['marker'] = 'x';
    });
    // One change has filled slot 1 alone, so compacting has to fill slot 0 as well.
    await journal.compact();
    const [a, b] = [await slotOf(0), await slotOf(1)];
    expect(a.payload).toBe(b.payload);
    // Neighbouring generations have different parity, which gives each slot a number that belongs
    // there while the payloads stay the same.
    expect(Math.abs(a.generation - b.generation)).toBe(1);
  });

  it('writes nothing when the update throws, and runs the next operation normally', async () => {
    await journal.change((s) => {
      s['marker'] = 'one';
    });
    const before = files.paths().map((p) => p);
    const bytes = await textOf(slot(1));
    // Not awaited, so that the next change is already queued behind this one when it throws. A
    // queue that stopped at a rejection would never run `next`.
    const failed = journal.change(() => {
      throw new StateError('no');
    });
    const next = journal.change((s) => {
      s['marker'] = 'two';
    });
    await expect(failed).rejects.toThrow('no');
    await next;
    // Slot 0 is the one new file, the slot that follows generation 1, so the failed change used up
    // no slot. Slot 1 still has its earlier bytes.
    expect(files.paths()).toEqual([...before, slot(0)].sort());
    expect(await textOf(slot(1))).toBe(bytes);
    expect((await journal.read())['marker']).toBe('two');
  });

  it('applies back-to-back changes in call order, each seeing the one before', async () => {
    // All five are started before any has finished. What an update returns becomes the result of
    // `change`, so the results 0 to 4 show how many events each one found.
    const results = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        journal.change((s) => {
          const seen = (s['events'] as number[]).length;
          (s['events'] as number[]).push(i);
          return seen;
        }),
      ),
    );
    expect(results).toEqual([0, 1, 2, 3, 4]);
    expect((await journal.read())['events']).toEqual([0, 1, 2, 3, 4]);
  });

  it('hands out independent copies', async () => {
    const a = await journal.read();
    // Changes the copy in place; the next read must not show it.
    (a['events'] as unknown[]).push('x');
    expect((await journal.read())['events']).toEqual([]);
  });

  it('asks for the private directory on every operation and fails when there is none', async () => {
    let asked = 0;
    const missing = new CustomerJournal(async () => {
      asked += 1;
      throw new StateError('Private storage unavailable');
    }, () => files);
    await expect(missing.read()).rejects.toThrow('Private storage unavailable');
    await expect(missing.read()).rejects.toThrow('Private storage unavailable');
    // Two reads ask twice: a failed lookup is not remembered.
    expect(asked).toBe(2);
  });
});

describe('customer journal shared by two tabs over one folder', () => {
  /** A file store whose writes wait for `release` while `hold` is set, as a slow disk would. */
  class HeldWrites extends MemoryFileStore {
    hold: Promise<void> | undefined;
    writing: (() => void) | undefined;
    override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      // `hold` is looked at once, when a write begins. Clearing it later lets new writes through,
      // while a write that already waits goes on waiting for its promise.
      if (this.hold) {
        // Tells the test that a write has really begun, so it need not guess with a delay.
        this.writing?.();
        await this.hold;
      }
      return super.writeBytes(path, bytes);
    }
  }

  it('keeps all 1,000 interleaved changes of two journals', async () => {
    const tabA = new CustomerJournal(async () => dir, () => files);
    const tabB = new CustomerJournal(async () => dir, () => files);
    // The calls alternate between the tabs, a0, b0, a1, b1 and so on, and none is awaited before
    // the next is made.
    const changes = Array.from({ length: 500 }, (_, i) => [
      tabA.change((s) => {
        (s['events'] as string[]).push(`a${i}`);
      }),
      tabB.change((s) => {
        (s['events'] as string[]).push(`b${i}`);
      }),
    ]).flat();
    await Promise.all(changes);
    const events = (await tabA.read())['events'] as string[];
    expect(events).toHaveLength(1000);
    // The length alone would miss a change applied twice in place of a lost one; 1,000 different
    // values rule that out.
    expect(new Set(events).size).toBe(1000);
    // Each tab's own changes keep their order.
    expect(events.filter((e) => e.startsWith('a'))).toEqual(Array.from({ length: 500 }, (_, i) => `a${i}`));
    // A third journal that has kept nothing must read from the files what tab B reads.
    expect(await new CustomerJournal(async () => dir, () => files).read()).toEqual(await tabB.read());
  });

  it('never loses a change made while another tab’s change is being written', async () => {
    const slow = new HeldWrites();
    const tabA = new CustomerJournal(async () => dir, () => slow);
    const tabB = new CustomerJournal(async () => dir, () => slow);
    // Written before the hold is set, so both tabs start from a stored record.
    await tabA.change((s) => {
      (s['records'] as Record<string, unknown>)['r1'] = { status: 'synced' };
    });
    let release!: () => void;
    slow.hold = new Promise<void>((resolve) => (release = resolve));
    const writing = new Promise<void>((resolve) => (slow.writing = resolve));
    // Tab B's change (a search recorded as activity) is on its way to the disk ...
    const search = tabB.change((s) => {
      (s['events'] as unknown[]).push({ type: 'searchCompleted' });
    });
    await writing;
    // Tab B's write keeps waiting for the old promise, while writes from tab A would now pass at
    // once. If tab A did not wait its turn, its withdrawal would be written first and then be
    // overwritten by tab B's older state.
    slow.hold = undefined;
    // ... when tab A withdraws the card.
    const withdraw = tabA.change((s) => {
      const row = (s['records'] as Record<string, Record<string, unknown>>)['r1']!;
      row['status'] = 'delete_pending';
      s['excluded_library_ids'] = ['contact-1'];
    });
    // Give the withdrawal every chance to finish first (memory files answer at once).
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The promises are awaited only after the release; awaiting them earlier would hang the test.
    release();
    await Promise.all([search, withdraw]);
    // Both tabs must see both changes, whichever of them made the last write.
    for (const tab of [tabA, tabB]) {
      const state = await tab.read();
      expect(state['events']).toEqual([{ type: 'searchCompleted' }]);
      expect((state['records'] as Record<string, Record<string, unknown>>)['r1']!['status']).toBe('delete_pending');
      expect(state['excluded_library_ids']).toEqual(['contact-1']);
    }
  });
});

describe('customer journal with many card rows', () => {
  // Pads to 32 hex digits, so 255 becomes thirty zeros and "ff". The leading zeros also keep the
  // ids from being integer keys, which an object would list first and in numeric order, spoiling
  // the tests of row order.
  const idOf = (n: number) => n.toString(16).padStart(32, '0');
  const rowOf = (n: number, status = 'synced') => ({ record_id: idOf(n), local_contact_id: `contact-${n}`, status, payload: { fields: { name: `Person ${n}` } } });
  const manyRows = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [idOf(i), rowOf(i)]));
  // Makes a journal that has kept nothing yet, so reading through it shows what is on the disk and
  // not what another journal remembers.
  const open = (store: MemoryFileStore = files) => new CustomerJournal(async () => dir, () => store);
  const recordsIn = (state: Record<string, unknown>) => state['records'] as Record<string, Record<string, unknown>>;

  /** Counts the bytes each write puts on the disk. */
  class CountingFiles extends MemoryFileStore {
    written = 0;
    override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      this.written += bytes.byteLength;
      return super.writeBytes(path, bytes);
    }
  }

  /** A file store whose next write after `after` more writes keeps only `cut` bytes (one short of the whole at most), then fails. */
  const tearAt = (after: number, cut: number) => ({ after, keep: (length: number) => Math.min(cut, length - 1) });

  it('opens a 10,000-row journal written as one whole document, keeping its order, and moves it to row files', async () => {
    const state = { ...doc('whole'), records: manyRows(10_000) };
    // The generations fit their slots, 12 in slot 0 and 11 in slot 1, so the whole document is the
    // newest copy.
    await put(0, slotText(12, state));
    await put(1, slotText(11, doc('older')));
    const journal = open();
    const read = await journal.read();
    // `toEqual` takes no notice of key order, so the order is compared separately as a list.
    expect(Object.keys(recordsIn(read))).toEqual(Object.keys(state.records));
    expect(read).toEqual(state);
    await journal.change((s) => {
      recordsIn(s)[idOf(5)]!['status'] = 'delete_pending';
    });
    const reopened = await open().read();
    expect(Object.keys(recordsIn(reopened))).toEqual(Object.keys(state.records));
    expect(recordsIn(reopened)[idOf(5)]!['status']).toBe('delete_pending');
    expect(recordsIn(reopened)[idOf(6)]).toEqual(rowOf(6));
    // The whole-document slot stays as the older copy until the next write.
    expect((await slotOf(0)).generation).toBe(12);
    expect((await slotOf(1)).generation).toBe(13);
  });

  it('writes only the changed rows: a change at 10,000 rows writes far less than the document', async () => {
    const counting = new CountingFiles();
    const journal = open(counting);
    await journal.change((s) => {
      s['records'] = manyRows(10_000);
    });
    const whole = counting.written;
    // Starts the count again, so that the figure below covers the next change alone.
    counting.written = 0;
    await journal.change((s) => {
      recordsIn(s)[idOf(1234)]!['status'] = 'uploading';
    });
    // The bound leaves room for the head and some neighbouring rows, but fails if all rows are
    // written again.
    expect(counting.written).toBeLessThan(whole / 50);
    counting.written = 0;
    // Touches no row at all; an event must not cost a rewrite of the rows either.
    await journal.change((s) => {
      (s['events'] as unknown[]).push({ type: 'searchCompleted' });
    });
    expect(counting.written).toBeLessThan(whole / 50);
    expect(recordsIn(await open(counting).read())[idOf(1234)]!['status']).toBe('uploading');
  });

  it('writes every head slot as exactly the JSON of its generation, payload and the payload\'s SHA-256, whatever the text', async () => {
    const counting = new CountingFiles();
    // `slotOf` and `textOf` read from `files`, so it has to be the store this journal writes to.
    files = counting;
    const journal = open(counting);
    // Mixes characters whose JSON or UTF-8 form is longer than the character itself: quotes,
    // backslashes, control characters, Bengali letters, an emoji and a line separator. Head text
    // put together from pieces would go wrong here first.
    const odd = 'কার্ড "quoted" \\ back\\slash\nline\ttab \u0001 😀 \u2028 end';
    const expected: Record<string, unknown> = { ...doc('start'), records: manyRows(300) };
    await journal.change((s) => {
      s['records'] = manyRows(300);
      s['marker'] = 'start';
    });
    const generations: number[] = [];
    // Each edit runs once on `expected` and once on the journal's document, so the final
    // comparison does not rely on the journal's own view.
    const edits: ((s: Record<string, unknown>) => void)[] = [
      (s) => (recordsIn(s)[idOf(7)]!['note'] = odd),
      (s) => (s['marker'] = odd),
      (s) => (recordsIn(s)[idOf(400)] = { ...rowOf(400), note: odd.repeat(40) }),
      // Enough changed text to go past what a head carries: the rows go to their row files.
      (s) => {
        for (let n = 0; n < 40; n++) recordsIn(s)[idOf(n)]!['note'] = `${odd} ${n} ${'x'.repeat(2_000)}`;
      },
      (s) => delete recordsIn(s)[idOf(8)],
      (s) => (recordsIn(s)[idOf(9)]!['note'] = odd),
    ];
    for (const edit of edits) {
      const before = counting.written;
      edit(expected);
      await journal.change(edit);
      const copies = await Promise.all([0, 1].map((n) => slotOf(n).catch(() => undefined)));
      const newest = copies.filter((c) => c !== undefined).sort((a, b) => b.generation - a.generation)[0]!;
      generations.push(newest.generation);
      // The remainder gives the slot: generation 5 is read from slot 1, generation 6 from slot 0.
      const text = await textOf(slot(newest.generation % 2));
      // Compares the whole text, so member order, spacing and escaping count as well as the
      // digest.
      expect(text).toBe(JSON.stringify({ generation: newest.generation, payload: newest.payload, sha256: bytesToHex(sha256(new TextEncoder().encode(newest.payload))) }));
      expect(counting.written).toBeGreaterThan(before);
    }
    // The first change took generation 1, and each of the six edits takes exactly one more.
    expect(generations).toEqual([2, 3, 4, 5, 6, 7]);
    // Row files were written again along the way (their generation 2 goes to slot 0).
    expect(counting.paths().filter((path) => /\/journal-rows\/[0-9a-f]{2}-0\.json$/.test(path)).length).toBeGreaterThan(10);
    expect(await open(counting).read()).toEqual(expected);
  });

  // The first number says how many writes go through before the torn one. The change below writes
  // two row files and then the head, so 0 and 1 tear a row file and 2 tears the head. The second
  // number says how many bytes stay; 1,000,000 is more than these writes hold and so leaves all
  // but the last byte.
  it.each([
    ['the first row file', 0, 10],
    ['the first row file, at its last byte', 0, 1_000_000],
    ['the second row file', 1, 200],
    ['the head', 2, 30],
    ['the head, at its last byte', 2, 1_000_000],
  ])('a 10,000-row journal keeps the last acknowledged state when %s of a change is torn', async (_name, after, cut) => {
    const tearing = new TearingFileStore();
    const journal = open(tearing);
    await journal.change((s) => {
      s['records'] = manyRows(10_000);
    });
    await journal.change((s) => {
      recordsIn(s)[idOf(1)]!['status'] = 'uploading';
      s['acknowledged'] = 1;
    });
    // Read through a new journal, so `before` is the state on the disk that the caller was told is
    // stored.
    const before = await open(tearing).read();
    tearing.tear = tearAt(after, cut);
    // Two rows in different row files, grown past what the head carries, so the change writes
    // two row files beside the head.
    await expect(
      journal.change((s) => {
        recordsIn(s)[idOf(1)]!['status'] = 'synced';
        recordsIn(s)[idOf(1)]!['note'] = 'x'.repeat(40_000);
        recordsIn(s)[idOf(2)]!['status'] = 'pending';
        recordsIn(s)[idOf(2)]!['note'] = 'y'.repeat(40_000);
        delete recordsIn(s)[idOf(3)];
        s['acknowledged'] = 2;
      }),
    ).rejects.toThrow('Torn write');
    expect(await open(tearing).read()).toEqual(before);
    // The journal whose change failed must also have dropped it from memory, not just kept it off
    // the disk.
    expect(await journal.read()).toEqual(before);
    // The next change goes through, from the acknowledged state.
    await journal.change((s) => {
      recordsIn(s)[idOf(2)]!['status'] = 'pending';
      s['acknowledged'] = 3;
    });
    const after3 = await open(tearing).read();
    expect(after3['acknowledged']).toBe(3);
    // Row 1 is still "uploading" and row 3 is still among the 10,000, so no part of the torn
    // change has slipped into the later one.
    expect(recordsIn(after3)[idOf(1)]!['status']).toBe('uploading');
    expect(recordsIn(after3)[idOf(2)]!['status']).toBe('pending');
    expect(Object.keys(recordsIn(after3))).toHaveLength(10_000);
  });

  it('reports a row file write that fails while the head is still being made through the change alone', async () => {
    const tearing = new TearingFileStore();
    const journal = open(tearing);
    await journal.change((s) => {
      s['records'] = manyRows(200);
    });
    const before = await open(tearing).read();
    // Collects rejections that nobody handled. The write error must reach the caller through
    // `change` and must not show up here as well.
    const unheard: unknown[] = [];
    const listen = (reason: unknown) => void unheard.push(reason);
    process.on('unhandledRejection', listen);
    // Every slice of the change's work counts as long, so the head is made over several tasks.
    let clock = 0;
    // Each look at the clock finds 100 ms gone, so work that yields after some time yields as
    // often as it can.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    try {
      // Tears the very first write and keeps none of its bytes.
      tearing.tear = tearAt(0, 0);
      await expect(
        journal.change((s) => {
          recordsIn(s)[idOf(1)]!['note'] = 'x'.repeat(60_000);
          // 3,000 issues make a large head, so the row file write can fail while the head is still
          // in the making.
          s['account'] = { library_scan_issues: Object.fromEntries(Array.from({ length: 3_000 }, (_, i) => [idOf(i), { name: `Card ${i}`, reason: 'library_original_missing' }])) };
        }),
      ).rejects.toThrow('Torn write');
      // Leaves time for a late rejection to be reported before the listener is taken off.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // The spy and the listener act on the whole process and would disturb later tests if an
      // expectation above failed without this.
      now.mockRestore();
      process.off('unhandledRejection', listen);
    }
    expect(unheard).toEqual([]);
    expect(await open(tearing).read()).toEqual(before);
  });

  it.each([
    ['a row file of the newest head is damaged', 'damage-row', 'older'],
    ['a row file of the newest head is missing', 'remove-row', 'older'],
    ['the newest head is damaged', 'damage-head', 'older'],
  ])('falls back to the older intact generation when %s', async (_name, harm, expected) => {
    const journal = open();
    // Rows large enough that each change writes their row files.
    await journal.change((s) => {
      s['records'] = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [idOf(i), { ...rowOf(i), note: 'x'.repeat(4_000) }]));
      s['marker'] = 'older';
    });
    await journal.change((s) => {
      recordsIn(s)[idOf(7)]!['status'] = 'pending';
      recordsIn(s)[idOf(7)]!['note'] = 'y'.repeat(60_000);
      s['marker'] = 'newer';
    });
    // The first change is generation 1 and its row files end in "-1.json". A file ending in
    // "-0.json" can therefore come only from the second change, generation 2.
    const newest = files.paths().filter((p) => p.includes('journal-rows')).find((p) => p.endsWith('-0.json'))!;
    // Keeps the length and the JSON valid, so nothing but a comparison of the content can find the
    // damage.
    if (harm === 'damage-row') await files.writeBytes(newest, new TextEncoder().encode((await textOf(newest)).replace('pending', 'pendinx')));
    if (harm === 'remove-row') await files.delete(newest);
    // Generation 2 lies in slot 0; its first 50 characters are no longer JSON.
    if (harm === 'damage-head') await put(0, (await textOf(slot(0))).slice(0, 50));
    const state = await open().read();
    expect(state['marker']).toBe(expected);
    // The row has its earlier status again, so the second change left the row files of the older
    // generation alone.
    expect(recordsIn(state)[idOf(7)]!['status']).toBe('synced');
  });

  it('needs recovery when no head has all its row files intact, and resets them aside', async () => {
    const journal = open();
    await journal.change((s) => {
      s['records'] = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [idOf(i), { ...rowOf(i), note: 'x'.repeat(20_000) }]));
    });
    const rows = files.paths().filter((p) => p.includes('journal-rows'));
    // Makes sure that there are row files to damage; without them the rest would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    // The head stays intact. A head counts as usable only together with the row files it needs.
    for (const path of rows) await files.writeBytes(path, new TextEncoder().encode('torn'));
    await expect(recoveryCode(() => open().read())).resolves.toBe('local_journal_needs_recovery');
    const fresh = open();
    // One change has been made, so slot 1 is the only head to set aside. The row files are moved
    // as well but are not listed in the answer.
    expect(await fresh.resetDamaged()).toEqual([expect.stringMatching(/^journal-1\.damaged-/)]);
    expect(files.paths().filter((p) => p.includes('journal-rows.damaged-'))).toHaveLength(rows.length);
    expect(recordsIn(await fresh.read())).toEqual({});
    await fresh.change((s) => {
      recordsIn(s)[idOf(1)] = rowOf(1);
    });
    expect(Object.keys(recordsIn(await open().read()))).toEqual([idOf(1)]);
  });

  it('leaves no copy of a removed row on the disk after compacting', async () => {
    const journal = open();
    // The number in the text marks whose copy it is, so a search through all files finds leftovers
    // of row 3 alone.
    const secretRow = (i: number) => ({ ...rowOf(i), note: `secret-${i}-`.repeat(2_000) });
    await journal.change((s) => {
      s['records'] = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [idOf(i), secretRow(i)]));
    });
    await journal.change((s) => {
      recordsIn(s)[idOf(3)]!['note'] = 'revised';
    });
    await journal.change((s) => {
      delete recordsIn(s)[idOf(3)];
      recordsIn(s)[idOf(4)]!['status'] = 'pending';
    });
    // Gives the paths of all files that still contain the text of row 3.
    const holding = async () => (await Promise.all(files.paths().map(async (p) => ((await textOf(p)).includes('secret-3-') ? p : undefined)))).filter(Boolean);
    // Before compacting, an older copy must still be there. Otherwise the empty result below would
    // pass even if compacting removed nothing.
    expect(await holding()).not.toEqual([]);
    await journal.compact();
    expect(await holding()).toEqual([]);
    // Compacting leaves both slots alike, so falling back to the other one can't bring the removed
    // row back.
    expect((await slotOf(0)).payload).toBe((await slotOf(1)).payload);
    const reopened = await open().read();
    expect(Object.keys(recordsIn(reopened))).toEqual([0, 1, 2, 4, 5, 6, 7].map(idOf));
    expect(recordsIn(reopened)[idOf(4)]).toEqual({ ...secretRow(4), status: 'pending' });
  });

  it('keeps the order of rows through removals, additions and a row removed and added again', async () => {
    const journal = open();
    await journal.change((s) => {
      s['records'] = manyRows(6);
    });
    await journal.change((s) => {
      const records = recordsIn(s);
      delete records[idOf(1)];
      records[idOf(9)] = rowOf(9);
      const moved = records[idOf(3)]!;
      delete records[idOf(3)];
      // Deleting and adding a key again moves it to the end, as in a plain object. Assigning to
      // key 0, which is still present, keeps its place. From 0 to 5 this gives 0, 2, 4, 5, 9, 3.
      records[idOf(3)] = moved;
      records[idOf(0)] = { ...rowOf(0), status: 'pending' };
    });
    const expected = [0, 2, 4, 5, 9, 3].map(idOf);
    expect(Object.keys(recordsIn(await journal.read()))).toEqual(expected);
    // The order must hold in the files too, not just in the memory of the journal that made the
    // change.
    expect(Object.keys(recordsIn(await open().read()))).toEqual(expected);
    expect(recordsIn(await open().read())[idOf(0)]!['status']).toBe('pending');
  });

  it('never lets a caller change what the journal holds, through a read or after a change', async () => {
    const journal = open();
    let kept: Record<string, unknown> | undefined;
    await journal.change((s) => {
      s['records'] = manyRows(3);
      // Keeps the document the update worked on, to be altered below once the change is done.
      kept = s;
    });
    const read = await journal.read();
    recordsIn(read)[idOf(0)]!['status'] = 'changed by a reader';
    delete recordsIn(read)[idOf(1)];
    (read['events'] as unknown[]).push('x');
    recordsIn(kept!)[idOf(2)]!['status'] = 'changed after the change';
    const again = await journal.read();
    // Neither the reader's edits nor the one made through `kept` may show up here.
    expect(again).toEqual({ ...newDocument(), records: manyRows(3) });
    // The reader's own copy does keep its edits. Going through JSON turns it into plain objects
    // before the comparison.
    expect(JSON.parse(JSON.stringify(read))).toEqual({ ...newDocument(), records: { [idOf(0)]: { ...rowOf(0), status: 'changed by a reader' }, [idOf(2)]: rowOf(2) }, events: ['x'] });
  });

  it('sees what another journal over the folder wrote since, and what it reset', async () => {
    const tabA = open();
    const tabB = open();
    await tabA.change((s) => {
      s['records'] = manyRows(4);
    });
    expect(Object.keys(recordsIn(await tabB.read()))).toHaveLength(4);
    await tabB.change((s) => {
      recordsIn(s)[idOf(2)]!['status'] = 'delete_pending';
    });
    expect(recordsIn(await tabA.read())[idOf(2)]!['status']).toBe('delete_pending');
    // Rewrites the files under tab B, whose next change must start from what lies there now and
    // not from what it remembers.
    await tabA.compact();
    await tabB.change((s) => {
      s['marker'] = 'from B';
    });
    expect((await tabA.read())['marker']).toBe('from B');
    // The journal is damaged under both; B sets it aside and starts again.
    for (const path of files.paths()) await files.writeBytes(path, new TextEncoder().encode('torn'));
    await tabB.resetDamaged();
    await tabB.change((s) => {
      s['marker'] = 'fresh';
    });
    // Tab A still knew four rows from before the reset. It must give them up and take over the new
    // document.
    expect(await tabA.read()).toEqual({ ...newDocument(), marker: 'fresh' });
  });
});

describe('customer journal verdicts on its row texts', () => {
  const idOf = (n: number) => n.toString(16).padStart(32, '0');
  const rowOf = (n: number, status = 'synced') => ({ record_id: idOf(n), status, attempts: 0 });
  const open = () => new CustomerJournal(async () => dir, () => files);
  const recordsIn = (state: Record<string, unknown>) => state['records'] as Record<string, Record<string, unknown>>;
  // The records object carries a function under `failingRowsKey`. Called with a check, it gives
  // the ids of the rows that the check refuses.
  const failingIn = (state: Record<string, unknown>) => (recordsIn(state) as unknown as { [failingRowsKey]: FailingRows })[failingRowsKey];

  /** A check that takes a row with a text status and counts the rows it was asked about. */
  function countingCheck() {
    // The counter hangs on the function itself, so a test can pass the check and read `calls` from
    // one value.
    const check = Object.assign((row: unknown) => {
      check.calls += 1;
      return typeof (row as { status?: unknown }).status === 'string';
    }, { calls: 0 });
    return check;
  }

  // Rows whose index is in `odd` get the number 7 as status, which `countingCheck` refuses.
  async function seeded(count: number, odd: number[] = []): Promise<CustomerJournal> {
    const journal = open();
    await journal.change((s) => {
      s['records'] = Object.fromEntries(Array.from({ length: count }, (_, i) => [idOf(i), odd.includes(i) ? { record_id: idOf(i), status: 7 } : rowOf(i)]));
    });
    return journal;
  }

  it('checks each row text once: later reads and a one-row change check only the changed row', async () => {
    const journal = await seeded(1_000, [500]);
    const check = countingCheck();
    expect([...failingIn(await journal.read())(check)]).toEqual([idOf(500)]);
    // The first question has to look at all 1,000 rows.
    expect(check.calls).toBe(1_000);
    expect([...failingIn(await journal.read())(check)]).toEqual([idOf(500)]);
    await journal.change((s) => {
      recordsIn(s)[idOf(3)]!['attempts'] = 1;
    });
    expect([...failingIn(await journal.read())(check)]).toEqual([idOf(500)]);
    // Just the changed row 3 was checked again. Row 500 is still reported, from its earlier
    // verdict.
    expect(check.calls).toBe(1_001);
    // Compacting moves the rows into their row files; their verdicts stay with them.
    await journal.compact();
    expect([...failingIn(await journal.read())(check)]).toEqual([idOf(500)]);
    expect(check.calls).toBe(1_001);
  });

  it('checks again, after another journal wrote, only the rows it has not seen', async () => {
    const journal = await seeded(1_000);
    const check = countingCheck();
    failingIn(await journal.read())(check);
    // A second journal makes the change, so the first one learns of it from the files.
    await open().change((s) => {
      recordsIn(s)[idOf(7)]!['status'] = 7;
    });
    expect([...failingIn(await journal.read())(check)]).toEqual([idOf(7)]);
    // 1,000 rows at first and then the one rewritten row: verdicts survive another journal's write
    // for rows whose text is the same.
    expect(check.calls).toBe(1_001);
  });

  // Five rows are seeded and row 2 fails from the start. The last column lists the rows that must
  // fail after the edit.
  it.each<[string, (records: Record<string, Record<string, unknown>>) => void, number[]]>([
    ['a row made odd', (r) => void (r[idOf(1)]!['status'] = 7), [1, 2]],
    ['an odd row mended', (r) => void (r[idOf(2)]!['status'] = 'synced'), []],
    ['an odd row removed', (r) => void delete r[idOf(2)], []],
    ['an odd row added', (r) => void (r[idOf(9)] = { record_id: idOf(9), status: null }), [2, 9]],
    ['a good row added and another removed', (r) => {
      r[idOf(9)] = rowOf(9);
      delete r[idOf(0)];
    }, [2]],
  ])('carries the failing rows through a change: %s', async (_name, edit, failing) => {
    const journal = await seeded(5, [2]);
    const check = countingCheck();
    // Asks once before the change, so that there are verdicts to carry over; without this the test
    // would show a first check only.
    failingIn(await journal.read())(check);
    await journal.change((s) => edit(recordsIn(s)));
    expect([...failingIn(await journal.read())(check)].sort()).toEqual(failing.map(idOf));
    // A journal that opens the folder afresh comes to the same verdicts.
    expect([...failingIn(await open().read())(check)].sort()).toEqual(failing.map(idOf));
  });

  it('keeps the verdicts out of the document: not listed, not copied, not written', async () => {
    const journal = await seeded(2);
    const read = await journal.read();
    // `Reflect.ownKeys` lists hidden and symbol keys as well, so the function can't be an own
    // property of the records object.
    expect(Reflect.ownKeys(recordsIn(read))).toEqual([idOf(0), idOf(1)]);
    expect(failingRowsKey in { ...recordsIn(read) }).toBe(false);
    expect(JSON.stringify(recordsIn(read))).toBe(JSON.stringify({ [idOf(0)]: rowOf(0), [idOf(1)]: rowOf(1) }));
  });
});

/**
 * Declared below tests that use it, which works because test bodies run after the module has
 * loaded. A call made directly in an earlier `describe` body would throw.
 */
const newDocument = () => ({ schema: 1, records: {}, events: [], feedback: [], onboarding_seen: false, account: null });

describe('customer journal head objects kept member by member', () => {
  const open = (store: MemoryFileStore = files) => new CustomerJournal(async () => dir, () => store);
  // The names hold quotes, Bengali letters, an emoji, control characters and half a surrogate
  // pair, which `JSON.stringify` writes as an escape.
  const issuesOf = (count: number, reason = 'library_original_missing') =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`contact-${i}`, { name: `Person ${i} "কার্ড" 😀 \\ \n\t\u0001 \u2028 \ud800`, reason }]));
  const accountOf = (issues: Record<string, unknown>) => ({ uid: 'u1', customer_id: 'c1', library_checked: true, library_scan_issues: issues, library_missing_images: Object.keys(issues).length });
  type Doc = Record<string, unknown> & { account: Record<string, unknown> | null };
  const accountIn = (state: Record<string, unknown>) => state['account'] as Record<string, unknown>;

  /** The newest head slot's text, checked to be exactly the JSON of generation, payload and digest, and the payload's state part. */
  async function newestHead(): Promise<{ generation: number; state: string }> {
    // A slot that is absent or can't be parsed counts as no copy, since a head may exist in one
    // slot alone.
    const copies = await Promise.all([0, 1].map((n) => slotOf(n).catch(() => undefined)));
    const newest = copies.filter((c) => c !== undefined).sort((a, b) => b.generation - a.generation)[0]!;
    const text = await textOf(slot(newest.generation % 2));
    expect(text).toBe(JSON.stringify({ generation: newest.generation, payload: newest.payload, sha256: bytesToHex(sha256(new TextEncoder().encode(newest.payload))) }));
    const at = newest.payload.indexOf('"state":');
    // The state is the last member of the payload, so dropping one closing brace leaves it alone:
    // a payload ending in `"state":{"a":1}}` gives `{"a":1}`.
    return { generation: newest.generation, state: newest.payload.slice(at + '"state":'.length, -1) };
  }

  // Each edit is applied to the journal's document and to a plain object, whose serialisation is
  // the expected text. Several cases rest on rules of plain objects: a member added again goes to
  // the end, the key "7" is listed before the text keys, and a member set to undefined is left out
  // of the JSON.
  it.each<[string, (s: Doc) => void]>([
    ['a change that leaves the account alone', (s) => void (s['marker'] = 'next')],
    ['a change that reads the account and changes a small member', (s) => void (s.account!['customer_id'] = `${String(s.account!['uid'])}-2`)],
    ['a change of one scan issue', (s) => void ((s.account!['library_scan_issues'] as Record<string, unknown>)['contact-3'] = { name: 'New', reason: 'x' })],
    // Past the size the digest goes on over at a time.
    ['a new scan issue map', (s) => void (s.account!['library_scan_issues'] = issuesOf(3_000, 'library_preparation_failed'))],
    ['the scan issues removed', (s) => void delete s.account!['library_scan_issues']],
    ['a member removed and added again', (s) => {
      // The value is the same afterwards, but its place is not, so comparing values alone would
      // miss the change.
      const issues = s.account!['library_scan_issues'];
      delete s.account!['library_scan_issues'];
      s.account!['library_scan_issues'] = issues;
    }],
    ['a member whose key a plain object lists first', (s) => void (s.account!['7'] = 'seven')],
    ['a member set to undefined', (s) => void (s.account!['customer_id'] = undefined)],
    ['the account replaced whole', (s) => void (s.account = { ...s.account!, uid: 'u2' })],
    ['the account replaced by null', (s) => void (s.account = null)],
    ['an account made from nothing', (s) => {
      s.account = null;
      s['account_request'] = { uid: 'u3', body: { a: 1 } };
    }],
  ])('writes exactly the bytes a fresh serialisation gives after %s, and after another tab\'s write', async (_name, edit) => {
    const expected: Doc = { ...doc('start'), account: accountOf(issuesOf(600)) };
    const tabA = open();
    const tabB = open();
    // The clone keeps the journal's document and `expected` apart; otherwise each edit could reach
    // both objects at once.
    await tabA.change((s) => Object.assign(s, structuredClone(expected)));
    // Tab A's next change goes over its kept head; tab B's over a head it reads from the disk; then tab A's again over B's.
    for (const [journal, marker] of [[tabA, 'a1'], [tabB, 'b1'], [tabA, 'a2']] as const) {
      const before = await newestHead();
      await journal.change((s) => {
        edit(s as Doc);
        s['marker'] = marker;
      });
      edit(expected);
      expected['marker'] = marker;
      const after = await newestHead();
      expect(after.generation).toBe(before.generation + 1);
      // The rows are not part of the head's state, so `records` stands there empty but in its
      // usual place among the members.
      expect(after.state).toBe(JSON.stringify({ ...expected, records: {} }));
      // The trip through JSON does to `expected` what storing does, such as dropping a member set
      // to undefined.
      expect(await open().read()).toEqual(JSON.parse(JSON.stringify(expected)));
    }
  });

  it('keeps a member\'s verdict with its text: a change elsewhere checks nothing again, a changed member is checked once', async () => {
    const journal = open();
    await journal.change((s) => void (s['account'] = accountOf(issuesOf(50))));
    const calls: unknown[] = [];
    // Records the values it was given, so the test sees what was checked as well as how often.
    const check = (value: unknown) => {
      calls.push(value);
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    };
    const verdictIn = (state: Record<string, unknown>) => (accountIn(state) as unknown as { [memberCheckKey]: MemberCheck })[memberCheckKey]('library_scan_issues', check);
    expect(verdictIn(await journal.read())).toBe(true);
    expect(verdictIn(await journal.read())).toBe(true);
    await journal.change((s) => void (accountIn(s)['uid'] = 'u9'));
    expect(verdictIn(await journal.read())).toBe(true);
    // Three reads and a change of `uid` have led to one check, because the text of the issues
    // stayed the same.
    expect(calls).toHaveLength(1);
    await journal.change((s) => void (accountIn(s)['library_scan_issues'] = ['not', 'a', 'map']));
    expect(verdictIn(await journal.read())).toBe(false);
    expect(verdictIn(await open().read())).toBe(false);
    // The map was checked once. The list was checked twice, because the newly opened journal has
    // no verdicts yet and must make its own.
    expect(calls).toEqual([issuesOf(50), ['not', 'a', 'map'], ['not', 'a', 'map']]);
    // A member used through the copy is checked as it stands in the copy.
    await journal.change((s) => {
      const account = accountIn(s);
      account['library_scan_issues'] = {};
      // The stored member is still a list at this point, which the check refuses. True shows that
      // the answer is for the empty map just assigned.
      expect((account as unknown as { [memberCheckKey]: MemberCheck })[memberCheckKey]('library_scan_issues', check)).toBe(true);
    });
  });

  it('lists, copies and serialises a head object as the plain object it stands for', async () => {
    const journal = open();
    const account = { ...accountOf(issuesOf(3)), profile: { name: 'P' } };
    await journal.change((s) => void (s['account'] = account));
    const read = accountIn(await journal.read());
    // The order of the members counts here, and a hidden key would show up in the list.
    expect(Reflect.ownKeys(read)).toEqual(Object.keys(account));
    expect(memberCheckKey in { ...read }).toBe(false);
    expect(JSON.stringify(read)).toBe(JSON.stringify(account));
    // Changes an object inside the copy, so copying the top level alone would not be enough to
    // keep the journal's state apart.
    (read['profile'] as Record<string, unknown>)['name'] = 'changed';
    expect(accountIn(await journal.read())).toEqual(account);
  });
});
