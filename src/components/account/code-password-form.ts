/**
 * The model side of the form that registration and password reset share:
 * number, code with its sender, password and its repeat. Each screen keeps
 * its own operation names and decides what a success does.
 */
import type { ScreenContext } from '../../app/screen';
import type { ServiceCall } from '../../service/api';
import { isSuccess } from '../../service/envelope';
import { codeSenderState, createCodeSender } from '../code-sender/code-sender';
import { accountFormProblem, type AccountField } from './checks';

export function codePasswordFormState() {
  return { mobile: '', code: '', password: '', repassword: '', ...codeSenderState() };
}

export type CodePasswordFormState = ReturnType<typeof codePasswordFormState>;

/** What a reload of the page brings back: the number and the code, never a password. */
export const CODE_PASSWORD_DRAFT = ['mobile', 'code'] as const;

/** What the shared view calls; the submit operation is the screen's own. */
export interface CodePasswordFormEvents {
  /** Each keystroke copies the input's whole text. */
  setField(field: AccountField, value: string): void;
  sendCode(): void;
}

export function createCodePasswordForm(state: CodePasswordFormState, ctx: Pick<ScreenContext, 'api' | 'platform' | 'timers' | 'keepWithDraft'>) {
  const sender = createCodeSender(state, ctx);
  return {
    setField(field: AccountField, value: string) {
      state[field] = value;
    },
    sendCode: sender.sendCode,
    /**
     * Shows the first failing check's notice, or sends the number, the code and
     * the password (never the repeat) and runs `succeeded` on a success.
     */
    submit(call: ServiceCall, succeeded: () => void) {
      const problem = accountFormProblem(state);
      if (problem !== null) {
        ctx.platform.toast({ title: problem });
        return;
      }
      void call({ mobile: state.mobile, code: state.code, password: state.password }).then((reply) => {
        if (isSuccess(reply)) succeeded();
      });
    },
  };
}
