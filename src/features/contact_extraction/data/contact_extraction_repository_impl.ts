/*
 * Puts the synchronous text parser behind the asynchronous repository interface.
 */
import type { ContactDraft } from '../domain/contact_draft';
import type { ContactExtractionRepository } from '../domain/contact_extraction_repository';
import type { ContactTextParser } from '../domain/contact_text_parser';

/** Completes with the parser's draft of the text. */
export class ContactExtractionRepositoryImpl implements ContactExtractionRepository {
  constructor(private readonly parser: ContactTextParser) {}

  /**
   * Being async, it turns a throw from the parser into a rejected promise.
   */
  async extract(text: string): Promise<ContactDraft> {
    return this.parser.parse(text);
  }
}
