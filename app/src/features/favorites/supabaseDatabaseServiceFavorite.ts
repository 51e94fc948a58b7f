import { getRootContainer, provider } from '@/core/providers';
import { GatewayError, type SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { FavoriteItem } from '@/features/favorites/favoriteItem';
import { formatIsoTime } from '@/models/account/accountTime';

const TABLE = 'Favorites';

/** Where the next page of a wallet's favorites starts: after this favorite (by time, then id). */
export interface FavoriteCursor {
  createdAt: Date;
  id: string;
}

/** One page of a wallet's favorite items, newest first, and where the next one starts. */
export interface FavoritePage {
  items: FavoriteItem[];
  next: FavoriteCursor | null;
  /** A full page came back: there may be more. */
  more: boolean;
}

/** What removing a wallet's favorite of an item did. */
export type FavoriteRemoval = 'deleted' | 'absent' | 'failed';

function report(operation: string, e: unknown): void {
  console.debug(`SupabaseDatabaseServiceFavorite ${operation} error: `, e instanceof Error ? e.message : e);
}

/** Favorites on table "Favorites", one gateway call each; failures come back as none or false. */
export class SupabaseDatabaseServiceFavorite {
  /** The process-wide service: the root container's `supabaseDatabaseServiceFavoriteProvider`. */
  static get instance(): SupabaseDatabaseServiceFavorite {
    return getRootContainer().read(supabaseDatabaseServiceFavoriteProvider);
  }

  constructor(readonly gateway: SupabaseWrapper) {}

  /** The wallet's favorite of this thing, or none when there is none or on failure. */
  async getWalletFavoriteItemByRefID(wallet: string, refID: string): Promise<FavoriteItem | null> {
    try {
      const rows = await this.gateway.select(TABLE, {
        columns: '*',
        filters: { wallet, ref_id: refID },
        orderBy: 'created_at',
        ascending: false,
        limit: 1,
      });
      return rows[0] === undefined ? null : FavoriteItem.fromJson(rows[0]);
    } catch (e) {
      report('getWalletFavoriteItemByRefID', e);
      return null;
    }
  }

  /**
   * Inserts the favorite and returns it as stored. A wallet marks a thing once: when the backend
   * refuses a second mark, the row already there is read and returned instead.
   */
  async createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    try {
      return FavoriteItem.fromJson(await this.gateway.insert(item.toSupabaseJson(), TABLE));
    } catch (e) {
      report('createFavoriteItem', e);
      if (!item.wallet || !item.refID) return null;
      return this.getWalletFavoriteItemByRefID(item.wallet, item.refID);
    }
  }

  async deleteFavoriteItem(id: string): Promise<boolean> {
    try {
      await this.gateway.delete({ id }, TABLE);
      return true;
    } catch (e) {
      report('deleteFavoriteItem', e);
      return false;
    }
  }

  /**
   * Removes the wallet's favorite of this thing in one request: 'deleted' when a row went,
   * 'absent' when there was none to remove, 'failed' when the backend could not be asked.
   */
  async deleteWalletFavoriteItemByRefID(wallet: string, refID: string): Promise<FavoriteRemoval> {
    if (!wallet || !refID) return 'failed';
    try {
      await this.gateway.delete({ wallet, ref_id: refID }, TABLE);
      return 'deleted';
    } catch (e) {
      // The gateway fails a delete that removed nothing with this very message.
      if (e instanceof GatewayError && e.message === `No row of ${TABLE} was deleted`) return 'absent';
      report('deleteWalletFavoriteItemByRefID', e);
      return 'failed';
    }
  }

  /**
   * One page of the wallet's favorite items (type "nft"), newest first, continuing after
   * `after`; none on failure. Favorites marked in the same instant are told apart by id.
   */
  async getWalletFavoriteItemsPage(
    wallet: string,
    after: FavoriteCursor | null,
    limit: number,
  ): Promise<FavoritePage | null> {
    if (!wallet || !Number.isSafeInteger(limit) || limit < 1) return null;
    try {
      const rows = await this.gateway.select(TABLE, {
        columns: '*',
        filters: { wallet, type: 'nft' },
        orderBy: 'created_at',
        ascending: false,
        limit,
        ...(after ? { after: { value: formatIsoTime(after.createdAt), id: after.id } } : {}),
      });
      const items = rows.map((row) => FavoriteItem.fromJson(row));
      const last = items[items.length - 1];
      const next = last?.createdAt && last.id ? { createdAt: last.createdAt, id: last.id } : after;
      return { items, next, more: rows.length === limit };
    } catch (e) {
      report('getWalletFavoriteItemsPage', e);
      return null;
    }
  }

  /** The wallet's favorites, newest first; none on failure. */
  async getWalletFavoriteItems(wallet: string): Promise<FavoriteItem[] | null> {
    try {
      const rows = await this.gateway.select(TABLE, {
        columns: '*',
        filters: { wallet },
        orderBy: 'created_at',
        ascending: false,
      });
      return rows.map((row) => FavoriteItem.fromJson(row));
    } catch (e) {
      report('getWalletFavoriteItems', e);
      return null;
    }
  }
}

export const supabaseDatabaseServiceFavoriteProvider = provider(
  (ref) => new SupabaseDatabaseServiceFavorite(ref.read(supabaseWrapperProvider)),
  'supabaseDatabaseServiceFavoriteProvider',
);
