import { formatIsoTime } from '@/models/account/accountTime';
import { isJsonMap, type JsonMap, RowReader } from '@/models/readers';

export type { JsonMap } from '@/models/readers';

/** Role codes of `category`. */
export const CALENDAR_CATEGORY = 52;
export const PRAY_CATEGORY = 53;

/**
 * Calendar item (52, an original); pray item: one day of a calendar (53, an original whose
 * `originalID` is its calendar); any other original; claimed item (`serial` 1 or more, derived from
 * the item named by `originalID`).
 */
export type NFTRole = 'calendar' | 'pray' | 'original' | 'claimed';

/** Slot ("1" to "4") to a two-element list: [file URL, display name] or [title, URL]. */
export type NFTSlotLists = Record<string, unknown[]>;

/** The JSON keys of an item in row order: all 59 that `toJson` writes. */
export const nftJsonKeys = [
  'id',
  'createdAt',
  'updatedAt',
  'type',
  'token',
  'title',
  'titleCN',
  'details',
  'detailsCN',
  'image',
  'contract',
  'value',
  'category',
  'popularity',
  'serial',
  'quantity',
  'maxOrderCount',
  'originalID',
  'wallet',
  'managerWallet',
  'tokenSymbol',
  'footerText',
  'footerTextCN',
  'footerNFT',
  'parentWallet',
  'extraInfo',
  'quantityChain',
  'publicChat',
  'ugc',
  'webLink',
  'twitterLink',
  'instagramLink',
  'youtubeLink',
  'tiktokLink',
  'meetingLink',
  'telegramLink',
  'images',
  'files',
  'extraLinks',
  'comment',
  'chat',
  'iapProductId',
  'isPromote',
  'shareVideoWatermarkInfo',
  'shopUrlLink',
  'diamond',
  'superDiamond',
  'chainType',
  'incuFlag',
  'redeemContract',
  'stakeContract',
  'status',
  'address',
  'airdropContractAddress',
  'airdropText',
  'lat',
  'lon',
  'partImages',
  'chainMaxGasLimit',
] as const;

export type NFTJsonKey = (typeof nftJsonKeys)[number];

const textKeys = [
  'token',
  'title',
  'titleCN',
  'details',
  'detailsCN',
  'image',
  'contract',
  'originalID',
  'wallet',
  'managerWallet',
  'tokenSymbol',
  'footerText',
  'footerTextCN',
  'footerNFT',
  'parentWallet',
  'webLink',
  'twitterLink',
  'instagramLink',
  'youtubeLink',
  'tiktokLink',
  'meetingLink',
  'telegramLink',
  'iapProductId',
  'shareVideoWatermarkInfo',
  'shopUrlLink',
  'chainType',
  'redeemContract',
  'stakeContract',
  'status',
  'address',
  'airdropContractAddress',
  'airdropText',
  'chainMaxGasLimit',
] as const;

const countKeys = [
  'value',
  'serial',
  'quantity',
  'maxOrderCount',
  'quantityChain',
  'publicChat',
  'ugc',
  'comment',
  'chat',
  'incuFlag',
] as const;

const flagKeys = ['isPromote', 'diamond', 'superDiamond'] as const;

/** The insert form leaves these to the backend. */
const backendKeys: ReadonlySet<string> = new Set(['id', 'createdAt', 'updatedAt']);

function requiredInteger(r: RowReader, key: string): number {
  const v = r.row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw r.error(key, 'an integer', v);
  return v;
}

function requiredNumber(r: RowReader, key: string): number {
  const v = r.row[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw r.error(key, 'a number', v);
  return v;
}

function textMap(r: RowReader, key: string): Record<string, string> {
  const m = r.map(key);
  if (m === null) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(m)) {
    if (typeof v !== 'string') throw r.error(key, 'a map of texts', m);
    out[k] = v;
  }
  return out;
}

/** An object of lists; anything that is not an object (null and missing included) gives none. */
function slotLists(r: RowReader, key: string): NFTSlotLists | null {
  const v = r.row[key];
  if (!isJsonMap(v)) return null;
  const out: NFTSlotLists = {};
  for (const [k, list] of Object.entries(v)) {
    if (!Array.isArray(list)) throw r.error(key, 'a map of lists', v);
    out[k] = [...(list as unknown[])];
  }
  return out;
}

function textListMap(r: RowReader, key: string): Record<string, string[]> {
  const m = r.map(key);
  if (m === null) return {};
  const out: Record<string, string[]> = {};
  for (const [k, list] of Object.entries(m)) {
    if (!Array.isArray(list) || !list.every((e): e is string => typeof e === 'string')) {
      throw r.error(key, 'a map of text lists', m);
    }
    out[k] = [...list];
  }
  return out;
}

function cloneLists<T>(m: Record<string, T[]>): Record<string, T[]> {
  return Object.fromEntries(Object.entries(m).map(([k, v]) => [k, [...v]]));
}

/**
 * One row of table "NFT": the calendar item, its day (pray) items, other originals and their claims.
 * A mutable record shared by reference between the item model's caches and the screens; equal only
 * to itself.
 */
