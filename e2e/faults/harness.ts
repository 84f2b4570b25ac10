/**
 * The fault suite's harness: a fault-injecting proxy (page.route) between the app and the
 * development service answers chosen calls with no answer, an error page, a body
 * cut short, refusals with and without a message, envelopes whose data has the
 * wrong type or lacks fields, several seconds of delay, or replies out of order.
 * After each fault: the notice the driver should see and no other, no error in
 * the page, a screen that is not blank, no spinner or mask left up, typed text
 * kept; once the faults stop, the same operation succeeds. Each area of the app
 * has a file of its own beside this one.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { test as base, callService, demoToken, expect, navigate, readSms, startApp, titleBar } from '../support';
import { tapsSettled } from '../fingers';
import { TALLY_ATTACHMENT, type TallyRecord } from './tally';


export const NO_ANSWER = '网络异常';
export const FALLBACK = '服务异常，请稍后再试';
export const REFUSAL = '线路繁忙，请稍后再试';
export const SLOW_MS = 2500;

export type Kind = 'drop' | 'http500' | 'cutShort' | 'refused' | 'refusedBare' | 'wrongType' | 'missingFields' | 'slow' | 'expired' | 'tooFrequent';

/** The faults every operation goes through, in this order. */
export const ALL: readonly Kind[] = ['drop', 'http500', 'cutShort', 'refused', 'refusedBare', 'wrongType', 'missingFields', 'slow'];
/**
 * One fault of each road the app takes (no answer, a body that is not an envelope, a
 * refusal, bad data), for operations of a screen whose other faults another one covers.
 */
export const CORE: readonly Kind[] = ['drop', 'http500', 'refused', 'wrongType', 'missingFields'];

/** What the request wrapper shows for each fault of a service call. */
export const SERVICE_NOTICES: Record<Kind, string[]> = {
  drop: [NO_ANSWER],
  http500: [FALLBACK],
  cutShort: [FALLBACK],
  refused: [REFUSAL],
  refusedBare: [FALLBACK],
  wrongType: [],
  missingFields: [],
  slow: [],
  expired: ['登陆超时,请重新登陆'],
  tooFrequent: ['请求过于频繁,请一分钟后再尝试.'],
};

/** What the journey under way injected, and where; its screens and operations are added to as it goes. */
export const tally = { faults: 0, kinds: new Map<string, number>(), screens: new Set<string>(), operations: new Set<string>() };

/** The suite's journeys: each starts with an empty tally and attaches it when it ends, for the tally reporter to sum. */
export const test = base.extend<{ faultTally: void }>({
  faultTally: [
    async ({}, use, testInfo) => {
      tally.faults = 0;
      tally.kinds.clear();
      tally.screens.clear();
      tally.operations.clear();
      await use();
      const record: TallyRecord = { faults: tally.faults, kinds: Object.fromEntries(tally.kinds), screens: [...tally.screens], operations: [...tally.operations] };
      await testInfo.attach(TALLY_ATTACHMENT, { contentType: 'application/json', body: JSON.stringify(record) });
    },
    { auto: true },
  ],
});
export { expect };

export function count(kind: string) {
  tally.faults += 1;
  tally.kinds.set(kind, (tally.kinds.get(kind) ?? 0) + 1);
}

/** Bad data of one call: of the wrong type entirely, and records that lack or mistype their fields. */
export interface BadData {
  wrongType: unknown;
  missingFields: unknown;
}

/** An action whose data nobody reads: its "missing fields" is an envelope without code and msg. */
export const ACTION: BadData | null = null;

interface Plan {
  kind: Kind | 'held' | 'reply';
  body?: unknown;
  bad: BadData | null;
  arrived: () => void;
  done: () => void;
  gate?: Promise<void>;
}

/** One fault, planned for the next request to a path. */
interface Planned {
  /** The request was caught. */
  arrived: Promise<void>;
  /** The fault's answer (or its missing answer) was delivered. */
  done: Promise<void>;
}

class FaultProxy {
  private readonly plans = new Map<string, Plan[]>();

  async attach(page: Page) {
    await page.route(
      (url) => this.plans.has(url.pathname),
      (route) => this.answer(route),
    );
  }

  /**
   * The next request to `path` meets `kind`. A slow reply that is `gated` also waits for
   * `release()`, so what a journey checks while it is on its way is there however slow the machine.
   */
  plan(path: string, kind: Kind, bad: BadData | null, gated = false): Planned & { release(): void } {
    let arrived = () => {};
    let done = () => {};
    let release = () => {};
    const gate = gated ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    const planned = {
      arrived: new Promise<void>((resolve) => (arrived = resolve)),
      done: new Promise<void>((resolve) => (done = resolve)),
      release,
    };
    this.queue(path).push({ kind, bad, arrived, done, gate });
    return planned;
  }

