import { ArgumentError } from '../../../shared/errors';
import { secureId } from '../../../shared/ids';
import { Instant } from '../../../shared/instant';
import { isJsonObject, StrictFields, type JsonObject } from './json_fields';

/** Kind of a recorded interaction; stored by member name. */
export const InteractionType = {
  meeting: 'meeting',
  call: 'call',
  whatsapp: 'whatsapp',
  email: 'email',
  other: 'other',
} as const;
export type InteractionType = (typeof InteractionType)[keyof typeof InteractionType];
export const INTERACTION_TYPES: readonly InteractionType[] = ['meeting', 'call', 'whatsapp', 'email', 'other'];

const INTERACTION_LABELS: Record<InteractionType, string> = {
  meeting: 'Meeting',
  call: 'Call',
  whatsapp: 'WhatsApp',
  email: 'Email',
  other: 'Other',
};

export function interactionTypeLabel(type: InteractionType): string {
  return INTERACTION_LABELS[type];
}

export const FollowUpStatus = { pending: 'pending', done: 'done' } as const;
export type FollowUpStatus = (typeof FollowUpStatus)[keyof typeof FollowUpStatus];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The one follow-up reminder of a contact: a local calendar date and an optional time. */
export class FollowUp {
  /** Local midnight of the follow-up's day. */
  readonly date: Instant;
  /** 0 to 1439, or undefined for no time (counts as 00:00). */
  readonly minutesSinceMidnight: number | undefined;
  readonly note: string;
  readonly status: FollowUpStatus;

  /**
   * `date` is cut to its calendar date as the instant states it in its own zone (UTC fields
   * for a UTC instant), held as local midnight of that day.
   */
  constructor(date: Instant, minutesSinceMidnight: number | undefined, note: string, status: FollowUpStatus) {
    if (minutesSinceMidnight !== undefined && (!Number.isInteger(minutesSinceMidnight) || minutesSinceMidnight < 0 || minutesSinceMidnight > 1439)) {
      throw new ArgumentError('Must be a whole number of minutes from 0 to 1439.', 'minutesSinceMidnight', minutesSinceMidnight);
    }
    const p = date.parts();
    this.date = Instant.local(p.year, p.month, p.day);
    this.minutesSinceMidnight = minutesSinceMidnight;
    this.note = note;
    this.status = status;
  }

  /** The local date-time of the follow-up (00:00 without a time). */
  get scheduledAt(): Instant {
    const p = this.date.parts();
    const minutes = this.minutesSinceMidnight ?? 0;
    return Instant.local(p.year, p.month, p.day, Math.floor(minutes / 60), minutes % 60);
  }

  /** Pending and scheduled at or before `now`. */
  isDue(now: Instant): boolean {
    return this.status === 'pending' && !this.scheduledAt.isAfter(now);
  }

  /** Pending and scheduled after `now`. */
  isUpcoming(now: Instant): boolean {
    return this.status === 'pending' && this.scheduledAt.isAfter(now);
  }

  withStatus(status: FollowUpStatus): FollowUp {
    return new FollowUp(this.date, this.minutesSinceMidnight, this.note, status);
  }

  /** "YYYY-MM-DD" of the local calendar date. */
  get dateText(): string {
    const p = this.date.parts();
    return `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}`;
  }

  toJson(): JsonObject {
    return {
      date: this.dateText,
      minutesSinceMidnight: this.minutesSinceMidnight ?? null,
      note: this.note,
      status: this.status,
    };
  }

  static fromJson(object: JsonObject): FollowUp {
    const f = new StrictFields(object, 'Follow-up');
    const date = f.requiredInstant('date');
    const minutes = f.optionalInteger('minutesSinceMidnight');
    return new FollowUp(date, minutes, f.text('note'), f.raw('status') === 'done' ? 'done' : 'pending');
  }
}

export interface TimelineEntryFields {
  id: string;
  personId: string;
  timestamp: Instant;
  note: string;
  interactionType?: InteractionType;
}

/** One recorded interaction with a contact. */
export class TimelineEntry {
  readonly id: string;
  /** The contact's person id; the owner of the entry. */
  readonly personId: string;
  readonly timestamp: Instant;
  readonly note: string;
  readonly interactionType: InteractionType | undefined;

