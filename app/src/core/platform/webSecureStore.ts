import { generateAesKey, openText, sealText } from '@/core/platform/aesGcm';
import type { SecureStore } from '@/core/platform/secureStore.types';

/** Hands out the one wrapping key of this browser profile. */
export interface KeyHolder {
  getKey(): Promise<CryptoKey>;
}

/** Where sealed values are kept; never sees a plaintext. */
export interface TextBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Encrypts every value with AES-GCM under the holder's key before it reaches the backend. */
export function createWebSecureStore(deps: { keyHolder: KeyHolder; backend: TextBackend }): SecureStore {
  const { keyHolder, backend } = deps;
  return {
    async getItem(key) {
      const sealed = await backend.get(key);
      if (sealed === null) return null;
      const cryptoKey = await keyHolder.getKey();
      try {
        return await openText(cryptoKey, sealed, key);
      } catch {
        // Sealed under a key this profile no longer has (site data partly cleared): unreadable.
        return null;
      }
    },
    async setItem(key, value) {
      const cryptoKey = await keyHolder.getKey();
      await backend.set(key, await sealText(cryptoKey, value, key));
    },
    async deleteItem(key) {
      await backend.remove(key);
    },
  };
}

/** A key that lives as long as the holder; for tests and browsers without IndexedDB. */
export function memoryKeyHolder(): KeyHolder {
  let key: Promise<CryptoKey> | null = null;
  return {
    getKey() {
      key ??= generateAesKey();
      return key;
    },
  };
}

const KEY_STORE = 'keys';
const KEY_ID = 'secure-store';

// `instanceof CryptoKey` would throw where the global is missing.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
  };
  return request(req);
}

/** Keeps the non-extractable key in IndexedDB (structured clone keeps it unreadable by script). */
export function indexedDbKeyHolder(dbName = 'tevra-secure-store'): KeyHolder {
  let key: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const db = await openDatabase(dbName);
    try {
      const existing = await request<unknown>(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (isCryptoKey(existing)) return existing;
      const fresh = await generateAesKey();
      // Read again inside the writing transaction so two tabs starting together keep one key.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(KEY_STORE, 'readwrite');
        const store = tx.objectStore(KEY_STORE);
        let chosen = fresh;
        const get = store.get(KEY_ID);
        get.onsuccess = () => {
          if (isCryptoKey(get.result)) chosen = get.result;
          else store.put(fresh, KEY_ID);
        };
        tx.oncomplete = () => resolve(chosen);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    } finally {
      db.close();
    }
  };
  return {
    getKey() {
      key ??= load().catch((e: unknown) => {
        key = null; // try again on the next call
        throw e;
      });
      return key;
    },
  };
}

/** Sealed values in localStorage under a prefix. */
export function localStorageBackend(prefix = 'tevra.secure.'): TextBackend {
  return {
    get: async (key) => localStorage.getItem(prefix + key),
    set: async (key, value) => localStorage.setItem(prefix + key, value),
    remove: async (key) => localStorage.removeItem(prefix + key),
  };
}

export class MemoryTextBackend implements TextBackend {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
