import { createApp, markRaw, reactive } from 'vue';
import { ConfirmedCalls } from './app/confirmed';
import { createContext, type Services } from './app/context';
import { draftSlots, type DraftSlots } from './app/drafts';
import { createHost } from './app/host';
import { bindHistory } from './app/history';
import { followOtherPages, launch } from './app/launch';
import AppRoot from './app/shell/AppRoot.vue';
import { createTapLayer } from './app/shell/tap-layer';
import { createWebPlatform, webTimers } from './platform/web';
import { webStorage } from './platform/web/storage';
import { createUiState } from './platform/web/ui';
import { createServiceApi } from './service/api';
import { createServiceConfig } from './service/config';
import { deferredHttp } from './service/deferred-http';
import { createGetLocation } from './service/get-location';
import { createSessionStore } from './store';
import './styles.css';

// The one place that picks adapters and wires the app together.
const config = createServiceConfig(import.meta.env, webStorage(window.localStorage), window.location.origin);
const ui = createUiState((value) => reactive(value) as typeof value);
/** A newer build of the app, waiting to be loaded. */
const update = reactive<{ apply: (() => void) | null }>({ apply: null });

/** Lets the phone draw and answer taps between the steps of the start. */
const nextTask = () => new Promise<void>((resolve) => window.setTimeout(resolve));
let drawn = false;
/**
 * A screen's view is drawn in a task of its own; once the app shows, after the next frame too,
 * so the tap that opened a screen paints its answer (the tab, the title) at once.
 */
const beforeDrawing = () => {
  const later = drawn && document.visibilityState === 'visible';
  drawn = true;
  return later ? new Promise<void>((resolve) => requestAnimationFrame(() => window.setTimeout(resolve))) : nextTask();
};

// Each draft is kept under the driver signed in when its screen was made.
const drafts: DraftSlots = (name) => draftSlots(platform, () => store.driver())(name);
const host = createHost(
  webTimers,
  { showBusy: (options) => platform.showBusy(options), hideBusy: () => platform.hideBusy() },
  (scope) => createContext(services, scope),
  { nextTask: beforeDrawing, codeStuck: () => platform.reloadApp(), drafts },
);
const navigation = bindHistory(host.navigator, {
  askExit: () => platform.toast({ title: '再按一次退出', icon: 'none' }),
  driver: () => store.driver(),
});
// The finger's rule learns from the layers and the calls what a tap set going.
const taps = createTapLayer();
const layers = taps.layers(navigation.layers);
const platform = createWebPlatform({
  navigation,
  ui,
  layers,
  topIndicators: () => host.top()?.indicators,
  // AMap's code loads with the first locate.
  reverseGeocode: (latitude, longitude) =>
    import('./service/reverse-geocode').then(({ reverseGeocode }) => reverseGeocode(platform, config, latitude, longitude)),
});

// Screens whose load got no answer load again when the network is back.
platform.onOnline(() => host.reloadLost());
// A hidden page may be discarded: what was typed is kept at once.
platform.onHidden(() => host.keepDrafts());
// Screens hear how long the page was hidden behind another app or tab.
platform.onReturn((awayMs) => host.returned(awayMs));

// The request code is taken at the first call; it comes with the first screens' code in the shell.
const confirmed = new ConfirmedCalls();
const http = taps.calls(
  deferredHttp(
    () => import('./service/http').then(({ createHttp }) => createHttp(platform, config, undefined, confirmed.announce)),
    platform,
  ),
);
const store = createSessionStore(platform, config.INDEXGEO, (initial) => reactive(initial));
followOtherPages({ platform, store });
const services: Services = {
  platform,
  http,
  getLocation: createGetLocation(platform),
  store,
  config,
  layers,
  confirmed,
  reactive: (value) => reactive(value) as typeof value,
  raw: markRaw,
};

if (import.meta.env.VITE_TEST_HOOKS === '1') {
  // Browser journeys open routes that no control reaches, and wait until a tap at the last one's spot acts.
  Object.assign(window, {
    quorviTest: { pushScreen: platform.pushScreen, redirect: platform.redirect, relaunch: platform.relaunch, selectTab: platform.selectTab, tapsSettled: taps.settled, redrawsSettled: taps.redrawsSettled },
  });
}

/** The task after the shell took the start-up picture away, once the first screen had its view (or failed to load). */
let shown = () => {};
const firstScreenShown = new Promise<void>((resolve) => (shown = () => window.setTimeout(resolve)));

async function start(): Promise<void> {
  await nextTask();
  createApp(AppRoot, {
    host,
    platform,
    ui,
    taps,
    update,
    onSelectTab: (route: string) => platform.selectTab(route),
    onBack: () => history.back(),
    onShown: () => shown(),
  }).mount('#app');
  await nextTask();
  launch({ platform, api: createServiceApi(http), store }, firstScreenShown, undefined, navigation.resumable(store.driver()));
}

void start();

if (import.meta.env.PROD) {
  // Once the first screen is shown with its pictures and the phone is idle: the files of the screens opened
  // next, then the worker that keeps all the app's files. Neither competes with the first screen.
  void firstScreenShown
    .then(() => import('./platform/web/offline'))
    .then(async ({ startSettled, keepAppOffline }) => {
      await startSettled();
      await import('./app/idle-prefetch').then(({ prefetchLater }) => prefetchLater(document), () => undefined);
      keepAppOffline((apply) => (update.apply = apply));
    })
    .catch(() => undefined);
}
