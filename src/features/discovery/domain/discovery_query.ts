import type { DiscoveryProfile } from './discovery_profile';

export interface DiscoveryQueryFields {
  /** Free text: every word must occur somewhere in the profile. */
  text: string;
  /** Must be contained in the profession. */
  profession: string;
  /** Must be contained in at least one skill. */
  skill: string;
  /** Must be contained in at least one service area. */
  serviceArea: string;
  /** Must equal the availability. */
  availability: string;
  /** Must be contained in the organization. */
  organization: string;
}

function containedInAny(values: readonly string[], part: string): boolean {
  for (const value of values) if (DiscoveryQuery.normalize(value).includes(part)) return true;
  return false;
}

/**
 * A search of the local discovery index; an empty field filters nothing, so the empty query
 * matches every profile. Also the one comparison form (`normalize`) of discovery and of the
 * contact library's search and order. Immutable.
 */
export class DiscoveryQuery implements DiscoveryQueryFields {
  readonly text: string;
  readonly profession: string;
  readonly skill: string;
  readonly serviceArea: string;
  readonly availability: string;
  readonly organization: string;
  // The filters in comparison form, worked out once per query rather than once per profile.
  private readonly _words: readonly string[];
  private readonly _profession: string;
  private readonly _skill: string;
  private readonly _serviceArea: string;
  private readonly _availability: string;
  private readonly _organization: string;

  constructor(fields: Partial<DiscoveryQueryFields> = {}) {
    this.text = fields.text ?? '';
    this.profession = fields.profession ?? '';
    this.skill = fields.skill ?? '';
    this.serviceArea = fields.serviceArea ?? '';
    this.availability = fields.availability ?? '';
    this.organization = fields.organization ?? '';
    this._words = DiscoveryQuery.normalize(this.text)
      .split(' ')
      .filter((word) => word !== '');
    this._profession = DiscoveryQuery.normalize(this.profession);
    this._skill = DiscoveryQuery.normalize(this.skill);
    this._serviceArea = DiscoveryQuery.normalize(this.serviceArea);
    this._availability = DiscoveryQuery.normalize(this.availability);
    this._organization = DiscoveryQuery.normalize(this.organization);
  }

  /**
   * Lower case (language-independent mapping), every run of white space (no-break space
   * included) made one blank, trimmed. Never fails.
   */
  static normalize(text: string): string {
    return text.toLowerCase().replace(/\s+/g, ' ').trim();
  }

  /**
   * Whether the profile passes every non-empty filter, tested in field order. The free text
   * searches the name and the work fields, never the published contact values.
   */
  matches(profile: DiscoveryProfile): boolean {
    const work = profile.workProfile;
    if (this._words.length > 0) {
      const haystack = DiscoveryQuery.normalize(
        [profile.name, work.profession, ...work.skills, work.organization, work.designation, ...work.serviceAreas, work.availability].join(' '),
      );
      for (const word of this._words) if (!haystack.includes(word)) return false;
    }
    if (this._profession !== '' && !DiscoveryQuery.normalize(work.profession).includes(this._profession)) return false;
    if (this._skill !== '' && !containedInAny(work.skills, this._skill)) return false;
    if (this._serviceArea !== '' && !containedInAny(work.serviceAreas, this._serviceArea)) return false;
    if (this._availability !== '' && DiscoveryQuery.normalize(work.availability) !== this._availability) return false;
    if (this._organization !== '' && !DiscoveryQuery.normalize(work.organization).includes(this._organization)) return false;
    return true;
  }
}
