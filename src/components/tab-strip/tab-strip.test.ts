/*
 * Covers the strip's bar geometry, the direction of its moves, the lookup of labels and icons, and
 * the rendered component. The first three groups call the plain functions directly; moveTo changes
 * the strip object it is given, so those cases inspect the same object afterwards. The view group
 * renders to an HTML string and reads roles, selection and inline styles back with regular
 * expressions. It takes its expected bar position from barOffsets, whose results the first group
 * checks against the tab's own edges.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { barOffsets, barTransition, createStrip, moveTo, tabIcon, tabLabel } from './tab-strip';
import TabStrip from './tab-strip.vue';

/** Parses "left 0.3s <easing> 0.09s, right ..." into per-edge timings. */
function timings(transition: string) {
  const edges: Record<string, { duration: number; easing: string; delay: number }> = {};
  // The easing contains commas itself, so only a comma followed by an edge name separates two
  // parts.
  for (const part of transition.split(/,\s*(?=left|right)/)) {
    const m = /^(left|right) ([\d.]+)s (cubic-bezier\([^)]*\)) ([\d.]+)s$/.exec(part.trim());
    // Throwing makes a changed format fail with the offending part, instead of leaving an edge out
    // of the result.
    if (!m) throw new Error(`unreadable transition: ${part}`);
    edges[m[1]!] = { duration: Number(m[2]), easing: m[3]!, delay: Number(m[4]) };
  }
  return edges;
}

describe('bar position', () => {
  // Each index of strips with 1, 2, 3, 4 and 7 tabs, 17 cases in all; thirds and sevenths bring in
  // widths that floating point cannot hold exactly.
  const cases = [1, 2, 3, 4, 7].flatMap((count) => Array.from({ length: count }, (_, index) => ({ count, index })));
  it.each(cases)('lies under tab $index of $count', ({ count, index }) => {
    // For index 1 of 4 a tab is 25 wide, so barLeft is 1.25 * 25 = 31.25 and barRight is 2.25 * 25
    // = 56.25. The bar then runs from 31.25 to 43.75, inside the tab's 25 to 50.
    const { barLeft, barRight } = barOffsets(index, count);
    const tabStart = (index * 100) / count;
    const tabEnd = ((index + 1) * 100) / count;
    expect(barLeft).toBeGreaterThanOrEqual(tabStart);
    // barRight is measured from the strip's right side, so it is subtracted from 100 to compare on
    // one scale; the tiny margin absorbs rounding.
    expect(100 - barRight).toBeLessThanOrEqual(tabEnd + 1e-9);
    expect(barLeft).toBeLessThan(100 - barRight);
  });

  it('starts under the given tab, the first one by default, clamped to the list', () => {
    expect(createStrip(0, 4)).toEqual({ current: 0, ...barOffsets(0, 4), back: false });
    expect(createStrip(2, 4).current).toBe(2);
    expect(createStrip(9, 4).current).toBe(3);
    expect(createStrip(-1, 4).current).toBe(0);
    // With no tabs the offsets are plain zeros, which avoids dividing by a count of 0.
    expect(createStrip(0, 0)).toEqual({ current: 0, barLeft: 0, barRight: 0, back: false });
  });
});

describe('moving the bar', () => {
  it('to the right lets the right edge lead and the left edge follow 0.09 s later', () => {
    const strip = createStrip(0, 4);
    moveTo(strip, 2, 4);
    expect(strip).toMatchObject({ current: 2, back: false, ...barOffsets(2, 4) });
    // The easing is compared as text and the times as numbers, so "0s" and a delay of 0 agree.
    expect(timings(barTransition(strip.back))).toEqual({
      right: { duration: 0.3, easing: 'cubic-bezier(0.35, 0, 0.25, 1)', delay: 0 },
      left: { duration: 0.3, easing: 'cubic-bezier(0.35, 0, 0.25, 1)', delay: 0.09 },
    });
  });

  it('to the left sets back and lets the left edge lead', () => {
    const strip = createStrip(3, 4);
    // Going from 3 to 1 lowers the index, which is what sets back.
    moveTo(strip, 1, 4);
    expect(strip).toMatchObject({ current: 1, back: true, ...barOffsets(1, 4) });
    const edges = timings(barTransition(strip.back));
    expect(edges.left?.delay).toBe(0);
    expect(edges.right?.delay).toBe(0.09);
  });

  it('keeps its direction when the active tab is tapped again', () => {
    const strip = createStrip(3, 4);
    moveTo(strip, 1, 4);
    // A copy is needed because moveTo works in place; holding the strip itself would compare it
    // with itself.
    const before = { ...strip };
    // The target equals the current tab, so moveTo returns early. Without that, 1 < 1 would turn
    // back to false and swap which edge leads.
    moveTo(strip, 1, 4);
    expect(strip).toEqual(before);
  });
});

