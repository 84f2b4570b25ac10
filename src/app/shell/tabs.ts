import { TAB_ROUTES } from '../routes';

export interface TabSettings {
  route: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

const tabIcon = (name: string) => `/static/images/tabbarIcon/${name}.png`;

/** Label, icon and selected icon of each tab screen. */
const LOOKS: Record<string, [text: string, icon: string, selectedIcon: string]> = {
  'pages/index/index': ['抢单', 'index', 'selindex'],
  'pages/subpages/subpages': ['发布顺风车', 'free', 'selfree'],
  'pages/becomedriver/becomedriver': ['车主入驻', 'ruzhu', 'selruzhu'],
  'pages/person/person': ['个人中心', 'person', 'selperson'],
};

/** The tab bar's tabs, in its order. */
export const TABS: readonly TabSettings[] = TAB_ROUTES.map((route) => {
  const [text, icon, selectedIcon] = LOOKS[route] ?? [route, '', ''];
  return { route, text, icon: tabIcon(icon), selectedIcon: tabIcon(selectedIcon) };
});
