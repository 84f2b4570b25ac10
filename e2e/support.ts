import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { redrawsSettled } from './fingers';
import { startTestService } from './test-service';

/**
 * Each worker has a service of its own on its own fresh database, at the first port
 * (`E2E_PORT`, 18631 unless set) plus the worker's place: journeys in other workers
 * never see its data, and two working copies run side by side on other first ports.
 */
const FIRST_PORT = Number(process.env.E2E_PORT ?? 18631);
const port = FIRST_PORT + Number(process.env.TEST_PARALLEL_INDEX ?? 0);

/** The service of this worker; a relative "//path" would be read as a host name. */
export const ORIGIN = `http://127.0.0.1:${port}`;

/** Every journey imports `test` from here, so its worker's service runs before it and pages open on it. */
export const test = base.extend<{ baseURL: string | undefined }, { service: void }>({
  service: [
    async ({}, use) => {
      const service = await startTestService(port);
      await use();
      await service.close();
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ service: _service }, use) => use(ORIGIN),
  page: async ({ page }, use) => {
    lookBeforeTapping(page);
    await use(page);
  },
});

/** How long a journey's tap waits for the app's lists to stop redrawing before it taps all the same. */
const REDRAWN_WAIT_MS = 3_000;
let looking = false;

/**
 * A driver looks before tapping: a journey's `click` or `tap` waits while the app reports a record it
 * shows replaced a moment ago (it refuses a tap there, which could not have been aimed at that record).
 * Taps meant to come too soon go through `page.touchscreen`.
 */
function lookBeforeTapping(page: Page): void {
  if (looking) return;
  looking = true;
  type Act = (this: Locator, ...args: unknown[]) => Promise<void>;
  const locators = Object.getPrototypeOf(page.locator('html')) as Record<'click' | 'tap', Act>;
  for (const name of ['click', 'tap'] as const) {
    const act = locators[name];
    locators[name] = async function (this: Locator, ...args: unknown[]) {
      await redrawsSettled(this.page(), REDRAWN_WAIT_MS).catch(() => undefined);
      return act.apply(this, args);
    };
  }
}

export { expect };

/** The demo driver that the development service seeds. */
export const DEMO = {
  mobile: process.env.E2E_DEMO_MOBILE ?? '13800000000',
  password: process.env.DEMO_PASSWORD ?? 'demo123456',
};

/** The seeded second driver (certified), with the same password. */
export const SECOND_DRIVER = { mobile: process.env.E2E_SECOND_MOBILE ?? '13800000001' };

/** Starts the app as a returning driver: consent given, and signed in when a token is passed. */
export async function startApp(page: Page, options: { token?: string } = {}): Promise<void> {
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('quorvi-e2e-seeded')) return;
    sessionStorage.setItem('quorvi-e2e-seeded', '1');
    localStorage.setItem('xy', '1');
    if (token) localStorage.setItem('token', JSON.stringify(token));
  }, options.token ?? '');
  await page.goto('/');
}


/** A service call as the app makes it: the double slash and a form body. */
export async function callService(request: APIRequestContext, path: string, form: Record<string, string>, token = '') {
  const reply = await request.post(`${ORIGIN}/${path}`, { form, headers: { 'X-user-Token': token } });
  return (await reply.json()) as { code: string; msg: string; data?: unknown };
}

/** The latest text-message code the service sent to a number. */
export async function readSms(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.get(`${ORIGIN}/dev/sms?mobile=${encodeURIComponent(mobile)}`);
  const body = (await reply.json()) as { code: string; data?: { code?: string } };
  expect(body.code).toBe('000000');
  return String(body.data?.code ?? '');
}

/** A token for the demo driver, signed in over the service directly. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const body = await callService(request, '/driver/login', { mobile: DEMO.mobile, password: DEMO.password, clientId: '1' });
  expect(body.code).toBe('000000');
  return String((body.data as { token?: string } | undefined)?.token ?? '');
}

/** Runs `change` and then gives the demo driver its name back: later journeys in the worker read it. */
export async function keepingDemoName(request: APIRequestContext, token: string, change: () => Promise<void>): Promise<void> {
  const { driveName } = (await callService(request, '/sign/selectById', {}, token)).data as { driveName: string };
  try {
    await change();
  } finally {
    expect((await callService(request, '/sign/updateById', { name: driveName }, token)).code).toBe('000000');
  }
}

/** Opens a route through the app's own navigation (test builds only). */
export async function navigate(page: Page, kind: 'pushScreen' | 'relaunch' | 'selectTab', route: string): Promise<void> {
  await page.evaluate(
    ([k, r]) => (window as unknown as { quorviTest: Record<string, (route: string) => void> }).quorviTest[k]!(r),
    [kind, route] as const,
  );
}

/** The title bar of the screen on top. */
export function titleBar(page: Page) {
  return page.locator('section.frame:visible header h1');
}

/** Tomorrow in Beijing, the service's time, as a date input takes it: a departure that has not left, whatever the machine's zone. */
export function tomorrowIso(): string {
  return new Date(Date.now() + (24 + 8) * 3600_000).toISOString().slice(0, 10);
}
