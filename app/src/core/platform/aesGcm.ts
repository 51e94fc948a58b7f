import { randomBytes } from '@/core/platform/random';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '@/core/platform/utf8';

// AES-256-GCM over WebCrypto. A sealed value is base64(iv || ciphertext || tag) with a fresh
// 12-byte IV; the entry's name is bound as additional data so sealed values cannot be swapped.
export const IV_BYTES = 12;

export function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available on this platform.');
  return s;
}

/** A new non-extractable key: usable for sealing, never readable by script. */
export function generateAesKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export async function sealText(key: CryptoKey, plaintext: string, context: string): Promise<string> {
  const iv = randomBytes(IV_BYTES);
  const encrypted = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8Encode(context) },
    key,
    utf8Encode(plaintext),
  );
  const sealed = new Uint8Array(IV_BYTES + encrypted.byteLength);
  sealed.set(iv, 0);
  sealed.set(new Uint8Array(encrypted), IV_BYTES);
  return bytesToBase64(sealed);
}

/** Throws when the value was sealed under another key or entry name, or was altered. */
export async function openText(key: CryptoKey, sealed: string, context: string): Promise<string> {
  const bytes = base64ToBytes(sealed);
  if (bytes.length < IV_BYTES + 16) throw new Error('Sealed value is too short.');
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: utf8Encode(context) },
    key,
    bytes.subarray(IV_BYTES),
  );
  return utf8Decode(new Uint8Array(plain));
}
