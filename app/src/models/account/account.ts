import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { formatIsoTime, parseIsoTime } from '@/models/account/accountTime';

export type JsonMap = Record<string, unknown>;

/** The fields of an account, as the backend's "Account" row names them (except `deletedAt`). */
export interface AccountFields {
  wallet: string;
  walletName: string | null;
  profileImage: string | null;
  phoneInfo: string | null;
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

function jsonKey(field: keyof AccountFields): string {
  return field === 'deletedAt' ? 'deleted_at' : field;
}

function readError(key: string, expected: string, value: unknown): Error {
  return new TypeError(
    `Account "${key}": expected ${expected}, got ${JSON.stringify(value) ?? typeof value}`,
  );
}

function text(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw readError(key, 'text', v);
  return v;
}

function time(json: JsonMap, key: string): Date | null {
  const v = text(json, key);
  return v === null ? null : parseIsoTime(v);
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Numbers or numeric text, as turning the value into text and parsing it would accept.
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerText = /^[+-]?\d+$/;

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function decimal(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  const t = asText(v);
  if (t === null || !decimalText.test(t)) throw readError(key, 'a decimal number', v);
  return Number(t);
}

function wholeNumber(json: JsonMap, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  const t = asText(v);
  const n = t !== null && integerText.test(t) ? Number(t) : NaN;
  if (!Number.isSafeInteger(n)) throw readError(key, 'a whole number', v);
  return n;
}

function strictInteger(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw readError(key, 'an integer', v);
  return v;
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
  messagePoint = 0;
  contactFlag = 0;
  subscriptionPoints = 0;
  notificationIDs: string[] = [];
  walletIndex: number | null = null;
  solonaWallet: string | null = null;
  deleted = false;
  deletedAt: Date | null = null;

  constructor(init: Partial<AccountFields> = {}) {
    for (const field of accountFieldNames) {
      const v = init[field];
      if (v !== undefined) (this as AccountFields)[field] = v as never;
    }
  }

  /** Reads a decoded row; a value of the wrong type throws. */
  static fromJson(json: JsonMap): Account {
    if (!isMap(json)) throw readError('(row)', 'a map', json);
    const wallet = json.wallet;
    if (typeof wallet !== 'string') throw readError('wallet', 'text', wallet);
    const ipGeo = json.ipGeo;
    if (ipGeo !== undefined && ipGeo !== null && !isMap(ipGeo)) throw readError('ipGeo', 'a map', ipGeo);
    const ids = json.notificationIDs;
    if (
      ids !== undefined &&
      ids !== null &&
      !(Array.isArray(ids) && ids.every((id) => typeof id === 'string'))
    ) {
      throw readError('notificationIDs', 'a list of text', ids);
    }
    const deleted = json.deleted;
    if (deleted !== undefined && deleted !== null && typeof deleted !== 'boolean') {
      throw readError('deleted', 'a boolean', deleted);
    }
    return new Account({
      wallet,
      walletName: text(json, 'walletName'),
      profileImage: text(json, 'profileImage'),
      phoneInfo: text(json, 'phoneInfo'),
      createdAt: time(json, 'createdAt'),
      updateTime: time(json, 'updateTime'),
      premiumAccountExpiration: time(json, 'premiumAccountExpiration'),
      ipGeo: (ipGeo as JsonMap | null | undefined) ?? null,
      introducerWallet: text(json, 'introducerWallet'),
      checkSum: text(json, 'checkSum'),
      balanceSorvanCoin: decimal(json, 'balanceSorvanCoin'),
      balanceNFTValue: decimal(json, 'balanceNFTValue'),
      balanceCredit: wholeNumber(json, 'balanceCredit'),
      postFlag: wholeNumber(json, 'postFlag'),
      vipFlag: wholeNumber(json, 'vipFlag'),
      channelFlag: wholeNumber(json, 'channelFlag'),
      retweetFlag: wholeNumber(json, 'retweetFlag'),
      tokenFlag: wholeNumber(json, 'tokenFlag'),
      introducerFlag: wholeNumber(json, 'introducerFlag'),
      subscribeFlag: wholeNumber(json, 'subscribeFlag'),
      teamSize: wholeNumber(json, 'teamSize'),
      asIntroducerTeamSize: wholeNumber(json, 'asIntroducerTeamSize'),
      messagePoint: strictInteger(json, 'messagePoint') ?? 100,
      contactFlag: wholeNumber(json, 'contactFlag'),
      subscriptionPoints: strictInteger(json, 'subscriptionPoints') ?? 0,
      notificationIDs: ids ? [...(ids as string[])] : [],
      walletIndex: strictInteger(json, 'walletIndex'),
      solonaWallet: text(json, 'solonaWallet'),
      deleted: deleted ?? false,
      deletedAt: time(json, 'deleted_at'),
    });
  }

  /** All 30 keys in row order, nulls included; times in UTC. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const field of accountFieldNames) {
      const v = this[field];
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
    const index = this.walletIndex;
    for (const field of accountFieldNames) {
      (this as AccountFields)[field] = source[field] as never;
    }
    if (source.walletIndex === null) this.walletIndex = index;
  }

  /** The name shown for the account: its name, else a shortened wallet, else "unknown". */
  getDisplayWalletName(l10n?: Pick<AppLocalizations, 'isZh'> | null): string {
    if (this.walletName) return this.walletName;
    const w = this.wallet;
    if (w) return w.length < 9 ? w : `${w.slice(0, 4)}...${w.slice(-4)}`;
    return l10n?.isZh ? '未知' : 'unknown';
  }
}
