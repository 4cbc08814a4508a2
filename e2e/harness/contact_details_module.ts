import { AccountLibraryStore } from '../../src/core/persistence/account_library_store';
import { SharedPreferencesKeyValueStore } from '../../src/core/persistence/shared_preferences_key_value_store';
import { SavedContactRepositoryImpl } from '../../src/features/contact_storage/data/saved_contact_repository_impl';
import { SharedPreferencesSavedContactLocalDataSource } from '../../src/features/contact_storage/data/shared_preferences_saved_contact_local_data_source';
import { DigitalCardReference } from '../../src/features/contact_storage/domain/digital_card_reference';
import { SavedContact, type SavedContactFields } from '../../src/features/contact_storage/domain/saved_contact';
import { SourceCapture } from '../../src/features/contact_storage/domain/source_capture';
import { WorkProfile } from '../../src/features/contact_storage/domain/work_profile';
import { clearLogoPaperInWorker } from '../../src/features/contact_storage/presentation/logo_paper_worker_client';
import { IndexedDbPreferences } from '../../src/platform/indexeddb_preferences';
import { OpfsFileStore } from '../../src/platform/opfs_file_store';
import { installPlatform } from '../../src/platform/platform';
import { Instant } from '../../src/shared/instant';

type TextFields = 'name' | 'nameBangla' | 'company' | 'companyBangla' | 'jobTitle' | 'jobTitleBangla' | 'phoneNumber' | 'whatsappNumber' | 'email' | 'website' | 'address' | 'addressBangla' | 'notes' | 'whereMet';

/** A contact to seed: texts, optional retained images, work profile and digital card. */
export interface DetailsSeedContact extends Partial<Pick<SavedContactFields, TextFields | 'isFavorite' | 'rating' | 'avatarData'>> {
  id: string;
  savedMinutesAgo: number;
  /** Retained image files of the capture record, written as small JPEGs first. */
  images?: string[];
  profession?: string;
  skills?: string[];
  /** The stored JSON form of a digital card (read with the app's strict reader). */
  digitalCard?: unknown;
}

async function jpeg(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 240);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, 400, 240);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Writes the images to the private file system and the contacts into the library of the
 * account with the app's own repository, the way a save stores them. Gives the number of
 * stored contacts.
 */
export async function seed(account: { uid: string; email: string }, contacts: DetailsSeedContact[]): Promise<number> {
  const preferences = await IndexedDbPreferences.open();
  const files = new OpfsFileStore();
  installPlatform({ preferences, files });
  const store = new AccountLibraryStore(new SharedPreferencesKeyValueStore(preferences), () => account, async () => ({ records: {} }));
  const source = new SharedPreferencesSavedContactLocalDataSource(store);
  const repository = new SavedContactRepositoryImpl(source, source);
  const now = Instant.now();
  const colours = ['#1f7a59', '#d8a43a', '#9e3e2b', '#10251e'];
  let written = 0;
  for (const c of contacts) {
    for (const path of c.images ?? []) {
      if (!(await files.exists(path))) await files.writeBytes(path, await jpeg(colours[written++ % colours.length]!));
    }
    const { id, savedMinutesAgo, images, profession, skills, digitalCard, ...texts } = c;
    const sourceCapture = images?.length
      ? new SourceCapture({ id: `capture-${id}`, sourceType: 'businessCard', createdAt: now.toUtc(), originalImageReference: images[0], originalImageReferences: images })
      : undefined;
    const workProfile = profession || skills ? new WorkProfile({ ...WorkProfile.empty, profession: profession ?? '', skills: skills ?? [], visibility: new Map([['skills', 'shareable']]) }) : undefined;
    await repository.save(
      SavedContact.create({
        id,
        savedAt: now.plusSeconds(-60 * savedMinutesAgo).toUtc(),
        ...texts,
        ...(sourceCapture ? { sourceCapture } : {}),
        ...(workProfile ? { workProfile } : {}),
        ...(digitalCard !== undefined ? { digitalCard: DigitalCardReference.fromJson(digitalCard) } : {}),
      }),
    );
  }
  const stored = await repository.getAll();
  preferences.close();
  return stored.length;
}

/** Which of the paths exist in the private file system. */
export async function existing(paths: string[]): Promise<string[]> {
  const files = new OpfsFileStore();
  const out: string[] = [];
  for (const p of paths) if (await files.exists(p)) out.push(p);
  return out;
}

/** Alpha of one pixel of an encoded image, decoded by the browser. */
async function alphaAt(bytes: Uint8Array, x: number, y: number): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { premultiplyAlpha: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(x, y, 1, 1).data[3]!;
}

/**
 * The logo worker in the browser: a black square on white paper (PNG and JPEG) comes back
 * with the corner transparent and the square opaque; a tiny PNG declaring 50,000 x 50,000
 * pixels comes back unchanged.
 */
export async function logoWorkerCheck(): Promise<{ pngCorner: number; pngCentre: number; jpegCorner: number; jpegCentre: number; hugeUnchanged: boolean }> {
  const paper = async (type: string) => {
    const canvas = new OffscreenCanvas(40, 30);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 40, 30);
    context.fillStyle = '#000000';
    context.fillRect(10, 8, 20, 14);
    return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 1 })).arrayBuffer());
  };
  const png = await clearLogoPaperInWorker(await paper('image/png'));
  const jpg = await clearLogoPaperInWorker(await paper('image/jpeg'));
  const huge = await paper('image/png');
  const view = new DataView(huge.buffer);
  view.setUint32(16, 50_000);
  view.setUint32(20, 50_000);
  const back = await clearLogoPaperInWorker(huge);
  return {
    pngCorner: await alphaAt(png, 0, 0),
    pngCentre: await alphaAt(png, 20, 15),
    jpegCorner: await alphaAt(jpg, 0, 0),
    jpegCentre: await alphaAt(jpg, 20, 15),
    hugeUnchanged: back.length === huge.length && back.every((b, i) => b === huge[i]),
  };
}
