import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';

import type { Pbkdf2Sha512 } from '@/core/platform/pbkdf2.types';

export type { Pbkdf2Sha512 } from '@/core/platform/pbkdf2.types';

/**
 * Browsers: WebCrypto's PBKDF2, which runs natively and off the page's main thread. Pages served
 * over plain HTTP from another host have no WebCrypto; they fall back to the script version.
 */
export const pbkdf2Sha512: Pbkdf2Sha512 = async (password, salt, iterations, length) => {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return pbkdf2Async(sha512, password, salt, { c: iterations, dkLen: length });
  const key = await subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-512', salt: new Uint8Array(salt), iterations },
    key,
    length * 8,
  );
  return new Uint8Array(bits);
};
