import type { Drafts } from '../port';

/** Where drafts too large for session storage go: text under a key, this tab's alone. */
export interface LargeStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

const PREFIX = 'quorvi-draft:';
/** What session storage holds for a draft kept in the large store. */
const ELSEWHERE = '{"large":true}';

/**
 * This tab's drafts in session storage; a draft that does not fit there (storage full) goes to
 * `large`, with a note in session storage that it is there. One step at a time, in the order
 * asked, so a draft dropped while it was being kept stays dropped.
 */
export function webDrafts(session: Storage, large: () => LargeStore): Drafts {
  const name = (key: string) => PREFIX + key;
  const own = () => Array.from({ length: session.length }, (_, i) => session.key(i)).filter((key): key is string => key?.startsWith(PREFIX) ?? false);
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <A extends unknown[], R>(step: (...args: A) => Promise<R>) => (...args: A): Promise<R> => {
    const run = last.then(() => step(...args));
    last = run.catch(() => undefined);
    return run;
  };
  const steps: Drafts = {
    async draftGet(key) {
      const held = session.getItem(name(key));
      if (held === null) return undefined;
      const text = held === ELSEWHERE ? await large().get(key) : held;
      if (text === undefined) return undefined;
      try {
        return (JSON.parse(text) as { value?: unknown }).value;
      } catch {
        return undefined;
      }
    },
    async draftSet(key, value) {
      const text = JSON.stringify({ value });
      const wasElsewhere = session.getItem(name(key)) === ELSEWHERE;
      try {
        session.setItem(name(key), text);
        if (wasElsewhere) await large().delete(key);
        return;
      } catch {
        // Full: the draft goes to the large store.
      }
      try {
        await large().set(key, text);
        session.setItem(name(key), ELSEWHERE);
      } catch {
        // Kept nowhere; an older copy would come back as if it were this one.
        session.removeItem(name(key));
      }
    },
    async draftDelete(key) {
      const wasElsewhere = session.getItem(name(key)) === ELSEWHERE;
      session.removeItem(name(key));
      if (wasElsewhere) await large().delete(key);
    },
    async draftClear() {
      const elsewhere = own().some((key) => session.getItem(key) === ELSEWHERE);
      own().forEach((key) => session.removeItem(key));
      if (elsewhere) await large().clear();
    },
  };
  return {
    draftGet: inTurn(steps.draftGet),
    draftSet: inTurn(steps.draftSet),
    draftDelete: inTurn(steps.draftDelete),
    draftClear: inTurn(steps.draftClear),
  };
}

const TAB_KEY = 'quorvi-draft-tab';
const DB = 'quorvi-drafts';
const RECORDS = 'drafts';
/** A tab closed this long ago will not come back: its drafts are dropped. */
const ABANDONED_MS = 2 * 24 * 3600 * 1000;

/** This tab's name, kept in its session storage (a reload keeps it, a new tab gets another). */
function tabName(session: Storage): string {
  let name = session.getItem(TAB_KEY);
  if (name === null) {
    name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    session.setItem(TAB_KEY, name);
  }
  return name;
}

const done = (request: IDBRequest | IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    if (request instanceof IDBTransaction) {
      request.oncomplete = () => resolve();
      request.onerror = request.onabort = () => reject(request.error ?? new Error('IndexedDB'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    }
  });

/** The large store in IndexedDB: records named after this tab, those of long-closed tabs dropped on first use. */
export function indexedDbStore(session: Storage, idb: IDBFactory = indexedDB): LargeStore {
  const tab = tabName(session);
  const id = (key: string) => `${tab}:${key}`;
  let opened: Promise<IDBDatabase> | undefined;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = idb.open(DB, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(RECORDS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    }).then((database) => {
      const records = database.transaction(RECORDS, 'readwrite').objectStore(RECORDS);
      const cursor = records.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const { savedAt } = at.value as { savedAt: number };
        if (Date.now() - savedAt > ABANDONED_MS) at.delete();
        at.continue();
      };
      return database;
    }));
  return {
    async get(key) {
      const request = (await db()).transaction(RECORDS).objectStore(RECORDS).get(id(key));
      await done(request);
      return (request.result as { text?: string } | undefined)?.text;
    },
    async set(key, text) {
      const transaction = (await db()).transaction(RECORDS, 'readwrite');
      transaction.objectStore(RECORDS).put({ text, savedAt: Date.now() }, id(key));
      await done(transaction);
    },
    async delete(key) {
      const transaction = (await db()).transaction(RECORDS, 'readwrite');
      transaction.objectStore(RECORDS).delete(id(key));
      await done(transaction);
    },
    async clear() {
      const transaction = (await db()).transaction(RECORDS, 'readwrite');
      transaction.objectStore(RECORDS).delete(IDBKeyRange.bound(`${tab}:`, `${tab}:\uffff`));
      await done(transaction);
    },
  };
}
