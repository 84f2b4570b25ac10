import { describe, expect, it, vi } from 'vitest';
import { EXIT_MS, bindHistory, type HistoryLike } from './history';
import { LayerStack, type LayerKind } from './layers';
import { Navigator, routeTarget } from './navigator';
import { KNOWN_ROUTES, TAB_ROUTES } from './routes';

const OUTSIDE = 'the page before the app';

type Engine = 'chromium' | 'webkit';

interface Entry {
  state: unknown;
  url: string;
  /** Added before the page was first touched (WebKit keeps this with the entry, through replaceState). */
  untouched: boolean;
  /** The document the entry belongs to: a reload gives the entry showing a new one. */
  doc: number;
}

/**
 * The browser's session history in memory: traversals arrive later, as popstate events do.
 * Back is the phone's: in WebKit it passes over entries added before the page was touched,
 * and the one they were added from. A traversal to another document loads it (no popstate).
 */
class FakeHistory implements HistoryLike {
  entries: Entry[] = [
    { state: null, url: OUTSIDE, untouched: false, doc: 0 },
    { state: null, url: '', untouched: false, doc: 1 },
  ];
  at = 1;
  doc = 1;
  touched = false;
  /** Entries of other documents that a traversal loaded. */
  loaded: number[] = [];
  private listeners = new Map<string, Set<(event: { state: unknown }) => void>>();
  private queued: number[] = [];
  constructor(readonly engine: Engine = 'chromium') {}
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
    this.entries = [...this.entries.slice(0, this.at + 1), { state, url, untouched: !this.touched, doc: this.doc }];
    this.at += 1;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.at] = { ...this.entries[this.at]!, state, url };
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  /** The phone's back button. */
  back() {
    let to = this.at;
    if (this.engine === 'webkit') while (to > 0 && this.entries[to]!.untouched) to -= 1;
    this.go(to - 1 - this.at);
    this.settle();
  }
  /** The driver's finger on the page. */
  touch() {
    this.touched = true;
    this.listeners.get('pointerdown')?.forEach((listener) => listener({ state: null }));
  }
  /** The phone reloads the page it discarded: a new document on the entry showing, untouched. */
  reload() {
    this.doc += 1;
    this.entries[this.at]!.doc = this.doc;
    this.touched = false;
    this.listeners.clear();
  }
  addEventListener(type: string, listener: (event: { state: unknown }) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (event: { state: unknown }) => void) {
    this.listeners.get(type)?.delete(listener);
  }
  /** Lets queued traversals happen, each with its popstate (none when the app is left or another document loads). */
  settle() {
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      this.at = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
      if (this.left) continue;
      if (this.entries[this.at]!.doc !== this.doc) {
        this.loaded.push(this.at);
        continue;
      }
      this.listeners.get('popstate')?.forEach((listener) => listener({ state: this.state }));
    }
  }
}

function setup(options: { engine?: Engine; history?: FakeHistory; driver?: string; launch?: boolean } = {}) {
  const history = options.history ?? new FakeHistory(options.engine);
  let clock = 0;
  const asked: number[] = [];
  const navigator = new Navigator(TAB_ROUTES, KNOWN_ROUTES, { created() {}, discarded() {}, shown() {} });
  const nav = bindHistory(navigator, {
    history,
    events: history as unknown as Window,
    now: () => clock,
    askExit: () => asked.push(clock),
    driver: () => options.driver ?? 'driver-a',
  });
  if (options.launch !== false) nav.relaunch('/pages/index/index');
  /** Presses back until the app is left; the screens seen on the way, each checked against the address. */
  function backToTheEnd(): string[] {
    const seen: string[] = [];
    for (let i = 0; i < 12 && !history.left; i++) {
      history.back();
      if (history.left) break;
      expect(history.url).toBe(`#${navigator.top ? routeTarget(navigator.top) : '/'}`);
      seen.push(navigator.top?.route ?? '');
    }
    return seen;
  }
  const tick = (ms: number) => (clock += ms);
  const layersSettled = () => vi.dynamicImportSettled().then(() => history.settle());
  return { history, navigator, nav, asked, tick, backToTheEnd, layersSettled };
}

