import { LATER_FILES_ID } from './routes';
import { TABS } from './shell/tabs';

const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/;

/**
 * Fetches the code, styles and pictures of the screens a driver opens next (the other tabs, and what the
 * personal centre opens most), as the page lists them, and the tab bar's icons, so their
 * first visit finds them in the browser's cache. Code and styles go into the cache only: a failed fetch here
 * leaves nothing behind, and the screen's own import asks again. Pictures are decoded as well. Resolves once
 * every fetch has settled; never rejects.
 */
export function prefetchLater(page: Document): Promise<void> {
  const list = page.getElementById(LATER_FILES_ID);
  const listed = list instanceof HTMLTemplateElement ? [...list.content.querySelectorAll('link')].map((link) => link.getAttribute('href') ?? '') : [];
  const files = new Set([...listed, ...TABS.flatMap((tab) => [tab.icon, tab.selectedIcon])].filter(Boolean));
  return Promise.all(
    [...files].map((file) => (PICTURE.test(file) ? decodePicture(file) : cacheFile(file)).catch(() => undefined)),
  ).then(() => undefined);
}

function cacheFile(file: string): Promise<unknown> {
  return fetch(file, { priority: 'low', credentials: 'same-origin' } as RequestInit).then((reply) => reply.blob());
}

function decodePicture(file: string): Promise<void> {
  const picture = new Image();
  picture.src = file;
  return picture.decode();
}
