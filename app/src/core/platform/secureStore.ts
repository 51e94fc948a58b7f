import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from '@/core/platform/secureStore.types';

export type { SecureStore } from '@/core/platform/secureStore.types';

// One set of options wherever the store is opened: Keystore-wrapped AES-GCM on Android,
// Keychain items readable while the device is unlocked on iOS.
const options: ExpoSecureStore.SecureStoreOptions = { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED };

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
