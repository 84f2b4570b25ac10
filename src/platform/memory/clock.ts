import type { Timers } from '../port';

interface Scheduled {
  at: number;
  fn: () => void;
  every: number | null;
}

/** Timers that run only when the test moves the clock. */
export class FakeClock implements Timers {
  /** Milliseconds since the Unix epoch; a test may set it. */
  time = 0;
  private nextHandle = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  now(): number {
    return this.time;
  }

  setInterval(fn: () => void, ms: number): number {
    return this.schedule(fn, ms, ms);
  }

  setTimeout(fn: () => void, ms: number): number {
    return this.schedule(fn, ms, null);
  }

  clearInterval(handle: number): void {
    this.scheduled.delete(handle);
  }

  clearTimeout(handle: number): void {
    this.scheduled.delete(handle);
  }

  get pending(): number {
    return this.scheduled.size;
  }

  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let dueHandle: number | null = null;
      let due: Scheduled | null = null;
      for (const [handle, entry] of this.scheduled) {
        if (entry.at <= end && (!due || entry.at < due.at)) {
          due = entry;
          dueHandle = handle;
        }
      }
      if (!due || dueHandle === null) break;
      this.time = due.at;
      if (due.every === null) this.scheduled.delete(dueHandle);
      else due.at += due.every;
      due.fn();
    }
    this.time = end;
  }

  private schedule(fn: () => void, ms: number, every: number | null): number {
    const handle = this.nextHandle++;
    this.scheduled.set(handle, { at: this.time + Math.max(ms, every === null ? 0 : 1), fn, every });
    return handle;
  }
}
