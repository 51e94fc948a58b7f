/*
 * Wraps the callback-style native key derivation in a promise.
 */
import { pbkdf2 } from 'react-native-quick-crypto';

import type { Pbkdf2Sha512 } from '@/core/platform/pbkdf2.types';

export type { Pbkdf2Sha512 } from '@/core/platform/pbkdf2.types';

/** Android and iOS: OpenSSL's PBKDF2 through react-native-quick-crypto, off the JavaScript thread. */
export const pbkdf2Sha512: Pbkdf2Sha512 = (password, salt, iterations, length) =>
  new Promise((resolve, reject) => {
    pbkdf2(password, salt, iterations, length, 'sha512', (error, key) => {
      // Offset and length are passed on because the key may be a slice of a larger buffer;
      // key.buffer alone could include unrelated bytes.
      if (error || !key) reject(error ?? new Error('PBKDF2 gave no key'));
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
    });
  });
