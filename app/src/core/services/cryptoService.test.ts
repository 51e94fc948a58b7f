import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';

import {
  CryptoService,
  masterKeyFromSeed,
  mnemonicFromEntropy,
  mnemonicToEntropy,
  seedFromMnemonic,
} from '@/core/services/cryptoService';

const crypto = new CryptoService();

const ABOUT = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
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
    expect(decoded && bytesToHex(decoded)).toBe(entropy);
    expect(crypto.isValidMnemonic(phrase)).toBe(true);
  });

  it('gives the published empty-passphrase seed of "abandon … about"', () => {
    expect(bytesToHex(seedFromMnemonic(ABOUT))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1' +
        '9a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
  });

  it('new phrases have 12 valid words and differ each time', () => {
    const a = crypto.generateMnemonic();
    const b = crypto.generateMnemonic();
    expect(a.split(' ')).toHaveLength(12);
    expect(crypto.isValidMnemonic(a)).toBe(true);
    expect(crypto.isValidMnemonic(b)).toBe(true);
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
});

describe('CryptoService.privateKeyFromMnemonic', () => {
  it('derives the well-known first address of "abandon … about"', async () => {
    const key = crypto.privateKeyFromMnemonic(ABOUT, 0);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key).toBe('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
    expect(await crypto.publicAddressFromPrivateKey(key)).toBe(
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'.toLowerCase(),
    );
  });

  const twelve = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
  const twentyFour = abandon(23, 'art');
  const keyAt = (phrase: string, path: string) =>
    bytesToHex(HDKey.fromMasterSeed(seedFromMnemonic(phrase)).derive(path).privateKey!);

  it.each([
    [twelve, 0, "m/44'/60'/0'/0/0"],
    [twentyFour, 0, "m/44'/60'/0'/0/0"],
    [twelve, 2, "m/44'/60'/0'/2/0"],
    [twentyFour, 2, "m/44'/60'/0'/0/2"],
    [abandon(17, 'agent'), 1, "m/44'/60'/0'/0/1"],
  ])('%# derives at the path chosen by the word count', (phrase, index, path) => {
    expect(crypto.privateKeyFromMnemonic(phrase, index)).toBe(keyAt(phrase, path));
  });

  it('the two path forms differ for index 2 of a 12-word phrase', () => {
    expect(crypto.privateKeyFromMnemonic(twelve, 2)).not.toBe(keyAt(twelve, "m/44'/60'/0'/0/2"));
  });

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
  ])('rejects %s with "Invalid mnemonic"', (_, phrase) => {
    expect(() => crypto.privateKeyFromMnemonic(phrase, 0)).toThrow(new Error('Invalid mnemonic'));
    expect(crypto.isValidMnemonic(phrase)).toBe(false);
  });
});

describe('CryptoService.publicAddressFromPrivateKey', () => {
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
    expect(await crypto.publicAddressFromPrivateKey('1'.padStart(64, '0'))).toBe(
      '0x7e5f4552091a69125d5dfcb7b8c2659029395bdf',
    );
  });

  it('fails on text that is not hexadecimal', async () => {
    await expect(crypto.publicAddressFromPrivateKey('zz'.repeat(32))).rejects.toThrow();
  });
});

describe('CryptoService.countWords', () => {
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
