/*
 * Runs `tabKeyTarget` over four tabs, wrapping at both ends: right from 3 gives 4 % 4 = 0, left
 * from 0 gives 3 % 4 = 3.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tab-keys';

describe('tab keys', () => {
  it.each([
    ['ArrowRight', 1, 2],
    ['ArrowRight', 3, 0],
    ['ArrowDown', 0, 1],
    ['ArrowLeft', 0, 3],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from tab %i of four goes to %j', (key, current, target) => {
    expect(tabKeyTarget(key, current, 4)).toBe(target);
  });

  it('no tabs, no target', () => {
    // Without the early null, 1 % 0 would give NaN.
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});
