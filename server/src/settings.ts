/** Service settings, read once from the environment. */
export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  /** Password given to the demo drivers each time the service starts (development only). */
  demoPassword: string;
  /** Version and package address offered by "/appUpdate/newVersion". */
  updateVersion: string;
  updateContent: string;
  updateUrl: string;
  /** Origin of the AMap web service the built app talks to, when it is not this service. */
  amapUrl: string;
  /** When set, the AMap stand-in accepts only this key; otherwise any well-formed key. */
  amapKey: string;
  /** Folder of the built app. */
  distDir: string;
  /** Requests per minute and address on the account, photo and application calls, counted together. */
  authRateLimit: number;
  /** Requests per minute and address on the calls that change data (grab, publish, accept, refuse, invoice, rename), counted together. */
  writeRateLimit: number;
  /** Requests per minute on the calls that read (the hall, my orders, details, lists, profile), per driver and per address. */
  readRateLimit: number;
  /**
   * Addresses or ranges of a proxy in front of the service ("127.0.0.1", "10.0.0.0/8", "loopback", comma-separated).
   * Requests from them are counted by the caller's address in X-Forwarded-For; empty: no proxy, the header is ignored.
   */
  trustProxy: string;
  /** Open connections one address may hold; further ones are refused. */
  maxConnectionsPerAddress: number;
  /** Time for a request's headers from their first byte, and of silence on a connection (a body, a reply, between requests), in ms. */
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** A body comes in at this many bytes a second at least, averaged over each window of `bodyWindowMs`. */
  bodyMinBytesPerSecond: number;
  bodyWindowMs: number;
  /** Bytes of photo bodies held at once, eight of the largest; each driver and each address may hold a quarter. */
  photoBodyBytes: number;
  /** Time for a whole request body from when the service starts reading it (a 4 MB photo on a slow mobile link). */
  bodyMaxMs: number;
  /** The gap a number waits between two text-message codes, in ms (the journeys shorten it). */
  smsGapMs: number;
  /** Whether codes are printed on the console and kept for "/dev/sms" (which answers on loopback only). */
  devSms: boolean;
  /** File for the request log instead of the console; it rotates to "<file>.1" at LOG_FILE_BYTES. */
  logFile: string;
  /** The VITE_* settings the served app was built with, for the page's Content-Security-Policy. */
  pageEnv: Record<string, string>;
}

export const DEMO_PASSWORD_DEFAULT = 'demo123456';
/** A well-formed key for the local AMap stand-in, which `npm start` builds with; not a real AMap key. */
export const DEV_AMAP_KEY = '0123456789abcdef0123456789abcdef';

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`setting ${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * The app's build settings as the service sees them: every VITE_* value of the
 * environment, with AMAP_URL standing for VITE_AMAP_URL when it is set (as
 * `npm start` builds the app).
 */
export function pageEnv(env: Env): Record<string, string> {
  const vite = Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined),
  );
  const amapUrl = (env.AMAP_URL ?? '').replace(/\/+$/, '');
  return amapUrl ? { ...vite, VITE_AMAP_URL: amapUrl } : vite;
}

export function readSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const raw = env[name];
    return raw === undefined || raw === '' ? fallback : raw;
  };
  return {
    host: text('HOST', '127.0.0.1'),
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dbFile: text('DB_FILE', 'data/quorvi.db'),
    demoPassword: text('DEMO_PASSWORD', DEMO_PASSWORD_DEFAULT),
    updateVersion: text('UPDATE_VERSION', '1.1.9'),
    updateContent: text('UPDATE_CONTENT', '修复已知问题，提升使用体验'),
    updateUrl: text('UPDATE_URL', ''),
    amapUrl: text('AMAP_URL', '').replace(/\/+$/, ''),
    amapKey: text('AMAP_KEY', ''),
    distDir: text('DIST_DIR', 'dist'),
    authRateLimit: intSetting(env, 'AUTH_RATE_LIMIT', 120, 1, 1_000_000),
    writeRateLimit: intSetting(env, 'WRITE_RATE_LIMIT', 300, 1, 1_000_000),
    readRateLimit: intSetting(env, 'READ_RATE_LIMIT', 600, 1, 1_000_000),
    trustProxy: text('TRUST_PROXY', '').trim(),
    maxConnectionsPerAddress: intSetting(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    headersTimeoutMs: 5_000,
    idleTimeoutMs: 5_000,
    bodyMinBytesPerSecond: 16 * 1024,
    bodyWindowMs: 10_000,
    bodyMaxMs: 60_000,
    photoBodyBytes: 64 * 1024 * 1024,
    smsGapMs: intSetting(env, 'SMS_GAP_MS', 60_000, 0, 3_600_000),
    devSms: text('DEV_SMS', '1') !== '0',
    logFile: text('LOG_FILE', ''),
    pageEnv: pageEnv(env),
  };
}
