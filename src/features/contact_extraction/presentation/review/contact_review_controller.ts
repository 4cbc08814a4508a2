import { serviceKey } from '../../../../core/di/service_locator';
import { Controller } from '../../../../shared/controller';
import { Intelligence } from '../../../intelligence/domain/intelligence';
import { BilingualContactDraftBuilder } from '../../domain/bilingual_contact_draft_builder';
import type { ContactDraft } from '../../domain/contact_draft';
import type { ExtractContactDraft } from '../../domain/extract_contact_draft';

export interface ContactReviewLoading {
  readonly kind: 'loading';
}
export interface ContactReviewReady {
  readonly kind: 'ready';
  readonly draft: ContactDraft;
}
export interface ContactReviewFailure {
  readonly kind: 'failure';
}
export type ContactReviewState = ContactReviewLoading | ContactReviewReady | ContactReviewFailure;

export const ContactReviewLoading: ContactReviewLoading = Object.freeze({ kind: 'loading' });
export const ContactReviewFailure: ContactReviewFailure = Object.freeze({ kind: 'failure' });
export function ContactReviewReady(draft: ContactDraft): ContactReviewReady {
  return Object.freeze({ kind: 'ready', draft });
}

/** Turns a recognised card text into the draft the review page shows. One per page. */
export class ContactReviewController extends Controller<ContactReviewState> {
  constructor(private readonly _extractContactDraft: ExtractContactDraft) {
    super(ContactReviewLoading);
  }

  /**
   * Parses the working text when one is given (also an empty one), else the raw text: the
   * Latin and neutral lines through the parser, then the Bangla twins from the whole text.
   * Completes once the state is Ready or Failure.
   */
  async prepare(rawText: string, options: { workingText?: string } = {}): Promise<void> {
    this.emit(ContactReviewLoading);
    try {
      const source = options.workingText !== undefined ? options.workingText : rawText;
      const draft = await this._extractContactDraft.call(BilingualContactDraftBuilder.latinAndNeutralText(source));
      this.emit(ContactReviewReady(BilingualContactDraftBuilder.addBanglaFields(draft, source)));
    } catch {
      this.emit(ContactReviewFailure);
      Intelligence.diagnostic('validation', 'review');
    }
  }

  /** A draft that needs no parsing (a hand-over carrying a contact): Ready at once. */
  prepareDraft(draft: ContactDraft): void {
    this.emit(ContactReviewReady(draft));
  }
}

export const ContactReviewControllerKey = serviceKey<ContactReviewController>('ContactReviewController');
