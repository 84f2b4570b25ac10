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
  /** Requests per minute and address on the account and photo calls. */
  authRateLimit: number;
  /** Whether "/dev/sms" answers (still loopback only). */
  devSms: boolean;
}

export const DEMO_PASSWORD_DEFAULT = 'demo123456';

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
    devSms: text('DEV_SMS', '1') !== '0',
  };
}
