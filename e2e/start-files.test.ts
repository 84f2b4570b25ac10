/*
 * Checks what the browser fetches around the start, from two sides. The first group reads the
 * page's HTML for the files it names, refuses other files under /assets/ until the splash element
 * is gone, and expects the first screen to be drawn all the same. The last test records requests
 * over the browser's protocol, waits until the files listed in the later-files template have
 * loaded, then opens the other tabs and my orders and expects no app file from the network.
 */
import type { Page } from '@playwright/test';
import { demoToken, expect, startApp, test } from './support';

interface Fetch {
  url: string;
  fromCache: boolean;
  done: boolean;
}

/** Every request of the page as the browser's protocol reports it: whether a cache answered it, whether it finished. */
async function watchFetches(page: Page): Promise<Map<string, Fetch>> {
  const cdp = await page.context().newCDPSession(page);
  const fetches = new Map<string, Fetch>();
  cdp.on('Network.requestWillBeSent', (event) => {
    fetches.set(event.requestId, { url: event.request.url, fromCache: false, done: false });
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
  // Events start with this call, so the listeners are in place before it; callers must await the
  // function before opening the page, or the first requests go unrecorded.
  await cdp.send('Network.enable');
  return fetches;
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
    test(`${start}: its first screen is drawn while every other file of the app is refused until then`, async ({ page, request }) => {
      // The files the page asks for as it is read: its links and scripts, not the inert list of later ones.
      const html = (await (await request.get('/')).text()).replace(/<template[\s\S]*?<\/template>/g, '');
      const named = new Set([...html.matchAll(/<(?:link|script)\b[^>]*?(?:href|src)="(\/assets\/[^"]+)"/g)].map((match) => match[1] ?? ''));
      expect([...named].some((file) => file.endsWith('.css'))).toBe(true);
      // Until the start-up picture gives way to the first screen, nothing else gets through.
      await page.route(/\/assets\//, async (route) => {
        // When the page cannot be asked, as during a navigation, the catch counts it as still
        // starting, so an unnamed file is refused rather than let through.
        const beforeScreen = await page.evaluate(() => document.getElementById('splash') !== null).catch(() => true);
        return !named.has(new URL(route.request().url()).pathname) && beforeScreen ? route.abort() : route.fallback();
      });
      if (consented) await startApp(page, { token: signedIn ? await demoToken(request) : '' });
      else await page.goto('/');
      // A screen whose code did not arrive says so, as does a start without its code, and neither marks content.
      const failed = page.getByText(/页面加载失败|网络异常/);
      // The race ends at the first sign of either outcome, so a failed start is reported by the
      // next line instead of by a timeout.
      await Promise.race([contentDrawn(page, route), failed.waitFor()]);
      await expect(failed).toHaveCount(0);
      await contentDrawn(page, route);
    });
  }
});

test("once the start is idle, the other tabs' and my orders' files are fetched, and opening them fetches none", async ({ page, request }) => {
  const fetches = await watchFetches(page);
  await startApp(page, { token: await demoToken(request) });
  await contentDrawn(page, 'pages/index/index');
  // The template's content is inert, so its links load nothing by themselves. They are made
  // absolute because the protocol reports full URLs.
  const later = await page.evaluate(() =>
    [...((document.getElementById('later-files') as HTMLTemplateElement | null)?.content.querySelectorAll('link') ?? [])].map(
      (link) => new URL(link.getAttribute('href') ?? '', location.href).href,
    ),
  );
  // Without a script in the list, the check below could pass with nothing to fetch.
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
  // Requests recorded before the tabs were opened are left out, and so are cache answers and paths
  // outside /assets/ and /static/, such as service calls.
  const fromNetwork = [...fetches]
    .filter(([id, fetch]) => !before.has(id) && appFile(fetch.url) && !fetch.fromCache)
    .map(([, fetch]) => new URL(fetch.url).pathname);
  expect(fromNetwork).toEqual([]);
});
