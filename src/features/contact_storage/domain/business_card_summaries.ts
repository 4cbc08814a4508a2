import { serviceKey } from '../../../core/di/service_locator';
import type { SavedContact } from './saved_contact';

/**
 * What the account service's library recovery needs of a saved business-card contact: its id
 * and times (ISO-8601 texts), the capture's retained image paths and recognised text, and the
 * contact's card fields.
 */
export interface BusinessCardSummary {
  readonly id: string;
  readonly savedAt: string;
  readonly capturedAt: string;
  readonly paths: readonly string[];
  readonly rawOcrText: string;
  readonly name: string;
  readonly nameBangla: string;
  readonly company: string;
  readonly companyBangla: string;
  readonly jobTitle: string;
  readonly jobTitleBangla: string;
  readonly phoneNumber: string;
  readonly whatsappNumber: string;
  readonly email: string;
  readonly website: string;
  readonly address: string;
  readonly addressBangla: string;
}

/** The summary of a contact whose capture is a business card; nothing for any other contact. */
export function businessCardSummary(contact: SavedContact): BusinessCardSummary | undefined {
  const capture = contact.sourceCapture;
  if (!capture || capture.sourceType !== 'businessCard') return undefined;
  return {
    id: contact.id,
    savedAt: contact.savedAt.toUtc().toIsoString(),
    capturedAt: capture.createdAt.toIsoString(),
    paths: [...capture.retainedImageReferences],
    rawOcrText: capture.rawOcrText,
    name: contact.name,
    nameBangla: contact.nameBangla,
    company: contact.company,
    companyBangla: contact.companyBangla,
    jobTitle: contact.jobTitle,
    jobTitleBangla: contact.jobTitleBangla,
    phoneNumber: contact.phoneNumber,
    whatsappNumber: contact.whatsappNumber,
    email: contact.email,
    website: contact.website,
    address: contact.address,
    addressBangla: contact.addressBangla,
  };
}

/**
 * Reads the business cards of an account's stored library off the UI thread (the library of
 * thousands of contacts is parsed elsewhere, never in a task of the page).
 */
export interface BusinessCardSummaries {
  /**
   * The summaries of the business-card contacts of the account `uid`, in stored order, but
   * those whose ids are in `skip`; nothing when the library cannot be read that way here (the
   * caller then reads it through the repository).
   */
  read(uid: string, skip: ReadonlySet<string>): Promise<BusinessCardSummary[] | undefined>;
}

export const BusinessCardSummariesKey = serviceKey<BusinessCardSummaries>('BusinessCardSummaries');
