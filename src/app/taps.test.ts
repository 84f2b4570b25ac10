/*
 * Checks `TapGuard` with plain numbers as times, so no clock or timer is involved. Each case
 * accepts a first tap, reports changes and asks whether a later tap acts, which depends on its
 * distance from the last accepted tap and the age of the latest change counted as that tap's
 * doing.
 */
import { describe, expect, it } from 'vitest';
import { CAUSED_MS, SETTLE_MS, SPOT_PX, TapGuard, type Tap } from './taps';

/** The first tap, on 接单 say, 100 ms after the screen was shown. */
const first: Tap = { time: 100, x: 300, y: 200 };
const at = (time: number, dx = 0, dy = 0): Tap => ({ time, x: first.x + dx, y: first.y + dy });

describe('the second tap of a double tap', () => {
  it.each<[string, number[], Tap, boolean]>([
    // what the first tap set going (times of the changes), the second tap, whether it acts
    ['nothing changed: the same control again', [], at(220), true],
    ['a screen pushed over it', [100], at(220), false],
    ['a screen pushed over it, once it has settled', [100], at(100 + SETTLE_MS), true],
    ['a layer that opened while its code loaded', [100, 350], at(700), false],
    ['at the edge of the spot', [100], at(220, SPOT_PX, -SPOT_PX), false],
    ['a tap beside it', [100], at(220, SPOT_PX + 1), true],
    ['two taps that differ only vertically (接单 above 拒单)', [100], at(220, 0, SPOT_PX + 1), true],
    ['a slow reply that redrew the list long after the tap', [2000], at(2200), false],
    ['a list redrawn more than 500 ms after a slow reply', [100, 1400, 2000], at(2300), false],
    ['a change long after the tap is not its doing', [100 + CAUSED_MS + 1], at(100 + CAUSED_MS + 50), true],
    ['a change before the tap is not its doing', [60], at(220), true],
  ])('%s', (_, changes, second, acts) => {
    const guard = new TapGuard();
    expect(guard.accept(first)).toBe(true);
    // Changes go in before the second tap, as `accept` weighs only what was reported. With 100,
    // 1400 and 2000 the latest counts: a tap at 2300 comes 300 ms later and is refused.
    changes.forEach((time) => guard.changed(time));
    expect(guard.accept(second)).toBe(acts);
  });

  it('measures later taps from the last one that acted, not from one it refused', () => {
    const guard = new TapGuard();
    guard.accept(first);
    guard.changed(150);
    expect(guard.accept(at(220))).toBe(false);
    expect(guard.accept(at(400, 10))).toBe(false);
    // Settled: the driver's tap acts, and what it sets going guards its own spot.
    expect(guard.accept(at(700, 10))).toBe(true);
    // Accepting the tap at 700 cleared the change at 150, so this one acts after only 50 ms.
    expect(guard.accept(at(750, 10))).toBe(true);
    guard.changed(760);
    expect(guard.settled(800)).toBe(false);
    expect(guard.accept(at(800, 10))).toBe(false);
    expect(guard.settled(760 + SETTLE_MS)).toBe(true);
    // Counted from the accepted tap at 750, this is 10,010 ms, past `CAUSED_MS`; from the refused
    // one at 800 it would be 9,960 and still watched.
    expect(guard.watching(760 + CAUSED_MS)).toBe(false);
  });
});
