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

/** A profile's texts in the forms a search compares them in. */
interface ComparedTexts {
  /**
   * The name, the profession, every skill, the organization, the designation, every service
   * area and the availability, each lower-cased, joined by line feeds: a query word holds no
   * white space, so it occurs here exactly when it occurs in one of them.
   */
  readonly words: string;
  readonly profession: string;
  readonly skills: readonly string[];
  readonly serviceAreas: readonly string[];
  readonly availability: string;
  readonly organization: string;
}

/** Worked out once per profile (profiles are immutable), however many searches compare it. */
const comparedTexts = new WeakMap<DiscoverySearchFields, ComparedTexts>();

function comparedOf(profile: DiscoverySearchFields): ComparedTexts {
  let compared = comparedTexts.get(profile);
  if (compared === undefined) {
    const work: PublishedWork = profile.workProfile;
    const searched = [profile.name, work.profession, ...work.skills, work.organization, work.designation, ...work.serviceAreas, work.availability];
    compared = {
      words: searched.map((text) => text.toLowerCase()).join('\n'),
      profession: DiscoveryQuery.normalize(work.profession),
      skills: work.skills.map((skill) => DiscoveryQuery.normalize(skill)),
      serviceAreas: work.serviceAreas.map((area) => DiscoveryQuery.normalize(area)),
      availability: DiscoveryQuery.normalize(work.availability),
      organization: DiscoveryQuery.normalize(work.organization),
    };
    comparedTexts.set(profile, compared);
  }
  return compared;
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
  private readonly _filtersNothing: boolean;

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
    this._filtersNothing = this._words.length === 0 && [this._profession, this._skill, this._serviceArea, this._availability, this._organization].every((f) => f === '');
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
    if (this._filtersNothing) return true;
    const compared = comparedOf(profile);
    for (const word of this._words) if (!compared.words.includes(word)) return false;
    if (this._profession !== '' && !compared.profession.includes(this._profession)) return false;
    if (this._skill !== '' && !compared.skills.some((skill) => skill.includes(this._skill))) return false;
    if (this._serviceArea !== '' && !compared.serviceAreas.some((area) => area.includes(this._serviceArea))) return false;
    if (this._availability !== '' && compared.availability !== this._availability) return false;
    if (this._organization !== '' && !compared.organization.includes(this._organization)) return false;
    return true;
  }
}
