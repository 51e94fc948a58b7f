import type { Cipher } from '@/core/platform/aesCipher';
import type { SecureStore } from '@/core/platform/secureStore.types';

/** The async key-value shape supabase-js takes as its auth storage. */
export interface LargeSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Plain async key-value storage (AsyncStorage's shape). */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Secure-store entry names allow only [A-Za-z0-9.-_]; every other character (and `_` itself)
 * becomes `_` plus four hex digits, so distinct keys never share an entry.
 */
export function secureKeyName(key: string): string {
  return 'lss.' + key.replace(/[^A-Za-z0-9.-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

/**
 * Values too large for the secure store (Android keeps about 2 KB per entry): a fresh random
 * AES-256 key per value lives in the secure store, the sealed value in plain storage.
 */
export function createLargeSecureStore(deps: {
  secureStore: SecureStore;
  storage: TextStorage;
  cipher: Cipher;
  prefix?: string;
}): LargeSecureStore {
  const { secureStore, storage, cipher } = deps;
  const prefix = deps.prefix ?? 'lss:';
  return {
    async getItem(key) {
      const sealed = await storage.getItem(prefix + key);
      if (sealed === null) return null;
      const keyHex = await secureStore.getItem(secureKeyName(key));
      if (keyHex === null) return null;
      try {
        return await cipher.open(keyHex, sealed, key);
      } catch {
        // Key and value out of step (an interrupted write): treat as absent.
        return null;
      }
    },
    async setItem(key, value) {
      const keyHex = cipher.newKey();
      const sealed = await cipher.seal(keyHex, value, key);
      await secureStore.setItem(secureKeyName(key), keyHex);
      await storage.setItem(prefix + key, sealed);
    },
    async removeItem(key) {
      await storage.removeItem(prefix + key);
      await secureStore.deleteItem(secureKeyName(key));
    },
  };
}
