/** The values of a draft, by field name; every field is text and "" means not found. */
export interface ContactDraftFields {
  readonly name: string;
  readonly company: string;
  readonly jobTitle: string;
  readonly phone: string;
  readonly email: string;
  readonly website: string;
  readonly address: string;
  readonly nameBn: string;
  readonly companyBn: string;
  readonly jobTitleBn: string;
  readonly addressBn: string;
}

/**
 * The contact found on a card, before review. Immutable; the seven Latin fields come from
 * the text parser, the four Bangla twins from the bilingual builder.
 */
export class ContactDraft implements ContactDraftFields {
  readonly name: string;
  readonly company: string;
  /** The job title; the review page's field key for it is "role". */
  readonly jobTitle: string;
  /** Phone numbers joined by " / ". */
  readonly phone: string;
  readonly email: string;
  readonly website: string;
  /** Address lines joined by "\n". */
  readonly address: string;
  readonly nameBn: string;
  readonly companyBn: string;
  readonly jobTitleBn: string;
  readonly addressBn: string;

  constructor(fields: Partial<ContactDraftFields> = {}) {
    this.name = fields.name ?? '';
    this.company = fields.company ?? '';
    this.jobTitle = fields.jobTitle ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email ?? '';
    this.website = fields.website ?? '';
    this.address = fields.address ?? '';
    this.nameBn = fields.nameBn ?? '';
    this.companyBn = fields.companyBn ?? '';
    this.jobTitleBn = fields.jobTitleBn ?? '';
    this.addressBn = fields.addressBn ?? '';
    Object.freeze(this);
  }

  static readonly empty = new ContactDraft();

  /** The eleven fields in their order, as a plain object. */
  toFields(): ContactDraftFields {
    return {
      name: this.name,
      company: this.company,
      jobTitle: this.jobTitle,
      phone: this.phone,
      email: this.email,
      website: this.website,
      address: this.address,
      nameBn: this.nameBn,
      companyBn: this.companyBn,
      jobTitleBn: this.jobTitleBn,
      addressBn: this.addressBn,
    };
  }
}
