/*
 * Checks which input the CardRecordEvidence constructor accepts, which it refuses and how it
 * normalises what it keeps. Each case takes one valid argument set and overrides only the parts
 * under test, so a failure points at those parts. The refusals sit just outside the limits and the
 * accepted cases on them, such as nine sides against eight. The payload built by metadata is not
 * exercised here.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../shared/errors';
import { Instant } from '../../../shared/instant';
import { CARD_FIELD_KEYS, CardRecordEvidence, type CardRecordEvidenceArgs } from './card_record_evidence';

const t = Instant.utc(2026, 3, 9, 10);

/**
 * The defaults describe one side, so the paths, side times and side texts each hold one entry. A
 * case that changes the number of paths must change the other two as well, or it fails on the
 * length check instead of its own rule.
 */
function args(overrides: Partial<CardRecordEvidenceArgs> = {}): CardRecordEvidenceArgs {
  return {
    capturedAt: t,
    finalFields: { name: 'Rahim', phone: '01712345678' },
    localContactId: 'contact-1',
    mode: 'latin',
    originalPaths: ['/documents/source_captures/capture-1.jpg'],
    parsedFields: {},
    rawText: 'Rahim\n01712345678',
    rawTextBySide: ['Rahim\n01712345678'],
    sideTimes: [t],
    ...overrides,
  };
}

const INCOMPLETE = 'Original capture evidence is incomplete';
const UNSUPPORTED = 'Unsupported card fields';

describe('card record evidence', () => {
  it('fills both field maps to the twelve keys in their order', () => {
    // A duration of 0 is passed because it is the lowest valid value and must come back as 0, not
    // be taken for a missing one.
    const evidence = new CardRecordEvidence(args({ durationMs: 0 }));
    expect(Object.keys(evidence.finalFields)).toEqual([...CARD_FIELD_KEYS]);
    expect(evidence.finalFields).toMatchObject({ name: 'Rahim', phone: '01712345678', email: '' });
    // The empty parsed map shows that absent keys become empty strings rather than staying
    // undefined.
    expect(Object.values(evidence.parsedFields).every((v) => v === '')).toBe(true);
    expect(evidence.engineOutputs).toEqual([]);
    expect(evidence.durationMs).toBe(0);
  });

  it.each<[string, Partial<CardRecordEvidenceArgs>, string]>([
    ['no path', { originalPaths: [], sideTimes: [], rawTextBySide: [] }, INCOMPLETE],
    ['nine paths', { originalPaths: Array(9).fill('/p'), sideTimes: Array(9).fill(t), rawTextBySide: Array(9).fill('') }, INCOMPLETE],
    ['an empty path', { originalPaths: [''] }, INCOMPLETE],
    ['a missing path', { originalPaths: ['/a', undefined], sideTimes: [t, t], rawTextBySide: ['', ''] }, INCOMPLETE],
    ['fewer side times than paths', { sideTimes: [] }, INCOMPLETE],
    ['more side texts than paths', { rawTextBySide: ['a', 'b'] }, INCOMPLETE],
    ['the mode "unknown"', { mode: 'unknown' }, INCOMPLETE],
    ['a negative duration', { durationMs: -1 }, INCOMPLETE],
    ['a raw text over 50,000 characters', { rawText: 'x'.repeat(50001) }, INCOMPLETE],
    ['a key outside the twelve', { finalFields: { nickname: 'R' } }, UNSUPPORTED],
    ['a parsed value over 4,000 characters', { parsedFields: { address: 'x'.repeat(4001) } }, UNSUPPORTED],
  ])('%s fails', (_, overrides, message) => {
    // The evidence is built twice because toThrow checks either the class or the message, and both
    // kinds of refusal share FormatError.
    expect(() => new CardRecordEvidence(args(overrides))).toThrow(FormatError);
    expect(() => new CardRecordEvidence(args(overrides))).toThrow(message);
  });

  it.each<[string, Partial<CardRecordEvidenceArgs>]>([
    ['eight sides', { originalPaths: Array(8).fill('/p'), sideTimes: Array(8).fill(t), rawTextBySide: Array(8).fill('') }],
    ['the Bangla-mixed mode', { mode: 'bangla_mixed' }],
    ['the legacy mode', { mode: 'legacy_unknown' }],
    ['a raw text of exactly 50,000 characters and a value of 4,000', { rawText: 'x'.repeat(50000), finalFields: { address: 'y'.repeat(4000) } }],
  ])('%s is accepted', (_, overrides) => {
    expect(() => new CardRecordEvidence(args(overrides))).not.toThrow();
  });

  it('keeps the five keys of each engine output', () => {
    const evidence = new CardRecordEvidence(
      args({ engineOutputs: [{ side_order: 0, latin_raw_text: 'a', bangla_mixed_raw_text: '', latin_error: null, bangla_mixed_error: 'OCR_EMPTY_RESULT' }] }),
    );
    expect(evidence.engineOutputs).toEqual([
      { side_order: 0, latin_raw_text: 'a', bangla_mixed_raw_text: '', latin_error: null, bangla_mixed_error: 'OCR_EMPTY_RESULT' },
    ]);
  });
});
