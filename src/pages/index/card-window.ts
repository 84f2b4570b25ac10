/**
 * Which cards of a long list to draw, when cards differ in height (text
 * grown to 200 % makes them taller): those in view plus `overscan` on either
 * side. Heights are known once a card was drawn and measured; until then a
 * card counts as tall as the measured ones on average (or the estimate).
 */
export interface Range {
  start: number;
  end: number;
}

/** Cards drawn before the view's height is known: enough to fill a tall phone. */
export const FIRST_WINDOW = 12;

export class HeightMap {
  private measured: number[] = [];
  private tops: number[] = [0];
  private dirty = true;
  private sum = 0;
  private seen = 0;

  constructor(
    private count: number,
    private estimate: number,
  ) {}

  /** A new list: heights are kept by position, as a guess for the new cards there. */
  resize(count: number): void {
    this.count = count;
    this.dirty = true;
  }

  /** Records a drawn card's height; true when that changes any position. */
  set(index: number, height: number): boolean {
    if (!(height > 0) || index < 0 || index >= this.count) return false;
    const before = this.measured[index];
    if (before === height) return false;
    if (before === undefined) this.seen += 1;
    this.sum += height - (before ?? 0);
    this.measured[index] = height;
    this.dirty = true;
    return true;
  }

  private guess(): number {
    return this.seen > 0 ? this.sum / this.seen : this.estimate;
  }

  private build(): void {
    if (!this.dirty) return;
    const guess = this.guess();
    const tops = new Array<number>(this.count + 1);
    tops[0] = 0;
    for (let i = 0; i < this.count; i++) tops[i + 1] = tops[i]! + (this.measured[i] ?? guess);
    this.tops = tops;
    this.dirty = false;
  }

  /** Distance from the list's top to card `index`'s top (`count` gives the total). */
  top(index: number): number {
    this.build();
    return this.tops[Math.min(Math.max(index, 0), this.count)] ?? 0;
  }

  get total(): number {
    return this.top(this.count);
  }

  /** The card at `y` below the list's top (clamped to the list). */
  private indexAt(y: number): number {
    this.build();
    let low = 0;
    let high = this.count;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((this.tops[mid + 1] ?? 0) <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** `scrollTop` is measured from the list's top (negative while the list starts below the view's top). */
  range(scrollTop: number, height: number, overscan: number): Range {
    if (!(height > 0)) return { start: 0, end: Math.min(this.count, FIRST_WINDOW) };
    const first = this.indexAt(Math.max(scrollTop, 0));
    // Past the end nothing is in view, so nothing is drawn.
    const start = first >= this.count ? this.count : Math.max(0, first - overscan);
    const last = scrollTop + height <= 0 ? -1 : this.indexAt(scrollTop + height - 0.5);
    const end = Math.min(this.count, Math.max(start, last + 1 + overscan));
    return { start: Math.min(start, end), end };
  }
}
