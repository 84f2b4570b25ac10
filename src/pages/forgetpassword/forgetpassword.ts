import { defineScreen } from '../../app/screen';
import { codeSenderState, createCodeSender } from '../../components/code-sender/code-sender';
import { isSuccess } from '../../service/envelope';
import { accountFormProblem, type AccountField } from '../register/checks';

function initialState() {
  return { mobile: '', code: '', password: '', repassword: '', ...codeSenderState() };
}

export type ForgetPasswordState = ReturnType<typeof initialState>;

const screen = defineScreen({
  state: initialState,
  setup(state, ctx) {
    const sender = createCodeSender(state, ctx);
    return {
      /** Each keystroke copies the input's whole text. */
      setField(field: AccountField, value: string) {
        state[field] = value;
      },
      /** The reset itself, run by "立即修改". */
      goLogin() {
        const problem = accountFormProblem(state);
        if (problem !== null) {
          ctx.platform.toast({ title: problem });
          return;
        }
        void ctx.api.ForGet({ mobile: state.mobile, code: state.code, password: state.password }).then((reply) => {
          if (!isSuccess(reply)) return;
          ctx.platform.toast({ title: '修改成功' });
          // Empties the token in memory only; the stored one stays until the next sign-in.
          ctx.store.setToken('');
          ctx.platform.pushScreen('/pages/login/login');
        });
      },
      sendCode: sender.sendCode,
    };
  },
});

export type ForgetPasswordModel = ReturnType<typeof screen.setup>;
export default screen;
