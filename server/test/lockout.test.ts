/*
 * Drives the sign-in, text-message code, registration and password-reset calls of one service and
 * asserts how many guesses are really checked before the rest are refused. Replies are told apart
 * by code and text: 100002 with the wrong-password text is a checked guess, 5003 is a refusal
 * while a wait runs, and the ceiling answers 100002 with a text of its own. The tests share `t`
 * and move its clock by hand, so time limits pass without real waiting. A code has to be asked for
 * before `latestCode` can supply it to a registration, sign-in or reset. Where a test needs clean
 * counts, it takes a fresh mobile number, a fresh address or a jump of the clock.
 */
import { describe, expect, it } from 'vitest';
import { CEILING, CEILING_MSG, FAILURE_WAIT_MS, FREE_FAILURES } from '../src/lockout.ts';
import { DAILY_CAP_MSG, DAILY_CODES, NUMBER_DAILY_CODES } from '../src/sms.ts';
import { PASSWORD, SECOND_MOBILE, useService } from './helpers.ts';

// Limits high enough that only the lockouts refuse.
const t = useService({ authRateLimit: 100_000, writeRateLimit: 100_000 });

const MINUTE = 60_000;
/**
 * Counts by text because different refusals can share one code. Pass patterns without the `g`
 * flag: a global RegExp remembers its position between `test` calls and would miss matches.
 */
const count = (replies: { msg: string }[], pattern: RegExp) => replies.filter((reply) => pattern.test(reply.msg)).length;

/** Sends every request of `fields` one after another, or all at once. */
async function attempts(path: string, fields: Record<string, string>[], parallel: boolean) {
  // `map` starts every request before the first reply is awaited. `Promise.all` returns the
  // replies in the order of `fields`, not of arrival, so `replies[i]` belongs to `fields[i]`; the
  // burst test relies on this to find the reply to its right guess.
  if (parallel) return Promise.all(fields.map((f) => t.call(path, f)));
  const replies = [];
  // The await inside the loop holds back each request until the one before it is answered, so
  // every try meets the counts its predecessors left.
  for (const f of fields) replies.push(await t.call(path, f));
  return replies;
}

describe('wrong-password lockout', () => {
  it.each([
    ['one after another', false, '13955550001'],
    ['all at once', true, '13955550002'],
  ])('checks only the first five of 60 wrong passwords sent %s, then refuses the right one', async (_case, parallel, mobile) => {
    t.clock.now += 20 * MINUTE;
    await t.call('/user/code', { mobile });
    expect((await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'right-pass' })).code).toBe('000000');
    // The 60 passwords run from wrong-0 to wrong-59, so no reply can be a success.
    const wrong = Array.from({ length: 60 }, (_, i) => ({ mobile, password: `wrong-${i}`, clientId: '1' }));
    const replies = await attempts('/driver/login', wrong, parallel);
    // With five free failures the replies split into 5 checked and 55 refused. Together the two
    // assertions account for all 60, in the parallel case as well, where a count raised only after
    // each check would let more through.
    expect(count(replies, /手机号或密码错误/)).toBe(FREE_FAILURES);
    expect(replies.filter((reply) => reply.code === '5003')).toHaveLength(60 - FREE_FAILURES);
    // The right password gets the same 5003 as a wrong one, so the reply does not tell a guesser
    // that this try was correct.
    expect((await t.call('/driver/login', { mobile, password: 'right-pass', clientId: '1' })).code).toBe('5003');
  });

  it('forgets the wrong passwords of an address once the right one is given there', async () => {
    t.clock.now += 20 * MINUTE;
    const mobile = '13955550015';
    await t.call('/user/code', { mobile });
    expect((await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'right-pass' })).code).toBe('000000');
    // Returns only the codes, in the order sent, so a whole run can be compared with one expected
    // list.
    const tries = async (passwords: string[]) => {
      const replies = [];
      for (const password of passwords) replies.push((await t.call('/driver/login', { mobile, password, clientId: '1' })).code);
      return replies;
    };
    const wrong = (n: number) => Array.from({ length: n }, (_, i) => `wrong-${i}`);
    // Four wrong tries and then the right one stop just short of the wait. If the success did not
    // clear the count, the next run would start at four and its second try would be refused;
    // instead it gets its full five before 5003.
    expect(await tries([...wrong(FREE_FAILURES - 1), 'right-pass'])).toEqual([...Array(FREE_FAILURES - 1).fill('100002'), '000000']);
    expect(await tries(wrong(FREE_FAILURES + 1))).toEqual([...Array(FREE_FAILURES).fill('100002'), '5003']);
  });

  it('lets one try of a burst through when the wait has passed, so a right guess in the burst is not checked', async () => {
    t.clock.now += 20 * MINUTE;
    const mobile = SECOND_MOBILE;
    // Uses up the free failures, so that from here on each further try has to wait its turn.
    for (let i = 0; i < FREE_FAILURES; i++) await t.call('/driver/login', { mobile, password: `wrong-${i}`, clientId: '1' });
    // The clock moves by exactly the wait, which pins the boundary: a try is let through once the
    // full wait has passed, not only after it.
    t.clock.now += FAILURE_WAIT_MS;
    // The right password sits at index 15, among 29 wrong ones. Only one of the 30 may be checked,
    // and the test expects that one to be another than this.
    const burst = Array.from({ length: 30 }, (_, i) => ({ mobile, password: i === 15 ? PASSWORD : `guess-${i}`, clientId: '1' }));
    const replies = await attempts('/driver/login', burst, true);
    expect(replies.filter((reply) => reply.code !== '5003')).toHaveLength(1);
    expect(replies[15]?.code).toBe('5003');
    // The one checked guess started a new wait, so the right password needs another full one
    // before it is accepted.
    t.clock.now += FAILURE_WAIT_MS;
    expect((await t.call('/driver/login', { mobile, password: PASSWORD, clientId: '1' })).code).toBe('000000');
  });
});

