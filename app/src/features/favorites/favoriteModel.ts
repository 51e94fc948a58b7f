import { type InfiniteData, infiniteQueryOptions, type QueryClient } from '@tanstack/react-query';

import { ChangeNotifier, changeNotifierProvider } from '@/core/providers';
import { createAppQueryClient, queryClientProvider } from '@/core/query';
import { FavoriteItem } from '@/features/favorites/favoriteItem';
import { favoriteKeys } from '@/features/favorites/queries/favoriteKeys';
import {
  type FavoriteCursor,
  type FavoritePage,
  type SupabaseDatabaseServiceFavorite,
  supabaseDatabaseServiceFavoriteProvider,
} from '@/features/favorites/supabaseDatabaseServiceFavorite';

/** How many favorites one page of a wallet's list holds. */
export const FAVORITES_PAGE_SIZE = 20;

/** A wallet's list counts as fresh this long; the model itself keeps it up to date meanwhile. */
const LIST_STALE_MS = 4 * 60 * 60 * 1000;

type FavoritePages = InfiniteData<FavoritePage, FavoriteCursor | null>;

const newer = (a: FavoriteItem, b: FavoriteItem): boolean =>
  (a.createdAt?.getTime() ?? 0) > (b.createdAt?.getTime() ?? 0) ||
  ((a.createdAt?.getTime() ?? 0) === (b.createdAt?.getTime() ?? 0) && (a.id ?? '') > (b.id ?? ''));

/** The pages with the favorite in its place by time; unchanged when it is there or lies beyond them. */
function withFavorite(data: FavoritePages, item: FavoriteItem): FavoritePages {
  if (data.pages.some((page) => page.items.some((f) => f.refID === item.refID))) return data;
  const pages = data.pages.map((page) => ({ ...page, items: [...page.items] }));
  for (const page of pages) {
    const at = page.items.findIndex((f) => newer(item, f));
    if (at >= 0) {
      page.items.splice(at, 0, item);
      return { ...data, pages };
    }
  }
  const last = pages[pages.length - 1];
  // Older than every row read: it comes with a later page, unless there is none.
  if (!last || last.more) return data;
  last.items.push(item);
  return { ...data, pages };
}

function withoutFavorite(data: FavoritePages, refID: string): FavoritePages {
  if (!data.pages.some((page) => page.items.some((f) => f.refID === refID))) return data;
  return {
    ...data,
    pages: data.pages.map((page) => ({ ...page, items: page.items.filter((f) => f.refID !== refID) })),
  };
}

/** The favorites of the pages read so far, each once. */
export function favoritesOfPages(data: FavoritePages | undefined): FavoriteItem[] {
  const seen = new Set<string>();
  const out: FavoriteItem[] = [];
  for (const page of data?.pages ?? []) {
    for (const item of page.items) {
      if (seen.has(item.refID)) continue;
      seen.add(item.refID);
      out.push(item);
    }
  }
  return out;
}

/**
 * Which items a wallet has marked, kept in the app's query cache (`favoriteKeys`): the favorites
 * known to exist (by wallet and reference id), which answer at once, and each wallet's list of
 * favorites, newest first, read a page at a time. Marking and unmarking change that list in
 * place, so every screen showing it follows.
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

  /** The wallet's favorites read so far, newest first; none before the list was asked for. */
  favoritesOf(wallet: string): FavoriteItem[] | null {
    const data = this.queryClient.getQueryData<FavoritePages>(favoriteKeys.list(wallet));
    return data ? favoritesOfPages(data) : null;
  }

  /** The wallet's list as pages for `useInfiniteQuery`: a failed page is an error, not an empty list. */
  favoritesListQuery(wallet: string) {
    return infiniteQueryOptions({
      queryKey: favoriteKeys.list(wallet),
      queryFn: async ({ pageParam }): Promise<FavoritePage> => {
        const page = await this._databaseService.getWalletFavoriteItemsPage(
          wallet,
          pageParam,
          FAVORITES_PAGE_SIZE,
        );
        if (!page) throw new Error('The favorites could not be loaded');
        return page;
      },
      initialPageParam: null as FavoriteCursor | null,
      getNextPageParam: (last: FavoritePage) => (last.more && last.next ? last.next : undefined),
      staleTime: LIST_STALE_MS,
    });
  }

  private _changeList(wallet: string, change: (data: FavoritePages) => FavoritePages): void {
    const key = favoriteKeys.list(wallet);
    const apply = () => {
      if (!this.queryClient.getQueryData<FavoritePages>(key)) return;
      this.queryClient.setQueryData<FavoritePages>(key, (data) => (data ? change(data) : data));
    };
    if (this.queryClient.isFetching({ queryKey: key }) === 0) return apply();
    // A read already on its way may have missed this change: it is dropped and asked again.
    void this.queryClient.cancelQueries({ queryKey: key }).then(() => {
      apply();
      this.queryClient.refetchQueries({ queryKey: key }).catch(() => {});
    });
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
    if (existing) {
      this._changeList(wallet, (data) => withFavorite(data, existing));
      return existing;
    }
    const created = await this._databaseService.createFavoriteItem(
      FavoriteItem.create({ wallet, type, refID, image, title }),
    );
    if (created) {
      this._insertLocal(created);
      this._changeList(wallet, (data) => withFavorite(data, created));
    }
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
      this._changeList(wallet, (data) => withoutFavorite(data, refID));
    }
    this.notifyListeners();
    return true;
  }

  deleteFavoriteItem(id: string): Promise<boolean> {
    return this._databaseService.deleteFavoriteItem(id);
  }

  /** Reads the wallet's favorites again (the pages read so far); a failed read keeps what was shown. */
  async getWalletFavoriteItems(wallet: string): Promise<void> {
    try {
      await this.queryClient.fetchInfiniteQuery({ ...this.favoritesListQuery(wallet), staleTime: 0 });
    } catch (e) {
      console.debug('FavoriteModel getWalletFavoriteItems error: ', e instanceof Error ? e.message : e);
    }
    this.notifyListeners();
  }
}

export const favoriteModelProvider = changeNotifierProvider(
  (ref) =>
    new FavoriteModel(ref.read(supabaseDatabaseServiceFavoriteProvider), ref.read(queryClientProvider)),
  'favoriteModelProvider',
);
