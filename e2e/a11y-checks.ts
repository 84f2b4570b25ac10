import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** The accessibility checks of the journeys, for a whole screen or a part of it. */

/** Colours the app does not choose: the accent, the outline blue and the login's unselected tab. */
const FIXED_COLOURS = new Set(['#d08a1b', '#2472f4', '#c0c0c0']);

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe on the screen on top, leaving out contrast of the fixed colours. */
/** Waits until no finite animation runs (a toast fading in, a panel sliding), so colours are measured as they settle. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
}

export async function violations(page: Page, allowFixed: boolean): Promise<Finding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).include('#app').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast' || !allowFixed) return true;
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return !(FIXED_COLOURS.has(data?.fgColor ?? '') || FIXED_COLOURS.has(data?.bgColor ?? ''));
        })
        .map((node) => node.target.join(' ')),
    }))
    .filter((v) => v.targets.length > 0);
}

/** Controls a finger cannot hit: smaller than 44 × 44 px (text links inside a sentence excepted). */
export async function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) =>
    Array.from(root.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="tab"], [tabindex="0"]'))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('p'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width < 44 || box.height < 44;
      })
      .map((el) => `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(el.getBoundingClientRect().width)}x${Math.round(el.getBoundingClientRect().height)}`),
  );
}

/**
 * The size on the device's screen (CSS px times device pixels per CSS px) of every shown text of the
 * screen on top and of the tab bar, by the element's place in the document.
 */
export async function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLElement>('section.frame')).find((f) => f.getClientRects().length > 0);
    const tabBar = document.querySelector<HTMLElement>('nav.tabbar');
    const sizes: Record<string, number> = {};
    const place = (el: Element): string => {
      const parts: string[] = [];
      for (let node: Element | null = el; node && node !== document.body; node = node.parentElement) {
        parts.unshift(`${node.tagName.toLowerCase()}${node.parentElement ? Array.from(node.parentElement.children).indexOf(node) : 0}`);
      }
      return parts.join('/');
    };
    for (const root of [frame, tabBar]) {
      if (!root) continue;
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!own || el.getClientRects().length === 0) continue;
        sizes[place(el)] = parseFloat(getComputedStyle(el).fontSize) * window.devicePixelRatio;
      }
    }
    return sizes;
  });
}

/** Texts shown in both measures that grew less than `factor` from the first to the second. */
export function grewLess(before: Record<string, number>, after: Record<string, number>, factor: number): string[] {
  return Object.entries(before)
    .filter(([place, size]) => after[place] !== undefined && after[place]! < size * factor)
    .map(([place, size]) => `${place}: ${size.toFixed(1)} → ${after[place]!.toFixed(1)} device px`);
}

/**
 * What clips on the screen on top and in the tab bar: boxes that hide overflowing content (cuts the
 * screen asks for, an ellipsis or a line clamp, excepted), a tab bar its labels spill out of or wrap
 * in, a screen that runs under the tab bar, and a page that scrolls sideways.
 */
export async function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLElement>('section.frame')).find((f) => f.getClientRects().length > 0);
    const tabBar = document.querySelector<HTMLElement>('nav.tabbar');
    if (!frame) return ['no screen shown'];
    const inTabBar = tabBar ? [tabBar, ...Array.from(tabBar.querySelectorAll<HTMLElement>('*'))] : [];
    const all = [frame, ...Array.from(frame.querySelectorAll<HTMLElement>('*')), ...inTabBar];
    const name = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${Array.from(el.classList).join('.')} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
    const problems: string[] = [];
    if ((document.scrollingElement?.scrollWidth ?? 0) > window.innerWidth + 1) problems.push('the page scrolls sideways');
    for (const el of all) {
      const box = el.getBoundingClientRect();
      // Not shown, or text kept for screen readers only.
      if (el.getClientRects().length === 0 || box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(el);
      // Drawn fully transparent (a native picker laid over the text it sets): nothing of it shows to be cut.
      if (Number(style.opacity) === 0) continue;
      const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      const clamped = style.getPropertyValue('-webkit-line-clamp') !== 'none' && style.getPropertyValue('-webkit-line-clamp') !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (hides(style.overflowY) && !clamped && el.scrollHeight > el.clientHeight + 1) problems.push(`${name(el)} cuts its content off below`);
      if (hides(style.overflowX) && !ellipsis && !clamped && el.scrollWidth > el.clientWidth + 1) problems.push(`${name(el)} cuts its content off at the side`);
    }
    // The tab bar stays below the screen: its labels fit inside it on one line each, and it leaves the screen its place.
    for (const el of inTabBar) {
      // Inline boxes have no client height of their own; the boxes around them tell.
      if (getComputedStyle(el).display !== 'inline' && el.scrollHeight > el.clientHeight + 1) problems.push(`${name(el)} spills out of the tab bar`);
      if (el.matches('[role="tab"]') && el.scrollWidth > el.clientWidth + 1) problems.push(`${name(el)} is wider than its tab`);
      if (el.matches('[role="tab"] span')) {
        // A flex item's own box is one block: the lines of its text tell whether it wrapped.
        const lines = document.createRange();
        lines.selectNodeContents(el);
        if (new Set(Array.from(lines.getClientRects(), (r) => Math.round(r.top))).size > 1) problems.push(`${name(el)} wraps`);
      }
    }
    if (tabBar && frame.getBoundingClientRect().bottom > tabBar.getBoundingClientRect().top + 1) problems.push('the screen runs under the tab bar');
    return problems;
  });
}

