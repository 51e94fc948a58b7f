import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import type { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { useRead } from '@/core/providers';
import { favoriteModelProvider } from '@/features/favorites';
import { feedRepositoryProvider } from '@/features/feed';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider } from '@/features/items/core/nftModelCalendar';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { useItem, useItemList } from '@/features/items/queries/itemQueries';
import { tokenModelProvider } from '@/features/tokens';
import type { PostModel } from '@/models/feed/postModel';
import type { NFTItem } from '@/models/nft/nftItem';

export interface PrayItemData {
  /** Set after the first frame; until then the body is empty. */
  ready: boolean;
  /** The displayed item when it is an original, else the item its claim was made of. */
  original: NFTItem | null;
  /** The newest of the signed-in wallet's claims of the original. */
  ownClaim: NFTItem | null;
  showEnter: boolean;
  showJoin: boolean;
  favorited: boolean;
  /** The day's posts of a `diamond` original. */
  sliderPosts: PostModel[] | null;
  /** All claims of the original. */
  claims: ListFetchInfo<NFTItem> | null;
}

/**
 * What the item page shows for its item and the signed-in wallet, read through the query cache:
 * the original, the wallet's own claims (and so the bottom button), all claims, the favorite
 * state, the day's posts and the balance. Each is asked once at a time; answers that arrive after
 * the page closed only update the cache.
 */
export function usePrayItemData(item: NFTItem, wallet: string) {
  const model = useRead(nftModelProvider);
  const calendar = useRead(nftModelCalendarProvider);
  const favorites = useRead(favoriteModelProvider);
  const tokens = useRead(tokenModelProvider);
  const feed = useRead(feedRepositoryProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The favorite as the user just set it, until the backend's answer settles it.
  const [pending, setPending] = useState<boolean | null>(null);
  // A pull, or back from the editor: every part is asked again with reload.
  const reloading = useRef(false);

  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const isOriginal = item.serial === 0;
  const originalQuery = useItem(ready && !isOriginal ? (item.originalID ?? '') : '');
  const original = isOriginal ? item : (originalQuery.data ?? null);
  const originalId = original?.id ?? '';
  const signedIn = wallet !== '' && originalId !== '';

  // The wallet's own claims decide "Enter" or "Join Now": asked again on every visit.
  const own = useItemList(
    ready && isOriginal && signedIn ? itemKeys.claimed(wallet, originalId) : null,
    useCallback(() => model.getClaimedNFTs(wallet, originalId, true), [model, wallet, originalId]),
    { everyMount: true },
  );
  const claims = useItemList(
    ready && isOriginal && signedIn ? itemKeys.derived(originalId) : null,
    useCallback(
      (reload: boolean) => model.getNftDerivedSubNftsByCreatedAt(originalId, reload),
      [model, originalId],
    ),
  );

  // The page shows no balance: the lookup only leaves a debug line when it fails.
  useQuery(
    {
      queryKey: ['tokens', 'balance', original?.chainType ?? 'polygon', wallet],
      queryFn: async () => {
        try {
          const token = await tokens.getNativeToken(original?.chainType);
          if (token && wallet) await tokens.getNativeWalletTokenInfo(wallet, token);
        } catch (e) {
          console.debug('Balance lookup failed: ', e instanceof Error ? e.message : e);
        }
        return true;
      },
      enabled: ready && isOriginal && original !== null,
    },
    tokens.queryClient,
  );

  // The day's posts of a diamond original; the first cover becomes the original's picture.
  const slider = useQuery(
    {
      queryKey: [...itemKeys.detail(originalId), 'dayPosts'],
      queryFn: async () => {
        const day = original?.updatedAt;
        const posts = day ? await feed.fetchPostsByDate(day).catch(() => [] as PostModel[]) : [];
        const first = posts[0];
        if (item === original && first) {
          const cover = first.coverUrl || first.mediaUrl || '';
          if (cover !== '' && cover !== item.image) model.takePicture(item, cover);
        }
        return posts;
      },
      enabled: ready && original !== null && original.diamond,
    },
    model.queryClient,
  );

  const favoriteQuery = useQuery(
    {
      queryKey: ['favorites', 'page', wallet, item.id ?? ''],
      queryFn: async () => {
        await favorites.loadFavoriteItemByRefID(wallet, item.id ?? '', reloading.current);
        setPending(null);
        return true;
      },
      enabled: ready && wallet !== '' && !!item.id,
    },
    favorites.queryClient,
  );

  // Each look at a claim adds at most one picture to its day item, up to four.
  const pictured = useRef(false);
  useEffect(() => {
    if (!ready || isOriginal || !original || !item.wallet || pictured.current) return;
    pictured.current = true;
    void calendar.createPrayItemExtraImages(model, original);
  }, [ready, isOriginal, original, item, calendar, model]);

  const mine = own.info;
  const settled = mine !== null && mine.hasLoaded && !mine.isLoading;
  const ownClaims = mine?.items ?? [];
  const showEnter = settled && ownClaims.length > 0;
  const showJoin = settled && ownClaims.length === 0 && item.quantity !== 0 && !original?.contract;
  const stored = wallet !== '' && item.id ? favorites.favoritedItemOnLocal(wallet, item.id) !== null : false;

  const data: PrayItemData = {
    ready,
    original,
    ownClaim: showEnter ? (ownClaims[0] ?? null) : null,
    showEnter,
    showJoin,
    favorited: wallet === '' ? false : (pending ?? stored),
    sliderPosts: slider.data ?? null,
    claims: claims.info,
  };

  /** The favorite as shown now (`{}` only draws the page again). */
  const set = (patch: { favorited?: boolean }) => {
    if (patch.favorited !== undefined) setPending(patch.favorited);
    else redraw();
  };

  const load = async (refresh: boolean) => {
    if (refresh && item.id) {
      const fresh = await model.getNFTByID(item.id, { forceLoad: true }).catch(() => null);
      if (fresh && fresh !== item) item.copy(fresh);
      // The cache keeps the record this page (and every other holder) shows.
      model.putNFTItem(item);
    }
    reloading.current = refresh;
    try {
      await Promise.all([
        isOriginal ? null : originalQuery.refetch(),
        own.refresh(),
        claims.refresh(),
        original?.diamond ? slider.refetch() : null,
        wallet !== '' ? favoriteQuery.refetch() : null,
      ]);
    } finally {
      reloading.current = false;
    }
  };

  return { data, set, load, loadOwnClaim: () => own.refresh() };
}
