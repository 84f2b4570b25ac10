/*
 * Checks the consent screen against an in-memory platform: what it stores, which dialog state it
 * leaves and where it navigates. Each test gets a fresh platform from a shared helper, drives the
 * screen through its model, then reads the results from the screen state and the platform's
 * records. The last test carries the stored data over to a second platform and runs the launch
 * code there.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../../app/launch';
import { TestPlatform } from '../../testing/platform';
import { memoryContext, openScreen } from '../../testing/context';
import consent, { DECLINE_NOTICE } from './ys';

/** The consent screen as a launch without consent opens it, with `stored` already in storage. */
function openConsent(stored: Record<string, unknown> = {}) {
  const platform = new TestPlatform();
  for (const [key, value] of Object.entries(stored)) platform.storageSet(key, value);
  const screen = openScreen(consent, { ctx: memoryContext(platform) });
  // Puts the consent route on the stack, so tests can compare whole stacks; it is also logged in
  // `navigation`, hence the `at(-1)` further down.
  platform.relaunch('/pages/ys/ys');
  return screen;
}

describe('consent screen', () => {
  it('opens the consent dialog as soon as it is built', () => {
    expect(openConsent().state.tip).toBe(true);
  });

  it('"暂不使用" keeps the dialog open, stores nothing and says why', () => {
    const { state, model, platform } = openConsent();
    model.decline();
    // A key that was never stored reads back as ''.
    expect({ tip: state.tip, xy: platform.storageGet('xy'), stack: platform.stack }).toEqual({ tip: true, xy: '', stack: ['pages/ys/ys'] });
    expect(platform.toastTitles).toEqual([DECLINE_NOTICE]);
  });

  it.each([
    ['first launch, nothing stored', {}, '/pages/login/login'],
    ['an empty token stored', { token: '' }, '/pages/login/login'],
    ['a token left from an earlier sign-in', { token: 'T-2c9f' }, '/pages/index/index'],
  ])('"同意" on %s stores the flag, closes the dialog and relaunches %s', (_, stored, target) => {
    const { state, model, platform } = openConsent(stored);
    const seenAtRelaunch: Array<{ xy: string | undefined; tip: boolean }> = [];
    // Bound before the method is replaced, so the wrapper can still call the real one with its own
    // `this`.
    const relaunch = platform.relaunch.bind(platform);
    platform.relaunch = (route) => {
      seenAtRelaunch.push({ xy: platform.storage.get('xy'), tip: state.tip });
      relaunch(route);
    };

    model.cancel('tip');

    // The order matters: flag and dialog must both be settled before navigation starts. The raw
    // map holds '1', which `storageGet` turns back into the number 1.
    expect(seenAtRelaunch).toEqual([{ xy: '1', tip: false }]);
    expect(platform.storageGet('xy')).toBe(1);
    expect(platform.navigation.at(-1)).toEqual({ kind: 'relaunch', route: target });
    expect(platform.stack).toEqual([target.slice(1)]);
    expect(platform.toasts).toEqual([]);
  });

  it.each([
    ['《服务协议》', 'xy', 'pages/person/xy'],
    ['《隐私政策》', 'zc', 'pages/person/zc'],
  ] as const)('%s opens its document over the dialog and stores nothing', (_, op, route) => {
    const { state, model, platform } = openConsent({ token: 'T-2c9f' });
    model[op]();
    expect(platform.stack).toEqual(['pages/ys/ys', route]);
    expect(state.tip).toBe(true);
    expect(platform.storage.has('xy')).toBe(false);
  });

  it('a later launch after "同意" goes past the consent screen', () => {
    const { model, platform } = openConsent();
    model.cancel('tip');
    const next = new TestPlatform();
    // Copies the raw stored strings directly, so they are not passed through `storageSet` a second
    // time.
    platform.storage.forEach((value, key) => next.storage.set(key, value));
    const ctx = memoryContext(next);
    // The promise never settles, so nothing waiting on it can add a navigation.
    launch({ platform: next, api: ctx.api, store: ctx.store }, new Promise(() => {}));
    expect(next.navigation).toEqual([{ kind: 'relaunch', route: '/pages/login/login' }]);
  });
});
