import type { Navigation } from '../platform/port';
import type { Navigator } from './navigator';

const KEY = 'quorviDepth';

/**
 * Mirrors pushed screens in the browser history, so the phone's back button
 * or gesture closes the top screen. A relaunch leaves older entries behind;
 * walking back through them closes nothing.
 */
export function bindHistory(navigator: Navigator): Navigation {
  let index = 0;
  const hash = () => `#/${navigator.top?.route ?? ''}`;
  history.replaceState({ [KEY]: 0 }, '', hash());

  window.addEventListener('popstate', (event) => {
    const target = Number((event.state as Record<string, unknown> | null)?.[KEY] ?? 0);
    while (index > target) {
      index -= 1;
      navigator.back();
    }
    index = target;
  });

  return {
    pushScreen(route) {
      if (!navigator.pushScreen(route)) return;
      index += 1;
      history.pushState({ [KEY]: index }, '', hash());
    },
    relaunch(route) {
      if (navigator.relaunch(route)) history.replaceState({ [KEY]: index }, '', hash());
    },
    selectTab(route) {
      if (navigator.selectTab(route)) history.replaceState({ [KEY]: index }, '', hash());
    },
  };
}
