/*
 * Forwards each call to AsyncStorage unchanged behind a small interface that callers can replace;
 * values are strings, and a missing key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain, unencrypted key-value preferences (AsyncStorage; localStorage on web). */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const preferences: Preferences = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
