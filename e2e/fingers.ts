import type { Locator, Page } from '@playwright/test';

/** How long the app keeps a tap from acting at the spot of one whose doing is still settling. */
export const SETTLE_MS = 500;

/** The middle of `control` as it lies now. */
export async function middleOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps of a finger at one spot, 120 ms apart, on where `control` is now. */
export async function doubleTap(page: Page, control: Locator): Promise<void> {
  const { x, y } = await middleOf(control);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

/**
 * Lets the page's clock (installed before the start with `page.clock.install()`) run past the time
 * a tap keeps its spot: the next tap there is the driver's own.
 */
export async function settle(page: Page): Promise<void> {
  await page.clock.fastForward(SETTLE_MS);
}
