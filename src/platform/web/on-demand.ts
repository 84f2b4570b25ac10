/**
 * Code of the device's own fetched at its first use (photos, locating, the image preview). Until
 * the worker keeps the app's files, a use without network finds no code: that is a network
 * failure like any other, not a failure of the operation.
 */

/** What the app says of a network failure, as its request wrapper does. */
export const NETWORK_NOTICE = '网络异常';

/** The code of an operation could not be fetched; the driver has been told. */
export class CodeUnavailable extends Error {
  constructor(cause: unknown) {
    super('code unavailable', { cause });
    this.name = 'CodeUnavailable';
  }
}

/**
 * The module `load` fetches, fetched once; a fetch that failed calls `unavailable` once for all
 * the uses waiting on it, rejects them with CodeUnavailable, and the next use fetches again.
 */
export function onDemand<M>(load: () => Promise<M>, unavailable: () => void): () => Promise<M> {
  let module: Promise<M> | null = null;
  return () =>
    (module ??= load().catch((failure: unknown) => {
      module = null;
      unavailable();
      throw new CodeUnavailable(failure);
    }));
}
