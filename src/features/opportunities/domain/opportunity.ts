import { systemClock, type Clock } from '../../../shared/clock';
import { ArgumentError, FormatError } from '../../../shared/errors';
import { secureId } from '../../../shared/ids';
import type { Instant } from '../../../shared/instant';
import { isJsonObject, StrictFields, type JsonObject } from '../../contact_storage/domain/json_fields';
import { DiscoveryQuery } from '../../discovery/domain/discovery_query';

/** The type of a need; stored by member name. */
export const OpportunityKind = {
  serviceWork: 'serviceWork',
  hiring: 'hiring',
  business: 'business',
} as const;
export type OpportunityKind = (typeof OpportunityKind)[keyof typeof OpportunityKind];
export const OPPORTUNITY_KINDS: readonly OpportunityKind[] = ['serviceWork', 'hiring', 'business'];

const KIND_LABELS: Readonly<Record<OpportunityKind, string>> = {
  serviceWork: 'Service/work need',
  hiring: 'Hiring need',
  business: 'Business opportunity',
};

export function opportunityKindLabel(kind: OpportunityKind): string {
  return KIND_LABELS[kind];
}

/** The work state of a need; it only moves forward (see `opportunityStatusNext`). */
export const OpportunityStatus = {
  open: 'open',
  inProgress: 'inProgress',
  completed: 'completed',
  closed: 'closed',
} as const;
export type OpportunityStatus = (typeof OpportunityStatus)[keyof typeof OpportunityStatus];
export const OPPORTUNITY_STATUSES: readonly OpportunityStatus[] = ['open', 'inProgress', 'completed', 'closed'];

const STATUS_LABELS: Readonly<Record<OpportunityStatus, string>> = {
  open: 'Open',
  inProgress: 'In Progress',
  completed: 'Completed',
  closed: 'Closed',
};

const STATUS_NEXT: Readonly<Record<OpportunityStatus, readonly OpportunityStatus[]>> = {
  open: Object.freeze(['inProgress', 'closed'] as const),
  inProgress: Object.freeze(['completed', 'closed'] as const),
  completed: Object.freeze(['closed'] as const),
  closed: Object.freeze([] as const),
};

export function opportunityStatusLabel(status: OpportunityStatus): string {
  return STATUS_LABELS[status];
}

/** The statuses a need in `status` may move to, in this order. */
export function opportunityStatusNext(status: OpportunityStatus): readonly OpportunityStatus[] {
  return STATUS_NEXT[status];
}

/** Where a shortlisted person stands; any of the four may be set at any time. */
export const ShortlistStatus = {
  shortlisted: 'shortlisted',
  contacted: 'contacted',
  selected: 'selected',
  notSelected: 'notSelected',
} as const;
export type ShortlistStatus = (typeof ShortlistStatus)[keyof typeof ShortlistStatus];
export const SHORTLIST_STATUSES: readonly ShortlistStatus[] = ['shortlisted', 'contacted', 'selected', 'notSelected'];

const SHORTLIST_LABELS: Readonly<Record<ShortlistStatus, string>> = {
  shortlisted: 'Shortlisted',
  contacted: 'Contacted',
  selected: 'Selected',
  notSelected: 'Not Selected',
};

export function shortlistStatusLabel(status: ShortlistStatus): string {
  return SHORTLIST_LABELS[status];
}

export const NEED_IDENTITY_MESSAGE = 'A need requires a stable ID and a title.';
export const SHORTLIST_IDENTITY_MESSAGE = 'Shortlist entries require unique Person Identities.';

/** One person on a need's private shortlist. Immutable. */
export class OpportunityCandidate {
  constructor(
    /** A saved contact's or discovery profile's person id, or an imported contact's exchange origin. */
    readonly personId: string,
    readonly addedAt: Instant,
    readonly note: string,
    readonly status: ShortlistStatus,
  ) {}

  copyWith(changes: { note?: string; status?: ShortlistStatus }): OpportunityCandidate {
    return new OpportunityCandidate(this.personId, this.addedAt, changes.note ?? this.note, changes.status ?? this.status);
  }

  /** All four keys, always, in this order. */
  toJson(): JsonObject {
    return {
      personId: this.personId,
      addedAt: this.addedAt.toUtcIsoString(),
      note: this.note,
      status: this.status,
    };
  }

  static fromJson(map: JsonObject): OpportunityCandidate {
    const f = new StrictFields(map, 'Shortlist entry');
    return new OpportunityCandidate(
      f.requiredText('personId'),
      f.requiredInstant('addedAt'),
      f.text('note'),
      f.has('status') ? f.requiredMember('status', SHORTLIST_STATUSES) : 'shortlisted',
    );
  }
}

export interface OpportunityFields {
  id: string;
  title: string;
  organization: string;
  requiredProfession: string;
  area: string;
  description: string;
  /** The own profile's person id when the need was created; undefined when there was none. */
  creatorPersonId: string | undefined;
  createdAt: Instant;
  updatedAt: Instant;
  kind: OpportunityKind;
  requiredSkills: readonly string[];
  status: OpportunityStatus;
  shortlist: readonly OpportunityCandidate[];
}

export type OpportunityChanges = Partial<
  Pick<OpportunityFields, 'title' | 'organization' | 'kind' | 'requiredProfession' | 'requiredSkills' | 'area' | 'description' | 'status' | 'shortlist' | 'updatedAt'>
>;

/**
 * One need of the device owner (a job, service work, a business opportunity) with its private
 * shortlist. Immutable; changed by copying. Its JSON form always writes every key.
 */
