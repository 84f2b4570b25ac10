import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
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
});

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
