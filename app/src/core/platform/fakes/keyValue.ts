/*
 * Serves two storage interfaces from one map, which tests can also read or change directly.
 */
import type { LargeSecureStore } from '@/core/platform/encryptedStorage';
import type { Preferences } from '@/core/platform/preferences';

/** In-memory stand-in for the plain preferences and for the large secure store. */
export class FakeKeyValueStore implements Preferences, LargeSecureStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Both names are the same class, so a test can name the role it needs.
 */
export { FakeKeyValueStore as FakeLargeSecureStore, FakeKeyValueStore as FakePreferences };
