/** PBKDF2 with HMAC-SHA-512 on the platform's own (native) implementation. */
export type Pbkdf2Sha512 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
) => Promise<Uint8Array>;
