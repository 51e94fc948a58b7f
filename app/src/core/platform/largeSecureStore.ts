import AsyncStorage from '@react-native-async-storage/async-storage';

import { platformCipher } from '@/core/platform/aesCipher';
import { createLargeSecureStore, type LargeSecureStore } from '@/core/platform/encryptedStorage';
import { secureStore } from '@/core/platform/secureStore';

export type { LargeSecureStore } from '@/core/platform/encryptedStorage';

/** Auth-session storage for supabase-js: sessions outgrow the secure store's entry limit. */
export const largeSecureStore: LargeSecureStore = createLargeSecureStore({
  secureStore,
  storage: AsyncStorage,
  cipher: platformCipher(),
});
