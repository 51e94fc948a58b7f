// A wallet that signs in the way the app does, for tests and tools that need real sessions.
import { randomBytes } from 'node:crypto';

import { secp256k1 } from '@noble/curves/secp256k1.js';

import { addressOfPublicKey, formatSiweMessage, signPersonalMessage } from './siwe.js';

export interface TestWallet {
  secretKey: Uint8Array;
  /** Lower case, as auth-js writes it into the message. */
  address: string;
}

export function newWallet(): TestWallet {
  const secretKey = secp256k1.utils.randomSecretKey();
  return { secretKey, address: addressOfPublicKey(secp256k1.getPublicKey(secretKey)) };
}

/** The body of `signInWithWeb3` for `siteUrl`, signed by the wallet. */
export function web3Credentials(
  wallet: TestWallet,
  siteUrl: string,
  issuedAt = new Date(),
): { chain: 'ethereum'; message: string; signature: `0x${string}` } {
  const site = new URL(siteUrl);
  const message = formatSiweMessage({
    domain: site.host,
    address: wallet.address,
    uri: site.href,
    chainId: 1,
    nonce: randomBytes(8).toString('hex'),
    issuedAt,
    statement: 'Sign in to Tevra',
  });
  return {
    chain: 'ethereum',
    message,
    signature: signPersonalMessage(message, wallet.secretKey) as `0x${string}`,
  };
}
