/*
 * Exercises the code sender first on a minimal screen and then inside an app host whose page is
 * left and loaded again. Time moves only through `advance` and replies arrive through `flush`, so
 * each test decides which comes first. A simulated reload carries just the drafts and the clock's
 * time to a second platform, where the countdown is rebuilt from the kept moment of the send. The
 * assertions read the label, the disabled flag, the timer, the toasts and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '../../app/context';
import { draftSlots } from '../../app/drafts';
import { createHost } from '../../app/host';
import { defineScreen, type ScreenDefinition } from '../../app/screen';
import becomedriver from '../../pages/becomedriver/becomedriver';
import forgetpassword from '../../pages/forgetpassword/forgetpassword';
import login from '../../pages/login/login';
import register from '../../pages/register/register';
import { NO_RESPONSE } from '../../platform/memory';
import { memoryContext, memoryServices, openScreen, TestPlatform } from '../../testing/context';
import { codeSenderState, createCodeSender, type CodeSenderState } from './code-sender';

/**
 * Eleven characters long, which is all that `sendCode` checks.
 */
const NUMBER = '13800000001';

// The smallest screen that holds a sender.
const senderScreen = defineScreen({
  // `mobile` belongs to the screen, and the sender's fields are spread beside it, because the
  // sender reads both from one record.
  state: () => ({ mobile: '', ...codeSenderState() }),
  setup: (state, ctx) => createCodeSender(state, ctx),
});

/**
 * Passing a `ctx` lets two screens share one platform and so one clock.
 */
function openSender(mobile = NUMBER, ctx = memoryContext()) {
  const screen = openScreen(senderScreen, { ctx });
  screen.state.mobile = mobile;
  return screen;
}

