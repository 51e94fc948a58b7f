/** Keystore/Keychain-backed key-value store for secrets (recovery phrase, preferences). */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
