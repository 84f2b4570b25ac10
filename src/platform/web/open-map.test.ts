/*
 * Runs `openMap` of the web platform against stubbed `window` and `document` globals and checks
 * which links end in a clicked anchor. `browser` has to come before `openMap`, since it puts the
 * stubs in place and builds the platform. Each case calls it anew, so `followed` starts empty, and
 * the globals are restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '.';
import { createUiState } from './ui';

/** The anchors the adapter clicked, as a browser would have followed them. */
function browser() {
  const followed: Array<{ href: string; target: string; rel: string }> = [];
  const storage = new Map<string, string>();
  vi.stubGlobal('window', {
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => storage.set(k, v), removeItem: (k: string) => storage.delete(k) },
  });
  vi.stubGlobal('document', {
    body: { appendChild: () => {} },
    createElement: () => {
      // `click` copies the fields as they are at that moment, so a `rel` or `target` set after the
      // click would fail the comparison.
      const anchor = { href: '', target: '', rel: '', download: '', remove: () => {}, click: () => followed.push({ href: anchor.href, target: anchor.target, rel: anchor.rel }) };
      return anchor;
    },
  });
  const noop = () => {};
  const navigation = { pushScreen: noop, redirect: noop, relaunch: noop, selectTab: noop };
  const platform = createWebPlatform({ navigation, ui: createUiState((value) => value), layers: { open: () => noop }, topIndicators: () => undefined, reverseGeocode: () => Promise.reject(new Error('none')) });
  return { platform, followed };
}

afterEach(() => vi.unstubAllGlobals());

describe('the web adapter opens map links', () => {
  // The scheme-less and leading-blank rows matter because a browser would resolve or trim them
  // into working links; the adapter is expected to refuse them as written.
  it.each([
    ['an https link, in a page of its own that learns nothing of the app', 'https://uri.amap.com/marker?position=102.7,25.0&callnative=1', true],
    ['an http link', 'http://uri.amap.com/marker?position=102.7,25.0', false],
    ['a script', 'javascript:alert(1)', false],
    ['a link without scheme', '//uri.amap.com/search?keyword=x', false],
    ['a link after blanks', ' https://uri.amap.com/search?keyword=x', false],
    ['a data page', 'data:text/html,<b>x</b>', false],
  ])('%s: %s', (_name, url, opens) => {
    const { platform, followed } = browser();
    platform.openMap(url);
    expect(followed).toEqual(opens ? [{ href: url, target: '_blank', rel: 'noopener noreferrer' }] : []);
  });
});
