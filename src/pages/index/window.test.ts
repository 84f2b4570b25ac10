/*
 * Checks `visibleRange`, the window arithmetic for cards that all have the same height. A table
 * fixes exact ranges at chosen scroll positions, a sweep checks the limits everywhere in between,
 * and the last test covers unmeasured sizes and an empty list.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_WINDOW, visibleRange } from './window';

const base = { height: 800, pitch: 160, count: 1000, overscan: 4 };

describe('visible window of hall cards', () => {
  it.each([
    { name: 'at the top', scrollTop: 0, range: { start: 0, end: 9 } },
    { name: 'list below the top of the view', scrollTop: -400, range: { start: 0, end: 7 } },
    { name: 'in the middle', scrollTop: 16000, range: { start: 96, end: 109 } },
    { name: 'between two cards', scrollTop: 16080, range: { start: 96, end: 110 } },
    { name: 'at the bottom', scrollTop: 1000 * 160 - 800, range: { start: 991, end: 1000 } },
    { name: 'past the end', scrollTop: 500000, range: { start: 1000, end: 1000 } },
  ])('$name', ({ scrollTop, range }) => {
    // At 16080 the view spans cards 100.5 to 105.5: rounding down and taking 4 gives 96, rounding
    // up and adding 4 gives 110.
    expect(visibleRange({ ...base, scrollTop })).toEqual(range);
  });

  it('covers every card in view at any position', () => {
    for (let scrollTop = -300; scrollTop < 160000; scrollTop += 37) {
      const { start, end } = visibleRange({ ...base, scrollTop });
      const firstSeen = Math.max(0, Math.floor(scrollTop / 160));
      // The view's bottom edge is exclusive, so its last pixel is 799 below the top.
      const lastSeen = Math.min(999, Math.floor((scrollTop + 799) / 160));
      if (firstSeen <= lastSeen) {
        expect(start).toBeLessThanOrEqual(firstSeen);
        expect(end).toBeGreaterThan(lastSeen);
      }
      // Five cards fill the view, one more can be cut at the edges, and eight are overscan: at
      // most 14.
      expect(end - start).toBeLessThanOrEqual(Math.ceil(800 / 160) + 1 + 2 * 4);
    }
  });

  it('draws a first screenful while nothing is measured, and nothing for an empty list', () => {
    expect(visibleRange({ ...base, pitch: 0, scrollTop: 5000 })).toEqual({ start: 0, end: FIRST_WINDOW });
    expect(visibleRange({ ...base, pitch: 0, count: 3, scrollTop: 0 })).toEqual({ start: 0, end: 3 });
    expect(visibleRange({ ...base, count: 0, scrollTop: 0 })).toEqual({ start: 0, end: 0 });
    // A known pitch with zero view height leaves just the overscan after card 0.
    expect(visibleRange({ ...base, height: 0, scrollTop: 0 })).toEqual({ start: 0, end: 4 });
  });
});
