/**
 * Which cards of a long list of equal-height cards to draw: those in view
 * plus `overscan` on either side. `scrollTop` is measured from the list's top
 * (negative while the list starts below the top of the view).
 */
export interface Range {
  start: number;
  end: number;
}

export interface Viewport {
  scrollTop: number;
  height: number;
  /** Height of one card with its gap, in px; 0 while unmeasured. */
  pitch: number;
  count: number;
  overscan: number;
}

/** Cards drawn before anything was measured: enough to fill a tall phone. */
export const FIRST_WINDOW = 12;

export function visibleRange({ scrollTop, height, pitch, count, overscan }: Viewport): Range {
  if (!(pitch > 0)) return { start: 0, end: Math.min(count, FIRST_WINDOW) };
  const clamp = (n: number) => Math.min(Math.max(n, 0), count);
  const start = clamp(Math.floor(scrollTop / pitch) - overscan);
  const end = clamp(Math.ceil((scrollTop + Math.max(height, 0)) / pitch) + overscan);
  return { start, end: Math.max(start, end) };
}
