/*
 * Checks how `webStorage` encodes, decodes and falls back, using an in-memory `Storage` so that no
 * browser is needed and each test starts from its own data.
 */
import { describe, expect, it } from 'vitest';
import { webStorage } from './storage';

function fakeStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // Null is the only mark of a missing key that `webStorage` turns into ''; a bare undefined
    // would come back as undefined.
    getItem: (key) => data.get(key) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

describe('browser storage', () => {
  it('stores values JSON-encoded under the given key', () => {
    const raw = fakeStorage();
    const storage = webStorage(raw);
    storage.storageSet('xy', 1);
    storage.storageSet('token', 'abc');
    expect([raw.getItem('xy'), raw.getItem('token')]).toEqual(['1', '"abc"']);
    expect([storage.storageGet('xy'), storage.storageGet('token')]).toEqual([1, 'abc']);
  });

  it.each([
    ['a missing key', {}, ''],
    ['a value that is not JSON', { token: 'plain-token' }, 'plain-token'],
  ])('reads %s', (_n, initial, expected) => {
    expect(webStorage(fakeStorage(initial)).storageGet('token')).toBe(expected);
  });

  it('survives a storage that refuses writes', () => {
    const raw = fakeStorage();
    // Replaced before the write: `webStorage` looks up `setItem` at each call, so its catch meets
    // this throw.
    raw.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => webStorage(raw).storageSet('token', 'x')).not.toThrow();
  });
});
