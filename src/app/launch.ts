import type { Platform } from '../platform/port';
import type { ServiceApi } from '../service/api';
import { isSuccess } from '../service/envelope';
import { LOGIN_ROUTE } from '../service/http';
import { asRecord, isRecord, text } from '../service/records';
import type { SessionStore } from '../store';

export const APP_VERSION = '1.1.9';
export const CONSENT_ROUTE = '/pages/ys/ys';
export const HALL_ROUTE = '/pages/index/index';

/** Signed in (a token is held) → the order hall, else the login screen. */
export function launchTarget(token: string): string {
  return token !== '' ? HALL_ROUTE : LOGIN_ROUTE;
}

export interface AppDeps {
  platform: Platform;
  api: ServiceApi;
  store: SessionStore;
}

/** Asks for a newer package and, when the driver agrees, downloads and installs it. */
export async function appUpdate({ platform, api }: AppDeps): Promise<void> {
  const reply = await api.AppUpdate({ type: 1 });
  if (!isSuccess(reply) || !isRecord(reply.data.data)) return;
  const update = asRecord(reply.data.data);
  const version = text(update.version);
  if (version === '' || version === APP_VERSION) return;
  const confirmed = await platform.confirmDialog({ title: 'app更新', content: text(update.content) });
  if (!confirmed) {
    platform.moveToBackground();
    return;
  }
  platform.showBusy({ title: '下载中', mask: true });
  let result: { statusCode: number; tempFilePath: string } | null = null;
  try {
    result = await platform.startDownload(text(update.url));
  } catch {
    result = null;
  }
  platform.hideBusy();
  if (result && result.statusCode === 200) platform.installPackage(result.tempFilePath);
  else platform.toast({ title: '下载失败', duration: 1500, position: 'center' });
}

/** Once per process: start the update check without waiting, then open the first screen. */
export function launch(deps: AppDeps): void {
  const consent = deps.platform.storageGet('xy');
  void appUpdate(deps);
  if (consent === '' || consent === null || consent === undefined) {
    deps.platform.relaunch(CONSENT_ROUTE);
    return;
  }
  deps.platform.relaunch(launchTarget(deps.store.state.token));
}
