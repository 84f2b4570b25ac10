import { defineScreen } from '../../app/screen';
import { CODE_PASSWORD_DRAFT, codePasswordFormState, createCodePasswordForm } from '../../components/account/code-password-form';

export type ForgetPasswordState = ReturnType<typeof codePasswordFormState>;

const screen = defineScreen({
  state: codePasswordFormState,
  draft: CODE_PASSWORD_DRAFT,
  setup(state, ctx) {
    const form = createCodePasswordForm(state, ctx);
    return {
      setField: form.setField,
      /** The reset itself, run by "立即修改". */
      goLogin() {
        form.submit(ctx.api.ForGet, () => {
          ctx.platform.toast({ title: '修改成功' });
          // The screen stays under the login screen; a reload brings it back empty.
          ctx.dropDraft();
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
