/**
 * The platform port: everything a screen, the shell or the service layer needs
 * from the device. Screens never reach the browser directly; they get a
 * `Platform` through their context. `web/` implements it on browser APIs,
 * `memory/` in memory for tests.
 */

export type StorageValue = unknown;

export interface ToastOptions {
  title: string;
  /** Only "success" draws an icon; everything else is plain text. */
  icon?: 'none' | 'success';
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  position?: 'center' | 'bottom';
}

export interface ConfirmOptions {
  title: string;
  content: string;
  /** Closes the dialog unanswered (as 取消) once it aborts: what raised it is gone. */
  signal?: AbortSignal;
}

export interface BusyOptions {
  title: string;
  /** When true, touches on the page below are blocked. */
  mask?: boolean;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Already encoded body (POST only). */
  body?: string;
  /** Milliseconds before the request counts as unanswered. */
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The body parsed as JSON, or its raw text when it is not JSON. */
  data: unknown;
}

export interface PositionAddress {
  country: string;
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
  cityCode: string;
}

export interface PositionRecord {
  type: string;
  latitude: number;
  longitude: number;
  speed: number;
  accuracy: number;
  address: PositionAddress;
}

export interface LocateOptions {
  type: 'wgs84';
  /** Ask for the address of the position as well. */
  geocode: boolean;
}

export interface DownloadResult {
  statusCode: number;
  /** A local handle of the downloaded file, passed to `installPackage`. */
  tempFilePath: string;
}

export interface PickImageOptions {
  count: number;
  sourceType?: Array<'album' | 'camera'>;
}

export type TimerHandle = number;

