import { defineScreen } from '../../app/screen';
import { codeSenderState, createCodeSender } from '../../components/code-sender/code-sender';
import { isSuccess } from '../../service/envelope';
import { FALLBACK_REFUSAL } from '../../service/http';
import { asRecord, text } from '../../service/records';

/** Width of one style tab and of one form, in layout units. */
export const TAB_WIDTH = 232;
export const FORM_WIDTH = 494;

export interface LoginStyle {
  /**
   * Starts at 1, whereas isactive and tabChange count positions from 0, so the two are not
   * interchangeable.
   */
  id: number;
  text: string;
}

export type LoginField = 'mobile' | 'password' | 'code';

function initialState() {
  return {
    loginStyle: [
      { id: 1, text: '手机号登录' },
      { id: 2, text: '验证码登录' },
    ] as LoginStyle[],
    /** 0: password, 1: text-message code. */
    isactive: 0,
    tranformLate: 0,
    tranformLateBox: 0,
    mobile: '',
    /** The text of each form's own mobile input (password form, code form); both write `mobile`. */
    mobiles: ['', ''] as [string, string],
    password: '',
    code: '',
    ...codeSenderState(),
  };
}

export type LoginState = ReturnType<typeof initialState>;

const screen = defineScreen({
  state: initialState,
  // A reload brings back the style shown, the numbers and the code; never the password.
  draft: ['isactive', 'tranformLate', 'tranformLateBox', 'mobile', 'mobiles', 'code'],
  setup(state, ctx) {
    const sender = createCodeSender(state, ctx);

    /** The first failing check's notice, or the call to make. */
    function request() {
      if (state.mobile.length !== 11) return { problem: '手机号码验证不合法' };
      if (state.isactive === 0) {
        if (state.password.length < 6) return { problem: '请输入6位有效密码' };
        return { send: () => ctx.api.Login({ mobile: state.mobile, password: state.password, clientId: 1 }) };
      }
      if (state.code.length < 4) return { problem: '请输入合法的验证码' };
      return { send: () => ctx.api.LoginByCode({ mobile: state.mobile, code: state.code, clientId: 1 }) };
    }

    return {
      /** Each keystroke copies the input's whole text. */
      setField(field: LoginField, value: string) {
        state[field] = value;
      },
      /** A keystroke in the mobile input of form 0 (password) or 1 (code). */
      typeMobile(form: 0 | 1, value: string) {
        state.mobiles[form] = value;
        state.mobile = value;
      },
      tabChange(index: number) {
        state.tranformLate = TAB_WIDTH * index;
        state.tranformLateBox = FORM_WIDTH * index;
        state.isactive = index;
      },
      login() {
        const next = request();
        if (next.problem !== undefined) {
          ctx.platform.toast({ title: next.problem });
          return;
        }
        void next.send().then((reply) => {
          if (!isSuccess(reply)) return;
          const token = text(asRecord(reply.data.data).token);
          // A success without a token cannot sign anyone in.
          if (token === '') {
            ctx.platform.toast({ title: FALLBACK_REFUSAL });
            return;
          }
          ctx.store.setToken(token);
          ctx.platform.relaunch('/pages/index/index');
        });
      },
      goRegister() {
        ctx.platform.pushScreen('/pages/register/register');
      },
      goForgetPassword() {
        ctx.platform.pushScreen('/pages/forgetpassword/forgetpassword');
      },
      sendCode: sender.sendCode,
    };
  },
});

export type LoginModel = ReturnType<typeof screen.setup>;
export default screen;
