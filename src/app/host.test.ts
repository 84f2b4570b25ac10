/*
 * Drives the screen host the way the app does, through its navigator, and checks the screens,
 * their events and what reaches a test platform. That platform stands in for timers, dialogs,
 * requests and stored drafts, so its `flush` and `clock` decide when pending work happens. Some
 * tests import the registered screens' real code and wait for it in real time, while others pass a
 * small `load` of their own to control arrival, failure and order. The last group opens a host
 * twice on one platform, because stored drafts live on the platform and must outlast the host that
 * wrote them.
 */
import { isReactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { NO_RESPONSE, deferred } from '../platform/memory';
import { TestPlatform } from '../testing/platform';
import { memoryServices } from '../testing/context';
import { createContext } from './context';
import { DRAFT_SAVE_MS, draftSlots } from './drafts';
import { createHost, loadRoute } from './host';
import { ROUTES } from './routes';
import { defineControl, defineScreen, type Child, type ScreenContext, type ScreenDefinition } from './screen';

/**
 * Leaves out the host's options, so screens come from the real `loadRoute` and no draft slots
 * exist. The platform serves both as the base timers and as the busy mask.
 */
function setup() {
  const platform = new TestPlatform();
  const services = memoryServices(platform);
  const host = createHost(platform, platform, (scope) => createContext(services, scope));
  const screenOf = (route: string) => host.state.screens.find((s) => s.route === route);
  /** Waits until every live screen's code has loaded (views compile on first import, slowly on a busy machine). */
  async function loaded() {
    // Imports run in real time, outside the platform's clock, so this polls: 1500 rounds of 10 ms
    // give about 15 s, which stays under the suite's 20 s limit. A live screen whose view stays
    // null uses up all the rounds.
    for (let i = 0; i < 1500 && host.state.screens.some((s) => s.view === null); i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // A view is set before the requests its screen sent have settled, so their replies get their
    // turn here.
    await platform.flush();
  }
  return { platform, host, nav: host.navigator, screenOf, loaded };
}

/** A host whose screens are empty and hand out their contexts, by route. */
function withContexts() {
  const platform = new TestPlatform();
  const services = memoryServices(platform);
  const contexts = new Map<string, ScreenContext>();
  // Each `setup` stores its context under the route and returns an empty model, so a second screen
  // of the same route replaces the first one's context. The view is an empty object, not null,
  // because the host never counts a screen without a view as shown.
  const host = createHost(platform, platform, (scope) => createContext(services, scope), {
    load: async (route) => ({
      definition: { state: () => ({}), setup: (_state: object, ctx: ScreenContext) => (contexts.set(route, ctx), {}) },
      view: {},
    }),
  });
  return { platform, host, contexts };
}

describe('screen host', { timeout: 20_000 }, () => {
  it('creates a screen with reactive state that its operations change', async () => {
    const { host, nav, screenOf, loaded } = setup();
    nav.relaunch('/pages/login/login');
    await loaded();
    const login = screenOf('pages/login/login');
    expect(login?.view).not.toBeNull();
    // The host's own state is shallowly reactive and would not make this object reactive; that
    // comes from the `reactive` call around `definition.state()`.
    expect(isReactive(login?.state)).toBe(true);
    // The model is typed only by its lifecycle events, so a screen's own operations need a cast.
    // The operation writes to the same reactive object that the live screen exposes as `state`.
    (login?.model as { tabChange(i: number): void }).tabChange(1);
    expect(login?.state).toMatchObject({ isactive: 1, tranformLate: 232 });
    expect(host.state.topKey).toBe(login?.key);
  });

  it('pushed screens are fresh per push, and their timers end when they are closed', async () => {
    const { nav, platform, screenOf, loaded } = setup();
    nav.relaunch('/pages/login/login');
    nav.pushScreen('/pages/register/register');
    await loaded();
    const first = screenOf('pages/register/register');
    const model = first?.model as { setField(f: string, v: string): void; sendCode(): void };
    model.setField('mobile', '13800000001');
    model.sendCode();
    // Without draft slots no draft-save timer can be among those counted here.
    expect(platform.clock.pending).toBe(1);
    nav.back();
    // Discarding a screen disposes its scope within the `back` call itself, so nothing is awaited
    // before this check.
    expect(platform.clock.pending).toBe(0);
    nav.pushScreen('/pages/register/register');
    await loaded();
    const second = screenOf('pages/register/register');
    // Keys belong to a single opening of a screen, not to its route; the second push calls
    // `state()` again, so neither the typed number nor the running countdown carries over.
    expect(second?.key).not.toBe(first?.key);
    expect(second?.state).toMatchObject({ mobile: '', showText: '发送验证码', dis: false });
  });

  it('a screen closed before its code arrived is never set up', async () => {
    const { nav, host, platform, loaded } = setup();
    nav.relaunch('/pages/index/index');
    nav.pushScreen('/pages/myorder/myorder');
    // No await separates the push from the back, so the pushed screen is still waiting for its
    // import when it is discarded. Once the code arrives, `create` finds the key no longer live
    // and returns before `setup`.
    nav.back();
    await loaded();
    // `loaded` watches live screens only, so the closed screen's import may still be on its way.
    // The extra time lets a wrongly run `setup` show itself as a request.
    await new Promise((r) => setTimeout(r, 100));
    expect(host.state.screens.map((s) => s.route)).toEqual(['pages/index/index']);
    // The order list is asked for by the index screen, which stayed open; the driver request
    // belongs to the closed one.
    expect(platform.sent('/travelOrder/orderList')).toHaveLength(1);
    expect(platform.sent('/travelOrder/driver')).toHaveLength(0);
  });

  it('a screen whose code cannot be fetched shows as failed until a retry succeeds', async () => {
    const platform = new TestPlatform();
    const services = memoryServices(platform);
    let offline = true;
    // Kept outside `load` so that calls are counted across both attempts.
    const onLoad = vi.fn();
    const host = createHost(platform, platform, (scope) => createContext(services, scope), {
      load: async () => {
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return { definition: { state: () => ({ n: 1 }), setup: () => ({ onLoad }) }, view: {} };
      },
    });
    host.navigator.relaunch('/pages/login/login');
    await platform.flush();
    const [failed] = host.state.screens;
    expect(failed?.failed).toBe(true);
    offline = false;
    // `retry` acts on a failed screen only. It clears the flag and runs `create` again with the
    // same entry, and since the key is still live the screen is replaced in place, not added
    // twice.
    host.retry(failed!.key);
    await platform.flush();
    expect(host.state.screens).toHaveLength(1);
    expect(host.state.screens[0]).toMatchObject({ failed: false, state: { n: 1 } });
    // The failed attempt ended before `setup`, so the successful one is the first to reach
    // `onLoad`.
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('code that fails again when asked for once more has the page load afresh; the network coming back asks for it', async () => {
    const platform = new TestPlatform();
    const services = memoryServices(platform);
    // With 2 the first load and the first retry throw, and the third request finds 0 and succeeds.
    let fails = 2;
    const stuck = vi.fn();
    const host = createHost(platform, platform, (scope) => createContext(services, scope), {
      load: async () => {
        if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { definition: { state: () => ({ n: 1 }), setup: () => ({}) }, view: {} };
      },
      codeStuck: stuck,
    });
    host.navigator.relaunch('/pages/login/login');
    await platform.flush();
    // A first failure just marks the screen; `codeStuck` is called when a retry fails.
    expect(stuck).not.toHaveBeenCalled();
    host.reloadLost();
    await platform.flush();
    expect({ failed: host.state.screens[0]?.failed, stuck: stuck.mock.calls.length }).toEqual({ failed: true, stuck: 1 });
    // Having reported stuck code does not stop later retries: the screen is still marked failed,
    // so it is asked for a third time.
    host.reloadLost();
    await platform.flush();
    expect(host.state.screens[0]).toMatchObject({ failed: false, state: { n: 1 } });
  });

  it("a screen's calls go out before its view is drawn, in a task of its own; a screen closed meanwhile is never shown", async () => {
    const platform = new TestPlatform();
    const services = memoryServices(platform);
    const calls: string[] = [];
    // Reassigned further down: `nextTask` reads the variable when it is called, so each screen
    // waits for the promise current at that moment.
    let task = deferred<void>();
    const definition = {
      state: () => ({}),
      setup: () => ({ onLoad: () => calls.push('onLoad'), onShow: () => calls.push('onShow') }),
    };
    const host = createHost(platform, platform, (scope) => createContext(services, scope), { load: async () => ({ definition, view: {} }), nextTask: () => task.promise });
    host.navigator.relaunch('/pages/login/login');
    await platform.flush();
    // `create` is now held at `nextTask`: `onLoad` has run, while the view and `onShow` come after
    // it.
    expect(calls).toEqual(['onLoad']);
    expect(host.state.screens[0]?.view).toBeNull();
    task.resolve();
    await platform.flush();
    expect(calls).toEqual(['onLoad', 'onShow']);
    expect(host.state.screens[0]?.view).not.toBeNull();

    // Must be replaced before the push, or the new screen would wait on a promise already resolved
    // and be drawn at once.
    task = deferred<void>();
    host.navigator.pushScreen('/pages/register/register');
    await platform.flush();
    host.navigator.back();
    task.resolve();
    await platform.flush();
    // The third entry is the pushed screen's `onLoad`. It never had a view, so it never counted as
    // shown, and going back to the login screen therefore gives no second `onShow` either.
    expect(calls).toEqual(['onLoad', 'onShow', 'onLoad']);
    expect(host.state.screens).toHaveLength(1);
  });

  it('a redirect ends the replaced screen (its unload, its timers) and shows a fresh one in its place', async () => {
    const platform = new TestPlatform();
    const services = memoryServices(platform);
    const calls: string[] = [];
    let made = 0;
    const definition = {
      // Numbers the screens in the order their state is made, so each call below can be traced to
      // one screen.
      state: () => ({ n: ++made }),
      setup: (state: { n: number }, ctx: ReturnType<typeof createContext>) => ({
        // The interval is set through the screen's own context, which ties it to the screen's
        // scope and ends it on disposal.
        onLoad: () => void ctx.timers.setInterval(() => calls.push(`tick${state.n}`), 1000),
        onShow: () => calls.push(`show${state.n}`),
        onUnload: () => calls.push(`unload${state.n}`),
      }),
    };
    const host = createHost(platform, platform, (scope) => createContext(services, scope), { load: async () => ({ definition, view: {} }) });
    host.navigator.relaunch('/pages/person/person');
    // Pushed before the first screen's code has arrived, so screen 1 is already covered when it
    // becomes ready and gets no `onShow`.
    host.navigator.pushScreen('/pages/changeuserinfo/changeuserinfo');
    await platform.flush();
    host.navigator.redirect('/pages/changeuserinfo/changeuserinfo');
    await platform.flush();
    platform.clock.advance(1000);
    // Screen 2 is shown, then unloaded by the redirect, and screen 3 is shown. After 1000 ms
    // screens 1 and 3 tick: the covered screen keeps its timer, while the replaced one has lost
    // its own.
    expect(calls).toEqual(['show2', 'unload2', 'show3', 'tick1', 'tick3']);
    expect(host.state.screens.map((s) => [s.route, (s.state as { n: number }).n])).toEqual([
      ['pages/person/person', 1],
      ['pages/changeuserinfo/changeuserinfo', 3],
    ]);
    // Two screens are live but the depth is 1, since the bottom one cannot be closed by going
    // back.
    expect({ depth: host.state.depth, top: host.state.topKey }).toEqual({ depth: 1, top: host.state.screens[1]?.key });
  });

  it('only the screen on top navigates: a tab left behind is ignored until it shows again', async () => {
    const { platform, host, contexts } = withContexts();
    host.navigator.relaunch('/pages/subpages/subpages');
    host.navigator.selectTab('/pages/person/person');
    await platform.flush();
    const publishing = contexts.get('pages/subpages/subpages')!;
    publishing.platform.relaunch('/pages/index/index');
    // `onScreen` compares the host's top key with the screen's own, so it turns false as soon as
    // another tab is selected, although the screen stays alive.
    expect([publishing.onScreen(), platform.navigation]).toEqual([false, []]);
    host.navigator.selectTab('/pages/subpages/subpages');
    // No flush is needed: selecting the tab updates the top key within the call. The test platform
    // merely records the relaunch, so the screen is still on top in the next check.
    publishing.platform.relaunch('/pages/index/index');
    expect([publishing.onScreen(), platform.navigation]).toEqual([true, [{ kind: 'relaunch', route: '/pages/index/index' }]]);
  });

  it('a dialog a screen raised closes with the screen, and its answer reaches nobody', async () => {
    const { platform, host, contexts } = withContexts();
    host.navigator.relaunch('/pages/person/person');
    await platform.flush();
    const answers: boolean[] = [];
    // Not awaited, because the promise is expected never to settle.
    void contexts.get('pages/person/person')!.platform.confirmDialog({ title: '退出登录', content: '确定要退出当前账号吗？' }).then((a) => answers.push(a));
    expect(platform.dialogs).toHaveLength(1);
    // The session ends elsewhere: the login screen replaces every screen.
    host.navigator.relaunch('/pages/login/login');
    await platform.flush();
    // An empty list means the dialog was not even answered with false, so code waiting on it does
    // not run for a closed screen.
    expect([platform.dialogs.length, answers]).toEqual([0, []]);
  });

  it('a return from another app reaches the screen on top at once and each other screen when it is next shown', async () => {
    const platform = new TestPlatform();
    const services = memoryServices(platform);
    const heard: string[] = [];
    const host = createHost(platform, platform, (scope) => createContext(services, scope), {
      load: async (route) => ({
        definition: {
          state: () => ({}),
          setup: () => ({
            onShow: () => heard.push(`show ${route.split('/').pop()}`),
            onReturn: (awayMs: number) => heard.push(`${route.split('/').pop()} ${awayMs}`),
          }),
        },
        view: {},
      }),
    });
    // The host does not subscribe to returns itself; whoever creates it has to connect them.
    platform.onReturn((awayMs) => host.returned(awayMs));
    host.navigator.relaunch('/pages/index/index');
    host.navigator.pushScreen('/pages/myorder/myorder');
    await platform.flush();
    // Drops the `onShow` calls of the opening. The array is emptied in place because the screens'
    // handlers hold on to it.
    heard.length = 0;
    platform.comeBack(70_000);
    platform.comeBack(5_000);
    host.navigator.back();
    await platform.flush();
    host.navigator.pushScreen('/pages/myorder/myorder');
    await platform.flush();
    // The top screen hears 70000 and 5000 as they happen. The covered one gets the sum, 75000,
    // once and after its `onShow`. The `myorder` pushed last is a new screen with no time away to
    // hear of.
    expect(heard).toEqual(['myorder 70000', 'myorder 5000', 'show index', 'index 75000', 'show myorder']);
  });

  it("the network's return reloads the screens holding the lost-load line, and only them; a closed screen reloads nothing", async () => {
    const platform = new TestPlatform();
    const services = memoryServices(platform);
    // Each route loads its own record at /<name>.
    const definition = (path: string) => ({
      state: () => ({ record: '' }),
      setup: (state: { record: string }, ctx: ScreenContext) => {
        const load = ctx.reloadable(() =>
          ctx.http({ url: path }).then((reply) => {
            // A missing reply leaves the record as it was and is still returned to `reloadable`.
            if (reply) state.record = reply.data.msg;
            return reply;
          }),
        );
        return { onLoad: () => void load() };
      },
    });
    const host = createHost(platform, platform, (scope) => createContext(services, scope), {
      load: async (route) => ({
        definition: definition(`/${route.split('/').pop()}`),
        view: {},
      }),
    });
    platform.onOnline(() => host.reloadLost());
    const answers: Record<string, unknown> = { '/index': NO_RESPONSE, '/myorder': { code: '000000', msg: 'orders' }, '/freeride': NO_RESPONSE };
    // Each handler looks its answer up when asked, so changing `answers` later changes what a
    // reload receives.
    for (const path of Object.keys(answers)) platform.on(path, () => answers[path]);
    host.navigator.relaunch('/pages/index/index');
    host.navigator.pushScreen('/pages/myorder/myorder');
    host.navigator.pushScreen('/pages/freeride/freeride');
    await platform.flush();
    // A lost screen reads "lost " with a trailing space, because its record is still empty.
    const shown = () => Object.fromEntries(host.state.screens.map((s) => [s.route.split('/').pop(), `${s.indicators.lost ? 'lost' : 'held'} ${(s.state as { record: string }).record}`]));
    const asked = () => Object.keys(answers).map((path) => platform.sent(path).length);
    expect(shown()).toEqual({ index: 'lost ', myorder: 'held orders', freeride: 'lost ' });

    answers['/index'] = { code: '000000', msg: 'hall' };
    // This text would appear in the record if the screen that had its answer were loaded again.
    answers['/myorder'] = { code: '000000', msg: 'never asked' };
    host.navigator.back();
    platform.goOnline();
    await platform.flush();
    expect(shown()).toEqual({ index: 'held hall', myorder: 'held orders' });
    // Counts follow the order of `answers`: index was asked twice, myorder kept its first reply,
    // and freeride was closed before the network came back, so its scope was gone.
    expect(asked()).toEqual([2, 1, 1]);

    // Nothing lost: the network's return asks nothing.
    platform.goOnline();
    await platform.flush();
    expect(asked()).toEqual([2, 1, 1]);
  });

  it("重新加载 on a screen's frame reloads that screen alone", async () => {
    const { host, nav, platform, screenOf, loaded } = setup();
    platform.on('/travelOrder/orderList', NO_RESPONSE);
    platform.on('/travelOrder/driver', NO_RESPONSE);
    nav.relaunch('/pages/index/index');
    nav.pushScreen('/pages/myorder/myorder');
    await loaded();
    expect([screenOf('pages/index/index')?.indicators.lost, screenOf('pages/myorder/myorder')?.indicators.lost]).toEqual([1, 1]);
    platform.on('/travelOrder/driver', { code: '000000', msg: '', data: [] });
    host.reload(screenOf('pages/myorder/myorder')!.key);
    await platform.flush();
    expect([screenOf('pages/index/index')?.indicators.lost, screenOf('pages/myorder/myorder')?.indicators.lost]).toEqual([1, 0]);
    // The index screen has lost its load too, yet its request count stays at 1, because `reload`
    // reaches one scope by key.
    expect([platform.sent('/travelOrder/orderList').length, platform.sent('/travelOrder/driver').length]).toEqual([1, 2]);
  });

  it('every registered route loads its own model and view', async () => {
    // Unknown routes share a single empty definition that is not exported. Loading one obtains
    // that object, so a registered route without a model can be recognised by identity.
    const empty = (await loadRoute('pages/none/none')).definition;
    const missing: string[] = [];
    for (const { route } of ROUTES) {
      const { definition, view } = await loadRoute(route);
      if (view === null || definition === empty) missing.push(route);
    }
    expect(missing).toEqual([]);
  });

  it('a route without code of its own loads as an empty page', async () => {
    const { definition, view } = await loadRoute('pages/none/none');
    expect({ state: definition.state(), view }).toEqual({ state: {}, view: null });
  });
});

describe('drafts of the screens that declare them', () => {
  /** A panel embedded in the form: the choice is kept with the form's draft, whether it is open is not. */
  const panel = defineControl({
    state: () => ({ open: false, chosen: '' }),
    draft: ['chosen'],
    setup: (state) => ({
      choose(value: string) {
        state.chosen = value;
        // Set along with the choice but not named in `draft`, so a restored panel holds the choice
        // and is closed.
        state.open = true;
      },
    }),
  });
  /** A form: what is typed and chosen is its draft, the sending flag is not; setup picks a default seat. */
  const form = defineScreen({
    state: () => ({ name: '', seat: 0, photo: null as { data: string } | null, sending: false, panel: null as Child<{ open: boolean; chosen: string }, { choose(value: string): void }> | null }),
    draft: ['name', 'seat', 'photo', 'panel'],
    setup(state, ctx) {
      // The host applies a stored draft after `setup`, so a kept seat of 7 replaces this 4, which
      // remains when there is no draft.
      state.seat = 4;
      state.panel = ctx.child(panel, undefined);
      return {
        fill(name: string, seat: number) {
          state.name = name;
          state.seat = seat;
          state.photo = { data: 'data:image/jpeg;base64,AAAA' };
          state.sending = true;
          state.panel?.model.choose('7-19座');
        },
      };
    },
  });
  const FORM = '/pages/subpages/subpages';

  /** The app on `platform` with `driver` signed in; a reload is a second one on the same platform. */
  function app(platform: TestPlatform, driver: string) {
    // Services and host are new on each call; what survives between two calls is what the platform
    // holds.
    const services = memoryServices(platform);
    const host = createHost(platform, platform, (scope) => createContext(services, scope), {
      load: async () => ({ definition: form as unknown as ScreenDefinition, view: null }),
      drafts: draftSlots(platform, () => driver),
    });
    const opened = async () => {
      host.navigator.relaunch(FORM);
      await platform.flush();
      // Looked up after the flush, because the host replaces the screen object once its state and
      // model are ready.
      return host.state.screens[0]!;
    };
    return { host, opened };
  }

  it.each([
    ['the same driver gets it back, over what setup set', 'driver-1', { name: '李四', seat: 7, photo: { data: 'data:image/jpeg;base64,AAAA' }, sending: false, panel: { open: false, chosen: '7-19座' } }],
    ['another driver starts afresh', 'driver-2', { name: '', seat: 4, photo: null, sending: false, panel: { open: false, chosen: '' } }],
  ])('kept after a pause in typing; after a reload %s', async (_, driver, expected) => {
    const platform = new TestPlatform();
    const before = await app(platform, 'driver-1').opened();
    (before.model as unknown as { fill(name: string, seat: number): void }).fill('李四', 7);
    await platform.flush();
    // One millisecond short of the pause nothing may be stored yet; the next one completes it.
    platform.clock.advance(DRAFT_SAVE_MS - 1);
    expect(platform.drafts.size).toBe(0);
    platform.clock.advance(1);
    expect(platform.drafts.size).toBe(1);

    // The first host is left running on purpose: closing its screen would remove the draft, which
    // a reload does not do.
    const after = await app(platform, driver).opened();
    // The embedded child carries a model beside its state, so its state is taken out for a plain
    // comparison.
    const { panel: embedded, ...fields } = after.state as { panel: { state: object } };
    expect({ ...fields, panel: embedded.state }).toEqual(expected);
  });

  it('a change still waiting is kept when the page hides; a closed screen keeps nothing more and its draft goes', async () => {
    const platform = new TestPlatform();
    const { host, opened } = app(platform, 'driver-1');
    const screen = await opened();
    (screen.model as unknown as { fill(name: string, seat: number): void }).fill('李四', 7);
    await platform.flush();
    // The clock has not moved since the change, so the stored draft comes from this call and not
    // from the pause running out.
    host.keepDrafts();
    expect([...platform.drafts.values()]).toEqual([expect.stringContaining('李四')]);

    // Starts a second save that is still waiting when the screen closes.
    (screen.model as unknown as { fill(name: string, seat: number): void }).fill('王五', 5);
    await platform.flush();
    host.navigator.relaunch('/pages/login/login');
    // Lets the full pause pass after closing: a save left running would write the draft back and
    // make the count 1.
    platform.clock.advance(DRAFT_SAVE_MS);
    await platform.flush();
    expect(platform.drafts.size).toBe(0);
  });
});
