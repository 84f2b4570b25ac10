import type { Navigation } from '../platform/port';
import { LayerStack, type Layers } from './layers';
import { routeTarget, type Navigator } from './navigator';

const KEY = 'quorvi';
/** A second back within this time leaves the app. */
export const EXIT_MS = 2000;

/** Input that makes the page one the driver has touched (WebKit's "user interaction"). */
const INTERACTIONS = ['pointerdown', 'mousedown', 'touchend', 'keydown'] as const;

/** The part of the browser's History the binding needs (a fake in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface HistoryOptions {
  history?: HistoryLike;
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  now?: () => number;
  /** The first back on the bottom screen: says that a second one leaves. */
  askExit?: () => void;
  /** Who is signed in (an opaque name, never the token), kept with each entry. */
  driver?: () => string;
}

/** What an entry of the app holds. */
interface Mark {
  /** The page load that made the entry. */
  run: string;
  /** The entry's place among the app's entries in this tab, counted from its first. */
  at: number;
  /** The screens as they stood, bottom first, each with its query. */
  stack: string[];
  driver: string;
}

function markOf(state: unknown): Mark | null {
  const mark = (state as Record<string, unknown> | null)?.[KEY] as Partial<Mark> | undefined;
  if (typeof mark !== 'object' || mark === null) return null;
  const { run, at, stack, driver } = mark;
  if (typeof at !== 'number' || !Number.isInteger(at) || at < 0) return null;
  return {
    run: typeof run === 'string' ? run : '',
    at,
    stack: Array.isArray(stack) ? stack.filter((target): target is string => typeof target === 'string') : [],
    driver: typeof driver === 'string' ? driver : '',
  };
}

export type HistoryBinding = Navigation & {
  layers: Layers & { readonly count: number };
  /**
   * The screens the page showed when it was left, as the entry it opens on holds them (a page the
   * phone discarded and reloaded), when they were `driver`'s; else an empty list.
   */
  resumable(driver: string): string[];
};

/**
 * Keeps the browser history one entry per thing the back gesture can close:
 * each screen above the bottom one and each layer open over the top screen
 * (dialog, preview, panel, picker), over an entry of its own below the
 * bottom screen. Back
 * closes the top layer, else the top screen; on the bottom screen it asks
 * for a second back, which leaves the app. When screens or layers close
 * without a back press (a relaunch, a tab selection, a choice), the entries
 * above are walked back over, so no later back press lands on an entry that
 * closes nothing. The address always names the top screen.
 *
 * WebKit's back passes over entries added before the driver first touched the
 * page (the first screen's, the update dialog's), straight out of the app. So at
 * the first touch the entries are made again above the one showing, which
 * becomes the new entry below the bottom screen; the older ones count as
 * outside the app.
 */
export function bindHistory(navigator: Navigator, options: HistoryOptions = {}): HistoryBinding {
  const { history = window.history, events = window, now = () => Date.now(), askExit = () => {}, driver = () => '' } = options;
  const found = markOf(history.state);
  const run = `${now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Where the entry below the bottom screen lies among the app's entries; those below it are left behind. */
  let base = found?.at ?? 0;
  /** The entry the page is on, counted from the one below the bottom screen. */
  let index = 0;
  /** While walking back over stale entries: the entry to arrive at. */
  let rewindTo: number | null = null;
  let rebaseDue = false;
  let askedAt = -Infinity;
  let queued = false;
  const changed = () => {
    // Layers opening and closing in one task (a picker giving way to its city index) count once.
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      align();
    });
  };
  // Loaded with the binding: a layer's entry is there the moment it opens, so a quick back closes it.
  const layers = new LayerStack(changed, () => navigator.top?.key);
  const address = () => (navigator.top ? `#${routeTarget(navigator.top)}` : '#/');
  const level = () => (navigator.top ? 1 + navigator.depth + layers.count : 0);
  const mark = (at: number) => ({ [KEY]: { run, at: base + at, stack: navigator.stack.map(routeTarget), driver: driver() } satisfies Mark });
  const leave = (from: number) => history.go(-(from + 1));

  /** Brings the history in line with the stack: one entry per screen and layer, the address of the top screen. */
  function align(): void {
    if (rewindTo !== null) return; // the walk under way ends in align() again
    if (rebaseDue) {
      rebase();
      return;
    }
    const target = level();
    if (index > target) {
      rewindTo = target;
      history.go(target - index);
      return;
    }
    history.replaceState(mark(index), '', address());
    while (index < target) {
      index += 1;
      history.pushState(mark(index), '', address());
    }
  }

  /** The entry showing becomes the one below the bottom screen, and the entries above are made again. */
  function rebase(): void {
    rebaseDue = false;
    base += index;
    index = 0;
    align();
  }

  const touched = () => {
    INTERACTIONS.forEach((type) => events.removeEventListener(type, touched, true));
    if (rewindTo !== null) rebaseDue = true;
    else rebase();
  };
  INTERACTIONS.forEach((type) => events.addEventListener(type, touched, true));

  events.addEventListener('popstate', (event) => {
    const landed = markOf((event as PopStateEvent).state);
    if (landed === null || landed.run !== run) {
      history.go(-1); // an entry of an earlier load of the page, or of none: on out of the app
      return;
    }
    if (landed.at < base) {
      leave(landed.at); // below the app's bottom: out of it
      return;
    }
    const target = landed.at - base;
    if (rewindTo !== null) {
      index = target;
      if (target !== rewindTo) return;
      rewindTo = null;
      align();
      return;
    }
    // Back (perhaps several entries at once): close as many layers and screens.
    for (; index > Math.max(target, 1); index -= 1) if (!layers.back()) navigator.back();
    if (target === 0 && index === 1 && navigator.top) {
      index = 0;
      if (now() - askedAt <= EXIT_MS) {
        leave(base);
        return;
      }
      askedAt = now();
      askExit();
    }
    // Forward onto an entry of a closed screen: walk back again.
    index = target;
    align();
  });

  /** The screens changed: the history follows, and the next back on the bottom screen asks again. */
  const moved = (done: boolean) => {
    if (!done) return;
    askedAt = -Infinity;
    align();
  };

  return {
    layers,
    resumable(current) {
      if (!found || found.driver !== current || !navigator.canRestore(found.stack)) return [];
      return found.stack;
    },
    pushScreen: (route) => moved(navigator.pushScreen(route)),
    // Same depth: the entry of the replaced screen is renamed; one less: walked back.
    redirect: (route) => moved(navigator.redirect(route)),
    relaunch: (route) => moved(navigator.relaunch(route)),
    selectTab: (route) => moved(navigator.selectTab(route)),
  };
}
