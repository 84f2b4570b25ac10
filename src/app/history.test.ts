/*
 * Drives bindHistory and LayerStack against an in-memory session history, checking which screen,
 * layer or exit question a back press reaches. setup() joins a real Navigator to FakeHistory and a
 * hand-moved clock. The tests then change screens through nav, open layers through nav.layers, and
 * compare the history's position and address with the navigator's top screen. Traversals only
 * queue until settle() runs, and layer changes reach the history a microtask later, so a test
 * settles or awaits before it reads the position. The last group but one uses a LayerStack alone,
 * for the closing order.
 */
import { describe, expect, it, vi } from 'vitest';
import { EXIT_MS, bindHistory, type HistoryLike } from './history';
import { LayerStack, type LayerKind } from './layers';
import { Navigator } from './navigator';
import { KNOWN_ROUTES, TAB_ROUTES } from './routes';

const OUTSIDE = 'the page before the app';

/** The browser's session history in memory: traversals arrive later, as popstate events do. */
class FakeHistory implements HistoryLike {
  /**
   * Position 0 stands for whatever was open before, position 1 for the entry the page loaded on;
   * the binding later marks position 1 as the one below the bottom screen.
   */
  entries: Array<{ state: unknown; url: string }> = [
    { state: null, url: OUTSIDE },
    { state: null, url: '' },
  ];
  at = 1;
  private listener: ((event: { state: unknown }) => void) | null = null;
  private queued: number[] = [];
  get state() {
    return this.entries[this.at]?.state;
  }
  get url() {
    return this.entries[this.at]?.url;
  }
  get left() {
    return this.url === OUTSIDE;
  }
  pushState(state: unknown, _: string, url: string) {
    // Like a browser, a push from the middle discards the entries ahead. Without the slice a
    // forward step could reach entries that a real history would have dropped.
    this.entries = [...this.entries.slice(0, this.at + 1), { state, url }];
    this.at += 1;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.at] = { state, url };
  }
  go(delta: number) {
    // Only queues, because a real go() returns before the move. This is what lets a test act while
    // a walk back is still pending.
    this.queued.push(delta);
  }
  /** The phone's back button. */
  back() {
    this.go(-1);
    this.settle();
  }
  addEventListener(_: string, listener: (event: { state: unknown }) => void) {
    // The type is ignored and each registration replaces the one before. The binding registers its
    // touch and key types first and popstate last, so the popstate handler is what stays, and the
    // rebuild at the first touch never runs here.
    this.listener = listener;
  }
  /** Lets queued traversals happen, each with its popstate (none when the app is left). */
  settle() {
    // The listener may itself call go(), for instance to walk back from a closed screen; the loop
    // takes up such steps too, so one settle() ends at rest.
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      // Clamped to the existing entries: going back from position 0 stays at 0.
      this.at = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
      if (!this.left) this.listener?.({ state: this.state });
    }
  }
}

function setup() {
  const history = new FakeHistory();
  let clock = 0;
  const asked: number[] = [];
  const navigator = new Navigator(TAB_ROUTES, KNOWN_ROUTES, { created() {}, discarded() {}, shown() {} });
  navigator.relaunch('/pages/index/index');
  const nav = bindHistory(navigator, { history, events: history as unknown as Window, now: () => clock, askExit: () => asked.push(clock) });
  // bindHistory writes no entry by itself; this first move does. It marks position 1 and pushes
  // the bottom screen at position 2, so each further screen or layer stands one higher: one pushed
  // screen at 3, a layer over it at 4.
  nav.relaunch('/pages/index/index');
  /** Presses back until the app is left; the screens seen on the way, each checked against the address. */
  function backToTheEnd(): string[] {
    const seen: string[] = [];
    // The cap of 12 presses ends the loop should the app never be left; the tests then fail on the
    // list rather than hang.
    for (let i = 0; i < 12 && !history.left; i++) {
      history.back();
      if (history.left) break;
      expect(history.url).toBe(`#/${navigator.top?.route}`);
      seen.push(navigator.top?.route ?? '');
    }
    return seen;
  }
  const tick = (ms: number) => (clock += ms);
  // The wait gives the binding's queued microtask time to add an entry or ask for a walk back;
  // only then is there a traversal to settle.
  const layersSettled = () => vi.dynamicImportSettled().then(() => history.settle());
  return { history, navigator, nav, asked, tick, backToTheEnd, layersSettled };
}

