import { describe, expect, it } from 'vitest';
import { bindHistory, type HistoryLike } from './history';
import { Navigator } from './navigator';
import { KNOWN_ROUTES, TAB_ROUTES } from './routes';

/** The browser's session history in memory: traversals arrive later, as popstate events do. */
class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }];
  at = 0;
  private listener: ((event: { state: unknown }) => void) | null = null;
  private queued: number[] = [];
  get state() {
    return this.entries[this.at]?.state;
  }
  get url() {
    return this.entries[this.at]?.url;
  }
  pushState(state: unknown, _: string, url: string) {
    this.entries = [...this.entries.slice(0, this.at + 1), { state, url }];
    this.at += 1;
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.at] = { state, url };
  }
  go(delta: number) {
    this.queued.push(delta);
  }
  /** The phone's back button; false when it leaves the app. */
  back(): boolean {
    if (this.at === 0) return false;
    this.go(-1);
    return true;
  }
  addEventListener(_: string, listener: (event: { state: unknown }) => void) {
    this.listener = listener;
  }
  /** Lets queued traversals happen, each with its popstate. */
  settle() {
    while (this.queued.length > 0) {
      const delta = this.queued.shift()!;
      this.at = Math.min(Math.max(this.at + delta, 0), this.entries.length - 1);
      this.listener?.({ state: this.state });
    }
  }
}

function setup() {
  const history = new FakeHistory();
  const navigator = new Navigator(TAB_ROUTES, KNOWN_ROUTES, { created() {}, discarded() {}, shown() {} });
  navigator.relaunch('/pages/index/index');
  const nav = bindHistory(navigator, history, history as unknown as Window);
  /** Presses back until the app is left; the screens seen on the way, each checked against the address. */
  function backToTheEnd(): string[] {
    const seen: string[] = [];
    for (let i = 0; i < 10 && history.back(); i++) {
      history.settle();
      expect(history.url).toBe(`#/${navigator.top?.route}`);
      seen.push(navigator.top?.route ?? '');
    }
    return seen;
  }
  return { history, navigator, nav, backToTheEnd };
}

describe('browser history', () => {
  it('each back press closes one pushed screen, then leaves the app', () => {
    const { nav, history, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=1');
    expect(history.url).toBe('#/pages/orderdetails/orderdetails');
    expect(backToTheEnd()).toEqual(['pages/myorder/myorder', 'pages/index/index']);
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
    expect(backToTheEnd()).toEqual(expected);
    expect(history.at).toBe(0);
  });

  it('a forward step onto a closed screen is walked back', () => {
    const { nav, history, navigator } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    history.back();
    history.settle();
    history.go(1);
    history.settle();
    expect(navigator.top?.route).toBe('pages/index/index');
    expect({ at: history.at, url: history.url }).toEqual({ at: 0, url: '#/pages/index/index' });
  });

  it('a redirect reuses the entry of the screen it replaces', () => {
    const { nav, history, backToTheEnd } = setup();
    nav.pushScreen('/pages/myorder/myorder');
    nav.redirect('/pages/orderdetails/orderdetails?id=1');
    history.settle();
    expect({ entries: history.entries.length, at: history.at, url: history.url }).toEqual({ entries: 2, at: 1, url: '#/pages/orderdetails/orderdetails' });
    expect(backToTheEnd()).toEqual(['pages/index/index']);
  });

  it('a redirect that also closes the older copy below walks back one entry, and forward cannot reach the closed form', () => {
    const { nav, history, navigator, backToTheEnd } = setup();
    nav.pushScreen('/pages/invoice/invoice');
    nav.pushScreen('/pages/openinv/openinv?id=31');
    nav.redirect('/pages/invoice/invoice');
    history.settle();
    expect({ at: history.at, url: history.url }).toEqual({ at: 1, url: '#/pages/invoice/invoice' });
    history.go(1);
    history.settle();
    expect({ at: history.at, url: history.url, top: navigator.top?.route }).toEqual({ at: 1, url: '#/pages/invoice/invoice', top: 'pages/invoice/invoice' });
    expect(backToTheEnd()).toEqual(['pages/index/index']);
  });
});
