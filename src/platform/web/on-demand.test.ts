/*
 * Drives `onDemand` with a loader whose network the test switches on and off, then reads the
 * counts in `seen` to tell how often it fetched and how often the failure was told.
 */
import { describe, expect, it } from 'vitest';
import { CodeUnavailable, onDemand } from './on-demand';

/** A loader whose fetches fail while `online` is false, counting them. */
function network() {
  const seen = { fetches: 0, told: 0, online: false };
  const code = onDemand(
    async () => {
      seen.fetches += 1;
      if (!seen.online) throw new TypeError('Failed to fetch dynamically imported module');
      return { ready: true };
    },
    () => (seen.told += 1),
  );
  return { seen, code };
}

describe('code fetched on demand', () => {
  it('without network, the uses waiting on one fetch fail as one network failure, told once', async () => {
    const { seen, code } = network();
    // Both calls are made before the first rejection lands, so they share one promise: two
    // rejected uses, yet `fetches` and `told` stay at 1.
    const uses = await Promise.allSettled([code(), code()]);
    expect(uses.map((use) => use.status === 'rejected' && use.reason instanceof CodeUnavailable)).toEqual([true, true]);
    expect(seen).toMatchObject({ fetches: 1, told: 1 });
  });

  it('a use after a failed fetch fetches again, and code that arrived is fetched no more', async () => {
    const { seen, code } = network();
    await expect(code()).rejects.toBeInstanceOf(CodeUnavailable);
    seen.online = true;
    await expect(code()).resolves.toEqual({ ready: true });
    // Offline again, the third use can only succeed from the kept promise; a new fetch would
    // reject and bring `fetches` to 3.
    seen.online = false;
    await expect(code()).resolves.toEqual({ ready: true });
    expect(seen).toMatchObject({ fetches: 2, told: 1 });
  });
});
