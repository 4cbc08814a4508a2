/** The reviewable fields of the review page, in their order. */
export const ContactReviewField = {
  name: 'name',
  jobTitle: 'jobTitle',
  company: 'company',
  phone: 'phone',
  email: 'email',
  website: 'website',
  address: 'address',
  nameBangla: 'nameBangla',
  jobTitleBangla: 'jobTitleBangla',
  companyBangla: 'companyBangla',
  addressBangla: 'addressBangla',
} as const;
export type ContactReviewField = (typeof ContactReviewField)[keyof typeof ContactReviewField];

export const BANGLA_REVIEW_FIELDS: readonly ContactReviewField[] = ['nameBangla', 'jobTitleBangla', 'companyBangla', 'addressBangla'];

export interface ContactReviewPlanValues {
  address: string;
  addressBangla: string;
  companyBangla: string;
  email: string;
  jobTitleBangla: string;
  nameBangla: string;
  website: string;
}

/**
 * Which fields the review shows where: in the main form, folded under "More details", and
 * the Bangla fields that hold a value. Recomputed from the live texts on every change, so a
 * field moves as soon as it becomes empty or non-empty.
 */
export class ContactReviewFieldPlan {
  private constructor(
    readonly primaryFields: readonly ContactReviewField[],
    readonly moreDetailFields: readonly ContactReviewField[],
    readonly banglaFields: readonly ContactReviewField[],
  ) {
    Object.freeze(this);
  }

  get hasPopulatedBanglaFields(): boolean {
    return this.banglaFields.length > 0;
  }

  static fromValues(values: ContactReviewPlanValues): ContactReviewFieldPlan {
    const primary: ContactReviewField[] = ['name', 'jobTitle', 'company', 'phone'];
    const more: ContactReviewField[] = [];
    for (const field of ['email', 'website', 'address'] as const) {
      (values[field].trim() !== '' ? primary : more).push(field);
    }
    const bangla = BANGLA_REVIEW_FIELDS.filter((field) => values[field as keyof ContactReviewPlanValues].trim() !== '');
    return new ContactReviewFieldPlan(Object.freeze(primary), Object.freeze(more), Object.freeze(bangla));
  }
}

const PHONE_FIELD_SEPARATOR = /\s+\/\s+|\r?\n/;

/** How a stored phone text is split into review fields and joined back. */
export const PhoneNumberDisplayFormatter = {
  /**
   * One field per number: split at a slash with blanks on both sides or at a line break;
   * a bare slash keeps two numbers in one field. Never empty (one empty field at least).
   */
  toEditableFields(text: string): string[] {
    const parts = text
      .split(PHONE_FIELD_SEPARATOR)
      .map((p) => p.trim())
      .filter((p) => p !== '');
    return parts.length === 0 ? [''] : parts;
  },

  /** Trimmed values, empty ones dropped, joined by " / ". */
  toStorageValue(values: readonly string[]): string {
    return values
      .map((v) => v.trim())
      .filter((v) => v !== '')
      .join(' / ');
  },
};
