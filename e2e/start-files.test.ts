import type { CDPSession, Page } from '@playwright/test';
import { demoToken, expect, startApp, test } from './support';

interface Fetch {
  url: string;
  type: string;
  initiator: string;
  fromCache: boolean;
  done: boolean;
}

/** Every request of the page as the browser's protocol reports it: who asked for it, whether a cache answered, whether it finished. */
async function watchFetches(page: Page): Promise<{ fetches: Map<string, Fetch>; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const fetches = new Map<string, Fetch>();
  cdp.on('Network.requestWillBeSent', (event) => {
    fetches.set(event.requestId, { url: event.request.url, type: event.type ?? '', initiator: event.initiator.type, fromCache: false, done: false });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) fetch.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch && (event.response.fromDiskCache || event.response.fromPrefetchCache)) fetch.fromCache = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) fetch.done = true;
  });
  await cdp.send('Network.enable');
  return { fetches, cdp };
}

const contentDrawn = (page: Page, route: string) =>
  page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, `content:${route}`);

const appFile = (url: string) => /^\/(assets|static)\//.test(new URL(url).pathname);

test.describe('the start needs no file but those the page names, so they come in one step after it', () => {
  for (const [start, route, signedIn, consented] of [
    ['a first start', 'pages/ys/ys', false, false],
    ['a signed-out start', 'pages/login/login', false, true],
    ['a signed-in start', 'pages/index/index', true, true],
  ] as const) {
    test(`${start}: its first screen is drawn while every other file of the app is refused`, async ({ page, request }) => {
      const html = await (await request.get('/')).text();
      const named = new Set([...html.matchAll(/<(?:link|script)\b[^>]*?(?:href|src)="(\/assets\/[^"]+)"/g)].map((match) => match[1] ?? ''));
      expect([...named].some((file) => file.endsWith('.css'))).toBe(true);
      const refused: string[] = [];
      await page.route(/\/assets\//, (route) => {
        const path = new URL(route.request().url()).pathname;
        if (named.has(path)) return route.fallback();
        refused.push(path);
        return route.abort();
      });
      if (consented) await startApp(page, { token: signedIn ? await demoToken(request) : '' });
      else await page.goto('/');
      await contentDrawn(page, route);
      await expect(page.locator('section.frame:visible [role="alert"]')).toHaveCount(0);
      // What the page did not name came only once the screen was up (the update check, the offline worker).
      expect(refused.length).toBeLessThan(named.size);
    });
  }
});

test("once the start is idle, the other tabs' and my orders' files are fetched, and opening them fetches none", async ({ page, request }) => {
  const { fetches } = await watchFetches(page);
  await startApp(page, { token: await demoToken(request) });
  await contentDrawn(page, 'pages/index/index');
  const later = await page.evaluate(() =>
    [...((document.getElementById('later-files') as HTMLTemplateElement | null)?.content.querySelectorAll('link') ?? [])].map(
      (link) => new URL(link.getAttribute('href') ?? '', location.href).href,
    ),
  );
  expect(later.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(0);
  await expect.poll(() => later.filter((url) => ![...fetches.values()].some((fetch) => fetch.url === url && fetch.done)), { timeout: 20_000 }).toEqual([]);

  const before = new Set(fetches.keys());
  const tabs = page.getByRole('navigation', { name: '主导航' });
  for (const [tab, route] of [
    ['发布顺风车', 'pages/subpages/subpages'],
    ['车主入驻', 'pages/becomedriver/becomedriver'],
    ['个人中心', 'pages/person/person'],
  ] as const) {
    await tabs.getByRole('tab', { name: tab }).click();
    await contentDrawn(page, route);
  }
  await page.locator('section.frame:visible').getByRole('button', { name: '全部订单' }).click();
  await contentDrawn(page, 'pages/myorder/myorder');
  const fromNetwork = [...fetches]
    .filter(([id, fetch]) => !before.has(id) && appFile(fetch.url) && !fetch.fromCache)
    .map(([, fetch]) => new URL(fetch.url).pathname);
  expect(fromNetwork).toEqual([]);
});
