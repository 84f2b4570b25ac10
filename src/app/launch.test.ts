/*
 * Exercises the start of the app against an in-memory platform: the first route chosen from stored
 * values, the screens reopened after a reload, the reaction to a token changed in another tab, and
 * the update check. Each test goes through `boot`, then reads what the platform recorded. Routing
 * happens synchronously, so those tests assert at once; the update check runs through promises, so
 * its tests call `flush` before each look.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform, NO_RESPONSE, deferred } from '../platform/memory';
import { TestPlatform } from '../testing/platform';
import type { DownloadResult } from '../platform/port';
import { memoryContext } from '../testing/context';
import { followOtherPages, launch } from './launch';
import { appUpdate } from './update';

/**
 * Passing `undefined` for `update` or `screenShown` selects the default: a reply with version
 * 1.1.9, which raises no dialog, and a screen that counts as shown already.
 */
function boot(
  stored: Record<string, unknown>,
  update: unknown = { code: '000000', data: { version: '1.1.9' } },
  screenShown: Promise<unknown> = Promise.resolve(),
  resumed: string[] = [],
) {
  const platform = new TestPlatform();
  // Storage is filled and the reply registered before `launch`, which reads `xy` as soon as it is
  // called.
  for (const [key, value] of Object.entries(stored)) platform.storageSet(key, value);
  platform.on('/appUpdate/newVersion', update);
  const ctx = memoryContext(platform);
  // Handing over `appUpdate` directly bypasses the dynamic import that `launch` falls back on.
  launch({ ...ctx, platform }, screenShown, appUpdate, resumed);
  followOtherPages({ ...ctx, platform });
  return platform;
}

const offer = (version: string) => ({ code: '000000', data: { version, content: '新版本说明', url: 'http://pkg.test/app.apk' } });

describe('launch routing', () => {
  it.each([
    ['first start, even with a token', { token: 'abc' }, '/pages/ys/ys'],
    ['consent stored as empty text', { xy: '' }, '/pages/ys/ys'],
    ['consent and no token', { xy: 1 }, '/pages/login/login'],
    ['consent and an empty token', { xy: 1, token: '' }, '/pages/login/login'],
    ['consent and a token', { xy: 1, token: 'abc' }, '/pages/index/index'],
    ['any stored consent value counts', { xy: 'yes', token: 'abc' }, '/pages/index/index'],
  ])('%s', (_name, stored, route) => {
    const platform = boot(stored);
    expect(platform.navigation).toEqual([{ kind: 'relaunch', route }]);
  });

  const DETAILS = ['/pages/index/index', '/pages/myorder/myorder', '/pages/orderdetails/orderdetails?id=7'];
  // Resumed routes count only with consent stored and a bottom screen other than the consent
  // screen. In the last row the resumed consent screen is dropped, and with no token
  // `launchTarget('')` gives the login screen.
  it.each([
    ['a reloaded page opens the screens it showed again, bottom first', { xy: 1, token: 'abc' }, DETAILS, ['relaunch', 'pushScreen', 'pushScreen'], DETAILS],
    ['without consent the consent screen comes first', { token: 'abc' }, DETAILS, ['relaunch'], ['/pages/ys/ys']],
    ['a page left on the consent screen routes afresh', { xy: 1 }, ['/pages/ys/ys'], ['relaunch'], ['/pages/login/login']],
  ])('%s', (_name, stored, resumed, kinds, routes) => {
    const platform = boot(stored, undefined, undefined, resumed);
    // `kinds` sets the expected number of steps: the consent row has one, so two of its three
    // resumed routes must leave no trace.
    expect(platform.navigation).toEqual(kinds.map((kind, at) => ({ kind, route: routes[at] })));
  });

  it.each([
    ['signs out: the login screen', '', '/pages/login/login'],
    ['signs in as another driver: their hall', 'their-token', '/pages/index/index'],
  ])('when another tab %s opens at once', (_name, token, route) => {
    const platform = boot({ xy: 1, token: 'abc' });
    platform.pushScreen('/pages/myorder/myorder');
    platform.changeElsewhere('token', token);
    expect(platform.navigation.at(-1)).toEqual({ kind: 'relaunch', route });
    // The relaunch must also drop the pushed order screen. Stack entries carry no leading slash,
    // hence `slice(1)`.
    expect(platform.stack).toEqual([route.slice(1)]);
  });

  it.each([
    ['the consent screen', {}],
    ['the hall', { xy: 1, token: 'abc' }],
  ])('asks for an update with type 1 once %s is shown, and only then', async (_name, stored) => {
    const shown = deferred<void>();
    const platform = boot(stored, undefined, shown.promise);
    // Flushing while `shown` is still pending gives a check that started too early the chance to
    // appear, so the empty list means something.
    await platform.flush();
    expect(platform.sent('/appUpdate/newVersion')).toEqual([]);
    shown.resolve();
    await platform.flush();
    expect(platform.sent('/appUpdate/newVersion').map((r) => [r.method, r.fields])).toEqual([['GET', { type: '1' }]]);
  });
});

