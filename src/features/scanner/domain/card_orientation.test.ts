/*
 * Checks the live orientation test on synthetic brightness frames, from the single reading up to
 * the turn of the guide frame. `frame` draws a bright box on a dark ground, `cardIsPortrait` reads
 * it, `framesSwapped` supplies the axis flag, and `CardOrientationTracker` turns only on repeated
 * readings. Times are plain numbers passed in, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { CardOrientationTracker, cardIsPortrait, framesSwapped, guideFrameSize } from './card_orientation';

/** A dark frame with a bright box from (x0, y0) to (x1, y1), rows padded to `bytesPerRow`. */
function frame(width: number, height: number, box?: { x0: number; y0: number; x1: number; y1: number }, bytesPerRow = width): Uint8Array {
  // The levels 30 and 220 differ by 190, far above the step of 24 that counts as an edge.
  const luma = new Uint8Array(bytesPerRow * height).fill(30);
  if (box) {
    // `x1` and `y1` are exclusive, so the box is exactly x1 - x0 by y1 - y0 pixels.
    for (let y = box.y0; y < box.y1; y++) for (let x = box.x0; x < box.x1; x++) luma[y * bytesPerRow + x] = 220;
  }
  return luma;
}

describe('cardIsPortrait', () => {
  const wide = { x0: 60, y0: 90, x1: 580, y1: 390 }; // 520 by 300 in a 640 by 480 frame

  // The first four rows are refused by the size checks before any edge search; the buffer of 640 *
  // 479 bytes is one row short. The uniform frame has no edges, and the square box measures 295 by
  // 297, a ratio of about 0.99 inside the undecided band from 0.85 to 1.18.
  it.each([
    ['99 pixels wide', frame(99, 480), 99, 480, 99],
    ['99 pixels high', frame(640, 99), 640, 99, 640],
    ['rows shorter than the width', frame(640, 480), 640, 480, 600],
    ['a buffer shorter than its declared rows', frame(640, 480).subarray(0, 640 * 479), 640, 480, 640],
    ['a uniform frame', frame(640, 480), 640, 480, 640],
    ['a square box', frame(640, 480, { x0: 170, y0: 90, x1: 470, y1: 390 }), 640, 480, 640],
  ])('is undecided for %s', (_label, luma, width, height, bytesPerRow) => {
    expect(cardIsPortrait(luma, width, height, bytesPerRow, false)).toBeUndefined();
    expect(cardIsPortrait(luma, width, height, bytesPerRow, true)).toBeUndefined();
  });

  // The wide box is found at 57 to 582 across and 91 to 388 down, a ratio of 525 / 297, about
  // 1.77. That means lying when the axes match the display and upright when they are swapped. The
  // tall box gives 243 / 403, about 0.6, and the opposite answers.
  it.each([
    ['a wide box, axes as the display', wide, false, false],
    ['a wide box in sensor coordinates of a quarter-turned sensor', wide, true, true],
    ['a tall box, axes as the display', { x0: 200, y0: 40, x1: 440, y1: 440 }, false, true],
    ['a tall box, swapped axes', { x0: 200, y0: 40, x1: 440, y1: 440 }, true, false],
  ])('reads %s', (_label, box, swapped, portrait) => {
    expect(cardIsPortrait(frame(640, 480, box), 640, 480, 640, swapped)).toBe(portrait);
  });

  it('reads rows through their stride, not their width', () => {
    // With 64 bytes of padding per row, indexing by width would shift each row against the one
    // before and smear the vertical edges.
    const padded = frame(640, 480, wide, 704);
    expect(cardIsPortrait(padded, 640, 480, 704, true)).toBe(true);
  });

  it.each([
    ['a sliver far wider than any card', { x0: 20, y0: 180, x1: 620, y1: 300 }],
    ['edges beyond 40 % from either end', { x0: 290, y0: 90, x1: 350, y1: 390 }],
  ])('is undecided for %s', (_label, box) => {
    expect(cardIsPortrait(frame(640, 480, box), 640, 480, 640, false)).toBeUndefined();
  });
});

describe('framesSwapped', () => {
  // Only the quarter turn matters: 270 and -90 both reduce to 90 modulo 180. A landscape device
  // adds a quarter turn of its own, so it cancels a 90° sensor and swaps a 0° one.
  it.each([
    [90, 'portraitUp', true],
    [270, 'portraitUp', true],
    [-90, 'portraitUp', true],
    [90, 'landscapeLeft', false],
    [0, 'portraitUp', false],
    [0, 'landscapeRight', true],
    [180, 'portraitDown', false],
  ] as const)('sensor %i° with the device %s: %s', (deg, device, swapped) => {
    expect(framesSwapped(deg, device)).toBe(swapped);
  });
});

describe('CardOrientationTracker', () => {
  it('analyses the first frame at once and the next no earlier than 220 ms later', () => {
    const tracker = new CardOrientationTracker();
    expect(tracker.takeFrame(0)).toBe(true);
    expect(tracker.takeFrame(219)).toBe(false);
    expect(tracker.takeFrame(220)).toBe(true);
    // The refused frame at 300 does not move the reference time; the next limit still counts from
    // 220, which is why 440 passes.
    expect(tracker.takeFrame(300)).toBe(false);
    expect(tracker.takeFrame(440)).toBe(true);
  });

  it('turns only after two consecutive disagreeing readings', () => {
    const tracker = new CardOrientationTracker();
    // Each `false` agrees with the frame shown and resets the count, and so does `undefined`. The
    // last `true` leaves the count at 1, so the single reading after the list completes the pair.
    const turns = [true, false, true, false, true, undefined, true].map((r) => tracker.reading(r));
    expect(turns).toEqual([false, false, false, false, false, false, false]);
    expect(tracker.portrait).toBe(false);
    expect(tracker.reading(true)).toBe(true);
    expect(tracker.portrait).toBe(true);
    expect(tracker.changeCount).toBe(0);
  });

  it('never turns on square (undecided) readings', () => {
    const tracker = new CardOrientationTracker();
    const square = cardIsPortrait(frame(640, 480, { x0: 170, y0: 90, x1: 470, y1: 390 }), 640, 480, 640, true);
    for (let i = 0; i < 5; i++) tracker.reading(square);
    expect(tracker.portrait).toBe(false);
  });

  it('turns upright after the second upright card seen by a quarter-turned sensor', () => {
    const tracker = new CardOrientationTracker();
    const luma = frame(640, 480, { x0: 60, y0: 90, x1: 580, y1: 390 });
    const swapped = framesSwapped(90, 'portraitUp');
    expect(tracker.reading(cardIsPortrait(luma, 640, 480, 640, swapped))).toBe(false);
    expect(tracker.reading(cardIsPortrait(luma, 640, 480, 640, swapped))).toBe(true);
    expect(tracker.portrait).toBe(true);
  });
});

describe('guideFrameSize', () => {
  // Each row lets a different limit win. Lying at 400 by 800 the height is 0.57 * 400 = 228, but
  // at 400 by 300 it is held to 0.48 * 300 = 144. A width of 1000 counts as 620. Upright at 400 by
  // 800, both sides are held by the height: 0.42 * 800 = 336 and 0.67 * 800 = 536. A negative
  // width gives zero, not a negative size.
  it.each([
    [400, 800, false, 360, 228],
    [400, 300, false, 360, 144],
    [1000, 2000, false, 558, 353.4],
    [400, 800, true, 336, 536],
    [400, 600, true, 252, 402],
    [-5, 100, false, 0, 0],
  ])('%i by %i, upright %s', (w, h, portrait, width, height) => {
    const size = guideFrameSize(w, h, portrait);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });
});
