import { describe, expect, it } from 'vitest';
import { Navigator, type StackEntry } from './navigator';
import { KNOWN_ROUTES, TAB_ROUTES } from './routes';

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
    expect(log.filter((l) => l.startsWith('+'))).toEqual(['+pages/index/index#1', '+pages/person/person#2']);
    nav.relaunch('/pages/index/index');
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
    expect(log.at(-2)).toBe('-pages/orderdetails/orderdetails#3');
    nav.back();
    expect(nav.selectedTab).toBe('pages/person/person');
    expect(nav.back()).toBe(false);
  });

  it('refuses to push a tab route or an unknown route', () => {
    const { nav, routes } = setup();
    nav.relaunch('/pages/login/login');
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
    expect(nav.alive.map((e) => e.route)).toEqual(['pages/person/person', 'pages/becomedriver/becomedriver']);
  });

  it('a relaunched non-tab screen has nothing below it', () => {
    const { nav } = setup();
    nav.relaunch('/pages/login/login');
    nav.pushScreen('/pages/register/register');
    nav.relaunch('/pages/login/login');
    expect(nav.depth).toBe(0);
    expect(nav.back()).toBe(false);
  });
});