/**
 * Sets the browser's default font size, as the phone's text-size setting does (Chromium's own
 * setting, through the DevTools protocol): what the page sizes in rem follows it, what it sizes
 * in px does not.
 */
export async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  await cdp.detach();
  // The next frame is laid out with the new size.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Doubles the default font size (16 → 32 px) and lists texts of the screen on top and of the tab bar
 * that did not grow with it at least 1.8 times, and what then clips. Sets the size back after.
 */
export async function clippedAtDoubleText(page: Page): Promise<string[]> {
  const before = await textSizes(page);
  await setDefaultFontSize(page, 32);
  const problems = [...grewLess(before, await textSizes(page), 1.8).map((t) => `text that does not follow the text size: ${t}`), ...(await clipped(page))];
  await setDefaultFontSize(page, 16);
  return problems;
}

/** Findings of axe's best-practice rules on landmarks and headings, for the whole page. */
export async function landmarkFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withRules(['region', 'heading-order']).analyze();
  return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((node) => node.target.join(' ')) }));
}

/** WCAG relative luminance of a computed CSS colour ("rgb(…)" / "rgba(…)"), or null when it is mostly transparent. */
export function luminance(colour: string): number | null {
  const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  if (a < 0.5) return null;
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * Grounds lighter than luminance 0.2 on the page: the html and body, every shown screen frame, title
 * bar and tab bar, and every other box of a finger's area or more that paints a colour or a gradient
 * of its own (controls, the accent's buttons among them, excepted: their text is what must stand out).
 */
export async function lightGrounds(page: Page): Promise<string[]> {
  const found = await page.evaluate(() => {
    const boxes = [document.documentElement, document.body, ...Array.from(document.querySelectorAll<HTMLElement>('#app *, #splash'))];
    const control = 'button, input, select, textarea, a[href], [role="button"], [role="tab"], [role="slider"]';
    const always = (el: Element) => el === document.documentElement || el === document.body || el.matches('section.frame, header.bar, nav.tabbar, #splash');
    const out: Array<{ name: string; colours: string[] }> = [];
    for (const el of boxes) {
      if (el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      if (!always(el) && (el.closest(control) || box.width * box.height < 44 * 44)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const colours = [style.backgroundColor, ...(style.backgroundImage.match(/rgba?\([^)]*\)/g) ?? [])];
      out.push({ name: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${Array.from(el.classList).join('.')}`, colours });
    }
    return out;
  });
  return found
    .map(({ name, colours }) => ({ name, light: colours.filter((c) => (luminance(c) ?? 0) >= 0.2) }))
    .filter(({ light }) => light.length > 0)
    .map(({ name, light }) => `${name} ${light.join(' ')}`);
}

/**
 * At night (the phone's dark scheme, with and without more contrast): axe finds nothing serious, with
 * no colour excepted, nor anything on landmarks and headings, and every ground is dark. Leaves the page in the dark scheme.
 */
export async function expectNightAccessible(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'no-preference' });
  expect.soft(await violations(page, false), 'axe at night').toEqual([]);
  expect.soft(await lightGrounds(page), 'light grounds at night').toEqual([]);
  expect.soft(await landmarkFindings(page), 'landmarks and headings at night').toEqual([]);
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'more' });
  expect.soft((await violations(page, false)).filter((v) => v.rule === 'color-contrast'), 'contrast at night under more contrast').toEqual([]);
}

const pixelLuminance = (data: Buffer, i: number) => luminance(`rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`) ?? 0;

/**
 * The contrast of a text with what lies under it, measured at the text's own pixels: the element is
 * taken as the screen shows it and again with its text (and its shadow) made transparent, and the
 * pixels the text changes most (its strokes, not their soft edges) are compared with the ground at
 * the same place. The median over those pixels.
 */
export async function contrastAtText(text: Locator): Promise<number> {
  const shown = PNG.sync.read(await text.screenshot({ animations: 'disabled', caret: 'hide' }));
  await text.evaluate((el: HTMLElement) => {
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
  });
  const ground = PNG.sync.read(await text.screenshot({ animations: 'disabled', caret: 'hide' }));
  await text.evaluate((el: HTMLElement) => {
    el.style.removeProperty('color');
    el.style.removeProperty('text-shadow');
  });
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < shown.data.length; i += 4) pairs.push([pixelLuminance(shown.data, i), pixelLuminance(ground.data, i)]);
  const change = (pair: [number, number]) => Math.abs(pair[0] - pair[1]);
  const most = Math.max(...pairs.map(change));
  const strokes = pairs
    .filter((pair) => change(pair) >= 0.8 * most)
    .map(([t, g]) => (Math.max(t, g) + 0.05) / (Math.min(t, g) + 0.05))
    .sort((a, b) => a - b);
  return strokes[Math.floor(strokes.length / 2)] ?? 1;
}