describe('wrong passwords from other addresses', () => {
  // Sets up a driver whose password is right-pass. The expectation inside makes a failed setup
  // show here and not as a puzzling sign-in result later.
  const register = async (mobile: string) => {
    t.clock.now += 20 * MINUTE;
    await t.call('/user/code', { mobile });
    expect((await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'right-pass' })).code).toBe('000000');
  };
  // `from` is the address the request comes from. These tests vary it against a fixed number to
  // tell the count kept per address from the one kept per number.
  const login = (mobile: string, password: string, from: string) => t.call('/driver/login', { mobile, password, clientId: '1' }, { from });

  it('lets the driver in from another address after six wrong tries elsewhere', async () => {
    const mobile = '13955550011';
    await register(mobile);
    const elsewhere = [];
    // Sent one by one, since the expected list below depends on order: five checked, the sixth
    // refused.
    for (let i = 0; i < 6; i++) elsewhere.push(await login(mobile, `wrong-${i}`, '127.0.0.2'));
    expect(elsewhere.map((reply) => reply.code)).toEqual(['100002', '100002', '100002', '100002', '100002', '5003']);
    // The clock has not moved since the sixth try, so this success shows that the wait belongs to
    // the address that failed and not to the number as a whole.
    expect((await login(mobile, 'right-pass', '127.0.0.1')).code).toBe('000000');
    // The address that tried stays held back for its minute.
    expect((await login(mobile, 'right-pass', '127.0.0.2')).code).toBe('5003');
  });

  it(`refuses the password alone after ${CEILING} wrong ones in an hour from many addresses, while a code still signs in`, async () => {
    const mobile = '13955550012';
    await register(mobile);
    for (let i = 0; i < CEILING; i++) {
      // Four tries from each address, below what one address may try.
      expect((await login(mobile, `wrong-${i}`, `127.0.1.${Math.floor(i / 4) + 1}`)).msg).toBe('手机号或密码错误');
    }
    // This address has not failed before, so only the count kept for the number can refuse it.
    const refused = await login(mobile, 'right-pass', '127.0.2.1');
    expect(refused).toMatchObject({ code: '100002', msg: CEILING_MSG });
    // `register` asked for a code for this number at the present clock value, so a minute must
    // pass before another is sent.
    t.clock.now += MINUTE;
    expect((await t.call('/user/code', { mobile })).code).toBe('000000');
    expect((await t.call('/driver/loginByCode', { mobile, code: await t.latestCode(mobile), clientId: '1' })).code).toBe('000000');
    // Together with the minute above, the wrong tries are now 62 minutes old and have left the
    // hour that the ceiling looks at.
    t.clock.now += 61 * MINUTE;
    expect((await login(mobile, 'right-pass', '127.0.2.1')).code).toBe('000000');
  });

  it('checks at most the ceiling of wrong passwords sent at once from many addresses', async () => {
    const mobile = '13955550013';
    await register(mobile);
    // 60 tries over 15 addresses make four each, again below the limit of one address. The tries
    // past the ceiling can therefore be stopped only by the number's count, which has to hold
    // while they overlap.
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(mobile, `wrong-${i}`, `127.0.3.${(i % 15) + 1}`)));
    expect(count(replies, /手机号或密码错误/)).toBe(CEILING);
  });

  it('lets ten parallel sign-ins with the right password all in', async () => {
    const mobile = '13955550014';
    await register(mobile);
    // Ten is twice the number of free failures. If a try still being checked were held against the
    // address like a wrong one, some of these would be refused.
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(mobile, 'right-pass', '127.0.0.1')));
    expect(replies.map((reply) => reply.code)).toEqual(Array(10).fill('000000'));
  });
});

