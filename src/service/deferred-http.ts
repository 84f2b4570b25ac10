import type { Platform } from '../platform/port';
import type { OwnedHttp, Outcome } from './http';

/**
 * Calls through request code fetched at the first call, so a start that calls nothing never
 * waits for it. Calls made meanwhile go out in their order once it arrives; when it cannot be
 * fetched, a call ends as one without a reply does, and the next call fetches it again.
 */
export function deferredHttp(load: () => Promise<OwnedHttp>, platform: Pick<Platform, 'toast'>): OwnedHttp {
  let loading: Promise<OwnedHttp> | null = null;
  return (request, owner) => {
    loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
    return loading.then(
      (http) => http(request, owner),
      () => {
        if (owner !== undefined && !owner.alive) return new Promise<Outcome>(() => {});
        platform.toast({ title: '网络异常' });
        return null;
      },
    );
  };
}