describe('tab labels', () => {
  // A text tab ignores rangeKey, while a record shows nothing without a key or when the field is
  // absent. Numbers are turned into text for labels, but an icon that is not text is dropped.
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
  // Values are read from markup, so they are texts such as "true" or "-1", and a missing attribute
  // becomes "".
  interface DrawnTab {
    label: string;
    role: string;
    selected: string;
    tabindex: string;
    style: Record<string, string>;
    /** The icon before the label, hidden from screen readers. */
    icon: string;
  }

  /** The attributes of an opening tag. */
  const attributes = (tag: string) => Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
  /** An inline style as a map of its properties. */
  const styleOf = (style = '') =>
    Object.fromEntries(
      style
        .split(';')
        .map((part) => part.split(':').map((s) => s.trim()))
        .filter(([name]) => name)
        .map(([name, ...value]) => [name!, value.join(':')]),
    );

  /** The strip as drawn: its role, its tabs and the bar's style (null without a bar). */
  async function draw(props: Record<string, unknown>) {
    // The given props come last, so a case can replace the three default tabs.
    const html = await renderToString(createSSRApp({ render: () => h(TabStrip, { tabList: ['全部订单', '已接单', '服务中'], ...props }) }));
    const strip = attributes(/^<div[^>]*>/.exec(html)?.[0] ?? '');
    const tabs: DrawnTab[] = [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map(([, tag, inner]) => {
      const a = attributes(tag!);
      const icon = /<span([^>]*)>(.*?)<\/span>/.exec(inner!);
      // The label is what remains of the button once the icon's span and Vue's empty placeholder
      // comments are removed. An icon counts only when its span is marked hidden, so losing that
      // mark shows up as a missing icon.
      return {
        label: inner!.replace(/<[^>]*>.*?<\/span>|<!---->/g, ''),
        role: a.role ?? '',
        selected: a['aria-selected'] ?? '',
        tabindex: a.tabindex ?? '',
        style: styleOf(a.style),
        icon: icon && attributes(icon[1]!)['aria-hidden'] === 'true' ? icon[2]! : '',
      };
    });
    const bar = /<div class="bar"([^>]*)>/.exec(html);
    return { role: strip.role, tabs, bar: bar ? styleOf(attributes(bar[1]!).style) : null };
  }

  it.each([0, 1, 2])('with tab %i active: it alone is selected and in the tab order, and the bar lies under it', async (value) => {
    const { role, tabs, bar } = await draw({ value });
    expect(role).toBe('tablist');
    // Only the selected tab has tabindex 0, the others -1, so the Tab key reaches the strip at one
    // stop.
    expect(tabs.map((t) => [t.label, t.role, t.selected, t.tabindex])).toEqual(
      ['全部订单', '已接单', '服务中'].map((label, i) => [label, 'tab', String(i === value), i === value ? '0' : '-1']),
    );
    const left = parseFloat(bar!.left!);
    const right = parseFloat(bar!.right!);
    // The values come out in the order barLeft, barRight, matching the pair on the left;
    // parseFloat has already dropped the unit.
    expect([left, right]).toEqual(Object.values(barOffsets(value, 3)));
    // Within the active tab's third of the strip.
    expect(left).toBeGreaterThan((value * 100) / 3);
    expect(100 - right).toBeLessThan(((value + 1) * 100) / 3);
  });

  it('clamps a value past the last tab to the last tab', async () => {
    // Index 7 is clamped to 2, the last of three tabs.
    const { tabs } = await draw({ value: 7 });
    expect(tabs.map((t) => t.selected)).toEqual(['false', 'false', 'true']);
  });

  it('colours the active label and the bar in the accent colour, the others in their own', async () => {
    const { tabs, bar } = await draw({ value: 1, defaultColor: '#333333', bgColor: '#fafafa' });
    // No activeColor is given, so the active label falls back to the accent variable while
    // defaultColor covers the other two.
    expect(tabs.map((t) => t.style.color)).toEqual(['#333333', 'var(--accent)', '#333333']);
    expect(tabs.map((t) => t.style['background-color'])).toEqual(['#fafafa', '#fafafa', '#fafafa']);
    expect(bar!['background-color']).toBe('var(--accent)');
  });

  it('has no bar when it scrolls, and underlines the active tab instead', async () => {
    // Without a value the first tab is active.
    const { tabs, bar } = await draw({ scroll: true, activeColor: '#ff0000' });
    expect(bar).toBeNull();
    expect(tabs.map((t) => t.selected)).toEqual(['true', 'false', 'false']);
    // Undefined means that the inactive tabs carry no such property at all, not a transparent one.
    expect(tabs.map((t) => t.style['border-bottom-color'])).toEqual(['#ff0000', undefined, undefined]);
    expect(tabs[0]!.style.color).toBe('#ff0000');
  });

  it('shows record tabs by their rangeKey field, the icon first and hidden from screen readers', async () => {
    const { tabs } = await draw({ tabList: [{ name: '全部申请', icon: 'X' }, { name: '开票中' }], rangeKey: 'name' });
    expect(tabs.map((t) => [t.label, t.icon])).toEqual([
      ['全部申请', 'X'],
      ['开票中', ''],
    ]);
  });
});
