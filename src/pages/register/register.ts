import { defineScreen } from '../../app/screen';
import { codeSenderState, createCodeSender } from '../../components/code-sender/code-sender';
import { isSuccess } from '../../service/envelope';
import { accountFormProblem, type AccountField } from './checks';

function initialState() {
  return { mobile: '', code: '', password: '', repassword: '', ...codeSenderState() };
}

export type RegisterState = ReturnType<typeof initialState>;

const screen = defineScreen({
  state: initialState,
  setup(state, ctx) {
    const sender = createCodeSender(state, ctx);
    return {
      /** Each keystroke copies the input's whole text. */
      setField(field: AccountField, value: string) {
        state[field] = value;
      },
      resiter() {
        const problem = accountFormProblem(state);
        if (problem !== null) {
          ctx.platform.toast({ title: problem });
          return;
        }
        void ctx.api.Register({ mobile: state.mobile, code: state.code, password: state.password }).then((reply) => {
          if (!isSuccess(reply)) return;
          ctx.platform.toast({ title: '注册成功' });
          ctx.platform.relaunch('/pages/login/login');
        });
      },
      goLogin() {
        ctx.platform.pushScreen('/pages/login/login');
      },
      sendCode: sender.sendCode,
    };
  },
});

export type RegisterModel = ReturnType<typeof screen.setup>;
export default screen;
