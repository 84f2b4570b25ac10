import { Navigator } from '../app/navigator';
import { KNOWN_ROUTES, TAB_ROUTES } from '../app/routes';
import { MemoryPlatform } from '../platform/memory';

/**
 * The memory platform over the app's own navigation stack: the routes and
 * tabs of the app, pushed, replaced and closed as the app does it.
 */
export class TestPlatform extends MemoryPlatform {
  readonly navigator: Navigator;
  private readonly discardListeners: Set<(key: number) => void>;

  /** `screens`: where navigation goes in place of this platform's own stack (an app's host, say). */
  constructor(screens?: () => Pick<Navigator, 'pushScreen' | 'redirect' | 'relaunch' | 'selectTab'>) {
    const listeners = new Set<(key: number) => void>();
    const navigator = new Navigator(TAB_ROUTES, KNOWN_ROUTES, {
      created() {},
      discarded: (entry) => listeners.forEach((listener) => listener(entry.key)),
      shown() {},
    });
    const to = () => screens?.() ?? navigator;
    super({
      pushScreen: (route) => void to().pushScreen(route),
      redirect: (route) => void to().redirect(route),
      relaunch: (route) => void to().relaunch(route),
      selectTab: (route) => void to().selectTab(route),
    });
    this.navigator = navigator;
    this.discardListeners = listeners;
  }

  /** Calls `listener` with the key of each screen the stack discards. */
  onDiscard(listener: (key: number) => void): void {
    this.discardListeners.add(listener);
  }

  /** Routes of the stack, bottom first (the current tab, then pushed screens). */
  get stack(): string[] {
    return this.navigator.stack.map((entry) => entry.route);
  }
}
