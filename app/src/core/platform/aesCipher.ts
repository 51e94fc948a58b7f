/*
 * Encrypts and decrypts text through one interface with two implementations, one on WebCrypto and
 * one on expo-crypto, chosen by what the runtime offers. Keys travel as hex and are imported anew
 * for each call.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData } from 'expo-crypto';

import { importAesKey, openText, sealText } from '@/core/platform/aesGcm';
import { randomBytes } from '@/core/platform/random';
import { bytesToBase64, utf8Decode, utf8Encode } from '@/core/platform/utf8';

/**
 * AES-256-GCM with raw keys given as hex. Both implementations write the same format,
 * base64(12-byte iv || ciphertext || 16-byte tag), with `context` bound as additional data.
 */
export interface Cipher {
  newKey(): string;
  seal(keyHex: string, plaintext: string, context: string): Promise<string>;
  open(keyHex: string, sealed: string, context: string): Promise<string>;
}

/**
 * 32 random bytes make a 256-bit key, written as 64 hex digits.
 */
const newKey = (): string => bytesToHex(randomBytes(32));

/** WebCrypto: browsers, Node. */
export const webCryptoCipher: Cipher = {
  newKey,
  async seal(keyHex, plaintext, context) {
    return sealText(await importAesKey(hexToBytes(keyHex)), plaintext, context);
  },
  async open(keyHex, sealed, context) {
    return openText(await importAesKey(hexToBytes(keyHex)), sealed, context);
  },
};

/** expo-crypto's native AES-GCM: Hermes has no WebCrypto. */
export const expoCryptoCipher: Cipher = {
  newKey,
  async seal(keyHex, plaintext, context) {
    const key = await AESEncryptionKey.import(keyHex, 'hex');
    // `context` is authenticated but not stored in the result, so the caller must supply the same
    // text again to open it.
    const sealed = await aesEncryptAsync(utf8Encode(plaintext), key, {
      nonce: { length: 12 },
      additionalData: bytesToBase64(utf8Encode(context)),
    });
    return sealed.combined('base64');
  },
  async open(keyHex, sealed, context) {
    const key = await AESEncryptionKey.import(keyHex, 'hex');
    // The lengths must match those used in sealing, as they mark the cuts: 5 bytes of plaintext
    // give 12 + 5 + 16 = 33 bytes.
    const data = AESSealedData.fromCombined(sealed, { ivLength: 12, tagLength: 16 });
    // Rejects if the key, context or sealed data differ, because the tag no longer matches.
    const plain = await aesDecryptAsync(data, key, {
      output: 'bytes',
      additionalData: bytesToBase64(utf8Encode(context)),
    });
    return utf8Decode(plain);
  },
};

export function platformCipher(): Cipher {
  return globalThis.crypto?.subtle ? webCryptoCipher : expoCryptoCipher;
}
