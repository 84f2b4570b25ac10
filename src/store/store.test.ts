/*
 * Checks how the session store keeps memory and storage in step. A second `start` on the same
 * `MemoryPlatform` stands for a restart: the state is rebuilt, and only what was stored carries
 * over. The cases pin down the difference between setting an empty value, which leaves storage
 * alone, and `signOut`, which overwrites it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory';
import { createServiceConfig } from '../service/config';
import { createSessionStore } from './index';

function start(platform: MemoryPlatform) {
  const config = createServiceConfig({}, platform, 'http://page.test');
  return createSessionStore(platform, config.INDEXGEO);
}

describe('session store', () => {
  it('starts empty on a first start', () => {
    const store = start(new MemoryPlatform());
    expect(store.state).toEqual({ token: '', tabStatus: 0, upCarAddress: '定位中...' });
  });

  it.each([
    ['empty', '', '定位中...'],
    ['an address', '昆明市官渡区', '昆明市官渡区'],
  ])('takes upCarAddress stored as %s', (_n, stored, expected) => {
    const platform = new MemoryPlatform();
    // Stored before `start`, because the store takes its address once, when it is created; a later
    // write to storage would not reach the state.
    platform.storageSet('upCarAddress', stored);
    expect(start(platform).state.upCarAddress).toBe(expected);
  });

  it('an empty token empties memory only; a restart reads the old token back', () => {
    const platform = new MemoryPlatform();
    const store = start(platform);
    store.setToken('t1');
    store.setToken('');
    expect(store.state.token).toBe('');
    // `setToken` skips storage for an empty value, so 't1' survives here.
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

  it('signOut empties the stored token too, so a restart starts signed out', () => {
    const platform = new MemoryPlatform();
    const store = start(platform);
    store.setToken('t1');
    store.signOut();
    expect(store.state.token).toBe('');
    // The entry stays, holding empty text; `storedText` reads that and an absent entry alike as an
    // empty token.
    expect(platform.storageGet('token')).toBe('');
    expect(start(platform).state.token).toBe('');
  });

  it('setIndexGeo persists only non-empty values', () => {
    const platform = new MemoryPlatform();
    const store = start(platform);
    store.setIndexGeo('A');
    store.setIndexGeo('');
    expect(store.state.upCarAddress).toBe('');
    expect(platform.storageGet('upCarAddress')).toBe('A');
  });
});
