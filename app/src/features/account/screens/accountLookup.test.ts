/*
 * Pins down which route text counts as a wallet: a prefixed address of the exact length is
 * returned in lower case, and anything else gives undefined.
 */
import { walletOfAddress } from '@/features/account/screens/accountLookup';

// The "no prefix" text has two extra digits to match a wallet's length, so a length check alone
// would not reject it.
test.each<[string, string, string | undefined]>([
  ['a wallet', '0x5eed000000000000000000000000000000000003', '0x5eed000000000000000000000000000000000003'],
  [
    'a checksummed wallet, lower-cased',
    '0x5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED',
    '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
  ],
  ['one digit short', '0x5eed00000000000000000000000000000000003', undefined],
  ['one digit long', '0x5eed0000000000000000000000000000000000030', undefined],
  ['no prefix', '5eed000000000000000000000000000000000003ab', undefined],
  ['markup', '<img src=x onerror=alert(1)>', undefined],
  ['a filter operator', 'eq.0x5eed000000000000000000000000000000000003', undefined],
  ['empty', '', undefined],
  ['a megabyte of digits', '0x' + '0'.repeat(1_000_000), undefined],
])('an address with %s', (_what, text, wallet) => {
  expect(walletOfAddress(text)).toBe(wallet);
});
