import type { CredentialStore } from './contract';

// A browser has no keystore: secrets are sealed with AES-GCM under a non-extractable key,
// and key and sealed values both live in IndexedDB, so the key cannot be read out by script.
const DB_NAME = 'orvix-credentials';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'sealing-key';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
    open.result.createObjectStore(SECRET_STORE);
  };
  return request(open);
}

export function createWebCredentials(factory: IDBFactory = indexedDB, subtle: SubtleCrypto = crypto.subtle): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  const db = () => (dbPromise ??= openDatabase(factory));

  const store = async (name: string, mode: IDBTransactionMode) => (await db()).transaction(name, mode).objectStore(name);

  const sealingKey = () =>
    (keyPromise ??= (async () => {
      const existing = (await request((await store(KEY_STORE, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await store(KEY_STORE, 'readwrite')).put(created, KEY_ID));
      return created;
    })());

  return {
    async read(key) {
      const sealed = (await request((await store(SECRET_STORE, 'readonly')).get(key))) as SealedValue | undefined;
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await sealingKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: the value cannot be recovered.
        return null;
      }
    },
    async write(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value));
      await request((await store(SECRET_STORE, 'readwrite')).put({ iv, data } satisfies SealedValue, key));
    },
    async delete(key) {
      await request((await store(SECRET_STORE, 'readwrite')).delete(key));
    },
    async deleteAll() {
      await request((await store(SECRET_STORE, 'readwrite')).clear());
    },
  };
}
