import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installed app: a web app manifest, and a service worker that keeps the
 * app's own files (code, styles, images) so a later start loads no app code
 * over the network and opens without one. Service and AMap replies are never
 * cached. A new deployment's worker waits until the app is closed or the
 * driver taps "立即更新" (its message SKIP_WAITING); the page registers it
 * once the start has settled and the files of the screens opened next have
 * been fetched (src/main.ts, src/platform/web/offline.ts).
 */
export function offlineApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The home-screen icons are the browser's to fetch when the app is installed, not needed to run it.
    includeManifestIcons: false,
    manifest: {
      name: 'Quorvi车主',
      short_name: 'Quorvi车主',
      description: 'Quorvi车主：抢单、发布顺风车、车主入驻',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      // One pair of colours is all a manifest is sure to be read for; browsers that know the night's own
      // pair take it from here, the page's theme-color for each scheme does the rest.
      ...nightColours({ theme_color: '#111111', background_color: '#111111' }),
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg}'],
      globIgnores: ['icons/**'],
      navigateFallback: '/index.html',
      // Only the app's own pages fall back; the service's paths are never answered from the cache.
      navigateFallbackAllowlist: [/^\/(?:[?#]|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/** The manifest's colours for the phone's dark scheme (not in the plugin's manifest type). */
function nightColours(colours: { theme_color: string; background_color: string }): object {
  return { user_preferences: { color_scheme_dark: colours } };
}
