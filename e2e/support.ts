import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

/** The service's origin; a relative "//path" would be read as a host name. */
export const ORIGIN = `http://127.0.0.1:${process.env.E2E_PORT ?? '18631'}`;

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
