/**
 * AES-GCM encrypted values in IndexedDB, keyed by a non-extractable Web Crypto key that lives in
 * the same database. Works in a window and in the service worker, which reads the API key and
 * token from here to authorise audio requests.
 */
const DB_NAME = 'lirvel-vault';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openVault(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(SECRETS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => {
      dbPromise = null;
      reject(open.error ?? new Error('Cannot open the credential vault'));
    };
  });
  return dbPromise;
}

async function masterKey(create: boolean): Promise<CryptoKey | null> {
  const db = await openVault();
  const existing = (await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER))) as
    CryptoKey | undefined;
  if (existing || !create) return existing ?? null;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // add() rather than put(): when two contexts race, the first key wins and the loser re-reads it.
  try {
    await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MASTER));
    return key;
  } catch {
    return masterKey(false);
  }
}

export async function readSecret(name: string): Promise<string | null> {
  const db = await openVault();
  const sealed = (await request(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as
    SealedValue | undefined;
  if (!sealed) return null;
  const key = await masterKey(false);
  if (!key) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export async function writeSecret(name: string, value: string): Promise<void> {
  const key = await masterKey(true);
  if (!key) throw new Error('No vault key');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(value),
  );
  const db = await openVault();
  const sealed: SealedValue = { iv, data };
  await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).put(sealed, name));
}

export async function deleteSecret(name: string): Promise<void> {
  const db = await openVault();
  await request(db.transaction(SECRETS, 'readwrite').objectStore(SECRETS).delete(name));
}
