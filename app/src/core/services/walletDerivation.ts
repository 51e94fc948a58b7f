import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import type { Pbkdf2Sha512 } from '@/core/platform/pbkdf2.types';

// The derivation by itself, free of platform modules so that Node benchmarks run it as it is.

const wordIndex = new Map<string, number>(wordlist.map((word, i) => [word, i]));
const N = secp256k1.Point.Fn.ORDER;
const HARDENED = 0x80000000;

function bitsOf(bytes: Uint8Array): string {
  let bits = '';
  for (const byte of bytes) bits += byte.toString(2).padStart(8, '0');
  return bits;
}

function toBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt('0x' + bytesToHex(bytes));
}

function toBytes32(n: bigint): Uint8Array {
  return hexToBytes(n.toString(16).padStart(64, '0'));
}

/**
 * The phrase's entropy, or null when it is not a valid English BIP-39 phrase. The text is taken
 * exactly as given: only single blanks separate words, and words are compared case-sensitively.
 */
export function mnemonicToEntropy(phrase: string): Uint8Array | null {
  const words = phrase.split(' ');
  if (words.length % 3 !== 0) return null;
  let bits = '';
  for (const word of words) {
    const index = wordIndex.get(word);
    if (index === undefined) return null;
    bits += index.toString(2).padStart(11, '0');
  }
  const entropyBitCount = 32 * Math.floor(bits.length / 33);
  const entropyBytes = entropyBitCount / 8;
  if (entropyBytes < 16 || entropyBytes > 32 || entropyBytes % 4 !== 0) return null;
  const entropy = new Uint8Array(entropyBytes);
  for (let i = 0; i < entropyBytes; i++) entropy[i] = parseInt(bits.slice(i * 8, i * 8 + 8), 2);
  const checksumBits = bits.slice(entropyBitCount);
  return bitsOf(sha256(entropy)).startsWith(checksumBits) ? entropy : null;
}

/** The English phrase for 16 to 32 bytes of entropy (a multiple of 4). */
export function mnemonicFromEntropy(entropy: Uint8Array): string {
  if (entropy.length < 16 || entropy.length > 32 || entropy.length % 4 !== 0) {
    throw new RangeError('Entropy must be 16 to 32 bytes, a multiple of 4');
  }
  const bits = bitsOf(entropy) + bitsOf(sha256(entropy)).slice(0, entropy.length / 4);
  const words: string[] = [];
  for (let i = 0; i < bits.length; i += 11)
    words.push(wordlist[parseInt(bits.slice(i, i + 11), 2)] as string);
  return words.join(' ');
}

/** The 64-byte BIP-39 seed with an empty passphrase; the phrase is used as given, not normalised. */
export function seedFromMnemonic(phrase: string, pbkdf2: Pbkdf2Sha512): Promise<Uint8Array> {
  return pbkdf2(utf8ToBytes(phrase), utf8ToBytes('mnemonic'), 2048, 64);
}

export interface ExtendedKey {
  privateKey: Uint8Array;
  chainCode: Uint8Array;
}

function validKey(k: bigint): boolean {
  return k > 0n && k < N;
}

/** The BIP-32 master key (private key and chain code) of a seed. */
export function masterKeyFromSeed(seed: Uint8Array): ExtendedKey {
  const i = hmac(sha512, utf8ToBytes('Bitcoin seed'), seed);
  const privateKey = i.slice(0, 32);
  if (!validKey(toBigInt(privateKey))) throw new Error('Invalid master key');
  return { privateKey, chainCode: i.slice(32) };
}

/**
 * BIP-32 private child derivation. Only the private key and chain code are carried along: the
 * public key is computed only where a normal (non-hardened) step needs the parent's.
 */
export function childKey(parent: ExtendedKey, index: number): ExtendedKey {
  if (!Number.isInteger(index) || index < 0 || index > 0xffffffff)
    throw new RangeError('Invalid child index');
  const data = new Uint8Array(37);
  if (index >= HARDENED) data.set(parent.privateKey, 1);
  else data.set(secp256k1.getPublicKey(parent.privateKey, true), 0);
  new DataView(data.buffer).setUint32(33, index, false);
  const i = hmac(sha512, parent.chainCode, data);
  const tweak = toBigInt(i.subarray(0, 32));
  const k = (tweak + toBigInt(parent.privateKey)) % N;
  // Odds of 2^-127: BIP-32 calls such an index invalid.
  if (tweak >= N || k === 0n) throw new Error('Invalid child key');
  return { privateKey: toBytes32(k), chainCode: i.slice(32) };
}

/** The path for a phrase of `wordCount` words: m/44'/60'/0'/index/0 for 12 words, else m/44'/60'/0'/0/index. */
export function walletPath(wordCount: number, index: number): number[] {
  if (!Number.isInteger(index) || index < 0 || index >= HARDENED)
    throw new RangeError('Invalid derivation index');
  const account = [44 + HARDENED, 60 + HARDENED, 0 + HARDENED];
  return wordCount === 12 ? [...account, index, 0] : [...account, 0, index];
}

/** The private key at `path` under `seed`. */
export function privateKeyAt(seed: Uint8Array, path: readonly number[]): Uint8Array {
  let node = masterKeyFromSeed(seed);
  for (const index of path) node = childKey(node, index);
  return node.privateKey;
}

/** The lower-case wallet address ("0x" and 40 hex digits) of a 32-byte private key. */
export function addressOfPrivateKey(privateKey: Uint8Array): string {
  const publicKey = secp256k1.getPublicKey(privateKey, false);
  return '0x' + bytesToHex(keccak_256(publicKey.subarray(1)).subarray(-20));
}
