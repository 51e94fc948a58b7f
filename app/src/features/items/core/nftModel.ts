import { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { ChangeNotifier, changeNotifierProvider, getRootContainer } from '@/core/providers';
import { GatewayError, type UploadSource } from '@/core/services/supabaseWrapper';
import {
  type NFTListResult,
  SET_UPDATED_AT,
  SupabaseDatabaseServiceNFT,
  supabaseDatabaseServiceNFTProvider,
} from '@/features/items/core/supabaseDatabaseServiceNFT';
import { timeUuid } from '@/features/items/core/timeUuid';
import { NFTItem, type NFTSlotLists } from '@/models/nft/nftItem';

/** Slots of an item's extra pictures and files. */
const SLOTS = ['1', '2', '3', '4'] as const;

/** What `createNFTItem` puts into a fresh record; the rest keeps the record's defaults. */
export interface CreateNFTItemParams {
  category: number | null;
  contract: string | null;
  footerNFT: string | null;
  footerText: string | null;
  footerTextCN: string | null;
  image: string | null;
  managerWallet: string | null;
  originalID: string | null;
  parentWallet: string | null;
  publicChat: number;
  shareVideoWatermarkInfo: string | null;
  title: string | null;
  titleCN: string | null;
  tokenSymbol: string | null;
  ugc: number;
  wallet: string | null;
  details?: string | null;
  detailsCN?: string | null;
  diamond?: boolean;
  iapProductId?: string | null;
  redeemContract?: string | null;
  maxOrderCount?: number;
  quantity?: number;
  serial?: number;
  /** The item's "updatedAt" becomes this date's midnight in UTC (a day item's calendar day). */
  setUpdatedAt?: Date | null;
}

/** Text columns `updateNFT` writes as given ("" stores an empty text). */
type PlainTextOption =
  | 'title'
  | 'details'
  | 'titleCN'
  | 'detailsCN'
  | 'image'
  | 'webLink'
  | 'twitterLink'
  | 'instagramLink'
  | 'youtubeLink'
  | 'tiktokLink'
  | 'meetingLink'
  | 'telegramLink'
  | 'shopUrlLink'
  | 'contract'
  | 'originalID'
  | 'wallet'
  | 'managerWallet'
  | 'token'
  | 'tokenSymbol'
  | 'footerText'
  | 'footerTextCN'
  | 'footerNFT'
  | 'iapProductId'
  | 'shareVideoWatermarkInfo'
  | 'redeemContract'
  | 'stakeContract'
  | 'airdropContractAddress'
  | 'airdropText';

type PlainNumberOption =
  | 'value'
  | 'category'
  | 'popularity'
  | 'quantity'
  | 'quantityChain'
  | 'publicChat'
  | 'ugc'
  | 'comment'
  | 'chat'
  | 'maxOrderCount';

/** The changes of `updateNFT`; none (absent or null) leaves that column unchanged. */
export type UpdateNFTOptions = { [K in PlainTextOption]?: string | null } & {
  [K in PlainNumberOption]?: number | null;
} & {
  isPromote?: boolean | null;
  /** "updatedAt" becomes this date's midnight in UTC; the record's `updatedAt` is left as it is. */
  setUpdatedAt?: Date | null;
  /** A new main picture, uploaded; its URL replaces a given `image`. */
  imageFile?: UploadSource | null;
  /** Extra picture links by slot; empty texts are ignored. */
  imagesLink?: Readonly<Record<string, string>> | null;
  /** Extra pictures to upload by slot, into slots that are still empty. */
  imagesFile?: Readonly<Record<string, UploadSource>> | null;
  imagesDeleted?: Readonly<Record<string, boolean>> | null;
  /** Files to upload by slot: [file or none, display name or none]. */
  filesFile?: Readonly<Record<string, readonly [UploadSource | null, string | null]>> | null;
  filesDeleted?: Readonly<Record<string, boolean>> | null;
  extraLinks?: NFTSlotLists | null;
  /** "" clears the column. */
  chainType?: string | null;
  chainMaxGasLimit?: string | null;
  incuFlag?: number | null;
  lat?: number | null;
  /** Written as "lon". */
  lng?: number | null;
  address?: string | null;
};

/** Column order of the plain options, as the change map is built. */
const plainOrder = [
  'title',
  'details',
  'titleCN',
  'detailsCN',
  'image',
  'webLink',
  'twitterLink',
  'instagramLink',
  'youtubeLink',
  'tiktokLink',
  'meetingLink',
  'telegramLink',
  'shopUrlLink',
  'contract',
  'value',
  'category',
  'popularity',
  'quantity',
  'quantityChain',
  'publicChat',
  'ugc',
  'comment',
  'chat',
  'maxOrderCount',
  'originalID',
  'wallet',
  'managerWallet',
  'token',
  'tokenSymbol',
  'footerText',
  'footerTextCN',
  'footerNFT',
  'iapProductId',
  'shareVideoWatermarkInfo',
  'isPromote',
  SET_UPDATED_AT,
  'redeemContract',
  'stakeContract',
  'airdropContractAddress',
  'airdropText',
] as const satisfies readonly (keyof UpdateNFTOptions)[];

/** Which upload of an update failed: the main picture, or a picture or file slot. */
export type NFTUploadTarget =
  { kind: 'image' } | { kind: 'images'; slot: string } | { kind: 'files'; slot: string };

/** The gateway error of a failed upload inside `updateNFT`, naming the picture or file it was. */
export class NFTUploadError extends GatewayError {
  constructor(
    readonly target: NFTUploadTarget,
    cause: GatewayError,
  ) {
    super(cause.message, { cause });
  }
}

const given = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

type ListQuery = (last: NFTItem | null) => Promise<NFTListResult | null>;

/**
 * The item cache shared by every item screen: items by id, the newest claim per wallet and
 * original, and paged lists (a wallet's claims of an original, all claims of an original, the
 * originals). Lookups and list loads notify; creating, updating and deleting leave that to callers.
 * Nothing is ever evicted: an updated item is changed in place, so every holder sees it.
 */
export class NFTModel extends ChangeNotifier {
  /** The process-wide model: the root container's `nftModelProvider`. */
  static get instance(): NFTModel {
    return getRootContainer().read(nftModelProvider);
  }

  private readonly _items = new Map<string, NFTItem>();
  private _originals: ListFetchInfo<NFTItem> | null = null;
  private readonly _claimed = new Map<string, Map<string, ListFetchInfo<NFTItem>>>();
  private readonly _lastClaimed = new Map<string, NFTItem>();
  private readonly _derived = new Map<string, ListFetchInfo<NFTItem>>();

  constructor(
    readonly databaseService: SupabaseDatabaseServiceNFT,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** The cached item, or the backend's (which then replaces the cache entry); gateway errors are thrown. */
  async getNFTByID(id: string, options: { forceLoad?: boolean } = {}): Promise<NFTItem | null> {
    const cached = this._items.get(id);
    if (cached && !options.forceLoad) {
      this.notifyListeners();
      return cached;
    }
    const item = await this.databaseService.getNFTByID(id);
    if (item !== null) this._items.set(id, item);
    this.notifyListeners();
    return item;
  }

  /** The cached item with this id, without asking the backend. */
  cachedNFTByID(id: string): NFTItem | null {
    return this._items.get(id) ?? null;
  }

  /** Caches the very record a screen is handed, so a page opened by id shows that same object. */
  putNFTItem(item: NFTItem): void {
    if (item.id) this._items.set(item.id, item);
  }

  /** One wallet's claims of one original; fetched when first asked for and on reload. */
  async getClaimedNFTs(
    wallet: string,
    originalId: string,
    reload: boolean,
    options: { loadMore?: boolean } = {},
  ): Promise<ListFetchInfo<NFTItem>> {
    let byOriginal = this._claimed.get(wallet);
    if (!byOriginal) {
      byOriginal = new Map();
      this._claimed.set(wallet, byOriginal);
    }
    const lists = byOriginal;
    return this._pagedList(
      () => lists.get(originalId),
      (info) => lists.set(originalId, info),
      (last) => this.databaseService.getClaimedNFTs(wallet, originalId, last),
      reload,
      options.loadMore ?? false,
      false,
    );
  }

  /** All claims of one original, newest first. */
  async getNftDerivedSubNftsByCreatedAt(
    originalId: string,
    reload: boolean,
    options: { loadMore?: boolean } = {},
  ): Promise<ListFetchInfo<NFTItem>> {
    return this._pagedList(
      () => this._derived.get(originalId),
      (info) => this._derived.set(originalId, info),
      (last) => this.databaseService.getNftDerivedSubNftsByCreatedAt(originalId, last),
      reload,
      options.loadMore ?? false,
      false,
    );
  }

  /** The originals (no day items), newest first; `loadMore` fetches the next page. */
  async getNFTsOriginal(forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<NFTItem>> {
    return this._pagedList(
      () => this._originals ?? undefined,
      (info) => (this._originals = info),
      (last) => this.databaseService.getNFTsOriginal(last),
      forceLoad,
      loadMore,
      true,
    );
  }

  /** The paged-list steps for a list an extension of the model holds (loadMore fetches nothing new). */
  pagedList(
    lookup: () => ListFetchInfo<NFTItem> | undefined,
    store: (info: ListFetchInfo<NFTItem>) => void,
    query: ListQuery,
    reload: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<NFTItem>> {
    return this._pagedList(lookup, store, query, reload, loadMore, false);
  }

  /**
   * The paged-list steps: fetch a missing list, or on reload (and, where `fetchOnLoadMore`, on
   * loadMore); otherwise the cached list stands and listeners are only notified.
   */
  private async _pagedList(
    lookup: () => ListFetchInfo<NFTItem> | undefined,
    store: (info: ListFetchInfo<NFTItem>) => void,
    query: ListQuery,
    reload: boolean,
    loadMore: boolean,
    fetchOnLoadMore: boolean,
  ): Promise<ListFetchInfo<NFTItem>> {
    const existing = lookup();
    if (existing && !reload && !(fetchOnLoadMore && loadMore)) {
      this.notifyListeners();
      return existing;
    }
    const info = existing ?? new ListFetchInfo<NFTItem>(this._now);
    if (!existing) store(info);
    await info.loadItems({
      // The list's last item marks where a next page starts; after a reset there is none.
      fetchPage: async (last) => {
        const result = await query(last);
        // A next page adds to what is held; a failed fetch reports no total.
        info.totalCount = result === null ? 0 : (info.items?.length ?? 0) + result.totalCount;
        return result?.items ?? null;
      },
      reload,
      loadMore,
      onChanged: () => this.notifyListeners(),
    });
    return info;
  }

  /** The newest claim of an original by a wallet: cached once found, and then not asked again. */
  async getLastClaimedNFT(wallet: string, originalId: string): Promise<NFTItem | null> {
    const key = this.getLastClaimedNFTKey(wallet, originalId);
    const cached = this._lastClaimed.get(key);
    if (cached) {
      this.notifyListeners();
      return cached;
    }
    const item = await this.databaseService.getLastClaimedNFT(wallet, originalId);
    if (item !== null) this._lastClaimed.set(key, item);
    this.notifyListeners();
    return item;
  }

  getLastClaimedNFTKey(wallet: string, originalId: string): string {
    return `${wallet}_${originalId}`;
  }

  /** Inserts a new item made of these fields; the stored item, or none. Not cached. */
  async createNFTItem(params: CreateNFTItemParams): Promise<NFTItem | null> {
    const item = new NFTItem();
    item.category = params.category;
    item.contract = params.contract;
    item.footerNFT = params.footerNFT;
    item.footerText = params.footerText;
    item.footerTextCN = params.footerTextCN;
    item.image = params.image;
    item.managerWallet = params.managerWallet;
    item.originalID = params.originalID;
    item.parentWallet = params.parentWallet;
    item.publicChat = params.publicChat;
    item.shareVideoWatermarkInfo = params.shareVideoWatermarkInfo;
    item.title = params.title;
    item.titleCN = params.titleCN;
    item.tokenSymbol = params.tokenSymbol;
    item.ugc = params.ugc;
    item.wallet = params.wallet;
    item.details = params.details ?? null;
    item.detailsCN = params.detailsCN ?? null;
    item.diamond = params.diamond ?? false;
    item.iapProductId = params.iapProductId ?? null;
    item.redeemContract = params.redeemContract ?? null;
    item.maxOrderCount = params.maxOrderCount ?? 0;
    item.quantity = params.quantity ?? 0;
    item.serial = params.serial ?? 0;
    return this.databaseService.createNFT(item, { setUpdatedAt: params.setUpdatedAt ?? null });
  }

  /**
   * Uploads the given pictures and files, sends the changes, and on success writes them into the
   * record. The record is left untouched when the backend refuses or an upload fails (the upload's
   * gateway error is thrown then; files uploaded before it stay in storage).
   */
  async updateNFT(item: NFTItem, options: UpdateNFTOptions = {}): Promise<boolean> {
    const id = item.id;
    if (!id) return false;
    const changes: Record<string, unknown> = {};
    for (const key of plainOrder) {
      const v = options[key];
      if (given(v)) changes[key] = v;
    }
    // Checked before any upload: the service would refuse these only after the files were stored.
    const numbers = [...Object.values(changes), options.incuFlag, options.lat, options.lng];
    const day = options.setUpdatedAt;
    if (
      numbers.some((v) => typeof v === 'number' && !Number.isFinite(v)) ||
      (given(day) && Number.isNaN(day.getTime()))
    ) {
      console.debug('NFTModel updateNFT error: ', 'not a finite number or not a valid date');
      return false;
    }
    const gateway = this.databaseService.gateway;
    const upload = async (file: UploadSource, target: NFTUploadTarget) => {
      try {
        return await gateway.uploadFile(file, `nft/${id}/${timeUuid()}`);
      } catch (e) {
        // The caller can say which picture or file failed; the error stays the gateway's.
        throw new NFTUploadError(target, e instanceof GatewayError ? e : new GatewayError(String(e)));
      }
    };

    if (given(options.imageFile)) changes.image = await upload(options.imageFile, { kind: 'image' });
    if (given(options.extraLinks)) changes.extraLinks = options.extraLinks;

    // Edited as copies: the record takes them only once the backend has accepted them.
    const images: Record<string, string> = { ...(item.images ?? {}) };
    for (const slot of SLOTS) if (options.imagesDeleted?.[slot] === true) delete images[slot];
    for (const slot of SLOTS) {
      const link = options.imagesLink?.[slot];
      if (link) images[slot] = link;
    }
    for (const slot of SLOTS) {
      const file = options.imagesFile?.[slot];
      if (!images[slot] && given(file)) images[slot] = await upload(file, { kind: 'images', slot });
    }
    changes.images = images;

    const files: NFTSlotLists = Object.fromEntries(
      Object.entries(item.files ?? {}).map(([slot, list]) => [slot, [...list]]),
    );
    for (const slot of SLOTS) if (options.filesDeleted?.[slot] === true) delete files[slot];
    for (const slot of SLOTS) {
      const [file, name] = options.filesFile?.[slot] ?? [null, null];
      if (given(file)) files[slot] = [await upload(file, { kind: 'files', slot }), name ?? ''];
    }
    changes.files = files;

    if (given(options.chainType)) changes.chainType = options.chainType === '' ? null : options.chainType;
    if (given(options.chainMaxGasLimit)) changes.chainMaxGasLimit = options.chainMaxGasLimit;
    if (given(options.incuFlag)) changes.incuFlag = options.incuFlag;
    if (given(options.lat)) changes.lat = options.lat;
    if (given(options.lng)) changes.lon = options.lng;
    if (given(options.address)) changes.address = options.address;

    const ok = await this.databaseService.updateNFT(id, changes);
    if (!ok) return false;
    for (const [key, v] of Object.entries(changes)) {
      if (key === SET_UPDATED_AT) continue;
      (item as unknown as Record<string, unknown>)[key] = v;
    }
    return true;
  }

  /** Deletes the item's row; an original that has a quantity or a claim count is never deleted. */
  async deleteNFT(item: NFTItem): Promise<boolean> {
    if (item.serial === 0 && (item.quantity >= 1 || item.maxOrderCount >= 1)) return false;
    if (!item.id) return false;
    return this.databaseService.deleteNFT(item.id);
  }
}

/** The item model; hands out the same instance as `NFTModel.instance`. */
export const nftModelProvider = changeNotifierProvider(
  (ref) => new NFTModel(ref.read(supabaseDatabaseServiceNFTProvider)),
  'nftModelProvider',
);
