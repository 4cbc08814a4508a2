/*
 * Pins the backup archive from both sides: the exact bytes encode writes, and what decode accepts
 * or refuses and with which message. Most decode cases start from one three-byte image, named by
 * its digest, and a contact that refers to it; archiveJson packs them without using encode, so
 * broken archives can be built as well. The tests in between check how image references inside the
 * records are collected and replaced. Records are held as JSON text, so many checks compare
 * strings and notice even a changed member order.
 */
import { describe, expect, it } from 'vitest';
import { appBackupRecordReaders } from '../../app/backup_record_readers';
import { encodeBase64 } from '../../shared/base64';
import { FormatError } from '../../shared/errors';
import { BackupArchive, MAX_ARCHIVE_BYTES, MAX_IMAGE_BYTES, sha256Hex } from './backup_archive';
import { failureOf } from './test_support';

const readers = appBackupRecordReaders();
const IMAGE = new Uint8Array([1, 2, 3]);
/**
 * SHA-256 of the three bytes above in lowercase hex. The two must change together, since decode
 * hashes each image and compares the result with its name.
 */
const IMAGE_DIGEST = '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81';
/**
 * Records refer to an image with this prefix, while "images" names it by the bare digest. A bare
 * digest used as a reference is refused as a missing image.
 */
const REF = `qiv-backup:${IMAGE_DIGEST}`;

/** A saved contact as an older version stored it (the reader completes it in memory). */
function contact(id: string, name: string, capture?: Record<string, unknown>): Record<string, unknown> {
  // The member order counts: JSON.stringify keeps it, and the byte test below spells out the same
  // order by hand. Without `capture` there is no sourceCapture member at all.
  return {
    id,
    savedAt: '2026-01-02T03:04:05.000Z',
    name,
    company: '',
    jobTitle: '',
    phoneNumber: '',
    email: '',
    website: '',
    address: '',
    ...(capture ? { sourceCapture: { id: `capture-${id}`, sourceType: 'businessCard', createdAt: '2026-01-02T03:04:05.000Z', ...capture } } : {}),
  };
}

const profile = { id: 'profile-1', createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z', name: 'আমি' };

/**
 * `head` is spread after format and version, so { version: 2 } replaces the value without moving
 * the member. The loose types let tests put lists or numbers where text or objects belong.
 */
function archiveJson(records: Record<string, unknown>, images: Record<string, unknown>, head: Record<string, unknown> = {}): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ format: 'qiv-personal-backup', version: 1, ...head, records, images }));
}

