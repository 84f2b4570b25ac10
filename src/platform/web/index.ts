import type { Navigation, Platform, Timers, UiState } from '../port';
import { indexedDbStore, webDrafts, type LargeStore } from './drafts';
import type { LocateDeps } from './locate';
import { webStorage } from './storage';
import { holdModal } from './modal';
import { NETWORK_NOTICE, onDemand } from './on-demand';

const TOAST_MS = 1500;

// Fetched with the screens' helpers, as the first screen that calls the service needs it.
const webHttpRequest: Platform['httpRequest'] = (request) => import('./http').then((http) => http.webHttpRequest(request));

export const webTimers: Timers = {
  now: () => Date.now(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

export interface WebPlatformDeps {
  navigation: Navigation;
  ui: UiState;
  /** Marks a dialog or the preview open, so the phone's back closes it; returns the mark's end. */
  layers: { open(kind: 'dialog' | 'preview', close: () => void): () => void };
  /** The title-bar spinner and refresh animation of the screen on top. */
  topIndicators(): { barBusy: number; refreshing: boolean } | undefined;
  /** The address of a located fix (reverse geocoding is the app's, not the device's). */
  reverseGeocode: LocateDeps['reverseGeocode'];
}

function clickAnchor(href: string, download?: string, target?: '_blank'): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  if (download !== undefined) anchor.download = download;
  anchor.rel = 'noopener';
  // A page opened beside the app learns nothing of it, not even its address.
  if (target) Object.assign(anchor, { target, rel: 'noopener noreferrer' });
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

export function createWebPlatform(deps: WebPlatformDeps): Platform {
  const { ui } = deps;
  const storage = webStorage(window.localStorage);
  let large: LargeStore | undefined;
  const waitingDialogs: Array<() => void> = [];
  let toastSeq = 0;
  let toastTimer: number | undefined;

  const toast: Platform['toast'] = (options) => {
    toastSeq += 1;
    ui.toast = { ...options, id: toastSeq };
    window.clearTimeout(toastTimer);
    const shown = toastSeq;
    toastTimer = window.setTimeout(() => {
      if (ui.toast?.id === shown) ui.toast = null;
    }, options.duration ?? TOAST_MS);
  };
  // Code that could not be fetched is a network failure: the driver hears so, and the operation
  // ends without a result, changing nothing.
  const networkFailed = () => toast({ title: NETWORK_NOTICE });
  const photoCode = onDemand(() => import('./images'), networkFailed);
  const locateCode = onDemand(() => import('./locate'), networkFailed);
  const previewCode = onDemand(() => import('./preview'), networkFailed);

  return {
    pushScreen: (route) => deps.navigation.pushScreen(route),
    redirect: (route) => deps.navigation.redirect(route),
    relaunch: (route) => deps.navigation.relaunch(route),
    selectTab: (route) => deps.navigation.selectTab(route),

    toast,
    confirmDialog(options) {
      return new Promise((resolve) => {
        const open = () => {
          if (options.signal?.aborted) {
            resolve(false);
            waitingDialogs.shift()?.();
            return;
          }
          let answered = false;
          const release = deps.layers.open('dialog', () => dialog.answer(false));
          const dialog: NonNullable<UiState['dialog']> = {
            ...options,
            answer(confirmed) {
              if (answered) return;
              answered = true;
              release();
              ui.dialog = null;
              resolve(confirmed);
              // A dialog asked for meanwhile waited for this one.
              waitingDialogs.shift()?.();
            },
          };
          ui.dialog = dialog;
          options.signal?.addEventListener('abort', () => dialog.answer(false), { once: true });
        };
        if (ui.dialog) waitingDialogs.push(open);
        else open();
      });
    },
    showBusy(options) {
      ui.busy = options;
    },
    hideBusy() {
      ui.busy = null;
    },
    // Screens raise these through their own scope; these act on the screen on top.
    showBarBusy() {
      const top = deps.topIndicators();
      if (top) top.barBusy += 1;
    },
    hideBarBusy() {
      const top = deps.topIndicators();
      if (top) top.barBusy = Math.max(0, top.barBusy - 1);
    },
    stopRefreshIndicator() {
      const top = deps.topIndicators();
      if (top) top.refreshing = false;
    },
    holdModal,

    ...storage,
    onStorageChange(listener) {
      window.addEventListener('storage', (event) => {
        if (event.storageArea === window.localStorage) listener(event.key);
      });
    },
    ...webDrafts(window.sessionStorage, () => (large ??= indexedDbStore(window.sessionStorage))),
    httpRequest: webHttpRequest,
    onOnline: (listener) => window.addEventListener('online', listener),
    onReturn(listener) {
      let hiddenAt = document.visibilityState === 'hidden' ? Date.now() : null;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') hiddenAt ??= Date.now();
        else if (hiddenAt !== null) {
          const away = Date.now() - hiddenAt;
          hiddenAt = null;
          listener(away);
        }
      });
    },
    onHidden(listener) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener());
      window.addEventListener('pagehide', listener);
    },

    // Locating and downloading are rare: their code loads when first needed.
    locate: (options) => locateCode().then(({ webLocate }) => webLocate(options, { reverseGeocode: deps.reverseGeocode })),
    // The photo code loads at the first tap on the licence tile: a small chunk, well inside the
    // few seconds a tap's activation lasts for opening the chooser (later starts have it cached).
    // Without it no chooser opens, as if it had been closed.
    pickImage: (options) =>
      photoCode().then(
        ({ pickImages }) => pickImages(options.count, options.sourceType?.length === 1 && options.sourceType[0] === 'camera'),
        () => [],
      ),
    // Handles come from a pick, so the code is there by then.
    compressPhoto: (handle, quality) => photoCode().then(({ compressToJpeg }) => compressToJpeg(handle, quality)),
    readAsDataUrl: (handle) => photoCode().then(({ readBlobAsDataUrl }) => readBlobAsDataUrl(handle)),
    // Its code loads at the first preview; without it nothing opens.
    previewImages(urls, current) {
      const url = urls[current];
      if (url !== undefined) previewCode().then(({ previewImage }) => previewImage(url, deps.layers), () => {});
    },
    dialNumber: (phone) => clickAnchor(`tel:${phone}`),
    openMap(url) {
      // A tab of its own: the app's page, its screens and what they hold stay as they are. The map
      // page's hand-over to the map app (callnative) leaves that tab, never this one.
      if (/^https:\/\//.test(url)) clickAnchor(url, undefined, '_blank');
    },
    windowHeight: () => window.innerHeight,

    startDownload: (url) => import('./download').then(({ downloadPackage }) => downloadPackage(url)),
    installPackage(tempFilePath) {
      // The phone's installer checks the package's signing identity.
      clickAnchor(tempFilePath, 'quorvi-driver.apk');
    },
    moveToBackground() {
      // A page cannot send itself to the background.
    },
    reloadApp() {
      void fetch(window.location.pathname, { method: 'HEAD', cache: 'no-store' }).then(
        (answer) => answer.ok && window.location.reload(),
        () => {},
      );
    },

    ...webTimers,
  };
}
