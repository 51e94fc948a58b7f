/*
 * Converts between decoded backend rows and typed account objects. Reading goes through a
 * RowReader into the constructor, and writing walks the field list back into a plain map. That
 * same list drives construction, writing and copying, so a field added to the class but not to the
 * list is skipped by all three, while fromJson names its keys one by one and has to be extended
 * separately. Times are Date objects in memory and ISO text in the row.
 */
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { formatIsoTime } from '@/models/account/accountTime';
import { type JsonMap, RowReader } from '@/models/readers';

export type { JsonMap } from '@/models/readers';

/** The fields of an account, as the backend's "Account" row names them (except `deletedAt`). */
export interface AccountFields {
  /**
   * The one key a row must have: fromJson throws when it is missing or null.
   */
  wallet: string;
  walletName: string | null;
  profileImage: string | null;
  phoneInfo: string | null;
  /**
   * Microseconds beyond what a Date can hold are remembered against this very object, so replacing
   * it with a clone writes the time back with milliseconds only.
   */
  createdAt: Date | null;
  updateTime: Date | null;
  premiumAccountExpiration: Date | null;
  ipGeo: JsonMap | null;
  introducerWallet: string | null;
  checkSum: string | null;
  balanceSorvanCoin: number;
  balanceNFTValue: number;
  balanceCredit: number;
  postFlag: number;
  vipFlag: number;
  channelFlag: number;
  retweetFlag: number;
  tokenFlag: number;
  introducerFlag: number;
  subscribeFlag: number;
  teamSize: number;
  asIntroducerTeamSize: number;
  messagePoint: number;
  contactFlag: number;
  subscriptionPoints: number;
  notificationIDs: string[];
  /**
   * Null means no index is known; 0 is a valid index, so test against null and not for truthiness.
   */
  walletIndex: number | null;
  solonaWallet: string | null;
  deleted: boolean;
  deletedAt: Date | null;
}

/** Field names in row order. */
export const accountFieldNames = [
  'wallet',
  'walletName',
  'profileImage',
  'phoneInfo',
  'createdAt',
  'updateTime',
  'premiumAccountExpiration',
  'ipGeo',
  'introducerWallet',
  'checkSum',
  'balanceSorvanCoin',
  'balanceNFTValue',
  'balanceCredit',
  'postFlag',
  'vipFlag',
  'channelFlag',
  'retweetFlag',
  'tokenFlag',
  'introducerFlag',
  'subscribeFlag',
  'teamSize',
  'asIntroducerTeamSize',
  'messagePoint',
  'contactFlag',
  'subscriptionPoints',
  'notificationIDs',
  'walletIndex',
  'solonaWallet',
  'deleted',
  'deletedAt',
] as const satisfies readonly (keyof AccountFields)[];

/**
 * The only place where a property name and its row key part ways when writing; fromJson spells out
 * the same 'deleted_at' for reading.
 */
function jsonKey(field: keyof AccountFields): string {
  return field === 'deletedAt' ? 'deleted_at' : field;
}

/** An account: a row of table "Account" and the author summary embedded in posts and messages. */
export class Account implements AccountFields {
  wallet = '';
  walletName: string | null = null;
  profileImage: string | null = null;
  phoneInfo: string | null = null;
  createdAt: Date | null = null;
  updateTime: Date | null = null;
  premiumAccountExpiration: Date | null = null;
  ipGeo: JsonMap | null = null;
  introducerWallet: string | null = null;
  checkSum: string | null = null;
  balanceSorvanCoin = 0;
  balanceNFTValue = 0;
  balanceCredit = 0;
  postFlag = 0;
  vipFlag = 0;
  channelFlag = 0;
  retweetFlag = 0;
  tokenFlag = 0;
  introducerFlag = 0;
  subscribeFlag = 0;
  teamSize = 0;
  asIntroducerTeamSize = 0;
  /**
   * Starts at 0 for an account built in code, whereas fromJson fills in 100 when the row has no
   * value.
   */
  messagePoint = 0;
  contactFlag = 0;
  subscriptionPoints = 0;
  notificationIDs: string[] = [];
  walletIndex: number | null = null;
  solonaWallet: string | null = null;
  deleted = false;
  deletedAt: Date | null = null;

