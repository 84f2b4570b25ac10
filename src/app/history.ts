import type { Navigation } from '../platform/port';
import type { Navigator } from './navigator';

const KEY = 'quorviDepth';

/** The part of the browser's History the binding needs (a fake in tests). */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url: string): void;
  replaceState(data: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Keeps the browser history one entry per screen the back gesture can close,
 * so the phone's back button closes the top screen, or leaves the app from
 * the bottom one. When screens close without a back press (a relaunch, a tab
 * selection), the entries above are walked back over, so no later back press
 * lands on an entry that closes nothing. The address always names the top screen.
 */
export function bindHistory(
  navigator: Navigator,
  history: HistoryLike = window.history,
  events: Pick<Window, 'addEventListener'> = window,
): Navigation {
  /** The entry the page is on, counted from the app's first. */
  let index = 0;
  /** While walking back over stale entries: the entry to arrive at. */
  let rewindTo: number | null = null;
  const address = () => `#/${navigator.top?.route ?? ''}`;
  history.replaceState({ [KEY]: 0 }, '', address());

  /** Brings the history in line with the stack: one entry per screen, the address of the top one. */
  function align(): void {
    if (rewindTo !== null) return; // the walk under way ends in align() again
    const depth = navigator.depth;
    if (index > depth) {
      rewindTo = depth;
      history.go(depth - index);
      return;
    }
    history.replaceState({ [KEY]: index }, '', address());
    while (index < depth) {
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
    // Back (perhaps several entries at once): close as many screens.
    for (; index > target; index -= 1) navigator.back();
    // Forward onto an entry of a closed screen: walk back again.
    index = target;
    align();
  });

  return {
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
