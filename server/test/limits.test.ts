import { describe, expect, it } from 'vitest';
import { REFUSAL_DELAY_MS } from '../src/limits.ts';
import { DEMO_MOBILE, SECOND_MOBILE, serviceForTest as service, type TestService } from './helpers.ts';

/** A POST as from `address`, optionally through a proxy header. */
async function postFrom(t: TestService, address: string, path: string, options: { forwardedFor?: string; token?: string; body?: string } = {}) {
  // The forwarding header is left out altogether unless a test sets it, so the other tests are
  // counted by socket address alone.
  const reply = await t.service.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-user-token': options.token ?? '',
      ...(options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {}),
    },
    payload: options.body ?? '',
  });
  return { status: reply.statusCode, code: reply.json().code as string, retryAfter: reply.headers['retry-after'] };
}

const ACCOUNT_CALLS = ['/user/code', '/driver/login', '/driver/loginByCode', '/driver/register', '/driver/forget', '/sign/become', '/ocr/file'];
const WRITE_CALLS = ['/travelOrder/orderQiang', '/driver/hitchhiking/send', '/driver/hitchhiking/jiedan', '/driver/hitchhiking/judan', '/receipt/driverReceipt', '/sign/updateById'];

describe('allowances per address', () => {
  // The limit is one less than the number of paths: seven account calls run with a limit of 6, so
  // the seventh is the refused one, and six write calls run with a limit of 5.
  it.each([
    ['account, photo and application calls', { authRateLimit: ACCOUNT_CALLS.length - 1 }, ACCOUNT_CALLS],
    ['calls that change data', { writeRateLimit: WRITE_CALLS.length - 1 }, WRITE_CALLS],
  ])('counts the %s together, whichever route they take', async (_case, settings, paths) => {
    const t = await service(settings);
    const token = await t.signIn();
    const replies = [];
    // One call at a time, so that the last path is surely the one over the limit. Most bodies are
    // empty and may be refused for other reasons, which is why the earlier replies only have to
    // differ from 5003.
    for (const path of paths) replies.push(await postFrom(t, '10.0.0.1', path, { token }));
    expect(replies.slice(0, -1).every((reply) => reply.code !== '5003')).toBe(true);
    expect(replies.at(-1)).toMatchObject({ status: 429, code: '5003', retryAfter: '60' });
    // Another address has its own allowance; the calls that read are not counted; the next minute starts again.
    expect((await postFrom(t, '10.0.0.2', paths[0] as string, { token })).code).not.toBe('5003');
    expect((await postFrom(t, '10.0.0.1', '/travelOrder/orderList', { token })).code).toBe('000000');
    t.clock.now += 60_000;
    expect((await postFrom(t, '10.0.0.1', paths[0] as string, { token })).code).not.toBe('5003');
  });

  const READ_CALLS = [
    '/travelOrder/orderList', '/travelOrder/driver', '/travelOrder/orderDetail', '/driver/hitchhiking/startAddress',
    '/driver/hitchhiking/endAddress', '/driver/hitchhiking/list', '/receipt/driverList', '/receipt/selectById', '/sign/selectById',
  ];

  it('counts the calls that read together, per address and per driver', async () => {
    const t = await service({ readRateLimit: READ_CALLS.length });
    const [demo, second] = [await t.signIn(), await t.signIn(SECOND_MOBILE)];
    const codes = [];
    for (const path of READ_CALLS) codes.push((await postFrom(t, '10.0.0.1', path, { token: demo })).code);
    expect(codes).not.toContain('5003');
    // The GET calls count as well.
    const get = (address: string, url: string, token = '') =>
      t.service.app.inject({ method: 'GET', url, remoteAddress: address, headers: { 'x-user-token': token } }).then((reply) => reply.json().code as string);
    expect(await get('10.0.0.1', '/msg/driverMsglist?pageSize=5&pageNo=1', demo)).toBe('5003');
    // The driver from another address, and another driver from the same one, have had theirs too; neither both.
    expect((await postFrom(t, '10.0.0.2', '/travelOrder/orderList', { token: demo })).code).toBe('5003');
    expect((await postFrom(t, '10.0.0.1', '/travelOrder/orderList', { token: second })).code).toBe('5003');
    expect((await postFrom(t, '10.0.0.3', '/travelOrder/orderList', { token: second })).code).toBe('000000');
    expect(await get('10.0.0.4', '/area/list')).toBe('000000');
    t.clock.now += 60_000;
    expect((await postFrom(t, '10.0.0.1', '/travelOrder/orderList', { token: demo })).code).toBe('000000');
  });

  it('answers the calls beyond an allowance only after a while, and others meanwhile at once', async () => {
    const t = await service({ readRateLimit: 1 });
    const token = await t.signIn();
    expect((await postFrom(t, '10.0.0.1', '/travelOrder/orderList', { token })).code).toBe('000000');
    const answered: string[] = [];
    const started = performance.now();
    const refused = Array.from({ length: 20 }, () => postFrom(t, '10.0.0.1', '/travelOrder/orderList', { token }).then((reply) => answered.push(reply.code)));
    const other = await t.service.app.inject({ method: 'GET', url: '/area/list', remoteAddress: '10.0.0.3' });
    answered.push('other');
    await Promise.all(refused);
    expect(other.json().code).toBe('000000');
    expect(answered).toEqual(['other', ...Array(20).fill('5003')]);
    expect(performance.now() - started).toBeGreaterThanOrEqual(REFUSAL_DELAY_MS - 50);
  });

  it('keeps the two allowances apart', async () => {
    // With one call allowed of each kind, the first update still passes after the sign-in, the
    // second update is over the write limit, and the code request is over the account limit.
    const t = await service({ authRateLimit: 1, writeRateLimit: 1 });
    const token = await t.signIn(); // the one account call of this minute
    expect((await postFrom(t, '127.0.0.1', '/sign/updateById', { token, body: 'name=李师傅' })).code).toBe('000000');
    expect((await postFrom(t, '127.0.0.1', '/sign/updateById', { token, body: 'name=王师傅' })).code).toBe('5003');
    expect((await postFrom(t, '127.0.0.1', '/user/code', { body: `mobile=${DEMO_MOBILE}` })).code).toBe('5003');
  });
});

