import { createApp, markRaw, nextTick, reactive, watch } from 'vue';
import { createContext, type Services } from './app/context';
import { createHost } from './app/host';
import { bindHistory } from './app/history';
import { launch } from './app/launch';
import AppRoot from './app/shell/AppRoot.vue';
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

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  // Browser journeys open routes that no control reaches.
  Object.assign(window, { quorviTest: { pushScreen: platform.pushScreen, relaunch: platform.relaunch, selectTab: platform.selectTab } });
}

/** Lets the phone draw and answer taps between the steps of the start. */
const nextTask = () => new Promise<void>((resolve) => window.setTimeout(resolve));

async function start(): Promise<void> {
  await nextTask();
  createApp(AppRoot, {
    host,
    ui,
    onSelectTab: (route: string) => platform.selectTab(route),
    onBack: () => history.back(),
  }).mount('#app');
  await nextTask();
  launch({ platform, api: createServiceApi(http), store });
}

void start();

if (import.meta.env.PROD) {
  // Shown as the shell removes the start-up picture: once a screen has its view (or failed to load).
  const firstScreenShown = new Promise<void>((resolve) => {
    const stop = watch(
      () => host.state.screens.some((s) => s.view !== null || s.failed),
      (ready) => {
        if (!ready) return;
        stop();
        void nextTick(resolve);
      },
    );
  });
  // The worker's code is fetched after the first screen, which needs none of it.
  void firstScreenShown.then(() => import('./platform/web/offline')).then(({ keepAppOffline }) => keepAppOffline(), () => undefined);
}
