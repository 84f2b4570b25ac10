/**
 * Registers the service worker that keeps the app's files for later starts. Called once the start has
 * settled (`startSettled`), so a first start spends its network on the first screen alone.
 */
export function keepAppOffline(onNewVersion: (apply: () => void) => void = () => {}): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  container.register('/sw.js', { scope: '/' }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser that keeps workers out may answer with none.
      if (!registration) return;
      offerWaitingBuild(registration, container, onNewVersion, () => window.location.reload());
      // An app left open for days asks for a newer build each time it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => {});
      });
    },
    () => {
      // Without a worker the app still runs; it just needs the network to start.
    },
  );
}

/** Once the first screen's pictures have loaded and the phone is idle. */
export function startSettled(): Promise<void> {
  return picturesLoaded().then(idle);
}

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener'>;
type Container = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;

/** How long a tapped update waits for the newer worker to take over before the page reloads all the same. */
export const TAKE_OVER_WAIT_MS = 10_000;

/**
 * Tells `onNewVersion` once a newer build's worker waits behind the one running this page (a
 * first install, with no worker in charge yet, is no new version). Its `apply` lets that worker
 * take over and reloads the page into it once it has. A worker that is gone by then (another tab
 * let it take over, or it was replaced) or that never takes over still ends in a reload, which
 * starts whatever build is current, so the tapped button never stays busy.
 */
export function offerWaitingBuild(
  registration: Registration,
  container: Container,
  onNewVersion: (apply: () => void) => void,
  reload: () => void,
  later: (ms: number, run: () => void) => void = (ms, run) => void window.setTimeout(run, ms),
): void {
  let offered = false;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };
  const offer = () => {
    if (offered || !registration.waiting || !container.controller) return;
    offered = true;
    onNewVersion(() => {
      const waiting = registration.waiting;
      if (!waiting) return reloadOnce();
      container.addEventListener('controllerchange', reloadOnce);
      later(TAKE_OVER_WAIT_MS, reloadOnce);
      // The worker's own message (Workbox's) for leaving the waiting state.
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  const follow = (installing: ServiceWorker | null) =>
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  offer();
  follow(registration.installing);
  registration.addEventListener('updatefound', () => follow(registration.installing));
}

/** Pictures still on their way a screen shows; lazy ones may never load, and a stalled one is waited for 10 s at most. */
function picturesLoaded(): Promise<void> {
  const pending = [...document.images].filter((image) => !image.complete && image.loading !== 'lazy');
  const loaded = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([Promise.all(loaded).then(() => undefined), new Promise<void>((resolve) => window.setTimeout(resolve, 10_000))]);
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () => {
      // Some phones' browsers lack requestIdleCallback.
      if (typeof (window as Partial<Window>).requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 5000 });
      else window.setTimeout(resolve, 2000);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
}
