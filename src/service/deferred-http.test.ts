/*
 * Checks the calls made through deferredHttp while the request code is pending, after it has
 * arrived and when it cannot be fetched. Each test controls the loader through a promise or a
 * mocked rejection, then compares the requests, toasts and settled values that result. Loader call
 * counts show when the fetched code is reused and when it is fetched again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPlatform, deferred } from '../platform/memory';
import { deferredHttp } from './deferred-http';
import { createHttp, type OwnedHttp } from './http';

const BASE = 'http://svc.test/';

/**
 * `code` stays pending until a test resolves it, normally with `real`, which sends through the
 * same platform, so its requests can be inspected there.
 */
function setup() {
  const platform = new MemoryPlatform();
  platform.on('/a', { code: '000000', data: 'A' });
  platform.on('/b', { code: '000000', data: 'B' });
  const code = deferred<OwnedHttp>();
  const load = vi.fn(() => code.promise);
  return { platform, code, load, http: deferredHttp(load, platform), real: createHttp(platform, { baseUrl: BASE }) };
}

describe('calls whose request code arrives later', () => {
  it('wait for the code, go out in their order, and fetch it once', async () => {
    const { platform, code, load, http, real } = setup();
    const replies: unknown[] = [];
    void http({ url: '/a' }).then((reply) => replies.push(reply?.data.data));
    void http({ url: '/b' }).then((reply) => replies.push(reply?.data.data));
    // Flushing before the code arrives gives a premature request the chance to show up in the
    // list.
    await platform.flush();
    expect(platform.requests).toEqual([]);
    code.resolve(real);
    await platform.flush();
    expect(platform.requests.map((r) => r.path)).toEqual(['/a', '/b']);
    expect(replies).toEqual(['A', 'B']);
    await http({ url: '/a' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('end with 网络异常 and no reply when the code cannot be fetched, and fetch it again at the next call', async () => {
    const { platform, load, http, real } = setup();
    // A rejection clears the promise deferredHttp keeps, so the second call runs `load` again;
    // were it kept, '/b' would end with null too.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(http({ url: '/a' })).resolves.toBeNull();
    expect(platform.toastTitles).toEqual(['网络异常']);
    load.mockResolvedValueOnce(real);
    await expect(http({ url: '/b' }).then((reply) => reply?.data.data)).resolves.toBe('B');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('of a screen gone meanwhile show nothing and never settle', async () => {
    const { platform, load, http } = setup();
    load.mockRejectedValueOnce(new Error('offline'));
    const settled = vi.fn();
    // `settled` serves as both handlers, so either fulfilment or rejection would be noticed.
    void http({ url: '/a' }, { alive: false }).then(settled, settled);
    await platform.flush();
    expect(settled).not.toHaveBeenCalled();
    expect(platform.toastTitles).toEqual([]);
  });
});
