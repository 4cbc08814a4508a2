import { describe, expect, it } from 'vitest';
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

  it.each(['', '2026-3-9', '2026-02-30', '2026-03-09T24:00:00Z', '2026-03-09T10:00:00+25:00', 'March 9', '2026-03-09T10:00:00Zx', '0000-01-01', '2300-01-01T00:00:00Z', '+275761-01-01', '-001000-01-01T00:00:00Z'])(
    'refuses %j',
    (text) => {
      expect(() => Instant.parse(text)).toThrow(FormatError);
      expect(Instant.tryParse(text)).toBeUndefined();
    },
  );

  it('reads dates near both ends of its range', () => {
    expect(Instant.parse('1700-01-01T00:00:00Z').toIsoString()).toBe('1700-01-01T00:00:00.000Z');
    expect(Instant.parse('2250-12-31T23:59:59Z').toIsoString()).toBe('2250-12-31T23:59:59.000Z');
  });
});
