/*
 * Runs the own-profile save against in-memory fakes that record image paths. The rig puts a real
 * retain use case over a fake store, so each kept path lands in one array and each deletion
 * request in another. Comparing the two arrays shows who owns the copy: after a successful save it
 * stays with the profile, and after a rejected one it is deleted again.
 */
import { describe, expect, it } from 'vitest';
import { increasingMicrosClock } from '../../../shared/clock';
import { Instant } from '../../../shared/instant';
import type { SaveContactController } from '../../contact_storage/domain/save_contact_controller';
import { RetainSourceCaptureImage } from '../../contact_storage/domain/source_capture_images';
import { SourceCaptureInput } from '../../contact_storage/domain/source_capture_input';
import { WorkProfile } from '../../contact_storage/domain/work_profile';
import { ReviewedCaptureSave, type ReviewedFields, type ReviewedOwnProfile } from './reviewed_capture_save';

const capturedAt = Instant.utc(2026, 3, 9, 9, 30);
const SIDE = '/temporary/scanner/capture-1/side-1.jpg';

const fields: ReviewedFields = {
  name: 'Md. Rahim Uddin',
  name_bn: 'রহিম উদ্দিন',
  company: 'ABC Pharma Ltd.',
  company_bn: '',
  role: 'Area Sales Executive',
  role_bn: '',
  phone: '+8801712345678',
  whatsapp: '',
  email: 'rahim@abcpharma.com',
  website: '',
  address: '',
  address_bn: '',
};

/** The own-profile save over a kept-image store that records what it keeps and deletes. */
function rig(saver: (profile: ReviewedOwnProfile) => Promise<void>) {
  const kept: string[] = [];
  const deleted: string[] = [];
  const retain = new RetainSourceCaptureImage({
    // The path is built from the capture id, so a test can match the profile's image reference
    // against the recorded path without knowing the clock reading.
    retain: async (captureId: string) => {
      const path = `/documents/source_captures/${captureId}.jpg`;
      kept.push(path);
      return path;
    },
    retainAll: async () => [],
    deleteAll: async () => undefined,
  } as never);
  // The primary path must not be empty: saveOwnProfile skips retention for an empty one, and
  // nothing would then be kept or deleted.
  const input = new SourceCaptureInput({ mode: 'latin', rawText: 'card', primaryImagePath: SIDE, capturedAt, type: 'businessCard', destination: 'myQivProfile' });
  // The save controller can be undefined because saveOwnProfile doesn't read it; a saveContact
  // test would need a real one here.
  const save = new ReviewedCaptureSave(input, {
    saveController: undefined as unknown as SaveContactController,
    retainSourceCaptureImage: retain,
    deleteRetainedImages: async (paths) => {
      deleted.push(...paths);
    },
    ownProfileSaver: { save: saver },
    clock: increasingMicrosClock(() => Instant.utc(2026, 3, 9, 10)),
  });
  return { save, kept, deleted };
}

describe('the own-profile save of a reviewed capture', () => {
  it('hands the reviewed fields, the work profile and the kept card image to the own-profile store', async () => {
    const saved: ReviewedOwnProfile[] = [];
    const { save, kept, deleted } = rig(async (profile) => {
      saved.push(profile);
    });
    await save.saveOwnProfile(fields, WorkProfile.empty);
    const profile = saved[0]!;
    expect(profile).toMatchObject({ name: 'Md. Rahim Uddin', nameBangla: 'রহিম উদ্দিন', jobTitle: 'Area Sales Executive', phoneNumber: '+8801712345678' });
    // The id and savedAt come from one clock reading, so the id can be checked against the profile
    // itself.
    expect(profile.id).toBe(`my-profile-${profile.savedAt.epochMicros}`);
    expect(profile.sourceCapture.retainedImageReferences).toEqual(kept);
    expect(deleted).toEqual([]);
  });

  it('deletes the kept image again when the profile cannot be stored, and fails', async () => {
    const { save, kept, deleted } = rig(() => Promise.reject(new Error('Sign in to save')));
    await expect(save.saveOwnProfile(fields, WorkProfile.empty)).rejects.toThrow('Sign in to save');
    // Without this length check, the next comparison would also pass if nothing had been kept, as
    // two empty arrays are equal.
    expect(kept).toHaveLength(1);
    expect(deleted).toEqual(kept);
  });
});