  constructor(fields: TimelineEntryFields) {
    this.id = fields.id;
    this.personId = fields.personId;
    this.timestamp = fields.timestamp;
    this.note = fields.note;
    this.interactionType = fields.interactionType;
  }

  /** "interaction_" followed by 32 lower-case hex digits from the secure random source. */
  static newId(): string {
    return secureId('interaction_');
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      personId: this.personId,
      timestamp: this.timestamp.toUtcIsoString(),
      note: this.note,
      interactionType: this.interactionType ?? null,
    };
  }

  static fromJson(object: JsonObject): TimelineEntry {
    const f = new StrictFields(object, 'Timeline entry');
    const type = f.raw('interactionType');
    return new TimelineEntry({
      id: f.requiredText('id'),
      personId: f.requiredText('personId'),
      timestamp: f.requiredInstant('timestamp'),
      note: f.text('note'),
      interactionType: INTERACTION_TYPES.find((t) => t === type),
    });
  }
}

function compareEntries(a: TimelineEntry, b: TimelineEntry): number {
  const byTime = a.timestamp.compareTo(b.timestamp);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Trimmed, non-empty, first occurrence of each exact text kept, in order. */
export function normalizeTags(tags: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const tag of tags) {
    const t = tag.trim();
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

export const TIMELINE_RULE_MESSAGE = 'Timeline entries require a unique ID, owner and note.';

/** What the user keeps privately about a contact: timeline, one follow-up, tags. Immutable. */
export class PrivateRelationship {
  readonly timeline: readonly TimelineEntry[];
  readonly followUp: FollowUp | undefined;
  readonly tags: readonly string[];

  constructor(fields: { timeline?: readonly TimelineEntry[]; followUp?: FollowUp; tags?: readonly string[] } = {}) {
    this.timeline = Object.freeze([...(fields.timeline ?? [])]);
    this.followUp = fields.followUp;
    this.tags = Object.freeze([...(fields.tags ?? [])]);
  }

  /** No entries, no follow-up, no tags. */
  static readonly empty = new PrivateRelationship();

  copyWith(changes: { timeline?: readonly TimelineEntry[]; tags?: readonly string[]; followUp?: FollowUp; removeFollowUp?: boolean }): PrivateRelationship {
    return new PrivateRelationship({
      timeline: changes.timeline ?? this.timeline,
      tags: changes.tags ?? this.tags,
      followUp: changes.removeFollowUp ? undefined : (changes.followUp ?? this.followUp),
    });
  }

  /** The entries by timestamp, earliest first; equal timestamps by id (code units). */
  get chronologicalTimeline(): TimelineEntry[] {
    return [...this.timeline].sort(compareEntries);
  }

  /**
   * Fails with an argument error at the first entry of another owner, with an empty or
   * repeated id, or with a blank note.
   */
  validateFor(personId: string): void {
    const ids = new Set<string>();
    for (const entry of this.timeline) {
      if (entry.personId !== personId || entry.id === '' || ids.has(entry.id) || entry.note.trim() === '') {
        throw new ArgumentError(TIMELINE_RULE_MESSAGE, 'timeline');
      }
      ids.add(entry.id);
    }
  }

  toJson(): JsonObject {
    return {
      schemaVersion: 1,
      timeline: this.chronologicalTimeline.map((e) => e.toJson()),
      followUp: this.followUp ? this.followUp.toJson() : null,
      tags: normalizeTags(this.tags),
    };
  }

  static fromJson(object: JsonObject): PrivateRelationship {
    const f = new StrictFields(object, 'Private relationship');
    const timeline = f
      .array('timeline')
      .filter(isJsonObject)
      .map((e) => TimelineEntry.fromJson(e));
    const followUpValue = f.raw('followUp');
    const followUp = isJsonObject(followUpValue) ? FollowUp.fromJson(followUpValue) : undefined;
    const tags = f.array('tags').filter((t): t is string => typeof t === 'string');
    return new PrivateRelationship({ timeline, followUp, tags });
  }
}
