import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/context';
import { ACCEPTED_FORM, REFUSED_FORMS } from '../../components/account/account-cases.fixture';
import type { AccountField, AccountForm } from '../../components/account/checks';
import forgetpassword from './forgetpassword';

const FORGET = '/driver/forget';

/** A reset screen pushed over login, a token stored by an earlier sign-in, and the form typed in. */
function openReset(form: AccountForm = ACCEPTED_FORM) {
  const screen = openScreen(forgetpassword);
  screen.ctx.store.setToken('earlier-token');
  screen.platform.relaunch('/pages/login/login');
  screen.platform.pushScreen('/pages/forgetpassword/forgetpassword');
  for (const [field, value] of Object.entries(form) as [AccountField, string][]) screen.model.setField(field, value);
  return screen;
}

describe('password reset screen', () => {
  it.each(REFUSED_FORMS)('refuses %s, as registration does', async (_, form, notice) => {
    const { model, platform } = openReset(form);
    model.goLogin();
    await platform.flush();
    expect(platform.toastTitles).toEqual([notice]);
    expect(platform.requests).toHaveLength(0);
  });

  it('sends the number, the code and the new password, not the repeat', async () => {
    const { model, platform } = openReset();
    model.goLogin();
    await platform.flush();
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([
      [FORGET, { mobile: 'abcdefghijk', code: '7', password: '123456' }],
    ]);
  });

  it('differs from registration on success: "修改成功", token emptied in memory only, login pushed', async () => {
    const { model, platform, ctx } = openReset();
    model.goLogin();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['修改成功']);
    expect(ctx.store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('earlier-token');
    expect(platform.navigation.at(-1)).toEqual({ kind: 'pushScreen', route: '/pages/login/login' });
    expect(platform.stack).toEqual(['pages/login/login', 'pages/forgetpassword/forgetpassword', 'pages/login/login']);

    // Until the next sign-in, requests still carry the stored token.
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code')[0]?.headers['X-user-Token']).toBe('earlier-token');
  });

  it('stays with its inputs and the token when the service refuses', async () => {
    const { state, model, platform, ctx } = openReset();
    platform.on(FORGET, { code: '400004', msg: '验证码错误', data: null });
    model.goLogin();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['验证码错误']);
    expect(platform.stack).toEqual(['pages/login/login', 'pages/forgetpassword/forgetpassword']);
    expect(ctx.store.state.token).toBe('earlier-token');
    expect(state).toMatchObject(ACCEPTED_FORM);
  });

  it('sends a request per tap', async () => {
    const { model, platform } = openReset();
    platform.on(FORGET, () => new Promise(() => {}));
    model.goLogin();
    model.goLogin();
    await platform.flush();
    expect(platform.sent(FORGET)).toHaveLength(2);
  });
});
