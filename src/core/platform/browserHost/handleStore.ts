/**
 * File system handles the listener granted, kept in IndexedDB: handles are structured-cloneable,
 * and OPFS keeps files, not handles. One store for every kept folder; each user prefixes its keys.
 */
export interface HandleStore {
  entries(prefix: string): Promise<Array<{ key: string; handle: unknown }>>;
  put(key: string, handle: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'lirvel_handles';
const STORE = 'handles';

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Opens (and creates) a database whose version 1 has the given object stores. */
export function openIdb(
  idb: IDBFactory,
  name: string,
  stores: readonly string[],
): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open(name, 1);
      open.onupgradeneeded = () => {
        for (const store of stores) open.result.createObjectStore(store);
      };
      open.onsuccess = () => {
        // Another tab's upgrade or a deletion must not wait on this connection forever.
        open.result.onversionchange = () => {
          open.result.close();
          opening = null;
        };
        resolve(open.result);
      };
      open.onerror = () => {
        opening = null;
        reject(open.error ?? new Error(`Cannot open ${name}`));
      };
    });
    return opening;
  };
}

export function idbHandleStore(idb: IDBFactory): HandleStore {
  const open = openIdb(idb, DB_NAME, [STORE]);
  return {
    async entries(prefix) {
      const db = await open();
      const store = db.transaction(STORE).objectStore(STORE);
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff');
      const [keys, values] = await Promise.all([
        idbRequest(store.getAllKeys(range)),
        idbRequest(store.getAll(range)),
      ]);
      return keys.map((key, i) => ({ key: String(key), handle: values[i] }));
    },
    async put(key, handle) {
      const db = await open();
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).put(handle, key));
    },
    async delete(key) {
      const db = await open();
      await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
    },
  };
}

/** Handles in memory, for tests (a fake handle survives no structured clone). */
export function memoryHandleStore(): HandleStore & { readonly map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    map,
    async entries(prefix) {
      return [...map]
        .filter(([key]) => key.startsWith(prefix))
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, handle]) => ({ key, handle }));
    },
    async put(key, handle) {
      map.set(key, handle);
    },
    async delete(key) {
      map.delete(key);
    },
  };
}
