/*
 * Drives the registration screen through its model and checks the request sent and the stack left
 * behind. openRegister builds the usual starting point, login with register on top, and types a
 * valid form.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/context';
import type { AccountField } from '../../components/account/checks';
import register from './register';

const REGISTER = '/driver/register';
/** A form the shared checks pass; they are tested beside the form. */
const TYPED = { mobile: '13800000009', code: '7', password: '123456', repassword: '123456' };

/** A registration screen pushed over login, with the form typed in. */
function openRegister() {
  const screen = openScreen(register);
  screen.platform.relaunch('/pages/login/login');
  screen.platform.pushScreen('/pages/register/register');
  // Fields go in through setField, the model's own entry point, rather than by writing the state.
  for (const [field, value] of Object.entries(TYPED) as [AccountField, string][]) screen.model.setField(field, value);
  return screen;
}

describe('registration screen', () => {
  it('registers the typed number; on success says "注册成功" and leaves a fresh login alone on the stack, without signing in', async () => {
    const { model, platform, ctx } = openRegister();
    platform.on(REGISTER, { code: '000000', msg: '', data: { token: 'not-for-us' } });
    model.resiter();
    await platform.flush();
    // repassword is missing from the request: it serves the form's checks and is not sent.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([[REGISTER, { mobile: '13800000009', code: '7', password: '123456' }]]);
    expect(platform.toastTitles).toEqual(['注册成功']);
    expect(platform.navigation.at(-1)).toEqual({ kind: 'relaunch', route: '/pages/login/login' });
    expect(platform.stack).toEqual(['pages/login/login']);
    // The reply carries a token on purpose, to show that registering does not store it.
    expect(ctx.store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('');
  });

  it('"去登录" pushes a new login over itself, and back returns to it', () => {
    const { model, platform } = openRegister();
    model.goLogin();
    // The login below is not reused, so the stack holds two.
    expect(platform.stack).toEqual(['pages/login/login', 'pages/register/register', 'pages/login/login']);
    platform.navigator.back();
    expect(platform.stack).toEqual(['pages/login/login', 'pages/register/register']);
  });
});