export interface Timers {
  /** The device clock: milliseconds since the Unix epoch. */
  now(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface Navigation {
  /** Opens a route (leading "/", optional "?query") on top. Refused for tab routes. */
  pushScreen(route: string): void;
  /**
   * Opens a route in place of the top screen, which closes: a screen whose work is done
   * (a form sent) leaves no copy in the back stack, so back goes to the screen below it.
   * When the screen below shows the very same route and query, that older copy closes
   * too. With nothing pushed over the tabs the route is pushed. Refused for tab routes.
   * In the browser the closed screen's history entry is reused.
   */
  redirect(route: string): void;
  /** Closes every screen, then opens the route alone. */
  relaunch(route: string): void;
  /** Shows a tab screen, closing the screens pushed over the tabs. Ignored for other routes. */
  selectTab(route: string): void;
}

export interface Notices {
  toast(options: ToastOptions): void;
  /** Resolves true for "确定", false for "取消". */
  confirmDialog(options: ConfirmOptions): Promise<boolean>;
  showBusy(options: BusyOptions): void;
  hideBusy(): void;
  /** The small busy indicator in the title bar. */
  showBarBusy(): void;
  hideBarBusy(): void;
  /** Ends the pull-down refresh animation of the current screen. */
  stopRefreshIndicator(): void;
}

/** What the shell's own views need of the device. */
export interface ShellViews {
  /**
   * The modal dialog pattern for a shown dialog `element`: it takes the focus, keeps Tab inside,
   * closes on Escape when `onEscape` is given and makes the page behind it inert. The returned
   * function undoes it and hands the focus back. A platform without a page does nothing.
   */
  holdModal(element: HTMLElement, onEscape?: () => void): () => void;
}

/** What the shell's views draw of a platform's notices, when the platform draws them in the page. */
export interface UiState {
  toast: (ToastOptions & { id: number }) | null;
  dialog: (ConfirmOptions & { answer(confirmed: boolean): void }) | null;
  busy: BusyOptions | null;
  preview: { urls: string[]; current: number; release(): void } | null;
  closePreview(): void;
}

export interface KeyValueStorage {
  /** A missing key reads as the empty text. */
  storageGet(key: string): StorageValue;
  /** Synchronous: the value is stored when this returns. */
  storageSet(key: string, value: StorageValue): void;
}

/** What other pages of the app on this device (other tabs) do to the values `storageSet` keeps. */
export interface SharedStorage {
  /**
   * Calls `listener` with the key each time another page of the app changes a kept value (null:
   * it cleared them all), for as long as the app runs. This page's own writes are not reported.
   * The web adapter hears the browser's `storage` event.
   */
  onStorageChange(listener: (key: string | null) => void): void;
}

/**
 * Work in progress of this tab (a form half filled in, a photo taken for it): kept while the tab
 * lives, across a reload of the page (a phone discards a page in the background and loads it
 * again), and gone with the tab. Values are JSON records; a photo as a data URL fits. The web
 * adapter keeps them in session storage, and what does not fit there in IndexedDB under this tab's
 * name. A value that cannot be kept at all is not kept: nothing fails.
 */
export interface Drafts {
  /** The value kept under the key, or undefined. */
  draftGet(key: string): Promise<unknown>;
  draftSet(key: string, value: unknown): Promise<void>;
  draftDelete(key: string): Promise<void>;
  /** Forgets every draft of this tab. */
  draftClear(): Promise<void>;
}

export interface Network {
  /** Resolves with any response that arrived (whatever its status); rejects only when none did. */
  httpRequest(request: HttpRequest): Promise<HttpResponse>;
  /** Calls `listener` each time the device reports the network back (the browser's "online"), for as long as the app runs. */
  onOnline(listener: () => void): void;
}

export interface Visibility {
  /**
   * Calls `listener` each time the app's page shows again after it was hidden (another app or
   * tab in front, the phone locked), with how long it was hidden in milliseconds.
   */
  onReturn(listener: (awayMs: number) => void): void;
  /**
   * Calls `listener` each time the page is hidden (another app, the screen off): from then on the
   * phone may discard it without a word, so what it holds is to be kept now.
   */
  onHidden(listener: () => void): void;
}

export interface Device {
  /**
   * The position, with its address when `geocode` is asked for (empty texts otherwise).
   * Rejects when it cannot be had, or its address when asked for.
   *
   * Here and for images and their preview: where the device's code for the operation is fetched
   * at its first use and cannot be (no network), the platform says "网络异常" itself and the
   * operation ends without a result.
   */
  locate(options: LocateOptions): Promise<PositionRecord>;
  /**
   * Local handles of the chosen images, or an empty list when the chooser was closed or could not
   * open (its code could not be fetched); only a pick that failed rejects.
   */
  pickImage(options: PickImageOptions): Promise<string[]>;
  /** Re-encodes a picked photo as JPEG at the given quality (0 to 1); resolves a new handle. */
  compressPhoto(handle: string, quality: number): Promise<string>;
  readAsDataUrl(handle: string): Promise<string>;
  previewImages(urls: string[], current: number): void;
  /** Opens the dialler with the number. */
  dialNumber(phone: string): void;
  /**
   * Opens an https map link (AMap's URI API) beside the app: on a phone, AMap's page
   * hands over to the map app when one is installed (`callnative=1`), else it shows its
   * web map. The app keeps running under it. Call it from a tap: browsers open a new
   * page only then. The web adapter opens a new tab; other links are ignored.
   */
  openMap(url: string): void;
  windowHeight(): number;
}

export interface Updates {
  startDownload(url: string): Promise<DownloadResult>;
  /** Hands the package to the system installer, which checks its signing identity. */
  installPackage(tempFilePath: string): void;
  /** Sends the app to the background; does nothing where the platform cannot. */
  moveToBackground(): void;
  /**
   * Loads the app's page afresh, once the page's own address answers (a page that cannot be
   * fetched stays as it is). The history binding brings its screens back.
   */
  reloadApp(): void;
}

export interface Platform
  extends Navigation,
    Notices,
    KeyValueStorage,
    SharedStorage,
    Drafts,
    Network,
    Visibility,
    Device,
    Updates,
    ShellViews,
    Timers {}
