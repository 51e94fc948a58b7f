import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { pbkdf2Sha512 } from '@/core/platform/pbkdf2';
import type { Pbkdf2Sha512 } from '@/core/platform/pbkdf2.types';
import { random } from '@/core/platform/random';
import { provider } from '@/core/providers';
import {
  addressOfPrivateKey,
  mnemonicFromEntropy,
  mnemonicToEntropy,
  privateKeyAt,
  seedFromMnemonic,
  walletPath,
} from '@/core/services/walletDerivation';

export {
  masterKeyFromSeed,
  mnemonicFromEntropy,
  mnemonicToEntropy,
  seedFromMnemonic,
} from '@/core/services/walletDerivation';

function strip0x(text: string): string {
  return text.startsWith('0x') ? text.slice(2) : text;
}

/** Derives wallet keys and addresses from recovery phrases. Holds no state. */
export class CryptoService {
  private readonly _pbkdf2: Pbkdf2Sha512;

  /** `pbkdf2`: the platform's native PBKDF2 unless a test gives another. */
  constructor(pbkdf2: Pbkdf2Sha512 = pbkdf2Sha512) {
    this._pbkdf2 = pbkdf2;
  }

  isValidMnemonic(phrase: string): boolean {
    return mnemonicToEntropy(phrase) !== null;
  }

  /** A new 12-word phrase from 128 bits of the platform's secure random source. */
  generateMnemonic(): string {
    return mnemonicFromEntropy(random.randomBytes(16));
  }

  /**
   * The private key (64 lower-case hex digits, no prefix) at the phrase's index; fails with
   * "Invalid mnemonic" on an invalid phrase. Asynchronous: the seed's 2048 rounds run in the
   * platform's native PBKDF2 and leave the UI thread free.
   */
  async privateKeyFromMnemonic(phrase: string, index: number): Promise<string> {
    if (!this.isValidMnemonic(phrase)) throw new Error('Invalid mnemonic');
    const path = walletPath(this.countWords(phrase), index);
    return bytesToHex(privateKeyAt(await seedFromMnemonic(phrase, this._pbkdf2), path));
  }

  /** The lower-case wallet address of a private key ("0x" optional). */
  async publicAddressFromPrivateKey(privateKey: string): Promise<string> {
    return addressOfPrivateKey(hexToBytes(strip0x(privateKey)));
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
