/*
 * Drives the driver's personal centre: it loads the driver's record, turns it into header texts,
 * and sends taps to other screens or to sign-out. `onLoad` starts the load, which fills
 * `infoData`; `personHeader` derives the display from that field on demand, so no second copy has
 * to be kept in step. The menu is data: a row names an operation of the model, and the shared type
 * makes the compiler reject a row without a matching operation. Signing out waits for the dialog's
 * answer before it touches the session.
 */
import { defineScreen } from '../../app/screen';
import { LOGIN_ROUTE } from '../../service/config';
import { asDriverInfo, isRecord, type DriverInfo } from '../../service/records';
import { avatarSrc } from '../../components/avatar/avatar';

export const DEFAULT_AVATAR = '/static/images/person/avac.png';
const PROFILE_ROUTE = '/pages/changeuserinfo/changeuserinfo';

export interface PersonState {
  /** The signed-in driver's record as last received; null while none is held. */
  infoData: DriverInfo | null;
}

/** What the header band shows. */
export interface PersonHeader {
  avatar: string;
  name: string;
  /** "认证：未认证" / "认证：已认证", or "" while no record is held. */
  certification: string;
}

/**
 * Pure, so it can be called with null before the first reply. An unknown driver gets an empty
 * certification, which differs from 未认证, the text for a held record with isAt 0.
 */
export function personHeader(info: DriverInfo | null): PersonHeader {
  if (info === null) return { avatar: DEFAULT_AVATAR, name: '', certification: '' };
  return {
    avatar: avatarSrc(info.headImgUrl, DEFAULT_AVATAR),
    name: info.driveName,
    certification: `认证：${info.isAt === 0 ? '未认证' : '已认证'}`,
  };
}

export type OrderEntry = { label: string; icon: string; tab: number };

/** The three entries of the orders card; "全部订单" opens tab 0. */
export const ORDER_ENTRIES: readonly OrderEntry[] = [
  { label: '已接单', icon: '/static/images/person/jd.png', tab: 1 },
  { label: '服务中', icon: '/static/images/person/xc.png', tab: 2 },
  { label: '已完成', icon: '/static/images/person/pj.png', tab: 3 },
];

/**
 * A name added here must also be given a method in `PersonModel`, because that type is built from
 * this union.
 */
export type MenuOperation = 'shunfeng' | 'gotoInfo' | 'gotodriver' | 'gotoinvoice' | 'gotomssage' | 'gotoxy' | 'gotozc';

/**
 * Array order is display data. A row stores the name of its operation rather than a function, so
 * the table needs no platform and can live outside `setup`.
 */
export const MENU_ROWS: ReadonlyArray<{ label: string; icon: string; operation: MenuOperation }> = [
  { label: '我的顺风车', icon: '/static/images/person/reco.png', operation: 'shunfeng' },
  { label: '个人信息', icon: '/static/images/person/per.png', operation: 'gotoInfo' },
  { label: '车主入驻', icon: '/static/images/person/or.png', operation: 'gotodriver' },
  { label: '申请发票', icon: '/static/images/person/cad.png', operation: 'gotoinvoice' },
  { label: '消息中心', icon: '/static/images/person/msrg.png', operation: 'gotomssage' },
  { label: '用户协议', icon: '/static/images/tabbarIcon/selindex.png', operation: 'gotoxy' },
  { label: '隐私政策', icon: '/static/images/tabbarIcon/selfree.png', operation: 'gotozc' },
];

export const SIGN_OUT_DIALOG = { title: '退出登录', content: '确定要退出当前账号吗？' };

export type PersonModel = Record<MenuOperation, () => void> & {
  gotochanguserinfo(): void;
  /** My orders at its tab 0 to 3. */
  gotoMyorder(tab: number): void;
  /** Asks, then ends the session and shows the login screen. */
  logout(): void;
};

export default defineScreen({
  state: (): PersonState => ({ infoData: null }),
  setup(state, ctx) {
    const { platform } = ctx;
    // Returns a handler instead of navigating at once: the route is fixed during `setup`, and the
    // push happens when the handler runs.
    const push = (route: string) => () => platform.pushScreen(route);

    // The centre's load: the driver's record.
    const loadInfo = ctx.reloadable(() =>
      ctx.api.SelectById({}).then((reply) => {
        // Taken whatever the code; no answer keeps what is held.
        if (reply) state.infoData = isRecord(reply.data.data) ? asDriverInfo(reply.data.data) : null;
        // Passes the reply on to `reloadable`, including the case where none came.
        return reply;
      }),
    );

    const model: PersonModel & { onLoad(): void } = {
      onLoad() {
        void loadInfo();
      },
      gotochanguserinfo: push(PROFILE_ROUTE),
      gotoMyorder(tab) {
        platform.pushScreen(`/pages/myorder/myorder?type=${tab}`);
      },
      shunfeng: push('/pages/freeride/freeride'),
      gotoInfo: push(PROFILE_ROUTE),
      gotodriver() {
        // This target is a tab page, so it is selected and not pushed like the other rows.
        platform.selectTab('/pages/becomedriver/becomedriver');
      },
      gotoinvoice: push('/pages/invoice/invoice'),
      gotomssage: push('/pages/message/messagedetails/messagedetails'),
      gotoxy: push('/pages/person/xy'),
      gotozc: push('/pages/person/zc'),
      logout() {
        void platform.confirmDialog(SIGN_OUT_DIALOG).then((confirmed) => {
          // The answer arrives later, when this screen may already have ended; without the second
          // test a late confirmation could sign out and relaunch from a dead screen.
          if (!confirmed || !ctx.alive()) return;
          // The session ends before the relaunch, so the login screen does not start with the old
          // token still in the store.
          ctx.store.signOut();
          platform.relaunch(LOGIN_ROUTE);
        });
      },
    };
    return model;
  },
});
