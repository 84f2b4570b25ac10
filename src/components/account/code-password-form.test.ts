/*
 * Drives the shared form through an in-memory context: fields are typed one by one, the submit or
 * code operation is called, and pending work is flushed before anything is checked. The results
 * are read from three places: the toasts shown, the requests recorded and a counter raised by the
 * success callback. Replies are set per path before the tap that needs them.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../../testing/context';
import type { AccountField, AccountForm } from './checks';
import { codePasswordFormState, createCodePasswordForm } from './code-password-form';

/** The form that registration and password reset share, submitting to the registration call. */
const SUBMIT_PATH = '/driver/register';

/** A form that passes: a one-character code is enough, and the number may be letters. */
const ACCEPTED: AccountForm = { mobile: 'abcdefghijk', code: '7', password: '123456', repassword: '123456' };

/** The form with `typed` in it, and the number of times its success ran. */
function openForm(typed: AccountForm = ACCEPTED) {
  const ctx = memoryContext();
  const state = codePasswordFormState();
  const form = createCodePasswordForm(state, ctx);
  for (const [field, value] of Object.entries(typed) as [AccountField, string][]) form.setField(field, value);
  // An object rather than a number, because callers destructure it before submitting and must
  // still see the callback's increments.
  const outcome = { successes: 0 };
  const submit = () => form.submit(ctx.api.Register, () => (outcome.successes += 1));
  return { state, form, submit, outcome, platform: ctx.memory };
}

describe('code and password form', () => {
  // The checks run in the order number, code, password length, repeat. The "no code" row also has
  // a one-character password and a different repeat, so it would fail three checks, yet only the
  // code's notice may appear.
  it.each<[string, AccountForm, string]>([
    ['nothing typed', { mobile: '', code: '', password: '', repassword: '' }, '请输入正确的手机号码'],
    ['10-character number', { mobile: '1380000000', code: '1234', password: '123456', repassword: '123456' }, '请输入正确的手机号码'],
    ['12-character number', { mobile: '138000000012', code: '1234', password: '123456', repassword: '123456' }, '请输入正确的手机号码'],
    ['no code, checked before the password', { mobile: '13800000001', code: '', password: '1', repassword: '2' }, '请输入验证码'],
    ['five-character password', { mobile: '13800000001', code: '1234', password: '12345', repassword: '12345' }, '请输入6位有效密码'],
    ['repeat with a seventh character', { mobile: '13800000001', code: '1234', password: '123456', repassword: '1234567' }, '两次密码输入不一致'],
    ['no repeat', { mobile: '13800000001', code: '1234', password: '123456', repassword: '' }, '两次密码输入不一致'],
  ])('refuses %s with the first failing check, sending nothing', async (_, typed, notice) => {
    const { submit, outcome, platform } = openForm(typed);
    submit();
    await platform.flush();
    expect(platform.toastTitles).toEqual([notice]);
    // The notice alone would not prove that the form stopped, so the request list must be empty
    // too.
    expect(platform.requests).toHaveLength(0);
    expect(outcome.successes).toBe(0);
  });

  it('sends the number, the code and the password, never the repeat, and runs its success on a success', async () => {
    const { submit, outcome, platform } = openForm();
    platform.on(SUBMIT_PATH, { code: '000000', msg: '', data: null });
    submit();
    await platform.flush();
    // Comparing the whole list pins both the number of requests and their exact fields, so a
    // `repassword` slipping into the payload would fail here.
    expect(platform.requests.map((r) => [r.path, r.fields])).toEqual([[SUBMIT_PATH, { mobile: 'abcdefghijk', code: '7', password: '123456' }]]);
    expect(outcome.successes).toBe(1);
    expect(platform.toastTitles).toEqual([]);
  });

  it('keeps what was typed and runs no success when the service refuses', async () => {
    const { state, submit, outcome, platform } = openForm();
    platform.on(SUBMIT_PATH, { code: '400003', msg: '该手机号已注册', data: null });
    submit();
    await platform.flush();
    // The form itself toasts only failed checks, so this text comes from the reply's `msg`, shown
    // by the call beneath it.
    expect(platform.toastTitles).toEqual(['该手机号已注册']);
    expect(outcome.successes).toBe(0);
    // A partial match, since the state also carries the code sender's fields.
    expect(state).toMatchObject(ACCEPTED);
  });

  it('sends a request per tap', async () => {
    const { submit, platform } = openForm();
    // This reply never settles, so the first request is still open at the second tap; the form
    // holds no lock while one is pending.
    platform.on(SUBMIT_PATH, () => new Promise(() => {}));
    submit();
    submit();
    await platform.flush();
    expect(platform.sent(SUBMIT_PATH)).toHaveLength(2);
  });

  it('sends the code to the typed number and starts the countdown', async () => {
    const { state, form, platform } = openForm({ ...ACCEPTED, mobile: '13800000001' });
    form.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields)).toEqual([{ mobile: '13800000001' }]);
    // The sender writes into the form's own state, so its running timer is visible here.
    expect(state.timer).not.toBeNull();
  });
});
