/**
 * The screen registry: every route the app knows, with its window settings,
 * in registry order (the first is the entry route).
 */

export const APP_TITLE = 'Quorvi车主';

/** The first screens of the launch routing beside the login screen. */
export const CONSENT_ROUTE = '/pages/ys/ys';
export const HALL_ROUTE = '/pages/index/index';

export type TitleBar =
  | { kind: 'title'; text: string }
  /** Lies over the top of the content; the title is drawn in `color`. */
  | { kind: 'transparent'; text: string; color: string }
  | { kind: 'search'; placeholder: string };

export interface RouteSettings {
  route: string;
  bar: TitleBar;
  pullDownRefresh?: boolean;
}

const plain = (text: string): TitleBar => ({ kind: 'title', text });
const DEFAULT_BAR = plain(APP_TITLE);

export const ROUTES: readonly RouteSettings[] = [
  { route: 'pages/index/index', bar: plain('抢单') },
  { route: 'pages/subpages/subpages', bar: DEFAULT_BAR },
  { route: 'pages/becomedriver/becomedriver', bar: DEFAULT_BAR },
  { route: 'pages/login/login', bar: plain('登录') },
  { route: 'pages/register/register', bar: plain('注册') },
  { route: 'pages/forgetpassword/forgetpassword', bar: plain('忘记密码') },
  { route: 'pages/freeride/freeride', bar: plain('我的顺风车'), pullDownRefresh: true },
  { route: 'pages/person/person', bar: { kind: 'transparent', text: '个人中心', color: '#FFFFFF' } },
  // The free-ride publishing screen is listed a second time here; one screen serves both listings.
  { route: 'pages/selectaddress/selectaddress', bar: DEFAULT_BAR },
  { route: 'pages/selectindex/selectindex', bar: DEFAULT_BAR },
  { route: 'pages/searchaddress/searchaddress', bar: { kind: 'search', placeholder: '请输入地址' } },
  { route: 'pages/myorder/myorder', bar: plain('我的订单') },
  { route: 'pages/orderdetails/orderdetails', bar: DEFAULT_BAR },
  { route: 'pages/changeuserinfo/changeuserinfo', bar: plain('个人信息') },
  { route: 'pages/edituserinfo/edituserinfo', bar: plain('编辑个人信息') },
  // The driver application is listed a second time here; one screen serves both listings.
  { route: 'pages/message/message', bar: DEFAULT_BAR },
  { route: 'pages/message/messagedetails/messagedetails', bar: plain('消息中心'), pullDownRefresh: true },
  { route: 'pages/invoice/invoice', bar: plain('申请发票'), pullDownRefresh: true },
  { route: 'pages/openinv/openinv', bar: DEFAULT_BAR },
  { route: 'pages/ys/ys', bar: DEFAULT_BAR },
  { route: 'pages/person/xy', bar: plain('用户协议') },
  { route: 'pages/person/zc', bar: plain('隐私政策') },
];

/** Screens the personal centre opens most: their files are fetched, with the tabs', once the start is idle. */
export const OPENED_NEXT: readonly string[] = ['pages/myorder/myorder', 'pages/orderdetails/orderdetails'];
/** The id of the page's inert list of those files, which the build writes (tools/start-files.ts). */
export const LATER_FILES_ID = 'later-files';

/** The tab screens, in the tab bar's order; their labels and icons come with the bar (shell/tabs). */
export const TAB_ROUTES: readonly string[] = ['pages/index/index', 'pages/subpages/subpages', 'pages/becomedriver/becomedriver', 'pages/person/person'];
export const KNOWN_ROUTES: ReadonlySet<string> = new Set(ROUTES.map((r) => r.route));

export function routeSettings(route: string): RouteSettings {
  return ROUTES.find((r) => r.route === route) ?? { route, bar: DEFAULT_BAR };
}
