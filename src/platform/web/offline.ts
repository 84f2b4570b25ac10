/**
 * Registers the service worker that keeps the app's files for later starts.
 * It waits until the page has loaded and the phone is idle, so the first
 * start spends its network on the first screen.
 */
export function keepAppOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a worker the app still runs; it just needs the network to start.
    });
  };
  // Some phones' browsers lack requestIdleCallback.
  const idle = typeof (window as Partial<Window>).requestIdleCallback === 'function';
  const whenIdle = () => (idle ? window.requestIdleCallback(register, { timeout: 5000 }) : window.setTimeout(register, 2000));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
