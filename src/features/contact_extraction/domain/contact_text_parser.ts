import { serviceKey } from '../../../core/di/service_locator';
import type { ContactDraft } from './contact_draft';

/** Turns the recognised text of a card into a draft. Synchronous; never throws. */
export interface ContactTextParser {
  parse(text: string): ContactDraft;
}

export const ContactTextParserKey = serviceKey<ContactTextParser>('ContactTextParser');