export class NFTItem {
  id: string | null = null;
  createdAt: Date | null = null;
  updatedAt: Date | null = null;
  type: string | null = null;
  token: string | null = null;
  title: string | null = null;
  titleCN: string | null = null;
  details: string | null = null;
  detailsCN: string | null = null;
  image: string | null = null;
  contract: string | null = null;
  value = 0;
  category: number | null = null;
  popularity = 0;
  serial = 0;
  quantity = 0;
  maxOrderCount = 0;
  originalID: string | null = null;
  wallet: string | null = null;
  managerWallet: string | null = null;
  tokenSymbol: string | null = null;
  footerText: string | null = null;
  footerTextCN: string | null = null;
  footerNFT: string | null = null;
  parentWallet: string | null = null;
  /** Never read from rows; written as null. */
  extraInfo: unknown = null;
  quantityChain = 0;
  publicChat = 0;
  ugc = 0;
  webLink: string | null = null;
  twitterLink: string | null = null;
  instagramLink: string | null = null;
  youtubeLink: string | null = null;
  tiktokLink: string | null = null;
  meetingLink: string | null = null;
  telegramLink: string | null = null;
  /** Extra pictures by slot "1" to "4". */
  images: Record<string, string> | null = null;
  files: NFTSlotLists | null = null;
  extraLinks: NFTSlotLists | null = null;
  comment = 0;
  chat = 0;
  iapProductId: string | null = null;
  isPromote = false;
  shareVideoWatermarkInfo: string | null = null;
  shopUrlLink: string | null = null;
  diamond = false;
  superDiamond = false;
  chainType: string | null = null;
  incuFlag = 0;
  redeemContract: string | null = null;
  stakeContract: string | null = null;
  status: string | null = null;
  address: string | null = null;
  airdropContractAddress: string | null = null;
  airdropText: string | null = null;
  lat = 0;
  lon = 0;
  /** Read from rows only; never written back. */
  baseImages: string[] = [];
  partImages: Record<string, string[]> = {};
  chainMaxGasLimit: string | null = null;

  /** Reads a decoded row; a value of the wrong type throws and nothing is returned. */
  static fromJson(json: JsonMap): NFTItem {
    const r = RowReader.of('NFTItem', json);
    const item = new NFTItem();
    item.id = r.text('id');
    item.createdAt = r.time('createdAt');
    item.updatedAt = r.time('updatedAt');
    item.type = r.text('type') ?? 'regular';
    for (const key of textKeys) item[key] = r.text(key);
    for (const key of countKeys) item[key] = r.integer(key) ?? 0;
    item.popularity = requiredInteger(r, 'popularity');
    item.category = r.integer('category');
    for (const key of flagKeys) item[key] = r.boolean(key) ?? false;
    item.images = textMap(r, 'images');
    item.files = slotLists(r, 'files');
    item.extraLinks = slotLists(r, 'extraLinks');
    item.lat = requiredNumber(r, 'lat');
    item.lon = requiredNumber(r, 'lon');
    item.baseImages = r.texts('baseImages') ?? [];
    item.partImages = textListMap(r, 'partImages');
    return item;
  }

  private _valueOf(key: NFTJsonKey): unknown {
    if (key === 'createdAt' || key === 'updatedAt') {
      const t = this[key];
      return t === null ? null : formatIsoTime(t);
    }
    return this[key];
  }

  /** The full JSON form: 59 keys in row order, nulls included; times in UTC. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of nftJsonKeys) json[key] = this._valueOf(key);
    return json;
  }

  /** The insert form: the 56 keys without "id", "createdAt" and "updatedAt", nulls included. */
  toSupabaseJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of nftJsonKeys) if (!backendKeys.has(key)) json[key] = this._valueOf(key);
    return json;
  }

  /** Keeps `JSON.stringify` to the row's keys. */
  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * Takes every field of `other` (maps and lists as copies, so the two records never edit each
   * other's pictures), except `extraInfo`, which becomes none.
   */
  copy(other: NFTItem): void {
    this.id = other.id;
    this.createdAt = other.createdAt;
    this.updatedAt = other.updatedAt;
    this.type = other.type;
    for (const key of textKeys) this[key] = other[key];
    for (const key of countKeys) this[key] = other[key];
    for (const key of flagKeys) this[key] = other[key];
    this.popularity = other.popularity;
    this.category = other.category;
    this.extraInfo = null;
    this.images = other.images === null ? null : { ...other.images };
    this.files = other.files === null ? null : cloneLists(other.files);
    this.extraLinks = other.extraLinks === null ? null : cloneLists(other.extraLinks);
    this.lat = other.lat;
    this.lon = other.lon;
    this.baseImages = [...other.baseImages];
    this.partImages = cloneLists(other.partImages);
  }

  /** True when the item has a manager and it is `wallet`, ignoring letter case. */
  isManager(wallet: string | null | undefined): boolean {
    const manager = this.managerWallet;
    if (!manager || !wallet) return false;
    return manager.toLowerCase() === wallet.toLowerCase();
  }

  /** The Chinese title for "zh" when it has one, else the English title, else "". */
  getTitle(languageCode: string): string {
    if (languageCode === 'zh' && this.titleCN) return this.titleCN;
    return this.title ?? '';
  }

  /** The Chinese description for "zh" when it has one, else the English one, else "". */
  getDetails(languageCode: string): string {
    if (languageCode === 'zh' && this.detailsCN) return this.detailsCN;
    return this.details ?? '';
  }

  /** What the item is, from `serial` and `category`: see `NFTRole`. */
  get role(): NFTRole {
    if (this.serial > 0) return 'claimed';
    if (this.category === PRAY_CATEGORY) return 'pray';
    if (this.category === CALENDAR_CATEGORY) return 'calendar';
    return 'original';
  }

  /** Not claimed from another item (`serial` 0): calendar items, day items and other originals. */
  get isOriginal(): boolean {
    return this.serial <= 0;
  }
}
