import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { Browser } from './browser';

/**
 * One MiniBrowser session for the journeys of a file, closed after them; each
 * journey ends without a script error in the page.
 */
export function useBrowser(): { origin: string; browser: () => Browser } {
  const origin = inject('origin');
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await Browser.open(inject('driverUrl'), origin);
  });
  afterEach(async () => {
    if (browser) expect(await browser.errors()).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    origin,
    browser: () => {
      if (!browser) throw new Error('no browser session');
      return browser;
    },
  };
}
