import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { barOffsets, barTransition, createStrip, moveTo, tabIcon, tabLabel } from './tab-strip';
import TabStrip from './tab-strip.vue';

/** Parses "left 0.3s <easing> 0.09s, right ..." into per-edge timings. */
function timings(transition: string) {
  const edges: Record<string, { duration: number; easing: string; delay: number }> = {};
  for (const part of transition.split(/,\s*(?=left|right)/)) {
    const m = /^(left|right) ([\d.]+)s (cubic-bezier\([^)]*\)) ([\d.]+)s$/.exec(part.trim());
    if (!m) throw new Error(`unreadable transition: ${part}`);
    edges[m[1]!] = { duration: Number(m[2]), easing: m[3]!, delay: Number(m[4]) };
  }
  return edges;
}

describe('bar position', () => {
  const cases = [1, 2, 3, 4, 7].flatMap((count) => Array.from({ length: count }, (_, index) => ({ count, index })));
  it.each(cases)('lies under tab $index of $count', ({ count, index }) => {
    const { barLeft, barRight } = barOffsets(index, count);
    const tabStart = (index * 100) / count;
    const tabEnd = ((index + 1) * 100) / count;
    expect(barLeft).toBeGreaterThanOrEqual(tabStart);
    expect(100 - barRight).toBeLessThanOrEqual(tabEnd + 1e-9);
    expect(barLeft).toBeLessThan(100 - barRight);
  });

  it('starts under the given tab, the first one by default, clamped to the list', () => {
    expect(createStrip(0, 4)).toEqual({ current: 0, ...barOffsets(0, 4), back: false });
    expect(createStrip(2, 4).current).toBe(2);
    expect(createStrip(9, 4).current).toBe(3);
    expect(createStrip(-1, 4).current).toBe(0);
    expect(createStrip(0, 0)).toEqual({ current: 0, barLeft: 0, barRight: 0, back: false });
  });
});

describe('moving the bar', () => {
  it('to the right lets the right edge lead and the left edge follow 0.09 s later', () => {
    const strip = createStrip(0, 4);
    moveTo(strip, 2, 4);
    expect(strip).toMatchObject({ current: 2, back: false, ...barOffsets(2, 4) });
    expect(timings(barTransition(strip.back))).toEqual({
      right: { duration: 0.3, easing: 'cubic-bezier(0.35, 0, 0.25, 1)', delay: 0 },
      left: { duration: 0.3, easing: 'cubic-bezier(0.35, 0, 0.25, 1)', delay: 0.09 },
    });
  });

  it('to the left sets back and lets the left edge lead', () => {
    const strip = createStrip(3, 4);
    moveTo(strip, 1, 4);
    expect(strip).toMatchObject({ current: 1, back: true, ...barOffsets(1, 4) });
    const edges = timings(barTransition(strip.back));
    expect(edges.left?.delay).toBe(0);
    expect(edges.right?.delay).toBe(0.09);
  });

  it('keeps its direction when the active tab is tapped again', () => {
    const strip = createStrip(3, 4);
    moveTo(strip, 1, 4);
    const before = { ...strip };
    moveTo(strip, 1, 4);
    expect(strip).toEqual(before);
  });
});

describe('tab labels', () => {
  it.each([
    { tab: '全部订单', rangeKey: '', label: '全部订单', icon: '' },
    { tab: '已接单', rangeKey: 'name', label: '已接单', icon: '' },
    { tab: { name: '开票中', icon: '\ue600' }, rangeKey: 'name', label: '开票中', icon: '\ue600' },
    { tab: { name: 3 }, rangeKey: 'name', label: '3', icon: '' },
    { tab: { title: 'x' }, rangeKey: 'name', label: '', icon: '' },
    { tab: { name: 'x' }, rangeKey: '', label: '', icon: '' },
    { tab: { name: 'x', icon: 5 }, rangeKey: 'name', label: 'x', icon: '' },
  ])('$tab with rangeKey "$rangeKey" shows "$label"', ({ tab, rangeKey, label, icon }) => {
    expect(tabLabel(tab, rangeKey)).toBe(label);
    expect(tabIcon(tab)).toBe(icon);
  });
});

describe('tab strip view', () => {
  /** The opening tag of the tab labelled `label`. */
  const tabTag = (html: string, label: string) =>
    new RegExp(`(<button type="button" class="[^"]*tab"[^>]*>)(?:<!---->)?${label}<`).exec(html)?.[1] ?? '';
  const render = (props: Record<string, unknown>) =>
    renderToString(createSSRApp({ render: () => h(TabStrip, { tabList: ['全部订单', '已接单', '服务中'], ...props }) }));

  it('draws the bar under the active tab in the accent colour, and colours the labels', async () => {
    const html = await render({ value: 1, defaultColor: '#333333', bgColor: '#fafafa' });
    const { barLeft, barRight } = barOffsets(1, 3);
    expect(html).toContain(`left:${barLeft}%`);
    expect(html).toContain(`right:${barRight}%`);
    expect(html).toMatch(/class="bar"[^>]*background-color:var\(--accent\)/);
    expect(tabTag(html, '已接单')).toMatch(/aria-selected="true" tabindex="0" style="color:var\(--accent\);background-color:#fafafa;"/);
    expect(tabTag(html, '全部订单')).toMatch(/aria-selected="false" tabindex="-1" style="color:#333333;background-color:#fafafa;"/);
  });

  it('has no bar when it scrolls and underlines the active tab instead', async () => {
    const html = await render({ scroll: true, activeColor: '#ff0000' });
    expect(html).not.toContain('class="bar"');
    expect(tabTag(html, '全部订单')).toMatch(/aria-selected="true" tabindex="0" style="color:#ff0000;border-bottom-color:#ff0000;"/);
    expect(tabTag(html, '已接单')).not.toContain('border-bottom-color');
  });

  it('shows record tabs by their rangeKey field, icon first', async () => {
    const html = await render({ tabList: [{ name: '全部申请', icon: 'X' }, { name: '开票中' }], rangeKey: 'name' });
    expect(html).toMatch(/<span class="iconfont icon"[^>]*>X<\/span>全部申请/);
    expect(html).toContain('开票中');
  });
});