export class Opportunity implements OpportunityFields {
  readonly id: string;
  readonly title: string;
  readonly organization: string;
  readonly requiredProfession: string;
  readonly area: string;
  readonly description: string;
  readonly creatorPersonId: string | undefined;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly kind: OpportunityKind;
  readonly requiredSkills: readonly string[];
  readonly status: OpportunityStatus;
  readonly shortlist: readonly OpportunityCandidate[];

  constructor(fields: OpportunityFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.organization = fields.organization;
    this.requiredProfession = fields.requiredProfession;
    this.area = fields.area;
    this.description = fields.description;
    this.creatorPersonId = fields.creatorPersonId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.kind = fields.kind;
    this.requiredSkills = Object.freeze([...fields.requiredSkills]);
    this.status = fields.status;
    this.shortlist = Object.freeze([...fields.shortlist]);
  }

  /** "opportunity_" followed by 32 lower-case hexadecimal digits from the secure random source. */
  static newId(): string {
    return secureId('opportunity_');
  }

  /**
   * A new, unsaved need: open, no shortlist, empty texts but the trimmed organization, created
   * and updated now (UTC). Not validated: its title is still empty.
   */
  static create(creatorPersonId: string | undefined, organization: string, clock: Clock = systemClock): Opportunity {
    const now = clock().toUtc();
    return new Opportunity({
      id: Opportunity.newId(),
      title: '',
      organization: organization.trim(),
      requiredProfession: '',
      area: '',
      description: '',
      creatorPersonId,
      createdAt: now,
      updatedAt: now,
      kind: 'serviceWork',
      requiredSkills: [],
      status: 'open',
      shortlist: [],
    });
  }

  /** Keeps `id`, `creatorPersonId` and `createdAt`; nothing is trimmed or validated here. */
  copyWith(changes: OpportunityChanges): Opportunity {
    return new Opportunity({
      id: this.id,
      title: changes.title ?? this.title,
      organization: changes.organization ?? this.organization,
      requiredProfession: changes.requiredProfession ?? this.requiredProfession,
      area: changes.area ?? this.area,
      description: changes.description ?? this.description,
      creatorPersonId: this.creatorPersonId,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      kind: changes.kind ?? this.kind,
      requiredSkills: changes.requiredSkills ?? this.requiredSkills,
      status: changes.status ?? this.status,
      shortlist: changes.shortlist ?? this.shortlist,
    });
  }

  /** Throws an `ArgumentError` with the first rule that fails. */
  validate(): void {
    if (this.id.trim() === '' || this.title.trim() === '') throw new ArgumentError(NEED_IDENTITY_MESSAGE);
    if (this.creatorPersonId !== undefined && this.creatorPersonId.trim() === '') throw new ArgumentError(NEED_IDENTITY_MESSAGE);
    const seen = new Set<string>();
    for (const entry of this.shortlist) {
      if (entry.personId.trim() === '' || seen.has(entry.personId)) throw new ArgumentError(SHORTLIST_IDENTITY_MESSAGE);
      seen.add(entry.personId);
    }
  }

  /**
   * Trimmed skills without empty ones and without later repeats, where two skills are the same
   * when they match ignoring case and the amount of white space; the first keeps its spelling.
   */
  static normalizeSkills(skills: Iterable<string>): readonly string[] {
    const keys = new Set<string>();
    const kept: string[] = [];
    for (const skill of skills) {
      const key = DiscoveryQuery.normalize(skill);
      if (key === '' || keys.has(key)) continue;
      keys.add(key);
      kept.push(skill.trim());
    }
    return Object.freeze(kept);
  }

  /** All thirteen keys in this order; an absent creator is written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      creatorPersonId: this.creatorPersonId ?? null,
      organization: this.organization,
      title: this.title,
      kind: this.kind,
      requiredProfession: this.requiredProfession,
      requiredSkills: [...this.requiredSkills],
      area: this.area,
      description: this.description,
      createdAt: this.createdAt.toUtcIsoString(),
      updatedAt: this.updatedAt.toUtcIsoString(),
      status: this.status,
      shortlist: this.shortlist.map((entry) => entry.toJson()),
    };
  }

  /** Reads a stored need (absent optional keys take their defaults) and validates it. */
  static fromJson(map: JsonObject): Opportunity {
    const f = new StrictFields(map, 'Opportunity');
    const skills = f.array('requiredSkills').map((skill) => {
      if (typeof skill !== 'string') throw new FormatError('Opportunity: "requiredSkills" must hold texts');
      return skill;
    });
    const shortlist = f.array('shortlist').map((entry) => {
      if (!isJsonObject(entry)) throw new FormatError('Opportunity: a shortlist entry is not an object');
      return OpportunityCandidate.fromJson(entry);
    });
    const opportunity = new Opportunity({
      id: f.requiredText('id'),
      title: f.requiredText('title'),
      organization: f.text('organization'),
      requiredProfession: f.text('requiredProfession'),
      area: f.text('area'),
      description: f.text('description'),
      creatorPersonId: f.optionalText('creatorPersonId'),
      createdAt: f.requiredInstant('createdAt'),
      // Without its own time a need was last changed when it was created.
      updatedAt: f.requiredInstant(f.has('updatedAt') ? 'updatedAt' : 'createdAt'),
      kind: f.has('kind') ? f.requiredMember('kind', OPPORTUNITY_KINDS) : 'serviceWork',
      requiredSkills: skills,
      status: f.has('status') ? f.requiredMember('status', OPPORTUNITY_STATUSES) : 'open',
      shortlist,
    });
    opportunity.validate();
    return opportunity;
  }
}
