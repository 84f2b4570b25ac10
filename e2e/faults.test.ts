/**
 * The fault suite: a fault-injecting proxy (page.route) between the app and the
 * development service answers chosen calls with no answer, an error page, a body
 * cut short, refusals with and without a message, envelopes whose data has the
 * wrong type or lacks fields, several seconds of delay, or replies out of order.
 * After each fault: the notice the driver should see and no other, no error in
 * the page, a screen that is not blank, no spinner or mask left up, typed text
 * kept; once the faults stop, the same operation succeeds.
 */
import { expect, test, type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO, callService, demoToken, navigate, readSms, startApp, titleBar, tomorrowIso } from './support';

const NO_ANSWER = '网络异常';
/**
 * Notices are compared character for character, commas included: FALLBACK and REFUSAL use the
 * full-width comma, while the expired and tooFrequent texts in SERVICE_NOTICES use the plain one.
 */
const FALLBACK = '服务异常，请稍后再试';
const REFUSAL = '线路繁忙，请稍后再试';
/**
 * A slow request waits this long before the service is even asked. The whileSlow checks have to
 * fit into that time, and it stays below the 5 s for which expectNotices and expectCalm poll.
 */
const SLOW_MS = 2500;

type Kind = 'drop' | 'http500' | 'cutShort' | 'refused' | 'refusedBare' | 'wrongType' | 'missingFields' | 'slow' | 'expired' | 'tooFrequent';

/** The faults every operation goes through, in this order. */
const ALL: readonly Kind[] = ['drop', 'http500', 'cutShort', 'refused', 'refusedBare', 'wrongType', 'missingFields', 'slow'];
/**
 * One fault of each road the app takes (no answer, a body that is not an envelope, a
 * refusal, bad data), for operations of a screen whose other faults another one covers.
 */
const CORE: readonly Kind[] = ['drop', 'http500', 'refused', 'wrongType', 'missingFields'];

/** What the request wrapper shows for each fault of a service call. */
const SERVICE_NOTICES: Record<Kind, string[]> = {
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

/**
 * Kept per worker process and printed at the end. Screens and operations are sets, so exercising
 * the same one twice counts once, while faults counts each injection.
 */
const tally = { faults: 0, kinds: new Map<string, number>(), screens: new Set<string>(), operations: new Set<string>() };

function count(kind: string) {
  tally.faults += 1;
  tally.kinds.set(kind, (tally.kinds.get(kind) ?? 0) + 1);
}

/** Bad data of one call: of the wrong type entirely, and records that lack or mistype their fields. */
interface BadData {
  /**
   * For a service call this becomes the data of a successful envelope; for an AMap call it is the
   * whole reply body. A table entry for AMap therefore has to bring its own status field.
   */
  wrongType: unknown;
  missingFields: unknown;
}

/** An action whose data nobody reads: its "missing fields" is an envelope without code and msg. */
const ACTION: BadData | null = null;

/**
 * The proxy's side of a planned answer. The functions arrived and done resolve the promises the
 * test holds in Planned. The field body is used by 'reply' alone and gate by 'held' alone.
 */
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

/**
 * Answers chosen requests in place of the service. Plans wait in one queue per path and each
 * serves a single request, in the order they were made; a request that finds no plan goes on to
 * the service. A plan must therefore be made before the action that sends the request, and one
 * that is not used up would hit a later call to the same path.
 */
class FaultProxy {
  /**
   * The keys are pathnames exactly as they appear on the wire. Service calls begin with two
   * slashes, so '/ocr/file' would not match '//ocr/file'.
   */
  private readonly plans = new Map<string, Plan[]>();

  async attach(page: Page) {
    // The predicate is evaluated for each request, so paths planned after attaching are caught
    // too. A path keeps its entry once its queue has run empty; answer() then lets the request
    // through.
    await page.route(
      (url) => this.plans.has(url.pathname),
      (route) => this.answer(route),
    );
  }

  /** The next request to `path` meets `kind`. */
  plan(path: string, kind: Kind, bad: BadData | null): Planned {
    // These start as empty functions so that they are defined for the compiler. A promise runs its
    // executor at once, so both hold the real resolvers before the plan is queued.
    let arrived = () => {};
    let done = () => {};
    const planned = {
      arrived: new Promise<void>((resolve) => (arrived = resolve)),
      done: new Promise<void>((resolve) => (done = resolve)),
    };
    this.queue(path).push({ kind, bad, arrived, done });
    return planned;
  }

  /** The next request to `path` waits until released, then reaches the service. */
  hold(path: string): Planned & { release(): void } {
    let release = () => {};
    // The gate stays shut until the test calls release. Since its executor has already run, the
    // release put into the returned object is the resolver and not the empty function above.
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
    // Queues an ordinary plan and rewrites it in place. No await lies between these lines, so no
    // request can pick the plan up while it still says 'wrongType'.
    const planned = this.plan(path, 'wrongType', null);
    this.queue(path).at(-1)!.kind = 'reply';
    this.queue(path).at(-1)!.body = body;
    return planned;
  }

  private queue(path: string): Plan[] {
    let queue = this.plans.get(path);
    // The queue is stored before it is returned, so what a caller pushes is seen by answer().
    if (!queue) this.plans.set(path, (queue = []));
    return queue;
  }

  private async answer(route: Route) {
    const path = new URL(route.request().url()).pathname;
    // The plan is taken out before anything is awaited, so two requests to one path at the same
    // time get two different plans.
    const plan = this.plans.get(path)?.shift();
    // Hands the request to an earlier route handler, or to the network when there is none.
    if (!plan) return route.fallback();
    // Prepared replies are not faults and stay out of the tally. Held requests are counted under a
    // name of their own.
    if (plan.kind !== 'reply') count(plan.kind === 'held' ? 'out of order' : plan.kind);
    // Signalled before the answer is made, so a test can act while the reply is still held or
    // delayed.
    plan.arrived();
    try {
      await deliver(route, plan, path.startsWith('/v3/'));
    } finally {
      // In a finally block, so that a test awaiting done goes on even when delivering the answer
      // throws, for instance because the page was reloaded.
      plan.done();
    }
  }
}

async function passOn(route: Route) {
  try {
    const response = await route.fetch();
    // The service's own status, headers and body are passed on, so a slow or held call ends as a
    // normal one.
    await route.fulfill({ response });
  } catch {
    // The page went away while the reply was on its way.
  }
}

/**
 * Turns a plan into an answer. The amap flag chooses the reply format: AMap reports success by
 * status '1' at the top level, the service by code '000000' around its data.
 */
async function deliver(route: Route, plan: Plan, amap: boolean) {
  // Sent with status 200 in each case, so that the app has to find the fault in the body.
  // JSON.stringify leaves out a data field that is undefined.
  const envelope = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  switch (plan.kind) {
    case 'reply':
      return envelope(plan.body);
    case 'held':
      // The service is asked after the gate opens, so a held request is overtaken by later ones on
      // the service's side as well.
      await plan.gate;
      return passOn(route);
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      return passOn(route);
    case 'drop':
      // The request fails without any response, which makes the page's fetch reject.
      return route.abort('connectionreset');
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<!doctype html><title>500</title><h1>Internal Server Error</h1>' });
    case 'cutShort':
      // A body that stops in the middle: not JSON.
      return route.fulfill({ status: 200, contentType: 'application/json', body: amap ? '{"status":"1","pois":[{"name":"昆' : '{"code":"000000","data":[{"id":' });
    case 'refused':
      // The service's refusal carries a message that the app is expected to show word for word.
      // AMap's carries its info text, which PLACE_NOTICES expects not to be shown.
      return amap ? envelope({ status: '0', info: 'DAILY_QUERY_OVER_LIMIT', infocode: '10003' }) : envelope({ code: '400100', msg: REFUSAL });
    case 'refusedBare':
      // A refusal without a message, so the app has to supply its own text.
      return amap ? envelope({ status: '0' }) : envelope({ code: '500' });
    case 'expired':
      return envelope({ code: '100003', msg: 'token已失效' });
    case 'tooFrequent':
      return envelope({ code: '5003', msg: 'too many' });
    case 'wrongType':
      return envelope(amap ? plan.bad?.wrongType : { code: '000000', msg: '', data: plan.bad?.wrongType });
    case 'missingFields':
      // For an action the data does not matter, so the envelope itself is spoiled: {} has neither
      // code nor msg. That is why such operations expect FALLBACK here, while SERVICE_NOTICES
      // expects nothing.
      if (!plan.bad) return envelope({});
      return envelope(amap ? plan.bad.missingFields : { code: '000000', msg: '', data: plan.bad.missingFields });
  }
}

/**
 * Records every notice shown (each toast is a new alert element) and every error
 * the page raises, kept across reloads of the page.
 */
function watchPage() {
  // Makes a list whose push also saves it to sessionStorage. After a reload the saved entries are
  // read back first, so a mark taken before the reload still points at the right place. The whole
  // of watchPage is sent to the page as text and cannot use anything from this module.
  const keep = (key: string) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
    // The original push is bound before it is replaced. Calling list.push inside the replacement
    // would call itself without end.
    const push = list.push.bind(list);
    list.push = (...items: string[]) => {
      const length = push(...items);
      sessionStorage.setItem(key, JSON.stringify(list));
      return length;
    };
    return list;
  };
  // The Journey methods read these globals from outside, so the names must match there.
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
  // Unlike the two lists this starts at zero with each document, because a reload abandons the
  // calls of the page before it.
  (window as unknown as { quorviCalls: typeof calls }).quorviCalls = calls;
  const fetchOf = window.fetch.bind(window);
  // Wraps fetch to count what is under way: one for the call until its headers are there, and
  // another while text() reads the body. Between the two the counter can touch zero for a moment.
  // A caller that reads the body straight away raises it again before the next frame, when
  // settle() looks.
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    calls.pending += 1;
    try {
      const response = await fetchOf(...args);
      const textOf = response.text.bind(response);
      // Reading by text() is what gets counted; a body read through json() or blob() would not be.
      response.text = () => {
        calls.pending += 1;
        return textOf().finally(() => (calls.pending -= 1));
      };
      return response;
    } finally {
      calls.pending -= 1;
    }
  };
  // An alert that is moved or inserted again is reported once, and the weak set does not keep
  // removed elements alive.
  const seen = new WeakSet<Element>();
  const look = (node: Node) => {
    if (!(node instanceof Element)) return;
    // The added node may be the alert itself or a larger piece of the page that contains alerts.
    const alerts = node.matches('[role="alert"]') ? [node] : Array.from(node.querySelectorAll('[role="alert"]'));
    for (const alert of alerts) {
      if (seen.has(alert)) continue;
      seen.add(alert);
      // Takes the text as it is when the element appears. A later change of text in the same alert
      // is not recorded.
      w.quorviNotices.push((alert.textContent ?? '').trim());
    }
  };
  // Observes the document, because this script runs before the page's own and there may be no body
  // yet.
  new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(look))).observe(document, { childList: true, subtree: true });
}

