/*
 * Keeps entries in a map that tests can inspect or alter directly, even while calls are set to
 * fail. The flags are read on each call, so a test can switch failures on and off midway.
 */
import type { SecureStore } from '@/core/platform/secureStore.types';

/** In-memory secure store; set `failReads` / `failWrites` to make every call of that kind reject. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store read failed');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    // Deleting counts as a write here; the entry survives the failure.
    if (this.failWrites) throw new Error('secure store write failed');
    this.values.delete(key);
  }
}
