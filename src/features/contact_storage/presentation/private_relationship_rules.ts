import { Controller } from '../../../shared/controller';
import { Instant } from '../../../shared/instant';
import { interactionTypeLabel, type FollowUp, type PrivateRelationship, type TimelineEntry } from '../domain/private_relationship';

/** What the relationship panel's actions make of the relationship its host shows. */
export const RelationshipChanges = {
  /** The entry appended, replacing any entry of the same id. */
  putTimelineEntry(relationship: PrivateRelationship, entry: TimelineEntry): PrivateRelationship {
    return relationship.copyWith({ timeline: [...relationship.timeline.filter((e) => e.id !== entry.id), entry] });
  },
  removeTimelineEntry(relationship: PrivateRelationship, id: string): PrivateRelationship {
    return relationship.copyWith({ timeline: relationship.timeline.filter((e) => e.id !== id) });
  },
  setFollowUp(relationship: PrivateRelationship, followUp: FollowUp): PrivateRelationship {
    return relationship.copyWith({ followUp });
  },
  /** Done becomes pending and pending done; unchanged without a follow-up. */
  toggleFollowUpStatus(relationship: PrivateRelationship): PrivateRelationship {
    const current = relationship.followUp;
    if (!current) return relationship;
    return relationship.copyWith({ followUp: current.withStatus(current.status === 'pending' ? 'done' : 'pending') });
  },
  removeFollowUp(relationship: PrivateRelationship): PrivateRelationship {
    return relationship.copyWith({ removeFollowUp: true });
  },
  removeTag(relationship: PrivateRelationship, tag: string): PrivateRelationship {
    return relationship.copyWith({ tags: relationship.tags.filter((t) => t !== tag) });
  },
  setTags(relationship: PrivateRelationship, tags: readonly string[]): PrivateRelationship {
    return relationship.copyWith({ tags });
  },
};

/**
 * The tags of the tags dialog's text: one per line, trimmed, empty lines dropped, each
 * exact text (letter case counts) kept once in order of first appearance.
 */
export function tagsFromText(text: string): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const piece of text.split('\n')) {
    const tag = piece.trim();
    if (tag === '' || seen.has(tag)) continue;
    seen.add(tag);
    out.push(tag);
  }
  return out;
}

/** The timeline dialog refuses an empty or blank note with this text. */
export function timelineNoteError(note: string): string | undefined {
  return note.trim() === '' ? 'Enter a short note.' : undefined;
}

/** `base` at another calendar day, keeping hour and minute; seconds and below zero. */
export function withPickedDate(base: Instant, year: number, month: number, day: number): Instant {
  const p = base.toLocal().parts();
  return Instant.local(year, month, day, p.hour, p.minute);
}

/** `base` at another hour and minute of the same day; seconds and below zero. */
export function withPickedTime(base: Instant, hour: number, minute: number): Instant {
  const p = base.toLocal().parts();
  return Instant.local(p.year, p.month, p.day, hour, minute);
}

/** The locale's medium date of an instant's local calendar day. */
export function mediumDate(locale: string, at: Instant): string {
  const p = at.toLocal().parts();
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(new Date(p.year, p.month - 1, p.day));
}

/** The locale's hour and minute. */
export function timeOfDay(locale: string, hour: number, minute: number): string {
  return new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(new Date(2000, 0, 1, hour, minute));
}

/** Subtitle of a timeline row: date · time, and · type when the entry has one. */
export function timelineSubtitle(locale: string, entry: TimelineEntry): string {
  const p = entry.timestamp.toLocal().parts();
  const parts = [mediumDate(locale, entry.timestamp), timeOfDay(locale, p.hour, p.minute)];
  if (entry.interactionType) parts.push(interactionTypeLabel(entry.interactionType));
  return parts.join(' · ');
}

/** The three lines shown for a follow-up: when, the note, the status. */
export function followUpLines(locale: string, followUp: FollowUp, now: Instant): [string, string, string] {
  const minutes = followUp.minutesSinceMidnight;
  const when = mediumDate(locale, followUp.date) + (minutes === undefined ? '' : ` · ${timeOfDay(locale, Math.floor(minutes / 60), minutes % 60)}`);
  const status = followUp.status === 'done' ? 'Done' : followUp.isDue(now) ? 'Pending · Due' : 'Pending · Upcoming';
  return [when, followUp.note, status];
}

export const RELATIONSHIP_SAVE_FAILED = 'Could not save relationship changes. Please try again.';

export interface RelationshipSaveState {
  readonly saving: boolean;
  readonly error: string | undefined;
}

/**
 * One save of the relationship at a time. A save asked for while one runs is dropped. On
 * success the saved callback hears the new relationship; on failure the error text is set.
 * Nothing is touched once the panel is no longer shown.
 */
export class RelationshipSaver extends Controller<RelationshipSaveState> {
  constructor(private readonly _isShown: () => boolean) {
    super({ saving: false, error: undefined });
  }

  /** True when the save ran (successfully or not), false when it was dropped. */
  async save(
    relationship: PrivateRelationship,
    onSave: (r: PrivateRelationship) => Promise<void>,
    onSaved: (r: PrivateRelationship) => void,
  ): Promise<boolean> {
    if (this.state.saving) return false;
    this.emit({ saving: true, error: undefined });
    let error: string | undefined;
    try {
      await onSave(relationship);
      if (this._isShown()) onSaved(relationship);
    } catch {
      error = RELATIONSHIP_SAVE_FAILED;
    }
    if (this._isShown()) this.emit({ saving: false, error });
    else this.emit({ saving: false, error: this.state.error });
    return true;
  }
}
