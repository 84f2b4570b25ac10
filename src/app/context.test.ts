/*
 * Tests how screens and the controls inside them own what they start: timers, requests, spinners,
 * the busy mask, the count of lost loads and the right to navigate. A control gets a child scope
 * of its screen, so disposing of the control ends its own work, while discarding the screen ends
 * that of everything inside it. The in-memory platform supplies a hand-driven clock, scripted
 * replies and records of toasts and navigation. Replies are delivered by `flush`, so each test
 * sets the reply, acts, flushes and then looks.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform, NO_RESPONSE, deferred } from '../platform/memory';
import { Scope, createIndicators } from './scope';
import { memoryContext, openScreen } from '../testing/context';
import { defineControl, defineScreen, type Child } from './screen';

/** A control that highlights after 80 ms and loads a record. */
const highlighter = defineControl({
  // The argument given to `ctx.child` arrives here, so each opened control builds its state afresh
  // from it.
  state: (first: string) => ({ lit: '', loaded: '', first }),
  setup(state, ctx) {
    return {
      light(name: string) {
        ctx.timers.setTimeout(() => (state.lit = name), 80);
      },
      load() {
        ctx.platform.showBarBusy();
        void ctx.http({ url: '/record' }).then((reply) => {
          // Lowered before the reply is examined, so a request without an answer takes the spinner
          // down too.
          ctx.platform.hideBarBusy();
          if (reply) state.loaded = String(reply.data.msg);
        });
      },
    };
  },
});

type Picker = Child<{ lit: string; loaded: string; first: string }, { light(name: string): void; load(): void }>;

const host = defineScreen({
  // Starts as null, so the type is written out; otherwise it would be inferred as null alone and
  // `open` could not assign a control.
  state: () => ({ picker: null as null | Picker }),
  setup(state, ctx) {
    return {
      open: () => (state.picker = ctx.child(highlighter, 'start')),
      close() {
        // Disposing comes before the reference is dropped. Setting the field to null alone would
        // leave the control's timers and requests running with nothing left to stop them.
        state.picker?.dispose();
        state.picker = null;
      },
    };
  },
});

describe('child scopes', () => {
  it('a child gets its own state and timers, built afresh on each open, and ends on close', () => {
    const { model, state, platform } = openScreen(host);
    model.open();
    const first = state.picker!;
    expect(first.state).toEqual({ lit: '', loaded: '', first: 'start' });
    first.model.light('a');
    // The highlight is due at 80 ms: after 79 it is still off, and one more millisecond turns it
    // on.
    platform.clock.advance(79);
    expect(first.state.lit).toBe('');
    platform.clock.advance(1);
    expect(first.state.lit).toBe('a');

    // Leaves a timer waiting when the control closes; the pending count of 0 shows that closing
    // cancelled it.
    first.model.light('b');
    model.close();
    expect(platform.clock.pending).toBe(0);
    model.open();
    expect(state.picker).not.toBe(first);
    expect(state.picker?.state.lit).toBe('');
  });

  it('closing a child or its screen releases its spinner and drops its late reply', async () => {
    for (const end of ['close child', 'discard screen'] as const) {
      const ctx = memoryContext();
      // Keeps the request open until the test resolves it, so the end can come while the reply is
      // still on its way.
      const answer = deferred<unknown>();
      ctx.memory.on('/record', () => answer.promise);
      const screen = openScreen(host, { ctx });
      screen.model.open();
      // Held in a constant because closing sets `state.picker` to null, and the child's state is
      // still examined afterwards.
      const child = screen.state.picker!;
      child.model.load();
      expect(screen.indicators.barBusy).toBe(1);
      if (end === 'close child') screen.model.close();
      else screen.discard();
      expect(screen.indicators.barBusy).toBe(0);
      // A refusal with a message, so a reply that got through could show itself in the toasts as
      // well as in `loaded`.
      answer.resolve({ code: '400', msg: 'late' });
      await ctx.memory.flush();
      // `end` is part of both objects so that a failure names the round of the loop it came from.
      expect({ end, loaded: child.state.loaded, toasts: ctx.memory.toastTitles }).toEqual({ end, loaded: '', toasts: [] });
    }
  });
});

