/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_URL?: string;
  readonly VITE_SERVICE_ENV?: string;
  readonly VITE_PRODUCTION_URL?: string;
  readonly VITE_AMAP_URL?: string;
  readonly VITE_AMAP_KEY?: string;
  /**
   * URLs separated by whitespace; the page policy adds each one's origin to `connect-src` and
   * skips entries that don't parse.
   */
  readonly VITE_CONNECT_ORIGINS?: string;
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
