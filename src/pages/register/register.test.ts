import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/context';
import { ACCEPTED_FORM, REFUSED_FORMS } from '../../components/account/account-cases.fixture';
import type { AccountField, AccountForm } from '../../components/account/checks';
import register from './register';

const REGISTER = '/driver/register';

/** A registration screen pushed over login, with the form typed in. */
function openRegister(form: AccountForm = ACCEPTED_FORM) {
  const screen = openScreen(register);
  screen.platform.relaunch('/pages/login/login');
  screen.platform.pushScreen('/pages/register/register');
  for (const [field, value] of Object.entries(form) as [AccountField, string][]) screen.model.setField(field, value);
  return screen;
}

describe('registration screen', () => {
  it.each(REFUSED_FORMS)('refuses %s', async (_, form, notice) => {
    const { model, platform } = openRegister(form);
    model.resiter();
    await platform.flush();
    expect(platform.toastTitles).toEqual([notice]);
    expect(platform.requests).toHaveLength(0);
  });

  it('sends the number, a code of any length and the password, not the repeat', async () => {
    const { model, platform } = openRegister();
    model.resiter();
    await platform.flush();
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([
      [REGISTER, { mobile: 'abcdefghijk', code: '7', password: '123456' }],
    ]);
  });

  it('on success says "注册成功" and leaves a fresh login alone on the stack, without signing in', async () => {
    const { model, platform, ctx } = openRegister();
    platform.on(REGISTER, { code: '000000', msg: '', data: { token: 'not-for-us' } });
    model.resiter();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['注册成功']);
    expect(platform.navigation.at(-1)).toEqual({ kind: 'relaunch', route: '/pages/login/login' });
    expect(platform.stack).toEqual(['pages/login/login']);
    expect(ctx.store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('');
  });

  it('stays with its inputs when the service refuses', async () => {
    const { state, model, platform } = openRegister();
    platform.on(REGISTER, { code: '400003', msg: '该手机号已注册', data: null });
    model.resiter();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['该手机号已注册']);
    expect(platform.stack).toEqual(['pages/login/login', 'pages/register/register']);
    expect(state).toMatchObject(ACCEPTED_FORM);
  });

  it('sends a request per tap', async () => {
    const { model, platform } = openRegister();
    platform.on(REGISTER, () => new Promise(() => {}));
    model.resiter();
    model.resiter();
    await platform.flush();
    expect(platform.sent(REGISTER)).toHaveLength(2);
  });

  it('"去登录" pushes a new login over itself, and back returns to it', () => {
    const { model, platform } = openRegister();
    model.goLogin();
    expect(platform.stack).toEqual(['pages/login/login', 'pages/register/register', 'pages/login/login']);
    platform.navigator.back();
    expect(platform.stack).toEqual(['pages/login/login', 'pages/register/register']);
  });

  it('sends the code to the typed number', async () => {
    const { state, model, platform } = openRegister({ ...ACCEPTED_FORM, mobile: '13800000001' });
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields)).toEqual([{ mobile: '13800000001' }]);
    expect(state.timer).not.toBeNull();
  });
});
