import type { SecureStore } from '@/core/platform/secureStore.types';
import {
  createWebSecureStore,
  indexedDbKeyHolder,
  localStorageBackend,
  memoryKeyHolder,
  MemoryTextBackend,
} from '@/core/platform/webSecureStore';

export type { SecureStore } from '@/core/platform/secureStore.types';

// Without IndexedDB (some private modes) secrets last only for this page's lifetime.
export const secureStore: SecureStore = createWebSecureStore({
  keyHolder: typeof indexedDB !== 'undefined' ? indexedDbKeyHolder() : memoryKeyHolder(),
  backend: typeof localStorage !== 'undefined' ? localStorageBackend() : new MemoryTextBackend(),
});
