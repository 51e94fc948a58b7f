import { getRandomValues } from 'expo-crypto';

export interface RandomSource {
  /** `n` bytes from the platform's cryptographically secure generator. */
  randomBytes(n: number): Uint8Array<ArrayBuffer>;
}

// getRandomValues accepts at most 65536 bytes per call.
const CHUNK = 65536;

function fill(bytes: Uint8Array<ArrayBuffer>): void {
  // Browsers and Node have WebCrypto; on Android/iOS the native generator of expo-crypto.
  // (expo-crypto's getRandomBytes falls back to Math.random in some debug setups, so it is avoided.)
  const web = globalThis.crypto;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const part = bytes.subarray(i, i + CHUNK);
    if (typeof web?.getRandomValues === 'function') web.getRandomValues(part);
    else getRandomValues(part);
  }
}

export const random: RandomSource = {
  randomBytes(n: number): Uint8Array<ArrayBuffer> {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`randomBytes: invalid length ${n}`);
    const bytes = new Uint8Array(n);
    fill(bytes);
    return bytes;
  },
};

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return random.randomBytes(n);
}
