/*
 * Checks the sign-in message text, the nonces and the personal_sign signatures. The signature is
 * tested in two ways: against a fixed known result, and by a round trip in which a wallet derived
 * by CryptoService signs a message and recoverSigner must get its address back from the signature
 * alone.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';

import { CryptoService } from '@/core/services/cryptoService';
import {
  buildSiweMessage,
  createNonce,
  personalMessageHash,
  signPersonalMessage,
} from '@/core/services/siwe';

/** The address that signed `message`, recovered the way an Ethereum verifier does it. */
function recoverSigner(message: string, signature: string): string {
  // After "0x" come 65 bytes: 64 of signature, then the recovery value v.
  const bytes = hexToBytes(signature.slice(2));
  const v = bytes[64]!;
  expect([27, 28]).toContain(v);
  // The library wants the recovery bit first and as 0 or 1, so v = 28 becomes a leading 1.
  const recovered = concatBytes(Uint8Array.of(v - 27), bytes.slice(0, 64));
  // The message is hashed already; prehash: false stops the library from hashing it again.
  const publicKey = secp256k1.recoverPublicKey(recovered, personalMessageHash(message), { prehash: false });
  const point = secp256k1.Point.fromBytes(publicKey).toBytes(false);
  // The uncompressed point starts with a format byte that is not part of the key. The address is
  // the last 20 bytes of the hash of the other 64.
  return '0x' + bytesToHex(keccak_256(point.slice(1)).slice(-20));
}

describe('buildSiweMessage', () => {
  const base = {
    domain: 'localhost:8081',
    address: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
    uri: 'http://localhost:8081',
    chainId: 1,
    nonce: 'abcDEF123456',
    issuedAt: new Date('2026-01-02T03:04:05.678Z'),
    expirationTime: new Date('2026-01-02T03:09:05.678Z'),
  };

  it('lays the lines out as EIP-4361 does', () => {
    expect(buildSiweMessage({ ...base, statement: 'Sign in to Tevra.' }).split('\n')).toEqual([
      'localhost:8081 wants you to sign in with your Ethereum account:',
      '0x9858effd232b4033e47d90003d41ec34ecaeda94',
      '',
      'Sign in to Tevra.',
      '',
      'URI: http://localhost:8081',
      'Version: 1',
      'Chain ID: 1',
      'Nonce: abcDEF123456',
      'Issued At: 2026-01-02T03:04:05.678Z',
      'Expiration Time: 2026-01-02T03:09:05.678Z',
    ]);
  });

  // Without a statement a single blank line separates the address from the URI, and with no expiry
  // "Issued At" becomes the last line.
  it('leaves the statement lines out when there is none', () => {
    const lines = buildSiweMessage({ ...base, expirationTime: undefined }).split('\n');
    expect(lines.slice(2, 4)).toEqual(['', 'URI: http://localhost:8081']);
    expect(lines[lines.length - 1]).toBe('Issued At: 2026-01-02T03:04:05.678Z');
  });
});

describe('createNonce', () => {
  it('gives distinct alphanumeric nonces of the asked length', () => {
    const a = createNonce();
    expect(a).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(createNonce(8)).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(createNonce()).not.toBe(a);
  });
});

describe('signPersonalMessage', () => {
  // An exact match is possible only if signing is deterministic; a random nonce would change the
  // signature on each run. The final byte 1c is v = 28.
  it('matches a published personal_sign signature', () => {
    const key = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
    expect(signPersonalMessage('Some data', key)).toBe(
      '0xb91467e570a6466aa9e9876cbcd013baba02900b8979d43fe208a4a4f339f5fd' +
        '6007e74cd82e037b800186422fc2da167c747ef045e5d18a5f5d4300f8e1a0291c',
    );
  });

  it('signs a sign-in message so that it recovers to the wallet', async () => {
    const crypto = new CryptoService();
    const key = await crypto.privateKeyFromMnemonic(
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
      0,
    );
    const wallet = await crypto.publicAddressFromPrivateKey(key);
    const message = buildSiweMessage({
      domain: 'localhost:8081',
      address: wallet,
      uri: 'http://localhost:8081',
      chainId: 1,
      nonce: createNonce(),
      issuedAt: new Date(),
      statement: '中文 works too',
    });
    const signature = signPersonalMessage(message, key);
    // 130 hex digits are the 65 bytes that recoverSigner takes apart.
    expect(signature).toMatch(/^0x[0-9a-f]{130}$/);
    expect(recoverSigner(message, signature)).toBe(wallet);
    // One added space changes the hash, so the same signature recovers to a different address.
    expect(recoverSigner(message + ' ', signature)).not.toBe(wallet);
  });
});