  /** The next request to `path` waits until released, then reaches the service. */
  hold(path: string): Planned & { release(): void } {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let arrived = () => {};
    let done = () => {};
    const held = {
      arrived: new Promise<void>((resolve) => (arrived = resolve)),
      done: new Promise<void>((resolve) => (done = resolve)),
      release,
    };
    this.queue(path).push({ kind: 'held', bad: null, arrived, done, gate });
    return held;
  }

  /** The next request to `path` gets this envelope: a reply the test needs, not a fault. */
  reply(path: string, body: unknown): Planned {
    const planned = this.plan(path, 'wrongType', null);
    this.queue(path).at(-1)!.kind = 'reply';
    this.queue(path).at(-1)!.body = body;
    return planned;
  }

  private queue(path: string): Plan[] {
    let queue = this.plans.get(path);
    if (!queue) this.plans.set(path, (queue = []));
    return queue;
  }

  private async answer(route: Route) {
    const path = new URL(route.request().url()).pathname;
    const plan = this.plans.get(path)?.shift();
    if (!plan) return route.fallback();
    if (plan.kind !== 'reply') count(plan.kind === 'held' ? 'out of order' : plan.kind);
    plan.arrived();
    try {
      await deliver(route, plan, path.startsWith('/v3/'));
    } finally {
      plan.done();
    }
  }
}

async function passOn(route: Route) {
  try {
    const response = await route.fetch();
    await route.fulfill({ response });
  } catch {
    // The page went away while the reply was on its way.
  }
}

async function deliver(route: Route, plan: Plan, amap: boolean) {
  const envelope = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  switch (plan.kind) {
    case 'reply':
      return envelope(plan.body);
    case 'held':
      await plan.gate;
      return passOn(route);
    case 'slow':
      await Promise.all([new Promise((resolve) => setTimeout(resolve, SLOW_MS)), plan.gate]);
      return passOn(route);
    case 'drop':
      return route.abort('connectionreset');
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><title>500</title><h1>Internal Server Error</h1>' });
    case 'cutShort':
      // A body that stops in the middle: not JSON.
      return route.fulfill({ status: 200, contentType: 'application/json', body: amap ? '{"status":"1","pois":[{"name":"昆' : '{"code":"000000","data":[{"id":' });
    case 'refused':
      return amap ? envelope({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' }) : envelope({ code: '400100', msg: REFUSAL });
    case 'refusedBare':
      return amap ? envelope({ status: '0' }) : envelope({ code: '500' });
    case 'expired':
      return envelope({ code: '100003', msg: 'token已失效' });
    case 'tooFrequent':
      return envelope({ code: '5003', msg: 'too many' });
    case 'wrongType':
      return envelope(amap ? plan.bad?.wrongType : { code: '000000', msg: '', data: plan.bad?.wrongType });
    case 'missingFields':
      if (!plan.bad) return envelope({});
      return envelope(amap ? plan.bad.missingFields : { code: '000000', msg: '', data: plan.bad.missingFields });
  }
}

/**
 * Records every notice shown (each toast is a new alert element) and every error
 * the page raises, kept across reloads of the page.
 */
function watchPage() {
  const keep = (key: string) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
    const push = list.push.bind(list);
    list.push = (...items: string[]) => {
      const length = push(...items);
      sessionStorage.setItem(key, JSON.stringify(list));
      return length;
    };
    return list;
  };
  const w = window as unknown as { quorviNotices: string[]; quorviErrors: string[] };
  w.quorviNotices = keep('quorvi-e2e-notices');
  w.quorviErrors = keep('quorvi-e2e-errors');
  window.addEventListener('unhandledrejection', (event) => w.quorviErrors.push(`unhandled rejection: ${String(event.reason)}`));
  window.addEventListener('error', (event) => {
    // The browser's note that a resize observer's callback changed the layout again is no exception.
    if (!event.message.startsWith('ResizeObserver loop')) w.quorviErrors.push(`uncaught: ${event.message}`);
  });
  // Calls on their way, counted until their body has been read, so a test knows when replies have been handled.
  const calls = { pending: 0 };
  (window as unknown as { quorviCalls: typeof calls }).quorviCalls = calls;
  const fetchOf = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    calls.pending += 1;
    try {
      const response = await fetchOf(...args);
      const textOf = response.text.bind(response);
      response.text = () => {
        calls.pending += 1;
        return textOf().finally(() => (calls.pending -= 1));
      };
      return response;
    } finally {
      calls.pending -= 1;
    }
  };
  const seen = new WeakSet<Element>();
  const look = (node: Node) => {
    if (!(node instanceof Element)) return;
    const alerts = node.matches('[role="alert"]') ? [node] : Array.from(node.querySelectorAll('[role="alert"]'));
    for (const alert of alerts) {
      if (seen.has(alert)) continue;
      seen.add(alert);
      w.quorviNotices.push((alert.textContent ?? '').trim());
    }
  };
  new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(look))).observe(document, { childList: true, subtree: true });
}

