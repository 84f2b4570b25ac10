import { createApp, markRaw, reactive } from 'vue';
import { createContext, type Services } from './app/context';
import { createHost } from './app/host';
import { bindHistory } from './app/history';
import { launch } from './app/launch';
import AppRoot from './app/shell/AppRoot.vue';
import { createWebPlatform, webTimers } from './platform/web';
import { keepAppOffline } from './platform/web/offline';
import { webStorage } from './platform/web/storage';
import { createUiState } from './platform/web/ui';
import { createServiceApi } from './service/api';
import { createServiceConfig } from './service/config';
import { createGetLocation, createHttp } from './service/http';
import { createSessionStore } from './store';
import './styles.css';

// The one place that picks adapters and wires the app together.
const config = createServiceConfig(import.meta.env, webStorage(window.localStorage), window.location.origin);
const ui = createUiState();

const host = createHost(
  webTimers,
  { showBusy: (options) => platform.showBusy(options), hideBusy: () => platform.hideBusy() },
  (scope) => createContext(services, scope),
);
const navigation = bindHistory(host.navigator);
const platform = createWebPlatform({
  navigation,
  ui,
  topIndicators: () => host.top()?.indicators,
  amapUrl: config.amapUrl,
  amapKey: config.amapKey,
});

const http = createHttp(platform, config);
const store = createSessionStore(platform, config.INDEXGEO, (initial) => reactive(initial));
const services: Services = {
  platform,
  http,
  getLocation: createGetLocation(platform),
  store,
  config,
  reactive: (value) => reactive(value) as typeof value,
  raw: markRaw,
};

createApp(AppRoot, {
  host,
  ui,
  onSelectTab: (route: string) => platform.selectTab(route),
  onBack: () => history.back(),
}).mount('#app');

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  // Browser journeys open routes that no control reaches.
  Object.assign(window, { quorviTest: { pushScreen: platform.pushScreen, relaunch: platform.relaunch, selectTab: platform.selectTab } });
}

launch({ platform, api: createServiceApi(http), store });
if (import.meta.env.PROD) keepAppOffline();
