import type { QueryClient } from '@tanstack/react-query';

import { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { ChangeNotifier, changeNotifierProvider } from '@/core/providers';
import { createAppQueryClient, queryClientProvider } from '@/core/query';
import { FavoriteItem } from '@/features/favorites/favoriteItem';
import { favoriteKeys } from '@/features/favorites/queries/favoriteKeys';
import {
  type SupabaseDatabaseServiceFavorite,
  supabaseDatabaseServiceFavoriteProvider,
} from '@/features/favorites/supabaseDatabaseServiceFavorite';

/**
 * Which items a wallet has marked, kept in the app's query cache (`favoriteKeys`): the favorites
 * known to exist (by wallet and reference id), which answer at once, and each wallet's list of
 * favorites, newest first.
 */
export class FavoriteModel extends ChangeNotifier {
  constructor(
    private readonly _databaseService: SupabaseDatabaseServiceFavorite,
    /** The cache the favorites live in (the app's one client; a model of its own in tests). */
    readonly queryClient: QueryClient = createAppQueryClient(),
  ) {
    super();
    // Known favorites stay known while the app runs, watched or not.
    queryClient.setQueryDefaults(favoriteKeys.all, { gcTime: Infinity, staleTime: Infinity });
  }

  /** The wallet's favorites list, when it has been asked for. */
  favoritesOf(wallet: string): ListFetchInfo<FavoriteItem> | null {
    return this.queryClient.getQueryData<ListFetchInfo<FavoriteItem>>(favoriteKeys.list(wallet)) ?? null;
  }

  favoritedItemOnLocal(wallet: string, refID: string): FavoriteItem | null {
    return this.queryClient.getQueryData<FavoriteItem | null>(favoriteKeys.local(wallet, refID)) ?? null;
  }

  private _insertLocal(item: FavoriteItem): void {
    this.queryClient.setQueryData(favoriteKeys.local(item.wallet, item.refID), item);
  }

  private _removeLocal(wallet: string, refID: string): void {
    this.queryClient.setQueryData(favoriteKeys.local(wallet, refID), null);
  }

  /** The local favorite unless `reload`; otherwise the backend's answer, which replaces it. */
  async loadFavoriteItemByRefID(
    wallet: string,
    refID: string,
    reload: boolean,
  ): Promise<FavoriteItem | null> {
    const local = this.favoritedItemOnLocal(wallet, refID);
    if (!reload && local) {
      this.notifyListeners();
      return local;
    }
    const found = await this._databaseService.getWalletFavoriteItemByRefID(wallet, refID);
    if (local) this._removeLocal(wallet, refID);
    if (found) this._insertLocal(found);
    this.notifyListeners();
    return found;
  }

  /** The favorite, existing or new; none on failure. A second mark never makes a second row. */
  async favoriteItem(
    wallet: string,
    type: string,
    refID: string,
    image: string | null,
    title: string | null,
  ): Promise<FavoriteItem | null> {
    const existing = await this.loadFavoriteItemByRefID(wallet, refID, true);
    if (existing) return existing;
    const created = await this._databaseService.createFavoriteItem(
      FavoriteItem.create({ wallet, type, refID, image, title }),
    );
    if (created) this._insertLocal(created);
    this.notifyListeners();
    return created;
  }

  /**
   * True when the wallet's favorite of the thing is gone: removed now, or there was none (the
   * wallet's list is then read again). Removed in one request by wallet and reference id, so a
   * favorite made on another device in between goes too; on failure the local entry comes back.
   */
  async unfavoriteItem(wallet: string, refID: string): Promise<boolean> {
    const local = this.favoritedItemOnLocal(wallet, refID);
    this._removeLocal(wallet, refID);
    this.notifyListeners();
    const outcome = await this._databaseService.deleteWalletFavoriteItemByRefID(wallet, refID);
    if (outcome === 'failed') {
      if (local && !this.favoritedItemOnLocal(wallet, refID)) this._insertLocal(local);
      this.notifyListeners();
      return false;
    }
    if (outcome === 'absent') {
      void this.getWalletFavoriteItems(wallet);
    } else {
      const list = this.favoritesOf(wallet)?.items;
      const at = list?.findIndex((f) => f.refID === refID) ?? -1;
      if (list && at >= 0) list.splice(at, 1);
    }
    this.notifyListeners();
    return true;
  }

  deleteFavoriteItem(id: string): Promise<boolean> {
    return this._databaseService.deleteFavoriteItem(id);
  }

  /** Reads the wallet's favorites again; a failed read leaves an empty list. */
  async getWalletFavoriteItems(wallet: string): Promise<void> {
    let info = this.favoritesOf(wallet);
    if (!info) {
      info = new ListFetchInfo<FavoriteItem>();
      this.queryClient.setQueryData(favoriteKeys.list(wallet), info);
    }
    await info.loadItems({
      fetchPage: async () => (await this._databaseService.getWalletFavoriteItems(wallet)) ?? [],
      reload: true,
      onChanged: () => this.notifyListeners(),
    });
  }
}

export const favoriteModelProvider = changeNotifierProvider(
  (ref) =>
    new FavoriteModel(ref.read(supabaseDatabaseServiceFavoriteProvider), ref.read(queryClientProvider)),
  'favoriteModelProvider',
);
