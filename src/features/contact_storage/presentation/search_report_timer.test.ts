/*
 * Runs SearchReportTimer with a 500 ms delay on vitest's fake clock, so no case really waits. Each
 * case feeds texts in, moves the clock by hand and compares what the callback collected. The fake
 * timers must be in place before a text changes, because the timer calls setTimeout at that
 * moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchReportTimer } from './search_report_timer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function timer() {
  const reported: string[] = [];
  return { reported, timer: new SearchReportTimer(500, (text) => reported.push(text)) };
}

describe('the search report timer', () => {
  it('reports a text once it has rested for the whole delay, not a moment earlier', () => {
    const { timer: t, reported } = timer();
    t.changed('ar');
    vi.advanceTimersByTime(499);
    expect(reported).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(reported).toEqual(['ar']);
    vi.advanceTimersByTime(5000);
    expect(reported).toEqual(['ar']);
  });

  it('starts the wait again on every change and reports only the last text', () => {
    const { timer: t, reported } = timer();
    t.changed('k');
    vi.advanceTimersByTime(400);
    t.changed('ka');
    // 'ka' arrives at 400 ms, so its wait ends at 900. At 800 nothing is out yet, and the last 100
    // ms bring 'ka' alone.
    vi.advanceTimersByTime(400);
    expect(reported).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(reported).toEqual(['ka']);
  });

  it.each([
    ['a blank text', (t: SearchReportTimer) => t.changed('  ')],
    [
      'a search cleared within the delay',
      (t: SearchReportTimer) => {
        t.changed('ka');
        vi.advanceTimersByTime(300);
        t.cancel();
      },
    ],
  ])('reports nothing for %s', (_name, act) => {
    const { timer: t, reported } = timer();
    act(t);
    vi.advanceTimersByTime(2000);
    expect(reported).toEqual([]);
  });
});