describe('browser history', () => {
  it('each back press closes one pushed screen; on the bottom one a first back asks, a second leaves', () => {
    const { nav, history, asked, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=1');
    expect(history.url).toBe('#/pages/orderdetails/orderdetails');
    // The hall shows twice: once when the order list closes, and once more when the next back only
    // asks and its entry is pushed again. The third one leaves, as the clock has not moved since
    // the question.
    expect(backToTheEnd()).toEqual(['pages/myorder/myorder', 'pages/index/index', 'pages/index/index']);
    expect(asked).toHaveLength(1);
    expect(history.left).toBe(true);
  });

  it('a second back after the exit notice has gone asks again', () => {
    const { history, navigator, asked, tick } = setup();
    history.back();
    tick(EXIT_MS + 1);
    history.back();
    expect(asked).toEqual([0, EXIT_MS + 1]);
    expect(history.left).toBe(false);
    expect(navigator.top?.route).toBe('pages/index/index');
    // The limit is inclusive: asked at 2001, pressed at 4001, the difference is exactly 2000 and
    // the app is left.
    tick(EXIT_MS);
    history.back();
    expect(history.left).toBe(true);
  });

  it.each([
    ['a relaunch', (nav: ReturnType<typeof setup>['nav']) => nav.relaunch('/pages/login/login'), ['pages/login/login']],
    ['a tab selection', (nav: ReturnType<typeof setup>['nav']) => nav.selectTab('/pages/person/person'), ['pages/person/person']],
  ])('after %s no back press lands on an entry that closes nothing', (_, close, expected) => {
    const { nav, history, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=1');
    // Closing two screens asks for a walk from position 4 to 2, which stays queued until settle().
    close(nav);
    // A screen pushed while the walk back is still under way gets its entry once it arrives.
    nav.pushScreen('/pages/register/register');
    history.settle();
    expect(history.url).toBe('#/pages/register/register');
    // Back from the pushed screen shows the expected one, the next back asks and shows it again,
    // and the third leaves.
    expect(backToTheEnd()).toEqual([...expected, ...expected]);
    expect(history.at).toBe(0);
  });

  it('a forward step onto a closed screen is walked back', () => {
    const { nav, history, navigator } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    history.back();
    // Position 3 still holds the closed screen's entry, since going back removes nothing. Landing
    // there puts the binding one above its level, so it queues a step back to 2.
    history.go(1);
    history.settle();
    expect(navigator.top?.route).toBe('pages/index/index');
    expect({ at: history.at, url: history.url }).toEqual({ at: 2, url: '#/pages/index/index' });
  });
});

describe('layers in the history', () => {
  it('back closes the open layers before the screen, one entry each, and the form stays', async () => {
    const { nav, history, navigator, layersSettled } = setup();
    nav.selectTab('/pages/subpages/subpages');
    const closed: string[] = [];
    /** A picker that gives way to its city index, which returns to a new picker when closed. */
    const openPicker = () => {
      const release = nav.layers.open('picker', () => closed.push('picker'));
      return () => {
        release();
        nav.layers.open('cityIndex', () => {
          closed.push('cityIndex');
          openPicker();
        });
      };
    };
    const toCityIndex = openPicker();
    await layersSettled();
    const atPicker = history.at;
    // One layer ends and another opens in the same task, so the history is aligned once with the
    // count unchanged, and the position holds.
    toCityIndex();
    await layersSettled();
    expect(history.at).toBe(atPicker);

    history.back();
    await layersSettled();
    // Closing the city index opens a new picker from inside the close callback, so the entry just
    // left is pushed again and the position returns to the picker's.
    expect({ closed, at: history.at, layers: nav.layers.count }).toEqual({ closed: ['cityIndex'], at: atPicker, layers: 1 });
    history.back();
    await layersSettled();
    expect({ closed, layers: nav.layers.count }).toEqual({ closed: ['cityIndex', 'picker'], layers: 0 });
    expect(navigator.top?.route).toBe('pages/subpages/subpages');
    expect(history.at).toBe(atPicker - 1);
  });

  it("a layer stays with its screen: on another tab back passes it by, back on its tab closes it", async () => {
    const { nav, history, navigator, asked, tick, layersSettled } = setup();
    nav.selectTab('/pages/subpages/subpages');
    const closed: string[] = [];
    nav.layers.open('picker', () => closed.push('picker'));
    await layersSettled();
    // The picker stays open but belongs to the other tab, so it no longer counts here: the level
    // falls from 2 to 1 and one entry is walked back. Returning to its tab below adds the entry
    // again.
    nav.selectTab('/pages/index/index');
    history.settle();
    history.back();
    expect({ asked: asked.length, closed, top: navigator.top?.route }).toEqual({ asked: 1, closed: [], top: 'pages/index/index' });

    nav.selectTab('/pages/subpages/subpages');
    history.settle();
    history.back();
    expect({ asked: asked.length, closed, top: navigator.top?.route }).toEqual({ asked: 1, closed: ['picker'], top: 'pages/subpages/subpages' });
    tick(EXIT_MS + 1);
    history.back();
    expect({ asked: asked.length, left: history.left }).toEqual({ asked: 2, left: false });
  });

  it('a back at once after a layer opened closes the layer, not the screen', async () => {
    const { nav, history, navigator, asked } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    history.settle();
    const closed: string[] = [];
    nav.layers.open('panel', () => closed.push('panel'));
    await Promise.resolve(); // the task that opened it ends; nothing else has come in
    history.back();
    expect({ closed, top: navigator.top?.route, asked: asked.length }).toEqual({ closed: ['panel'], top: 'pages/myorder/myorder', asked: 0 });
  });

  it('a layer closed by a choice leaves no entry behind', async () => {
    const { nav, history, navigator, asked, layersSettled } = setup();
    nav.pushScreen('/pages/becomedriver/becomedriver');
    const release = nav.layers.open('panel', () => {});
    await layersSettled();
    // Ending the layer lowers the level from 3 to 2, so the binding walks from position 4 to 3 and
    // the next back closes the screen itself.
    release();
    await layersSettled();
    history.back();
    expect(navigator.top?.route).toBe('pages/index/index');
    history.back();
    expect(asked).toHaveLength(1);
  });
});

describe('the order back closes layers in', () => {
  const kinds: LayerKind[] = ['picker', 'cityIndex', 'panel', 'preview', 'dialog'];
  it.each([
    ['as opened', kinds],
    ['against their opening', [...kinds].reverse()],
    ['mixed', ['preview', 'picker', 'dialog', 'cityIndex', 'panel'] as LayerKind[]],
  ])('a dialog, the preview, the seat panel, a city index, a picker: opened %s', (_, opened) => {
    const layers = new LayerStack();
    const closed: LayerKind[] = [];
    opened.forEach((kind) => layers.open(kind, () => closed.push(kind)));
    // back() closes one layer and returns true, or returns false when none is left, which ends the
    // loop.
    while (layers.back());
    expect(closed).toEqual(['dialog', 'preview', 'panel', 'cityIndex', 'picker']);
  });

  it('the latest of one kind first; an ended layer is not closed by back', () => {
    const layers = new LayerStack();
    const closed: string[] = [];
    layers.open('dialog', () => closed.push('first'));
    const end = layers.open('dialog', () => closed.push('ended'));
    layers.open('dialog', () => closed.push('last'));
    end();
    // Ending a layer again must change nothing: two of the three remain.
    end();
    expect(layers.count).toBe(2);
    while (layers.back());
    expect(closed).toEqual(['last', 'first']);
    expect(layers.back()).toBe(false);
  });

});

describe('a redirect in the history', () => {
  it('a redirect reuses the entry of the screen it replaces', () => {
    const { nav, history, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.redirect('/pages/orderdetails/orderdetails?id=1');
    history.settle();
    // The page before the app, the entry below the bottom screen, the hall, the replacing screen.
    expect({ entries: history.entries.length, at: history.at, url: history.url }).toEqual({ entries: 4, at: 3, url: '#/pages/orderdetails/orderdetails' });
    expect(backToTheEnd()).toEqual(['pages/index/index', 'pages/index/index']);
  });

  it('a redirect that also closes the older copy below walks back one entry, and forward cannot reach the closed form', () => {
    const { nav, history, navigator, backToTheEnd } = setup();
    nav.pushScreen('/pages/invoice/invoice');
    nav.pushScreen('/pages/openinv/openinv?id=31');
    // The older form and the screen above it both give way to one new form, so the level drops by
    // one: position 4 is walked back to 3, which is then marked anew.
    nav.redirect('/pages/invoice/invoice');
    history.settle();
    expect({ at: history.at, url: history.url }).toEqual({ at: 3, url: '#/pages/invoice/invoice' });
    // Position 4 still exists ahead; stepping onto it is answered with a step back to 3.
    history.go(1);
    history.settle();
    expect({ at: history.at, url: history.url, top: navigator.top?.route }).toEqual({ at: 3, url: '#/pages/invoice/invoice', top: 'pages/invoice/invoice' });
    expect(backToTheEnd()).toEqual(['pages/index/index', 'pages/index/index']);
  });
});
