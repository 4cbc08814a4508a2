import type { Clock } from '../../../shared/clock';
import { StateError } from '../../../shared/errors';
import type { Instant } from '../../../shared/instant';
import { SavedContact } from '../../contact_storage/domain/saved_contact';
import { UpdateContactRelationshipContextParams, type UpdateContactRelationshipContext } from '../../contact_storage/domain/saved_contact_use_cases';
import type { SaveContactController } from '../../contact_storage/domain/save_contact_controller';
import type { SourceCapture } from '../../contact_storage/domain/source_capture';
import {
  RetainSourceCaptureImageParams,
  RetainSourceCaptureImagesParams,
  type RetainSourceCaptureImage,
  type RetainSourceCaptureImages,
} from '../../contact_storage/domain/source_capture_images';
import { SourceCaptureFactory, type SourceCaptureInput } from '../../contact_storage/domain/source_capture_input';
import type { WorkProfile } from '../../contact_storage/domain/work_profile';
import { CardRecordEvidence, type CardFieldKey } from '../../customer_records/domain/card_record_evidence';
import type { CustomerRecordService } from '../../customer_records/domain/customer_record_service';
import type { OcrReviewEvidence } from '../../ocr/domain/ocr_review_evidence';
import type { ImprovementCaptureCoordinator } from '../../product_improvement/domain/improvement_consent';

/** The reviewed own-profile fields, as the own-profile feature builds its profile from them. */
export interface ReviewedOwnProfile {
  readonly id: string;
  readonly savedAt: Instant;
  readonly name: string;
  readonly company: string;
  readonly jobTitle: string;
  readonly email: string;
  readonly website: string;
  readonly address: string;
  readonly nameBangla: string;
  readonly companyBangla: string;
  readonly jobTitleBangla: string;
  readonly addressBangla: string;
  readonly phoneNumber: string;
  readonly sourceCapture: SourceCapture;
  readonly workProfile: WorkProfile;
}

/** Stores the device owner's profile made on the review page (the own-profile feature). */
export interface OwnProfileSaver {
  save(profile: ReviewedOwnProfile): Promise<void>;
}

/** The services a reviewed capture is saved with; anything absent is skipped. */
export interface ReviewedCaptureSavePorts {
  readonly saveController: SaveContactController;
  readonly retainSourceCaptureImage?: RetainSourceCaptureImage;
  readonly retainSourceCaptureImages?: RetainSourceCaptureImages;
  /** Deletes retained copies that no saved record ended up referencing. */
  readonly deleteRetainedImages?: (paths: readonly string[]) => Promise<void>;
  readonly updateRelationshipContext?: UpdateContactRelationshipContext;
  readonly improvementCoordinator?: ImprovementCaptureCoordinator;
  /** Resolved only for the own-profile destination; absent while that feature is not configured. */
  readonly ownProfileSaver?: OwnProfileSaver;
  /** The account service, when it is registered. */
  readonly customerRecords?: () => CustomerRecordService | undefined;
  /** Save times; readings must strictly increase so that every attempt gets new ids. */
  readonly clock: Clock;
}

export interface PostSaveSheetCallbacks {
  onSave(texts: { notes: string; whereMet: string }): Promise<boolean>;
  onSkip(): void;
}

export interface PostSaveSheetHandle {
  /** Resolves once the sheet has closed (by a callback or by the user dismissing it). */
  readonly closed: Promise<void>;
  close(): void;
}

/** What the page answers while a contact is saved. */
export interface ContactSaveHost {
  /** Whether the page is still shown: questions are asked only then. */
  readonly isShown: boolean;
  /** The duplicate question; true saves a separate copy. */
  confirmDuplicate(existing: SavedContact): Promise<boolean>;
  /** The contact was saved, but its card record could not be prepared for the account service. */
  stagingFailed(): void;
  /** The where-met and notes sheet shown after a save. */
  openPostSaveSheet(callbacks: PostSaveSheetCallbacks): PostSaveSheetHandle;
  /**
   * The capture is saved: its temporary scanner files may go, except those in `keep`
   * (original pictures the staged card record still refers to).
   */
  releaseCaptureFiles(keep: readonly string[]): void;
}

