/*
 * Checks createHttp and the named calls of createServiceApi against a scripted platform. Tests
 * register an answer for a path, send a request, then read the toasts, navigation and requests the
 * platform recorded. The first group covers how an answer's code leads to a notice and a settled
 * value, the second how URL, method, headers and body are built, and the third how call names map
 * to methods and paths.
 */
import { describe, expect, it } from 'vitest';
import { NO_RESPONSE } from '../platform/memory';
import { TestPlatform } from '../testing/platform';
import { createServiceApi } from './api';
import { createHttp } from './http';

const BASE = 'http://svc.test/';

/**
 * `http` and `api` share one platform, so requests made through either land in the same record.
 */
function setup() {
  const platform = new TestPlatform();
  const http = createHttp(platform, { baseUrl: BASE });
  return { platform, http, api: createServiceApi(http) };
}

describe('http result codes', () => {
  // The columns are the body answered, the toasts expected and the routes relaunched. A numeric 0
  // is turned into "000000", but the text "0" stays as it is and so counts as a refusal.
  it.each([
    ['success', { code: '000000', data: { a: 1 } }, [], []],
    ['numeric zero counts as success', { code: 0 }, [], []],
    ['text "0" is a refusal', { code: '0', msg: '失败了' }, ['失败了'], []],
    ['expired sign-in', { code: '100003', msg: 'x' }, ['登陆超时,请重新登陆'], ['/pages/login/login']],
    ['numeric expired sign-in', { code: 100003 }, ['登陆超时,请重新登陆'], ['/pages/login/login']],
    ['too frequent', { code: '5003', msg: 'x' }, ['请求过于频繁,请一分钟后再尝试.'], []],
    ['refusal shows msg', { code: '200001', msg: '密码错误' }, ['密码错误'], []],
    ['no code at all', { msg: '坏了' }, ['坏了'], []],
    ['a plain-text error page', 'Bad Gateway', ['服务异常，请稍后再试'], []],
  ])('%s', async (_name, body, toasts, relaunches) => {
    const { platform, http } = setup();
    platform.on('/x', body);
    let reply: unknown;
    void http({ url: '/x' }).then((r) => (reply = r));
    await platform.flush();
    expect(platform.toastTitles).toEqual(toasts);
    expect(platform.navigation.filter((n) => n.kind === 'relaunch').map((n) => n.route)).toEqual(relaunches);
    // Refusals settle with the reply as well: the code picks the notice and does not decide
    // whether the caller gets an answer.
    expect(reply).toMatchObject({ statusCode: 200 });
  });

  it('hands over a 500 whose envelope says success, without a notice', async () => {
    const { platform, http } = setup();
    // The HTTP status is passed through without being judged; the code in the envelope alone
    // decides whether a notice appears.
    platform.on('/x', { status: 500, body: { code: '000000', data: [1] } });
    const reply = await http({ url: '/x' });
    expect(reply?.statusCode).toBe(500);
    expect(reply?.data).toEqual({ code: '000000', msg: '', data: [1] });
    expect(platform.toasts).toEqual([]);
  });

  it('shows 网络异常 and settles with no reply when no response arrives', async () => {
    const { platform, http } = setup();
    platform.on('/x', NO_RESPONSE);
    await expect(http({ url: '/x' })).resolves.toBeNull();
    expect(platform.toastTitles).toEqual(['网络异常']);
  });

  it.each([
    ['a reply', { code: '100003' }],
    ['no reply', NO_RESPONSE],
  ])('%s for an owner that is gone shows nothing, navigates nowhere and never settles', async (_, reply) => {
    const { platform, http } = setup();
    platform.on('/x', reply);
    const owner = { alive: true };
    let settled = false;
    // The promise of a gone owner stays pending, so awaiting it would hang the test; a flag and a
    // flush are used instead.
    void http({ url: '/x' }, owner).then(() => (settled = true));
    // `alive` is read when the answer arrives, not when the request is sent, so changing it on the
    // same object in between is enough.
    owner.alive = false;
    await platform.flush();
    expect({ settled, toasts: platform.toastTitles, navigation: platform.navigation }).toEqual({ settled: false, toasts: [], navigation: [] });
  });

  it('relaunches login once per expired answer, leaving login alone on the stack', async () => {
    const { platform, http } = setup();
    // Puts a page on the stack first, so the final check can tell that relaunching replaced it.
    platform.relaunch('/pages/index/index');
    platform.on('/x', { code: '100003' });
    // Expired answers are not merged: two requests give two relaunches, yet login stands on the
    // stack once because each relaunch clears it.
    await Promise.all([http({ url: '/x' }), http({ url: '/x' })]);
    expect(platform.navigation.filter((n) => n.route === '/pages/login/login')).toHaveLength(2);
    expect(platform.stack).toEqual(['pages/login/login']);
  });
});

