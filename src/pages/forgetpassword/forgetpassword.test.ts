/*
 * Drives the password reset screen from a filled form to the service's reply and what follows it.
 * Success must empty the token in memory, keep the stored one and push login; a refusal must leave
 * the token and the stack alone.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/context';
import type { AccountField } from '../../components/account/checks';
import forgetpassword from './forgetpassword';

const FORGET = '/driver/forget';
/** A form the shared checks pass; they are tested beside the form. */
const TYPED = { mobile: '13800000009', code: '7', password: '123456', repassword: '123456' };

/** A reset screen pushed over login, a token stored by an earlier sign-in, and the form typed in. */
function openReset() {
  const screen = openScreen(forgetpassword);
  // A non-empty token goes to memory and to storage, which lets the first case tell the two apart
  // after the reset.
  screen.ctx.store.setToken('earlier-token');
  screen.platform.relaunch('/pages/login/login');
  screen.platform.pushScreen('/pages/forgetpassword/forgetpassword');
  for (const [field, value] of Object.entries(TYPED) as [AccountField, string][]) screen.model.setField(field, value);
  return screen;
}

describe('password reset screen', () => {
  it('resets the typed number; on success "修改成功", the token emptied in memory only, login pushed', async () => {
    const { model, platform, ctx } = openReset();
    model.goLogin();
    await platform.flush();
    // The repeated password stays on the device: it is typed into the form but is not among the
    // fields sent.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([[FORGET, { mobile: '13800000009', code: '7', password: '123456' }]]);
    expect(platform.toastTitles).toEqual(['修改成功']);
    expect(ctx.store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('earlier-token');
    expect(platform.navigation.at(-1)).toEqual({ kind: 'pushScreen', route: '/pages/login/login' });
    // Login is pushed, so the finished reset screen and the first login stay underneath it.
    expect(platform.stack).toEqual(['pages/login/login', 'pages/forgetpassword/forgetpassword', 'pages/login/login']);

    // Until the next sign-in, requests still carry the stored token.
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code')[0]?.headers['X-user-Token']).toBe('earlier-token');
  });

  it('keeps the token, in memory too, when the service refuses', async () => {
    const { model, platform, ctx } = openReset();
    // A refusal shows the service's own message, and the success steps do not run.
    platform.on(FORGET, { code: '400004', msg: '验证码错误', data: null });
    model.goLogin();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['验证码错误']);
    expect(platform.stack).toEqual(['pages/login/login', 'pages/forgetpassword/forgetpassword']);
    expect(ctx.store.state.token).toBe('earlier-token');
  });
});
