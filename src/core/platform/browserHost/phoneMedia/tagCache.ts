import { idbRequest, openIdb } from '../handleStore';

/** What a scan learnt of one file, valid while its size and modified time stay the same. */
export type CachedMedia = {
  size: number;
  modified: number;
  /** False for a file neither the tag parser nor (a video) the player could open. */
  readable: boolean;
  title: string | null;
  artist: string | null;
  durationSeconds: number | null;
  artworkPath: string | null;
};

export interface TagCache {
  getAll(): Promise<Map<string, CachedMedia>>;
  /** Writes these entries and drops every address not among `keep`. */
  save(entries: ReadonlyMap<string, CachedMedia>, keep: ReadonlySet<string>): Promise<void>;
}

const DB_NAME = 'lirvel_phone_media';
const STORE = 'tags';

export function idbTagCache(idb: IDBFactory): TagCache {
  const open = openIdb(idb, DB_NAME, [STORE]);
  return {
    async getAll() {
      const db = await open();
      const store = db.transaction(STORE).objectStore(STORE);
      const [keys, values] = await Promise.all([
        idbRequest(store.getAllKeys()),
        idbRequest(store.getAll()),
      ]);
      return new Map(keys.map((key, i) => [String(key), values[i] as CachedMedia]));
    },
    async save(entries, keep) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('Tag cache write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('Tag cache write aborted'));
      });
      for (const key of await idbRequest(store.getAllKeys())) {
        if (!keep.has(String(key))) store.delete(key);
      }
      for (const [key, value] of entries) store.put(value, key);
      await done;
    },
  };
}
