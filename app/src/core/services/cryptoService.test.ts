/*
 * Checks phrases, key derivation and addresses against fixed known answers and against second
 * implementations. The tests follow the chain the service works through: entropy to phrase, phrase
 * to seed by PBKDF2, seed to master key, child steps to a private key, and from that an address.
 * PBKDF2 is a parameter, so the same expectations run over several implementations and its calls
 * can be counted.
 */
import { pbkdf2Sync } from 'node:crypto';

import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';

import { pbkdf2Sha512 } from '@/core/platform/pbkdf2';
import { pbkdf2Sha512 as webPbkdf2 } from '@/core/platform/pbkdf2.web';
import {
  CryptoService,
  masterKeyFromSeed,
  mnemonicFromEntropy,
  mnemonicToEntropy,
  seedFromMnemonic,
} from '@/core/services/cryptoService';
import { childKey, walletPath } from '@/core/services/walletDerivation';

const crypto = new CryptoService();
// The script implementation, as the independent reference for the native ones.
const scriptPbkdf2 = async (p: Uint8Array, s: Uint8Array, c: number, dkLen: number) =>
  pbkdf2(sha512, p, s, { c, dkLen });

const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * `n` counts the repeated words only, so the phrase has n + 1 words: `abandon(23, 'art')` is a
 * 24-word phrase. The last word differs by length because it also carries the checksum bits.
 */
const abandon = (n: number, last: string) => `${'abandon '.repeat(n)}${last}`;
const zoo = (n: number, last: string) => `${'zoo '.repeat(n)}${last}`;

// Entropy and phrase pairs of the published BIP-39 (Trezor) vectors.
const bip39Vectors: [entropy: string, phrase: string][] = [
  ['00000000000000000000000000000000', ABOUT],
  [
    '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
  ],
  [
    '80808080808080808080808080808080',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
  ],
  ['ffffffffffffffffffffffffffffffff', zoo(11, 'wrong')],
  ['000000000000000000000000000000000000000000000000', abandon(17, 'agent')],
  ['ffffffffffffffffffffffffffffffffffffffffffffffff', zoo(17, 'when')],
  ['0000000000000000000000000000000000000000000000000000000000000000', abandon(23, 'art')],
  ['ffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff', zoo(23, 'vote')],
  [
    '9e885d952ad362caeb4efe34a8e91bd2',
    'ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic',
  ],
];

describe('BIP-39 phrases', () => {
  it.each(bip39Vectors)('entropy %s <-> its phrase', (entropy, phrase) => {
    expect(mnemonicFromEntropy(hexToBytes(entropy))).toBe(phrase);
    const decoded = mnemonicToEntropy(phrase);
    // The `&&` lets an empty result from a refused phrase fail the comparison, instead of throwing
    // inside `bytesToHex`.
    expect(decoded && bytesToHex(decoded)).toBe(entropy);
    expect(crypto.isValidMnemonic(phrase)).toBe(true);
  });

  const nodePbkdf2 = async (p: Uint8Array, s: Uint8Array, c: number, dkLen: number) =>
    new Uint8Array(pbkdf2Sync(p, s, c, dkLen, 'sha512'));
  // An undefined implementation falls back to `pbkdf2Sha512` in the test body. All rows must reach
  // the same seed, so a platform variant that differs in salt, rounds or output length handling
  // shows up by name.
  it.each([
    ['the platform module (Node crypto in tests)', undefined],
    ['WebCrypto', webPbkdf2],
    ['the script implementation', scriptPbkdf2],
    ['Node crypto', nodePbkdf2],
  ])('%s gives the published empty-passphrase seed of "abandon … about"', async (_, impl) => {
    const seed = await seedFromMnemonic(ABOUT, impl ?? pbkdf2Sha512);
    expect(bytesToHex(seed)).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1' +
        '9a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
  });

  it('refuses entropy of a length BIP-39 does not have', () => {
    // BIP-39 entropy is 16 to 32 bytes in steps of 4. The values 15 and 33 lie just outside the
    // ends, 17 falls between two steps, and 0 is the empty input.
    for (const n of [0, 15, 17, 33]) expect(() => mnemonicFromEntropy(new Uint8Array(n))).toThrow(RangeError);
  });

  it('new phrases have 12 valid words and differ each time', () => {
    const a = crypto.generateMnemonic();
    const b = crypto.generateMnemonic();
    expect(a.split(' ')).toHaveLength(12);
    expect(crypto.isValidMnemonic(a)).toBe(true);
    expect(crypto.isValidMnemonic(b)).toBe(true);
    // Twelve words carry 128 random bits, so two equal phrases would in practice mean a random
    // source that repeats itself.
    expect(a).not.toBe(b);
  });
});

