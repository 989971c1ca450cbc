import { attempt, type SecureStorage } from './definitions';

const DATABASE = 'secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

/** One value at rest: AES-GCM ciphertext and its nonce. */
interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request in its own transaction and waits for the transaction to commit. */
function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(store, mode);
    const request = run(transaction.objectStore(store));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? request.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(VALUES);
  };
  return settle(request);
}

/**
 * The store's AES key: made once, non-extractable, kept in IndexedDB as a CryptoKey object, so
 * page scripts can use it but never read its bytes.
 */
async function storeKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (existing) return existing;
  const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // `add` keeps the first key when another tab made one at the same time.
  await inStore(db, KEYS, 'readwrite', (s) => s.add(made, KEY_ID)).catch(() => undefined);
  const kept = await inStore<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get(KEY_ID));
  if (!kept) throw new Error('The storage key could not be kept');
  return kept;
}

/** The entry's own key is bound into each ciphertext, so values cannot be swapped between keys. */
function cipher(name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) };
}

async function connect(): Promise<Vault> {
  const db = await openDatabase();
  return { db, key: await storeKey(db) };
}

/** Browser store: IndexedDB holding values encrypted under a non-extractable WebCrypto key. */
export function createWebSecureStorage(): SecureStorage {
  let vault: Promise<Vault> | null = null;
  // A failed opening (private mode, storage off) is tried again by the next operation.
  const open = (): Promise<Vault> =>
    (vault ??= connect().catch((error: unknown) => {
      vault = null;
      throw error;
    }));

  return {
    get: (name) =>
      attempt(async () => {
        const { db, key } = await open();
        const sealed = await inStore<Sealed | undefined>(db, VALUES, 'readonly', (s) => s.get(name));
        if (!sealed) return { ok: true, value: null };
        const plain = await crypto.subtle.decrypt(cipher(name, sealed.iv), key, sealed.data);
        return { ok: true, value: new TextDecoder().decode(plain) };
      }),
    set: (name, value) =>
      attempt(async () => {
        const { db, key } = await open();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(cipher(name, iv), key, new TextEncoder().encode(value));
        await inStore(db, VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
        return { ok: true };
      }),
    remove: (name) =>
      attempt(async () => {
        const { db } = await open();
        await inStore(db, VALUES, 'readwrite', (s) => s.delete(name));
        return { ok: true };
      }),
  };
}
