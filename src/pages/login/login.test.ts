/*
 * Runs the login screen against an in-memory platform and checks what it sends, stores, announces
 * and navigates to. openLogin prepares a case: it relaunches the login route, picks a style and
 * types the inputs. The case then registers a reply if it needs one, calls a model operation as a
 * tap would, and flushes the platform so that waiting replies are handled. Only after the flush do
 * the recorded requests, toasts, stack and storage hold the result, so an expectation placed
 * before it sees the state while the call is still open.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import login, { type LoginField } from './login';

/**
 * Eleven characters, the one length request() lets through.
 */
const NUMBER = '13800000001';
const LOGIN = '/driver/login';
const BY_CODE = '/driver/loginByCode';

/**
 * Partial, because a case names only the inputs it types; the others keep their initial empty
 * text.
 */
type Typed = Partial<Record<LoginField, string>>;

/** A login screen with the given style chosen and the given text typed. */
function openLogin(style: 0 | 1, typed: Typed) {
  const ctx = memoryContext();
  // Puts the login page on the stack before the screen opens. The stack expectations build on this
  // entry, and it is also the first relaunch in the navigation record.
  ctx.memory.relaunch('/pages/login/login');
  const screen = openScreen(login, { ctx });
  screen.model.tabChange(style);
  // Object.entries types its keys as plain strings, so the cast brings back the field names
  // setField accepts.
  for (const [field, value] of Object.entries(typed) as [LoginField, string][]) screen.model.setField(field, value);
  return screen;
}

