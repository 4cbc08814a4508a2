/*
 * Pins both limits: width 300 and scale 1.5 still give two per row, anything beyond gives one.
 */
import { describe, expect, it } from 'vitest';
import { organizationsPerRow } from './digital_card_views';

describe('organizationsPerRow', () => {
  it.each([
    [299, 1, 1],
    [300, 1, 2],
    [600, 1.5, 2],
    [600, 1.51, 1],
  ])('width %d at text scale %d: %d per row', (width, scale, expected) => {
    expect(organizationsPerRow(width, scale)).toBe(expected);
  });
});
