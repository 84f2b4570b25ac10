import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAUSED_MS, SETTLE_MS, SPOT_PX, TapGuard, WORKING_MS, WorkingMarks, type Tap } from './taps';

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
    expect(guard.accept(at(750, 10))).toBe(true);
    guard.changed(760);
    expect(guard.settled(800)).toBe(false);
    expect(guard.accept(at(800, 10))).toBe(false);
    expect(guard.settled(760 + SETTLE_MS)).toBe(true);
    expect(guard.watching(760 + CAUSED_MS)).toBe(false);
  });
});

describe('the working mark of a slow call', () => {
  afterEach(() => vi.useRealTimers());

  function setup(shown = (control: string) => control !== 'gone') {
    vi.useFakeTimers();
    const log: string[] = [];
    const marks = new WorkingMarks<string>(
      { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
      (control, working) => log.push(`${working ? '+' : '-'}${control}`),
      shown,
    );
    return { marks, log };
  }

  it('shows only once the call has had no answer for a moment, until it settles', () => {
    const { marks, log } = setup();
    const quick = marks.started(['登录']);
    vi.advanceTimersByTime(WORKING_MS - 1);
    quick();
    vi.advanceTimersByTime(WORKING_MS);
    expect(log).toEqual([]);

    const slow = marks.started(['登录']);
    vi.advanceTimersByTime(WORKING_MS);
    expect(log).toEqual(['+登录']);
    slow();
    slow();
    expect(log).toEqual(['+登录', '-登录']);
  });

  it('stays while any call of the control is under way', () => {
    const { marks, log } = setup();
    const one = marks.started(['搜索']);
    vi.advanceTimersByTime(100);
    const two = marks.started(['搜索']);
    vi.advanceTimersByTime(WORKING_MS);
    one();
    expect(log).toEqual(['+搜索']);
    two();
    expect(log).toEqual(['+搜索', '-搜索']);
  });

  it.each([
    ['the tapped control', ['确认开票'], ['+确认开票', '-确认开票']],
    ['the one tapped before, when the tapped one is gone (a dialog closed)', ['gone', '确认开票'], ['+确认开票', '-确认开票']],
    ['nothing, when none of them is shown', ['gone'], []],
  ])('lands on %s', (_, controls, expected) => {
    const { marks, log } = setup();
    const settle = marks.started(controls);
    vi.advanceTimersByTime(WORKING_MS);
    settle();
    expect(log).toEqual(expected);
  });
});