describe('login screen', () => {
  it('opens in the password style with nothing typed and an idle sender', () => {
    const { state } = openScreen(login);
    expect(state).toMatchObject({
      loginStyle: [
        { id: 1, text: '手机号登录' },
        { id: 2, text: '验证码登录' },
      ],
      isactive: 0,
      tranformLate: 0,
      tranformLateBox: 0,
      mobile: '',
      password: '',
      code: '',
      showText: '发送验证码',
      dis: false,
    });
  });

  // The short values sit one below their limits: 10 of 11 characters, 5 of 6, 3 of 4. The row with
  // both inputs empty fails two checks and expects one notice, which pins the order of the checks.
  it.each<[string, 0 | 1, Typed, string]>([
    ['10-digit number, password style', 0, { mobile: '1380000000', password: '123456' }, '手机号码验证不合法'],
    ['10-digit number, code style', 1, { mobile: '1380000000', code: '1234' }, '手机号码验证不合法'],
    ['12-character number', 0, { mobile: '138000000012', password: '123456' }, '手机号码验证不合法'],
    ['number checked before the password', 0, { mobile: '', password: '' }, '手机号码验证不合法'],
    ['five-character password', 0, { mobile: NUMBER, password: '12345' }, '请输入6位有效密码'],
    ['three-character code', 1, { mobile: NUMBER, code: '123' }, '请输入合法的验证码'],
    ['code style ignores a short password', 1, { mobile: NUMBER, password: '1', code: '12' }, '请输入合法的验证码'],
  ])('refuses: %s', async (_, style, typed, notice) => {
    const { model, platform } = openLogin(style, typed);
    model.login();
    await platform.flush();
    expect(platform.toastTitles).toEqual([notice]);
    // A refused input must not reach the service, so the notice alone is not enough.
    expect(platform.requests).toHaveLength(0);
  });

  // The accepted values start at the limits, 6 for the password and 4 for the code. The
  // 40-character password shows there is no upper limit, and the eleven letters show that the
  // number is judged by length alone. The screen passes clientId as the number 1; the platform
  // records fields as text, hence '1'.
  it.each<[string, 0 | 1, Typed, string, Record<string, string>]>([
    ['six-character password', 0, { mobile: NUMBER, password: '123456' }, LOGIN, { mobile: NUMBER, password: '123456', clientId: '1' }],
    ['long password', 0, { mobile: NUMBER, password: 'x'.repeat(40) }, LOGIN, { mobile: NUMBER, password: 'x'.repeat(40), clientId: '1' }],
    ['eleven letters as the number', 0, { mobile: 'abcdefghijk', password: 'secret' }, LOGIN, { mobile: 'abcdefghijk', password: 'secret', clientId: '1' }],
    ['four-character code', 1, { mobile: NUMBER, code: '1234' }, BY_CODE, { mobile: NUMBER, code: '1234', clientId: '1' }],
    ['password style ignores the code', 0, { mobile: NUMBER, password: '123456', code: '1' }, LOGIN, { mobile: NUMBER, password: '123456', clientId: '1' }],
  ])('sends only the chosen style: %s', async (_, style, typed, path, fields) => {
    const { model, platform } = openLogin(style, typed);
    model.login();
    await platform.flush();
    // The whole field object is compared, so a field of the style not chosen would fail the case
    // even if its value were harmless.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([[path, fields]]);
  });

  it('keeps what was typed across a style switch and sends the earlier number by code', async () => {
    const { state, model, platform } = openLogin(0, { mobile: NUMBER, password: 'secret1' });
    model.tabChange(1);
    // Position 1 moves the strip by 1 × 232 and the forms by 1 × 494; the inputs are left alone.
    expect(state).toMatchObject({ isactive: 1, tranformLate: 232, tranformLateBox: 494, mobile: NUMBER, password: 'secret1' });

    // The number was typed in the password style. Both styles read the same mobile field, so the
    // sender finds it without retyping.
    model.sendCode();
    model.setField('code', '5678');
    model.login();
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields)).toEqual([{ mobile: NUMBER }]);
    // The password is still in the state at this point, yet it must be absent from the code
    // style's request.
    expect(platform.sent(BY_CODE).map((r) => r.fields)).toEqual([{ mobile: NUMBER, code: '5678', clientId: '1' }]);

    model.tabChange(0);
    expect(state).toMatchObject({ isactive: 0, tranformLate: 0, tranformLateBox: 0, password: 'secret1', code: '5678' });
  });

  it.each<[string, 0 | 1, Typed, string]>([
    ['password', 0, { mobile: NUMBER, password: '123456' }, LOGIN],
    ['code', 1, { mobile: NUMBER, code: '1234' }, BY_CODE],
  ])('signs in by %s: stores the token and relaunches the order hall', async (_, style, typed, path) => {
    const { model, platform, ctx } = openLogin(style, typed);
    platform.on(path, { code: '000000', msg: '', data: { token: 'tok-1' } });
    model.login();
    await platform.flush();
    expect(ctx.store.state.token).toBe('tok-1');
    expect(platform.storageGet('token')).toBe('tok-1');
    // Looks at the last entry because openLogin has already recorded a relaunch of its own.
    expect(platform.navigation.at(-1)).toEqual({ kind: 'relaunch', route: '/pages/index/index' });
    // A relaunch replaces the whole stack, so the login page is gone and cannot be returned to.
    // Stack entries carry no leading slash, unlike routes.
    expect(platform.stack).toEqual(['pages/index/index']);
    expect(platform.toastTitles).toEqual([]);
  });

  it('stays put with its inputs when the service refuses', async () => {
    const { state, model, platform, ctx } = openLogin(0, { mobile: NUMBER, password: 'wrong1' });
    // Written to storage after the context was built, so the store still holds '' while storage
    // holds 'old'. Both staying as they are shows that a refusal writes to neither.
    platform.storageSet('token', 'old');
    // The refusal carries a token on purpose: the code decides first, and the token must then be
    // ignored.
    platform.on(LOGIN, { code: '400002', msg: '密码错误', data: { token: 'never' } });
    model.login();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['密码错误']);
    expect(platform.stack).toEqual(['pages/login/login']);
    expect(state).toMatchObject({ mobile: NUMBER, password: 'wrong1' });
    expect(ctx.store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('old');
  });

  it('sends a request per tap; the first success stores its token and relaunches', async () => {
    const { model, platform, ctx } = openLogin(0, { mobile: NUMBER, password: '123456' });
    // Two replies held open, so that the second request can be answered before the first.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let calls = 0;
    // Hands out the held replies in the order of the requests: the first tap waits on answers[0],
    // the second on answers[1].
    platform.on(LOGIN, () => answers[calls++]?.promise);
    model.login();
    model.login();
    await platform.flush();
    expect(platform.sent(LOGIN)).toHaveLength(2);
    // Two requests are out and neither is answered, so nothing may have moved yet.
    expect(platform.stack).toEqual(['pages/login/login']);

    answers[1]?.resolve({ code: '000000', msg: '', data: { token: 'second' } });
    await platform.flush();
    expect(ctx.store.state.token).toBe('second');
    expect(platform.stack).toEqual(['pages/index/index']);

    // The relaunch discarded the login screen: its other reply changes nothing.
    answers[0]?.resolve({ code: '000000', msg: '', data: { token: 'first' } });
    await platform.flush();
    expect(ctx.store.state.token).toBe('second');
    // One relaunch comes from openLogin and one from the second tap's reply; a third would mean
    // the late reply had still been acted on.
    expect(platform.navigation.filter((n) => n.kind === 'relaunch')).toHaveLength(2);
  });

  it('a success without a token stores nothing and stays on the login screen', async () => {
    const { model, platform, ctx } = openLogin(0, { mobile: NUMBER, password: '123456' });
    // The success code gets past isSuccess, so this case reaches the separate check on the token.
    platform.on(LOGIN, { code: '000000', msg: '', data: {} });
    model.login();
    await platform.flush();
    expect(ctx.store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('');
    expect(platform.stack).toEqual(['pages/login/login']);
    expect(platform.toastTitles).toEqual(['服务异常，请稍后再试']);
  });

  // The const assertion keeps the operation names literal, which lets model[operation] type-check.
  it.each([
    ['goRegister', '/pages/register/register'],
    ['goForgetPassword', '/pages/forgetpassword/forgetpassword'],
  ] as const)('%s pushes %s over the login screen', (operation, route) => {
    const { model, platform } = openLogin(0, {});
    model[operation]();
    expect(platform.navigation.at(-1)).toEqual({ kind: 'pushScreen', route });
    // A push keeps the login page underneath, so the user can go back. slice(1) turns
    // '/pages/register/register' into the stack's form without the slash.
    expect(platform.stack).toEqual(['pages/login/login', route.slice(1)]);
  });
});
