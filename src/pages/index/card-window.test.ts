/*
 * Checks the window calculation for cards of unequal height: which slice to draw, how unmeasured
 * cards are estimated, and what a resize keeps. Most cases feed heights into a `HeightMap` and
 * compare its range or total with hand-worked numbers. One case sweeps the scroll position and
 * compares with a plain filter over every card.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_WINDOW, HeightMap } from './card-window';

describe('visible window of hall cards', () => {
  const equal = () => new HeightMap(1000, 160);

  it.each([
    { name: 'at the top', scrollTop: 0, range: { start: 0, end: 9 } },
    { name: 'list below the top of the view', scrollTop: -400, range: { start: 0, end: 7 } },
    { name: 'in the middle', scrollTop: 16000, range: { start: 96, end: 109 } },
    { name: 'between two cards', scrollTop: 16080, range: { start: 96, end: 110 } },
    { name: 'at the bottom', scrollTop: 1000 * 160 - 800, range: { start: 991, end: 1000 } },
    { name: 'past the end', scrollTop: 500000, range: { start: 1000, end: 1000 } },
  ])('equal cards $name', ({ scrollTop, range }) => {
    // With a view of 800 and cards of 160, scrollTop 16080 starts inside card 100 and ends inside
    // card 105. Four extra on either side give start 96 and an exclusive end of 110.
    expect(equal().range(scrollTop, 800, 4)).toEqual(range);
  });

  it('covers every card in view at any position, with cards of different heights', () => {
    const map = new HeightMap(300, 150);
    // Heights run from 120 to 319 in a scrambled but repeatable order: 120, 157, 194 and so on.
    const heights = Array.from({ length: 300 }, (_, i) => 120 + ((i * 37) % 200));
    heights.forEach((h, i) => map.set(i, h));
    // Running sums, one entry longer than the cards, so `tops[i + 1]` is the bottom edge of card i
    // and `tops[300]` the total.
    const tops = heights.reduce<number[]>((acc, h) => [...acc, acc[acc.length - 1]! + h], [0]);
    expect(map.total).toBe(tops[300]);
    for (let scrollTop = -300; scrollTop < tops[300]!; scrollTop += 53) {
      const { start, end } = map.range(scrollTop, 700, 2);
      const inView = heights.map((_, i) => i).filter((i) => tops[i + 1]! > scrollTop && tops[i]! < scrollTop + 700);
      if (inView.length === 0) continue;
      expect(start).toBeLessThanOrEqual(inView[0]!);
      expect(end).toBeGreaterThan(inView[inView.length - 1]!);
      // Two overscan cards on each side allow at most four beyond those in view.
      expect(end - start).toBeLessThanOrEqual(inView.length + 4);
    }
  });

  it('counts unmeasured cards as tall as the measured ones on average, and ignores empty sizes', () => {
    const map = new HeightMap(10, 100);
    expect(map.total).toBe(1000);
    map.set(0, 300);
    map.set(1, 0);
    map.set(2, 100);
    // The zero height is ignored, so two cards are measured and the guess is (300 + 100) / 2 =
    // 200, which card 1 and the seven after card 2 take.
    expect(map.top(3)).toBe(300 + 200 + 100);
    expect(map.total).toBe(300 + 100 + 8 * 200);
    expect(map.set(0, 300)).toBe(false);
  });

  it('draws a first screenful before the view is known, and nothing for an empty list', () => {
    expect(new HeightMap(1000, 0).range(5000, 0, 4)).toEqual({ start: 0, end: FIRST_WINDOW });
    expect(new HeightMap(3, 160).range(0, 0, 4)).toEqual({ start: 0, end: 3 });
    expect(new HeightMap(0, 160).range(0, 800, 4)).toEqual({ start: 0, end: 0 });
  });

  it('a new list keeps measured heights by position', () => {
    const map = new HeightMap(5, 100);
    map.set(0, 250);
    map.resize(2);
    // The one kept height, 250, becomes the average and replaces the estimate of 100 for card 1.
    expect(map.total).toBe(250 + 250);
  });
});
