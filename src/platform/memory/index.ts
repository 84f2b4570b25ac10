/*
 * Plays the device for tests: calls that would show, open, send or store something are recorded in
 * public fields a test can read, and what the device would answer comes from fields and handlers
 * the test sets first. A request is logged, matched by its folded path to the handler given to
 * `on`, and that handler's reply becomes a response or a rejection. Timers and the time of day
 * share one fake clock, so they agree and move only with it. Events from outside are raised by
 * hand, through methods that call the listeners registered until then.
 */
import type {
  BusyOptions,
  ConfirmOptions,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  LocateOptions,
  Navigation,
  Platform,
  PositionRecord,
  ToastOptions,
} from '../port';
import { FakeClock } from './clock';

/** A request as the test sees it: the fields decoded from the query or the body. */
export interface SeenRequest extends HttpRequest {
  /**
   * Folded by `pathOf`, the same way as the keys of the handlers, so the two compare equal.
   */
  path: string;
  /**
   * Read from the query for a GET, from the body otherwise; a request without either gives an
   * empty record.
   */
  fields: Record<string, string>;
}

/** What a scripted handler may answer: a body (status 200), a full response, or no response at all. */
export type ScriptedReply = unknown | { status: number; body: unknown } | typeof NO_RESPONSE;
/**
 * A handler may return a promise: the request then stays open until it resolves, which lets a test
 * look at the screen in between.
 */
export type ReplyHandler = (request: SeenRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A symbol equals nothing but itself, so no scripted body can be mistaken for it. `httpRequest`
 * rejects on it, as the port asks when no response arrived.
 */
export const NO_RESPONSE = Symbol('no response');

export interface NavigationCall {
  kind: 'pushScreen' | 'redirect' | 'relaunch' | 'selectTab';
  route: string;
}

/**
 * Listed in `dialogs` only while it is open: answering takes it out of the list and settles the
 * promise the caller waits on.
 */
export interface OpenDialog {
  options: ConfirmOptions;
  answer(confirmed: boolean): void;
}

/**
 * Percent signs and "+" are decoded as in a form. A repeated name keeps its last value: "a=1&a=2"
 * gives a = "2".
 */
function decodeFields(encoded: string): Record<string, string> {
  const fields: Record<string, string> = {};
  new URLSearchParams(encoded).forEach((value, name) => {
    fields[name] = value;
  });
  return fields;
}

function pathOf(url: string): string {
  const withoutQuery = url.split('?', 1)[0] ?? '';
  return withoutQuery.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/^\/+/, '/');
}

/**
 * A promise settled from outside, for instance to hold a scripted reply back. The promise
 * constructor runs its callback at once, so `resolve` is set before this returns.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Navigation that goes nowhere: the log of calls is all there is. */
const NOWHERE: Navigation = { pushScreen() {}, redirect() {}, relaunch() {}, selectTab() {} };

/**
 * The platform in memory, for tests: storage, scripted HTTP by path, a log of
 * notices and navigation, and a fake clock. Navigation calls are logged and
 * handed to the stack of screens the test wires in (none by default).
 */
export class MemoryPlatform implements Platform {
  readonly clock = new FakeClock();
  readonly storage = new Map<string, string>();
  readonly requests: SeenRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly navigation: NavigationCall[] = [];
  readonly dialled: string[] = [];
  /** Links handed to `openMap`, oldest first. */
  readonly mapsOpened: string[] = [];
  readonly previews: Array<{ urls: string[]; current: number }> = [];
  readonly installed: string[] = [];
  readonly downloads: string[] = [];
  /**
   * What the last `showBusy` asked for, or null once hidden; calls do not nest, so one `hideBusy`
   * ends several shows.
   */
  busy: BusyOptions | null = null;
  barBusy = 0;
  refreshStops = 0;
  backgroundMoves = 0;
  appReloads = 0;
  height = 640;

  /**
   * An Error here makes `locate` reject with it, so a test that needs a position must set one
   * first.
   */
  position: PositionRecord | Error = new Error('no position scripted');
  pickedImages: string[] = [];
  downloadResult: DownloadResult = { statusCode: 200, tempFilePath: 'mem://package.apk' };

