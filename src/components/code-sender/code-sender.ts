/**
 * The "发送验证码" button's behaviour, shared by every screen that asks for a
 * text-message code. The state lives in the screen's own record, so each
 * screen has its own countdown; the tick runs on the screen's timers and so
 * ends when the screen is discarded.
 *
 * Use:
 *   state: () => ({ mobile: '', ...codeSenderState() }),
 *   setup(state, ctx) { const sender = createCodeSender(state, ctx); return { sendCode: sender.sendCode }; }
 * and in the view:
 *   <CodeSender :show-text="state.showText" :dis="state.dis" @send="model.sendCode()" />
 */
import type { ScreenContext } from '../../app/screen';
import type { TimerHandle } from '../../platform/port';
import { isSuccess } from '../../service/envelope';

export const SEND_CODE_TEXT = '发送验证码';
export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

export interface CodeSenderFields {
  /** The button's label. */
  showText: string;
  /** Seconds left; null until the first send. */
  count: number | null;
  /** The button is disabled while true. */
  dis: boolean;
  /** The running countdown, or null when idle. */
  timer: TimerHandle | null;
}

/** The screen fields the sender works on: its own four and the screen's `mobile`. */
export interface CodeSenderState extends CodeSenderFields {
  mobile: string;
}

export interface CodeSender {
  /** Unless a countdown runs: checks `mobile`, starts the countdown and asks the service for a code. */
  sendCode(): void;
}

/** The sender's initial fields, to spread into a screen's initial state. */
export function codeSenderState(): CodeSenderFields {
  return { showText: SEND_CODE_TEXT, count: null, dis: false, timer: null };
}

export function createCodeSender(
  state: CodeSenderState,
  ctx: Pick<ScreenContext, 'api' | 'platform' | 'timers'>,
): CodeSender {
  function tick(): void {
    const count = state.count ?? 0;
    if (count > 0 && count <= COUNTDOWN_SECONDS) {
      state.count = count - 1;
      state.showText = `${state.count}秒后重新发送`;
      state.dis = true;
      return;
    }
    if (state.timer !== null) ctx.timers.clearInterval(state.timer);
    state.timer = null;
    state.dis = false;
    state.showText = SEND_CODE_TEXT;
  }

  return {
    sendCode() {
      if (state.mobile.length !== 11) {
        ctx.platform.toast({ title: '请输入正确的手机号码' });
        return;
      }
      // One code per countdown: the service refuses a second within the minute, although the first was sent.
      if (state.timer !== null) return;
      // The countdown runs whatever the answer, so it starts before the request.
      state.count = COUNTDOWN_SECONDS;
      state.timer = ctx.timers.setInterval(tick, TICK_MS);
      void ctx.api.Code({ mobile: state.mobile }).then((reply) => {
        if (isSuccess(reply)) ctx.platform.toast({ title: '发送成功' });
      });
    },
  };
}