  /**
   * Only undefined leaves a default in place; an explicit null overwrites it. Keys outside the
   * field list are ignored, which is why LocalAccount sets its mnemonic itself after calling
   * super.
   */
  constructor(init: Partial<AccountFields> = {}) {
    for (const field of accountFieldNames) {
      const v = init[field];
      if (v !== undefined) (this as AccountFields)[field] = v as never;
    }
  }

  /** Reads a decoded row; a value of the wrong type throws. */
  static fromJson(json: JsonMap): Account {
    const r = RowReader.of('Account', json);
    // The fallbacks use ??, so a stored 0 or false is kept and only an absent or null value is
    // replaced. The number readers differ: wholeNumber takes '4' as 4, while integer throws on
    // text such as '100'.
    return new Account({
      wallet: r.requiredText('wallet'),
      walletName: r.text('walletName'),
      profileImage: r.text('profileImage'),
      phoneInfo: r.text('phoneInfo'),
      createdAt: r.time('createdAt'),
      updateTime: r.time('updateTime'),
      premiumAccountExpiration: r.time('premiumAccountExpiration'),
      ipGeo: r.map('ipGeo'),
      introducerWallet: r.text('introducerWallet'),
      checkSum: r.text('checkSum'),
      balanceSorvanCoin: r.decimal('balanceSorvanCoin'),
      balanceNFTValue: r.decimal('balanceNFTValue'),
      balanceCredit: r.wholeNumber('balanceCredit'),
      postFlag: r.wholeNumber('postFlag'),
      vipFlag: r.wholeNumber('vipFlag'),
      channelFlag: r.wholeNumber('channelFlag'),
      retweetFlag: r.wholeNumber('retweetFlag'),
      tokenFlag: r.wholeNumber('tokenFlag'),
      introducerFlag: r.wholeNumber('introducerFlag'),
      subscribeFlag: r.wholeNumber('subscribeFlag'),
      teamSize: r.wholeNumber('teamSize'),
      asIntroducerTeamSize: r.wholeNumber('asIntroducerTeamSize'),
      messagePoint: r.integer('messagePoint') ?? 100,
      contactFlag: r.wholeNumber('contactFlag'),
      subscriptionPoints: r.integer('subscriptionPoints') ?? 0,
      notificationIDs: r.texts('notificationIDs') ?? [],
      walletIndex: r.integer('walletIndex'),
      solonaWallet: r.text('solonaWallet'),
      deleted: r.boolean('deleted') ?? false,
      deletedAt: r.time('deleted_at'),
    });
  }

  /** All 30 keys in row order, nulls included; times in UTC. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const field of accountFieldNames) {
      const v = this[field];
      // Dates become new text, but ipGeo and notificationIDs are passed by reference, so changing
      // them in the result changes the account too.
      json[jsonKey(field)] = v instanceof Date ? formatIsoTime(v) : v;
    }
    return json;
  }

  /** Keeps `JSON.stringify` to the row's keys (a `LocalAccount`'s phrase is never part of it). */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /** Takes every field of `source`; `walletIndex` only when the source has one. */
  copy(source: Account): void {
    // Must be saved before the loop, which overwrites walletIndex along with the rest. With 0 here
    // and null in the source, the loop writes null and the last line restores 0; with 2 in the
    // source, 2 stays.
    const index = this.walletIndex;
    for (const field of accountFieldNames) {
      // Nulls in the source overwrite too. Objects are shared, not cloned, so both accounts then
      // hold the same Date and list instances, and the remembered microseconds carry over.
      (this as AccountFields)[field] = source[field] as never;
    }
    if (source.walletIndex === null) this.walletIndex = index;
  }

  /** The name shown for the account: its name, else a shortened wallet, else "unknown". */
  getDisplayWalletName(l10n?: Pick<AppLocalizations, 'isZh'> | null): string {
    if (this.walletName) return this.walletName;
    const w = this.wallet;
    // Below 9 characters the wallet is shown whole. From 9 on the two slices cannot overlap:
    // '0x1234567' gives '0x12...4567'.
    if (w) return w.length < 9 ? w : `${w.slice(0, 4)}...${w.slice(-4)}`;
    return l10n?.isZh ? '未知' : 'unknown';
  }
}
