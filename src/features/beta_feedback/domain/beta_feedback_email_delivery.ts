import { buildSettings } from '../../../core/config/build_settings';
import { categoryLabel, ratingLabel, type BetaFeedback } from './beta_feedback';

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * A URL query component: a blank becomes "+", ASCII letters, digits and "-._~" stay, and
 * every other character is percent-encoded as UTF-8.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Composes a feedback e-mail for the user's own mail app; nothing records whether it was sent. */
export class BetaFeedbackEmailDelivery {
  constructor(
    readonly canLaunch: (uri: string) => Promise<boolean>,
    readonly launch: (uri: string) => Promise<boolean>,
    private readonly _address: () => string = () => buildSettings().feedbackEmail,
  ) {}

  subject(feedback: BetaFeedback): string {
    return `qiv Feedback — ${categoryLabel(feedback.category)} — ${ratingLabel(feedback.rating)}`;
  }

  _body(feedback: BetaFeedback): string {
    return (
      'qiv Feedback\n\nFeedback ID: ' +
      feedback.id +
      '\nCategory: ' +
      categoryLabel(feedback.category) +
      '\nRating: ' +
      ratingLabel(feedback.rating) +
      '\nApp version: ' +
      feedback.appVersion +
      '\nTimestamp: ' +
      feedback.createdAt.toUtcIsoString() +
      '\n\nComment:\n' +
      (feedback.comment === '' ? '(No comment provided)' : feedback.comment) +
      '\n\nSent voluntarily from qiv.'
    );
  }

  createUri(feedback: BetaFeedback): string {
    return `mailto:${this._address()}?subject=${encodeQueryComponent(this.subject(feedback))}&body=${encodeQueryComponent(this._body(feedback))}`;
  }

  /** True when a mail app was opened with the composed message; never fails. */
  async send(feedback: BetaFeedback): Promise<boolean> {
    try {
      const uri = this.createUri(feedback);
      if (!(await this.canLaunch(uri))) return false;
      return await this.launch(uri);
    } catch {
      return false;
    }
  }
}
