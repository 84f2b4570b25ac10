import type { Platform } from '../platform/port';
import { createServiceApi } from '../service/api';
import type { ServiceConfig } from '../service/config';
import type { GetLocation } from '../service/get-location';
import type { OwnedHttp } from '../service/http';
import type { SessionStore } from '../store';
import type { ConfirmedCalls } from './confirmed';
import type { Layers } from './layers';
import type { LoadLine } from './load-line';
import type { Scope } from './scope';
import type { Child, ControlDefinition, LayerBack, ScreenContext, ScreenPlatform } from './screen';

/** What the whole app shares; each screen gets it through a context of its own. */
export interface Services {
  platform: Platform;
  http: OwnedHttp;
  getLocation: GetLocation;
  store: SessionStore;
  config: ServiceConfig;
  /** The overlays open above the screens, which the phone's back closes first. */
  layers: Layers;
  /** The calls the service confirmed, whoever sent them (the http hands them over). */
  confirmed: ConfirmedCalls;
  /** Makes a model's state reactive (identity in tests) and keeps a record out of reactivity. */
  reactive<T extends object>(value: T): T;
  raw<T extends object>(value: T): T;
}

/** The screen of `scope` lives and is the one on screen: only then may it navigate. */
const leads = (scope: Scope) => scope.alive && scope.onScreen();

/** Everything of the device but the timers, with the indicators owned by the scope. */
function screenPlatform(platform: Platform, scope: Scope): ScreenPlatform {
  return {
    ...scope.notices,
    storageGet: (key) => platform.storageGet(key),
    storageSet: (key, value) => platform.storageSet(key, value),
    httpRequest: (request) => platform.httpRequest(request),
    locate: (options) => platform.locate(options),
    pickImage: (options) => platform.pickImage(options),
    compressPhoto: (handle, quality) => platform.compressPhoto(handle, quality),
    readAsDataUrl: (handle) => platform.readAsDataUrl(handle),
    previewImages: (urls, current) => platform.previewImages(urls, current),
    dialNumber: (phone) => platform.dialNumber(phone),
    openMap: (url) => scope.alive && platform.openMap(url),
    windowHeight: () => platform.windowHeight(),
    startDownload: (url) => platform.startDownload(url),
    installPackage: (path) => platform.installPackage(path),
    moveToBackground: () => platform.moveToBackground(),
    // A discarded screen navigates nowhere and shows nothing; a screen that is not on screen (a tab
    // the driver left, one under another) says what it has to say but pulls nobody away.
    pushScreen: (route) => leads(scope) && platform.pushScreen(route),
    redirect: (route) => leads(scope) && platform.redirect(route),
    relaunch: (route) => leads(scope) && platform.relaunch(route),
    selectTab: (route) => leads(scope) && platform.selectTab(route),
    toast: (options) => scope.alive && platform.toast(options),
    // A dialog belongs to the screen that raised it: it closes with the screen (a relaunch, another tab's sign-out).
    confirmDialog: (options) => {
      if (!scope.alive) return new Promise<boolean>(() => {});
      const gone = new AbortController();
      scope.onDispose(() => gone.abort());
      return platform.confirmDialog({ ...options, signal: gone.signal }).then((confirmed) => (scope.alive ? confirmed : new Promise<boolean>(() => {})));
    },
  };
}

/** The context of a screen or control living in `scope`. */
export function createContext(services: Services, scope: Scope): ScreenContext {
  const http: ScreenContext['http'] = (request) => services.http(request, scope);
  const ctx: ScreenContext = {
    platform: screenPlatform(services.platform, scope),
    api: createServiceApi(http),
    http,
    getLocation(handlers = {}) {
      services.getLocation({
        successcallback: (position) => {
          // The app remembers where the driver was last located, for every screen and later starts.
          if (position.address.city !== '') services.store.setIndexGeo(position.address.city);
          if (scope.alive) handlers.successcallback?.(position);
        },
        errorcallback: (failure) => scope.alive && handlers.errorcallback?.(failure),
      });
    },
    store: services.store,
    config: services.config,
    timers: scope.timers,
    alive: () => scope.alive,
    onScreen: () => leads(scope),
    dropDraft: () => scope.dropDraft(),
    keepWithDraft: (name, part) => void scope.draftParts.set(name, part),
    reloadable: (run) => scope.reloadable(run),
    onConfirmed(call, listener) {
      scope.onDispose(services.confirmed.listen(call, (fields) => scope.alive && listener(fields)));
    },
    child: (definition, props, layer) => createChild(services, scope.child(services.reactive({ lost: 0 })), definition, props, layer),
    openLayer(kind, close) {
      if (!scope.alive) return () => {};
      const release = services.layers.open(kind, close);
      scope.onDispose(release);
      return release;
    },
  };
  return ctx;
}

function createChild<S extends object, O extends object, P>(
  services: Services,
  scope: Scope,
  definition: ControlDefinition<S, O, P>,
  props: P,
  layer?: LayerBack,
): Child<S, O> {
  if (layer) scope.onDispose(services.layers.open(layer.kind, layer.close));
  const state = services.reactive(definition.state(props));
  const model = services.raw(definition.setup(state, createContext(services, scope), props));
  scope.onDispose(() => model.onUnload?.());
  const line: LoadLine = {
    get lost() {
      return scope.line.lost > 0;
    },
    reload: () => scope.reload(),
  };
  return services.raw({ state, model, line, draft: definition.draft ?? [], dispose: () => scope.dispose() });
}
