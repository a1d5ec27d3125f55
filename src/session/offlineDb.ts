/**
 * What the app keeps on the phone besides the session token, in IndexedDB: the replies its first screens need
 * (`replies`, keyed by request) and the writes made without a network (`outbox`, numbered in the order they
 * were recorded). Where the platform has no IndexedDB (private modes of some browsers), both live in memory for
 * the life of the page.
 */

export type OfflineStoreName = 'replies' | 'outbox';

export interface OfflineDb {
  get<T>(store: OfflineStoreName, key: IDBValidKey): Promise<T | undefined>;
  /** Writes `value` under `key`, or, without a key, under the next number (returned). */
  put(store: OfflineStoreName, value: unknown, key?: IDBValidKey): Promise<IDBValidKey>;
  delete(store: OfflineStoreName, key: IDBValidKey): Promise<void>;
  /** Every entry, in the order of its key. */
  entries<T>(store: OfflineStoreName): Promise<{ key: IDBValidKey; value: T }[]>;
  clear(store: OfflineStoreName): Promise<void>;
}

const DB_NAME = 'kivo-offline';
const DB_VERSION = 1;

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, DB_VERSION);
  // Later versions of the app add stores here; the outbox store keeps its entries across every upgrade.
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains('replies')) db.createObjectStore('replies');
    if (!db.objectStoreNames.contains('outbox')) db.createObjectStore('outbox', { autoIncrement: true });
  };
  return done(request);
}

export function createIndexedDb(factory: IDBFactory, name = DB_NAME): OfflineDb {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= openDb(factory, name).then((database) => {
      // Another tab's newer version asks for the database: this tab lets go and opens it again on next need.
      database.onversionchange = () => {
        database.close();
        opened = undefined;
      };
      return database;
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const run = async <T>(
    store: OfflineStoreName,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const transaction = (await db()).transaction(store, mode);
    const result = await done(work(transaction.objectStore(store)));
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    }
    return result;
  };

  return {
    get: (store, key) => run(store, 'readonly', (s) => s.get(key)),
    put: (store, value, key) =>
      run(store, 'readwrite', (s) => (key === undefined ? s.put(value) : s.put(value, key))),
    delete: async (store, key) => {
      await run(store, 'readwrite', (s) => s.delete(key));
    },
    entries: async <T>(store: OfflineStoreName) => {
      const [keys, values] = await Promise.all([
        run(store, 'readonly', (s) => s.getAllKeys()),
        run(store, 'readonly', (s) => s.getAll()),
      ]);
      return keys.map((key, i) => ({ key, value: values[i] as T }));
    },
    clear: async (store) => {
      await run(store, 'readwrite', (s) => s.clear());
    },
  };
}

export function createMemoryDb(): OfflineDb {
  const stores = { replies: new Map<IDBValidKey, unknown>(), outbox: new Map<IDBValidKey, unknown>() };
  let next = 1;
  const sorted = (map: Map<IDBValidKey, unknown>) =>
    [...map.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    get: async <T>(store: OfflineStoreName, key: IDBValidKey) => stores[store].get(key) as T | undefined,
    put: async (store, value, key) => {
      const at = key ?? next++;
      stores[store].set(at, value);
      return at;
    },
    delete: async (store, key) => {
      stores[store].delete(key);
    },
    entries: async <T>(store: OfflineStoreName) =>
      sorted(stores[store]).map(([key, value]) => ({ key, value: value as T })),
    clear: async (store) => {
      stores[store].clear();
    },
  };
}

/** The app's own store: IndexedDB where the platform has it. */
export const offlineDb: OfflineDb =
  typeof indexedDB === 'undefined' ? createMemoryDb() : createIndexedDb(indexedDB);
