/*
 * Drives the account endpoints of a running service: text-message codes, registration, password
 * and code sign-in, password reset and session tokens. All cases share one service, its database
 * and a clock that moves only when a case adds to it, so waits of minutes cost no real time. State
 * carries over from case to case: a number registered in one is signed in and reset in the next,
 * and a code sent earlier still counts towards the gap between codes. Order therefore matters, and
 * a case that asks for another code for the same number has to move the clock first.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, PASSWORD, SECOND_MOBILE, useService } from './helpers.ts';

const t = useService();

const MINUTE = 60_000;

describe('verification codes', () => {
  it('refuses a second code for the same number within 60 s with 5003, allows it after', async () => {
    const mobile = '13911110001';
    expect((await t.call('/user/code', { mobile })).code).toBe('000000');
    const again = await t.call('/user/code', { mobile });
    expect(again.code).toBe('5003');
    expect(again.msg).toMatch(/频繁/);
    // Another number is not held back.
    expect((await t.call('/user/code', { mobile: '13911110002' })).code).toBe('000000');
    // Exactly 60,000 ms is already enough, so the limit no longer holds at the boundary itself.
    t.clock.now += MINUTE;
    expect((await t.call('/user/code', { mobile })).code).toBe('000000');
  });

  it('reaches the SMS sink with {mobile, code, sentAt}, printed on the console', async () => {
    const mobile = '13911110003';
    await t.call('/user/code', { mobile });
    const sink = await t.call('/dev/sms', { mobile }, { method: 'GET' });
    // The exact match on sentAt works because the service stamps codes from the same clock, which
    // stands still between the request and this line.
    expect(sink.data).toEqual({ mobile, code: expect.stringMatching(/^\d{6}$/), sentAt: t.clock.now });
    expect(t.lines.some((line) => line.includes(mobile) && line.includes(sink.data.code))).toBe(true);
  });

  it('answers the SMS sink on loopback only', async () => {
    // An injected request can claim any remote address, which a real call from the test machine
    // could not.
    const remote = await t.service.app.inject({ method: 'GET', url: `/dev/sms?mobile=${DEMO_MOBILE}`, remoteAddress: '10.0.0.8' });
    expect(remote.statusCode).toBe(404);
    expect(remote.json().code).not.toBe('000000');
  });

  it('signs in by code once; the same code is refused the second time', async () => {
    await t.call('/user/code', { mobile: DEMO_MOBILE });
    const code = await t.latestCode(DEMO_MOBILE);
    const first = await t.call('/driver/loginByCode', { mobile: DEMO_MOBILE, code, clientId: 1 });
    expect(first.code).toBe('000000');
    expect(first.data.token).toMatch(/^[\w-]{43,}$/);
    const reuse = await t.call('/driver/loginByCode', { mobile: DEMO_MOBILE, code, clientId: 1 });
    expect(reuse.code).not.toBe('000000');
    expect(reuse.msg).toMatch(/验证码/);
  });

  it('lets a code expire after 5 minutes', async () => {
    t.clock.now += 2 * MINUTE;
    await t.call('/user/code', { mobile: SECOND_MOBILE });
    const code = await t.latestCode(SECOND_MOBILE);
    // The code is now 300,001 ms old, one past its life; what happens at exactly 300,000 is not
    // pinned down here.
    t.clock.now += 5 * MINUTE + 1;
    const late = await t.call('/driver/loginByCode', { mobile: SECOND_MOBILE, code, clientId: 1 });
    expect(late.code).not.toBe('000000');
    expect(late.msg).toMatch(/验证码/);
  });

  it('spends a code after five wrong tries, so it cannot be guessed', async () => {
    const mobile = '13911110004';
    await t.call('/user/code', { mobile });
    const code = await t.latestCode(mobile);
    // The wrong guess must never equal the real code. If the service happened to draw 000000, a
    // fixed guess of 000000 would register the number on the first try and the case would fail at
    // random.
    const wrong = code === '000000' ? '111111' : '000000';
    // The password is long enough to be accepted, so only the code can be at fault. The sixth try
    // then brings the right code and must still be refused.
    for (let i = 0; i < 5; i++) await t.call('/driver/register', { mobile, code: wrong, password: 'abcdef' });
    const late = await t.call('/driver/register', { mobile, code, password: 'abcdef' });
    expect(late.code).not.toBe('000000');
    expect(late.msg).toMatch(/失效/);
  });
});

describe('register, sign in and reset', () => {
  // Shared by the next two cases, which must run in this order: the first registers it with
  // secret1, the second signs in with secret1 and changes it to secret2.
  const mobile = '13922220001';

  it('registers with a code, refuses the number a second time, and signs in with the password', async () => {
    await t.call('/user/code', { mobile });
    const registered = await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'secret1' });
    expect(registered.code).toBe('000000');
    // Clears the 60 s gap so that a fresh code is sent. With the spent code the refusal could be
    // about the code instead of the number being taken.
    t.clock.now += MINUTE;
    await t.call('/user/code', { mobile });
    const twice = await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'secret1' });
    expect(twice.code).not.toBe('000000');
    expect(twice.msg).toMatch(/已注册/);
    const login = await t.call('/driver/login', { mobile, password: 'secret1', clientId: 1 });
    expect(login.code).toBe('000000');
    const row = t.service.db.prepare('SELECT password_hash FROM drivers WHERE mobile = ?').get(mobile) as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('secret1');
  });

  it('resets the password with a code and ends the old sign-ins', async () => {
    // Opened before the reset, so that the same token can be shown to stop working after it.
    const oldToken = (await t.call('/driver/login', { mobile, password: 'secret1', clientId: 1 })).data.token;
    // The previous case asked for a code for this number at the current clock reading, so without
    // this step the request would be held back.
    t.clock.now += MINUTE;
    await t.call('/user/code', { mobile });
    const reset = await t.call('/driver/forget', { mobile, code: await t.latestCode(mobile), password: 'secret2' });
    expect(reset.code).toBe('000000');
    expect((await t.call('/sign/selectById', {}, { token: oldToken })).code).toBe('100003');
    expect((await t.call('/driver/login', { mobile, password: 'secret1', clientId: 1 })).code).not.toBe('000000');
    expect((await t.call('/driver/login', { mobile, password: 'secret2', clientId: 1 })).code).toBe('000000');
  });

  // Each row is a label, a path, the fields and the expected message. The 123456 codes were never
  // requested, yet unknown numbers must hear that they are not registered, so that check has to
  // come before the one on the code. The short password has five characters, one below the minimum
  // of six.
  it.each([
    ['an unknown number, by code', '/driver/loginByCode', { mobile: '13933330000', code: '123456', clientId: 1 }, /未注册/],
    ['an unknown number, by password', '/driver/login', { mobile: '13933330000', password: 'whatever', clientId: 1 }, /手机号或密码错误/],
    ['a number of ten digits', '/driver/login', { mobile: '1380000000', password: PASSWORD, clientId: 1 }, /手机号/],
    ['eleven letters as the number', '/user/code', { mobile: 'abcdefghijk' }, /手机号/],
    ['a short new password', '/driver/register', { mobile: '13933330001', code: '123456', password: '12345' }, /6位/],
    ['a reset for an unknown number', '/driver/forget', { mobile: '13933330002', code: '123456', password: '123456' }, /未注册/],
  ])('refuses %s with a Chinese message', async (_case, path, fields, msg) => {
    const reply = await t.call(path, fields);
    expect(reply.code).not.toBe('000000');
    expect(reply.msg).toMatch(msg);
  });

  it('slows down repeated wrong passwords for one number, then lets the right one in after the wait', async () => {
    t.clock.now += 20 * MINUTE;
    const wrong = { mobile: SECOND_MOBILE, password: 'wrong-pass', clientId: 1 };
    for (let i = 0; i < 5; i++) expect((await t.call('/driver/login', wrong)).msg).toMatch(/手机号或密码错误/);
    // The sixth try carries the right password and is still held, so the wait applies whatever the
    // password is.
    const held = await t.call('/driver/login', { ...wrong, password: PASSWORD });
    expect(held.code).toBe('5003');
    // Other numbers are not affected.
    expect((await t.call('/driver/login', { mobile: DEMO_MOBILE, password: PASSWORD, clientId: 1 })).code).toBe('000000');
    t.clock.now += MINUTE;
    expect((await t.call('/driver/login', { ...wrong, password: PASSWORD })).code).toBe('000000');
  });
});

describe('tokens', () => {
  it('keeps only a hash of each token', async () => {
    const token = await t.signIn();
    const rows = t.service.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
    // Without this, an empty table would satisfy the check above.
    expect(rows.length).toBeGreaterThan(0);
  });

  // Paths that need a signed-in driver, with the method each takes. The list is kept by hand, so a
  // new path of this kind is covered only once it is added here.
  const driverCalls: [string, 'GET' | 'POST'][] = [
    ['/sign/selectById', 'POST'],
    ['/sign/updateById', 'POST'],
    ['/sign/become', 'POST'],
    ['/ocr/file', 'POST'],
    ['/car/carTypeDriver', 'GET'],
    ['/travelOrder/orderList', 'POST'],
    ['/travelOrder/orderQiang', 'POST'],
    ['/travelOrder/driver', 'POST'],
    ['/travelOrder/orderDetail', 'POST'],
    ['/driver/hitchhiking/startAddress', 'POST'],
    ['/driver/hitchhiking/endAddress', 'POST'],
    ['/driver/hitchhiking/send', 'POST'],
    ['/driver/hitchhiking/list', 'POST'],
    ['/driver/hitchhiking/jiedan', 'POST'],
    ['/driver/hitchhiking/judan', 'POST'],
    ['/msg/driverMsglist', 'GET'],
    ['/receipt/driverList', 'POST'],
    ['/receipt/selectById', 'POST'],
    ['/receipt/driverReceipt', 'POST'],
  ];

  // JavaScript's trim() also strips U+00A0, while HTTP counts only space and tab as padding around
  // a header value. A service that trimmed the header that way would accept these tokens. In the
  // second row the parser drops the plain space and the no-break space remains.
  it.each([
    ['a no-break space on each side', (token: string) => `\u00a0${token}\u00a0`],
    ['a space and a no-break space before it', (token: string) => ` \u00a0${token}`],
  ])('refuses a real token with %s', async (_case, wrap) => {
    const token = await t.signIn();
    const status = await new Promise<{ status: number; code: string }>((resolve, reject) => {
      // Sent as bytes (latin1), as a client other than a browser may.
      const request = httpRequest(`${t.service.url}/sign/selectById`, { method: 'POST', headers: { 'x-user-token': wrap(token), 'content-length': 0 } }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, code: JSON.parse(text).code }));
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toEqual({ status: 401, code: '100003' });
    // The bare token still works, so the refusal came from the added characters and not from a
    // dead session.
    expect((await t.call('/sign/selectById', {}, { token })).code).toBe('000000');
  });

  it.each(driverCalls)('%s answers 100003 without a token and with an unknown one', async (path, method) => {
    for (const token of ['', 'not-a-real-token']) {
      // One set of fields serves every path, even the upload that gets no file: the token must be
      // checked before the input, or some paths would complain about their fields instead.
      const reply = await t.call(path, { id: 1, pageSize: 5, pageNo: 1, type: 0 }, { method, token });
      expect(reply.code).toBe('100003');
      expect(reply.msg).toMatch(/登录/);
    }
  });
});
