import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { ChangeNotifier, changeNotifierProvider, getRootContainer } from '@/core/providers';
import { createAppQueryClient, queryClientProvider } from '@/core/query';
import { GatewayError, type UploadSource } from '@/core/services/supabaseWrapper';
import {
  type NFTListResult,
  SET_UPDATED_AT,
  SupabaseDatabaseServiceNFT,
  supabaseDatabaseServiceNFTProvider,
} from '@/features/items/core/supabaseDatabaseServiceNFT';
import { timeUuid } from '@/features/items/core/timeUuid';
import { ITEM_STALE_MS, itemKeys } from '@/features/items/queries/itemKeys';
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
 * The item store shared by every item screen, kept in the app's query cache (`itemKeys`): items
 * by id, the newest claim per wallet and original, and paged lists (a wallet's claims of an
 * original, all claims of an original, the originals) whose items are those same records. Lookups
 * and list loads notify; creating, updating and deleting leave that to callers. Nothing is
 * evicted: an updated item is changed in place, so every holder sees it.
 */
export class NFTModel extends ChangeNotifier {
  /** The process-wide model: the root container's `nftModelProvider`. */
  static get instance(): NFTModel {
    return getRootContainer().read(nftModelProvider);
  }

  constructor(
    readonly databaseService: SupabaseDatabaseServiceNFT,
    private readonly _now: () => Date = () => new Date(),
    /** The cache the records live in (the app's one client; a model of its own in tests). */
    readonly queryClient: QueryClient = createAppQueryClient(),
  ) {
    super();
    // Records are held by screens and lists: an entry nobody watches is kept, not collected.
    queryClient.setQueryDefaults(itemKeys.all, { gcTime: Infinity, staleTime: ITEM_STALE_MS });
  }

  /** The cached item, or the backend's (which then replaces the cache entry); gateway errors are thrown. */
  async getNFTByID(id: string, options: { forceLoad?: boolean } = {}): Promise<NFTItem | null> {
    const cached = this.cachedNFTByID(id);
    if (cached && !options.forceLoad) {
      this.notifyListeners();
      return cached;
    }
    const item = await this.databaseService.getNFTByID(id);
    if (item !== null) this.queryClient.setQueryData(itemKeys.detail(id), item);
    this.notifyListeners();
    return item;
  }

  /** The cached item with this id, without asking the backend. */
  cachedNFTByID(id: string): NFTItem | null {
    return this.queryClient.getQueryData<NFTItem>(itemKeys.detail(id)) ?? null;
  }

  /** Caches the very record a screen is handed, so a page opened by id shows that same object. */
  putNFTItem(item: NFTItem): void {
    if (item.id) this.queryClient.setQueryData(itemKeys.detail(item.id), item);
  }

  /**
   * The stored row of the item, given in place to the record every screen holds (cached from
   * here on when there was none); none when the row does not exist. Gateway errors are thrown.
   */
  async refreshNFT(id: string): Promise<NFTItem | null> {
    const stored = await this.databaseService.getNFTByID(id);
    const item = stored === null ? null : this.adopt(stored);
    this.notifyListeners();
    return item;
  }

  /** The one record of this item: the cached one, given the stored values in place, or this one. */
  adopt(item: NFTItem): NFTItem {
    const cached = item.id ? this.cachedNFTByID(item.id) : null;
    if (!cached || cached === item) {
      this.putNFTItem(item);
      return item;
    }
    cached.copy(item);
    return cached;
  }

  private _list(key: QueryKey): ListFetchInfo<NFTItem> | undefined {
    return this.queryClient.getQueryData<ListFetchInfo<NFTItem>>(key);
  }

  private _storeList(key: QueryKey, info: ListFetchInfo<NFTItem>): void {
    this.queryClient.setQueryData(key, info);
  }

  /** The list held under this key, without loading it. */
  heldList(key: QueryKey): ListFetchInfo<NFTItem> | null {
    return this._list(key) ?? null;
  }

  /** One wallet's claims of one original; fetched when first asked for and on reload. */
  async getClaimedNFTs(
    wallet: string,
    originalId: string,
    reload: boolean,
    options: { loadMore?: boolean } = {},
  ): Promise<ListFetchInfo<NFTItem>> {
    const key = itemKeys.claimed(wallet, originalId);
    return this._pagedList(
      () => this._list(key),
      (info) => this._storeList(key, info),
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
    const key = itemKeys.derived(originalId);
    return this._pagedList(
      () => this._list(key),
      (info) => this._storeList(key, info),
      (last) => this.databaseService.getNftDerivedSubNftsByCreatedAt(originalId, last),
      reload,
      options.loadMore ?? false,
      false,
    );
  }

  /** The originals (no day items), newest first; `loadMore` fetches the next page. */
  async getNFTsOriginal(forceLoad: boolean, loadMore: boolean): Promise<ListFetchInfo<NFTItem>> {
    const key = itemKeys.originals();
    return this._pagedList(
      () => this._list(key),
      (info) => this._storeList(key, info),
      (last) => this.databaseService.getNFTsOriginal(last),
      forceLoad,
      loadMore,
      true,
    );
  }

  /** The paged-list steps for a list an extension of the model keeps (loadMore fetches nothing new). */
  pagedList(
    key: QueryKey,
    query: ListQuery,
    reload: boolean,
    loadMore: boolean,
  ): Promise<ListFetchInfo<NFTItem>> {
    return this._pagedList(
      () => this._list(key),
      (info) => this._storeList(key, info),
      query,
      reload,
      loadMore,
      false,
    );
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
        // The list holds the one record of each item.
        return result?.items.map((item) => this.adopt(item)) ?? null;
      },
      reload,
      loadMore,
      onChanged: () => this.notifyListeners(),
    });
    return info;
  }

  /** The newest claim of an original by a wallet: cached once found, and then not asked again. */
  async getLastClaimedNFT(wallet: string, originalId: string): Promise<NFTItem | null> {
    const key = itemKeys.lastClaimed(wallet, originalId);
    const cached = this.queryClient.getQueryData<NFTItem>(key);
    if (cached) {
      this.notifyListeners();
      return cached;
    }
    const found = await this.databaseService.getLastClaimedNFT(wallet, originalId);
    const item = found === null ? null : this.adopt(found);
    if (item !== null) this.queryClient.setQueryData(key, item);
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

  /** The record shows this picture at once; the change is stored without waiting for it. */
  takePicture(item: NFTItem, url: string): void {
    item.image = url;
    void this.updateNFT(item, { image: url }).catch(() => false);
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
  (ref) =>
    new NFTModel(ref.read(supabaseDatabaseServiceNFTProvider), undefined, ref.read(queryClientProvider)),
  'nftModelProvider',
);