describe('browser history', () => {
  it('each back press closes one pushed screen; on the bottom one a first back asks, a second leaves', () => {
    const { nav, history, asked, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=1');
    expect(history.url).toBe('#/pages/orderdetails/orderdetails?id=1');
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
    tick(EXIT_MS);
    history.back();
    expect(history.left).toBe(true);
  });

  it.each([
    ['at once', 0],
    ['1.5 s later, while the notice still shows,', 1500],
    ['as the notice ends', EXIT_MS],
  ])('a second back %s leaves the app', (_, wait) => {
    const { history, asked, tick } = setup();
    history.back();
    tick(wait);
    history.back();
    expect({ asked: asked.length, left: history.left }).toEqual({ asked: 1, left: true });
  });

  it.each([
    ['a relaunch', (nav: ReturnType<typeof setup>['nav']) => nav.relaunch('/pages/login/login'), ['pages/login/login']],
    ['a tab selection', (nav: ReturnType<typeof setup>['nav']) => nav.selectTab('/pages/person/person'), ['pages/person/person']],
  ])('after %s no back press lands on an entry that closes nothing', (_, close, expected) => {
    const { nav, history, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=1');
    close(nav);
    // A screen pushed while the walk back is still under way gets its entry once it arrives.
    nav.pushScreen('/pages/register/register');
    history.settle();
    expect(history.url).toBe('#/pages/register/register');
    expect(backToTheEnd()).toEqual([...expected, ...expected]);
    expect(history.at).toBe(0);
  });

  it('a forward step onto a closed screen is walked back', () => {
    const { nav, history, navigator } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    history.back();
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
    toCityIndex();
    await layersSettled();
    expect(history.at).toBe(atPicker);

    history.back();
    await layersSettled();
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
    expect({ entries: history.entries.length, at: history.at, url: history.url }).toEqual({ entries: 4, at: 3, url: '#/pages/orderdetails/orderdetails?id=1' });
    expect(backToTheEnd()).toEqual(['pages/index/index', 'pages/index/index']);
  });

  it('a redirect that also closes the older copy below walks back one entry, and forward cannot reach the closed form', () => {
    const { nav, history, navigator, backToTheEnd } = setup();
    nav.pushScreen('/pages/invoice/invoice');
    nav.pushScreen('/pages/openinv/openinv?id=31');
    nav.redirect('/pages/invoice/invoice');
    history.settle();
    expect({ at: history.at, url: history.url }).toEqual({ at: 3, url: '#/pages/invoice/invoice' });
    history.go(1);
    history.settle();
    expect({ at: history.at, url: history.url, top: navigator.top?.route }).toEqual({ at: 3, url: '#/pages/invoice/invoice', top: 'pages/invoice/invoice' });
    expect(backToTheEnd()).toEqual(['pages/index/index', 'pages/index/index']);
  });
});

describe('the phone back where it passes over entries added before the first touch (WebKit)', () => {
  const engines: Engine[] = ['chromium', 'webkit'];

  it.each(engines)('%s: once touched, the first back on the first screen asks and the second leaves', (engine) => {
    const { history, navigator, asked } = setup({ engine });
    history.touch();
    history.back();
    expect({ asked: asked.length, left: history.left, top: navigator.top?.route }).toEqual({ asked: 1, left: false, top: 'pages/index/index' });
    history.back();
    expect(history.left).toBe(true);
  });

  it.each(engines)('%s: a dialog that opened before the first touch is closed by back once touched, then the root asks', async (engine) => {
    const { history, nav, navigator, asked, layersSettled } = setup({ engine });
    const closed: string[] = [];
    nav.layers.open('dialog', () => closed.push('update'));
    await layersSettled();
    history.touch();
    history.back();
    await layersSettled();
    expect({ closed, asked: asked.length, left: history.left }).toEqual({ closed: ['update'], asked: 0, left: false });
    history.back();
    expect({ asked: asked.length, left: history.left, top: navigator.top?.route }).toEqual({ asked: 1, left: false, top: 'pages/index/index' });
  });

  it.each(engines)('%s: after a tab change the exit question is asked again', (engine) => {
    const { history, nav, navigator, asked } = setup({ engine });
    history.touch();
    history.back();
    nav.selectTab('/pages/subpages/subpages');
    history.back();
    expect({ asked: asked.length, left: history.left, top: navigator.top?.route }).toEqual({ asked: 2, left: false, top: 'pages/subpages/subpages' });
    history.back();
    expect(history.left).toBe(true);
  });
});

describe('a page reloaded after the phone discarded it', () => {
  const STACK = ['/pages/index/index', '/pages/myorder/myorder', '/pages/orderdetails/orderdetails?id=7'];

  function discardedOnDetails(engine: Engine) {
    const { history, nav } = setup({ engine });
    history.touch();
    nav.pushScreen('/pages/myorder/myorder');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=7');
    history.reload();
    return history;
  }

  it.each([
    ['the same driver', 'driver-a', STACK],
    ['another driver', 'driver-b', []],
  ])('offers the screens it showed, with their queries, to %s', (_, driver, expected) => {
    const { nav } = setup({ history: discardedOnDetails('chromium'), driver, launch: false });
    expect(nav.resumable(driver)).toEqual(expected);
  });

  it.each<Engine>(['chromium', 'webkit'])('%s: back walks the screens opened again, and the second back on the bottom leaves at once', (engine) => {
    const history = discardedOnDetails(engine);
    const { nav, backToTheEnd } = setup({ history, launch: false });
    const [bottom, ...above] = nav.resumable('driver-a');
    nav.relaunch(bottom!);
    above.forEach((route) => nav.pushScreen(route));
    history.touch();
    expect(history.url).toBe('#/pages/orderdetails/orderdetails?id=7');
    expect(backToTheEnd()).toEqual(['pages/myorder/myorder', 'pages/index/index', 'pages/index/index']);
    // Out in one step: no entry of the page before the reload is loaded on the way.
    expect({ left: history.left, loaded: history.loaded }).toEqual({ left: true, loaded: [] });
  });
});

describe('entries of an earlier load of the page', () => {
  it.each<Engine>(['chromium', 'webkit'])('%s: the second back on the bottom screen passes them by, out of the app', (engine) => {
    // The page was loaded over an earlier load of it (the same address opened again), whose entries the engine keeps in the same document.
    const history = new FakeHistory(engine);
    const earlier = (at: number) => ({ state: { quorvi: { run: 'earlier', at, stack: ['/pages/index/index'], driver: 'driver-a' } }, url: '#/pages/index/index', untouched: false, doc: 1 });
    history.entries = [history.entries[0]!, earlier(0), earlier(1), { state: null, url: '', untouched: false, doc: 1 }];
    history.at = 3;
    const { asked } = setup({ history });
    history.touch();
    history.back();
    expect({ asked: asked.length, left: history.left }).toEqual({ asked: 1, left: false });
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });
});
