import { describe, expect, it } from 'vitest';
import { defineScreen } from '../../app/screen';
import { NO_RESPONSE } from '../../platform/memory';
import { memoryContext, openScreen } from '../../testing/context';
import { codeSenderState, createCodeSender } from './code-sender';

const NUMBER = '13800000001';

// The smallest screen that holds a sender.
const senderScreen = defineScreen({
  state: () => ({ mobile: '', ...codeSenderState() }),
  setup: (state, ctx) => createCodeSender(state, ctx),
});

function openSender(mobile = NUMBER, ctx = memoryContext()) {
  const screen = openScreen(senderScreen, { ctx });
  screen.state.mobile = mobile;
  return screen;
}

describe('code sender', () => {
  it.each([
    ['empty', ''],
    ['10 characters', '1380000000'],
    ['12 characters', '138000000012'],
  ])('refuses a number that is %s, without request or countdown', async (_, mobile) => {
    const { state, model, platform } = openSender(mobile);
    model.sendCode();
    await platform.flush();
    expect(platform.toastTitles).toEqual(['请输入正确的手机号码']);
    expect(platform.sent('/user/code')).toHaveLength(0);
    expect(platform.clock.pending).toBe(0);
    expect(state).toMatchObject({ showText: '发送验证码', dis: false, timer: null, count: null });
  });

  it('checks only the length: eleven letters are sent as they are', async () => {
    const { model, platform } = openSender('abcdefghijk');
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields)).toEqual([{ mobile: 'abcdefghijk' }]);
  });

  it.each([
    [0, '发送验证码', false],
    [999, '发送验证码', false],
    [1000, '59秒后重新发送', true],
    [2000, '58秒后重新发送', true],
    [59000, '1秒后重新发送', true],
    [60000, '0秒后重新发送', true],
    [60999, '0秒后重新发送', true],
    [61000, '发送验证码', false],
    [90000, '发送验证码', false],
  ])('%i ms after a tap the label is %s (disabled: %s)', (ms, label, disabled) => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(ms);
    expect(state.showText).toBe(label);
    expect(state.dis).toBe(disabled);
  });

  it('stops its tick when the countdown ends', () => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(61000);
    expect(state.timer).toBeNull();
    expect(platform.clock.pending).toBe(0);
  });

  it.each([
    ['accepted', { code: '000000', msg: '', data: null }, ['发送成功']],
    ['refused', { code: '400001', msg: '该手机号未注册', data: null }, ['该手机号未注册']],
    ['unanswered', NO_RESPONSE, ['网络异常']],
  ])('counts down whatever the answer (%s)', async (_, reply, toasts) => {
    const { state, model, platform } = openSender();
    platform.on('/user/code', reply);
    model.sendCode();
    await platform.flush();
    expect(platform.toastTitles).toEqual(toasts);
    platform.clock.advance(1000);
    expect(state).toMatchObject({ showText: '59秒后重新发送', dis: true });
  });

  it('starts the countdown before the answer arrives', () => {
    const { state, model, platform } = openSender();
    platform.on('/user/code', () => new Promise(() => {}));
    model.sendCode();
    expect(state.timer).not.toBeNull();
    platform.clock.advance(1000);
    expect(state.dis).toBe(true);
  });

  it('sends nothing on a second tap within the first second, and keeps the one countdown', async () => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(500);
    model.sendCode();
    await platform.flush();
    expect(platform.sent('/user/code')).toHaveLength(1);
    expect(platform.toastTitles).toEqual(['发送成功']);
    expect(platform.clock.pending).toBe(1);
    platform.clock.advance(500);
    expect(state.showText).toBe('59秒后重新发送');
    platform.clock.advance(60000 - 1);
    expect(state.dis).toBe(true);
    platform.clock.advance(1);
    expect(state).toMatchObject({ showText: '发送验证码', dis: false });
  });

  it('stays disabled when the number changes, and the next tap after the countdown uses the new number', async () => {
    const { state, model, platform } = openSender();
    model.sendCode();
    platform.clock.advance(30000);
    state.mobile = '13900000002';
    platform.clock.advance(1000);
    expect(state).toMatchObject({ showText: '29秒后重新发送', dis: true });

    platform.clock.advance(30000);
    expect(state.dis).toBe(false);
    model.sendCode();
    platform.clock.advance(1000);
    await platform.flush();
    expect(platform.sent('/user/code').map((r) => r.fields.mobile)).toEqual([NUMBER, '13900000002']);
    expect(state).toMatchObject({ showText: '59秒后重新发送', dis: true });
  });

  it('gives each screen its own sender: a second screen starts idle and counts alone', () => {
    const first = openSender();
    first.model.sendCode();
    first.platform.clock.advance(10000);

    const second = openSender(NUMBER, memoryContext(first.platform));
    expect(second.state).toMatchObject({ showText: '发送验证码', dis: false, timer: null });

    second.model.sendCode();
    first.platform.clock.advance(1000);
    expect(first.state.showText).toBe('49秒后重新发送');
    expect(second.state.showText).toBe('59秒后重新发送');

    first.discard();
    expect(first.platform.clock.pending).toBe(1);
    first.platform.clock.advance(1000);
    expect(first.state.showText).toBe('49秒后重新发送');
    expect(second.state.showText).toBe('58秒后重新发送');
  });

  it('leaves no timer behind when its screen is discarded mid-countdown', () => {
    const { model, platform, discard } = openSender();
    model.sendCode();
    platform.clock.advance(5000);
    discard();
    expect(platform.clock.pending).toBe(0);
  });
});
