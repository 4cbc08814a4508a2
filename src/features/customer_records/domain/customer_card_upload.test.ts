/*
 * Follows the upload of a single two-sided card request by request and checks what the journal's
 * files hold at the moment each one is sent. `uploading` builds a connected account with a staged
 * card and a recording client that can fail one chosen request; the tests then authorize the card,
 * which starts the pass. What counts is the state on disk, since after a reload that is all the
 * service has to decide which steps are left.
 */
import { describe, expect, it } from 'vitest';
import { CustomerJournal } from '../data/customer_journal';
import { sharedStandIn } from '../test_support/connected_service';
import { scannedCard } from '../test_support/customer_stand_in_fixture';
import type { CustomerApi } from './customer_api';
import type { JsonMap } from './customer_contract';
import { CustomerServiceException } from './customer_service_exception';

const fx = sharedStandIn();
/**
 * Numbers the folders and contacts, so each call of `uploading` works on a journal of its own.
 */
let folders = 0;

/** The row as the journal's files hold it, read by a journal of its own (as after a reload). */
async function rowOnDisk(folder: string, id: string): Promise<JsonMap> {
  const state = await new CustomerJournal(async () => folder, () => fx.files).read();
  return (state['records'] as Record<string, JsonMap>)[id]!;
}

/** Every upload request of a record, in order, with what the journal's files held when it was sent. */
interface Sent {
  request: string;
  metadataAck: unknown;
  uploaded: string[];
}

/**
 * A connected account whose client records each card request with the row on disk at that
 * moment, and fails the request at place `failAt` (0: the card's metadata) once, before the
 * service sees it.
 */
async function uploading(failAt?: number) {
  const folder = `/private/card_upload_${++folders}`;
  const sent: Sent[] = [];
  // Filled in after staging. `note` reads it when a request goes out, and the card requests start
  // only once a test authorizes the record.
  let id = '';
  let failing = failAt;
  const note = async (request: string) => {
    const row = await rowOnDisk(folder, id);
    sent.push({ request, metadataAck: row['metadata_ack'], uploaded: [...((row['uploaded'] as string[]) ?? [])] });
    // `sent` already includes the current request, so its place is the length minus one. Clearing
    // `failing` before the throw makes the failure happen once and lets the next pass through.
    if (failing === sent.length - 1) {
      failing = undefined;
      throw new CustomerServiceException('sync_failed');
    }
  };
  const api = (inner: CustomerApi): CustomerApi => ({
    json: async (method, path, body) => {
      if (path === '/cards') await note('metadata');
      if (path.endsWith('/finalize')) await note('finalize');
      return inner.json(method, path, body);
    },
    image: async (path, file, digest, mime, requestId) => {
      // `/sides/` has seven characters, so a path ending in `/sides/ab/original` is noted as
      // `ab/original`, the same form as the entries of `uploaded`.
      await note(path.slice(path.lastIndexOf('/sides/') + 7));
      return inner.image(path, file, digest, mime, requestId);
    },
    capabilities: () => inner.capabilities(),
  });
  const made = await fx.connected({ autoSync: false, folder, api });
  id = await made.service.stage(await scannedCard(fx.files, `contact-upload-${folders}`, 2));
  const row = await rowOnDisk(folder, id);
  // The expected upload order: each side's original, then its thumbnail, which makes four entries
  // for two sides.
  const sides = (row['side_ids'] as string[]).flatMap((side) => [`${side}/original`, `${side}/thumbnail`]);
  return { ...made, folder, id, sent, sides };
}

describe('uploading one card record', () => {
  it('has every confirmation on disk before the step that relies on it: the card before its sides, every side before the finalisation', async () => {
    const { service, folder, id, sent, sides } = await uploading();
    await service.authorize(id, 'own_card', true);
    expect(sent.map((s) => s.request)).toEqual(['metadata', ...sides, 'finalize']);
    expect(sent[0]).toEqual({ request: 'metadata', metadataAck: undefined, uploaded: [] });
    for (const side of sent.slice(1, 5)) expect(side.metadataAck).toBe(true);
    expect(sent[5]).toEqual({ request: 'finalize', metadataAck: true, uploaded: sides });
    expect(await rowOnDisk(folder, id)).toMatchObject({ status: 'synced', metadata_ack: true, uploaded: sides });
  });

  it.each([
    ['the first side\'s original', 1],
    ['the first side\'s thumbnail', 2],
    ['the second side\'s original', 3],
    ['the second side\'s thumbnail', 4],
    ['the finalisation', 5],
  ])('stopped at %s, keeps the uploads confirmed before it and sends only the rest again', async (_name, stop) => {
    const { service, folder, id, sent, sides, uid } = await uploading(stop);
    await service.authorize(id, 'own_card', true);
    // Place 0 is the metadata, so a stop at place 3 leaves `sides.slice(0, 2)` confirmed: both
    // files of the first side. The next pass then sends `sides.slice(2)` and the finalisation,
    // without repeating the metadata.
    const confirmed = sides.slice(0, stop - 1);
    expect(sent.map((s) => s.request)).toEqual(['metadata', ...sides, 'finalize'].slice(0, stop + 1));
    expect(await rowOnDisk(folder, id)).toMatchObject({ status: 'uploading', error: 'sync_failed', metadata_ack: true, uploaded: confirmed });

    sent.length = 0;
    // An hour is well beyond the wait after a first failure, so the row is due again.
    const later = service.clock().plusSeconds(3600);
    service.clock = () => later;
    await service.flush();
    expect(sent.map((s) => s.request)).toEqual([...sides.slice(stop - 1), 'finalize']);
    expect(await rowOnDisk(folder, id)).toMatchObject({ status: 'synced', error: null, uploaded: sides });
    const held = ((await fx.heldBy(uid))['card_details'] as JsonMap[])[0]!;
    expect(held).toMatchObject({ card_id: id, status: 'finalized' });
    expect(held['sides']).toHaveLength(4);
  });
});
