import { launchTarget } from '../../app/launch';
import { defineScreen } from '../../app/screen';

export const DECLINE_NOTICE = '同意服务协议和隐私政策后才能使用本应用';

/** The dialogs of this screen, by name; "tip" is the consent dialog. */
export type ConsentDialog = 'tip';

function initialState() {
  return {
    /** Whether the consent dialog is open. */
    tip: false,
  };
}

export type ConsentState = ReturnType<typeof initialState>;

const screen = defineScreen({
  state: initialState,
  setup(state, ctx) {
    return {
      onLoad() {
        state.tip = true;
      },
      xy() {
        ctx.platform.pushScreen('/pages/person/xy');
      },
      zc() {
        ctx.platform.pushScreen('/pages/person/zc');
      },
      /** "暂不使用": the dialog stays; the driver learns why. */
      decline() {
        ctx.platform.toast({ title: DECLINE_NOTICE });
      },
      /** "同意": remember the consent, close the dialog, go on as a launch would. */
      cancel(dialog: ConsentDialog) {
        ctx.platform.storageSet('xy', 1);
        state[dialog] = false;
        ctx.platform.relaunch(launchTarget(ctx.store.state.token));
      },
    };
  },
});

export type ConsentModel = ReturnType<typeof screen.setup>;
export default screen;
