import { createApp, reactive } from 'vue';
import { createHost } from './app/host';
import { bindHistory } from './app/history';
import { launch } from './app/launch';
import AppRoot from './app/shell/AppRoot.vue';
import type { ScreenContext } from './app/screen';
import { createWebPlatform, webTimers } from './platform/web';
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

const host = createHost(webTimers, (timers): ScreenContext => ({ ...services, timers }));
const navigation = bindHistory(host.navigator);
const platform = createWebPlatform({ navigation, ui, amapUrl: config.amapUrl, amapKey: config.amapKey });

const http = createHttp(platform, config);
const api = createServiceApi(http);
const store = createSessionStore(platform, config.INDEXGEO, (initial) => reactive(initial));
const services = { platform, api, http, getLocation: createGetLocation(platform), store, config };

createApp(AppRoot, {
  host,
  ui,
  onSelectTab: (route: string) => platform.selectTab(route),
  onBack: () => history.back(),
}).mount('#app');

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  // Browser journeys open routes that no control reaches yet.
  Object.assign(window, { quorviTest: { pushScreen: platform.pushScreen, relaunch: platform.relaunch, selectTab: platform.selectTab } });
}

launch({ platform, api, store });
