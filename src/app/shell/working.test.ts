/*
 * Drives `WorkingMarks` on fake time with strings as controls, and reads the result from a log of
 * marks put on (`+`) and taken off (`-`). Each case starts calls, advances the clock around
 * `WORKING_MS`, settles them and compares the whole log, so a surplus mark fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKING_MS, WorkingMarks } from './working';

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
    // Passes the moment the mark was due: settling at 299 ms must have cancelled the timer.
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
    // At 300 ms the first call puts the mark on; at 400 ms the second only raises the count to 2,
    // so `one()` leaves 1 and the mark stays.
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
    // The control is picked when this delay ends, not when the call starts.
    vi.advanceTimersByTime(WORKING_MS);
    settle();
    expect(log).toEqual(expected);
  });
});
