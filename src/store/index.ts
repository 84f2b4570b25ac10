import type { Drafts, KeyValueStorage, SharedStorage } from '../platform/port';

export interface SessionState {
  token: string;
  tabStatus: number;
  upCarAddress: string;
}

export interface SessionStore {
  readonly state: Readonly<SessionState>;
  setToken(value: string): void;
  setTabStatus(value: number): void;
  setIndexGeo(value: string): void;
  /** Ends the session: the token is emptied in memory and in storage, so no later start reads it back; this tab's drafts go. */
  signOut(): void;
  /**
   * An opaque name of the driver the token belongs to ('' when none is held), which tells one
   * driver's saved work from another's without keeping the token itself.
   */
  driver(): string;
  /**
   * Calls `listener` each time another page of the app (another tab) signed out or in: `state.token`
   * holds the token that page left, and this tab's drafts are gone after a sign-out.
   */
  onTokenChangedElsewhere(listener: (token: string) => void): void;
}

export type SessionStorage = KeyValueStorage & SharedStorage & Pick<Drafts, 'draftClear'>;

function storedText(storage: KeyValueStorage, key: string): string {
  const value = storage.storageGet(key);
  return value === null || value === undefined ? '' : String(value);
}

/** Two 32-bit FNV-1a lanes of the text, as 16 hex digits. */
function hash(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
  }
  const hex = (lane: number) => (lane >>> 0).toString(16).padStart(8, '0');
  return hex(a) + hex(b);
}

/**
 * The one shared piece of state. `makeState` lets the app hand in a reactive
 * record so views follow changes; tests use a plain one.
 */
export function createSessionStore(
  storage: SessionStorage,
  indexGeo: string,
  makeState: (initial: SessionState) => SessionState = (s) => s,
): SessionStore {
  const state = makeState({ token: storedText(storage, 'token'), tabStatus: 0, upCarAddress: indexGeo });
  const followers = new Set<(token: string) => void>();
  storage.onStorageChange((key) => {
    if (key !== null && key !== 'token') return;
    const token = storedText(storage, 'token');
    if (token === state.token) return;
    state.token = token;
    if (token === '') void storage.draftClear();
    followers.forEach((listener) => listener(token));
  });
  return {
    state,
    setToken(value) {
      state.token = value;
      // Synchronous, so the next request already carries it.
      if (value !== '') storage.storageSet('token', value);
    },
    setTabStatus(value) {
      state.tabStatus = value;
    },
    setIndexGeo(value) {
      state.upCarAddress = value;
      if (value !== '') storage.storageSet('upCarAddress', value);
    },
    signOut() {
      state.token = '';
      storage.storageSet('token', '');
      void storage.draftClear();
    },
    driver: () => (state.token === '' ? '' : hash(state.token)),
    onTokenChangedElsewhere(listener) {
      followers.add(listener);
    },
  };
}
