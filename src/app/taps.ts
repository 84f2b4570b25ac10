/** How long after the latest change a tap's spot keeps a further tap there from acting. */
export const SETTLE_MS = 500;
/** A change this soon after a tap counts as that tap's doing (a slow reply redrawing a list). */
export const CAUSED_MS = 10_000;
/** Taps this close (in CSS pixels, either way) are at one spot. */
export const SPOT_PX = 24;
/** A list redrawn this soon after the driver scrolled it was moved by the driver's own finger. */
export const SCROLLED_MS = 250;

/** Where and when a finger tapped. */
export interface Tap {
  time: number;
  x: number;
  y: number;
}

/**
 * One action per tap, on what the driver saw. After a tap, whatever it set
 * going (a screen pushed, replaced or closed, a tab or layer opened or
 * closed, a call sent, something else drawn under the finger) is reported
 * as a change; a further tap at its spot does nothing until the latest of
 * these changes is `SETTLE_MS` old, whatever lies there now. A tap elsewhere,
 * a tap that changed nothing, or a change long after the tap leaves the next
 * tap free.
 */
export class TapGuard {
  private last: Tap | null = null;
  /** The latest change since the last tap that acted; null while there was none. */
  private changedAt: number | null = null;

  /** Whether a change at `time` would be the last tap's doing: until then the page is worth watching. */
  watching(time: number): boolean {
    return this.last !== null && time >= this.last.time && time - this.last.time <= CAUSED_MS;
  }

  /** Whether a tap at the last one's spot would act at `time`. */
  settled(time: number): boolean {
    return this.changedAt === null || time - this.changedAt >= SETTLE_MS;
  }

  /** Something changed at `time`. */
  changed(time: number): void {
    if (!this.watching(time)) return;
    this.changedAt = Math.max(this.changedAt ?? time, time);
  }

  /** Whether `tap` would act, leaving the guard as it is (the finger is down, the tap is still to come). */
  allows(tap: Tap): boolean {
    const { last, changedAt } = this;
    return !(last && changedAt !== null && atSpot(last, tap) && tap.time - changedAt < SETTLE_MS);
  }

  /** Whether `tap` may act; a tap that acts is the one later taps and changes are measured from. */
  accept(tap: Tap): boolean {
    if (!this.allows(tap)) return false;
    this.last = tap;
    this.changedAt = null;
    return true;
  }
}

function atSpot(a: Tap, b: Tap): boolean {
  return Math.abs(a.x - b.x) <= SPOT_PX && Math.abs(a.y - b.y) <= SPOT_PX;
}