describe('code sender', () => {
  it.each([
    ['empty', ''],
    ['10 characters', '1380000000'],
    ['12 characters', '138000000012'],
  ])('refuses a number that is %s, without request or countdown', async (_, mobile) => {
    const { state, model, platform } = openSender(mobile);
    model.sendCode();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['请输入正确的手机号码']);
    expect(platform.sent('/user/code')).toHaveLength(0);
    expect(platform.clock.pending).toBe(0);
    // The length check returns before `start`, so even `count` keeps its initial null.
    expect(state).toMatchObject({ showText: '发送验证码', dis: false, timer: null, count: null });
  });

  it('checks only the length: eleven letters are sent as they are', async () => {
    const { model, platform } = openSender('abcdefghijk');
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields)).toEqual([{ mobile: 'abcdefghijk' }]);
  });

  // The label shows 60 minus the whole seconds since the send. 999 ms is 0 whole seconds and
  // leaves the idle label; 60999 ms is 60 and shows 0; 61000 ms is 61, past the limit, and ends
  // the countdown. A full run therefore lasts 61 seconds, not 60.
  it.each([
    [0, '发送验证码', false],
    [999, '发送验证码', false],
    [1000, '59秒后重新发送', true],
    [2000, '58秒后重新发送', true],
    [59000, '1秒后重新发送', true],
    [60000, '0秒后重新发送', true],
    [60999, '0秒后重新发送', true],
    [61000, '发送验证码', false],
    [90000, '发送验证码', false],
  ])('%i ms after a tap the label is %s (disabled: %s)', (ms, label, disabled) => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(ms);
    expect(state.showText).toBe(label);
    expect(state.dis).toBe(disabled);
  });

  it('stops its tick when the countdown ends', () => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(61000);
    expect(state.timer).toBeNull();
    // The tick that finds the time used up stops instead of scheduling a successor, so nothing is
    // left on the clock.
    expect(platform.clock.pending).toBe(0);
  });

  // The sender itself toasts only on success; the texts for a refusal and for no response are
  // shown outside it. None of the three outcomes touches the countdown.
  it.each([
    ['accepted', { code: '000000', msg: '', data: null }, ['发送成功']],
    ['refused', { code: '400001', msg: '该手机号未注册', data: null }, ['该手机号未注册']],
    ['unanswered', NO_RESPONSE, ['网络异常']],
  ])('counts down whatever the answer (%s)', async (_, reply, toasts) => {
    const { state, model, platform } = openSender();
    platform.on('/user/code', reply);
    model.sendCode();
    await platform.flush();
    expect(platform.toastTitles).toEqual(toasts);
    platform.clock.advance(1000);
    expect(state).toMatchObject({ showText: '59秒后重新发送', dis: true });
  });

  it('starts the countdown before the answer arrives', () => {
    const { state, model, platform } = openSender();
    // This reply never settles, so the timer can only be set if the countdown starts without
    // waiting for it.
    platform.on('/user/code', () => new Promise(() => {}));
    model.sendCode();
    expect(state.timer).not.toBeNull();
    platform.clock.advance(1000);
    expect(state.dis).toBe(true);
  });

  it('sends nothing on a second tap within the first second, and keeps the one countdown', async () => {
    const { state, model, platform } = openSender();
    model.sendCode();
    // Half a second in, the button still reads as idle and enabled, so it is the running timer,
    // not `dis`, that turns the second tap away.
    platform.clock.advance(500);
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code')).toHaveLength(1);
    expect(platform.toastTitles).toEqual(['发送成功']);
    expect(platform.clock.pending).toBe(1);
    // This makes 1000 ms since the first tap. Had the second tap restarted the countdown, only 500
    // ms would have passed and the label would still be the idle one.
    platform.clock.advance(500);
    expect(state.showText).toBe('59秒后重新发送');
    // Reaches 60999 ms, the last moment showing 0 seconds; the single millisecond further down
    // completes the 61 seconds.
    platform.clock.advance(60000 - 1);
    expect(state.dis).toBe(true);
    platform.clock.advance(1);
    expect(state).toMatchObject({ showText: '发送验证码', dis: false });
  });

  it('stays disabled when the number changes, and the next tap after the countdown uses the new number', async () => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(30000);
    // The countdown belongs to the sender, not to the number, so a new number does not end it: at
    // 31000 ms the label shows 60 - 31 = 29.
    state.mobile = '13900000002';
    platform.clock.advance(1000);
    expect(state).toMatchObject({ showText: '29秒后重新发送', dis: true });

    // Brings the total to 61000 ms, the first moment at which another tap is accepted.
    platform.clock.advance(30000);
    expect(state.dis).toBe(false);
    model.sendCode();
    platform.clock.advance(1000);
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields.mobile)).toEqual([NUMBER, '13900000002']);
    expect(state).toMatchObject({ showText: '59秒后重新发送', dis: true });
  });

  it('gives each screen its own sender: a second screen starts idle and counts alone', () => {
    const first = openSender();
    first.model.sendCode();
    first.platform.clock.advance(10000);

    // Opened on the first screen's platform, whose clock already stands 10 seconds past the first
    // send.
    const second = openSender(NUMBER, memoryContext(first.platform));
    expect(second.state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });

    second.model.sendCode();
    // The first sender is now 11 seconds past its send and shows 49; the second is 1 second past
    // its own and shows 59.
    first.platform.clock.advance(1000);
    expect(first.state.showText).toBe('49秒后重新发送');
    expect(second.state.showText).toBe('59秒后重新发送');

    first.discard();
    // Discarding the first screen took its tick along; the one still pending is the second
    // screen's. The first label then stays frozen at 49.
    expect(first.platform.clock.pending).toBe(1);
    first.platform.clock.advance(1000);
    expect(first.state.showText).toBe('49秒后重新发送');
    expect(second.state.showText).toBe('58秒后重新发送');
  });

  it('leaves no timer behind when its screen is discarded mid-countdown', () => {
    const { model, platform, discard } = openSender();
    model.sendCode();
    // Each tick schedules the next, so one is always waiting mid-countdown, and discarding the
    // screen has to clear it.
    platform.clock.advance(5000);
    discard();
    expect(platform.clock.pending).toBe(0);
  });
});

