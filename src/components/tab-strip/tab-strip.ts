/**
 * The tab strip's drawing state, free of any view: which tab is active, where
 * the bar lies (percent of the strip's width from the left and from the
 * right) and which way it last moved.
 */

export type Tab = string | Record<string, unknown>;

export interface StripState {
  current: number;
  barLeft: number;
  barRight: number;
  /** The last move of the bar went towards the left. */
  back: boolean;
}

/** Share of a tab's width left free on each side of the bar. */
const BAR_INSET = 0.25;

export const BAR_DURATION_S = 0.3;
export const BAR_LAG_S = 0.09;
export const BAR_EASING = 'cubic-bezier(0.35, 0, 0.25, 1)';

function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/** The bar's offsets under tab `index` of `count` equal tabs. */
export function barOffsets(index: number, count: number): { barLeft: number; barRight: number } {
  if (count <= 0) return { barLeft: 0, barRight: 0 };
  const at = clampIndex(index, count);
  const width = 100 / count;
  return {
    barLeft: (at + BAR_INSET) * width,
    barRight: (count - 1 - at + BAR_INSET) * width,
  };
}

export function createStrip(value: number, count: number): StripState {
  const current = clampIndex(value, count);
  return { current, ...barOffsets(current, count), back: false };
}

/** Makes tab `index` active and moves the bar under it. */
export function moveTo(strip: StripState, index: number, count: number): void {
  const target = clampIndex(index, count);
  if (target === strip.current) return;
  strip.back = target < strip.current;
  strip.current = target;
  const { barLeft, barRight } = barOffsets(target, count);
  strip.barLeft = barLeft;
  strip.barRight = barRight;
}

/**
 * The edge towards which the bar moves starts at once, the other one a moment
 * later, so the bar stretches towards the new tab and then contracts.
 */
export function barTransition(back: boolean): string {
  const edge = (side: 'left' | 'right', lags: boolean) =>
    `${side} ${BAR_DURATION_S}s ${BAR_EASING} ${lags ? BAR_LAG_S : 0}s`;
  return `${edge('left', !back)}, ${edge('right', back)}`;
}

/** The text a tab shows: the tab itself, or its `rangeKey` field. */
export function tabLabel(tab: Tab, rangeKey: string): string {
  if (typeof tab === 'string') return tab;
  const label = rangeKey ? tab[rangeKey] : undefined;
  if (typeof label === 'string') return label;
  return typeof label === 'number' && Number.isFinite(label) ? String(label) : '';
}

export function tabIcon(tab: Tab): string {
  return typeof tab === 'object' && typeof tab.icon === 'string' ? tab.icon : '';
}