  private readonly handlers = new Map<string, ReplyHandler>();
  /**
   * Listeners are kept in sets: the same function added twice is called once per event.
   */
  private readonly onlineListeners = new Set<() => void>();
  private readonly storageListeners = new Set<(key: string | null) => void>();
  private readonly hiddenListeners = new Set<() => void>();
  /** This tab's drafts, JSON-encoded as kept. */
  readonly drafts = new Map<string, string>();
  private readonly returnListeners = new Set<(awayMs: number) => void>();

  constructor(private readonly screens: Navigation = NOWHERE) {}

  /** Scripts the replies to one path (leading slashes folded, no query). */
  on(path: string, reply: ReplyHandler): this;
  on(path: string, reply: ScriptedReply): this;
  on(path: string, reply: ReplyHandler | ScriptedReply): this {
    // A function is taken as a handler and run for each request; anything else is a fixed reply,
    // the same object each time. Scripting a path again replaces its earlier reply.
    this.handlers.set(pathOf(path), typeof reply === 'function' ? (reply as ReplyHandler) : () => reply);
    return this;
  }

  /** Requests sent to a path, oldest first. */
  sent(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === pathOf(path));
  }

  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  /** Lets pending replies and their continuations run. */
  async flush(): Promise<void> {
    // Each round lets the queued promise callbacks run and then one turn of the event loop, so
    // replies that take a few steps settle. The fake clock does not move: timers need
    // `clock.advance`.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  }

  // Navigation
  pushScreen(route: string): void {
    // Logged before it is handed on, so if the screen that opens navigates at once, its call comes
    // after this one in the log.
    this.navigation.push({ kind: 'pushScreen', route });
    this.screens.pushScreen(route);
  }
  redirect(route: string): void {
    this.navigation.push({ kind: 'redirect', route });
    this.screens.redirect(route);
  }
  relaunch(route: string): void {
    this.navigation.push({ kind: 'relaunch', route });
    this.screens.relaunch(route);
  }
  selectTab(route: string): void {
    this.navigation.push({ kind: 'selectTab', route });
    this.screens.selectTab(route);
  }

  // Notices
  toast(options: ToastOptions): void {
    this.toasts.push(options);
  }
  /**
   * The signal is split off, so the recorded options hold only what the dialog shows.
   */
  confirmDialog({ signal, ...options }: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        options,
        answer: (confirmed) => {
          this.dialogs.splice(this.dialogs.indexOf(dialog), 1);
          resolve(confirmed);
        },
      };
      // What raised the dialog is already gone: it counts as refused and never appears in
      // `dialogs`.
      if (signal?.aborted) return resolve(false);
      this.dialogs.push(dialog);
      // The check matters when the signal aborts after an answer: the dialog is no longer listed,
      // `indexOf` would give -1, and `splice` would remove another open dialog.
      signal?.addEventListener('abort', () => this.dialogs.includes(dialog) && dialog.answer(false), { once: true });
    });
  }
  showBusy(options: BusyOptions): void {
    this.busy = options;
  }
  hideBusy(): void {
    this.busy = null;
  }
  showBarBusy(): void {
    this.barBusy += 1;
  }
  hideBarBusy(): void {
    // Shows and hides are counted, so the bar stays busy until the last one ends. A hide too many
    // stops at 0, and the next show still gives 1.
    this.barBusy = Math.max(0, this.barBusy - 1);
  }
  stopRefreshIndicator(): void {
    this.refreshStops += 1;
  }
  holdModal(): () => void {
    return () => {};
  }

  // Storage, JSON-encoded like the browser adapter
  storageGet(key: string): unknown {
    const raw = this.storage.get(key);
    if (raw === undefined) return '';
    try {
      return JSON.parse(raw);
    } catch {
      // Text that is not JSON, such as a test may put straight into `storage`, is returned as it
      // stands.
      return raw;
    }
  }
  storageSet(key: string, value: unknown): void {
    this.storage.set(key, JSON.stringify(value));
  }

  onStorageChange(listener: (key: string | null) => void): void {
    this.storageListeners.add(listener);
  }
  /** Another tab of the app keeps a new value under the key, or clears all (null). */
  changeElsewhere(key: string | null, value?: unknown): void {
    // The storage changes before the listeners run, so a listener that reads the key finds the new
    // value. A plain `storageSet` calls none of them.
    if (key === null) this.storage.clear();
    else this.storageSet(key, value);
    [...this.storageListeners].forEach((listener) => listener(key));
  }

  // Drafts
  async draftGet(key: string): Promise<unknown> {
    const kept = this.drafts.get(key);
    // Parsed anew at each read, so changing a draft after keeping or reading it does not change
    // the kept one.
    return kept === undefined ? undefined : JSON.parse(kept);
  }
  async draftSet(key: string, value: unknown): Promise<void> {
    this.drafts.set(key, JSON.stringify(value));
  }
  async draftDelete(key: string): Promise<void> {
    this.drafts.delete(key);
  }
  async draftClear(): Promise<void> {
    this.drafts.clear();
  }

  // Network
  async httpRequest(request: HttpRequest): Promise<HttpResponse> {
    const path = pathOf(request.url);
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const seen: SeenRequest = { ...request, path, fields: decodeFields(request.method === 'GET' ? query : (request.body ?? '')) };
    // Recorded before the reply is awaited, so a test can see a request that is still unanswered.
    this.requests.push(seen);
    const handler = this.handlers.get(path);
    // A path without a script gets this default body with status 200, so a test scripts only the
    // paths it cares about.
    const reply = handler ? await handler(seen) : { code: '000000', msg: '', data: null };
    if (reply === NO_RESPONSE) throw new Error('no response');
    // Only an object with both keys is a full response: { status: 500, body: "x" } arrives as
    // status 500 with data "x", while { status: 1 } is itself the body of a 200.
    if (reply && typeof reply === 'object' && 'status' in reply && 'body' in reply) {
      const full = reply as { status: number; body: unknown };
      return { statusCode: full.status, headers: {}, data: full.body };
    }
    return { statusCode: 200, headers: {}, data: reply };
  }
  onOnline(listener: () => void): void {
    this.onlineListeners.add(listener);
  }
  /** The device reports the network back. */
  goOnline(): void {
    [...this.onlineListeners].forEach((listener) => listener());
  }

  onReturn(listener: (awayMs: number) => void): void {
    this.returnListeners.add(listener);
  }
  /** The app's page shows again after `awayMs` hidden. */
  comeBack(awayMs: number): void {
    // Only reports the time away; the clock stays where it is unless the test advances it too.
    [...this.returnListeners].forEach((listener) => listener(awayMs));
  }
  onHidden(listener: () => void): void {
    this.hiddenListeners.add(listener);
  }
  /** The page is hidden (another app, the screen off). */
  hide(): void {
    [...this.hiddenListeners].forEach((listener) => listener());
  }

  // Device
  async locate(options: LocateOptions): Promise<PositionRecord> {
    void options;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  async pickImage(): Promise<string[]> {
    return this.pickedImages;
  }
  async compressPhoto(handle: string, quality: number): Promise<string> {
    // The quality is written into the handle, so a test can tell how a photo was compressed: "a"
    // at 0.6 gives "a#q0.6".
    return `${handle}#q${quality}`;
  }
  async readAsDataUrl(handle: string): Promise<string> {
    // Encodes the handle's own text as the image content, so "mem" ends in "bWVt" and a test can
    // trace the data URL to its photo.
    return `data:image/jpeg;base64,${Buffer.from(handle).toString('base64')}`;
  }
  previewImages(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
  dialNumber(phone: string): void {
    this.dialled.push(phone);
  }
  openMap(url: string): void {
    this.mapsOpened.push(url);
  }
  windowHeight(): number {
    return this.height;
  }

  // Updates
  async startDownload(url: string): Promise<DownloadResult> {
    this.downloads.push(url);
    return this.downloadResult;
  }
  installPackage(tempFilePath: string): void {
    this.installed.push(tempFilePath);
  }
  moveToBackground(): void {
    this.backgroundMoves += 1;
  }
  reloadApp(): void {
    this.appReloads += 1;
  }

  // Timers
  now(): number {
    return this.clock.now();
  }
  setInterval(fn: () => void, ms: number): number {
    return this.clock.setInterval(fn, ms);
  }
  clearInterval(handle: number): void {
    this.clock.clearInterval(handle);
  }
  setTimeout(fn: () => void, ms: number): number {
    return this.clock.setTimeout(fn, ms);
  }
  clearTimeout(handle: number): void {
    this.clock.clearTimeout(handle);
  }
}
