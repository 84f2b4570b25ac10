import { defineScreen } from '../../app/screen';
import { codePasswordFormState, createCodePasswordForm } from '../../components/account/code-password-form';

export type ForgetPasswordState = ReturnType<typeof codePasswordFormState>;

const screen = defineScreen({
  state: codePasswordFormState,
  setup(state, ctx) {
    const form = createCodePasswordForm(state, ctx);
    return {
      setField: form.setField,
      /** The reset itself, run by "立即修改". */
      goLogin() {
        form.submit(ctx.api.ForGet, () => {
          ctx.platform.toast({ title: '修改成功' });
          // Empties the token in memory only; the stored one stays until the next sign-in.
          ctx.store.setToken('');
          ctx.platform.pushScreen('/pages/login/login');
        });
      },
      sendCode: form.sendCode,
    };
  },
});

export type ForgetPasswordModel = ReturnType<typeof screen.setup>;
export default screen;
