/*
 * Wraps a timer port so that one owner's pending handles sit in two sets, filled on start and
 * emptied on clear. Clearing everything touches only timers started through this wrapper, so
 * others on the same base keep running.
 */
import type { Timers } from '../platform/port';

/** Timers that remember what they started, so all of them can be cleared at once. */
export function scopedTimers(base: Timers): Timers & { clearAll(): void } {
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  return {
    now: () => base.now(),
    setInterval(fn, ms) {
      const handle = base.setInterval(fn, ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle);
      base.clearInterval(handle);
    },
    setTimeout(fn, ms) {
      const handle = base.setTimeout(() => {
        // Forgotten before `fn` runs, so the set holds only timeouts still pending.
        timeouts.delete(handle);
        fn();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      timeouts.delete(handle);
      base.clearTimeout(handle);
    },
    clearAll() {
      intervals.forEach((h) => base.clearInterval(h));
      timeouts.forEach((h) => base.clearTimeout(h));
      intervals.clear();
      timeouts.clear();
    },
  };
}