/** The page of one journey: its proxy, its notices and its errors. */
class Journey {
  /**
   * The set-up order is given by open(): the watcher script and the proxy are in place before the
   * page loads anything.
   */
  readonly faults = new FaultProxy();
  /**
   * Errors seen from the test's side. Unlike the lists in the page they need no storage to outlast
   * a reload.
   */
  readonly errors: string[] = [];

  constructor(readonly page: Page) {}

  /**
   * Call this before the page's first navigation, since an init script takes effect from the next
   * load on. The awaiting steps are the reason it is a static method and not the constructor.
   */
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

  /**
   * The number of notices so far. Later checks compare just what came after it, so earlier toasts
   * need not be cleared.
   */
  async noticeMark(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { quorviNotices: string[] }).quorviNotices.length);
  }

  async noticesSince(mark: number): Promise<string[]> {
    return this.page.evaluate((from) => (window as unknown as { quorviNotices: string[] }).quorviNotices.slice(from), mark);
  }

  /**
   * An uncaught error may be in both lists. That does no harm, since callers expect the joined
   * list to be empty.
   */
  async pageErrors(): Promise<string[]> {
    const inPage = await this.page.evaluate(() => (window as unknown as { quorviErrors: string[] }).quorviErrors);
    return [...this.errors, ...inPage];
  }

  /** Waits until no call is on its way, then lets the replies' continuations and the render that follows run. */
  async settle() {
    // Zero calls means that the counted replies have been read, not yet that the app has acted on
    // them; the next step gives it time for that.
    await this.page.waitForFunction(() => (window as unknown as { quorviCalls: { pending: number } }).quorviCalls.pending === 0);
    // Waits for a frame and then for a task after it, by which time promise continuations and the
    // render they caused have run.
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }

  /** Exactly these notices since `mark`. */
  async expectNotices(mark: number, expected: string[], what: string) {
    // Compares the whole list, so a missing, doubled, extra or misordered notice fails. Polling
    // gives a late one up to five seconds. An empty expectation passes on the first look, which is
    // why exercise() calls settle() before it.
    await expect.poll(() => this.noticesSince(mark), { message: `notices after ${what}`, timeout: 5000 }).toEqual(expected);
  }

  /** Nothing left turning or masking, a screen with content, and no error so far. */
  async expectCalm(what: string) {
    const state = () =>
      this.page.evaluate(() => {
        // Frames of covered screens stay in the document without layout boxes, so the first frame
        // that has boxes is the one on show.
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
    // A missing visible frame makes blank true in the state above, so this comparison fails
    // instead of passing over an empty page.
    const calm = { screens: 'shown', blank: false, titleSpinner: 0, busyMask: 0, refreshing: 0, footerLoading: false };
    // Polled, because a spinner may take a moment to go after its reply.
    await expect.poll(state, { message: `spinners, masks and screen after ${what}`, timeout: 5000 }).toEqual(calm);
    // The list runs from the start of the journey, so an error raised earlier and not noticed then
    // fails here, under the name of the current step.
    expect(await this.pageErrors(), `errors in the page after ${what}`).toEqual([]);
  }
}

/** One operation of a screen, as the suite drives it. */
interface Operation {
  /**
   * The screen and name serve the tally and the failure messages; they select nothing in the page.
   */
  screen: string;
  name: string;
  /** The call's path as it appears on the wire. */
  path: string;
  /**
   * Null marks an action whose data is ignored. The wrongType fault is then left out, and
   * missingFields sends a bare {}.
   */
  bad: BadData | null;
  /** Does what the driver does to start the call. */
  trigger(): Promise<unknown>;
  /** Brings the screen back to where `trigger` can run again. */
  before?(kind: Kind): Promise<unknown>;
  /** The notices of a fault, where they differ from the wrapper's own. */
  notices?: Partial<Record<Kind, string[]>>;
  /** While a slow reply is on its way. */
  whileSlow?(): Promise<unknown>;
  /** What must hold after the fault, typed text included. */
  after?(kind: Kind): Promise<unknown>;
  /** The real call, with no fault, succeeding. */
  succeeds(): Promise<unknown>;
}

/**
 * Runs one operation through the given faults and then once for real. A round goes: prepare, mark
 * the notices, plan the fault, start the call, look while it is slow, wait for the answer, then
 * compare notices, screen and typed text. The operation must be repeatable, because the state a
 * fault leaves behind is where the next round begins. A request that is not sent leaves arrived
 * pending until the test times out.
 */
async function exercise(journey: Journey, op: Operation, kinds: readonly Kind[] = CORE) {
  tally.screens.add(op.screen);
  tally.operations.add(`${op.screen}: ${op.name}`);
  // Data nobody reads cannot have a wrong type.
  for (const kind of kinds.filter((k) => op.bad !== null || k !== 'wrongType')) {
    const what = `${kind} on ${op.screen} / ${op.name}`;
    // Runs before the mark is taken, so notices raised while preparing are not charged to the
    // fault.
    await op.before?.(kind);
    const mark = await journey.noticeMark();
    // Has to be planned before the trigger; otherwise the request would reach the service unharmed
    // and the plan would wait for a later call.
    const planned = journey.faults.plan(op.path, kind, op.bad);
    await op.trigger();
    await planned.arrived;
    // The answer is still outstanding here. The callback has to finish before the SLOW_MS delay is
    // over.
    if (kind === 'slow') await op.whileSlow?.();
    await planned.done;
    await journey.settle();
    // An operation's own list replaces the wrapper's for that kind and is not added to it. An
    // empty list is a real expectation, since ?? gives way to null and undefined alone.
    await journey.expectNotices(mark, op.notices?.[kind] ?? SERVICE_NOTICES[kind], what);
    await journey.expectCalm(what);
    await op.after?.(kind);
  }
  // Prepares the faultless run under the name 'slow', the kind whose call also ends with the real
  // reply.
  await op.before?.('slow');
  await op.succeeds();
  await journey.expectCalm(`${op.screen} / ${op.name} without faults`);
}

const mainTabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Every screen discarded and the hall created afresh, as a sign-in does (quicker than reloading the page). */
async function relaunchHall(page: Page) {
  await navigate(page, 'relaunch', '/pages/index/index');
  await expect(titleBar(page)).toHaveText('抢单');
}

/** A tab screen created afresh: the hall relaunched, then the tab chosen. */
async function freshTab(page: Page, tab: string, title: string) {
  await relaunchHall(page);
  await mainTabs(page).getByRole('tab', { name: tab }).click();
  await expect(titleBar(page)).toHaveText(title);
}
/**
 * The offset is added to the clock before the digits are cut. Calls with one prefix in the same
 * millisecond can thus be kept apart.
 */
const freshNumber = (prefix: string, offset = 0) => prefix + String(Date.now() + offset).slice(-8);

const replied = (reply: { code: string }) => expect(reply.code).toBe('000000');

/** A new driver over the service, for journeys that change a driver for good. */
async function registerDriver(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  // The service wants the steps in this order: request a code, read it, register with it, then log
  // in for a token. A failed step ends the set-up here.
  replied(await callService(request, '/user/code', { mobile }));
  const code = await readSms(request, mobile);
  replied(await callService(request, '/driver/register', { mobile, code, password }));
  const login = await callService(request, '/driver/login', { mobile, password, clientId: '1' });
  replied(login);
  // A login reply without a token gives '' and not the text "undefined".
  return String((login.data as { token?: string }).token ?? '');
}

/**
 * The moment both codes had been used. The account journey measures the service's wait from it
 * through codeAllowed.
 */
let accountsReadyAt = 0;
/**
 * Chosen when the module loads, so the set-up below and the last journey share the same number
 * within one worker.
 */
const resetNumber = freshNumber('132', 11);
const codeLoginNumber = freshNumber('131', 13);
test.beforeAll(async ({ request }) => {
  // Registered first, and the account journey runs last, so the service's wait between two codes to one number is over by then.
  await registerDriver(request, resetNumber, 'old-pass1');
  await registerDriver(request, codeLoginNumber, 'code-pass1');
  // Taken after both registrations, so a wait measured from here is long enough for either number.
  accountsReadyAt = Date.now();
});

test.afterAll(() => {
  // Prints the tally of this worker. When a failure makes the runner start a fresh worker,
  // counting begins again there.
  const kinds = [...tally.kinds].map(([kind, n]) => `${kind} ${n}`).join(', ');
  console.log(`fault suite: ${tally.faults} faults injected (${kinds}) over ${tally.screens.size} screens and ${tally.operations.size} operations`);
});

test('the order hall, my orders and order details hold up under faults', async ({ page, request }) => {
  const journey = await Journey.open(page);
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  // A lazy locator for the visible frame, so after the hall is recreated, or the driver signs in
  // again, it finds the new one.
  const hall = journey.screen();
  const cards = hall.locator('.card');
  const from = hall.getByRole('searchbox', { name: '出发地' });
  await expect(cards.first()).toBeVisible();

  await exercise(journey, {
    screen: '抢单',
    name: 'load',
    path: '//travelOrder/orderList',
    bad: { wrongType: { list: [] }, missingFields: [{}, { id: {}, userName: 7, isBack: [], startTime: 'soon', price: null }, 'x', null] },
    // The hall loads its orders when it is created, so recreating it is what sends the call.
    trigger: () => relaunchHall(page),
    after: async (kind) => {
      // Of the four records {} and the mistyped one still make cards, while 'x' and null are
      // dropped, which leaves two.
      if (kind === 'missingFields') await expect(cards).toHaveCount(2);
      if (kind === 'slow') await expect(cards.first()).toBeVisible();
    },
    succeeds: async () => {
      await relaunchHall(page);
      await expect(cards.first()).toBeVisible();
    },
  });

  const city = '昆明';
  await exercise(journey, {
    screen: '抢单',
    name: 'search',
    path: '//travelOrder/orderList',
    bad: { wrongType: 'orders', missingFields: [{ startCity: city }, { startAddress: ['x'] }] },
    // Typed anew for each round, because a reply that arrives clears the filters.
    before: () => from.fill(city),
    trigger: () => hall.getByRole('button', { name: '搜索' }).click(),
    // The text has to stay in place while the search is on its way, before the reply clears it.
    whileSlow: () => expect(from).toHaveValue(city),
    after: async (kind) => {
      // A reply of any kind clears the filters; without one, the typed text stays.
      await expect(from).toHaveValue(kind === 'drop' ? city : '');
      if (kind === 'wrongType') await expect(hall.getByText('没有找到符合条件的订单')).toBeVisible();
      if (kind === 'missingFields') await expect(cards).toHaveCount(2);
    },
    succeeds: async () => {
      await hall.getByRole('button', { name: '搜索' }).click();
      await expect(cards.first()).toBeVisible();
      // The faultless search has to have filtered by the city, so the first place of each card is
      // checked.
      for (const card of await cards.all()) await expect(card.locator('.place').first()).toContainText(city);
    },
  }, ALL);

  // Out of order: an older search answered after a newer one changes nothing.
  tally.operations.add('抢单: searches answered out of order');
  // Holds the search for 大理 while the one for 昆明 is sent and answered.
  const older = journey.faults.hold('//travelOrder/orderList');
  await from.fill('大理');
  await hall.getByRole('button', { name: '搜索' }).click();
  await older.arrived;
  await from.fill(city);
  await hall.getByRole('button', { name: '搜索' }).click();
  await expect(cards.first()).toBeVisible();
  // The newer result as shown before the older search is let go. The comparison after settle()
  // would reveal a late overwrite.
  const newest = await cards.allInnerTexts();
  older.release();
  await older.done;
  await journey.settle();
  expect(await cards.allInnerTexts()).toEqual(newest);
  await journey.expectCalm('searches out of order');

  let firstTitle = '';
  await exercise(journey, {
    screen: '抢单',
    name: 'grab',
    path: '//travelOrder/orderQiang',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: async () => {
      await expect(cards.first()).toBeVisible();
      // Remembers the first card's whole text. A failed grab must leave exactly this card in first
      // place.
      firstTitle = (await cards.first().textContent()) ?? '';
    },
    trigger: () => cards.first().getByRole('button', { name: '抢单' }).click(),
    after: async (kind) => {
      // Refused: the hall stays as it was.
      if (kind !== 'slow') await expect(cards.first()).toHaveText(firstTitle);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await cards.first().getByRole('button', { name: '抢单' }).click();
      // A real grab takes an order of the demo data, so this step changes the service's state.
      await journey.expectNotices(mark, ['恭喜您抢单成功'], 'a grab');
    },
  });

  // My orders, through the personal centre.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await expect(titleBar(page)).toHaveText('个人中心');
  const centre = journey.screen();
  const openOrders = async () => {
    // From the second round on, the order list is already open. Going back first makes the next
    // opening a new screen that loads again.
    if ((await titleBar(page).innerText()) === '我的订单') await journey.screen().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('个人中心');
    await centre.getByRole('button', { name: '全部订单' }).click();
    await expect(titleBar(page)).toHaveText('我的订单');
  };
  // A function, so that the name reads as the screen on top at the time of use.
  const orders = () => journey.screen();
  const orderCards = () => orders().locator('.card');

  // The screen's own code does not arrive (it is fetched when first opened): the frame says so and offers a retry.
  tally.screens.add('我的订单');
  tally.operations.add('我的订单: its code');
  // The route handler reads this flag at each request, so clearing it later lets the retry through
  // without removing the route.
  let dropping = true;
  count('drop');
  // The preload of the code and its import both fail while the network is down.
  await page.route(/\/assets\/page-orders-[^/]+\.js$/, (route) => (dropping ? route.abort('connectionreset') : route.fallback()));
  // The order screen's script is a file and not a service call. It is dropped by a route of its
  // own and counted by hand.
  const mark = await journey.noticeMark();
  await centre.getByRole('button', { name: '全部订单' }).click();
  const failed = orders().getByRole('alert');
  await expect(failed).toContainText('页面加载失败，请检查网络');
  // The recorded notice is the alert's whole text, so the label of its retry button follows the
  // message directly.
  await journey.expectNotices(mark, ['页面加载失败，请检查网络重新加载'], 'the screen code dropped');
  // The failed import has to be handled by the app; an unhandled rejection would be in this list.
  expect(await journey.pageErrors()).toEqual([]);
  dropping = false;
  await orders().getByRole('button', { name: '重新加载' }).click();
  await expect(orders().getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(orderCards().first()).toBeVisible();
  await journey.expectCalm('the screen code fetched again');
  // Returns to the personal centre, from which openOrders can start.
  await orders().getByRole('button', { name: '返回' }).click();

  await exercise(journey, {
    screen: '我的订单',
    name: 'load',
    path: '//travelOrder/driver',
    bad: { wrongType: { orders: [] }, missingFields: [{}, { status: 99, oId: null, price: 'free' }] },
    trigger: openOrders,
    after: async (kind) => {
      await expect(orders().getByRole('tab', { name: '全部订单' })).toHaveAttribute('aria-selected', 'true');
      // An empty record and one with an unknown status still make cards, two in all.
      if (kind === 'missingFields') await expect(orderCards()).toHaveCount(2);
    },
    succeeds: async () => {
      await openOrders();
      await expect(orderCards().first()).toBeVisible();
    },
  });

  // The faults take the tabs by turns: 2, 1, 2, 1, 2 for the five kinds of CORE. Each click
  // therefore chooses a tab that is not the selected one.
  let tab = 1;
  let before: string[] = [];
  const tabNames = ['全部订单', '已接单', '服务中', '已完成'];
  await exercise(journey, {
    screen: '我的订单',
    name: 'tabs',
    path: '//travelOrder/driver',
    bad: { wrongType: 'none', missingFields: [{ statusText: '<b>x</b>' }] },
    before: async () => {
      tab = tab === 1 ? 2 : 1;
      // The cards of the tab shown so far, for the case without an answer, in which they must
      // remain.
      before = await orderCards().allInnerTexts();
    },
    trigger: () => orders().getByRole('tab', { name: tabNames[tab] }).click(),
    after: async (kind) => {
      await expect(orders().getByRole('tab', { name: tabNames[tab] })).toHaveAttribute('aria-selected', 'true');
      // No answer keeps the previous tab's cards.
      if (kind === 'drop') expect(await orderCards().allInnerTexts()).toEqual(before);
      if (kind === 'missingFields') await expect(orderCards()).toHaveCount(1);
    },
    succeeds: async () => {
      await orders().getByRole('tab', { name: '服务中' }).click();
      // Waits for the filtered reply first. The loop below reads the texts once, without waiting.
      await expect(orderCards().locator('.status').first()).toHaveText('已支付');
      for (const status of await orderCards().locator('.status').allInnerTexts()) expect(status).toBe('已支付');
    },
  });

  tally.operations.add('我的订单: tabs answered out of order');
  // Holds the reply of 已接单 while 已完成 is chosen and answered.
  const late = journey.faults.hold('//travelOrder/driver');
  await orders().getByRole('tab', { name: '已接单' }).click();
  await late.arrived;
  await orders().getByRole('tab', { name: '已完成' }).click();
  // The tab 已完成 gathers three statuses, so any of them may stand on its cards.
  await expect(orderCards().locator('.status').first()).toHaveText(/^(已完成|已评价|已开票)$/);
  const completed = await orderCards().locator('.status').allInnerTexts();
  late.release();
  await late.done;
  await journey.settle();
  // The late reply belongs to a tab that has been left and must not replace these cards.
  expect(await orderCards().locator('.status').allInnerTexts()).toEqual(completed);
  for (const status of completed) expect(status).toMatch(/^(已完成|已评价|已开票)$/);

  // Order details of the first completed order.
  const orderNo = (await orderCards().first().locator('.no').innerText()).trim();
  const openDetails = async () => {
    // Works from the list and from the details, so it can serve as the trigger in each round.
    if ((await titleBar(page).innerText()) !== '我的订单') await journey.screen().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('我的订单');
    await orderCards().first().getByRole('button', { name: '订单详情' }).click();
    await expect(titleBar(page)).toHaveText('Quorvi车主');
  };
  await exercise(journey, {
    screen: '订单详情',
    name: 'load',
    path: '//travelOrder/orderDetail',
    bad: { wrongType: [orderNo], missingFields: {} },
    trigger: openDetails,
    // The labels have to stand even without a record, so that a failed load does not leave a blank
    // screen.
    after: () => expect(journey.screen().getByText('订单状态')).toBeVisible(),
    succeeds: async () => {
      await openDetails();
      await expect(journey.screen().getByText(orderNo, { exact: true })).toBeVisible();
    },
  }, ALL);

  // The sign-in has expired meanwhile: the notice, the login screen, and signing in again works.
  tally.operations.add('订单详情: an expired sign-in');
  // Marked before going back to the list, so notices from the whole way to the login screen are
  // included.
  const beforeExpiry = await journey.noticeMark();
  // Planned on its own and not through exercise(), because this fault ends on another screen and
  // cannot be repeated from there.
  const expired = journey.faults.plan('//travelOrder/orderDetail', 'expired', null);
  await journey.screen().getByRole('button', { name: '返回' }).click();
  await expect(titleBar(page)).toHaveText('我的订单');
  await orderCards().first().getByRole('button', { name: '订单详情' }).click();
  await expired.done;
  await journey.expectNotices(beforeExpiry, SERVICE_NOTICES.expired, 'an expired sign-in');
  await expect(titleBar(page)).toHaveText('登录');
  await journey.expectCalm('an expired sign-in');
  const login = journey.screen();
  await login.getByPlaceholder('请输入手机号', { exact: true }).first().fill(DEMO.mobile);
  await login.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(titleBar(page)).toHaveText('抢单');
  // Signing in leads to a working hall again, so the expired token has been replaced.
  await expect(cards.first()).toBeVisible();
});

/** Scrolls the top screen up, then to its end, as a driver swiping to the bottom does. */
async function toBottom(journey: Journey) {
  await journey.screen().locator(':scope > .content').evaluate(async (el) => {
    // Waits for a frame and a task after it, so the app's scroll handlers have run before the next
    // step.
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Going up first makes the following scroll a real movement. A list already at its end would
    // otherwise fire no scroll event, and no page would be asked for.
    el.scrollTo({ top: 0 });
    await frame();
    el.scrollTo({ top: el.scrollHeight });
    await frame();
  });
}

/** Pulls the top screen down and lets go, as the refresh gesture does. */
async function pullDown(journey: Journey) {
  // The gesture is built from synthetic touch events: down at y = 120, moved to 300, then
  // released, a pull of 180 pixels. It starts from the top of the list, where a pull means a
  // refresh.
  await journey.screen().locator(':scope > .content').evaluate((el) => {
    el.scrollTo({ top: 0 });
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 150, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [at(120)], changedTouches: [at(120)], bubbles: true }));
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [at(300)], changedTouches: [at(300)], bubbles: true }));
    // On release the finger is no longer in touches, just in changedTouches, as with a real touch.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [at(300)], bubbles: true }));
  });
}

