/*
 * Pins down how a backend row becomes an Account, how the account is written back, merged into a
 * LocalAccount and named on screen. One row with every key filled feeds the reading, writing and
 * copying tests, while the single-value cases start from a row that holds little more than the
 * wallet. The key order of that full row matters too, because the writing test compares the output
 * keys with it position by position. Expected times are given in UTC, except in the one test about
 * times without a zone.
 */
import { Account, type JsonMap } from '@/models/account/account';
import { LocalAccount } from '@/models/account/localAccount';

const wallet = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

/**
 * Several values are in a form that reading changes: createdAt has microseconds, updateTime a
 * +02:00 offset, and balanceNFTValue and postFlag are numbers held as text. Tests that need a
 * variation spread this row and override a key, so a new key here also alters the expected
 * defaults and the written output.
 */
const fullRow: JsonMap = {
  wallet,
  walletName: 'Ann',
  profileImage: 'https://x.test/a.jpg',
  phoneInfo: 'pixel',
  createdAt: '2026-01-02T03:04:05.123456+00:00',
  updateTime: '2026-01-02T05:04:05+02:00',
  premiumAccountExpiration: '2027-01-01T00:00:00Z',
  ipGeo: { country: 'NZ' },
  introducerWallet: '0x' + '1'.repeat(40),
  checkSum: 'c',
  balanceSorvanCoin: 1.5,
  balanceNFTValue: '2.25',
  balanceCredit: 3,
  postFlag: '4',
  vipFlag: 5,
  channelFlag: 6,
  retweetFlag: 7,
  tokenFlag: 8,
  introducerFlag: 9,
  subscribeFlag: 10,
  teamSize: 11,
  asIntroducerTeamSize: 12,
  messagePoint: 13,
  contactFlag: 14,
  subscriptionPoints: 15,
  notificationIDs: ['n1', 'n2'],
  walletIndex: 2,
  solonaWallet: 'So1',
  deleted: true,
  deleted_at: '2026-03-01T10:00:00.5Z',
};