describe('BackupArchive encoding', () => {
  it('writes the exact bytes: members in order, records as compact JSON strings in key order, Bangla unescaped, a shared image once', async () => {
    const contacts = JSON.stringify([
      contact('c1', 'রহিম "R"', { originalImageReference: REF, originalImageReferences: [REF] }),
      contact('c2', 'করিম\n', { originalImageReferences: [REF] }),
    ]);
    // The profile is put in first, yet the expected text has saved_contacts_v1 first: encode
    // follows its own record order, not that of the map.
    const archive = new BackupArchive(
      new Map([
        ['my_qiv_profile_v1', JSON.stringify(profile)],
        ['saved_contacts_v1', contacts],
      ]),
      new Map([[await sha256Hex(IMAGE), IMAGE]]),
    );
    const text = new TextDecoder().decode(archive.encode());
    const capture = (id: string, refs: string) =>
      `{"id":"capture-${id}","sourceType":"businessCard","createdAt":"2026-01-02T03:04:05.000Z",${refs}}`;
    const record = (id: string, name: string, refs: string) =>
      `{"id":"${id}","savedAt":"2026-01-02T03:04:05.000Z","name":"${name}","company":"","jobTitle":"","phoneNumber":"","email":"","website":"","address":"","sourceCapture":${capture(id, refs)}}`;
    const contactsText =
      '[' +
      record('c1', 'রহিম \\"R\\"', `"originalImageReference":"${REF}","originalImageReferences":["${REF}"]`) +
      ',' +
      record('c2', 'করিম\\n', `"originalImageReferences":["${REF}"]`) +
      ']';
    const profileText = '{"id":"profile-1","createdAt":"2026-01-01T00:00:00.000Z","updatedAt":"2026-01-01T00:00:00.000Z","name":"আমি"}';
    // Adds the second level of JSON, as a record is itself a string inside the archive: \" in the
    // contact's name becomes \\\" in the bytes. Backslashes have to be doubled before quotes are
    // escaped, or the ones just added for the quotes would be doubled too.
    const quoted = (s: string) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
    // The two contacts hold three references to the image, but its base64 text, AQID for the bytes
    // 1, 2, 3, appears once.
    expect(text).toBe(
      `{"format":"qiv-personal-backup","version":1,"records":{"saved_contacts_v1":${quoted(contactsText)},"my_qiv_profile_v1":${quoted(profileText)}},"images":{"${IMAGE_DIGEST}":"AQID"}}`,
    );
    expect(text).toContain('রহিম');
    const decoded = await BackupArchive.decode(archive.encode(), readers);
    expect([...decoded.records.keys()]).toEqual(['saved_contacts_v1', 'my_qiv_profile_v1']);
    expect(decoded.records.get('saved_contacts_v1')).toBe(contacts);
    expect(decoded.imageReferences()).toEqual([REF]);
    expect([...decoded.images.values()]).toEqual([IMAGE]);
  });

  it('writes several images of every length modulo 3 exactly as the compact JSON of the archive', async () => {
    const images = new Map<string, Uint8Array>();
    // Lengths 0 to 5 meet each remainder of 3 twice, which covers base64 without padding, with two
    // padding signs and with one; 1000 leaves remainder 1 in a longer text.
    for (const length of [0, 1, 2, 3, 4, 5, 1000]) {
      // The first byte is the length modulo 256, so the images differ from each other and none
      // shares a digest, and thus a map key, with another.
      const bytes = new Uint8Array(length).map((_, i) => (i * 37 + length) & 0xff);
      images.set(await sha256Hex(bytes), bytes);
    }
    const records = new Map([['opportunities_v1', '{"items":[],"note":"কাজ \\"x\\""}']]);
    // JSON.stringify gives the expected bytes in map order, because a 64-character digest is not
    // an array index, which an object would move to the front.
    const expected = archiveJson(Object.fromEntries(records), Object.fromEntries([...images].map(([digest, bytes]) => [digest, encodeBase64(bytes)])));
    expect(new BackupArchive(records, images).encode()).toEqual(expected);
    expect(new BackupArchive(records, new Map()).encode()).toEqual(archiveJson(Object.fromEntries(records), {}));
  });

  it('refuses an encoded archive one byte over 24 MiB and accepts exactly 24 MiB', () => {
    // The letter x is one byte in UTF-8 and needs no escape, so each further letter adds exactly
    // one byte. Encoding an empty record gives the fixed overhead, and limit minus overhead is the
    // longest text that fits.
    const sized = (length: number) => new BackupArchive(new Map([['opportunities_v1', 'x'.repeat(length)]]), new Map());
    const overhead = sized(0).encode().byteLength;
    expect(sized(MAX_ARCHIVE_BYTES - overhead).encode().byteLength).toBe(MAX_ARCHIVE_BYTES);
    expect(() => sized(MAX_ARCHIVE_BYTES - overhead + 1).encode()).toThrow(new FormatError('Backup too large'));
  });
});