describe('text-message codes under parallel tries', () => {
  it('checks only five of 60 wrong codes sent at once; the right code is spent with them', async () => {
    t.clock.now += 20 * MINUTE;
    const mobile = SECOND_MOBILE;
    await t.call('/user/code', { mobile });
    const code = await t.latestCode(mobile);
    // Adds 1 to 60 to the real code, so none of them can equal it. The remainder and the padding
    // keep six digits: from 999990, the try with i = 9 becomes 000000.
    const wrong = Array.from({ length: 60 }, (_, i) => ({ mobile, code: String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'), clientId: '1' }));
    const replies = await attempts('/driver/loginByCode', wrong, true);
    // 5 checked and 55 told that the code is no longer valid make up the 60; the sixth and later
    // guesses are not compared at all.
    expect(count(replies, /验证码错误/)).toBe(5);
    expect(count(replies, /失效/)).toBe(55);
    expect((await t.call('/driver/loginByCode', { mobile, code, clientId: '1' })).msg).toMatch(/失效/);
  });

  it(`sends one code of 20 asked for at once, and at most ${DAILY_CODES} a day to a number from one address`, async () => {
    // Starts 16 hours before the next Beijing midnight, so the codes asked for below fall on one
    // Beijing day. Months count from zero, so 1 is February.
    t.clock.now = Date.UTC(2025, 1, 3, 0, 0, 0); // 08:00 in Beijing
    const mobile = '13955550003';
    const burst = await attempts('/user/code', Array.from({ length: 20 }, () => ({ mobile })), true);
    expect(burst.filter((reply) => reply.code === '000000')).toHaveLength(1);
    // Starts at 1 because the burst has already used the first code of the day. Each round moves
    // on a minute to clear the gap required between two codes.
    for (let i = 1; i < DAILY_CODES; i++) {
      t.clock.now += MINUTE;
      expect((await t.call('/user/code', { mobile })).code).toBe('000000');
    }
    // Its own refusal, not "too frequent", at once and a minute later: the app shows its text, and trying again in a
    // minute would not help.
    expect(await t.call('/user/code', { mobile })).toMatchObject({ status: 429, code: '100002', msg: DAILY_CAP_MSG });
    t.clock.now += MINUTE;
    expect(await t.call('/user/code', { mobile })).toMatchObject({ status: 429, code: '100002', msg: DAILY_CAP_MSG });
    // Another number, and another address, are not held back; the next Beijing day the count starts again.
    expect((await t.call('/user/code', { mobile: '13955550004' })).code).toBe('000000');
    expect((await t.call('/user/code', { mobile }, { from: '127.0.7.1' })).code).toBe('000000');
    t.clock.now = Date.UTC(2025, 1, 3, 16, 0, 0); // 00:00 the next day in Beijing
    expect((await t.call('/user/code', { mobile })).code).toBe('000000');
  });

  it(`sends a number at most ${NUMBER_DAILY_CODES} codes a day asked for from addresses it never signed in from, and its own phone still gets one`, async () => {
    // A new Beijing day, so codes sent in the test before do not count. The sign-in below must
    // come before the strangers ask, as it is what makes the default address known for this
    // number.
    t.clock.now = Date.UTC(2025, 1, 4, 0, 0, 0);
    const mobile = '13955550006';
    await t.call('/user/code', { mobile });
    expect((await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'right-pass' })).code).toBe('000000');
    expect((await t.call('/driver/login', { mobile, password: 'right-pass', clientId: '1' })).code).toBe('000000');
    // Many addresses at once, each well within its own share.
    const strangers = Array.from({ length: 2 * NUMBER_DAILY_CODES }, (_, i) => `127.0.8.${i + 1}`);
    // Each address asks once, so its own share cannot be what refuses it. The two counts below,
    // one less and one more than the number's share, add up to all the requests.
    const replies = await Promise.all(strangers.map((from) => t.call('/user/code', { mobile }, { from })));
    // The first code of the day went to the driver's phone before it signed in there.
    expect(replies.filter((reply) => reply.code === '000000')).toHaveLength(NUMBER_DAILY_CODES - 1);
    expect(replies.filter((reply) => reply.msg === DAILY_CAP_MSG)).toHaveLength(NUMBER_DAILY_CODES + 1);
    t.clock.now += MINUTE;
    // The number's share is still used up on this day; the code goes out because this address has
    // signed in before. The minute only clears the gap since the last codes.
    expect((await t.call('/user/code', { mobile })).code).toBe('000000');
  });
});

describe('a stranger who knows only the number', () => {
  const strangers = ['127.0.4.1', '127.0.4.2', '127.0.4.3', '127.0.4.4'];
  const phone = '127.0.5.1';
  const login = (mobile: string, password: string, from: string) => t.call('/driver/login', { mobile, password, clientId: '1' }, { from });
  const byCode = (mobile: string, code: string, from: string) => t.call('/driver/loginByCode', { mobile, code, clientId: '1' }, { from });
  // Sends the guesses 100000 to 100004 at once, as many as are checked against one code.
  const wrongCodes = (mobile: string, from: string) => Promise.all(Array.from({ length: 5 }, (_, i) => byCode(mobile, String(100_000 + i), from)));

  it('leaves the driver a way in: a code on any phone of theirs, and the password on one that signed in before', async () => {
    t.clock.now = Date.UTC(2025, 2, 3, 0, 0, 0);
    const mobile = '13955550021';
    await t.call('/user/code', { mobile }, { from: phone });
    expect((await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'right-pass' }, { from: phone })).code).toBe('000000');
    expect((await login(mobile, 'right-pass', phone)).code).toBe('000000');

    // Twenty wrong passwords from four addresses, five each: the number's ceiling for the hour.
    for (const from of strangers) for (let i = 0; i < 5; i++) expect((await login(mobile, `wrong-${i}`, from)).code).toBe('100002');
    // Ten rounds of asking for a code and five wrong guesses.
    for (let round = 0; round < 10; round++) {
      // The rounds and the step after them add 11 minutes, so the twenty wrong passwords stay
      // within the hour and the ceiling still holds at the last assertion.
      t.clock.now += MINUTE;
      // Rounds cycle through the four addresses: the first two ask three times, the other two
      // twice.
      const from = strangers[round % strangers.length] as string;
      expect((await t.call('/user/code', { mobile }, { from })).code).toBe('000000');
      expect((await wrongCodes(mobile, from)).map((reply) => reply.msg)).toContain('验证码错误');
    }

    // The driver, on a new phone: a code arrives and signs in, though strangers guess at it meanwhile.
    t.clock.now += MINUTE;
    const newPhone = '127.0.6.1';
    expect((await t.call('/user/code', { mobile }, { from: newPhone })).code).toBe('000000');
    const code = await t.latestCode(mobile);
    for (const from of strangers) expect((await wrongCodes(mobile, from)).every((reply) => reply.code === '100002')).toBe(true);
    // Even the right code fails from the strangers' addresses, and their tries do not use it up.
    // They must come before the driver's own sign-in, which spends the code and would make their
    // refusal prove nothing.
    for (const from of strangers) expect((await byCode(mobile, code, from)).code).toBe('100002');
    expect((await byCode(mobile, code, newPhone)).code).toBe('000000');
    // The phone that signed in before keeps its password; an address never seen is told to use a code.
    expect((await login(mobile, 'right-pass', phone)).code).toBe('000000');
    expect(await login(mobile, 'right-pass', '127.0.6.2')).toMatchObject({ code: '100002', msg: CEILING_MSG });
  });
});

