/*
 * Checks `webDrafts` against two stores in memory: a session storage with very little room, and a
 * large store that can be made slow or failing. A small form and an oversized photo steer each
 * draft to one store or the other. The tests then read the draft back through the store under test
 * and also look into both stores directly, since a leftover copy would not show in the reads.
 */
import { describe, expect, it } from 'vitest';
import { webDrafts, type LargeStore } from './drafts';

/** Session storage with room for `room` characters of keys and values, as a browser's quota. */
class SmallStorage implements Storage {
  readonly items = new Map<string, string>();
  constructor(private readonly room = 200) {}
  get length() {
    return this.items.size;
  }
  key(index: number) {
    // With `length`, this is how `draftClear` finds the tab's keys; a Map keeps insertion order,
    // so the indexes hold while nothing is removed.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // The entry being replaced is left out of the sum, so overwriting a key costs only its new
    // size.
    const used = [...this.items].reduce((sum, [k, v]) => sum + (k === key ? 0 : k.length + v.length), 0);
    // Thrown before the write, so the older value under the key survives a refused one, as the
    // last test needs.
    if (used + key.length + value.length > this.room) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
}

/** The large store in memory; `failing` makes every write fail, `slow` holds writes until released. */
class MemoryLarge implements LargeStore {
  readonly texts = new Map<string, string>();
  failing = false;
  slow = false;
  private open = () => {};
  /**
   * The promise callback runs during construction and puts the resolver into `open`. `open` must
   * be declared first: initialised later, its empty function would overwrite the resolver.
   */
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  async get(key: string) {
    return this.texts.get(key);
  }
  async set(key: string, text: string) {
    // Once released the gate stays open, so later slow writes pass straight through.
    if (this.slow) await this.gate;
    if (this.failing) throw new Error('no room');
    this.texts.set(key, text);
  }
  async delete(key: string) {
    this.texts.delete(key);
  }
  async clear() {
    this.texts.clear();
  }
  release() {
    this.open();
  }
}

function drafts(room?: number) {
  const session = new SmallStorage(room);
  const large = new MemoryLarge();
  // The large store is given as a function but is the same object each time, so the test inspects
  // the one that was written to.
  return { session, large, store: webDrafts(session, () => large) };
}

/**
 * About 80 characters as JSON, so it fits the default room of 200 with its key; the photo's 400
 * letters alone exceed it.
 */
const form = { name: '张三', seat: 5, licence: { status: 'read', plate: '云A12345' } };
const photo = { materialList: `data:image/jpeg;base64,${'A'.repeat(400)}` };

describe('the web draft store', () => {
  it.each([
    ['a form that fits session storage stays there', form, 'session'],
    ['a photo too large for it goes to the large store', photo, 'large'],
  ])('%s and comes back as kept', async (_, value, where) => {
    const { session, large, store } = drafts();
    await store.draftSet('d|/pages/becomedriver/becomedriver', value);
    expect(await store.draftGet('d|/pages/becomedriver/becomedriver')).toEqual(value);
    expect(large.texts.size).toBe(where === 'large' ? 1 : 0);
    // The photo must leave only its note in session storage, and the form must leave no such note.
    expect([...session.items.values()].join('')).not.toContain(where === 'large' ? 'AAAA' : '"large"');
  });

  it('a draft that fits again leaves the large store, and a missing or broken one reads as none', async () => {
    const { session, large, store } = drafts();
    await store.draftSet('k', photo);
    // The second write finds the note of the first, so it also deletes the large copy.
    await store.draftSet('k', form);
    expect({ draft: await store.draftGet('k'), large: large.texts.size }).toEqual({ draft: form, large: 0 });
    // Written past the store, under its own prefix, to give it text it cannot parse.
    session.setItem('quorvi-draft:broken', '{not json');
    expect([await store.draftGet('missing'), await store.draftGet('broken')]).toEqual([undefined, undefined]);
  });

  it('delete and clear drop drafts wherever they are, and nothing else of the tab', async () => {
    const { session, large, store } = drafts();
    // Starts much like a draft's key but has "-" where the prefix has ":", so clearing must pass
    // it over.
    session.setItem('quorvi-draft-tab', 'tab-1');
    await store.draftSet('a', form);
    await store.draftSet('b', photo);
    await store.draftDelete('b');
    expect({ a: await store.draftGet('a'), b: await store.draftGet('b'), large: large.texts.size }).toEqual({ a: form, b: undefined, large: 0 });
    await store.draftSet('b', photo);
    await store.draftClear();
    expect({ a: await store.draftGet('a'), b: await store.draftGet('b'), large: large.texts.size }).toEqual({ a: undefined, b: undefined, large: 0 });
    expect(session.getItem('quorvi-draft-tab')).toBe('tab-1');
  });

  it('a draft dropped while its large copy was still being written stays dropped', async () => {
    const { large, store } = drafts();
    large.slow = true;
    // Neither call is awaited, so the delete is asked for before the write has ended. Run out of
    // turn, it would find no note yet, and the write would then bring the photo back.
    const writing = store.draftSet('k', photo);
    const dropping = store.draftDelete('k');
    large.release();
    await Promise.all([writing, dropping]);
    expect({ draft: await store.draftGet('k'), large: large.texts.size }).toEqual({ draft: undefined, large: 0 });
  });

  it('a draft kept nowhere is not kept, and no older copy comes back in its place', async () => {
    const { large, store } = drafts();
    await store.draftSet('k', form);
    large.failing = true;
    // The photo fits nowhere, yet the call resolves. The form kept before is removed as well, so
    // the read gives undefined and not the outdated form.
    await expect(store.draftSet('k', photo)).resolves.toBeUndefined();
    expect(await store.draftGet('k')).toBeUndefined();
  });
});