const LATEST = '已是最新';

/** Signed in as the demo driver, on the personal centre reached through its tab. */
async function atPersonalCentre(page: Page, request: APIRequestContext) {
  // The token is fetched over the service, not through the page, so the journey records no call
  // for it.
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

test('the personal centre, the profile and its edit screen hold up under faults', async ({ page, request }) => {
  const { journey, token } = await atPersonalCentre(page, request);
  const driver = await callService(request, '/sign/selectById', {}, token);
  // Read before the test changes the name. The restoring call at the end depends on it.
  const ownName = String((driver.data as { driveName?: string }).driveName ?? '');
  const openCentre = () => freshTab(page, '个人中心', '个人中心');
  const centre = () => journey.screen();
  const headerName = () => centre().locator('.name');

  await exercise(journey, {
    screen: '个人中心',
    name: 'load',
    path: '//sign/selectById',
    bad: { wrongType: 'driver', missingFields: { driveName: 42, isAt: 'yes', headImgUrl: {} } },
    trigger: openCentre,
    whileSlow: () => expect(centre().getByRole('button', { name: '消息中心' })).toBeVisible(),
    after: async (kind) => {
      await expect(centre().getByRole('button', { name: '退出登录' })).toBeVisible();
      // A number in place of the name is shown as text. A load without a readable record leaves
      // the name empty, and the slow reply brings the real one.
      await expect(headerName()).toHaveText(kind === 'missingFields' ? '42' : kind === 'slow' ? ownName : '');
    },
    succeeds: async () => {
      await openCentre();
      await expect(headerName()).toHaveText(ownName);
    },
  }, ALL);

  try {
    // Runs inside try, so the name is put back even when a check in the middle of the journey
    // fails.
    await profileFaults(journey, ownName);
  } finally {
    // The demo driver keeps its own name for the other journeys.
    replied(await callService(request, '/sign/updateById', { name: ownName }, token));
  }
});

test('the message centre holds up under faults', async ({ page, request }) => {
  // A small phone, where a page of five messages fills the screen and paging waits for the driver.
  await page.setViewportSize({ width: 360, height: 560 });
  const { journey } = await atPersonalCentre(page, request);
  await messageFaults(journey, rowOpener(journey));
});

test('invoices and issuing one hold up under faults', async ({ page, request }) => {
  const { journey } = await atPersonalCentre(page, request);
  await invoiceFaults(journey, rowOpener(journey));
});

test('my free rides, accepting and refusing hold up under faults', async ({ page, request }) => {
  const { journey } = await atPersonalCentre(page, request);
  await rideFaults(journey, rowOpener(journey));
});

/** Opens a menu row of the personal centre, going back to it first. */
function rowOpener(journey: Journey) {
  const { page } = journey;
  return async (row: string, title: string) => {
    // Goes back as often as needed, because several screens can lie above the centre.
    while ((await titleBar(page).innerText()) !== '个人中心') await journey.screen().getByRole('button', { name: '返回' }).click();
    await journey.screen().getByRole('button', { name: row, exact: true }).click();
    await expect(titleBar(page)).toHaveText(title);
  };
}

/**
 * The four steps build on one another. The profile opened first is the one saved, the edit screen
 * is opened from the view that saving leaves, and the last save returns to the profile. The name
 * changes twice on the service on the way; the caller restores it.
 */
async function profileFaults(journey: Journey, ownName: string) {
  const { page } = journey;
  const profile = () => journey.screen();
  const nameInput = () => profile().getByLabel('用户名');
  const toCentre = async () => {
    // A successful save puts another view on the stack, so the number of steps back is not fixed.
    while ((await titleBar(page).innerText()) !== '个人中心') await profile().getByRole('button', { name: '返回' }).click();
  };
  const openProfile = async () => {
    await toCentre();
    // More than one button on the centre can carry this name, so the first is taken.
    await journey.screen().getByRole('button', { name: '个人信息', exact: true }).first().click();
    await expect(titleBar(page)).toHaveText('个人信息');
  };
  await exercise(journey, {
    screen: '个人信息',
    name: 'load',
    path: '//sign/selectById',
    bad: { wrongType: ['driver'], missingFields: { driveName: ['x'], phone: 13800000000, seat: {} } },
    trigger: openProfile,
    whileSlow: () => expect(nameInput()).toBeVisible(),
    after: async (kind) => {
      await expect(nameInput()).toHaveValue(kind === 'slow' ? ownName : '');
      // A phone number sent as a number is still usable, unlike the name sent as an array, which
      // leaves its field empty.
      if (kind === 'missingFields') await expect(profile().getByLabel('绑定手机号')).toHaveValue('13800000000');
    },
    succeeds: async () => {
      await openProfile();
      await expect(nameInput()).toHaveValue(ownName);
    },
  }, ALL);

  // The remainder keeps the name short and different from run to run: at 1700000012345 ms it is
  // 张12345.
  const newName = `张${Date.now() % 100000}`;
  // Counts covered frames as well as the visible one, because a new view is added over the old.
  const frames = page.locator('section.frame');
  let framesBefore = 0;
  await exercise(journey, {
    screen: '个人信息',
    name: 'save',
    path: '//sign/updateById',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: async () => {
      await expect(titleBar(page)).toHaveText('个人信息');
      await nameInput().fill(newName);
      framesBefore = await frames.count();
    },
    trigger: () => profile().getByRole('button', { name: '修改' }).click(),
    after: async () => {
      // Refused: no new view, and the typed name stays.
      await expect(frames).toHaveCount(framesBefore);
      await expect(nameInput()).toHaveValue(newName);
    },
    succeeds: async () => {
      await profile().getByRole('button', { name: '修改' }).click();
      // The new view has the same title and the same name in it, so the number of frames is what
      // shows that saving went through.
      await expect(frames).toHaveCount(framesBefore + 1);
      await expect(nameInput()).toHaveValue(newName);
    },
  });

  const openEdit = async () => {
    // A repeated trigger starts on the edit screen itself. It goes back first, so the edit screen
    // is created again and loads.
    if ((await titleBar(page).innerText()) === '编辑个人信息') await profile().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('个人信息');
    await profile().getByRole('button', { name: '编辑个人信息' }).click();
    await expect(titleBar(page)).toHaveText('编辑个人信息');
  };
  await exercise(journey, {
    screen: '编辑个人信息',
    name: 'load',
    path: '//sign/selectById',
    bad: { wrongType: 7, missingFields: { headImgUrl: 'javascript:alert(1)' } },
    trigger: openEdit,
    whileSlow: () => expect(profile().getByRole('img', { name: '头像' })).toBeVisible(),
    after: async (kind) => {
      // The avatar must be visible with no record and with an address that yields no picture.
      await expect(profile().getByRole('img', { name: '头像' })).toBeVisible();
      if (kind !== 'slow') await expect(nameInput()).toHaveValue('');
    },
    succeeds: async () => {
      await openEdit();
      await expect(nameInput()).toHaveValue(newName);
    },
  });

  // Built from the name just saved, so the final check cannot pass on the earlier value.
  const editedName = `${newName}改`;
  await exercise(journey, {
    screen: '编辑个人信息',
    name: 'save',
    path: '//sign/updateById',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: async () => {
      await expect(titleBar(page)).toHaveText('编辑个人信息');
      await nameInput().fill(editedName);
    },
    trigger: () => profile().getByRole('button', { name: '确定编辑' }).click(),
    after: async () => {
      await expect(titleBar(page)).toHaveText('编辑个人信息');
      await expect(nameInput()).toHaveValue(editedName);
    },
    succeeds: async () => {
      await profile().getByRole('button', { name: '确定编辑' }).click();
      // Here success shows by leaving: the edit screen gives way to the profile, which holds the
      // new name.
      await expect(titleBar(page)).toHaveText('个人信息');
      await expect(nameInput()).toHaveValue(editedName);
    },
  });
  await toCentre();
}

/**
 * Goes through the message list in the order first page, further pages, refresh, and then a page
 * overtaken by a refresh. The full list collected while paging is the reference for the last step,
 * so the steps cannot be reordered freely.
 */
async function messageFaults(journey: Journey, openRow: OpenRow) {
  const { page } = journey;
  const list = () => journey.screen();
  const cards = () => list().locator('article.card');
  const footer = () => list().locator('.footer');

  // Messages: the first page, further pages, the refresh.
  const openMessages = () => openRow('消息中心', '消息中心');
  await exercise(journey, {
    screen: '消息中心',
    name: 'first page',
    path: '//msg/driverMsglist',
    bad: { wrongType: { list: { title: 'x' } }, missingFields: { list: [{}, { title: 5, createTime: 'yesterday' }], pagesCount: 'many' } },
    trigger: openMessages,
    // The spinner is to be seen while page 1 is outstanding; expectCalm later asks that it is
    // gone.
    whileSlow: () => expect(page.getByRole('status', { name: '加载中' })).toBeVisible(),
    after: async (kind) => {
      // A short page 1 lets the bottom be reached at once, so page 2 may follow it.
      if (kind === 'missingFields') await expect(cards().locator('.title').nth(1)).toHaveText('5');
      else if (kind !== 'slow') await expect(cards()).toHaveCount(0);
    },
    succeeds: async () => {
      await openMessages();
      // One page holds five messages. The small viewport set by the test keeps the second page
      // from loading by itself.
      await expect(cards()).toHaveCount(5);
    },
  }, ALL);
  let shown = 0;
  let allMessages: string[] = [];
  await exercise(journey, {
    screen: '消息中心',
    name: 'next page',
    path: '//msg/driverMsglist',
    bad: { wrongType: { list: 'more' }, missingFields: { pagesCount: 3 } },
    before: async () => {
      // The number of cards before paging; a failed page must neither add nor remove any.
      shown = await cards().count();
    },
    trigger: () => toBottom(journey),
    after: async () => {
      // After a failure the footer offers more again, so the same page can be asked for by the
      // next scroll.
      await expect(footer()).toHaveText('上拉显示更多');
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      // Paging goes on to the end.
      await expect(async () => {
        // One scroll brings one page. The 14 messages come as 5, 5 and 4, so the scroll is
        // repeated until the footer says the end is reached.
        await toBottom(journey);
        await expect(footer()).toHaveText('没有更多数据了', { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      // The demo driver's 14 messages, none lost or doubled.
      await expect(cards()).toHaveCount(14);
      // The complete list in the service's order, kept for the comparison at the end of this
      // function.
      allMessages = await cards().allInnerTexts();
    },
  });
  await exercise(journey, {
    screen: '消息中心',
    name: 'refresh',
    path: '//msg/driverMsglist',
    bad: { wrongType: [], missingFields: { pagesCount: 5 } },
    before: async () => {
      shown = await cards().count();
    },
    trigger: () => pullDown(journey),
    after: async () => {
      // A refresh that fails keeps what was shown, further pages included.
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      await pullDown(journey);
      // A refresh that succeeds starts again from page 1 and drops the later pages.
      await expect(cards()).toHaveCount(5);
    },
  });
  // A further page asked before a refresh is stale when it comes.
  tally.operations.add('消息中心: a further page overtaken by a refresh');
  // Relies on the refresh just before: the list holds one page of 14 messages, so scrolling down
  // asks for page 2.
  const stale = journey.faults.hold('//msg/driverMsglist');
  await toBottom(journey);
  await stale.arrived;
  await pullDown(journey);
  // The refresh mark has gone, so the newer reply has been dealt with before the stale page is
  // released.
  await expect(list().locator('.refresh')).toHaveCount(0);
  stale.release();
  await stale.done;
  await journey.settle();
  await journey.expectCalm('a further page overtaken by a refresh');
  // The list is the service's own from page 1 on (a short list pages on by itself), the stale page nowhere in it.
  const shownNow = await cards().allInnerTexts();
  expect(shownNow.length).toBeGreaterThanOrEqual(5);
  // Compares with the beginning of the full list: with ten cards on show, they must be its first
  // ten. A stale page added to the list would double or displace entries.
  expect(shownNow).toEqual(allMessages.slice(0, shownNow.length));
}

type OpenRow = (row: string, title: string) => Promise<void>;

/**
 * Covers the invoice list and the screen for issuing one. The amount read from the first waiting
 * card is the value the issue screen is checked against. The last step really issues that invoice,
 * so the demo data holds one waiting request fewer afterwards.
 */
async function invoiceFaults(journey: Journey, openRow: OpenRow) {
  const { page } = journey;
  const list = () => journey.screen();
  const cards = () => list().locator('article.card');
  const footer = () => list().locator('.footer');
  const tab = (name: string) => list().getByRole('tab', { name });
  const openInvoices = () => openRow('申请发票', '申请发票');

  await exercise(journey, {
    screen: '申请发票',
    name: 'first page',
    path: '//receipt/driverList',
    bad: { wrongType: { list: 3 }, missingFields: { list: [{ receiptType: 'x' }, { createTime: [], receipPrice: {} }] } },
    trigger: openInvoices,
    after: async (kind) => {
      await expect(tab('全部申请')).toHaveAttribute('aria-selected', 'true');
      // An object in place of the price gives an empty text, not "[object Object]".
      if (kind === 'missingFields') await expect(cards().locator('.price').nth(1)).toHaveText('');
      else await expect(cards()).toHaveCount(0);
    },
    succeeds: async () => {
      await openInvoices();
      await expect(cards().first()).toBeVisible();
    },
  });

  const tabs = ['开票中', '已完成'];
  // Index into tabs. It starts at 0 and is flipped before use, so the seven quick faults run 1, 0,
  // 1, 0, 1, 0, 1 and the slow one stays on 1.
  let next = 0;
  let before: string[] = [];
  await exercise(journey, {
    screen: '申请发票',
    name: 'tabs',
    path: '//receipt/driverList',
    bad: { wrongType: 'receipts', missingFields: { list: [{ id: 1 }], pagesCount: [] } },
    before: async (kind) => {
      // The slow one on 已完成, which holds more than a page (开票中 would say 已是最新).
      next = kind === 'slow' ? 1 : 1 - next;
      before = await cards().allInnerTexts();
    },
    trigger: () => tab(tabs[next]!).click(),
    whileSlow: async () => {
      await expect(page.getByRole('status', { name: '加载中' })).toBeVisible();
      // Cards of the tab before must not stand under the new tab while its page is on the way.
      await expect(cards()).toHaveCount(0);
    },
    after: async (kind) => {
      await expect(tab(tabs[next]!)).toHaveAttribute('aria-selected', 'true');
      // A new tab starts empty; a failed page 1 leaves it so.
      if (kind === 'missingFields') await expect(cards()).toHaveCount(1);
      else if (kind !== 'slow') await expect(cards()).toHaveCount(0);
      expect(before).not.toBeUndefined();
    },
    succeeds: async () => {
      await tab('开票中').click();
      await expect(cards().first().getByRole('button', { name: '去开票' })).toBeVisible();
    },
  }, ALL);

  tally.operations.add('申请发票: tabs answered out of order');
  // Holds the first page of 全部申请, then leaves that tab for 已完成.
  const late = journey.faults.hold('//receipt/driverList');
  await tab('全部申请').click();
  await late.arrived;
  await tab('已完成').click();
  await expect(cards().first().locator('.done')).toHaveText('已完成');
  late.release();
  await late.done;
  await journey.settle();
  // Waiting requests carry this button and finished ones do not. A single button would mean that
  // the late reply got into the list.
  await expect(cards().getByRole('button', { name: '去开票' })).toHaveCount(0);
  await expect(tab('已完成')).toHaveAttribute('aria-selected', 'true');

  let shown = 0;
  await exercise(journey, {
    screen: '申请发票',
    name: 'next page',
    path: '//receipt/driverList',
    bad: { wrongType: { list: null }, missingFields: { pagesCount: 9 } },
    before: async () => {
      // The list has to offer more before the scroll, or no request would be sent and the fault
      // would wait in vain.
      await expect(footer()).toHaveText('上拉显示更多');
      shown = await cards().count();
    },
    trigger: () => toBottom(journey),
    after: async () => {
      await expect(footer()).toHaveText('上拉显示更多');
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      await expect(async () => {
        await toBottom(journey);
        // The short timeout lets toPass scroll again after a second when the end is not yet
        // reached.
        await expect(footer()).toHaveText('没有更多数据了', { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      // Reaching the end is not enough; the pages must have added cards.
      expect(await cards().count()).toBeGreaterThan(shown);
    },
  });

  // The issue screen of a waiting request.
  await tab('开票中').click();
  await expect(cards().first().getByRole('button', { name: '去开票' })).toBeVisible();
  // Kept as text, because the issue screen is expected to show the same figure between ￥ and 元.
  const amount = (await cards().first().locator('.price').innerText()).trim();
  const issue = () => journey.screen();
  const openIssue = async () => {
    // From the issue screen a round begins by going back to the list, so the next opening loads
    // the request again.
    if ((await titleBar(page).innerText()) !== '申请发票') await issue().getByRole('button', { name: '返回' }).click();
    await expect(titleBar(page)).toHaveText('申请发票');
    await cards().first().getByRole('button', { name: '去开票' }).click();
    await expect(titleBar(page)).toHaveText('Quorvi车主');
  };
  const noId = '所需参数获取失败请返还重试';
  await exercise(journey, {
    screen: '开票',
    name: 'load',
    path: '//receipt/selectById',
    bad: { wrongType: ['invoice'], missingFields: { receipPrice: 50 } },
    trigger: openIssue,
    whileSlow: () => expect(issue().getByRole('button', { name: '确认开票' })).toBeVisible(),
    after: async (kind) => {
      // The slow reply delivers the real request, so the amount is complete and the confirming
      // step below does not apply.
      if (kind === 'slow') return expect(issue().locator('.amount')).toHaveText(`￥${amount}元`);
      await expect(issue().locator('.amount')).toHaveText(kind === 'missingFields' ? '￥50元' : '￥');
      // Without a request there is nothing to issue.
      const mark = await journey.noticeMark();
      await issue().getByRole('button', { name: '确认开票' }).click();
      await journey.expectNotices(mark, [noId], `确认开票 after ${kind}`);
    },
    succeeds: async () => {
      await openIssue();
      await expect(issue().locator('.amount')).toHaveText(`￥${amount}元`);
    },
  }, ALL);

  // The confirming dialog lies over the screens, so it is looked up on the page and not within the
  // frame.
  const dialog = page.getByRole('alertdialog');
  await exercise(journey, {
    screen: '开票',
    name: 'issue',
    path: '//receipt/driverReceipt',
    bad: ACTION,
    // The screen shows the refusal's message itself, after the wrapper.
    notices: { refused: [REFUSAL, REFUSAL], missingFields: [FALLBACK] },
    trigger: async () => {
      await issue().getByRole('button', { name: '确认开票' }).click();
      // The request is sent after the confirmation, not by the first button.
      await dialog.getByRole('button', { name: '确定' }).click();
    },
    after: async () => {
      await expect(dialog).toHaveCount(0);
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      // After a failure the dialog is closed but the request stays loaded, so issuing can be tried
      // again.
      await expect(issue().locator('.amount')).toHaveText(`￥${amount}元`);
    },
    succeeds: async () => {
      await issue().getByRole('button', { name: '确认开票' }).click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(titleBar(page)).toHaveText('申请发票');
    },
  });
}

/**
 * Covers the ride list with its pages, refresh and tabs, then accepting and refusing. The two
 * actions run last, because each takes a ride out of 待接单 on the service when it finally succeeds.
 */
async function rideFaults(journey: Journey, openRow: OpenRow) {
  const { page } = journey;
  const list = () => journey.screen();
  const cards = () => list().locator('li.card');
  const footer = () => list().locator('.footer');
  const tab = (name: string) => list().getByRole('tab', { name });
  const openRides = () => openRow('我的顺风车', '我的顺风车');

  await exercise(journey, {
    screen: '我的顺风车',
    name: 'first page',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: { list: 'rides' }, missingFields: { list: [{ type: 'x' }, { orderNo: 5, type: 1, id: null }] } },
    trigger: openRides,
    whileSlow: () => expect(page.getByRole('status', { name: '加载中' })).toBeVisible(),
    after: async (kind) => {
      // The second record has a numeric order number and no id and is still shown with its number.
      if (kind === 'missingFields') await expect(cards().nth(1).locator('.no')).toHaveText('订单编号：5');
      else if (kind !== 'slow') await expect(cards()).toHaveCount(0);
      // Either footer is right, depending on whether the reply left pages to ask for, but it must
      // not go on saying that it is loading.
      await expect(footer()).toHaveText(/^(上拉显示更多|没有更多数据了)$/);
    },
    succeeds: async () => {
      await openRides();
      await expect(cards().first()).toBeVisible();
    },
  }, ALL);

  let shown = 0;
  await exercise(journey, {
    screen: '我的顺风车',
    name: 'next page',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: { list: {} }, missingFields: { pagesCount: 15 } },
    before: async () => {
      await expect(footer()).toHaveText('上拉显示更多');
      // Counted once the footer is ready, so cards still being added do not falsify the number.
      shown = await cards().count();
    },
    trigger: () => toBottom(journey),
    after: async () => {
      await expect(footer()).toHaveText('上拉显示更多');
      await expect(cards()).toHaveCount(shown);
    },
    succeeds: async () => {
      await expect(async () => {
        await toBottom(journey);
        await expect(footer()).toHaveText('没有更多数据了', { timeout: 1000 });
      }).toPass({ timeout: 15_000 });
      expect(await cards().count()).toBeGreaterThan(shown);
    },
  });

  await exercise(journey, {
    screen: '我的顺风车',
    name: 'refresh',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: 'rides', missingFields: { pagesCount: 15 } },
    before: async () => {
      shown = await cards().count();
    },
    trigger: () => pullDown(journey),
    // Keeps the pages loaded before; a failed refresh does not shorten the list.
    after: () => expect(cards()).toHaveCount(shown),
    succeeds: async () => {
      await pullDown(journey);
      // Back on page 1 the footer offers more again, whereas paging above had reached the end.
      await expect(footer()).toHaveText('上拉显示更多');
    },
  });

  // Not one of the two names used in turn, so the first round takes 服务中, the next 已完成, and so on.
  let current = '已发布';
  await exercise(journey, {
    screen: '我的顺风车',
    name: 'tabs',
    path: '//driver/hitchhiking/list',
    bad: { wrongType: 0, missingFields: { list: [{}] } },
    before: async () => {
      current = current === '服务中' ? '已完成' : '服务中';
    },
    trigger: () => tab(current).click(),
    after: async (kind) => {
      await expect(tab(current)).toHaveAttribute('aria-selected', 'true');
      // A failed load leaves the new tab empty. The single {} of missingFields still makes a card.
      await expect(cards()).toHaveCount(kind === 'missingFields' ? 1 : 0);
    },
    succeeds: async () => {
      // Ends on 待接单, the tab the two actions below need.
      await tab('待接单').click();
      await expect(cards().first().getByRole('button', { name: '接单' })).toBeVisible();
    },
  });

  // Accept and refuse on 待接单: a refusal reloads the list (which says 已是最新 when it holds every ride).
  const reloaded = (notice: string) => [notice, LATEST];
  // Both actions behave alike and share one description. No 'drop' entry is given in their
  // notices, so a lost answer expects the wrapper's notice alone, without a reload.
  for (const [name, path, button] of [
    ['accept', '//driver/hitchhiking/jiedan', '接单'],
    ['refuse', '//driver/hitchhiking/judan', '拒单'],
  ] as const) {
    let first = '';
    let count = 0;
    await exercise(journey, {
      screen: '我的顺风车',
      name,
      path,
      bad: ACTION,
      notices: { http500: reloaded(FALLBACK), cutShort: reloaded(FALLBACK), refused: reloaded(REFUSAL), refusedBare: reloaded(FALLBACK), missingFields: reloaded(FALLBACK) },
      before: async () => {
        await expect(cards().first().getByRole('button', { name: button })).toBeVisible();
        // The order number identifies the ride that must stay first after a fault and be gone
        // after success.
        first = (await cards().first().locator('.no').textContent()) ?? '';
        count = await cards().count();
      },
      trigger: () => cards().first().getByRole('button', { name: button }).click(),
      after: async () => {
        await expect(cards()).toHaveCount(count);
        await expect(cards().first().locator('.no')).toHaveText(first);
      },
      succeeds: async () => {
        const mark = await journey.noticeMark();
        await cards().first().getByRole('button', { name: button }).click();
        // One ride fewer, and the check below makes sure it is the chosen one.
        await expect(cards()).toHaveCount(count - 1);
        await expect(cards().filter({ hasText: first })).toHaveCount(0);
        // The other notices are left open, because reloading may or may not add its own; just a
        // network failure is ruled out.
        expect(await journey.noticesSince(mark)).not.toContain(NO_ANSWER);
      },
    });
  }
}

/** Kunming railway station as a phone reports it (WGS-84). */
const KUNMING = { latitude: 25.0185, longitude: 102.717 };

/** What the place search shows for each fault of AMap: its own two notices, nothing for a reply it cannot read. */
const PLACE_NOTICES: Partial<Record<Kind, string[]>> = { drop: ['网络不给力'], http500: ['请输入正确得关键字'], cutShort: [], refused: [], refusedBare: [] };

test('publishing a free ride holds up under faults: prefill, history, relocating, place search, city list, send', async ({ page, request, context }) => {
  // Six operations and two reorderings, several with the full list of faults, need more than the
  // default time.
  test.setTimeout(120_000);
  // Granted and set before the page starts, so relocating finds a position and no permission
  // prompt appears.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(KUNMING);
  const journey = await Journey.open(page);
  await startApp(page, { token: await demoToken(request) });
  await expect(titleBar(page)).toHaveText('抢单');
  const form = () => journey.screen();
  const field = (label: string) => form().getByLabel(label, { exact: true });
  const openForm = () => freshTab(page, '发布顺风车', 'Quorvi车主');

  await exercise(journey, {
    screen: '发布顺风车',
    name: 'prefill',
    path: '//sign/selectById',
    bad: { wrongType: ['driver'], missingFields: { driveName: '王', phone: 13900000000 } },
    trigger: openForm,
    // The driver types a name while the record is on its way; the record does not overwrite it.
    whileSlow: () => field('姓名').fill('王师傅'),
    after: async (kind) => {
      // Slow keeps the name typed meanwhile and fills just the phone. With missingFields the
      // string 王 is not taken over as a name while the numeric phone is, and the other kinds leave
      // both fields empty.
      const prefilled = { slow: ['王师傅', '13800000000'], missingFields: ['', '13900000000'] } as Partial<Record<Kind, string[]>>;
      const [name, phone] = prefilled[kind] ?? ['', ''];
      await expect(field('姓名')).toHaveValue(name!);
      await expect(field('联系方式')).toHaveValue(phone!);
    },
    succeeds: async () => {
      await openForm();
      await expect(field('姓名')).toHaveValue('张师傅');
      await expect(field('联系方式')).toHaveValue('13800000000');
    },
  }, ALL);

  const remark = '行李可放后备箱';
  // Typed once and then left alone. The checks near the end show that pickers, faults and searches
  // did not touch these fields.
  await field('顺风车价格').fill('66');
  await field('出发日期').fill(tomorrowIso());
  await field('备注信息').fill(remark);

  const picker = (side: '出发点' | '目的地') => page.getByRole('dialog', { name: side === '出发点' ? '选择出发点' : '选择目的地' });
  const history = (side: '出发点' | '目的地') => picker(side).getByRole('region', { name: '历史地址' }).getByRole('button');
  // The first button of this region is the current position; choosing it closes the picker.
  const here = (side: '出发点' | '目的地') => picker(side).getByRole('region', { name: '当前位置' }).getByRole('button').first();
  const openPicker = async (side: '出发点' | '目的地') => {
    // An open picker closes by choosing; the current position will do.
    for (const open of ['出发点', '目的地'] as const) if (await picker(open).isVisible()) await here(open).click();
    // A picker asks for its history when it opens, so it has to be closed before it can be opened
    // again for the next fault.
    await expect(picker(side)).toHaveCount(0);
    await form().getByRole('button', { name: new RegExp(side) }).click();
    await expect(picker(side)).toBeVisible();
  };
  // The two sides differ in their path and dialog name, so one description serves both.
  for (const [side, path] of [['出发点', '//driver/hitchhiking/startAddress'], ['目的地', '//driver/hitchhiking/endAddress']] as const) {
    await exercise(journey, {
      screen: `选择${side}`,
      name: 'history',
      path,
      bad: { wrongType: { list: [] }, missingFields: [{ startCity: '昆明市' }, { startCity: 1, startAddress: '翠湖', startLatitude: '25.04', startLongitude: 102.7 }] },
      trigger: () => openPicker(side),
      after: async (kind) => {
        // The current position stays available whatever happens to the history.
        await expect(here(side)).toBeVisible();
        // Success with one readable record; failures leave the history empty.
        await expect(history(side)).toHaveCount(kind === 'missingFields' ? 1 : 0);
      },
      succeeds: async () => {
        await openPicker(side);
        await expect(history(side).first()).toBeVisible();
      },
    });
  }
  // Closes the destination picker left open by the last round.
  await here('目的地').click();

  // Relocating in the start picker, which shows the default position until asked: a failed
  // reverse geocoding keeps the position shown, and says nothing.
  await openPicker('出发点');
  const relocate = picker('出发点').getByRole('button', { name: '重新定位' });
  // The text before any relocating; a failed attempt must leave exactly this.
  const defaultPlace = (await here('出发点').textContent()) ?? '';
  await exercise(journey, {
    screen: '选择出发点',
    name: 'relocate',
    path: '/v3/geocode/regeo',
    bad: { wrongType: { status: '1', regeocode: '昆明' }, missingFields: { status: '1', regeocode: { addressComponent: { city: [], province: [] } } } },
    notices: { drop: [], http500: [], refused: [] },
    trigger: () => relocate.click(),
    after: () => expect(here('出发点')).toHaveText(defaultPlace),
    succeeds: async () => {
      await relocate.click();
      // Compared with the default first, so an unchanged position cannot pass as success.
      await expect(here('出发点')).not.toHaveText(defaultPlace);
      await expect(here('出发点')).toHaveText(/^昆明市/);
    },
  });

  // The place search of the start picker.
  const box = picker('出发点').getByRole('searchbox', { name: '地址关键字' });
  const results = picker('出发点').getByRole('region', { name: '搜索地址' }).getByRole('button');
  // Fills the result list before the faults, so that keeping the last result has something to
  // keep.
  await box.fill('机场');
  await expect(results.first()).toBeVisible();
  // Raised with each round, giving 机场1, 机场2 and so on. The text must differ each time for a new
  // search to start.
  let word = 0;
  let shownBefore: string[] = [];
  await exercise(journey, {
    screen: '选择出发点',
    name: 'place search',
    path: '/v3/place/text',
    bad: {
      wrongType: { status: '1', count: '1', pois: { name: '翠湖' } },
      missingFields: { status: '1', pois: [{ name: '无坐标' }, { name: [], address: [], location: '102.706,25.0489' }, { location: 'east' }] },
    },
    notices: PLACE_NOTICES,
    before: async () => {
      shownBefore = await results.allInnerTexts();
    },
    trigger: () => box.fill(`机场${(word += 1)}`),
    after: async (kind) => {
      // The typed text stays, whatever becomes of its results.
      await expect(box).toHaveValue(`机场${word}`);
      // No answer or an error status keeps the last result; a reply that holds no places hides the section.
      if (kind === 'drop' || kind === 'http500') expect(await results.allInnerTexts()).toEqual(shownBefore);
      else if (kind === 'missingFields') await expect(results).toHaveCount(1);
      else if (kind !== 'slow') await expect(results).toHaveCount(0);
    },
    succeeds: async () => {
      await box.fill('机场');
      await expect(results.first()).toContainText('机场');
    },
  }, ALL);

  // Replies to an older text arriving after the newer one's are not shown.
  tally.operations.add('选择出发点: place searches answered out of order');
  // Holds the request for 古城 while 机场 is searched and shown.
  const older = journey.faults.hold('/v3/place/text');
  await box.fill('古城');
  await older.arrived;
  await box.fill('机场');
  await expect(results.first()).toContainText('机场');
  const newest = await results.allInnerTexts();
  older.release();
  await older.done;
  await journey.settle();
  // The results for 古城 have arrived by now and must not have replaced those of the text in the
  // box.
  expect(await results.allInnerTexts()).toEqual(newest);

  // The city list: asked when the index opens, and by its search.
  const cities = page.getByRole('dialog', { name: '选择出发城市' });
  const chips = cities.locator('.chip');
  const citySearch = cities.getByRole('searchbox', { name: '输入城市名' });
  tally.screens.add('选择出发城市');
  tally.operations.add('选择出发城市: city list when opened');
  let mark = await journey.noticeMark();
  // Opening the index sends this call once, so it is planned singly; the search below shares the
  // path and goes through exercise().
  const opened = journey.faults.plan('//area/list', 'drop', null);
  await picker('出发点').getByRole('button', { name: /切换城市/ }).click();
  await opened.done;
  await journey.expectNotices(mark, [NO_ANSWER], 'the city list dropped');
  await expect(citySearch).toBeVisible();
  // With no answer there is nothing to list, but the search box above still has to work.
  await expect(chips).toHaveCount(0);
  await journey.expectCalm('the city list dropped');

  let chipsBefore = 0;
  await exercise(journey, {
    screen: '选择出发城市',
    name: 'city search',
    path: '//area/list',
    bad: { wrongType: { A: [{ name: '安宁' }] }, missingFields: [{ index: 'A' }, { index: 'D', children: [{ name: 5 }, {}, { name: '大理', lat: 'x' }] }] },
    before: async () => {
      // Counted before the search, for the case without an answer, in which the index must stay as
      // it is.
      chipsBefore = await chips.count();
      await citySearch.fill('大');
    },
    trigger: () => citySearch.press('Enter'),
    after: async (kind) => {
      await expect(citySearch).toHaveValue('大');
      // No answer keeps the index; any reply replaces it.
      if (kind === 'drop') await expect(chips).toHaveCount(chipsBefore);
      else if (kind === 'missingFields') await expect(chips).toHaveText(['5', '大理']);
      else if (kind !== 'slow') await expect(chips).toHaveCount(0);
    },
    succeeds: async () => {
      await citySearch.press('Enter');
      await expect(cities.getByRole('button', { name: '大理', exact: true })).toBeVisible();
    },
  });
  // Choosing a city leads back to the picker, whose switch button then begins with that city's
  // name.
  await cities.getByRole('button', { name: '大理', exact: true }).click();
  await expect(picker('出发点').getByRole('button', { name: /^大理\s*，切换城市$/ })).toBeVisible();
  await here('出发点').click();
  await expect(picker('出发点')).toHaveCount(0);

  // The end from its history; every typed field is still there.
  await openPicker('目的地');
  await history('目的地').first().click();
  await expect(field('顺风车价格')).toHaveValue('66');
  await expect(field('备注信息')).toHaveValue(remark);
  await expect(field('姓名')).toHaveValue('张师傅');
  const submit = form().getByRole('button', { name: '提交' });
  // Checked after each refused send, so a driver can correct nothing and simply try again.
  const filled = async () => {
    await expect(field('姓名')).toHaveValue('张师傅');
    await expect(field('联系方式')).toHaveValue('13800000000');
    await expect(field('顺风车价格')).toHaveValue('66');
    await expect(field('备注信息')).toHaveValue(remark);
    // The placeholder text is gone from the destination button, so the chosen place is still set.
    await expect(form().getByRole('button', { name: /目的地/ })).not.toHaveText(/请输入/);
    // The button is released again; while it is busy, a tap is expected to send nothing.
    await expect(submit).toHaveAttribute('aria-busy', 'false');
  };
  // Records the sends as they leave the page, before the proxy answers, so a doubled tap shows
  // even when a fault follows.
  const sends: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '//driver/hitchhiking/send') sends.push(sent.url());
  });
  await exercise(journey, {
    screen: '发布顺风车',
    name: 'send',
    path: '//driver/hitchhiking/send',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => submit.click(),
    after: async () => {
      // Refused: no success, no navigation, every field as it was, and "提交" can be tapped again.
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      await filled();
    },
    succeeds: async () => {
      // Slow this time: a second tap while it is on its way sends nothing more.
      const slow = journey.faults.plan('//driver/hitchhiking/send', 'slow', null);
      mark = await journey.noticeMark();
      // The faulted attempts are in the list already, so the difference is what counts.
      const before = sends.length;
      await submit.click();
      await slow.arrived;
      await expect(submit).toHaveAttribute('aria-busy', 'true');
      // The request is still held by the proxy, so this tap falls into the busy time.
      await submit.click();
      await slow.done;
      await journey.expectNotices(mark, ['发送顺风车成功'], 'a slow send');
      await expect(titleBar(page)).toHaveText('抢单');
      expect(sends.length - before).toBe(1);
    },
  });
});

/** A licence-like picture: a pale card with a dark band and a few bars of "text". */
function licencePng(width: number, height: number): Buffer {
  // For 640 × 420 the dark band fills rows 0 to 83. Below it, the first 12 of each 40 rows carry a
  // bar from x = 65 to 383 on a pale ground.
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const band = y < height * 0.2;
      const line = !band && y % 40 < 12 && x > width * 0.1 && x < width * 0.6;
      const value = band ? 40 : line ? 60 : 235;
      // Four bytes per pixel in the order red, green, blue, alpha.
      const at = (y * width + x) * 4;
      png.data[at] = value;
      png.data[at + 1] = band ? 90 : value;
      png.data[at + 2] = band ? 160 : value;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

test('applying as a driver holds up under faults: prefill, car types, code, photo recognition, submit', async ({ page, request }) => {
  test.setTimeout(120_000);
  // A new driver, so the demo driver stays uncertified for the other journeys.
  const account = freshNumber('134');
  const contact = freshNumber('133', 7);
  // Registered over the service, so the page begins signed in and the first code to the account
  // number is already spent. The form later uses the contact number instead.
  const token = await registerDriver(request, account, 'apply-pass');
  // The code sender's 60-second countdown is skipped through on the page's clock.
  await page.clock.install();
  const journey = await Journey.open(page);
  await startApp(page, { token });
  await expect(titleBar(page)).toHaveText('抢单');
  const form = () => journey.screen();
  const field = (label: string) => form().getByLabel(label, { exact: true });
  // The type buttons alone; the seat counts stand in a group named after the type.
  const types = () => form().getByRole('group', { name: '车型', exact: true }).getByRole('button');
  const openForm = () => freshTab(page, '车主入驻', 'Quorvi车主');
  const seatHeader = () => form().getByRole('button', { name: '请选择车型及座位' });

  // Both calls of the screen's load meet the same fault at once.
  const loadBad: Record<'driver' | 'types', BadData> = {
    driver: { wrongType: 'driver', missingFields: { driveName: ['张'], phone: 13700000000 } },
    types: { wrongType: { carTypes: 'x' }, missingFields: { carTypes: [{}, { name: 7 }, { name: '5-7座', id: 'x' }] } },
  };
  tally.screens.add('车主入驻');
  tally.operations.add('车主入驻: prefill');
  tally.operations.add('车主入驻: car types');
  // Written out and not run through exercise(), which plans one path at a time. Two calls fail
  // together here, so the wrapper's notice is expected twice.
  for (const kind of ALL) {
    const what = `${kind} on 车主入驻 / prefill and car types`;
    const mark = await journey.noticeMark();
    const driver = journey.faults.plan('//sign/selectById', kind, loadBad.driver);
    const carTypes = journey.faults.plan('//car/carTypeDriver', kind, loadBad.types);
    await openForm();
    // Both requests have to be caught before the name is typed, so that neither record has arrived
    // yet.
    await Promise.all([driver.arrived, carTypes.arrived]);
    if (kind === 'slow') await field('姓名').fill('赵师傅');
    await Promise.all([driver.done, carTypes.done]);
    await journey.settle();
    // The two replies may come in either order.
    await expect.poll(async () => (await journey.noticesSince(mark)).sort(), { message: `notices after ${what}` }).toEqual([...SERVICE_NOTICES[kind], ...SERVICE_NOTICES[kind]].sort());
    await journey.expectCalm(what);
    // Slow keeps the typed name and fills in the account's number. An array as the name is not
    // used, while a numeric phone is shown as text.
    const [name, mobile] = kind === 'slow' ? ['赵师傅', account] : kind === 'missingFields' ? ['', '13700000000'] : ['', ''];
    await expect(field('姓名')).toHaveValue(name!);
    await expect(field('手机')).toHaveValue(mobile!);
    await seatHeader().click();
    await expect(types()).toHaveCount(kind === 'missingFields' ? 3 : kind === 'slow' ? await types().count() : 0);
    // The slow reply is the real one, so the panel must offer types.
    if (kind === 'slow') expect(await types().count()).toBeGreaterThan(0);
  }
  await openForm();
  await expect(field('手机')).toHaveValue(account);
  await seatHeader().click();
  await expect(types().first()).toBeVisible();

  // Seat first, so only the code and the photograph are missing.
  await types().filter({ hasText: '7-19座' }).click();
  await form().getByRole('group', { name: '7-19座' }).getByRole('button', { name: '9座', exact: true }).click();
  await field('手机').fill(contact);
  // The button's name changes with its countdown, so both forms are matched and one locator serves
  // throughout.
  const sender = form().getByRole('button', { name: /发送验证码|秒后重新发送/ });
  await exercise(journey, {
    screen: '车主入驻',
    name: 'code',
    path: '//user/code',
    bad: ACTION,
    notices: { missingFields: [FALLBACK], slow: ['发送成功'] },
    before: async () => {
      // The countdown of the last send runs out.
      await page.clock.runFor(61_000);
      // The sender must be ready again, or the click in the trigger would meet a disabled button.
      await expect(sender).toHaveText('发送验证码');
    },
    trigger: () => sender.click(),
    after: async () => {
      // The countdown runs whatever the answer.
      await expect(sender).toBeDisabled();
      await expect(field('手机')).toHaveValue(contact);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await sender.click();
      await journey.expectNotices(mark, ['发送成功'], 'a code sent');
    },
  });
  // Taken from the successful send of the exercise, for the number the application is made with.
  await field('验证码').fill(await readSms(request, contact));

  const bar = form().getByRole('progressbar', { name: '运输证上传进度' });
  const photograph = async () => {
    const chooser = page.waitForEvent('filechooser');
    await form().getByRole('button', { name: /拍摄运输证上传/ }).click();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: licencePng(640, 420) });
  };
  // After a refused or unreadable reply the wrapper's notice comes first, then the form's own.
  // Without any answer just the wrapper's is expected.
  const unread = (notice: string) => [notice, '图像识别失败'];
  await exercise(journey, {
    screen: '车主入驻',
    name: 'photo recognition',
    path: '//ocr/file',
    bad: { wrongType: 'read', missingFields: { seats: '五座', PlateNumber: 123 } },
    notices: { http500: unread(FALLBACK), cutShort: unread(FALLBACK), refused: unread(REFUSAL), refusedBare: unread(FALLBACK) },
    trigger: photograph,
    // Half full means sent but not yet answered.
    whileSlow: () => expect(bar).toHaveAttribute('aria-valuenow', '50'),
    after: async (kind) => {
      // A reply that says success fills the bar, whatever it holds; every other one empties it.
      const done = kind === 'wrongType' || kind === 'missingFields' || kind === 'slow';
      await expect(bar).toHaveAttribute('aria-valuenow', done ? '100' : '0');
      // The fields around the tile are not reset by a failed photo.
      await expect(field('手机')).toHaveValue(contact);
    },
    succeeds: async () => {
      await photograph();
      await expect(bar).toHaveAttribute('aria-valuenow', '100');
    },
  }, ALL);

  await exercise(journey, {
    screen: '车主入驻',
    name: 'submit',
    path: '//sign/become',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => form().getByRole('button', { name: '提交' }).click(),
    after: async () => {
      // A refused application stays on the form; success leads to the hall.
      await expect(titleBar(page)).toHaveText('Quorvi车主');
      await expect(field('手机')).toHaveValue(contact);
      // The code must survive too, since a new one could be had after a wait at the earliest.
      await expect(field('验证码')).not.toHaveValue('');
      await expect(field('姓名')).toHaveValue(`用户${account.slice(-4)}`);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await form().getByRole('button', { name: '提交' }).click();
      await journey.expectNotices(mark, ['提交成功,感谢您的参与'], 'an application');
      await expect(titleBar(page)).toHaveText('抢单');
    },
  });
});

test('the update check at start holds up under faults, and so does a failed download', async ({ page }) => {
  const journey = await Journey.open(page);
  // A page asks for its update once its first screen shows: each start waits for that request, so a
  // fault planned for the next start can never meet the check of the page before it.
  const updateAsked = () => page.waitForRequest((request) => new URL(request.url()).pathname === '//appUpdate/newVersion');
  // Listening begins before the page starts, because the check may go out before the login title
  // has been awaited.
  const firstCheck = updateAsked();
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  await firstCheck;
  const dialog = page.getByRole('alertdialog');
  const mobile = journey.screen().getByPlaceholder('请输入手机号').first();
  // Starts the app anew and returns once its update check has been sent. A plan made afterwards
  // therefore belongs to the next start.
  const relaunch = async () => {
    const asked = updateAsked();
    await page.reload();
    await expect(titleBar(page)).toHaveText('登录');
    await asked;
  };
  await exercise(journey, {
    screen: '启动',
    name: 'update check',
    path: '//appUpdate/newVersion',
    bad: { wrongType: '1.2.0', missingFields: { content: '修复若干问题', url: 'http://127.0.0.1/x.apk' } },
    trigger: relaunch,
    // The first screen is usable while the check waits.
    whileSlow: () => mobile.fill('13800000000'),
    after: () => expect(dialog).toHaveCount(0),
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await relaunch();
      await journey.settle();
      await expect(dialog).toHaveCount(0);
      // With no update on offer the check passes in silence: no dialog and no notice.
      expect(await journey.noticesSince(mark)).toEqual([]);
    },
  }, ALL);

  // An update is offered; its package does not arrive.
  const packagePath = '/packages/quorvi-driver-1.2.0.apk';
  tally.operations.add('启动: package download');
  // Both ways of losing the package have to end in the same notice.
  for (const kind of ['http500', 'drop'] as const) {
    // The package address uses the page's own origin. The proxy matches by pathname, so it can
    // catch the download under that path.
    const offer = journey.faults.reply('//appUpdate/newVersion', {
      code: '000000',
      msg: '',
      data: { version: '1.2.0', content: '修复若干问题', url: `${new URL(page.url()).origin}${packagePath}` },
    });
    await relaunch();
    // The offer has been delivered, so the dialog is expected next.
    await offer.done;
    await expect(dialog).toContainText('app更新');
    // Planned before confirming, since the confirmation starts the download.
    const download = journey.faults.plan(packagePath, kind, null);
    const mark = await journey.noticeMark();
    await dialog.getByRole('button', { name: '确定' }).click();
    await download.done;
    await journey.expectNotices(mark, ['下载失败'], `${kind} on the package download`);
    await journey.expectCalm(`${kind} on the package download`);
    await expect(dialog).toHaveCount(0);
    await expect(titleBar(page)).toHaveText('登录');
  }

  // The check's own code (fetched once the first screen shows) does not arrive.
  tally.operations.add('启动: update check code');
  // This drop comes from a route of its own and not from the proxy, so it is counted by hand.
  count('drop');
  const checkCode = /\/assets\/update-[^/]+\.js$/;
  await page.route(checkCode, (route) => route.abort('connectionreset'));
  // Marked before the reload. The notices are kept in sessionStorage, so the mark stays valid in
  // the new document.
  const mark = await journey.noticeMark();
  await page.reload();
  await expect(titleBar(page)).toHaveText('登录');
  await journey.expectNotices(mark, ['网络异常'], 'the update check code dropped');
  await journey.expectCalm('the update check code dropped');
  // The login screen has to work although part of the start did not arrive.
  await mobile.fill('13800000000');
  await expect(mobile).toHaveValue('13800000000');
  await page.unroute(checkCode);
});

/** Waits out the service's 60 s between two codes to one number, when this journey runs alone. */
async function codeAllowed(since: number) {
  // Looks once a second and passes at once if more than 61 s have gone by. At most 70 s are spent
  // waiting, which the timeout of the journey has to cover.
  await expect.poll(() => Date.now() - since, { timeout: 70_000, intervals: [1000] }).toBeGreaterThan(61_000);
}

test('signing in, sending codes, registering and resetting hold up under faults', async ({ page, request }) => {
  // Leaves room for the wait of up to a minute in codeAllowed beside the faults themselves.
  test.setTimeout(150_000);
  // Puts the page on a clock the test can advance. The test's own Date.now stays real, so
  // codeAllowed waits in real time, as the service does.
  await page.clock.install();
  const journey = await Journey.open(page);
  await startApp(page);
  await expect(titleBar(page)).toHaveText('登录');
  const form = () => journey.screen();
  // Several fields share a placeholder, so the position can be given as well; the first is taken
  // by default.
  const input = (placeholder: string, n = 0) => form().getByPlaceholder(placeholder, { exact: true }).nth(n);
  const sender = () => form().getByRole('button', { name: /发送验证码|秒后重新发送/ });
  const countdownOver = async () => {
    // Advances the page's clock past the 60-second countdown without waiting for it. The service's
    // own limit is not shortened by this.
    await page.clock.runFor(61_000);
    await expect(sender()).toHaveText('发送验证码');
  };
  /** The code sender of the screen on top, for `mobile` typed into `box`. */
  const codeOperation = (screen: string, box: () => Locator, mobile: string): Operation => ({
    screen,
    name: 'code',
    path: '//user/code',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    before: countdownOver,
    trigger: () => sender().click(),
    after: async () => {
      // The countdown starts with the tap and runs even when the send is refused.
      await expect(sender()).toBeDisabled();
      await expect(box()).toHaveValue(mobile);
    },
    succeeds: async () => {
      const mark = await journey.noticeMark();
      await sender().click();
      await journey.expectNotices(mark, ['发送成功'], `a code sent on ${screen}`);
    },
  });
  // Returns a function that does the checking, so a caller with other checks of its own has to
  // write typedStays(fields)().
  const typedStays = (fields: Array<[() => Locator, string]>) => async () => {
    for (const [box, value] of fields) await expect(box()).toHaveValue(value);
  };

  // Registration of a new number.
  await form().getByRole('button', { name: '立即注册' }).click();
  await expect(titleBar(page)).toHaveText('注册');
  // Used twice: registered here and signed in by password further down.
  const newcomer = freshNumber('130', 17);
  const registerFields: Array<[() => Locator, string]> = [
    [() => input('请输入您的手机号'), newcomer],
    [() => input('请填写您的密码'), 'new-pass1'],
    [() => input('重复您的密码'), 'new-pass1'],
  ];
  for (const [box, value] of registerFields) await box().fill(value);
  // A filler that lets the faulted submits go out; succeeds() puts the texted code in its place.
  await input('请输入验证码').fill('000000');
  // The limit on sending too often is tried on this screen alone, in addition to the usual kinds.
  await exercise(journey, codeOperation('注册', () => input('请输入您的手机号'), newcomer), [...CORE, 'tooFrequent']);
  await exercise(journey, {
    screen: '注册',
    name: 'submit',
    path: '//driver/register',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => form().getByRole('button', { name: '立即注册' }).click(),
    after: async () => {
      await expect(titleBar(page)).toHaveText('注册');
      await typedStays(registerFields)();
    },
    succeeds: async () => {
      // The code comes from the successful send of the exercise before, so that one has to run
      // first.
      await input('请输入验证码').fill(await readSms(request, newcomer));
      const mark = await journey.noticeMark();
      await form().getByRole('button', { name: '立即注册' }).click();
      await journey.expectNotices(mark, ['注册成功'], 'a registration');
      await expect(titleBar(page)).toHaveText('登录');
    },
  });

  // Resetting the password of an account registered earlier.
  await form().getByRole('button', { name: '忘记密码' }).click();
  await expect(titleBar(page)).toHaveText('忘记密码');
  const resetFields: Array<[() => Locator, string]> = [
    [() => input('请输入您的手机号'), resetNumber],
    [() => input('请输入您修改后的密码', 0), 'reset-pass1'],
    [() => input('请输入您修改后的密码', 1), 'reset-pass1'],
  ];
  for (const [box, value] of resetFields) await box().fill(value);
  await input('请输入验证码').fill('000000');
  // This number had a code when it was registered in beforeAll. The wait comes before the first
  // real send, or the service would refuse it.
  await codeAllowed(accountsReadyAt);
  await exercise(journey, codeOperation('忘记密码', () => input('请输入您的手机号'), resetNumber));
  await exercise(journey, {
    screen: '忘记密码',
    name: 'submit',
    path: '//driver/forget',
    bad: ACTION,
    notices: { missingFields: [FALLBACK] },
    trigger: () => form().getByRole('button', { name: '立即修改' }).click(),
    after: async () => {
      await expect(titleBar(page)).toHaveText('忘记密码');
      await typedStays(resetFields)();
    },
    succeeds: async () => {
      // Replaces the filler; the faulted submits did not reach the service, so the code is still
      // unused.
      await input('请输入验证码').fill(await readSms(request, resetNumber));
      const mark = await journey.noticeMark();
      await form().getByRole('button', { name: '立即修改' }).click();
      await journey.expectNotices(mark, ['修改成功'], 'a reset');
      await expect(titleBar(page)).toHaveText('登录');
    },
  });

  // Signing in by password with the new account; the slow one goes through.
  const loginFields: Array<[() => Locator, string]> = [
    [() => input('请输入手机号', 0), newcomer],
    [() => input('请输入密码'), 'new-pass1'],
  ];
  for (const [box, value] of loginFields) await box().fill(value);
  const signIn = () => form().getByRole('button', { name: '登录', exact: true }).click();
  // A reply that says success but holds no token is treated as a failure, so both kinds of bad
  // data expect the fallback notice.
  const token = { wrongType: [FALLBACK], missingFields: [FALLBACK] };
  await exercise(journey, {
    screen: '登录',
    name: 'sign in by password',
    path: '//driver/login',
    bad: { wrongType: 'token', missingFields: { user: newcomer } },
    notices: token,
    trigger: signIn,
    after: async () => {
      await expect(titleBar(page)).toHaveText('登录');
      await typedStays(loginFields)();
    },
    succeeds: async () => {
      // The final sign-in is delayed as well, to see that the typed fields stand while it is on
      // its way and that the late reply still leads into the hall.
      const slow = journey.faults.plan('//driver/login', 'slow', null);
      await signIn();
      await slow.arrived;
      await typedStays(loginFields)();
      await slow.done;
      await expect(titleBar(page)).toHaveText('抢单');
    },
  });

  // Signed out again, by code.
  await mainTabs(page).getByRole('tab', { name: '个人中心' }).click();
  await form().getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(titleBar(page)).toHaveText('登录');
  await form().getByRole('tab', { name: '验证码登录' }).click();
  // Index 1 is the input of the code style; the password style has the same placeholder at index
  // 0.
  await input('请输入手机号', 1).fill(codeLoginNumber);
  await input('请输入验证码').fill('000000');
  // The wait awaited earlier was measured after both registrations, so it holds for this number
  // too.
  await exercise(journey, codeOperation('登录', () => input('请输入手机号', 1), codeLoginNumber));
  await exercise(journey, {
    screen: '登录',
    name: 'sign in by code',
    path: '//driver/loginByCode',
    bad: { wrongType: ['token'], missingFields: { token: null } },
    notices: token,
    trigger: signIn,
    after: async () => {
      await expect(titleBar(page)).toHaveText('登录');
      // The filler code is not checked here; the number is what a driver would have to type again.
      await expect(input('请输入手机号', 1)).toHaveValue(codeLoginNumber);
    },
    succeeds: async () => {
      // Read at the end, from the one send of the previous exercise that reached the service.
      await input('请输入验证码').fill(await readSms(request, codeLoginNumber));
      await signIn();
      await expect(titleBar(page)).toHaveText('抢单');
    },
  });
});
