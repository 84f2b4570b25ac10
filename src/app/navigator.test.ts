/*
 * Drives a `Navigator` with the app's real route tables and checks both the resulting stack and
 * the exact order of its events. The events go into one text log, so creation, discarding and
 * showing can be compared as a sequence. Keys count up from 1 in each new navigator, which lets
 * the tests tell a reused screen from a fresh one of the same route.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type StackEntry } from './navigator';
import { KNOWN_ROUTES, TAB_ROUTES } from './routes';

/**
 * In the log, `+` marks a created screen, `-` a discarded one and `=` a shown one, each followed
 * by route and key. `routes` lists only what back walks through; tabs kept alive in the background
 * are missing from it.
 */
function setup() {
  const log: string[] = [];
  const nav = new Navigator(TAB_ROUTES, KNOWN_ROUTES, {
    created: (e: StackEntry) => log.push(`+${e.route}#${e.key}`),
    discarded: (e: StackEntry) => log.push(`-${e.route}#${e.key}`),
    shown: (e: StackEntry) => log.push(`=${e.route}#${e.key}`),
  });
  const routes = () => nav.stack.map((e) => e.route);
  return { nav, log, routes };
}

describe('navigation stack', () => {
  it('relaunching a tab leaves exactly that tab, selected', () => {
    const { nav, routes } = setup();
    nav.relaunch('/pages/login/login');
    nav.pushScreen('/pages/register/register');
    nav.relaunch('/pages/index/index');
    expect(routes()).toEqual(['pages/index/index']);
    expect(nav.selectedTab).toBe('pages/index/index');
    expect(nav.depth).toBe(0);
  });

  it('makes a tab screen on first show and keeps it until a relaunch', () => {
    const { nav, log } = setup();
    nav.relaunch('/pages/index/index');
    nav.selectTab('/pages/person/person');
    nav.selectTab('/pages/index/index');
    nav.selectTab('/pages/person/person');
    // Four visits make only two screens: returning to a tab shows its existing entry and raises no
    // further created event.
    expect(log.filter((l) => l.startsWith('+'))).toEqual(['+pages/index/index#1', '+pages/person/person#2']);
    nav.relaunch('/pages/index/index');
    // Sorting a copy leaves the order of the two discards open; the next line pins down that the
    // shown event comes last.
    expect(log.slice(-4).sort()).toEqual(['+pages/index/index#3', '-pages/index/index#1', '-pages/person/person#2', '=pages/index/index#3']);
    expect(log.at(-1)).toBe('=pages/index/index#3');
  });

  it('pushes fresh screens, drops them on back, and hides the tab bar while they cover it', () => {
    const { nav, routes, log } = setup();
    nav.relaunch('/pages/person/person');
    nav.pushScreen('/pages/orderdetails/orderdetails?id=42');
    expect(nav.top?.query).toEqual({ id: '42' });
    expect(nav.selectedTab).toBeNull();
    nav.pushScreen('/pages/orderdetails/orderdetails?id=43');
    expect(routes()).toEqual(['pages/person/person', 'pages/orderdetails/orderdetails', 'pages/orderdetails/orderdetails']);
    expect(nav.back()).toBe(true);
    // The last entry is the shown event of the screen underneath (#2), so the discard of #3 sits
    // one before it.
    expect(log.at(-2)).toBe('-pages/orderdetails/orderdetails#3');
    nav.back();
    expect(nav.selectedTab).toBe('pages/person/person');
    expect(nav.back()).toBe(false);
  });

  it('refuses to push a tab route or an unknown route', () => {
    const { nav, routes } = setup();
    nav.relaunch('/pages/login/login');
    // The two refusals have different causes: the first route is a tab, the second is not in the
    // registry.
    expect(nav.pushScreen('/pages/index/index')).toBe(false);
    expect(nav.pushScreen('/pages/person/paydetails/paydetails')).toBe(false);
    expect(routes()).toEqual(['pages/login/login']);
  });

  it('selecting a tab closes the pushed screens', () => {
    const { nav, routes } = setup();
    nav.relaunch('/pages/person/person');
    nav.pushScreen('/pages/myorder/myorder');
    nav.selectTab('/pages/becomedriver/becomedriver');
    expect(routes()).toEqual(['pages/becomedriver/becomedriver']);
    // The person tab has left the back stack but is still alive, since selecting another tab
    // discards pushed screens only.
    expect(nav.alive.map((e) => e.route)).toEqual(['pages/person/person', 'pages/becomedriver/becomedriver']);
  });

  it('a relaunched non-tab screen has nothing below it', () => {
    const { nav } = setup();
    nav.relaunch('/pages/login/login');
    nav.pushScreen('/pages/register/register');
    nav.relaunch('/pages/login/login');
    // Without a tab underneath, the lowest pushed screen cannot be closed, so depth is the pushed
    // count less one: 1 - 1 = 0.
    expect(nav.depth).toBe(0);
    expect(nav.back()).toBe(false);
  });

  describe('redirect', () => {
    it('replaces the top screen: the old one is discarded before the new one is made and shown', () => {
      const { nav, log, routes } = setup();
      nav.relaunch('/pages/person/person');
      nav.pushScreen('/pages/myorder/myorder');
      nav.pushScreen('/pages/orderdetails/orderdetails?id=1');
      // Emptied in place, because the event handlers keep writing to this same array.
      log.length = 0;
      expect(nav.redirect('/pages/orderdetails/orderdetails?id=2')).toBe(true);
      expect(log).toEqual(['-pages/orderdetails/orderdetails#3', '+pages/orderdetails/orderdetails#4', '=pages/orderdetails/orderdetails#4']);
      expect(routes()).toEqual(['pages/person/person', 'pages/myorder/myorder', 'pages/orderdetails/orderdetails']);
      expect({ depth: nav.depth, query: nav.top?.query }).toEqual({ depth: 2, query: { id: '2' } });
      nav.back();
      expect(nav.top?.route).toBe('pages/myorder/myorder');
    });

    // Before the redirect the stack is person #1, invoice #2, openinv #3. Redirecting to plain
    // invoice closes #3 and also #2, whose route and empty query match; with `?x=1` the queries
    // differ and #2 stays.
    it.each([
      ['the same route and query below closes with it', '/pages/invoice/invoice', ['pages/person/person']],
      ['the same route with another query below stays', '/pages/invoice/invoice?x=1', ['pages/person/person', 'pages/invoice/invoice']],
    ])('a screen of %s', (_, target, kept) => {
      const { nav, routes, log } = setup();
      nav.relaunch('/pages/person/person');
      nav.pushScreen('/pages/invoice/invoice');
      nav.pushScreen('/pages/openinv/openinv?id=31');
      log.length = 0;
      nav.redirect(target);
      expect(routes()).toEqual([...kept, 'pages/invoice/invoice']);
      // Of the three screens, those not kept must have been discarded: 3 - 1 = 2 in the first
      // case, 3 - 2 = 1 in the second.
      expect(log.filter((l) => l.startsWith('-')).length).toBe(3 - kept.length);
      // Key 4 in both cases shows that a new screen is made even when a matching one lay below.
      expect(nav.top?.key).toBe(4);
    });

    it('pushes when only a tab shows, and keeps a lone relaunched screen alone', () => {
      const { nav, routes } = setup();
      nav.relaunch('/pages/person/person');
      // A tab is never replaced: with nothing pushed there is nothing to close, and the new screen
      // goes over it. After the relaunch to login, that screen is itself a pushed one, so it is
      // swapped out and depth remains 0.
      nav.redirect('/pages/changeuserinfo/changeuserinfo');
      expect(routes()).toEqual(['pages/person/person', 'pages/changeuserinfo/changeuserinfo']);
      nav.relaunch('/pages/login/login');
      nav.redirect('/pages/register/register');
      expect({ routes: routes(), depth: nav.depth }).toEqual({ routes: ['pages/register/register'], depth: 0 });
    });

    // One target is a tab and the other unknown. Both are turned down before the top screen is
    // taken off, hence the untouched stack and empty log.
    it.each(['/pages/index/index', '/pages/person/paydetails/paydetails'])('refuses %s and changes nothing', (target) => {
      const { nav, routes, log } = setup();
      nav.relaunch('/pages/person/person');
      nav.pushScreen('/pages/myorder/myorder');
      log.length = 0;
      expect(nav.redirect(target)).toBe(false);
      expect({ routes: routes(), log }).toEqual({ routes: ['pages/person/person', 'pages/myorder/myorder'], log: [] });
    });
  });
});
