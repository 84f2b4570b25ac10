/*
 * Connects the shared code-and-password form to the registration call: field edits and code
 * requests go straight to the form, and a successful submit shows a toast and relaunches the login
 * screen.
 */
import { defineScreen } from '../../app/screen';
import { CODE_PASSWORD_DRAFT, codePasswordFormState, createCodePasswordForm } from '../../components/account/code-password-form';

export type RegisterState = ReturnType<typeof codePasswordFormState>;

const screen = defineScreen({
  state: codePasswordFormState,
  draft: CODE_PASSWORD_DRAFT,
  setup(state, ctx) {
    const form = createCodePasswordForm(state, ctx);
    return {
      setField: form.setField,
      // Checks and sending are left to `form.submit`; the callback holds what follows success.
      resiter() {
        form.submit(ctx.api.Register, () => {
          ctx.platform.toast({ title: '注册成功' });
          ctx.platform.relaunch('/pages/login/login');
        });
      },
      goLogin() {
        ctx.platform.pushScreen('/pages/login/login');
      },
      sendCode: form.sendCode,
    };
  },
});

export type RegisterModel = ReturnType<typeof screen.setup>;
export default screen;
