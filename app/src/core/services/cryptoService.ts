import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';

import { random } from '@/core/platform/random';
import { provider } from '@/core/providers';

const wordIndex = new Map<string, number>(wordlist.map((word, i) => [word, i]));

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
  const hash = sha256(entropy);
  let expected = '';
  for (const byte of hash) {
    expected += byte.toString(2).padStart(8, '0');
    if (expected.length >= checksumBits.length) break;
  }
  return expected.slice(0, checksumBits.length) === checksumBits ? entropy : null;
}

/** The English phrase for 16 to 32 bytes of entropy (a multiple of 4). */
export function mnemonicFromEntropy(entropy: Uint8Array): string {
  return entropyToMnemonic(entropy, wordlist);
}

/** The 64-byte BIP-39 seed with an empty passphrase; the phrase is used as given, not normalised. */
export function seedFromMnemonic(phrase: string): Uint8Array {
  return pbkdf2(sha512, utf8ToBytes(phrase), utf8ToBytes('mnemonic'), { c: 2048, dkLen: 64 });
}

/** The BIP-32 master key (private key and chain code) of a seed. */
export function masterKeyFromSeed(seed: Uint8Array): { privateKey: Uint8Array; chainCode: Uint8Array } {
  const i = hmac(sha512, utf8ToBytes('Bitcoin seed'), seed);
  return { privateKey: i.slice(0, 32), chainCode: i.slice(32) };
}

function strip0x(text: string): string {
  return text.startsWith('0x') ? text.slice(2) : text;
}

/** Derives wallet keys and addresses from recovery phrases. Holds no state. */
export class CryptoService {
  isValidMnemonic(phrase: string): boolean {
    return mnemonicToEntropy(phrase) !== null;
  }

  /** A new 12-word phrase from 128 bits of the platform's secure random source. */
  generateMnemonic(): string {
    return mnemonicFromEntropy(random.randomBytes(16));
  }

  /** The private key (64 lower-case hex digits, no prefix) at the phrase's index; throws on an invalid phrase. */
  privateKeyFromMnemonic(phrase: string, index: number): string {
    if (!this.isValidMnemonic(phrase)) throw new Error('Invalid mnemonic');
    const path = this.countWords(phrase) === 12 ? `m/44'/60'/0'/${index}/0` : `m/44'/60'/0'/0/${index}`;
    const node = HDKey.fromMasterSeed(seedFromMnemonic(phrase)).derive(path);
    if (!node.privateKey) throw new Error('Invalid mnemonic');
    return bytesToHex(node.privateKey);
  }

  /** The lower-case wallet address of a private key ("0x" optional). */
  async publicAddressFromPrivateKey(privateKey: string): Promise<string> {
    const publicKey = secp256k1.getPublicKey(hexToBytes(strip0x(privateKey)), false);
    return '0x' + bytesToHex(keccak_256(publicKey.slice(1)).slice(-20));
  }

  /** Words separated by white space; only chooses the derivation path, never validates. */
  countWords(text: string): number {
    return text
      .trim()
      .split(/\s+/)
      .filter((word) => word.length > 0).length;
  }
}

export const cryptoServiceProvider = provider(() => new CryptoService(), 'cryptoServiceProvider');
