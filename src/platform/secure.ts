// Browser protected storage. The web has no keystore, so values are sealed with AES-GCM under a
// non-extractable key that lives in IndexedDB: script can use the key but never read it out, and
// nothing readable sits in localStorage. Without IndexedDB or WebCrypto (an insecure origin) the
// values are kept in memory only, for this page's life.
import type { SecureStore } from './index';

const DB = 'velmo-secure';
const KEYS = 'keys';
const SEALED = 'sealed';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('Storage failed.'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEYS);
    open.result.createObjectStore(SEALED);
  };
  return request(open);
}

async function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return request(run(db.transaction(store, mode).objectStore(store)));
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('token-key'));
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await tx(db, KEYS, 'readwrite', (s) => s.put(key, 'token-key'));
  return key;
}

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function memoryStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

type Sealer = { db: IDBDatabase; key: CryptoKey };

export function createSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return memoryStore();
  // A browser that refuses IndexedDB (some private modes) keeps the session for this page only
  // rather than failing the app's start.
  const fallback = memoryStore();
  let ready: Promise<Sealer | undefined> | undefined;
  const open = () =>
    (ready ??= openDb()
      .then(async (db) => ({ db, key: await sealingKey(db) }))
      .catch(() => undefined));
  return {
    async get(name) {
      const s = await open();
      if (!s) return fallback.get(name);
      const sealed = await tx<Sealed | undefined>(s.db, SEALED, 'readonly', (st) => st.get(name));
      if (!sealed) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, s.key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone (storage partly cleared): as good as absent.
        return undefined;
      }
    },
    async set(name, value) {
      const s = await open();
      if (!s) return fallback.set(name, value);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, s.key, new TextEncoder().encode(value));
      await tx(s.db, SEALED, 'readwrite', (st) => st.put({ iv, data } satisfies Sealed, name));
    },
    async remove(name) {
      const s = await open();
      if (!s) return fallback.remove(name);
      await tx(s.db, SEALED, 'readwrite', (st) => st.delete(name));
    },
  };
}
