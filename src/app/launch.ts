import { LOGIN_ROUTE } from '../service/config';
import type { SessionStore } from '../store';
import { CONSENT_ROUTE, HALL_ROUTE } from './routes';
import type { UpdateDeps } from './update';

export { CONSENT_ROUTE, HALL_ROUTE };

/** Signed in (a token is held) → the order hall, else the login screen. */
export function launchTarget(token: string): string {
  return token !== '' ? HALL_ROUTE : LOGIN_ROUTE;
}

export interface AppDeps extends UpdateDeps {
  store: SessionStore;
}

export type UpdateCheck = (deps: UpdateDeps) => Promise<void>;

// The check's code is fetched when it runs, after the first screen; without it the check
// ends as a check without a reply does.
const lazyUpdateCheck: UpdateCheck = (deps) =>
  import('./update').then(
    ({ appUpdate }) => appUpdate(deps),
    () => deps.platform.toast({ title: '网络异常' }),
  );

/**
 * Once per process: open the first screen, then, as soon as a screen is shown,
 * check for an update without waiting for it. `resumed`: the screens, bottom first,
 * that the page showed before it was reloaded; they open again in place of the first screen.
 */
export function launch(deps: AppDeps, screenShown: Promise<unknown>, checkForUpdate: UpdateCheck = lazyUpdateCheck, resumed: readonly string[] = []): void {
  const consent = deps.platform.storageGet('xy');
  void screenShown.then(() => checkForUpdate(deps)).catch(() => undefined);
  if (consent === '' || consent === null || consent === undefined) {
    deps.platform.relaunch(CONSENT_ROUTE);
    return;
  }
  const [bottom, ...above] = resumed;
  if (bottom !== undefined && bottom.split('?')[0] !== CONSENT_ROUTE) {
    deps.platform.relaunch(bottom);
    above.forEach((route) => deps.platform.pushScreen(route));
    return;
  }
  deps.platform.relaunch(launchTarget(deps.store.state.token));
}

/** One driver per app: when another tab signs out or in, this one follows at once, to the login screen or the new driver's hall. */
export function followOtherPages(deps: Pick<AppDeps, 'platform' | 'store'>): void {
  deps.store.onTokenChangedElsewhere((token) => deps.platform.relaunch(launchTarget(token)));
}
