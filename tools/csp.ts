/**
 * The Content-Security-Policy of the app, made in one place from the build
 * settings: the build writes `pagePolicy` into index.html as a meta tag, and
 * the development service sends `headerPolicy` with the page. A meta policy
 * cannot carry `frame-ancestors`, so the header adds it; otherwise the two are
 * the same text.
 *
 * No inline or foreign script; requests only to the page's own origin, the
 * service URLs, AMap and the origins listed in VITE_CONNECT_ORIGINS; images
 * also from any https: origin (the avatar in the personal centre).
 */

export type BuildEnv = Record<string, string | undefined>;

export const DEFAULT_AMAP_URL = 'https://restapi.amap.com';

/** The policy of replies that are not pages: nothing may load from them, and nothing may frame them. */
export const NON_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'";

function originOf(url: string | undefined): string[] {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
}

/** The origins the page may fetch from, 'self' first, each once. */
export function connectSources(env: BuildEnv): string[] {
  return [
    ...new Set([
      "'self'",
      ...originOf(env.VITE_SERVICE_URL),
      ...originOf(env.VITE_PRODUCTION_URL),
      ...originOf(env.VITE_AMAP_URL || DEFAULT_AMAP_URL),
      ...(env.VITE_CONNECT_ORIGINS ?? '').split(/\s+/).flatMap(originOf),
    ]),
  ];
}

/** The policy the built page carries in its meta tag. */
export function pagePolicy(env: BuildEnv): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    `connect-src ${connectSources(env).join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The policy sent in the header with the page: the page's own, and no framing. */
export function headerPolicy(env: BuildEnv): string {
  return `${pagePolicy(env)}; frame-ancestors 'none'`;
}