/** A screen holding a sender, with what its view does for a keystroke in the mobile input. */
interface SenderRoute {
  /**
   * Written with a leading slash, while the host names routes without one; the comparisons in
   * `app` add it.
   */
  route: string;
  definition: ScreenDefinition;
  type(screen: { state: CodeSenderState; model: object }, mobile: string): void;
}

/**
 * Its definition names no draft field, so after a reload the countdown returns but `mobile` is
 * empty.
 */
const bare: SenderRoute = {
  route: '/pages/subpages/subpages',
  definition: senderScreen as unknown as ScreenDefinition,
  type: ({ state }, mobile) => void (state.mobile = mobile),
};

/** The app showing `at` alone, its screens made by the host with their drafts in `platform`'s. */
async function app(platform: TestPlatform, at: SenderRoute) {
  const services = memoryServices(platform);
  const host = createHost(platform, platform, (scope) => createContext(services, scope), {
    // Any other route gets an empty screen, which lets a test leave `at` without loading a real
    // page.
    load: async (route) => ({ definition: `/${route}` === at.route ? at.definition : { state: () => ({}), setup: () => ({}) }, view: null }),
    drafts: draftSlots(platform, () => ''),
  });
  // Loading is asynchronous, so the screen can be looked up only after the flush. The state handed
  // back already includes whatever the draft restored.
  const open = async () => {
    host.navigator.relaunch(at.route);
    await platform.flush();
    const screen = host.state.screens.find((s) => `/${s.route}` === at.route)!;
    return { state: screen.state as CodeSenderState, model: screen.model as { sendCode(): void } };
  };
  return { host, open };
}

/** Sends a code on `at` and lets `ms` pass; then the phone discards the page and reloads it after `awayMs`. */
async function reloadedAfter(at: SenderRoute, ms: number, awayMs = 0) {
  const before = new TestPlatform();
  // Starting far from zero makes the kept value a moment on the clock that cannot be mistaken for
  // a number of elapsed milliseconds.
  before.clock.time = 1_700_000_000_000;
  const first = await app(before, at);
  const screen = await first.open();
  at.type(screen, NUMBER);
  screen.model.sendCode();
  await before.flush();
  before.clock.advance(ms);
  // Has the host store the drafts as the page goes; the sender contributes its `sentAt`, not the
  // seconds left.
  first.host.keepDrafts();
  await before.flush();

  // Another page in the same tab: the same drafts and the same clock, none of the old page's timers.
  const platform = new TestPlatform();
  before.drafts.forEach((value, key) => platform.drafts.set(key, value));
  // The time away is added in one step, with no tick in between, so the label after the reload
  // must be worked out from the send time. A negative value sets the clock back.
  platform.clock.time = before.clock.time + awayMs;
  return { ...(await (await app(platform, at)).open()), platform };
}

