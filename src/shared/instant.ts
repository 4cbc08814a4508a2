import { FormatError } from './errors';

const MICROS_PER_MILLI = 1000;

function pad(value: number, width: number): string {
  const sign = value < 0 ? '-' : '';
  return sign + String(Math.abs(value)).padStart(width, '0');
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function floorMod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

export interface InstantParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  /** 1 = Monday ... 7 = Sunday. */
  weekday: number;
}

/**
 * A point in time with microsecond precision and a UTC-or-local flag. `Date` keeps only
 * milliseconds and no zone flag; records that keep microseconds use this instead.
 */
export class Instant {
  private constructor(
    readonly epochMicros: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isSafeInteger(epochMicros)) throw new RangeError('Instant out of range');
  }

  static fromEpochMicros(epochMicros: number, isUtc = true): Instant {
    return new Instant(epochMicros, isUtc);
  }

  static fromEpochMillis(epochMillis: number, isUtc = true): Instant {
    return new Instant(Math.trunc(epochMillis) * MICROS_PER_MILLI, isUtc);
  }

  static fromDate(date: Date, isUtc = true): Instant {
    return Instant.fromEpochMillis(date.getTime(), isUtc);
  }

  /** The current time as a local instant. */
  static now(): Instant {
    return Instant.fromEpochMillis(Date.now(), false);
  }

  /** A UTC instant from calendar fields (month 1-12). */
  static utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): Instant {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new Instant(d.getTime() * MICROS_PER_MILLI + microsecond, true);
  }

  /** A local instant from calendar fields (month 1-12). */
  static local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): Instant {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new Instant(d.getTime() * MICROS_PER_MILLI + microsecond, false);
  }

  get epochMillis(): number {
    return floorDiv(this.epochMicros, MICROS_PER_MILLI);
  }

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMicros, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMicros, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  plusMicros(micros: number): Instant {
    return new Instant(this.epochMicros + micros, this.isUtc);
  }

  plusMillis(millis: number): Instant {
    return this.plusMicros(millis * MICROS_PER_MILLI);
  }

  plusSeconds(seconds: number): Instant {
    return this.plusMicros(seconds * 1_000_000);
  }

  /** this - other, in microseconds. */
  microsSince(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }

  compareTo(other: Instant): number {
    return this.epochMicros < other.epochMicros ? -1 : this.epochMicros > other.epochMicros ? 1 : 0;
  }

  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }

  /** Same moment and same zone flag. */
  equals(other: Instant | undefined | null): boolean {
    return !!other && other.epochMicros === this.epochMicros && other.isUtc === this.isUtc;
  }

  /** Calendar fields in this instant's zone (UTC or the device's local zone). */
  parts(): InstantParts {
    const d = this.toDate();
    const micro = floorMod(this.epochMicros, MICROS_PER_MILLI);
    if (this.isUtc) {
      return {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
        microsecond: micro,
        weekday: d.getUTCDay() === 0 ? 7 : d.getUTCDay(),
      };
    }
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
      millisecond: d.getMilliseconds(),
      microsecond: micro,
      weekday: d.getDay() === 0 ? 7 : d.getDay(),
    };
  }

  /**
   * ISO-8601 text: YYYY-MM-DDTHH:MM:SS.mmm, three more digits only when the microseconds are
   * not zero, then "Z" for UTC instants (nothing for local ones).
   */
  toIsoString(): string {
    const p = this.parts();
    const year = p.year >= 0 && p.year <= 9999 ? pad(p.year, 4) : (p.year < 0 ? '-' : '+') + pad(Math.abs(p.year), 6);
    let text = `${year}-${pad(p.month, 2)}-${pad(p.day, 2)}T${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.millisecond, 3)}`;
    if (p.microsecond !== 0) text += pad(p.microsecond, 3);
    return this.isUtc ? text + 'Z' : text;
  }

  /** The UTC writer used by every stored record. */
  toUtcIsoString(): string {
    return this.toUtc().toIsoString();
  }

  /** The calendar date "YYYY-MM-DD" in this instant's zone. */
  dateText(): string {
    const p = this.parts();
    return `${pad(p.year, 4)}-${pad(p.month, 2)}-${pad(p.day, 2)}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  /**
   * Strict ISO-8601 reader: a date ("2026-03-09", local midnight), or a date and time with
   * "T" (or a blank), optional seconds and fraction (digits past microseconds are dropped),
   * and an optional zone ("Z" or an offset, giving UTC); no zone gives a local instant.
   * Throws a FormatError for anything else.
   */
  static parse(text: string): Instant {
    const found = Instant.tryParse(text);
    if (!found) throw new FormatError(`Invalid date format: ${text}`);
    return found;
  }

  /**
   * The instant a well-formed date text names, or undefined when the text is not one or the
   * date lies outside the range an instant can hold (about the years 1685 to 2255).
   */
  static tryParse(text: unknown): Instant | undefined {
    try {
      return parseIso(text);
    } catch (error) {
      if (error instanceof RangeError) return undefined;
      throw error;
    }
  }
}

/** `Instant.tryParse` without its range check: throws RangeError for a date outside the range. */
function parseIso(text: unknown): Instant | undefined {
  if (typeof text !== 'string') return undefined;
  const stored = parseStoredForm(text);
  if (stored !== null) return stored;
  const m = ISO_PATTERN.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const hasTime = m[4] !== undefined;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = m[5] !== undefined ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const fraction = m[7] ?? '';
  const micros = fraction === '' ? 0 : Number((fraction + '000000').slice(0, 6));
  const zone = m[8];
  if (!zone) {
    return Instant.local(year, month, day, hour, minute, second, 0, micros);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!z) return undefined;
    const oh = Number(z[2]);
    const om = z[3] !== undefined ? Number(z[3]) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (z[1] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const base = Instant.utc(year, month, day, hour, minute, second, 0, micros);
  return base.plusMicros(-offsetMinutes * 60_000_000);
}

/** The number written in decimal digits from `start` to `end` of `text`; -1 when a code unit there is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const LATIN_T = 84;
const LATIN_Z = 90;

/**
 * The forms the stored records hold, read straight from their code units: a UTC time as
 * `toUtcIsoString` writes it ("YYYY-MM-DDTHH:MM:SS.mmmZ", or with six fraction digits) and a
 * date ("YYYY-MM-DD"), each with a year from 1000 to 9999 and fields in range. Gives what
 * the pattern reads of the same text; null for any other text, which the pattern then reads.
 */
function parseStoredForm(text: string): Instant | null {
  const length = text.length;
  if (length !== 10 && length !== 24 && length !== 27) return null;
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; those go by the pattern.
  if (year < 1000 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (length === 10) return Instant.local(year, month, day);
  if (text.charCodeAt(10) !== LATIN_T || text.charCodeAt(13) !== COLON || text.charCodeAt(16) !== COLON || text.charCodeAt(19) !== DOT || text.charCodeAt(length - 1) !== LATIN_Z) return null;
  const hour = digitsAt(text, 11, 13);
  const minute = digitsAt(text, 14, 16);
  const second = digitsAt(text, 17, 19);
  const fraction = digitsAt(text, 20, length - 1);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || fraction < 0) return null;
  const micros = Date.UTC(year, month - 1, day, hour, minute, second) * MICROS_PER_MILLI + (length === 24 ? fraction * 1000 : fraction);
  // Outside the range this throws the RangeError the pattern's reading throws there.
  return Instant.fromEpochMicros(micros, true);
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)? ?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;
