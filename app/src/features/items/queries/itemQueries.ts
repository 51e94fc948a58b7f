import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';

import type { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { useRead, useWatch } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { ITEM_STALE_MS, itemKeys } from '@/features/items/queries/itemKeys';
import type { NFTItem } from '@/models/nft/nftItem';

const NONE: readonly NFTItem[] = [];

/**
 * One item by id from the item cache: the record a screen was handed, or the stored row read once
 * (and again in the background when stale). `fresh` reads the stored row on every mount.
 */
export function useItem(id: string, options: { fresh?: boolean } = {}) {
  const model = useRead(nftModelProvider);
  return useQuery(
    {
      queryKey: itemKeys.detail(id),
      queryFn: () => model.refreshNFT(id),
      enabled: id !== '',
      staleTime: options.fresh ? 0 : ITEM_STALE_MS,
      refetchOnMount: options.fresh ? 'always' : true,
    },
    model.queryClient,
  );
}

/**
 * The days of the month (1 to 31) on which the calendar has a day item: one read per month, kept
 * under the month's key, so turning back to a month asks nothing while it is fresh. A failed read
 * marks no day and is asked again on the next visit of the month.
 */
export function useCalendarMonthDays(calendarId: string, year: number, month: number) {
  const model = useRead(nftModelProvider);
  return useQuery(
    {
      queryKey: itemKeys.calendarMonth(calendarId, year, month),
      queryFn: async () => {
        const days = await model.databaseService.getCalendarDaysOfMonth(calendarId, year, month);
        if (days === null) throw new Error('The days of the month could not be read');
        return days;
      },
      enabled: calendarId !== '',
      staleTime: ITEM_STALE_MS,
    },
    model.queryClient,
  );
}

export type ListState = 'loading' | 'failed' | 'ready';

/**
 * One of the item model's lists, kept in the item cache under `key`: shown at once when it is
 * held, loaded when it is not, asked again (reload) when stale or pulled. While it is asked again
 * the rows it showed stay (no spinner); its records change in place, so the model's
 * notifications draw it again.
 */
export function useItemList(
  key: readonly unknown[] | null,
  load: (reload: boolean) => Promise<ListFetchInfo<NFTItem>>,
  /** `everyMount`: asked again each time a screen shows it (its screen must show the newest). */
  options: { everyMount?: boolean } = {},
) {
  const model = useRead(nftModelProvider);
  useWatch(nftModelProvider);
  const pulling = useRef(false);
  const everyMount = options.everyMount ?? false;
  const query = useQuery(
    {
      // The rows last shown, beside the model's own record of the list.
      queryKey: [...(key ?? [...itemKeys.all, 'none']), 'shown'],
      queryFn: async () => {
        const held = key === null ? null : model.heldList(key);
        const fresh = held !== null && held.items !== null && !held.isStale;
        const info = fresh && !pulling.current && !everyMount ? held : await load(held !== null);
        return [...(info.items ?? NONE)];
      },
      enabled: key !== null,
      staleTime: ITEM_STALE_MS,
      refetchOnMount: everyMount ? 'always' : true,
    },
    model.queryClient,
  );
  const info = key === null ? null : model.heldList(key);
  const reloading = info?.isLoading ?? false;
  const shown = query.data;
  const items = reloading && shown ? shown : (info?.items ?? shown ?? NONE);
  const state: ListState =
    key === null
      ? 'ready'
      : (info === null || (reloading && items.length === 0)) && !shown
        ? query.isError
          ? 'failed'
          : 'loading'
        : info !== null && !reloading && !info.hasLoaded && items.length === 0
          ? 'failed'
          : 'ready';
  const refresh = async () => {
    pulling.current = true;
    try {
      await query.refetch();
    } finally {
      pulling.current = false;
    }
  };
  return { info, items: [...items], state, refresh };
}
