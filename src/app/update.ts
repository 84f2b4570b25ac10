/*
 * Runs the update dialogue from start to end: ask the service, compare versions, confirm,
 * download, install. Each step waits for the one before, and a failed reply or an unchanged
 * version ends it silently.
 */
import type { Platform } from '../platform/port';
import type { ServiceApi } from '../service/api';
import { isSuccess } from '../service/envelope';
import { asRecord, isRecord, text } from '../service/records';

export const APP_VERSION = '1.1.9';

export interface UpdateDeps {
  platform: Platform;
  api: ServiceApi;
}

/** Asks for a newer package and, when the driver agrees, downloads and installs it. */
export async function appUpdate({ platform, api }: UpdateDeps): Promise<void> {
  const reply = await api.AppUpdate({ type: 1 });
  if (!isSuccess(reply) || !isRecord(reply.data.data)) return;
  const update = asRecord(reply.data.data);
  const version = text(update.version);
  // A missing version is treated like the installed one: no dialog.
  if (version === '' || version === APP_VERSION) return;
  const confirmed = await platform.confirmDialog({ title: 'app更新', content: text(update.content) });
  if (!confirmed) {
    platform.moveToBackground();
    return;
  }
  platform.showBusy({ title: '下载中', mask: true });
  // Null stands for a rejected download, so it shares the failure toast with any status but 200.
  let result: { statusCode: number; tempFilePath: string } | null = null;
  try {
    result = await platform.startDownload(text(update.url));
  } catch {
    result = null;
  }
  // Reached after success and failure alike, so the mask never outlives the download.
  platform.hideBusy();
  if (result && result.statusCode === 200) platform.installPackage(result.tempFilePath);
  else platform.toast({ title: '下载失败', duration: 1500, position: 'center' });
}
