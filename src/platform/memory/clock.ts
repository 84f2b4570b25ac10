import type { Timers } from '../port';

interface Scheduled {
  at: number;
  fn: () => void;
  every: number | null;
}

/** Timers that run only when the test moves the clock. */
export class FakeClock implements Timers {
  now = 0;
  private nextHandle = 1;
  private readonly scheduled = new Map<number, Scheduled>();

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
    const end = this.now + ms;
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
      this.now = due.at;
      if (due.every === null) this.scheduled.delete(dueHandle);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
  }

  private schedule(fn: () => void, ms: number, every: number | null): number {
    const handle = this.nextHandle++;
    this.scheduled.set(handle, { at: this.now + Math.max(ms, every === null ? 0 : 1), fn, every });
    return handle;
  }
}
