/*
 * Checks how instants are written as ISO-8601 text and read back, down to the microsecond and the
 * UTC-or-local flag. Tables of texts cover the writer, the reader and its refusals. The last suite
 * holds the direct reading of stored texts to the pattern's reading: each text goes through
 * `Instant.tryParse` beside a second spelling that the direct reading turns away, and the two
 * results must be equal instants or both undefined. Random dates and damaged texts widen that
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Instant } from './instant';
import { FormatError } from './errors';

describe('Instant writer', () => {
  it.each([
    [Instant.utc(2026, 3, 9, 10, 0, 0, 0, 0), '2026-03-09T10:00:00.000Z'],
    [Instant.utc(2026, 3, 9, 10, 0, 0, 123, 456), '2026-03-09T10:00:00.123456Z'],
    [Instant.utc(2026, 3, 9, 10, 0, 0, 0, 1), '2026-03-09T10:00:00.000001Z'],
  ])('%s writes %s', (instant, text) => {
    expect(instant.toIsoString()).toBe(text);
  });
});

describe('Instant reader', () => {
  // Offsets are subtracted to reach UTC: 16:00 at +06:00 goes 360 minutes back to 10:00, and 04:30
  // at -0530 goes 330 minutes on, also to 10:00. The seventh fraction digit is cut off, so
  // .1234567 ends in 456 and is not rounded up to 457.
  it.each([
    ['2026-03-09T10:00:00.123456Z', '2026-03-09T10:00:00.123456Z'],
    ['2026-03-09T10:00:00.1234567Z', '2026-03-09T10:00:00.123456Z'],
    ['2026-03-09T16:00:00+06:00', '2026-03-09T10:00:00.000Z'],
    ['2026-03-09T04:30:00-0530', '2026-03-09T10:00:00.000Z'],
    ['2026-03-09 10:00Z', '2026-03-09T10:00:00.000Z'],
  ])('%s reads as %s', (text, utc) => {
    const parsed = Instant.parse(text);
    expect(parsed.isUtc).toBe(true);
    expect(parsed.toIsoString()).toBe(utc);
  });

  it('reads a date or a time without zone as local', () => {
    const date = Instant.parse('2026-03-09');
    expect(date.isUtc).toBe(false);
    expect(date.parts()).toMatchObject({ year: 2026, month: 3, day: 9, hour: 0 });
    expect(Instant.parse('2026-03-09T08:15:00').parts()).toMatchObject({ hour: 8, minute: 15 });
  });

  // Some of these fit the pattern and fail later: February 30 on the month's length, 24:00 and
  // +25:00 on the hour limits. The years 0, 2300, 275761 and -1000 lie too far from 1970 for a
  // safe integer of microseconds; `tryParse` turns the constructor's RangeError into undefined,
  // and `parse` turns that into a FormatError.
  it.each(['', '2026-3-9', '2026-02-30', '2026-03-09T24:00:00Z', '2026-03-09T10:00:00+25:00', 'March 9', '2026-03-09T10:00:00Zx', '0000-01-01', '2300-01-01T00:00:00Z', '+275761-01-01', '-001000-01-01T00:00:00Z'])(
    'refuses %j',
    (text) => {
      expect(() => Instant.parse(text)).toThrow(FormatError);
      expect(Instant.tryParse(text)).toBeUndefined();
    },
  );

  it('reads dates near both ends of its range', () => {
    // The safe integer limit, about 9.007e15 microseconds, reaches some 285 years either side of
    // 1970; 1700 lies 270 years before it and the end of 2250 lies 281 years after.
    expect(Instant.parse('1700-01-01T00:00:00Z').toIsoString()).toBe('1700-01-01T00:00:00.000Z');
    expect(Instant.parse('2250-12-31T23:59:59Z').toIsoString()).toBe('2250-12-31T23:59:59.000Z');
  });
});

describe('Instant reader of the stored forms', () => {
  // The stored forms are read without the pattern. Each text is compared with a spelling of
  // the same moment that only the pattern reads: "+00:00" for "Z", a midnight time for a date.
  const same = (a: Instant | undefined, b: Instant | undefined) => (a === undefined || b === undefined ? a === b : a.equals(b));
  const digits = (n: number, width: number) => String(n).padStart(width, '0');

  // A year below 1000 or a broken field makes the direct reading give up, so both spellings end at
  // the pattern. 2255-12-31 is well formed but just past the range, where both must give
  // undefined.
  it.each([
    ['2026-03-09T10:00:00.000Z', '2026-03-09T10:00:00.000+00:00'],
    ['2026-03-09T10:00:00.123456Z', '2026-03-09T10:00:00.123456+00:00'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999+00:00'],
    ['2026-03-09', '2026-03-09T00:00'],
    ['2024-02-29', '2024-02-29T00:00'],
    ['1700-01-01T00:00:00.000Z', '1700-01-01T00:00:00.000+00:00'],
    ['1000-01-01T00:00:00.000Z', '1000-01-01T00:00:00.000+00:00'],
    ['0999-12-31T00:00:00.000Z', '0999-12-31T00:00:00.000+00:00'],
    ['0050-06-01', '0050-06-01T00:00'],
    ['2255-12-31T00:00:00.000Z', '2255-12-31T00:00:00.000+00:00'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999+00:00'],
    ['2023-02-29T10:00:00.000Z', '2023-02-29T10:00:00.000+00:00'],
    ['2026-13-01', '2026-13-01T00:00'],
    ['2026-00-10T10:00:00.000Z', '2026-00-10T10:00:00.000+00:00'],
    ['2026-03-09T24:00:00.000Z', '2026-03-09T24:00:00.000+00:00'],
    ['2026-03-09T10:60:00.000Z', '2026-03-09T10:60:00.000+00:00'],
    ['2026-03-09T10:00:60.000Z', '2026-03-09T10:00:60.000+00:00'],
    ['2026-03-09T10:00:00.0a0Z', '2026-03-09T10:00:00.0a0+00:00'],
    ['2026-03-0xT10:00:00.000Z', '2026-03-0xT10:00:00.000+00:00'],
  ])('%s reads as %s does', (text, patternOnly) => {
    expect(same(Instant.tryParse(text), Instant.tryParse(patternOnly))).toBe(true);
  });

  it('gives what the pattern gives for every date and time of the stored shapes, in range or not', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 25 }),
        fc.integer({ min: 0, max: 61 }),
        fc.integer({ min: 0, max: 61 }),
        fc.constantFrom(3, 6),
        fc.integer({ min: 0, max: 999_999 }),
        (year, month, day, hour, minute, second, width, fraction) => {
          const date = `${digits(year, 4)}-${digits(month, 2)}-${digits(day, 2)}`;
          // The remainder fits the fraction to the drawn width: 123456 stays whole at six digits
          // and becomes 456 at three. With its Z the text is then 27 or 24 long, two of the
          // lengths the direct reading accepts.
          const time = `${digits(hour, 2)}:${digits(minute, 2)}:${digits(second, 2)}.${digits(fraction % 10 ** width, width)}`;
          expect(same(Instant.tryParse(`${date}T${time}Z`), Instant.tryParse(`${date}T${time}+00:00`))).toBe(true);
          expect(same(Instant.tryParse(date), Instant.tryParse(`${date}T00:00`))).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('gives what the pattern gives for any text of a stored length', () => {
    // The pattern reads a blank as it reads "T" between date and time; only it reads a blank.
    const patternOnly = (text: string) => (text.length === 10 ? `${text}T00:00` : text[10] === 'T' ? `${text.slice(0, 10)} ${text.slice(11)}` : text);
    const unit = fc.constantFrom(...'0123456789-:.TZz +x');
    fc.assert(
      fc.property(fc.constantFrom(10, 24, 27), fc.array(unit, { minLength: 27, maxLength: 27 }), fc.nat(), (length, units, at) => {
        // A well-formed text with one code unit changed, and one of random code units.
        const base = length === 10 ? '2026-03-09' : length === 24 ? '2026-03-09T10:20:30.456Z' : '2026-03-09T10:20:30.456789Z';
        const place = at % length;
        // The drawn unit can equal the one it replaces; the text then stays valid and two real
        // instants are compared.
        const changed = base.slice(0, place) + units[0]! + base.slice(place + 1);
        const random = units.slice(0, length).join('');
        for (const text of [changed, length === 10 ? random : random.slice(0, 10) + 'T' + random.slice(11)]) {
          expect(same(Instant.tryParse(text), Instant.tryParse(patternOnly(text)))).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