describe('a password reset racing sign-ins', () => {
  it('ends every sign-in made with the old password, also those still being checked when it lands', async () => {
    t.clock.now += 20 * MINUTE;
    const mobile = '13955550005';
    await t.call('/user/code', { mobile });
    await t.call('/driver/register', { mobile, code: await t.latestCode(mobile), password: 'old-pass' });
    // The registration spent the first code, and a reset needs a fresh one, which is sent only
    // after a minute.
    t.clock.now += MINUTE;
    await t.call('/user/code', { mobile });
    const code = await t.latestCode(mobile);
    const signIn = () => t.call('/driver/login', { mobile, password: 'old-pass', clientId: '1' });
    // `Array.from` calls `signIn` at once for each place, so twelve sign-ins are under way before
    // the reset is sent and twelve more follow it. Nothing is awaited in between, or the race
    // would be gone.
    const before = Array.from({ length: 12 }, signIn);
    const reset = t.call('/driver/forget', { mobile, code, password: 'new-pass' });
    const after = Array.from({ length: 12 }, signIn);
    const replies = await Promise.all([...before, ...after]);
    expect((await reset).code).toBe('000000');
    // How many sign-ins got in depends on timing, so the number is not asserted, only that none of
    // their tokens still works.
    const tokens = replies.filter((reply) => reply.code === '000000').map((reply) => reply.data.token as string);
    for (const token of tokens) expect((await t.call('/sign/selectById', {}, { token })).code).toBe('100003');
    // The old password checked after the reset is a wrong one, and counts as such.
    t.clock.now += FAILURE_WAIT_MS;
    expect((await t.call('/driver/login', { mobile, password: 'new-pass', clientId: '1' })).code).toBe('000000');
  });
});