/** The reviewed texts, trimmed; phone and WhatsApp hold the values to store. */
export type ReviewedFields = Record<CardFieldKey, string>;

/** What a contact save needs of the review besides the input. */
export interface ReviewedContactValues {
  readonly fields: ReviewedFields;
  /** The fields as the parser gave them, before the review. */
  readonly parsedFields: ReviewedFields | undefined;
  readonly workProfile: WorkProfile;
  /** The matched recognition evidence, one per side (none for a hand-over or typed text). */
  readonly evidence: readonly OcrReviewEvidence[];
}

/** Starts background work whose outcome nobody waits for; its failure is ignored. */
export function detached(work: () => Promise<unknown> | unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored
  }
}

function captureRecord(input: SourceCaptureInput, captureId: string, fields: ReviewedFields): SourceCapture {
  return SourceCaptureFactory.fromPrimaryFields(captureId, input, {
    name: fields.name,
    company: fields.company,
    jobTitle: fields.role,
    phoneNumber: fields.phone,
    email: fields.email,
    website: fields.website,
    address: fields.address,
  });
}

/**
 * Saves reviewed captures: as a contact (keep the card images, build the contact, ask about
 * a duplicate, delete this attempt's copies when it fails, stage the card record, release
 * the capture's files, offer the where-met sheet) or as the device owner's profile.
 */
export class ReviewedCaptureSave {
  constructor(
    private readonly _input: SourceCaptureInput,
    private readonly _ports: ReviewedCaptureSavePorts,
  ) {}

  /** One contact save; the save controller's state tells the outcome. */
  async saveContact(values: ReviewedContactValues, host: ContactSaveHost): Promise<void> {
    const input = this._input;
    const savedAt = this._ports.clock().toUtc();
    const t = savedAt.epochMicros;
    const contactId = `contact-${t}`;
    const captureId = `capture-${t}`;
    const fields = values.fields;
    let capture = captureRecord(input, captureId, fields);

    let retained: readonly (string | undefined)[] = [];
    const retain = this._ports.retainSourceCaptureImages;
    if (retain) {
      try {
        retained = await retain.call(new RetainSourceCaptureImagesParams([input.primaryImagePath, ...input.additionalImagePaths], captureId));
      } catch {
        retained = [];
      }
    }
    const storedPaths = retained.filter((p): p is string => p !== undefined);
    if (storedPaths.length > 0) capture = capture.copyWith({ originalImageReference: retained[0], originalImageReferences: storedPaths });

    const existing = input.existingContact;
    const contact = SavedContact.create({
      id: contactId,
      savedAt,
      name: fields.name,
      company: fields.company,
      jobTitle: fields.role,
      phoneNumber: fields.phone,
      whatsappNumber: fields.whatsapp,
      email: fields.email,
      website: fields.website,
      address: fields.address,
      nameBangla: fields.name_bn,
      companyBangla: fields.company_bn,
      jobTitleBangla: fields.role_bn,
      addressBangla: fields.address_bn,
      workProfile: values.workProfile,
      sourceCapture: capture,
      digitalCard: existing?.digitalCard,
      avatarData: existing?.avatarData ?? '',
      exchangeOrigin: existing?.exchangeOrigin ?? '',
    });

    const save = this._ports.saveController;
    await save.save(contact, existing !== undefined);
    const duplicate = save.state;
    if (duplicate.kind === 'duplicate' && host.isShown) {
      const separate = await host.confirmDuplicate(duplicate.existing);
      if (separate && host.isShown) await save.save(contact, true, { allowDuplicate: true });
    }

    if (save.state.kind !== 'success') {
      // Nothing references this attempt's copies; a new attempt makes its own.
      await this._deleteRetained(storedPaths);
      return;
    }
    const keep = await this._stageCardRecord(contact, values, host);
    if (!existing && values.evidence.length === 0) {
      const coordinator = this._ports.improvementCoordinator;
      if (coordinator) detached(() => coordinator.captureSavedContact());
    }
    host.releaseCaptureFiles(keep);
    await this._offerRelationshipContext(contactId, host);
  }

