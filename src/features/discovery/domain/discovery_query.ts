import { comparisonText } from '../../contact_storage/domain/comparison_text';
import type { DiscoverySearchFields, PublishedWork } from './discovery_profile';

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

function lowerIncludes(text: string, word: string): boolean {
  return text !== '' && text.toLowerCase().includes(word);
}

/** Whether the word occurs in the name, the profession, a skill, the organization, the designation, a service area or the availability. */
function containsWord(name: string, work: PublishedWork, word: string): boolean {
  if (lowerIncludes(name, word) || lowerIncludes(work.profession, word)) return true;
  for (const skill of work.skills) if (lowerIncludes(skill, word)) return true;
  if (lowerIncludes(work.organization, word) || lowerIncludes(work.designation, word)) return true;
  for (const area of work.serviceAreas) if (lowerIncludes(area, word)) return true;
  return lowerIncludes(work.availability, word);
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
    return comparisonText(text);
  }

  /**
   * Whether the profile passes every non-empty filter, tested in field order. The free text
   * searches the name and the work fields, never the published contact values.
   */
  matches(profile: DiscoverySearchFields): boolean {
    const work = profile.workProfile;
    if (this._words.length > 0) {
      // A word holds no white space, so it occurs in the normalised join of the searched texts
      // exactly when it occurs in one of them, lower-cased.
      for (const word of this._words) if (!containsWord(profile.name, work, word)) return false;
    }
    if (this._profession !== '' && !DiscoveryQuery.normalize(work.profession).includes(this._profession)) return false;
    if (this._skill !== '' && !containedInAny(work.skills, this._skill)) return false;
    if (this._serviceArea !== '' && !containedInAny(work.serviceAreas, this._serviceArea)) return false;
    if (this._availability !== '' && DiscoveryQuery.normalize(work.availability) !== this._availability) return false;
    if (this._organization !== '' && !DiscoveryQuery.normalize(work.organization).includes(this._organization)) return false;
    return true;
  }
}
