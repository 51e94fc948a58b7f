import { getRootContainer, provider } from '@/core/providers';
import {
  type FilterDescriptor,
  type KeysetCursor,
  type Row,
  type SupabaseWrapper,
  supabaseWrapperProvider,
} from '@/core/services/supabaseWrapper';
import { formatIsoTime } from '@/models/account/accountTime';
import { NFTItem, PRAY_CATEGORY } from '@/models/nft/nftItem';

/** What a list query gives: the items in the backend's order and how many there are. */
export interface NFTListResult {
  items: NFTItem[];
  /** The number of items in `items`, not a count of the whole table. */
  totalCount: number;
}

/** The change map key that `updateNFT` turns into "updatedAt" at that date's midnight in UTC. */
export const SET_UPDATED_AT = 'setUpdatedAt';

const DAY_MS = 86_400_000;

function isValidDate(v: unknown): v is Date {
  return v instanceof Date && !Number.isNaN(v.getTime());
}

/** Midnight UTC of the date's own (local) year, month and day. */
export function dayStartUtc(date: Date): Date {
  const day = new Date(0);
  // Set in one call: Date.UTC would read the years 0 to 99 as 1900 to 1999.
  day.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  return day;
}

/** NaN and infinities would reach the backend as null, clearing a column instead of failing. */
function nonFiniteKey(values: Record<string, unknown>): string | null {
  for (const [key, v] of Object.entries(values)) {
    if (typeof v === 'number' && !Number.isFinite(v)) return key;
  }
  return null;
}

function report(operation: string, e: unknown): void {
  console.debug(`SupabaseDatabaseServiceNFT ${operation} error: `, e instanceof Error ? e.message : e);
}

/**
 * Every item question as one gateway call on table "NFT". The older pattern: failures come back as
 * none or false (with a debug line), except in `getNFTByID`, whose errors reach the caller.
 */
export class SupabaseDatabaseServiceNFT {
  /** The process-wide service: the root container's `supabaseDatabaseServiceNFTProvider`. */
  static get instance(): SupabaseDatabaseServiceNFT {
    return getRootContainer().read(supabaseDatabaseServiceNFTProvider);
  }

  constructor(
    readonly gateway: SupabaseWrapper,
    private readonly _table = 'NFT',
  ) {}

  /** The item with this id, or none when there is no such row; gateway and read errors are thrown. */
  async getNFTByID(id: string): Promise<NFTItem | null> {
    const rows = await this.gateway.select(this._table, { columns: '*', filters: { id } });
    const first = rows[0];
    return first === undefined ? null : NFTItem.fromJson(first);
  }

  /**
   * Inserts the item's insert form (the backend assigns id and times; for a claim it also fills
   * what the claim copies from its original) and reads back what was stored. With `setUpdatedAt`,
   * "updatedAt" is that date's midnight in UTC.
   */
  async createNFT(item: NFTItem, options: { setUpdatedAt?: Date | null } = {}): Promise<NFTItem | null> {
    try {
      const json = item.toSupabaseJson();
      const { setUpdatedAt } = options;
      if (setUpdatedAt !== undefined && setUpdatedAt !== null) {
        if (!isValidDate(setUpdatedAt)) throw new Error('setUpdatedAt is not a valid date');
        json.updatedAt = dayStartUtc(setUpdatedAt).toISOString();
      }
      const bad = nonFiniteKey(json);
      if (bad !== null) throw new Error(`"${bad}" is not a finite number`);
      return NFTItem.fromJson(await this.gateway.insert(json, this._table));
    } catch (e) {
      report('createNFT', e);
      return null;
    }
  }

  /** Writes the changes to the row; false on any failure and, without a request, for no changes. */
  async updateNFT(id: string, changes: Record<string, unknown>): Promise<boolean> {
    try {
      if (Object.keys(changes).length === 0) return false;
      const prepared: Record<string, unknown> = { ...changes };
      if (SET_UPDATED_AT in prepared) {
        const day = prepared[SET_UPDATED_AT];
        delete prepared[SET_UPDATED_AT];
        if (!isValidDate(day)) throw new Error('setUpdatedAt is not a valid date');
        prepared.updatedAt = dayStartUtc(day).toISOString();
      }
      const bad = nonFiniteKey(prepared);
      if (bad !== null) throw new Error(`"${bad}" is not a finite number`);
      await this.gateway.update(prepared, this._table, id);
      return true;
    } catch (e) {
      report('updateNFT', e);
      return false;
    }
  }

  async deleteNFT(id: string): Promise<boolean> {
    try {
      await this.gateway.delete({ id }, this._table);
      return true;
    } catch (e) {
      report('deleteNFT', e);
      return false;
    }
  }

  /** The day items of a calendar whose "updatedAt" lies within the date's day in UTC, oldest first. */
  async loadPrayNFTsOnUpdatedDate(calendarId: string, date: Date): Promise<NFTListResult | null> {
    if (!isValidDate(date)) {
      report('loadPrayNFTsOnUpdatedDate', 'not a valid date');
      return null;
    }
    const start = dayStartUtc(date);
    return this._list('loadPrayNFTsOnUpdatedDate', {
      filters: {
        serial: 0,
        category: PRAY_CATEGORY,
        originalID: calendarId,
        updatedAt: { gte: start.toISOString(), lt: new Date(start.getTime() + DAY_MS).toISOString() },
      },
      orderBy: 'createdAt',
      ascending: true,
    });
  }

