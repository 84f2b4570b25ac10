import { expect, type Locator, type Page } from '@playwright/test';

/** How long the app keeps a tap from acting at the spot of one whose doing is still settling. */
export const SETTLE_MS = 500;

export interface Spot {
  x: number;
  y: number;
}

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

export async function boxOf(control: Locator): Promise<Box> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  return box;
}

/** The middle of the part of `control` that lies over `beneath` (a box measured before): a spot a finger may tap. */
export async function spotOver(control: Locator, beneath?: Box): Promise<Spot> {
  const a = await boxOf(control);
  const b = beneath ?? a;
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (left >= right || top >= bottom) throw new Error('the control does not lie over what was measured beneath it');
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** The first of `candidates` that lies over `beneath` (a box measured before). */
export async function lyingOver(candidates: Locator, beneath: Box): Promise<Locator> {
  for (const candidate of await candidates.all()) {
    const box = await candidate.boundingBox();
    if (box && box.y < beneath.y + beneath.height && box.y + box.height > beneath.y && box.x < beneath.x + beneath.width && box.x + box.width > beneath.x) {
      return candidate;
    }
  }
  throw new Error('none of them lies over what was measured beneath');
}

/** Scrolls what holds `control` until its top meets the top of `beneath` (a box measured before). */
export async function bringOver(control: Locator, beneath: Box): Promise<void> {
  await control.evaluate((element, top) => {
    let scroller = element.parentElement;
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    scroller?.scrollBy(0, element.getBoundingClientRect().top - top);
  }, beneath.y);
}

/** How many finger clicks the page has been given (before any handler of its own sees them). */
function clicksGiven(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { clicksGiven?: Set<number> };
    if (!w.clicksGiven) {
      const given = new Set<number>();
      w.clicksGiven = given;
      // A label's click forwarded to its input carries the tap's stamp: one tap.
      window.addEventListener('click', (event) => event.isTrusted && event.detail > 0 && given.add(event.timeStamp), true);
    }
    return w.clicksGiven.size;
  });
}

/**
 * Two taps of a finger at one spot, 120 ms apart: on `at`, or the middle of a control as it lies now.
 * Returns once the page has been given both and has run what they set going at once.
 */
export async function doubleTap(page: Page, at: Locator | Spot): Promise<void> {
  await redrawsSettled(page);
  const { x, y } = 'x' in at ? at : await spotOver(at);
  const before = await clicksGiven(page);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await expect.poll(() => clicksGiven(page)).toBe(before + 2);
  await drained(page);
}

/**
 * Lets the page's clock (installed before the start with `page.clock.install()`) run past the time
 * a tap keeps its spot: the next tap there is the driver's own.
 */
export async function settle(page: Page): Promise<void> {
  await page.clock.fastForward(SETTLE_MS);
}

/**
 * Waits until the app would take a tap at the spot of the last one (test builds), for journeys whose
 * helpers keep to the page's own frames and so run without an installed clock.
 */
/** Until no record the page shows was rewritten a moment ago (at most `timeout` ms): a driver looks before tapping. */
export async function redrawsSettled(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const hooks = (window as unknown as { quorviTest?: { redrawsSettled?: () => boolean } }).quorviTest;
      return !hooks?.redrawsSettled || hooks.redrawsSettled();
    },
    undefined,
    { timeout },
  );
}

export async function tapsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { quorviTest: { tapsSettled(): boolean } }).quorviTest.tapsSettled());
}

/** Once the page has run what it queued: requests sent by the taps before are reported by then. */
export async function drained(page: Page): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
  }
}
