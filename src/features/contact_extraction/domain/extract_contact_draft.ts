import { serviceKey } from '../../../core/di/service_locator';
import type { UseCase } from '../../../core/usecase/usecase';
import type { ContactDraft } from './contact_draft';
import type { ContactExtractionRepository } from './contact_extraction_repository';

/** Parses a recognised card text (its Latin and neutral part) into a draft. */
export class ExtractContactDraft implements UseCase<string, ContactDraft> {
  constructor(private readonly repository: ContactExtractionRepository) {}

  call(text: string): Promise<ContactDraft> {
    return this.repository.extract(text);
  }
}

export const ExtractContactDraftKey = serviceKey<ExtractContactDraft>('ExtractContactDraft');
