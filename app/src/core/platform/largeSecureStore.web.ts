import type { LargeSecureStore } from '@/core/platform/encryptedStorage';
import { secureStore } from '@/core/platform/secureStore';

export type { LargeSecureStore } from '@/core/platform/encryptedStorage';

// The web store has no size limit: values are sealed and kept in localStorage directly.
export const largeSecureStore: LargeSecureStore = {
  getItem: (key) => secureStore.getItem(key),
  setItem: (key, value) => secureStore.setItem(key, value),
  removeItem: (key) => secureStore.deleteItem(key),
};