describe('BackupArchive references', () => {
  it('collects depth first in record order, each once, skipping empty strings and null; rewriting leaves empty strings alone', () => {
    const archive = new BackupArchive(
      new Map([
        ['saved_contacts_v1', JSON.stringify([{ a: { originalImageReferences: ['/p/2', '', '/p/1'] } }, { originalImageReference: '' }, { originalImageReference: null }])],
        ['my_qiv_profile_v1', JSON.stringify({ sourceCapture: { originalImageReference: '/p/1', nested: [{ originalImageReference: '/p/3' }] } })],
      ]),
      new Map(),
    );
    // The contacts give '/p/2' and then '/p/1'. The profile names '/p/1' again, which adds
    // nothing, and then '/p/3' from the nested list.
    expect(archive.imageReferences()).toEqual(['/p/2', '/p/1', '/p/3']);
    const rewritten = archive.withImagePaths(new Map([['/p/1', 'one'], ['/p/2', 'two'], ['/p/3', 'three']]));
    expect(JSON.parse(rewritten.get('saved_contacts_v1')!)).toEqual([
      { a: { originalImageReferences: ['two', '', 'one'] } },
      { originalImageReference: '' },
      { originalImageReference: null },
    ]);
    expect(rewritten.get('my_qiv_profile_v1')).toBe('{"sourceCapture":{"originalImageReference":"one","nested":[{"originalImageReference":"three"}]}}');
    // A reference without a new path fails the whole call, so no record comes back with some paths
    // replaced and others old.
    expect(() => archive.withImagePaths(new Map([['/p/1', 'one']]))).toThrow(new FormatError('Missing image path'));
  });

  it('rewrites through each call\'s own paths, however often and in whatever order it is asked, and keeps the references it read', () => {
    const contacts = JSON.stringify([{ originalImageReference: '/p/1', originalImageReferences: ['/p/1', '/p/2'] }, { x: [{ originalImageReferences: ['/p/2'] }] }]);
    const archive = new BackupArchive(new Map([['saved_contacts_v1', contacts]]), new Map());
    const rewritten = (one: string, two: string) =>
      JSON.stringify([{ originalImageReference: one, originalImageReferences: [one, two] }, { x: [{ originalImageReferences: [two] }] }]);
    // The third pair repeats the first after a different one, so a result or path left over from
    // an earlier call would show up as a wrong string.
    const calls: [string, string][] = [
      ['a', 'b'],
      ['c', 'd'],
      ['a', 'b'],
    ];
    for (const [one, two] of calls) {
      expect(archive.withImagePaths(new Map([['/p/1', one], ['/p/2', two]])).get('saved_contacts_v1')).toBe(rewritten(one, two));
      expect(archive.imageReferences()).toEqual(['/p/1', '/p/2']);
    }
    // A call that fails part way leaves nothing behind for the next one.
    expect(() => archive.withImagePaths(new Map([['/p/1', 'e']]))).toThrow(new FormatError('Missing image path'));
    expect(archive.withImagePaths(new Map([['/p/1', 'f'], ['/p/2', 'g']])).get('saved_contacts_v1')).toBe(rewritten('f', 'g'));
    // Rewriting returns new texts; the archive's own record must still be the one it was built
    // with.
    expect(archive.records.get('saved_contacts_v1')).toBe(contacts);
  });

  it('rewrites records whose reference members hold other values than text as they stand', () => {
    const text = '{"originalImageReference":7,"sourceCapture":{"originalImageReferences":["/p/1",{"a":1}]},"other":{"originalImageReference":"/p/1"}}';
    const archive = new BackupArchive(new Map([['my_qiv_profile_v1', text]]), new Map());
    // The same text is refused when references are collected but accepted when they are rewritten:
    // there the 7 and the { a: 1 } stay as they are, and the strings around them are still
    // replaced.
    expect(() => archive.imageReferences()).toThrow(new FormatError('Invalid image reference'));
    expect(archive.withImagePaths(new Map([['/p/1', 'q']])).get('my_qiv_profile_v1')).toBe(
      '{"originalImageReference":7,"sourceCapture":{"originalImageReferences":["q",{"a":1}]},"other":{"originalImageReference":"q"}}',
    );
  });

  it('keeps a "__proto__" member of a record as a plain member when rewriting', () => {
    // JSON.parse makes "__proto__" an ordinary own member, but a plain assignment to that name on
    // a new object sets its prototype instead, and JSON.stringify would then leave the member out.
    const text = '{"__proto__":{"originalImageReference":"/p/1"},"x":1}';
    const archive = new BackupArchive(new Map([['my_qiv_profile_v1', text]]), new Map());
    expect(archive.imageReferences()).toEqual(['/p/1']);
    expect(archive.withImagePaths(new Map([['/p/1', 'q']])).get('my_qiv_profile_v1')).toBe('{"__proto__":{"originalImageReference":"q"},"x":1}');
  });
});

