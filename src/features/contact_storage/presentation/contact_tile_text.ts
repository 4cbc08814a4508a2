import { Instant } from '../../../shared/instant';
import type { FollowUp } from '../domain/private_relationship';
import type { SavedContact } from '../domain/saved_contact';

const PHONE_SEPARATOR = /\s*(?:\/|\n)\s*/;

/**
 * A list tile's title: the name, else the company, else the Bangla name, else the Bangla
 * company (a card read only in Bangla), else "Contact".
 */
export function contactTileTitle(contact: Pick<SavedContact, 'name' | 'company' | 'nameBangla' | 'companyBangla'>): string {
  for (const text of [contact.name, contact.company, contact.nameBangla, contact.companyBangla]) if (text !== '') return text;
  return 'Contact';
}

/**
 * The first number of a phone text that may hold several, separated by slashes or line
 * breaks; the empty text when there is none.
 */
export function firstPhoneNumber(phoneNumber: string): string {
  for (const piece of phoneNumber.split(PHONE_SEPARATOR)) {
    const trimmed = piece.trim();
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** The contact line of the saved-contacts list: company and first number, or the number alone. */
export function savedContactsContactLine(contact: Pick<SavedContact, 'name' | 'company' | 'phoneNumber'>): string {
  const phone = firstPhoneNumber(contact.phoneNumber);
  if (contact.company !== '' && contact.name !== '') return `${contact.company} · ${phone}`;
  return phone;
}

/** Lines of a tile's subtitle, the empty ones left out, one per line. */
export function joinSubtitleLines(...lines: string[]): string {
  return lines.filter((line) => line !== '').join('\n');
}

/** The subtitle of a saved-contacts tile: the contact line and the follow-up line. */
export function savedContactsSubtitle(contact: SavedContact, followUpLine: string): string {
  return joinSubtitleLines(savedContactsContactLine(contact), followUpLine);
}

const TILE_FORMATS = {
  date: { year: 'numeric', month: 'short', day: 'numeric' },
  time: { hour: 'numeric', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/** The formats of the tiles, made once per locale: making one costs more than formatting. */
const tileFormats = new Map<string, Intl.DateTimeFormat>();

function tileFormat(locale: string, kind: keyof typeof TILE_FORMATS): Intl.DateTimeFormat {
  const key = `${kind} ${locale}`;
  let format = tileFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, TILE_FORMATS[kind]);
    tileFormats.set(key, format);
  }
  return format;
}

/**
 * The one-line text of a follow-up for a list tile: its status, " · ", its date in the
 * locale's medium date format and, with a time, " · " and the time of day as the locale
 * writes it. The empty text without a follow-up. `now` decides between due and upcoming.
 */
export function followUpSummary(locale: string, followUp: FollowUp | undefined, now: Instant = Instant.now()): string {
  if (!followUp) return '';
  const status = followUp.status === 'done' ? 'Follow-up done' : followUp.isDue(now) ? 'Follow-up due' : 'Upcoming follow-up';
  const p = followUp.date.parts();
  const day = new Date(p.year, p.month - 1, p.day);
  const dateText = tileFormat(locale, 'date').format(day);
  let timeText = '';
  const minutes = followUp.minutesSinceMidnight;
  if (minutes !== undefined) {
    const at = new Date(p.year, p.month - 1, p.day, Math.floor(minutes / 60), minutes % 60);
    timeText = ` · ${tileFormat(locale, 'time').format(at)}`;
  }
  return `${status} · ${dateText}${timeText}`;
}
