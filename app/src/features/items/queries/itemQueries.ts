import { useQuery } from '@tanstack/react-query';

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

export type ListState = 'loading' | 'failed' | 'ready';

/**
 * One of the item model's lists, kept in the item cache under `key`: loaded when it is not held
 * yet, asked again (reload) when stale or pulled. Its records change in place, so the model's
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
  const query = useQuery(
    {
      queryKey: key ?? [...itemKeys.all, 'none'],
      queryFn: () => load(key !== null && model.heldList(key) !== null),
      enabled: key !== null,
      staleTime: ITEM_STALE_MS,
      refetchOnMount: options.everyMount ? 'always' : true,
    },
    model.queryClient,
  );
  const info = key === null ? null : (model.heldList(key) ?? query.data ?? null);
  const items = info?.items ?? NONE;
  const state: ListState =
    key === null
      ? 'ready'
      : info === null || (info.isLoading && items.length === 0)
        ? query.isError
          ? 'failed'
          : 'loading'
        : !info.hasLoaded && items.length === 0 && !info.isLoading
          ? 'failed'
          : 'ready';
  return { info, items: [...items], state, refresh: () => query.refetch() };
}