describe('BackupArchive.decode', () => {
  const image = encodeBase64(IMAGE);
  // The image needs a record that refers to it, as decode refuses an image no record references.
  const withImage = { saved_contacts_v1: JSON.stringify([contact('c1', 'রহিম', { originalImageReferences: [REF] })]) };

  // The archive as `encode` writes it is read by position; every other spelling of the same
  // JSON must read (or be refused) exactly as the JSON says.
  const written = (images: string) =>
    new TextEncoder().encode(`{"format":"qiv-personal-backup","version":1,"records":${JSON.stringify(withImage)},"images":{${images}}}`);
  it.each<[string, Uint8Array, string | undefined]>([
    ['as written', written(`"${IMAGE_DIGEST}":"${image}"`), undefined],
    ['with blanks between members', new TextEncoder().encode(`{ "format": "qiv-personal-backup", "version": 1, "records": ${JSON.stringify(withImage)}, "images": { "${IMAGE_DIGEST}": "${image}" } }`), undefined],
    ['with escapes in the base64 text', written(`"${IMAGE_DIGEST}":"${image.slice(0, 2)}\\u0049${image.slice(3)}"`), undefined],
    ['with a name given twice, the later value counting', written(`"${IMAGE_DIGEST}":"AAAA","${IMAGE_DIGEST}":"${image}"`), undefined],
    ['with the right value given first and a wrong one later', written(`"${IMAGE_DIGEST}":"${image}","${IMAGE_DIGEST}":"AAAA"`), 'Image integrity failed'],
    ['with a raw tab in the base64 text', written(`"${IMAGE_DIGEST}":"AQ\tID"`), 'SyntaxError'],
    ['with a trailing comma', written(`"${IMAGE_DIGEST}":"${image}",`), 'SyntaxError'],
    ['with an uppercase name', written(`"${IMAGE_DIGEST.toUpperCase()}":"${image}"`), 'Invalid image'],
  ])('reads an archive %s as its JSON says', async (_label, bytes, refusal) => {
    if (refusal === undefined) {
      const archive = await BackupArchive.decode(bytes, readers);
      expect([...archive.images]).toEqual([[IMAGE_DIGEST, IMAGE]]);
      expect([...archive.records]).toEqual(Object.entries(withImage));
    } else {
      const error = await failureOf(BackupArchive.decode(bytes, readers));
      // A FormatError is compared by its message, other errors by name, which tells a refusal by
      // the archive's own rules from text that is not JSON.
      expect(error instanceof FormatError ? error.message : error.name).toBe(refusal);
    }
  });

  it('decodes an archive with empty records and images to an empty archive', async () => {
    const archive = await BackupArchive.decode(archiveJson({}, {}), readers);
    expect(archive.records.size).toBe(0);
    expect(archive.images.size).toBe(0);
  });

  // Archives are built inside functions, so the buffer of over 24 MiB exists only while its own
  // case runs. Some rows also pin the order of the checks: the oversized buffer holds only zero
  // bytes, which are not JSON, yet the size is what gets reported, and an unknown record key wins
  // over the bad image beside it.
  it.each<[string, () => Uint8Array, string]>([
    ['more than 24 MiB', () => new Uint8Array(MAX_ARCHIVE_BYTES + 1), 'Backup too large'],
    ['version 2', () => archiveJson({}, {}, { version: 2 }), 'Unsupported backup'],
    ['another format', () => archiveJson({}, {}, { format: 'qiv-backup' }), 'Unsupported backup'],
    ['a missing "images"', () => new TextEncoder().encode('{"format":"qiv-personal-backup","version":1,"records":{}}'), 'Unsupported backup'],
    ['"images" as a list', () => archiveJson({}, [] as unknown as Record<string, unknown>), 'Unsupported backup'],
    ['"records" as a list', () => archiveJson([] as unknown as Record<string, unknown>, {}), 'Unsupported backup'],
    ['a list instead of an object', () => new TextEncoder().encode('[1]'), 'Unsupported backup'],
    ['a record under another key, before any image is looked at', () => archiveJson({ beta_feedback_v1: '[]' }, { BAD: 1 }), 'Unexpected data'],
    ['an uppercase digest', () => archiveJson(withImage, { [IMAGE_DIGEST.toUpperCase()]: image }), 'Invalid image'],
    ['an image value that is not text', () => archiveJson(withImage, { [IMAGE_DIGEST]: [1, 2, 3] }), 'Invalid image'],
    ['bytes that do not match their digest', () => archiveJson(withImage, { [IMAGE_DIGEST]: encodeBase64(new Uint8Array([1, 2, 4])) }), 'Image integrity failed'],
    ['a reference to an image that is not there', () => archiveJson(withImage, {}), 'Missing image'],
    [
      'a reference without the archive prefix',
      () => archiveJson({ saved_contacts_v1: JSON.stringify([contact('c1', 'x', { originalImageReferences: [IMAGE_DIGEST] })]) }, { [IMAGE_DIGEST]: image }),
      'Missing image',
    ],
    ['an image no record references', () => archiveJson({}, { [IMAGE_DIGEST]: image }), 'Unexpected image'],
    ['a reference member holding a number', () => archiveJson({ saved_contacts_v1: '[{"originalImageReference":7}]' }, {}), 'Invalid image reference'],
    ['a reference list holding a number', () => archiveJson({ saved_contacts_v1: '[{"originalImageReferences":["a",7]}]' }, {}), 'Invalid image reference'],
    ['an own profile that is not readable', () => archiveJson({ my_qiv_profile_v1: '{"id":""}' }, {}), 'Invalid profile'],
    ['an own profile that is not an object', () => archiveJson({ my_qiv_profile_v1: '[]' }, {}), 'Invalid profile'],
  ])('refuses %s', async (_label, bytes, message) => {
    const error = await failureOf(BackupArchive.decode(bytes(), readers));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  // Here only the rejection is checked, not its type or message. The byte 0xff never occurs in
  // UTF-8, and AQI is one character short of a full base64 group.
  it.each<[string, Uint8Array]>([
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['bad JSON', new TextEncoder().encode('{"format":')],
    ['invalid base64', archiveJson(withImage, { [IMAGE_DIGEST]: 'AQI' })],
    ['a record that is not text', archiveJson({ saved_contacts_v1: [] }, {})],
    ['saved contacts that are not a list', archiveJson({ saved_contacts_v1: '{}' }, {})],
    ['a record that is not JSON', archiveJson({ my_qiv_profile_v1: 'not json' }, {})],
    ['an opportunity document of another schema version', archiveJson({ opportunities_v1: '{"schemaVersion":2,"items":[]}' }, {})],
    ['an opportunity that is not an object', archiveJson({ opportunities_v1: '{"schemaVersion":1,"items":[7]}' }, {})],
  ])('lets the failure of %s through', async (_label, bytes) => {
    await expect(BackupArchive.decode(bytes, readers)).rejects.toThrow();
  });

  // The counterpart to the refusals above: the contact and image they are built on do pass, so it
  // is the changed part that gets refused.
  it('passes the same archive without the unreadable own profile', async () => {
    const archive = await BackupArchive.decode(archiveJson(withImage, { [IMAGE_DIGEST]: image }), readers);
    expect(archive.images.get(IMAGE_DIGEST)).toEqual(IMAGE);
  });

  it('passes readable opportunities', async () => {
    // Differs from the refused document above in its schemaVersion, 1 instead of 2. An empty list
    // is enough to be readable.
    const text = '{"schemaVersion":1,"items":[]}';
    const archive = await BackupArchive.decode(archiveJson({ opportunities_v1: text }, {}), readers);
    expect(archive.records.get('opportunities_v1')).toBe(text);
  });

  it('does not let the readers write back into the archive', async () => {
    // The contact lacks members that its reader fills in, so a record written back after reading
    // would differ from this text.
    const text = JSON.stringify([contact('c1', 'রহিম')]);
    const archive = await BackupArchive.decode(archiveJson({ saved_contacts_v1: text }, {}), readers);
    expect(archive.records.get('saved_contacts_v1')).toBe(text);
  });

  it('accepts images of exactly 16 MiB and refuses one more byte', async () => {
    // The limit counts all images together: two halves make exactly 16 MiB. As base64 that is
    // about 21.3 MiB, still under the 24 MiB for the archive, so the archive limit cannot be the
    // one that refuses.
    const half = MAX_IMAGE_BYTES / 2;
    const build = async (sizes: number[]) => {
      const images: Record<string, string> = {};
      const refs: string[] = [];
      for (const [i, size] of sizes.entries()) {
        // The fill value differs per image, 1 and then 2. Two equal halves would share a digest
        // and collapse into one entry, and the sum would be only 8 MiB.
        const bytes = new Uint8Array(size).fill(i + 1);
        const digest = await sha256Hex(bytes);
        images[digest] = encodeBase64(bytes);
        refs.push(`qiv-backup:${digest}`);
      }
      return archiveJson({ saved_contacts_v1: JSON.stringify([contact('c1', 'x', { originalImageReferences: refs })]) }, images);
    };
    const exact = await BackupArchive.decode(await build([half, half]), readers);
    expect([...exact.images.values()].reduce((sum, b) => sum + b.byteLength, 0)).toBe(MAX_IMAGE_BYTES);
    // One byte over in total, though each image alone is far below the limit. The digests are
    // right here, so it is the sum that brings up the same message as a digest that does not
    // match.
    const error = await failureOf(BackupArchive.decode(await build([half, half + 1]), readers));
    expect(error.message).toBe('Image integrity failed');
    // 32 MiB of images built, hashed and encoded twice: slow on a busy machine, not a timing check.
  }, 120_000);
});
