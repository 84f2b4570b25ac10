import type { Navigation } from '../platform/port';
import { LayerStack, type Layers } from './layers';
import type { Navigator } from './navigator';

const KEY = 'quorviDepth';
/** A second back within this time leaves the app. */
export const EXIT_MS = 2000;

/** The part of the browser's History the binding needs (a fake in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

export interface HistoryOptions {
  history?: HistoryLike;
  events?: Pick<Window, 'addEventListener'>;
  now?: () => number;
  /** The first back on the bottom screen: says that a second one leaves. */
  askExit?: () => void;
}

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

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
 */
export function bindHistory(navigator: Navigator, options: HistoryOptions = {}): Navigation & { layers: Layers & { readonly count: number } } {
  const { history = window.history, events = window, now = () => Date.now(), askExit = () => {} } = options;
  /** The entry the page is on, counted from the app's first (the one below the bottom screen). */
  let index = 0;
  /** While walking back over stale entries: the entry to arrive at. */
  let rewindTo: number | null = null;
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
  const stack = new LayerStack(changed, () => navigator.top?.key);
  const layers: Layers & { readonly count: number } = {
    get count() {
      return stack.count;
    },
    open: (kind, close) => stack.open(kind, close),
  };
  const address = () => `#/${navigator.top?.route ?? ''}`;
  const level = () => (navigator.top ? 1 + navigator.depth + layers.count : 0);
  history.replaceState({ [KEY]: 0 }, '', address());

  /** Brings the history in line with the stack: one entry per screen and layer, the address of the top screen. */
  function align(): void {
    if (rewindTo !== null) return; // the walk under way ends in align() again
    const target = level();
    if (index > target) {
      rewindTo = target;
      history.go(target - index);
      return;
    }
    history.replaceState({ [KEY]: index }, '', address());
    while (index < target) {
      index += 1;
      history.pushState({ [KEY]: index }, '', address());
    }
  }

  events.addEventListener('popstate', (event) => {
    const target = depthOf((event as PopStateEvent).state);
    if (rewindTo !== null) {
      index = target;
      if (target !== rewindTo) return;
      rewindTo = null;
      align();
      return;
    }
    // Back (perhaps several entries at once): close as many layers and screens.
    for (; index > Math.max(target, 1); index -= 1) if (!stack.back()) navigator.back();
    if (target === 0 && index === 1 && navigator.top) {
      index = 0;
      if (now() - askedAt <= EXIT_MS) {
        history.go(-1); // out of the app
        return;
      }
      askedAt = now();
      askExit();
    }
    // Forward onto an entry of a closed screen: walk back again.
    index = target;
    align();
  });

  return {
    layers,
    pushScreen(route) {
      if (navigator.pushScreen(route)) align();
    },
    redirect(route) {
      // Same depth: the entry of the replaced screen is renamed; one less: walked back.
      if (navigator.redirect(route)) align();
    },
    relaunch(route) {
      if (navigator.relaunch(route)) align();
    },
    selectTab(route) {
      if (navigator.selectTab(route)) align();
    },
  };
}
