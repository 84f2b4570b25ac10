import type { DownloadResult } from '../port';

/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 60000;

/**
 * Fetches the package into memory, giving up when no byte arrives for a
 * minute (a stalled download must not leave the busy mask up for ever).
 */
export async function downloadPackage(url: string, idleMs = DOWNLOAD_IDLE_MS): Promise<DownloadResult> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), idleMs);
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), idleMs);
  };
  try {
    const response = await fetch(url, { credentials: 'omit', signal: controller.signal });
    if (response.status !== 200 || !response.body) return { statusCode: response.status, tempFilePath: '' };
    const chunks: Uint8Array[] = [];
    const reader = response.body.getReader();
    for (;;) {
      alive();
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
    }
    const type = response.headers.get('content-type') ?? 'application/vnd.android.package-archive';
    return { statusCode: 200, tempFilePath: URL.createObjectURL(new Blob(chunks as BlobPart[], { type })) };
  } finally {
    clearTimeout(timer);
  }
}
