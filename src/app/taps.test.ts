/*
 * Replays short sequences of taps against a fresh TapGuard and states which of them may act. Later
 * taps are built from one base tap by overriding fields, and a redraw is reported by hand with its
 * time, so neither a DOM nor a real clock is needed. All times are milliseconds on one invented
 * scale.
 */
import { describe, expect, it } from 'vitest';
import { CAUSED_MS, SETTLE_MS, SPOT_PX, TapGuard, type Tap } from './taps';

/**
 * The guard compares targets by identity, so two plain objects are enough to stand for two
 * controls.
 */
const grab = { name: 'the first card\'s 抢单' };
const other = { name: 'another control' };
/** A tap on the first card's button, 100 ms after the list was shown. */
const first: Tap = { time: 100, x: 300, y: 200, target: grab, card: '乘客1 杭州市→宁波市', left: 280, top: 180 };
const at = (time: number, change: Partial<Tap> = {}): Tap => ({ ...first, time, ...change });

describe('taps on a list', () => {
  // Without a redraw the wait runs from the first tap at 100, so a covering dialog blocks at 220
  // but not at 600. With a redraw at 180 the wait runs from 180: a tap at 220 is 40 ms in and
  // refused, while 680 is exactly SETTLE_MS later and passes, the comparison being strict.
  it.each<[string, Partial<Tap>, number | null, number, boolean]>([
    // what the second tap meets, when the list was drawn anew, when it comes, whether it acts
    ['the same card, unchanged, before the reply came', {}, null, 220, true],
    ['the next record in the card under the finger', { card: '乘客2 温州市→绍兴市' }, 180, 220, false],
    ['the next record, once it has settled', { card: '乘客2 温州市→绍兴市' }, 180, 180 + SETTLE_MS, true],
    ['the same control moved up under the finger', { top: 120 }, 180, 220, false],
    ['another control slid under the finger', { target: other }, 180, 220, false],
    ['a screen or dialog over the list', { target: null, card: '' }, null, 220, false],
    ['a screen or dialog over the list, long after', { target: null, card: '' }, null, 100 + SETTLE_MS, true],
    ['a slow reply: the list moved long after the tap, the finger taps again', { card: '乘客2 温州市→绍兴市' }, 2000, 2200, false],
    ['a reload long after the tap is no longer its doing', { card: '乘客2 温州市→绍兴市' }, 100 + CAUSED_MS + 1, 100 + CAUSED_MS + 50, true],
    ['another spot while the list moved', { target: other, x: 300 + SPOT_PX + 1 }, 180, 220, true],
  ])('a second tap on %s', (_, meets, changedAt, time, acts) => {
    const guard = new TapGuard();
    expect(guard.accept(first)).toBe(true);
    if (changedAt !== null) guard.changed(changedAt);
    expect(guard.accept(at(time, meets))).toBe(acts);
  });

  it('a refused tap is not what later taps are compared with; an accepted one is', () => {
    const guard = new TapGuard();
    guard.accept(first);
    guard.changed(150);
    const next = at(220, { card: '乘客2 温州市→绍兴市' });
    expect(guard.accept(next)).toBe(false);
    // Once settled, the driver's tap on the new record acts, and a card changing after it counts from it.
    expect(guard.accept(at(700, { card: next.card }))).toBe(true);
    // The accepted tap at 700 is now the reference. At 800 a changed card is 50 ms past this
    // redraw and refused, while the card seen at 700 passes at once because nothing differs.
    guard.changed(750);
    expect(guard.accept(at(800, { card: '乘客3 金华市→台州市' }))).toBe(false);
    expect(guard.accept(at(800, { card: next.card }))).toBe(true);
  });

  it('a tap outside the list acts unless it follows a tap on the list at its spot', () => {
    const guard = new TapGuard();
    // With no accepted tap on the list there is nothing to compare with, and a null target is
    // never stored.
    expect(guard.accept(at(10, { target: null, card: '' }))).toBe(true);
    expect(guard.accept(at(20, { target: null, card: '' }))).toBe(true);
  });
});