/** The page of one journey: its proxy, its notices and its errors. */
export class Journey {
  readonly faults = new FaultProxy();
  readonly errors: string[] = [];

  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<Journey> {
    const journey = new Journey(page);
    await page.addInitScript(watchPage);
    page.on('pageerror', (error) => journey.errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      // The browser's own line for a failed or refused request is not the app's.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) journey.errors.push(`console: ${message.text()}`);
    });
    await journey.faults.attach(page);
    return journey;
  }

  screen(): Locator {
    return this.page.locator('section.frame:visible');
  }

  async noticeMark(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { quorviNotices: string[] }).quorviNotices.length);
  }

  async noticesSince(mark: number): Promise<string[]> {
    return this.page.evaluate((from) => (window as unknown as { quorviNotices: string[] }).quorviNotices.slice(from), mark);
  }

  async pageErrors(): Promise<string[]> {
    const inPage = await this.page.evaluate(() => (window as unknown as { quorviErrors: string[] }).quorviErrors);
    return [...this.errors, ...inPage];
  }

  /** Waits until no call is on its way, then lets the replies' continuations and the render that follows run. */
  async settle() {
    await this.page.waitForFunction(() => (window as unknown as { quorviCalls: { pending: number } }).quorviCalls.pending === 0);
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }

  /** Exactly these notices since `mark`. */
  async expectNotices(mark: number, expected: string[], what: string) {
    await expect.poll(() => this.noticesSince(mark), { message: `notices after ${what}`, timeout: 5000 }).toEqual(expected);
  }

  /** Nothing left turning or masking, a screen with content, and no error so far. */
  async expectCalm(what: string) {
    const state = () =>
      this.page.evaluate(() => {
        const frame = Array.from(document.querySelectorAll<HTMLElement>('section.frame')).find((f) => f.getClientRects().length > 0);
        return {
          screens: document.querySelectorAll('section.frame').length === 0 ? 'none' : frame ? 'shown' : 'none shown',
          blank: frame ? frame.innerText.trim() === '' : true,
          titleSpinner: document.querySelectorAll('[role="status"][aria-label="加载中"]').length,
          busyMask: document.querySelectorAll('#app .busy').length,
          refreshing: frame ? frame.querySelectorAll('.refresh').length : 0,
          footerLoading: frame ? Array.from(frame.querySelectorAll('.footer')).some((f) => f.textContent?.trim() === '正在加载...') : false,
        };
      });
    const calm = { screens: 'shown', blank: false, titleSpinner: 0, busyMask: 0, refreshing: 0, footerLoading: false };
    await expect.poll(state, { message: `spinners, masks and screen after ${what}`, timeout: 5000 }).toEqual(calm);
    expect(await this.pageErrors(), `errors in the page after ${what}`).toEqual([]);
  }
}

/** One operation of a screen, as the suite drives it. */
export interface Operation {
  screen: string;
  name: string;
  /** The call's path as it appears on the wire. */
  path: string;
  bad: BadData | null;
  /** Does what the driver does to start the call. */
  trigger(): Promise<unknown>;
  /** Brings the screen back to where `trigger` can run again. */
  before?(kind: Kind): Promise<unknown>;
  /**
   * Closes what the round before left open, before the next fault is planned: a screen that is
   * still asking (a short page 1 reaches the bottom and asks for page 2) could take the fault meant
   * for the call `trigger` makes.
   */
  leave?(): Promise<unknown>;
  /** The notices of a fault, where they differ from the wrapper's own. */
  notices?: Partial<Record<Kind, string[]>>;
  /** While a slow reply is on its way. */
  whileSlow?(): Promise<unknown>;
  /** What must hold after the fault, typed text included. */
  after?(kind: Kind): Promise<unknown>;
  /** The real call, with no fault, succeeding. */
  succeeds(): Promise<unknown>;
}

