/*
 * Checks the session store against an in-memory platform: what it reads from storage at creation,
 * what its setters write back, and how it follows a token changed elsewhere. A `MemoryPlatform`
 * holds the stored values and drafts, so a second store made over the same platform stands for a
 * restart. The second suite changes storage through `changeElsewhere` and watches the listener,
 * the state and the drafts together.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { createServiceConfig } from '../service/config';
import { createSessionStore } from './index';

/**
 * Calling this twice with one platform models a restart: the state is rebuilt while stored values
 * and drafts stay with the platform. With a new platform it models a first start.
 */
function start(platform: MemoryPlatform) {
  const config = createServiceConfig({}, platform, 'http://page.test');
  return createSessionStore(platform, config.INDEXGEO);
}

describe('session store', () => {
  it('starts empty on a first start', () => {
    const store = start(new MemoryPlatform());
    expect(store.state).toEqual({ token: '', tabStatus: 0, upCarAddress: '定位中...' });
  });

  // A stored empty text counts as no address, so the state shows the same placeholder as on a
  // first start.
  it.each([
    ['empty', '', '定位中...'],
    ['an address', '昆明市官渡区', '昆明市官渡区'],
  ])('takes upCarAddress stored as %s', (_n, stored, expected) => {
    const platform = new MemoryPlatform();
    platform.storageSet('upCarAddress', stored);
    expect(start(platform).state.upCarAddress).toBe(expected);
  });

  it('an empty token empties memory only; a restart reads the old token back', () => {
    const platform = new MemoryPlatform();
    const store = start(platform);
    store.setToken('t1');
    // The token must be set to a real value first: the empty one then clears the state but leaves
    // 't1' in storage, which is what the restarted store picks up.
    store.setToken('');
    expect(store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('t1');
    expect(start(platform).state.token).toBe('t1');
  });

  it('a new token replaces the stored one at once', () => {
    const platform = new MemoryPlatform();
    platform.storageSet('token', 'old');
    const store = start(platform);
    expect(store.state.token).toBe('old');
    store.setToken('new');
    expect([store.state.token, platform.storageGet('token')]).toEqual(['new', 'new']);
  });

  it("signOut empties the stored token too, so a restart starts signed out, and drops this tab's drafts", async () => {
    const platform = new MemoryPlatform();
    const store = start(platform);
    store.setToken('t1');
    // The draft key starts with `driver()`, so it has to be built before `signOut`, after which
    // there is no token to name a driver by.
    await platform.draftSet(`${store.driver()}|/pages/subpages/subpages`, { price: '35' });
    store.signOut();
    expect(store.state.token).toBe('');
    expect(platform.storageGet('token')).toBe('');
    expect(platform.drafts.size).toBe(0);
    expect(start(platform).state.token).toBe('');
  });

  it('names each driver apart without the token, and no one when signed out', () => {
    const store = start(new MemoryPlatform());
    // `driver()` follows the token held at that moment, so the name is taken right after each
    // `setToken`, before the next one replaces it.
    const names = ['a-token-of-driver-1', 'a-token-of-driver-2', ''].map((token) => {
      store.setToken(token);
      return store.driver();
    });
    expect(names[0]).toMatch(/^[0-9a-f]{16}$/);
    expect(names[0]).not.toBe(names[1]);
    expect(names[2]).toBe('');
    // Both tokens contain the word 'driver', so a name that carried token text over would show up
    // here.
    expect(names.join()).not.toContain('driver');
  });

  it('setIndexGeo persists only non-empty values', () => {
    const platform = new MemoryPlatform();
    const store = start(platform);
    store.setIndexGeo('A');
    store.setIndexGeo('');
    // Memory and storage part on purpose here: the state takes the empty value while the stored
    // 'A' survives for the next start.
    expect(store.state.upCarAddress).toBe('');
    expect(platform.storageGet('upCarAddress')).toBe('A');
  });
});

describe('the session store when another tab of the app signs out or in', () => {
  it.each([
    ['signs out: the token empties and the drafts go', 'token', '', { heard: [''], token: '', drafts: 0 }],
    ['signs in as another driver: the new token is held, drafts stay', 'token', 'their-token', { heard: ['their-token'], token: 'their-token', drafts: 1 }],
    ['writes the same token again: nothing to follow', 'token', 'my-token', { heard: [], token: 'my-token', drafts: 1 }],
    ['changes another value: nothing to follow', 'upCarAddress', '昆明市', { heard: [], token: 'my-token', drafts: 1 }],
  ])('%s', async (_, key, value, expected) => {
    const platform = new MemoryPlatform();
    // The token is stored before the store is created, because creation is when the store reads
    // it.
    platform.storageSet('token', 'my-token');
    const store = start(platform);
    await platform.draftSet('draft', { price: '35' });
    const heard: string[] = [];
    store.onTokenChangedElsewhere((token) => heard.push(token));
    platform.changeElsewhere(key, value);
    expect({ heard, token: store.state.token, drafts: platform.drafts.size }).toEqual(expected);
  });

  it('a page that cleared all storage signed out', () => {
    const platform = new MemoryPlatform();
    platform.storageSet('token', 'my-token');
    const store = start(platform);
    const heard: string[] = [];
    store.onTokenChangedElsewhere((token) => heard.push(token));
    // A null key means the whole storage was cleared, as in the browser's storage event. The
    // listener hears the empty token, just as for a sign-out.
    platform.changeElsewhere(null);
    expect({ heard, token: store.state.token }).toEqual({ heard: [''], token: '' });
  });
});
