/*
 * Tables of accepted and rejected texts for the two validators, which answer with a boolean even
 * for null or undefined. Private keys are judged by length and hex digits alone, addresses also by
 * the EIP-55 letter case.
 */
import { BIP } from '@/core/plugin/bip';

const hex64 = '1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
const checksummed = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

describe('BIP.isValidPrivateKey', () => {
  // Only a lower-case "0x" is stripped. With "0X" the text stays 66 characters long and fails the
  // 64-digit check.
  it.each([
    [hex64, true],
    ['0x' + hex64, true],
    [hex64.toUpperCase(), true],
    ['0x' + hex64.toUpperCase(), true],
    [hex64.slice(1), false],
    [hex64 + 'a', false],
    ['0x' + hex64.slice(1), false],
    ['', false],
    ['0', false],
    ['0x', false],
    [hex64.slice(0, 63) + 'g', false],
    ['0X' + hex64, false],
  ])('%j -> %s', (text, valid) => {
    expect(BIP.isValidPrivateKey(text)).toBe(valid);
  });

  it('never throws', () => {
    expect(BIP.isValidPrivateKey(null as unknown as string)).toBe(false);
  });
});

describe('BIP.isValidAddress', () => {
  // Lowers just the first "E", giving 0x9858ef…; the remaining capitals keep the checksum in
  // force, so one wrong letter is enough to fail.
  const flipped = checksummed.replace('E', 'e');
  // All-lower-case addresses skip the checksum. An all-upper-case one passes only if its checksum
  // form has no lower-case letter, as with 0x5290….
  it.each([
    [checksummed, true],
    [checksummed.toLowerCase(), true],
    ['0x52908400098527886E0F7030069857D2E4169EE7', true],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', true],
    ['0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', true],
    ['0xde709f2102306220921060314715629080e2fb77', true],
    ['0x27b1fdb04752bbc536007a920d24acb045561c26', true],
    [flipped, false],
    ['0x' + checksummed.slice(2).toUpperCase(), false],
    ['0x52908400098527886E0F7030069857D2E4169EE7'.toUpperCase().replace('0X', '0x'), true],
    [checksummed.slice(2), false],
    [checksummed.slice(0, 41), false],
    [checksummed + '0', false],
    ['0X' + checksummed.slice(2), false],
    ['0x' + 'g'.repeat(40), false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(BIP.isValidAddress(text)).toBe(valid);
  });

  it('never throws', () => {
    expect(BIP.isValidAddress(undefined as unknown as string)).toBe(false);
  });
});
