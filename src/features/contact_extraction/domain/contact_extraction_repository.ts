import { serviceKey } from '../../../core/di/service_locator';
import type { ContactDraft } from './contact_draft';

/** Gives the draft of a recognised card text. */
export interface ContactExtractionRepository {
  extract(text: string): Promise<ContactDraft>;
}

export const ContactExtractionRepositoryKey = serviceKey<ContactExtractionRepository>('ContactExtractionRepository');
