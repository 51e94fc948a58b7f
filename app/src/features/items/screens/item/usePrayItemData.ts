import { useCallback, useEffect, useRef, useState } from 'react';

import type { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { useRead } from '@/core/providers';
import { favoriteModelProvider } from '@/features/favorites';
import { feedRepositoryProvider } from '@/features/feed';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider } from '@/features/items/core/nftModelCalendar';
import { tokenModelProvider } from '@/features/tokens';
import type { PostModel } from '@/models/feed/postModel';
import type { NFTItem } from '@/models/nft/nftItem';
import type { ViewContext } from '@/widgets/viewContext';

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

const initial: PrayItemData = {
  ready: false,
  original: null,
  ownClaim: null,
  showEnter: false,
  showJoin: false,
  favorited: false,
  sliderPosts: null,
  claims: null,
};

/**
 * What the item page loads for its item and the signed-in wallet: the original, the wallet's own
 * claim (and so the bottom button), the favorite state, the day's posts and the balance. Each of
 * the three loads runs once at a time; answers that arrive after the page closed only update the
 * shared models.
 */
export function usePrayItemData(item: NFTItem, wallet: string, view: ViewContext) {
  const model = useRead(nftModelProvider);
  const calendar = useRead(nftModelCalendarProvider);
  const favorites = useRead(favoriteModelProvider);
  const tokens = useRead(tokenModelProvider);
  const feed = useRead(feedRepositoryProvider);
  const [data, setData] = useState<PrayItemData>(initial);
  const busy = useRef({ original: false, claim: false, slider: false });
  const set = useCallback(
    (patch: Partial<PrayItemData>) => {
      if (view.mounted) setData((d) => ({ ...d, ...patch }));
    },
    [view],
  );

  const loadBalance = useCallback(
    (original: NFTItem) => {
      void tokens
        .getNativeToken(original.chainType)
        .then((token) => (token && wallet ? tokens.getNativeWalletTokenInfo(wallet, token) : null))
        // The page shows no balance: a failed lookup only leaves a debug line.
        .catch((e: unknown) => console.debug('Balance lookup failed: ', e instanceof Error ? e.message : e));
    },
    [tokens, wallet],
  );

  /** Decides "Enter" or "Join Now" from the wallet's claims of the original. */
  const loadOwnClaim = useCallback(
    async (original: NFTItem): Promise<void> => {
      if (!wallet || !original.id) return;
      const mine = await model.getClaimedNFTs(wallet, original.id, true);
      const claims = mine.items ?? [];
      if (mine.hasLoaded && claims.length > 0) {
        set({ ownClaim: claims[0] ?? null, showEnter: true, showJoin: false });
      } else if (mine.hasLoaded && item.quantity !== 0 && !original.contract) {
        set({ ownClaim: null, showEnter: false, showJoin: true });
      } else {
        set({ ownClaim: null, showEnter: false, showJoin: false });
      }
    },
    [model, wallet, item, set],
  );

  const loadOriginalData = useCallback(
    async (original: NFTItem, refresh: boolean) => {
      if (busy.current.original) return;
      busy.current.original = true;
      try {
        loadBalance(original);
        if (!wallet || !original.id) return;
        void model.getNftDerivedSubNftsByCreatedAt(original.id, refresh).then((claims) => set({ claims }));
        await loadOwnClaim(original);
      } finally {
        busy.current.original = false;
      }
    },
    [loadBalance, loadOwnClaim, model, set, wallet],
  );

  const loadClaimData = useCallback(
    (original: NFTItem | null, refresh: boolean) => {
      if (busy.current.claim || !original) return;
      busy.current.claim = true;
      // Each look at a claim adds at most one picture to its day item, up to four.
      const work =
        item.wallet && !refresh
          ? calendar.createPrayItemExtraImages(model, original)
          : Promise.resolve(false);
      void work.finally(() => {
        busy.current.claim = false;
      });
    },
    [calendar, item, model],
  );

  const loadSlider = useCallback(
    async (original: NFTItem) => {
      if (!original.diamond || busy.current.slider) return;
      busy.current.slider = true;
      try {
        const day = original.updatedAt;
        const posts = day ? await feed.fetchPostsByDate(day).catch(() => [] as PostModel[]) : [];
        set({ sliderPosts: posts });
        const first = posts[0];
        if (item === original && first) {
          const cover = first.coverUrl || first.mediaUrl || '';
          if (cover !== '' && cover !== item.image) {
            item.image = cover;
            void model.updateNFT(item, { image: cover }).catch(() => false);
          }
        }
      } finally {
        busy.current.slider = false;
      }
    },
    [feed, item, model, set],
  );

  const loadFavorite = useCallback(
    async (refresh: boolean) => {
      if (!wallet || !item.id) return set({ favorited: false });
      await favorites.loadFavoriteItemByRefID(wallet, item.id, refresh);
      set({ favorited: favorites.favoritedItemOnLocal(wallet, item.id) !== null });
    },
    [favorites, item, set, wallet],
  );

  const load = useCallback(
    async (refresh: boolean) => {
      if (refresh && item.id) {
        const fresh = await model.getNFTByID(item.id, { forceLoad: true }).catch(() => null);
        if (fresh && fresh !== item) item.copy(fresh);
        // The cache keeps the record this page (and every other holder) shows.
        model.putNFTItem(item);
      }
      let original: NFTItem | null = null;
      if (item.serial === 0) {
        original = item;
        set({ original });
        await loadOriginalData(original, refresh);
      } else if (item.originalID) {
        original = await model.getNFTByID(item.originalID, { forceLoad: refresh }).catch(() => null);
        set({ original });
        loadClaimData(original, refresh);
      }
      if (original) void loadSlider(original);
      await loadFavorite(refresh);
    },
    [item, loadClaimData, loadFavorite, loadOriginalData, loadSlider, model, set],
  );

  useEffect(() => {
    // Ready after the first frame, then the first load; a change of wallet loads again.
    const frame = requestAnimationFrame(() => {
      set({ ready: true });
      void load(false);
    });
    return () => cancelAnimationFrame(frame);
  }, [load, set]);

  return { data, set, load, loadOwnClaim };
}
