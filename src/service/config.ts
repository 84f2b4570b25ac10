import type { KeyValueStorage } from '../platform/port';

export const AREA_LIST_PATH = '/area/list';

/** Where a call that finds the session expired sends the driver. */
export const LOGIN_ROUTE = '/pages/login/login';

/** Build-time settings, as Vite hands them over. */
export interface BuildSettings {
  VITE_SERVICE_URL?: string;
  VITE_SERVICE_ENV?: string;
  VITE_PRODUCTION_URL?: string;
  VITE_AMAP_URL?: string;
  VITE_AMAP_KEY?: string;
}

export interface ServiceConfig {
  DEFAULT_URL: string;
  PRODUECT_URL: string;
  DEVLOPMENT_URL: string;
  /** Initial pick-up address text of the session store. */
  INDEXGEO: string;
  /** The base URL in force, chosen once. */
  baseUrl: string;
  amapUrl: string;
  amapKey: string;
}

export const LOCATING_TEXT = '定位中...';

/**
 * `pageOrigin` stands in for an empty development URL, so a build served by
 * the development service talks to the origin it came from.
 */
export function createServiceConfig(
  settings: BuildSettings,
  storage: KeyValueStorage,
  pageOrigin: string,
): ServiceConfig {
  const DEFAULT_URL = settings.VITE_SERVICE_ENV || 'DEV';
  const PRODUECT_URL = settings.VITE_PRODUCTION_URL ?? '';
  const DEVLOPMENT_URL = settings.VITE_SERVICE_URL || `${pageOrigin}/`;
  const stored = storage.storageGet('upCarAddress');
  return {
    DEFAULT_URL,
    PRODUECT_URL,
    DEVLOPMENT_URL,
    INDEXGEO: stored === '' || stored == null ? LOCATING_TEXT : String(stored),
    baseUrl: DEFAULT_URL === 'PRO' ? PRODUECT_URL : DEVLOPMENT_URL,
    amapUrl: (settings.VITE_AMAP_URL || 'https://restapi.amap.com').replace(/\/+$/, ''),
    amapKey: settings.VITE_AMAP_KEY ?? '',
  };
}
