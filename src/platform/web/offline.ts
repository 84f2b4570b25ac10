/**
 * Registers the service worker that keeps the app's files for later starts. Called once the start has
 * settled (`startSettled`), so a first start spends its network on the first screen alone.
 */
export function keepAppOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
    // Without a worker the app still runs; it just needs the network to start.
  });
}

/** Once the first screen's pictures have loaded and the phone is idle. */
export function startSettled(): Promise<void> {
  return picturesLoaded().then(idle);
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