describe('BIP-32', () => {
  it('vector 1 master key', () => {
    const master = masterKeyFromSeed(hexToBytes('000102030405060708090a0b0c0d0e0f'));
    expect(bytesToHex(master.privateKey)).toBe(
      'e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35',
    );
    expect(bytesToHex(master.chainCode)).toBe(
      '873dff81c02f525623fd1fe5167eac3a55a049de3d314bb42ee227ffed37d508',
    );
  });

  // Vector 1 of BIP-32: m/0'/1/2'/2/1000000000, hardened and normal steps alike.
  it('vector 1 chain m/0H/1/2H/2/1000000000', () => {
    // Hardened indexes start at 2^31. The offset is added rather than combined with `|`, because
    // JavaScript's bitwise operators give signed 32-bit results and would turn the index negative.
    const H = 0x80000000;
    let node = masterKeyFromSeed(hexToBytes('000102030405060708090a0b0c0d0e0f'));
    // Each child is the parent of the next step, so the order of the indexes matters and one wrong
    // step changes everything after it.
    for (const index of [0 + H, 1, 2 + H, 2, 1000000000]) node = childKey(node, index);
    expect(bytesToHex(node.privateKey)).toBe(
      '471b76e389e528d6de6d816857e012c5455051cad6660850e58372a6c3e6e7c8',
    );
    // The chain code is checked as well as the key, since both feed the derivation of further
    // children.
    expect(bytesToHex(node.chainCode)).toBe(
      'c783e67b921d2beb8f6b389cc646d7263b4145701dadd2161548a8b078e65e9e',
    );
  });

  // 2 ** 31 is the first value too large for a normal index, because from there on the numbers
  // mean hardened steps. The others are negative, fractional or not finite.
  it.each([-1, 0.5, NaN, 2 ** 31, Infinity])('refuses the derivation index %p', (index) => {
    expect(() => walletPath(12, index)).toThrow(RangeError);
  });
});