  /**
   * Saves the own profile; fails (after deleting the kept card image) when it could not be
   * stored, for instance while the own-profile feature is not configured.
   */
  async saveOwnProfile(fields: ReviewedFields, workProfile: WorkProfile): Promise<void> {
    const input = this._input;
    let storedPath: string | undefined;
    try {
      const savedAt = this._ports.clock().toUtc();
      const t = savedAt.epochMicros;
      const captureId = `capture-${t}`;
      let capture = captureRecord(input, captureId, fields);
      const retain = this._ports.retainSourceCaptureImage;
      if (input.primaryImagePath !== '' && retain) {
        try {
          storedPath = await retain.call(new RetainSourceCaptureImageParams(input.primaryImagePath, captureId));
        } catch {
          storedPath = undefined;
        }
      }
      if (storedPath !== undefined) capture = capture.copyWith({ originalImageReference: storedPath, originalImageReferences: [storedPath] });
      const saver = this._ports.ownProfileSaver;
      if (!saver) throw new StateError('My QIV Profile is not configured.');
      await saver.save({
        id: `my-profile-${t}`,
        savedAt,
        name: fields.name,
        company: fields.company,
        jobTitle: fields.role,
        email: fields.email,
        website: fields.website,
        address: fields.address,
        nameBangla: fields.name_bn,
        companyBangla: fields.company_bn,
        jobTitleBangla: fields.role_bn,
        addressBangla: fields.address_bn,
        phoneNumber: fields.phone,
        sourceCapture: capture,
        workProfile,
      });
    } catch (error) {
      if (storedPath !== undefined) await this._deleteRetained([storedPath]);
      throw error;
    }
  }

  private async _deleteRetained(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      await this._ports.deleteRetainedImages?.(paths);
    } catch {
      // A copy that cannot be deleted stays; it harms nothing but space.
    }
  }

  /** Stages the card record of a new contact; gives the temporary originals it refers to. */
  private async _stageCardRecord(contact: SavedContact, values: ReviewedContactValues, host: ContactSaveHost): Promise<readonly string[]> {
    const input = this._input;
    const service = this._ports.customerRecords?.();
    if (!service || input.existingContact) return [];
    try {
      const retained = contact.sourceCapture?.retainedImageReferences ?? [];
      const originals = input.perSideOriginalPaths;
      const usesOriginals = retained.length !== originals.length;
      const evidence = new CardRecordEvidence({
        localContactId: contact.id,
        capturedAt: input.capturedAt,
        rawText: input.rawText,
        rawTextBySide: input.perSideRawTexts,
        parsedFields: values.parsedFields ?? {},
        finalFields: values.fields,
        originalPaths: usesOriginals ? originals : retained,
        sideTimes: input.perSideTimes,
        mode: input.mode,
        durationMs: input.durationMs,
        engineOutputs: values.evidence.map((e, i) => ({
          side_order: i,
          latin_raw_text: e.latinRawText,
          bangla_mixed_raw_text: e.banglaMixedRawText,
          latin_error: e.latinError ?? null,
          bangla_mixed_error: e.banglaMixedError ?? null,
        })),
      });
      await service.stage(evidence);
      detached(() => service.flushAfterSave());
      return usesOriginals ? evidence.originalPaths : [];
    } catch {
      if (host.isShown) host.stagingFailed();
      return [];
    }
  }

  private async _offerRelationshipContext(contactId: string, host: ContactSaveHost): Promise<void> {
    if (!host.isShown) return;
    const update = this._ports.updateRelationshipContext;
    let handle: PostSaveSheetHandle | undefined;
    handle = host.openPostSaveSheet({
      onSave: async ({ notes, whereMet }) => {
        try {
          if (!update) throw new StateError('Relationship context is not configured.');
          await update.call(new UpdateContactRelationshipContextParams(contactId, notes, whereMet));
        } catch {
          return false;
        }
        handle?.close();
        return true;
      },
      onSkip: () => handle?.close(),
    });
    await handle.closed;
  }
}
