/**
 * The page's first script. The start-up picture in index.html is the largest
 * thing a start paints, and it paints with the page itself; the app's code
 * (main.ts, the shell and the first screens) is fetched beside this script, as
 * the page's own links name it, and run only once the picture is on the
 * screen, so the first paint never waits for code. The picture and
 * its caption are drawn from index.html alone, the caption in the body's font
 * stack of styles.css, so the fonts are found while it shows.
 */

/** However the browser reports paints, the app starts after this long. */
const LONGEST_WAIT_MS = 1000;

function pictureShown(picture: HTMLImageElement | null): Promise<void> {
  return new Promise((resolve) => {
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      resolve();
    };
    window.setTimeout(start, LONGEST_WAIT_MS);
    // A page opened in the background paints nothing until it is shown.
    if (!picture || document.visibilityState === 'hidden') return start();
    picture.addEventListener('error', start, { once: true });
    const nextFrame = () => window.requestAnimationFrame(() => window.setTimeout(start));
    if (typeof PerformanceObserver === 'undefined' || !(PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')) {
      void picture.decode().then(nextFrame, start);
      return;
    }
    // The browser tells when the picture reached the screen; if it reports a
    // paint of something else while the picture is ready, one more frame shows it.
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as LargestContentfulPaint[];
      if (entries.some((entry) => entry.element === picture)) {
        observer.disconnect();
        start();
      } else if (picture.complete) {
        observer.disconnect();
        nextFrame();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

void pictureShown(document.querySelector<HTMLImageElement>('#splash img'))
  .then(() => import('./main'))
  .catch(() => {
    const hint = document.querySelector('#splash .hint');
    if (hint) hint.textContent = '网络异常，请检查网络后重新打开';
  });
