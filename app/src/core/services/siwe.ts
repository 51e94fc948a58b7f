import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { random } from '@/core/platform/random';

/** The fields of a Sign-In-With-Ethereum (EIP-4361) message that this app sends. */
export interface SiweFields {
  /** Host (and port) of the web site asking for the sign-in. */
  domain: string;
  address: string;
  statement?: string;
  uri: string;
  chainId: number;
  nonce: string;
  issuedAt: Date;
  expirationTime?: Date;
}

const nonceAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Alphanumerics from the secure random source (rejection sampling keeps them uniform). */
export function createNonce(length = 16): string {
  let nonce = '';
  while (nonce.length < length) {
    for (const byte of random.randomBytes(length * 2)) {
      if (byte < 248 && nonce.length < length) nonce += nonceAlphabet.charAt(byte % nonceAlphabet.length);
    }
  }
  return nonce;
}

/** The message text in EIP-4361 layout. */
export function buildSiweMessage(fields: SiweFields): string {
  const lines = [`${fields.domain} wants you to sign in with your Ethereum account:`, fields.address, ''];
  if (fields.statement) lines.push(fields.statement, '');
  lines.push(
    `URI: ${fields.uri}`,
    'Version: 1',
    `Chain ID: ${fields.chainId}`,
    `Nonce: ${fields.nonce}`,
    `Issued At: ${fields.issuedAt.toISOString()}`,
  );
  if (fields.expirationTime) lines.push(`Expiration Time: ${fields.expirationTime.toISOString()}`);
  return lines.join('\n');
}

/** EIP-191 hash of a text message, as `personal_sign` computes it. */
export function personalMessageHash(message: string): Uint8Array {
  const body = utf8ToBytes(message);
  return keccak_256(concatBytes(utf8ToBytes(`\x19Ethereum Signed Message:\n${body.length}`), body));
}

/** `personal_sign` of a text message: "0x" + r‖s‖v in hex, v being 27 or 28. */
export function signPersonalMessage(message: string, privateKey: string): string {
  const key = hexToBytes(privateKey.startsWith('0x') ? privateKey.slice(2) : privateKey);
  // 'recovered' puts the recovery id first; Ethereum wants it last, offset by 27.
  const sig = secp256k1.sign(personalMessageHash(message), key, { prehash: false, format: 'recovered' });
  const recovery = sig[0] ?? 0;
  return '0x' + bytesToHex(sig.slice(1)) + (27 + recovery).toString(16);
}
