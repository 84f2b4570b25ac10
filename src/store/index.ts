import type { KeyValueStorage } from '../platform/port';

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
  /** Ends the session: the token is emptied in memory and in storage, so no later start reads it back. */
  signOut(): void;
}

function storedText(storage: KeyValueStorage, key: string): string {
  const value = storage.storageGet(key);
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The one shared piece of state. `makeState` lets the app hand in a reactive
 * record so views follow changes; tests use a plain one.
 */
export function createSessionStore(
  storage: KeyValueStorage,
  indexGeo: string,
  makeState: (initial: SessionState) => SessionState = (s) => s,
): SessionStore {
  const state = makeState({ token: storedText(storage, 'token'), tabStatus: 0, upCarAddress: indexGeo });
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
    },
  };
}