describe('the lost-load line', () => {
  const withLoader = defineControl({
    state: () => ({ loaded: '' }),
    setup(state, ctx) {
      // `reloadable` wraps a load so that it can be run again later. The callback passes the reply
      // on, since the returned promise is what tells the wrapper whether an answer came.
      const load = ctx.reloadable(() =>
        ctx.http({ url: '/record' }).then((reply) => {
          if (reply) state.loaded = String(reply.data.msg);
          return reply;
        }),
      );
      return { load: () => void load() };
    },
  });

  it("a control's load without answer holds its screen's line until the screen's reload brings it, or the control closes", async () => {
    for (const end of ['reload', 'close'] as const) {
      const ctx = memoryContext();
      ctx.memory.on('/record', NO_RESPONSE);
      const child = ctx.child(withLoader, undefined);
      child.model.load();
      await ctx.memory.flush();
      expect(ctx.indicators.lost > 0).toBe(true);
      // From here the service would answer, so what differs between the two rounds is only whether
      // anything asks again. A reload sends a second request and clears the line; closing clears
      // it too but leaves the count at one request.
      ctx.memory.on('/record', { code: '000000', msg: 'found' });
      if (end === 'reload') ctx.scope.reload();
      else child.dispose();
      await ctx.memory.flush();
      expect({ end, lost: ctx.indicators.lost > 0, loaded: child.state.loaded, sent: ctx.memory.sent('/record').length }).toEqual(
        end === 'reload' ? { end, lost: false, loaded: 'found', sent: 2 } : { end, lost: false, loaded: '', sent: 1 },
      );
    }
  });

  it("a control's own line stands for its loads and those of the controls inside it, not for its screen's or a sibling's; its reload runs only them", async () => {
    // A control that holds another, giving three levels: screen, overlay and inner loader. The
    // sibling is a second loader directly under the screen.
    const holder = defineControl({ state: () => ({}), setup: (_state, own) => ({ inner: own.child(withLoader, undefined) }) });
    const ctx = memoryContext();
    ctx.memory.on('/record', NO_RESPONSE);
    const screenLoad = ctx.reloadable(() => ctx.http({ url: '/record' }));
    const overlay = ctx.child(holder, undefined);
    const sibling = ctx.child(withLoader, undefined);
    // The screen's `lost` is a number covering everything inside it, while a control's line gives
    // only true or false for itself and the controls it holds.
    const lines = () => ({ screen: ctx.indicators.lost, overlay: overlay.line.lost, inner: overlay.model.inner.line.lost, sibling: sibling.line.lost });

    void screenLoad();
    await ctx.memory.flush();
    expect(lines()).toEqual({ screen: 1, overlay: false, inner: false, sibling: false });
    overlay.model.inner.model.load();
    await ctx.memory.flush();
    // The screen counts its own lost load and the inner one, which makes 2. The overlay is marked
    // through its inner control, and the sibling stays unaffected.
    expect(lines()).toEqual({ screen: 2, overlay: true, inner: true, sibling: false });

    ctx.memory.on('/record', { code: '000000', msg: 'found' });
    // Runs only the inner load again: two failed requests plus this one make 3 sent. The screen's
    // own load is not repeated, so its count falls from 2 to 1, not to 0.
    overlay.line.reload();
    await ctx.memory.flush();
    expect({ ...lines(), sent: ctx.memory.sent('/record').length, loaded: overlay.model.inner.state.loaded }).toEqual({
      screen: 1,
      overlay: false,
      inner: false,
      sibling: false,
      sent: 3,
      loaded: 'found',
    });
  });
});

describe("a screen's loads on their way", () => {
  // The shell marks a screen's content drawn once none is: every run ends the count, answered or not.
  it.each([
    ['an answer', { code: '000000', msg: 'found' }],
    ['a refusal', { code: '400', msg: 'no' }],
    ['no answer', NO_RESPONSE],
  ] as const)('counts each run until it settles with %s, one started while another is on its way too', async (_, reply) => {
    const ctx = memoryContext();
    ctx.memory.on('/record', reply);
    const load = ctx.reloadable(() => ctx.http({ url: '/record' }));
    void load();
    // Started before the first has settled. Each run counts by itself, so the number reaches 2 and
    // must come back to 0 however the runs end.
    void load();
    expect(ctx.indicators.loading).toBe(2);
    await ctx.memory.flush();
    expect(ctx.indicators.loading).toBe(0);
  });
});

