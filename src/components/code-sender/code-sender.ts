/**
 * The "发送验证码" button's behaviour, shared by every screen that asks for a
 * text-message code. The state lives in the screen's own record, so each
 * screen has its own countdown; the tick runs on the screen's timers and so
 * ends when the screen is discarded. The countdown goes by the clock from the
 * moment of the send, and a running one is kept with the screen's draft: a
 * reload of the page brings it back with the seconds left.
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
  /** The running countdown's next tick, or null when idle. */
  timer: TimerHandle | null;
  /** When the running countdown's code was asked for, in the clock's milliseconds; null when idle. */
  sentAt: number | null;
}

/** The screen fields the sender works on: its own and the screen's `mobile`. */
export interface CodeSenderState extends CodeSenderFields {
  mobile: string;
}

export interface CodeSender {
  /** Unless a countdown runs: checks `mobile`, starts the countdown and asks the service for a code. */
  sendCode(): void;
}

/** The sender's initial fields, to spread into a screen's initial state. */
export function codeSenderState(): CodeSenderFields {
  return { showText: SEND_CODE_TEXT, count: null, dis: false, timer: null, sentAt: null };
}

/** The name of the sender's part in its screen's draft. */
const DRAFT_PART = 'codeSender';

export function createCodeSender(
  state: CodeSenderState,
  ctx: Pick<ScreenContext, 'api' | 'platform' | 'timers' | 'keepWithDraft'>,
): CodeSender {
  function stop(): void {
    if (state.timer !== null) ctx.timers.clearTimeout(state.timer);
    state.timer = null;
    state.sentAt = null;
    state.dis = false;
    state.showText = SEND_CODE_TEXT;
  }

  /** Shows the seconds left by the clock and waits for the next whole second after the send; idle once they ran out. */
  function tick(): void {
    const elapsed = state.sentAt === null ? -1 : ctx.timers.now() - state.sentAt;
    const ticks = Math.floor(elapsed / TICK_MS);
    // A send "in the future" means the clock was set back: its countdown cannot be told, so it ends.
    if (elapsed < 0 || ticks > COUNTDOWN_SECONDS) {
      stop();
      return;
    }
    // The first second after the send the button still reads as idle.
    if (ticks > 0) {
      state.count = COUNTDOWN_SECONDS - ticks;
      state.showText = `${state.count}秒后重新发送`;
      state.dis = true;
    }
    state.timer = ctx.timers.setTimeout(tick, TICK_MS - (elapsed % TICK_MS));
  }

  function start(sentAt: number): void {
    state.sentAt = sentAt;
    state.count = COUNTDOWN_SECONDS;
    tick();
  }

  ctx.keepWithDraft(DRAFT_PART, {
    keep: () => state.sentAt,
    restore(kept) {
      if (typeof kept === 'number' && Number.isFinite(kept)) start(kept);
    },
  });

  return {
    sendCode() {
      if (state.mobile.length !== 11) {
        ctx.platform.toast({ title: '请输入正确的手机号码' });
        return;
      }
      // One code per countdown: the service refuses a second within the minute, although the first was sent.
      if (state.timer !== null) return;
      // The countdown runs whatever the answer, so it starts before the request.
      start(ctx.timers.now());
      void ctx.api.Code({ mobile: state.mobile }).then((reply) => {
        if (isSuccess(reply)) ctx.platform.toast({ title: '发送成功' });
      });
    },
  };
}