export async function exercise(journey: Journey, op: Operation, kinds: readonly Kind[] = CORE) {
  tally.screens.add(op.screen);
  tally.operations.add(`${op.screen}: ${op.name}`);
  // Data nobody reads cannot have a wrong type.
  for (const kind of kinds.filter((k) => op.bad !== null || k !== 'wrongType')) {
    const what = `${kind} on ${op.screen} / ${op.name}`;
    // Each try is the driver's next tap at the control, not the second of a double tap.
    await tapsSettled(journey.page);
    await op.before?.(kind);
    if (op.leave) {
      await op.leave();
      // A call the closed screen made before it closed reaches the proxy before this round trip ends.
      await journey.settle();
    }
    const mark = await journey.noticeMark();
    const planned = journey.faults.plan(op.path, kind, op.bad, op.whileSlow !== undefined);
    await op.trigger();
    await planned.arrived;
    if (kind === 'slow') await op.whileSlow?.();
    planned.release();
    await planned.done;
    await journey.settle();
    await journey.expectNotices(mark, op.notices?.[kind] ?? SERVICE_NOTICES[kind], what);
    await journey.expectCalm(what);
    await op.after?.(kind);
  }
  await tapsSettled(journey.page);
  await op.before?.('slow');
  await op.succeeds();
  await journey.expectCalm(`${op.screen} / ${op.name} without faults`);
}

export const mainTabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Every screen discarded and the hall created afresh, as a sign-in does (quicker than reloading the page). */
export async function relaunchHall(page: Page) {
  await navigate(page, 'relaunch', '/pages/index/index');
  await expect(titleBar(page)).toHaveText('抢单');
  // Everything under the finger changed: its next tap acts once the hall has settled.
  await tapsSettled(page);
}

/** A tab screen created afresh: the hall relaunched, then the tab chosen. */
export async function freshTab(page: Page, tab: string, title: string) {
  await relaunchHall(page);
  await mainTabs(page).getByRole('tab', { name: tab }).click();
  await expect(titleBar(page)).toHaveText(title);
}
export const freshNumber = (prefix: string, offset = 0) => prefix + String(Date.now() + offset).slice(-8);

export const replied = (reply: { code: string }) => expect(reply.code).toBe('000000');

/** A new driver over the service, for journeys that change a driver for good. */
export async function registerDriver(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  replied(await callService(request, '/user/code', { mobile }));
  const code = await readSms(request, mobile);
  replied(await callService(request, '/driver/register', { mobile, code, password }));
  const login = await callService(request, '/driver/login', { mobile, password, clientId: '1' });
  replied(login);
  return String((login.data as { token?: string }).token ?? '');
}


/** Scrolls the top screen up, then to its end, as a driver swiping to the bottom does. */
export async function toBottom(journey: Journey) {
  await journey.screen().locator(':scope > .content').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    el.scrollTo({ top: 0 });
    await frame();
    el.scrollTo({ top: el.scrollHeight });
    await frame();
  });
}

/** Pulls the top screen down and lets go, as the refresh gesture does. */
export async function pullDown(journey: Journey) {
  await journey.screen().locator(':scope > .content').evaluate((el) => {
    el.scrollTo({ top: 0 });
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 150, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(120)], changedTouches: [at(120)], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(300)], changedTouches: [at(300)], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(300)], bubbles: true }));
  });
}

export const LATEST = '已是最新';

/** Signed in as the demo driver, on the personal centre reached through its tab. */
export async function atPersonalCentre(page: Page, request: APIRequestContext) {
  const token = await demoToken(request);
  const journey = await Journey.open(page);
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  // The centre's own call is over before any fault is planned, so the first fault meets the call it is meant for.
  await expect(journey.screen().locator('.name')).toHaveText(/\S/);
  return { journey, token };
}


/** Goes back to the personal centre, closing the screens over it. */
export async function backToCentre(journey: Journey) {
  while ((await titleBar(journey.page).innerText()) !== '个人中心') {
    await journey.screen().getByRole('button', { name: '返回' }).click();
    // Each back is a tap of its own, at the spot of the one before.
    await tapsSettled(journey.page);
  }
}

/** Opens a menu row of the personal centre, going back to it first. */
export function rowOpener(journey: Journey) {
  return async (row: string, title: string) => {
    await backToCentre(journey);
    await journey.screen().getByRole('button', { name: row, exact: true }).click();
    await expect(titleBar(journey.page)).toHaveText(title);
  };
}

export type OpenRow = (row: string, title: string) => Promise<void>;
