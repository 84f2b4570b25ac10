import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { pagePolicy, type BuildEnv } from './tools/csp.ts';
import { offlineApp } from './tools/offline.ts';
import { shortProperties } from './tools/short-properties.ts';
import { importedBy, startFiles } from './tools/start-files.ts';
import { CONSENT_ROUTE, HALL_ROUTE, OPENED_NEXT, TAB_ROUTES } from './src/app/routes.ts';
import { LOGIN_ROUTE } from './src/service/config.ts';
import { DEV_AMAP_KEY } from './server/src/settings.ts';

/**
 * Screens a driver opens one from another share a chunk, with the controls only they use; so
 * do the list controls. Opening a screen then costs few requests, and the shell's table of
 * where each screen lives names few files. A folder not listed gets a chunk of its own.
 */
const CHUNK_OF_FOLDER: Record<string, string> = {
  ...group('page-account', ['login', 'register', 'forgetpassword', 'account']),
  // The order card's styles come with the hall, the first screen of a signed-in driver, where my orders find them too.
  ...group('page-hall', ['index', 'order-card']),
  ...group('page-orders', ['myorder', 'orderdetails']),
  ...group('page-publish', ['subpages', 'selectaddress', 'selectindex', 'searchaddress', 'address-picker', 'city-index', 'indexed-list', 'place-row', 'search-bar', 'search-field']),
  ...group('page-freeride', ['freeride']),
  ...group('page-driver', ['becomedriver', 'seat-picker']),
  ...group('page-person', ['person', 'changeuserinfo', 'edituserinfo', 'profile', 'avatar']),
  ...group('page-inbox', ['message', 'invoice', 'openinv']),
  ...group('page-consent', ['ys']),
  // Used by the account screens and the driver application.
  ...group('control-code-sender', ['code-sender']),
  ...group('control-lists', ['tab-strip', 'paged-list', 'br']),
};

function group(chunk: string, folders: string[]): Record<string, string> {
  return Object.fromEntries(folders.map((folder) => [folder, chunk]));
}

function folderChunk(id: string): string | null {
  // The agreements are long texts opened rarely: they stay out of the personal centre's chunk.
  if (/\/src\/pages\/person\/(xy|zc|agreement)/.test(id)) return 'page-agreements';
  const match = /\/src\/(pages|components)\/([^/]+)\//.exec(id);
  if (!match) return null;
  const folder = match[2] ?? '';
  return CHUNK_OF_FOLDER[folder] ?? `${match[1] === 'pages' ? 'page' : 'control'}-${folder}`;
}

/** Vue, the app's own layers and its base styles: what the start needs. */
const SHELL = /[\\/]node_modules[\\/](@vue|vue)[\\/]|\/src\/(app|platform|service|store|utils)\/|\/src\/styles\.css$|^\0(plugin-vue|@oxc-project)/;
/**
 * Helpers and picture addresses only screens use (map links among them), the request code with its catalogue of calls,
 * a frame's pull-down refresh and bottom, the line of a load without answer, the working mark of a tapped control: one chunk beside the
 * screens' own, fetched with them. What the first screens use of them comes with the shell (FIRST_VIEWS below).
 */
const SCREEN_HELPERS =
  /\/src\/(service\/(location|http|endpoints|envelope|records|form)|platform\/web\/http|utils\/(format|beijing-time|order-status|latest|tab-keys|in-flight|map-link)|app\/shell\/working)\.ts$|\/src\/app\/shell\/working\.css$|\/src\/components\/(load-failed|frame-scroll)\/|^\/static\//;
/**
 * Locating, downloading, photos, the image preview, AMap's readers, the update check, the offline worker, the
 * fetch of the files of the screens opened next and the line offering a newer build load when first needed.
 */
const ON_DEMAND = /\/src\/(platform\/web\/(locate|download|images|offline|preview)|service\/(amap|reverse-geocode)|app\/(update|idle-prefetch))\.ts$|\/src\/app\/shell\/UpdateNotice\.vue/;
/** The tab bar, with its labels and icons, comes with the first tab screen. */
const WITH_TABS = /\/src\/app\/shell\/(TabBar\.vue|tabs\.ts$)/;
const inShell = (id: string) => SHELL.test(id) && !SCREEN_HELPERS.test(id) && !ON_DEMAND.test(id) && !WITH_TABS.test(id);

/**
 * The screens a start may show first (the launch routing's three), with the tab bar when one of them is a tab
 * and the browser's side of a request, since the hall calls the service as it opens.
 */
const FIRST_SCREENS = [CONSENT_ROUTE, LOGIN_ROUTE, HALL_ROUTE].map((route) => route.slice(1));
const FIRST_VIEWS = [
  ...FIRST_SCREENS.map((route) => `/src/${route}.vue`),
  ...(FIRST_SCREENS.some((route) => TAB_ROUTES.includes(route)) ? ['/src/app/shell/TabBar.vue'] : []),
  '/src/platform/web/http.ts',
];
/**
 * What the first screens need comes with the shell, which the HTML names: whichever of them a start shows, its
 * code and styles come in the step after the page, in few files (a browser fetches six at a time from one
 * host, and each further one waits a round trip). Helpers that only later screens use stay in their chunks.
 */
const firstScreens = importedBy(FIRST_VIEWS);
/** The other tabs and what the personal centre opens most: fetched once the start is idle. */
const LATER_VIEWS = [...TAB_ROUTES, ...OPENED_NEXT].filter((route) => !FIRST_SCREENS.includes(route)).map((route) => `/src/${route}.vue`);

/**
 * The built page carries its own Content-Security-Policy, wherever it is
 * served (tools/csp.ts makes it, and the same text for the service's header).
 */
export function contentSecurityPolicy(env: BuildEnv): Plugin {
  const policy = pagePolicy(env);
  return {
    name: 'quorvi-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

/**
 * `npm run dev`: the page calls its own origin (the service's paths begin with a double slash, base URL + path)
 * and the AMap stand-in, and Vite's server passes those on to a running development service, which answers
 * no CORS preflight of another origin. The AMap endpoint and key default to the stand-in's, as `npm start` does.
 */
function devService(): UserConfig['server'] {
  process.env.VITE_AMAP_URL ??= '/';
  process.env.VITE_AMAP_KEY ??= DEV_AMAP_KEY;
  const target = process.env.SERVICE_URL || 'http://127.0.0.1:8080';
  return { proxy: { '^//': { target }, '^/v3/': { target } } };
}

export default defineConfig(({ mode, command }) => ({
  server: command === 'serve' ? devService() : undefined,
  plugins: [vue(), contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_')), shortProperties('src/styles.css'), firstScreens.plugin, startFiles(['/src/main.ts', ...FIRST_VIEWS], LATER_VIEWS), offlineApp()],
  base: '/',
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash:6].js',
        chunkFileNames: 'assets/[name]-[hash:6].js',
        assetFileNames: 'assets/[name]-[hash:6][extname]',
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // Vue, the shell and everything the start needs in one chunk, which main.ts (the start after the
            // picture) loads: split into smaller shared chunks it costs more requests and more bytes zipped.
            { name: 'shell', test: (id: string) => inShell(id) || firstScreens.has(id), priority: 2 },
            { name: 'screen-helpers', test: SCREEN_HELPERS, priority: 1 },
            { debugName: 'folders', name: folderChunk, test: /\/src\/(pages|components)\//, priority: 1 },
          ],
        },
      },
    },
  },
}));
