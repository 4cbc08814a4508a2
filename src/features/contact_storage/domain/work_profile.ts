import { FormatError } from '../../../shared/errors';
import { isJsonObject, type JsonObject } from './json_fields';

/** The six work fields, in their fixed order (also the order of their JSON keys). */
export const WORK_FIELDS = ['profession', 'skills', 'organization', 'designation', 'serviceAreas', 'availability'] as const;
export type WorkField = (typeof WORK_FIELDS)[number];

/** Per-field visibility of a work field; stored by member name. */
export const ProfileVisibility = {
  private: 'private',
  shareable: 'shareable',
  discoverableLater: 'discoverableLater',
} as const;
export type ProfileVisibility = (typeof ProfileVisibility)[keyof typeof ProfileVisibility];

/** The members in declaration order. */
export const PROFILE_VISIBILITIES: readonly ProfileVisibility[] = ['private', 'shareable', 'discoverableLater'];

const VISIBILITY_LABELS: Record<ProfileVisibility, string> = {
  private: 'Private',
  shareable: 'Shareable',
  discoverableLater: 'Discoverable later',
};

export function profileVisibilityLabel(visibility: ProfileVisibility): string {
  return VISIBILITY_LABELS[visibility];
}

export interface WorkProfileFields {
  profession: string;
  skills: readonly string[];
  organization: string;
  designation: string;
  serviceAreas: readonly string[];
  availability: string;
  /** Per-field visibility; a work field without an entry counts as private. */
  visibility: ReadonlyMap<string, ProfileVisibility>;
}

/** The professional side of a person, with a visibility per work field. Immutable. */
export class WorkProfile implements WorkProfileFields {
  readonly profession: string;
  readonly skills: readonly string[];
  readonly organization: string;
  readonly designation: string;
  readonly serviceAreas: readonly string[];
  readonly availability: string;
  readonly visibility: ReadonlyMap<string, ProfileVisibility>;

  constructor(fields: WorkProfileFields) {
    this.profession = fields.profession;
    this.skills = Object.freeze([...fields.skills]);
    this.organization = fields.organization;
    this.designation = fields.designation;
    this.serviceAreas = Object.freeze([...fields.serviceAreas]);
    this.availability = fields.availability;
    this.visibility = new Map(fields.visibility);
  }

  /** Empty texts and lists, no visibilities. */
  static readonly empty = new WorkProfile({
    profession: '',
    skills: [],
    organization: '',
    designation: '',
    serviceAreas: [],
    availability: '',
    visibility: new Map(),
  });

  /** The work profile given to a contact stored before work profiles existed. */
  static legacy(company: string, jobTitle: string): WorkProfile {
    return new WorkProfile({ ...WorkProfile.empty, organization: company, designation: jobTitle, visibility: new Map() });
  }

  visibilityOf(field: WorkField): ProfileVisibility {
    return this.visibility.get(field) ?? 'private';
  }

  toJson(): JsonObject {
    const visibility: JsonObject = {};
    for (const field of WORK_FIELDS) visibility[field] = this.visibilityOf(field);
    return {
      profession: this.profession,
      skills: [...this.skills],
      organization: this.organization,
      designation: this.designation,
      serviceAreas: [...this.serviceAreas],
      availability: this.availability,
      visibility,
    };
  }

  /**
   * Reads a stored work profile: absent or null texts give "", absent lists give [], list
   * elements that are not texts are dropped, unknown visibilities count as private. A key
   * holding the wrong kind of value fails the read.
   */
  static fromJson(object: JsonObject): WorkProfile {
    const text = (key: string): string => {
      const v = object[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new FormatError(`Work profile: "${key}" must be text`);
      return v;
    };
    const list = (key: string): string[] => {
      const v = object[key];
      if (v === undefined || v === null) return [];
      if (!Array.isArray(v)) throw new FormatError(`Work profile: "${key}" must be a list`);
      return v.filter((e): e is string => typeof e === 'string');
    };
    const stored = isJsonObject(object.visibility) ? object.visibility : {};
    const visibility = new Map<string, ProfileVisibility>();
    for (const field of WORK_FIELDS) {
      const v = Object.prototype.hasOwnProperty.call(stored, field) ? stored[field] : undefined;
      visibility.set(field, PROFILE_VISIBILITIES.find((m) => m === v) ?? 'private');
    }
    return new WorkProfile({
      profession: text('profession'),
      skills: list('skills'),
      organization: text('organization'),
      designation: text('designation'),
      serviceAreas: list('serviceAreas'),
      availability: text('availability'),
      visibility,
    });
  }
}