describe('Account.fromJson reading rules', () => {
  it('reads every key of a full row', () => {
    const a = Account.fromJson(fullRow);
    expect(a.walletName).toBe('Ann');
    // A Date holds milliseconds only, so .123456 shows as .123 here; the remaining 456
    // microseconds are checked by the writing test.
    expect(a.createdAt?.toISOString()).toBe('2026-01-02T03:04:05.123Z');
    // 05:04:05 at +02:00 is two hours ahead of UTC, which gives 03:04:05Z.
    expect(a.updateTime?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(a.ipGeo).toEqual({ country: 'NZ' });
    expect([a.balanceSorvanCoin, a.balanceNFTValue, a.balanceCredit, a.postFlag]).toEqual([1.5, 2.25, 3, 4]);
    expect([a.messagePoint, a.subscriptionPoints, a.walletIndex]).toEqual([13, 15, 2]);
    expect(a.notificationIDs).toEqual(['n1', 'n2']);
    expect(a.deleted).toBe(true);
    // A one-digit fraction is tenths of a second: .5 is padded to 500 milliseconds, not read as 5.
    expect(a.deletedAt?.toISOString()).toBe('2026-03-01T10:00:00.500Z');
  });

  it('gives the defaults for a row with only the wallet', () => {
    const a = Account.fromJson({ wallet, walletName: null, deleted: null, notificationIDs: null });
    // Every key of the full row is first expected as null and the non-null defaults are laid over
    // that, so a key left out of the list below must come out as null rather than be missing.
    expect(a.toJson()).toEqual({
      ...Object.fromEntries(Object.keys(fullRow).map((k) => [k, null])),
      wallet,
      balanceSorvanCoin: 0,
      balanceNFTValue: 0,
      balanceCredit: 0,
      postFlag: 0,
      vipFlag: 0,
      channelFlag: 0,
      retweetFlag: 0,
      tokenFlag: 0,
      introducerFlag: 0,
      subscribeFlag: 0,
      teamSize: 0,
      asIntroducerTeamSize: 0,
      messagePoint: 100,
      contactFlag: 0,
      subscriptionPoints: 0,
      notificationIDs: [],
      deleted: false,
    });
  });

  // Each case is row key, raw value, property, expected value. Zone offsets are subtracted to
  // reach UTC: 03:04:05-05:30 becomes 08:34:05Z, and 23:59:59+14:00 becomes 09:59:59Z. The zeros,
  // the empty map and the empty list show that falsy or empty input is kept as a value. The year
  // 2000 is a leap year because it divides by 400.
  it.each<[string, unknown, keyof Account, unknown]>([
    ['balanceSorvanCoin', '7', 'balanceSorvanCoin', 7],
    ['balanceSorvanCoin', 3, 'balanceSorvanCoin', 3],
    ['balanceNFTValue', '-1.5e2', 'balanceNFTValue', -150],
    ['balanceCredit', '42', 'balanceCredit', 42],
    ['contactFlag', -3, 'contactFlag', -3],
    ['teamSize', '0', 'teamSize', 0],
    ['walletIndex', 0, 'walletIndex', 0],
    ['ipGeo', {}, 'ipGeo', {}],
    ['notificationIDs', [], 'notificationIDs', []],
    ['deleted', false, 'deleted', false],
    ['createdAt', '2026-01-02 03:04:05Z', 'createdAt', new Date('2026-01-02T03:04:05Z')],
    ['createdAt', '2026-01-02T03:04:05-05:30', 'createdAt', new Date('2026-01-02T08:34:05Z')],
    ['createdAt', '2024-02-29T23:59:59+14:00', 'createdAt', new Date('2024-02-29T09:59:59Z')],
    ['createdAt', '2000-02-29T00:00:00Z', 'createdAt', new Date('2000-02-29T00:00:00Z')],
    ['createdAt', '2026-04-30T00:00:00-23:59', 'createdAt', new Date('2026-04-30T23:59:00Z')],
  ])('accepts %s = %j', (key, value, field, expected) => {
    expect(Account.fromJson({ wallet, [key]: value })[field]).toEqual(expected);
  });

  it('reads a time without a zone as local time', () => {
    // The expected Date is built from local parts, with month 0 for January, so the test holds in
    // whatever time zone it runs.
    expect(Account.fromJson({ wallet, createdAt: '2026-01-02T03:04:05' }).createdAt).toEqual(
      new Date(2026, 0, 2, 3, 4, 5),
    );
  });

  // Impossible dates must throw instead of rolling over, as Date would turn 2024-02-31 into 2
  // March. 1900 has no 29 February, since it divides by 100 but not by 400. Text is refused for
  // messagePoint and walletIndex although balanceCredit accepts '42', and '1.0' is no whole number
  // even where text is allowed.
  it.each<[string, unknown]>([
    ['wallet', undefined],
    ['wallet', null],
    ['wallet', 12],
    ['walletName', 5],
    ['profileImage', true],
    ['solonaWallet', ['x']],
    ['ipGeo', 'NZ'],
    ['ipGeo', ['NZ']],
    ['notificationIDs', 'n1'],
    ['notificationIDs', ['n1', 2]],
    ['createdAt', 1700000000],
    ['createdAt', 'yesterday'],
    ['deleted_at', '2026-13-01T00:00:00Z'],
    ['createdAt', '2024-02-31T00:00:00Z'],
    ['createdAt', '2023-02-29T00:00:00Z'],
    ['createdAt', '1900-02-29T00:00:00Z'],
    ['createdAt', '2026-04-31T00:00:00Z'],
    ['createdAt', '2026-01-02T24:30:00Z'],
    ['createdAt', '2026-01-02T24:00:00Z'],
    ['createdAt', '2026-01-02T03:04:05+99:99'],
    ['createdAt', '2026-01-02T03:04:05+24:00'],
    ['createdAt', '2026-01-02T03:04:05-05:60'],
    ['balanceSorvanCoin', 'abc'],
    ['balanceNFTValue', true],
    ['balanceNFTValue', ''],
    ['balanceCredit', 1.5],
    ['postFlag', '1.0'],
    ['vipFlag', '1.5'],
    ['asIntroducerTeamSize', 'ten'],
    ['contactFlag', false],
    ['messagePoint', '100'],
    ['subscriptionPoints', 1.5],
    ['walletIndex', '0'],
    ['deleted', 'true'],
    ['deleted', 0],
  ])('rejects %s = %j', (key, value) => {
    // For the wallet cases the row starts empty, so undefined means the key is absent, which
    // differs from a wallet that is present but null.
    const row: JsonMap = key === 'wallet' ? {} : { wallet };
    if (value !== undefined) row[key] = value;
    expect(() => Account.fromJson(row)).toThrow();
  });
});

describe('Account.toJson writing rules', () => {
  it('writes all 30 keys in row order, times in UTC with "Z"', () => {
    const json = Account.fromJson(fullRow).toJson();
    // Comparing arrays checks the order; the object comparison below ignores key order and could
    // not catch a misplaced key.
    expect(Object.keys(json)).toEqual(Object.keys(fullRow));
    expect(json).toEqual({
      ...fullRow,
      createdAt: '2026-01-02T03:04:05.123456Z',
      updateTime: '2026-01-02T03:04:05.000Z',
      premiumAccountExpiration: '2027-01-01T00:00:00.000Z',
      deleted_at: '2026-03-01T10:00:00.500Z',
      balanceNFTValue: 2.25,
      postFlag: 4,
    });
  });

  it('round-trips what it writes', () => {
    // Starts from written output because the first pass normalises the row, for example '4' to 4
    // and +02:00 to Z. A second pass must then change nothing, microseconds included.
    const json = Account.fromJson(fullRow).toJson();
    expect(Account.fromJson(json).toJson()).toEqual(json);
  });

  it('a plain Account has every number at 0, messagePoint included', () => {
    // Building an account directly skips fromJson, and with it the fallback of 100 message points
    // for a row without that key.
    const a = new Account();
    expect(a.messagePoint).toBe(0);
    expect(a.deleted).toBe(false);
    expect(a.notificationIDs).toEqual([]);
    expect(a.walletIndex).toBeNull();
    expect(Object.keys(a.toJson())).toHaveLength(30);
  });
});

describe('Account.copy', () => {
  it('takes every field and keeps the local walletIndex when the source has none', () => {
    // Index 0 is a real value, so it must survive a copy from a source whose index is null and not
    // be mistaken for a missing one.
    const local = new LocalAccount({ wallet, mnemonic: 'phrase', walletIndex: 0 });
    local.copy(Account.fromJson({ ...fullRow, walletIndex: null }));
    expect(local.walletIndex).toBe(0);
    expect(local.walletName).toBe('Ann');
    expect(local.deleted).toBe(true);
    expect(local.mnemonic).toBe('phrase');
    local.copy(Account.fromJson(fullRow));
    expect(local.walletIndex).toBe(2);
  });

  it('never writes the phrase into JSON', () => {
    const local = new LocalAccount({ wallet, mnemonic: 'secret words' });
    expect(JSON.stringify(local)).not.toContain('secret');
    expect(local.privateKey).toBeNull();
  });
});

describe('Account.getDisplayWalletName', () => {
  // The cases sit on both sides of the length limit: 8 characters are shown whole, 9 are
  // shortened. An empty name falls through to the wallet just as a missing one does.
  it.each([
    [{ walletName: 'Ann', wallet }, 'Ann'],
    [{ walletName: '', wallet }, '0x98...da94'],
    [{ wallet: '0x123456' }, '0x123456'],
    [{ wallet: '0x1234567' }, '0x12...4567'],
    [{ wallet: '' }, 'unknown'],
  ])('%j -> %s', (init, shown) => {
    expect(new Account(init).getDisplayWalletName()).toBe(shown);
  });

  it('a full wallet shows as 11 characters; nothing known shows "unknown" in the current language', () => {
    expect(new Account({ wallet }).getDisplayWalletName()).toHaveLength(11);
    // Shortening can lengthen the text: 9 characters become 4 + 3 dots + 4 = 11.
    expect(new Account({ wallet: '123456789' }).getDisplayWalletName()).toHaveLength(11);
    expect(new Account().getDisplayWalletName({ isZh: true })).toBe('未知');
  });
});