describe('code sender across a reload of the page', () => {
  // Each screen is typed into through its own model method, and the casts give the differing
  // screens one common shape.
  it.each<[string, SenderRoute]>([
    ['a screen that names no draft field', bare],
    ['login', { route: '/pages/login/login', definition: login as unknown as ScreenDefinition, type: ({ model }, v) => (model as { typeMobile(f: 1, v: string): void }).typeMobile(1, v) }],
    ['registration', { route: '/pages/register/register', definition: register as unknown as ScreenDefinition, type: ({ model }, v) => (model as { setField(f: 'mobile', v: string): void }).setField('mobile', v) }],
    ['password reset', { route: '/pages/forgetpassword/forgetpassword', definition: forgetpassword as unknown as ScreenDefinition, type: ({ model }, v) => (model as { setField(f: 'mobile', v: string): void }).setField('mobile', v) }],
    ['the driver application', { route: '/pages/becomedriver/becomedriver', definition: becomedriver as unknown as ScreenDefinition, type: ({ model }, v) => (model as { mobileInput(v: string): void }).mobileInput(v) }],
  ])('on %s the countdown comes back with the seconds left since the send, and no second code goes before it ends', async (_, at) => {
    // 20500 ms before the reload and 3000 ms away make 23500 ms: 23 whole seconds, so 37 are left.
    const reloaded = await reloadedAfter(at, 20_500, 3_000);
    const { state, model, platform } = reloaded;
    expect(state).toMatchObject({ showText: '37秒后重新发送', dis: true });
    model.sendCode();
    await platform.flush();
    // The new platform has its own request record, so the send made before the reload is not
    // counted here.
    expect(platform.sent('/user/code')).toHaveLength(0);

    // The restored tick waits only for the rest of the current second, 1000 - 500 ms, and so keeps
    // step with the original send.
    platform.clock.advance(500);
    expect(state.showText).toBe('36秒后重新发送');
    // From 24000 ms this leads to 60999 ms, one short of the end.
    platform.clock.advance(36_999);
    expect(state).toMatchObject({ showText: '0秒后重新发送', dis: true });
    platform.clock.advance(1);
    expect(state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });
    // Typed again: a screen that names no draft field gets its sender back, not its number.
    at.type(reloaded, NUMBER);
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields.mobile)).toEqual([NUMBER]);
  });

  // The last column is 61000 minus the time away, never below 0: 400 ms away leaves 60600, and an
  // hour leaves nothing.
  it.each([
    // away until (ms after the send), label and button then, ms until the sender is idle
    ['within the first second', 400, '发送验证码', false, 60_600],
    ['mid-way', 30_000, '30秒后重新发送', true, 31_000],
    ['in the last second', 60_999, '0秒后重新发送', true, 1],
    ['just as it ran out', 61_000, '发送验证码', false, 0],
    ['an hour later', 3_600_000, '发送验证码', false, 0],
  ])('back %s (%i ms after the send): %s, disabled %s, idle after %i ms', async (_, at, label, disabled, leftMs) => {
    const { state, model, platform } = await reloadedAfter(bare, 0, at);
    // At 400 ms the label and the button look idle although the countdown runs, so only the timer
    // tells the two apart.
    expect({ showText: state.showText, dis: state.dis, counting: state.timer !== null }).toEqual({ showText: label, dis: disabled, counting: leftMs > 0 });
    if (leftMs > 0) {
      platform.clock.advance(leftMs - 1);
      expect(state.timer).not.toBeNull();
      // A tap while it still counts, enabled or not, sends nothing.
      model.sendCode();
      platform.clock.advance(1);
    }
    // With nothing left, restoring starts the countdown and its very first tick ends it, so this
    // holds without any advance.
    expect(state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });
    expect(platform.sent('/user/code')).toHaveLength(0);
  });

  it('a clock set back past the send leaves the sender idle', async () => {
    // Kept 10 seconds after the send and reopened with the clock 20 seconds earlier, the elapsed
    // time is -10000 ms. A negative value ends the countdown rather than showing more than 60
    // seconds.
    const { state, platform } = await reloadedAfter(bare, 10_000, -20_000);
    expect(state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });
    expect(platform.clock.pending).toBe(0);
  });

  it('a screen opened anew, and a reload after it, start idle', async () => {
    const platform = new TestPlatform();
    const { host, open } = await app(platform, bare);
    const first = await open();
    first.state.mobile = NUMBER;
    first.model.sendCode();
    await platform.flush();
    platform.clock.advance(5_000);
    // A draft exists at this point, so the idle start further down is not for lack of one.
    expect(platform.drafts.size).toBe(1);
    // Leaving through the navigator is not a reload: the screen opened afterwards is a new one and
    // must not inherit the old countdown.
    host.navigator.relaunch('/pages/login/login');
    await platform.flush();

    const again = await open();
    expect(again.state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });
    // The sender is idle now and offers null as its part. `restore` accepts only a finite number,
    // so a null would start nothing.
    host.keepDrafts();
    await platform.flush();
    // A second host over the same platform finds the same drafts, which stands in for the reload.
    const reloaded = await app(platform, bare);
    expect((await reloaded.open()).state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });
  });
});
