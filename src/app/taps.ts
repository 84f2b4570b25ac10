/** How long what just changed under the finger keeps a tap there from acting. */
export const SETTLE_MS = 500;
/** A list drawn anew this soon after a tap on it counts as that tap's doing. */
export const CAUSED_MS = 10_000;
/** Taps this close (in CSS pixels, either way) are at one spot. */
export const SPOT_PX = 24;

/** What a tap landed on, as the view sees it at the moment of the tap. */
export interface Tap {
  time: number;
  x: number;
  y: number;
  /** The control (or element) tapped; null outside the list. */
  target: object | null;
  /** The text of the card it lies in, and where the target lay. */
  card: string;
  left: number;
  top: number;
}

/**
 * One action per tap, on what the driver saw: a tap at the spot of the tap
 * that last acted on a list does nothing while what lies there has changed
 * since (another control, a card that now shows another record, the same
 * control moved, a screen or dialog over the list) and the change is under
 * `SETTLE_MS` old. The same control, unchanged, may be tapped again at once.
 */
export class TapGuard {
  private last: Tap | null = null;
  private changedAt = -Infinity;

  /** The list was drawn anew (a search, a reload after an action, a new filter). */
  changed(time: number): void {
    this.changedAt = time;
  }

  /** Whether `tap` may act; an accepted tap on the list is the one later taps are compared with. */
  accept(tap: Tap): boolean {
    const last = this.last;
    if (last && this.underFinger(last, tap) && this.differs(last, tap)) {
      const changed = this.changedAt > last.time && this.changedAt - last.time <= CAUSED_MS ? this.changedAt : last.time;
      if (tap.time - changed < SETTLE_MS) return false;
    }
    if (tap.target !== null) this.last = tap;
    return true;
  }

  private underFinger(last: Tap, tap: Tap): boolean {
    return tap.time - last.time <= CAUSED_MS && Math.abs(tap.x - last.x) <= SPOT_PX && Math.abs(tap.y - last.y) <= SPOT_PX;
  }

  private differs(last: Tap, tap: Tap): boolean {
    return tap.target !== last.target || tap.card !== last.card || tap.left !== last.left || tap.top !== last.top;
  }
}