describe('behind a proxy', () => {
  it.each([
    ['takes the caller from X-Forwarded-For when the proxy is trusted', '127.0.0.1', ['000000', '000000', '000000']],
    ['ignores X-Forwarded-For otherwise', '', ['000000', '000000', '5003']],
  ])('%s', async (_case, trustProxy, codes) => {
    const t = await service({ authRateLimit: 2, trustProxy });
    const code = (forwardedFor: string) =>
      postFrom(t, '127.0.0.1', '/user/code', { forwardedFor, body: `mobile=1390000${forwardedFor.slice(-4).replace(/\D/g, '0')}` }).then((reply) => reply.code);
    const got = [await code('203.0.113.1'), await code('203.0.113.2'), await code('203.0.113.3')];
    expect(got).toEqual(codes);
  });

  // In the first case only the socket is loopback, in the second only the forwarded address is. A
  // check of just one of the two would open the route in one of these cases.
  it.each([
    ['a proxied caller on the proxy\'s own machine', '127.0.0.1', '127.0.0.1', '203.0.113.7'],
    ['a remote socket that claims to be loopback', '10.0.0.0/8', '10.0.0.8', '127.0.0.1'],
  ])('keeps the SMS sink closed to %s', async (_case, trustProxy, socket, forwardedFor) => {
    const t = await service({ trustProxy });
    // A code must exist first, or the last check would have nothing to find leaked.
    await t.call('/user/code', { mobile: DEMO_MOBILE });
    const reply = await t.service.app.inject({
      method: 'GET',
      url: `/dev/sms?mobile=${DEMO_MOBILE}`,
      remoteAddress: socket,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    // The machine itself, without a proxy in between, still reads it.
    const code = await t.latestCode(DEMO_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: '100004', msg: '接口不存在' });
    expect(reply.body).not.toContain(code);
  });
});