describe('http requests', () => {
  it('reads the stored token afresh for every request, empty when none', async () => {
    const { platform, http } = setup();
    await http({ url: '/a' });
    // The token is stored after `http` was created and used once, so the second header can only
    // come from a new read of the storage.
    platform.storageSet('token', 'tok-1');
    await http({ url: '/b', methods: 'POST' });
    expect(platform.requests.map((r) => r.headers['X-user-Token'])).toEqual(['', 'tok-1']);
    expect(platform.requests.every((r) => r.headers['Content-type'] === 'application/x-www-form-urlencoded;charset=utf-8')).toBe(true);
  });

  it('concatenates base and path, and sends GET when only `method` is given', async () => {
    const { platform, http } = setup();
    // The request code reads `methods`, not `method`, so this "POST" has no effect and the field
    // goes into the query; the cast lets the unknown property past the type check.
    await http({ url: '/driver/login', data: { a: '1' }, method: 'POST' } as never);
    const [request] = platform.requests;
    // The base ends with a slash and the path begins with one; they are joined as they stand,
    // which gives the double slash.
    expect(request?.url).toBe('http://svc.test//driver/login?a=1');
    expect(request?.method).toBe('GET');
    expect(request?.body).toBeUndefined();
  });

  it('a missing url adds nothing to the base', async () => {
    const { platform, http } = setup();
    await http({});
    expect(platform.requests[0]?.url).toBe(BASE);
  });
});

describe('service calls', () => {
  it.each([
    ['AppUpdate', 'GET', '/appUpdate/newVersion'],
    ['CarType', 'GET', '/car/carTypeDriver'],
    ['MessAgeList', 'GET', '/msg/driverMsglist'],
    ['Login', 'POST', '/driver/login'],
    ['ForGet', 'POST', '/driver/forget'],
    ['MyTraval', 'POST', '/travelOrder/orderList'],
    ['jieDan', 'POST', '/driver/hitchhiking/jiedan'],
    ['juDan', 'POST', '/driver/hitchhiking/judan'],
    ['areaList', 'GET', '/area/list'],
  ] as const)('%s is a %s to %s', async (name, method, path) => {
    const { platform, api } = setup();
    // The number 7 is expected back as the text '7', because form encoding turns values into
    // strings.
    await api[name]({ id: 7 });
    expect(platform.requests[0]).toMatchObject({ method, path, fields: { id: '7' } });
  });

  // With no fields the encoded form is the empty string: POST sends it as the body, while GET
  // appends no "?" and leaves the body undefined.
  it('a call without fields sends an empty body or no query', async () => {
    const { platform, api } = setup();
    await api.SelectById();
    await api.CarType();
    expect(platform.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://svc.test//sign/selectById', ''],
      ['GET', 'http://svc.test//car/carTypeDriver', undefined],
    ]);
  });

  it('the api is no thenable: a promise that resolves to it hands it over', async () => {
    const { platform, api } = setup();
    // Resolving a promise with an object reads its `then`. If the proxy returned a function for
    // that name, it would be called as a thenable, send a request and leave this await pending.
    const held = await Promise.resolve(api);
    await held.Login();
    expect(platform.requests.map((r) => r.path)).toEqual(['/driver/login']);
  });
});