describe('update check', () => {
  // A dialog follows from any difference in version, not just a higher one: 1.1.10 and 1.1.8 each
  // raise one, 1.1.9 none.
  it.each([
    ['the same version', offer('1.1.9'), 0],
    ['a newer version', offer('1.1.10'), 1],
    ['an older version', offer('1.1.8'), 1],
    ['a refusal', { code: '500', msg: '无' }, 0],
    ['success without a record', { code: '000000' }, 0],
    ['a list instead of a record', { code: '000000', data: [offer('2.0.0').data] }, 0],
  ])('%s → %i dialogs', async (_name, reply, dialogs) => {
    // With consent but no token the login screen opens, so these cases also show that the check
    // needs no sign-in.
    const platform = boot({ xy: 1 }, reply);
    await platform.flush();
    expect(platform.dialogs).toHaveLength(dialogs);
    if (dialogs) expect(platform.dialogs[0]?.options).toEqual({ title: 'app更新', content: '新版本说明' });
  });

  it('no response: 网络异常 and no dialog', async () => {
    const platform = boot({ xy: 1 }, NO_RESPONSE);
    await platform.flush();
    expect(platform.toastTitles).toEqual(['网络异常']);
    expect(platform.dialogs).toHaveLength(0);
  });

  it('confirm downloads with a busy mask, then installs the downloaded file', async () => {
    const platform = boot({ xy: 1 }, offer('1.2.0'));
    const download = deferred<DownloadResult>();
    // Replaced before the first flush, so the download stays pending until the test resolves it
    // and the busy mask can be seen in between. The replacement records the URL itself because the
    // test reads `downloads` later.
    platform.startDownload = (url) => {
      platform.downloads.push(url);
      return download.promise;
    };
    await platform.flush();
    expect(platform.busy).toBeNull();
    platform.dialogs[0]?.answer(true);
    await platform.flush();
    expect(platform.busy).toEqual({ title: '下载中', mask: true });
    download.resolve(platform.downloadResult);
    await platform.flush();
    expect(platform.downloads).toEqual(['http://pkg.test/app.apk']);
    expect(platform.busy).toBeNull();
    expect(platform.installed).toEqual(['mem://package.apk']);
    expect(platform.toasts).toEqual([]);
  });

  // One download resolves with a bad status, the other rejects; both must end in the same toast.
  it.each([
    ['a 404', async (p: MemoryPlatform) => void (p.downloadResult = { statusCode: 404, tempFilePath: '' })],
    ['a failed download', async (p: MemoryPlatform) => void (p.startDownload = () => Promise.reject(new Error('offline')))],
  ])('%s: busy gone, 下载失败 for 1500 ms in the centre, nothing installed', async (_name, arrange) => {
    const platform = boot({ xy: 1 }, offer('1.2.0'));
    await arrange(platform);
    await platform.flush();
    platform.dialogs[0]?.answer(true);
    await platform.flush();
    expect(platform.busy).toBeNull();
    expect(platform.toasts).toEqual([{ title: '下载失败', duration: 1500, position: 'center' }]);
    expect(platform.installed).toEqual([]);
  });

  it('cancel sends the app to the background and the dialog does not come back', async () => {
    const platform = boot({ xy: 1 }, offer('1.2.0'));
    await platform.flush();
    platform.dialogs[0]?.answer(false);
    await platform.flush();
    expect(platform.backgroundMoves).toBe(1);
    // An answered dialog leaves this list, so zero here means that no second one was raised.
    expect(platform.dialogs).toHaveLength(0);
    expect(platform.downloads).toEqual([]);
  });
});