  /**
   * The days of one month (1 to 31) on which a calendar has a day item, in one request; none on
   * failure. `month` counts from 0, as `Date` does. Day items carry their day as its midnight in
   * UTC, so the month's range is taken in UTC too.
   */
  async getCalendarDaysOfMonth(calendarId: string, year: number, month: number): Promise<number[] | null> {
    if (
      !calendarId ||
      !Number.isSafeInteger(year) ||
      !Number.isSafeInteger(month) ||
      month < 0 ||
      month > 11
    ) {
      report('getCalendarDaysOfMonth', 'not a month');
      return null;
    }
    const start = new Date(0);
    start.setUTCFullYear(year, month, 1);
    const end = new Date(0);
    end.setUTCFullYear(year, month + 1, 1);
    try {
      const rows = await this.gateway.select(this._table, {
        columns: 'updatedAt',
        filters: {
          serial: 0,
          category: PRAY_CATEGORY,
          originalID: calendarId,
          updatedAt: { gte: start.toISOString(), lt: end.toISOString() },
        },
        orderBy: 'updatedAt',
        ascending: true,
        // One day item per day (the backend's unique index): a month has at most 31.
        limit: 31,
      });
      const days = new Set<number>();
      for (const row of rows) {
        const at = typeof row.updatedAt === 'string' ? new Date(row.updatedAt) : null;
        if (at && !Number.isNaN(at.getTime())) days.add(at.getUTCDate());
      }
      return [...days].sort((a, b) => a - b);
    } catch (e) {
      report('getCalendarDaysOfMonth', e);
      return null;
    }
  }

  /** One wallet's claims of one original, newest first; `after` continues after that item. */
  getClaimedNFTs(wallet: string, originalId: string, after?: NFTItem | null): Promise<NFTListResult | null> {
    return this._list('getClaimedNFTs', {
      filters: { wallet, originalID: originalId, serial: { gt: 0 } },
      orderBy: 'createdAt',
      ascending: false,
      limit: 50,
      after,
    });
  }

  /** A calendar's day items, newest day first. */
  getCalendarSubNFTs(calendarId: string, after?: NFTItem | null): Promise<NFTListResult | null> {
    return this._list('getCalendarSubNFTs', {
      filters: { serial: 0, category: PRAY_CATEGORY, originalID: calendarId },
      orderBy: 'updatedAt',
      ascending: false,
      limit: 50,
      after,
    });
  }

  /** All claims of an original, newest first. */
  getNftDerivedSubNftsByCreatedAt(originalId: string, after?: NFTItem | null): Promise<NFTListResult | null> {
    return this._list('getNftDerivedSubNftsByCreatedAt', {
      filters: { originalID: originalId, serial: { gt: 0 } },
      orderBy: 'createdAt',
      ascending: false,
      limit: 200,
      after,
    });
  }

  /** The originals that are not day items, newest first. */
  getNFTsOriginal(after?: NFTItem | null): Promise<NFTListResult | null> {
    return this._list('getNFTsOriginal', {
      filters: { serial: 0, category: { neq: PRAY_CATEGORY } },
      orderBy: 'createdAt',
      ascending: false,
      limit: 50,
      after,
    });
  }

  /** The claims of a day item. */
  getAllClaimedNfts(prayItemId: string): Promise<NFTListResult | null> {
    return this._list('getAllClaimedNfts', {
      filters: { originalID: prayItemId, serial: { gt: 0 }, category: PRAY_CATEGORY },
      limit: 500,
    });
  }

  /** The day items of a calendar, in no particular order. */
  getOriginalSubNfts(calendarId: string): Promise<NFTListResult | null> {
    return this._list('getOriginalSubNfts', {
      filters: { originalID: calendarId, serial: 0, category: PRAY_CATEGORY },
      limit: 100,
    });
  }

  /** The newest claim of an original by a wallet; none when there is none or on failure. */
  async getLastClaimedNFT(wallet: string, originalId: string): Promise<NFTItem | null> {
    const result = await this._list('getLastClaimedNFT', {
      filters: { wallet, originalID: originalId, serial: { gt: 0 } },
      orderBy: 'createdAt',
      ascending: false,
      limit: 1,
    });
    return result?.items[0] ?? null;
  }

  private async _list(
    operation: string,
    query: {
      filters: FilterDescriptor;
      orderBy?: 'createdAt' | 'updatedAt';
      ascending?: boolean;
      limit?: number;
      after?: NFTItem | null;
    },
  ): Promise<NFTListResult | null> {
    try {
      const { filters, orderBy, ascending, limit, after } = query;
      let cursor: KeysetCursor | undefined;
      if (after && orderBy) {
        const value = after[orderBy];
        // An item without its ordering value or id cannot mark a place in the list.
        if (value === null || after.id === null) throw new Error(`No ${orderBy} and id to continue after`);
        cursor = { value: formatIsoTime(value), id: after.id };
      }
      const rows: Row[] = await this.gateway.select(this._table, {
        columns: '*',
        filters,
        ...(orderBy !== undefined ? { orderBy, ascending } : {}),
        ...(limit !== undefined ? { limit } : {}),
        ...(cursor !== undefined ? { after: cursor } : {}),
      });
      const items = rows.map((row) => NFTItem.fromJson(row));
      return { items, totalCount: items.length };
    } catch (e) {
      report(operation, e);
      return null;
    }
  }
}

export const supabaseDatabaseServiceNFTProvider = provider(
  (ref) => new SupabaseDatabaseServiceNFT(ref.read(supabaseWrapperProvider)),
  'supabaseDatabaseServiceNFTProvider',
);