describe('CryptoService.privateKeyFromMnemonic', () => {
  it('derives the well-known first address of "abandon … about"', async () => {
    const key = await crypto.privateKeyFromMnemonic(ABOUT, 0);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    // The expected address is written in its mixed-case checksum form and lowered here, because
    // the service returns lower case.
    expect(await crypto.publicAddressFromPrivateKey(key)).toBe(
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'.toLowerCase(),
    );
  });

  const twelve = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const twentyFour = abandon(23, 'art');
  // @scure/bip32 (a test-only dependency) is the independent reference for the path.
  const keyAt = async (phrase: string, path: string) =>
    bytesToHex(HDKey.fromMasterSeed(await seedFromMnemonic(phrase, scriptPbkdf2)).derive(path).privateKey!);

  // With 12 words the index goes into the fourth path step, with 18 or 24 words into the fifth.
  // For index 2 that gives `.../2/0` against `.../0/2`. At index 0 both forms are the same path,
  // so only the rows with a higher index tell them apart.
  it.each([
    [twelve, 0, "m/44'/60'/0'/0/0"],
    [twentyFour, 0, "m/44'/60'/0'/0/0"],
    [twelve, 2, "m/44'/60'/0'/2/0"],
    [twentyFour, 2, "m/44'/60'/0'/0/2"],
    [abandon(17, 'agent'), 1, "m/44'/60'/0'/0/1"],
  ])('%# derives at the path chosen by the word count', async (phrase, index, path) => {
    expect(await crypto.privateKeyFromMnemonic(phrase, index)).toBe(await keyAt(phrase, path));
  });

  // Using the other form for 12 words would yield different keys, and so different addresses, from
  // the same phrase.
  it('the two path forms differ for index 2 of a 12-word phrase', async () => {
    expect(await crypto.privateKeyFromMnemonic(twelve, 2)).not.toBe(await keyAt(twelve, "m/44'/60'/0'/0/2"));
  });

  it('calls the PBKDF2 it was given once per derivation', async () => {
    const calls: number[] = [];
    const counted = new CryptoService(async (p, s, c, dkLen) => {
      calls.push(c);
      return scriptPbkdf2(p, s, c, dkLen);
    });
    expect(await counted.privateKeyFromMnemonic(ABOUT, 0)).toBe(
      await crypto.privateKeyFromMnemonic(ABOUT, 0),
    );
    // One entry proves a single call, and 2048 is the iteration count BIP-39 prescribes. The
    // comparison before it shows that the result of the given function is really used.
    expect(calls).toEqual([2048]);
  });

  // Phrases are refused as they stand, not tidied up first: extra blanks, other whitespace and
  // capitals all fail. `abandon(11, 'abandon')` has twelve listed words, so only its checksum is
  // wrong.
  it.each([
    ['two blanks between words', ABOUT.replace('abandon about', 'abandon  about')],
    ['a line break between words', ABOUT.replace('abandon about', 'abandon\nabout')],
    ['a tab between words', ABOUT.replace('abandon about', 'abandon\tabout')],
    ['a word in capitals', ABOUT.replace('about', 'ABOUT')],
    ['a capitalised first word', 'A' + ABOUT.slice(1)],
    ['a leading blank', ' ' + ABOUT],
    ['a trailing line break', ABOUT + '\n'],
    ['a bad checksum', abandon(11, 'abandon')],
    ['a word not in the list', ABOUT.replace('about', 'aboutt')],
    ['11 words', abandon(10, 'about')],
    ['13 words', ABOUT + ' abandon'],
    ['9 words (too little entropy)', abandon(8, 'abandon')],
    ['27 words (too much entropy)', abandon(26, 'abandon')],
    ['the empty text', ''],
  ])('rejects %s with "Invalid mnemonic"', async (_, phrase) => {
    // Given an Error object, `toThrow` compares the whole message, so the text must match exactly.
    // Validation and derivation have to agree on each phrase.
    await expect(crypto.privateKeyFromMnemonic(phrase, 0)).rejects.toThrow(new Error('Invalid mnemonic'));
    expect(crypto.isValidMnemonic(phrase)).toBe(false);
  });
});

describe('CryptoService.publicAddressFromPrivateKey', () => {
  // The first two keys are the ends of the valid range for secp256k1: 1, and the group order minus
  // 1. The short one is padded to 64 digits before use.
  it.each([
    '01',
    'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140',
    '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
  ])('gives a lower-case address for %s, with or without "0x"', async (key) => {
    const padded = key.padStart(64, '0');
    const address = await crypto.publicAddressFromPrivateKey(padded);
    expect(address).toMatch(/^0x[0-9a-f]{40}$/);
    expect(await crypto.publicAddressFromPrivateKey('0x' + padded)).toBe(address);
  });

  it('key 1 gives the address of the generator point', async () => {
    // Multiplying the generator by 1 leaves it unchanged, so this address depends only on the
    // public key encoding and the hash.
    expect(await crypto.publicAddressFromPrivateKey('1'.padStart(64, '0'))).toBe(
      '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf',
    );
  });

  it('fails on text that is not hexadecimal', async () => {
    // The text has the usual 64 characters, so its length gives no reason to refuse it; the digits
    // do.
    await expect(crypto.publicAddressFromPrivateKey('zz'.repeat(32))).rejects.toThrow();
  });
});

describe('CryptoService.countWords', () => {
  // Counting is more lenient than validation: runs of blanks, tabs and line breaks all separate
  // words, and blanks at the ends add none. A phrase with line breaks counts 12 words here
  // although `isValidMnemonic` refuses a line break.
  it.each([
    ['', 0],
    ['   ', 0],
    ['one', 1],
    [' one  two\tthree\nfour ', 4],
    [ABOUT, 12],
    [ABOUT.replace(/ /g, '\n'), 12],
  ])('%j has %i words', (textValue, count) => {
    expect(crypto.countWords(textValue)).toBe(count);
  });
});