describe('screen-owned indicators', () => {
  const busyScreen = defineScreen({
    state: () => ({}),
    setup(_, ctx) {
      return {
        save() {
          ctx.platform.showBusy({ title: '保存中', mask: true });
          ctx.platform.showBarBusy();
          // This is the only place where the screen takes its indicators down. If the request
          // never settles it does not run, and discarding the screen has to do the work instead.
          void ctx.http({ url: '/save' }).then(() => {
            ctx.platform.hideBusy();
            ctx.platform.hideBarBusy();
          });
        },
      };
    },
  });

  it.each([
    ['an answer', { code: '000000' }, 'settles'],
    ['no answer', NO_RESPONSE, 'settles'],
    ['an answer that never comes', 'never', 'discard'],
  ] as const)('after %s the busy mask and spinner are down', async (_, reply, end) => {
    const ctx = memoryContext();
    // A function as the reply lets the test return a promise that never settles, unlike
    // `NO_RESPONSE`, which ends the request without an answer.
    ctx.memory.on('/save', reply === 'never' ? () => new Promise(() => {}) : reply);
    const screen = openScreen(busyScreen, { ctx });
    screen.model.save();
    // Checks first that both are up, since finding them down at the end would otherwise prove
    // nothing. The mask is read from the platform, the spinner from the screen's own indicators.
    expect({ busy: ctx.memory.busy?.title, bar: screen.indicators.barBusy }).toEqual({ busy: '保存中', bar: 1 });
    if (end === 'discard') screen.discard();
    await ctx.memory.flush();
    expect({ busy: ctx.memory.busy, bar: screen.indicators.barBusy }).toEqual({ busy: null, bar: 0 });
  });

  it("a control hiding a spinner it never raised leaves its screen's spinner up", () => {
    const screen = new Scope(new MemoryPlatform(), createIndicators(), new MemoryPlatform());
    const control = screen.child();
    screen.notices.showBarBusy();
    // The control has raised nothing, so this must not use up the screen's raise: the count stays
    // at 1.
    control.notices.hideBarBusy();
    expect(screen.indicators.barBusy).toBe(1);
    control.notices.showBarBusy();
    // Disposal takes back the control's own raise and no more, leaving the one that belongs to the
    // screen.
    control.dispose();
    expect(screen.indicators.barBusy).toBe(1);
  });
});

describe('a screen that is not on screen', () => {
  it.each([
    { name: 'on screen it navigates and speaks', onScreen: true, disposed: false, navigation: ['pushScreen', 'redirect', 'relaunch', 'selectTab'], toasts: ['saved'] },
    { name: 'off screen it speaks but pulls nobody away', onScreen: false, disposed: false, navigation: [], toasts: ['saved'] },
    { name: 'discarded it does neither', onScreen: true, disposed: true, navigation: [], toasts: [] },
  ])('$name, and so does a control inside it', ({ onScreen, disposed, navigation, toasts }) => {
    const ctx = memoryContext();
    ctx.memory.relaunch('/pages/index/index');
    // The relaunch that sets the starting page is recorded too, so the record is cleared before
    // the calls under test.
    ctx.memory.navigation.length = 0;
    ctx.scope.onScreen = () => onScreen;
    // The control hands out its own context as its model, so the loop can make the same calls from
    // the screen and from inside it.
    const inner = ctx.child(defineControl({ state: () => ({}), setup: (_state, own) => ({ own }) }), undefined).model.own;
    // Disposed after the control was made, so the control's context has to learn of the end
    // through its parent. `onScreen` is still true in that case, which shows that disposal alone
    // is enough to silence both.
    if (disposed) ctx.scope.dispose();
    for (const each of [ctx, inner]) {
      each.platform.pushScreen('/pages/myorder/myorder');
      each.platform.redirect('/pages/orderdetails/orderdetails?id=1');
      each.platform.relaunch('/pages/login/login');
      each.platform.selectTab('/pages/person/person');
      each.platform.toast({ title: 'saved' });
      expect(each.onScreen()).toBe(onScreen && !disposed);
    }
    // The expected list appears twice because the screen and the control each make the calls: on
    // screen that is four kinds of navigation each, eight entries in all.
    expect(ctx.memory.navigation.map((n) => n.kind)).toEqual([...navigation, ...navigation]);
    expect(ctx.memory.toastTitles).toEqual([...toasts, ...toasts]);
  });
});
