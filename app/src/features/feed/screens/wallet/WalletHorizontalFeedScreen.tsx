/*
 * Plays the posts of one author as full-size pages that are swiped sideways, beginning with the
 * post named in the route. The post is looked up first; its tile then plays alone until the
 * author's list arrives and the pager replaces it. Swipes, arrow keys and playlist choices all end
 * in `onPageChange`, which tells the shared video pool what is current, starts that video and
 * prepares its neighbours. The pool is also paused and resumed as the app or the route loses and
 * regains the foreground.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListViewToken,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { appPauseProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { usePostById, useWalletPosts } from '@/features/feed/queries/feedQueries';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { FeedVideoTile } from '@/features/feed/screens/tile/FeedVideoTile';
import { PlaylistSheet } from '@/features/feed/screens/wallet/PlaylistSheet';
import { playWhenReady } from '@/features/feed/screens/wallet/playWhenReady';
import { useArrowKeys } from '@/features/feed/screens/wallet/useArrowKeys';
import {
  arrangeWalletPosts,
  playlistDots,
  playlistPillText,
} from '@/features/feed/screens/wallet/walletFeedFormat';
import { walletTexts } from '@/features/feed/screens/wallet/walletTexts';
import type { PostModel } from '@/models/feed/postModel';
import { StateView } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/** The route's screen: every post of one post's author, sideways, starting at that post. */
export function WalletHorizontalFeedScreen() {
  // The parameters may be absent altogether. A missing id becomes an empty string, which the
  // loader treats as a post that does not exist.
  const params = useRouteParams('WalletFeed') as { postId?: string } | undefined;
  return <WalletFeedLoader postId={params?.postId ?? ''} />;
}

/** Reads the post of the address (from the cache when it was read before), then shows its author's feed. */
export function WalletFeedLoader({ postId }: { postId: string }) {
  const t = useTexts(walletTexts);
  const lookup = usePostById(postId || null, true);
  // Data is checked before the error, so a post that is already at hand stays on screen even if a
  // later refetch fails.
  if (lookup.data) return <WalletHorizontalFeedView post={lookup.data} />;
  // Null data means the lookup finished without finding a post, whereas undefined means there is
  // no answer yet. Only the second case goes on to the error and loading states.
  let state;
  if (!postId || lookup.data === null)
    state = <StateView status="empty" tone="dark" testID="wallet-feed-missing" text={t.missing} />;
  else if (lookup.isError)
    state = (
      <StateView
        status="error"
        tone="dark"
        testID="wallet-feed"
        message={t.failed}
        error={lookup.error}
        onRetry={() => void lookup.refetch()}
      />
    );
  else state = <StateView status="loading" tone="dark" testID="wallet-feed" label={t.loading} />;
  // These states bring their own back button, since the feed view, which draws one itself, is not
  // mounted.
  return (
    <View testID="wallet-feed" style={styles.root}>
      {state}
      <BackButton />
    </View>
  );
}

/**
 * When nothing lies beneath this route there is nothing to pop, so the stack is replaced with Home
 * instead of leaving the button dead.
 */
function BackButton() {
  const t = useTexts(walletTexts);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID="wallet-feed-back"
      accessibilityRole="button"
      accessibilityLabel={t.back}
      onPress={() => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'))}
      style={[styles.back, { top: insets.top + 8 }]}
    >
      <Ionicons name="arrow-back" size={24} color={colors.dark.text} />
    </Pressable>
  );
}

/**
 * `start` is the index in `posts` at which the pager opens. The view holds null in place of a
 * pager while the author's list is loading.
 */
interface Pager {
  posts: PostModel[];
  start: number;
}

/** The author's posts (up to 100, oldest first) as a sideways pager, with a playlist. */
export function WalletHorizontalFeedView({ post }: { post: PostModel }) {
  const t = useTexts(walletTexts);
  const pool = useRead(feedVideoManagerProvider);
  const appPause = useRead(appPauseProvider);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The pages fill the screen's own box, which is the window unless the frame says otherwise.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  // Until the first layout reports a box, the window's size stands in, so the pages have a usable
  // width from the first render.
  const width = box?.width ?? window.width;
  const height = box?.height ?? window.height;
  const [playlistOpen, setPlaylistOpen] = useState(false);
  const list = useRef<FlatList<PostModel>>(null);
  /** The page whose change was last handled, so a repeated report of it does nothing. */
  const handled = useRef(-1);
  /** Cancels the wait for the current page's player to get ready. */
  const waiting = useRef<() => void>(() => {});
  // Reads the ref at unmount rather than now, so the wait cancelled is the latest one and not the
  // empty starting function.
  useEffect(() => () => waiting.current(), []);

  const wallet = post.account?.wallet ?? null;
  const all = useWalletPosts(wallet);
  // Without an author, or when the author's list fails, the feed is the one post.
  const pager = useMemo<Pager | null>(() => {
    // A pager of one page keeps the post watchable. With a single post the playlist button, the
    // dots and the arrow keys are all left out.
    if (!wallet || all.isError) return { posts: [post], start: 0 };
    return all.data ? arrangeWalletPosts(all.data, post) : null;
  }, [wallet, all.isError, all.data, post]);
  // Stays null until a page change is handled, so `current` follows the pager's start even though
  // the list arrives later. With a start of 7 the current page is 7; after a swipe to 8 the moved
  // value wins. `??` keeps a move to page 0 valid.
  const [moved, setCurrent] = useState<number | null>(null);
  const current = moved ?? pager?.start ?? 0;

  useEffect(() => {
    // The given post plays while the author's list loads; a video that never gets ready does not
    // hold the list back.
    const timer = setTimeout(() => void pool.initializeVideo(post, true), 0);
    // If the post changes or the view goes away before the timer fires, the video is not started
    // at all.
    return () => clearTimeout(timer);
  }, [pool, post]);

  // The value returned by `onAppPaused` serves as the effect's cleanup, so the listener goes away
  // with the view.
  useEffect(() => appPause.onAppPaused(() => pool.pauseCurrent()), [appPause, pool]);
  // Covered or closed, the video stops; back from the page above (the full-screen player), the
  // tile plays again.
  const pause = () => setTimeout(() => pool.pauseCurrent(), 0);
  // The zero timers put the pool calls after the navigation callback has returned. They are not
  // cancelled on unmount, so the pause asked for on leaving still runs once the screen is gone.
  useRouteAware({
    covered: pause,
    left: pause,
    uncovered: () => setTimeout(() => pool.resumeCurrent(), 0),
  });

  const posts = pager?.posts ?? null;
  // Makes a page the current one. Everything up to the first `await` runs at once, so the pill,
  // the dots and the pool's current id change without waiting for the video.
  const onPageChange = useCallback(
    async (index: number) => {
      const page = posts?.[index];
      // `handled` starts at -1, so the first report of page 0 still counts. Without a list, or
      // with an index outside it, nothing changes.
      if (!posts || !page || index === handled.current) return;
      // Set before the `await`, so a second report of the same page during loading returns early
      // instead of starting the video twice.
      handled.current = index;
      setCurrent(index);
      pool.setCurrentPostId(page.id);
      await pool.initializeVideo(page, true);
      // The user may have moved on during the `await`. If page 3 finishes after page 4 was
      // handled, it stops here; otherwise it would cancel page 4's wait and prepare the wrong
      // neighbours.
      if (handled.current !== index) return;
      // Only one wait may be active, so the previous page's is cancelled before its cancel
      // function is overwritten.
      waiting.current();
      waiting.current = playWhenReady(pool, page.id);
      // The neighbours are prepared only after the current page, with `false` where that one
      // passed `true`, and are not awaited. At either end the lookup gives undefined and that side
      // is skipped.
      const next = posts[index + 1];
      const previous = posts[index - 1];
      if (next) void pool.initializeVideo(next, false);
      if (previous) void pool.initializeVideo(previous, false);
    },
    [posts, pool],
  );

  // The list calls the first handler it was given, so it reaches the latest through a ref.
  const latestPageChange = useRef(onPageChange);
  // Has no dependency list, so it runs after each render. The handler from the first render may
  // have closed over null `posts` and would ignore all pages; the ref keeps the current one within
  // reach.
  useEffect(() => {
    latestPageChange.current = onPageChange;
  });
  // The state initialiser runs once, which gives the list one and the same function for the life
  // of the view. `FlatList` does not accept a changed handler while mounted.
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ListViewToken[] }) => {
    const shown = viewableItems.find((v) => v.isViewable && v.index != null);
    if (shown?.index != null) void latestPageChange.current(shown.index);
  });

  // Shared by the arrow keys and the playlist. A step before the first or past the last page is
  // dropped, so arrows do not wrap around.
  const jumpTo = (index: number) => {
    if (!posts || index < 0 || index >= posts.length) return;
    list.current?.scrollToIndex({ index, animated: false });
    // Called directly instead of waiting for the list to report the page. When that report does
    // come, `handled` already holds the index and it has no effect.
    void onPageChange(index);
  };
  // Switched off while the playlist is open, so arrow keys do not turn pages behind it.
  useArrowKeys((step) => jumpTo(current + step), !!posts && posts.length > 1 && !playlistOpen);

  return (
    <GestureHandlerRootView style={styles.root}>
      <View
        testID="wallet-feed"
        style={styles.root}
        onLayout={(e) => {
          // Empty sizes are ignored and equal ones set no state, which avoids needless renders. A
          // real change alters the pager's key, so the list is mounted anew and opens at `current`
          // with offsets for the new width: page 3 at a width of 400 starts at 1200.
          const { width: w, height: h } = e.nativeEvent.layout;
          if (w > 0 && h > 0 && (w !== box?.width || h !== box?.height)) setBox({ width: w, height: h });
        }}
      >
        {posts === null || pager === null ? (
          <FeedVideoTile post={post} />
        ) : (
          <FlatList
            // A new width lays the pages out again, at the page shown.
            key={`pager-${width}x${height}`}
            ref={list}
            testID="wallet-feed-pager"
            data={posts}
            horizontal
            pagingEnabled
            bounces={false}
            overScrollMode="never"
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={current}
            getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
            keyExtractor={(p) => p.id}
            renderItem={({ item, index }) => (
              <View
                style={{ width, height }}
                testID={`wallet-page-${index}`}
                accessibilityLabel={t.page(index + 1, posts.length)}
              >
                <FeedVideoTile post={item} />
              </View>
            )}
            onViewableItemsChanged={onViewableItemsChanged}
            viewabilityConfig={viewability}
            initialNumToRender={1}
            windowSize={3}
            maxToRenderPerBatch={2}
          />
        )}
        {posts !== null && posts.length > 1 && (
          <>
            <Pressable
              testID="wallet-feed-playlist"
              accessibilityRole="button"
              accessibilityLabel={t.openPlaylist}
              onPress={() => setPlaylistOpen(true)}
              style={[styles.pill, { bottom: insets.bottom + 60 }]}
            >
              <MaterialIcons name="playlist-play" size={20} color={colors.dark.text} />
              <Text testID="wallet-feed-playlist-text" style={styles.pillText}>
                {playlistPillText(current, posts.length)}
              </Text>
            </Pressable>
            <View style={[styles.dotsRow, { bottom: insets.bottom + 16 }]} pointerEvents="none">
              <View testID="wallet-feed-dots" style={styles.dots}>
                {playlistDots(posts.length, current).map((lit, i) => (
                  <View
                    key={i}
                    testID={lit ? 'wallet-dot-lit' : 'wallet-dot'}
                    style={[styles.dot, lit && styles.dotLit]}
                  />
                ))}
              </View>
            </View>
            <PlaylistSheet
              posts={posts}
              current={current}
              visible={playlistOpen}
              onClose={() => setPlaylistOpen(false)}
              onSelect={(index) => {
                setPlaylistOpen(false);
                // Choosing the page already shown only closes the sheet, because `onPageChange`
                // ignores the handled index.
                jumpTo(index);
              }}
            />
          </>
        )}
        <BackButton />
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * Kept outside the component so the list gets the same object on each render. At 90%, two pages
 * half in view both fail the test, so a page counts only when a swipe is nearly complete.
 */
const viewability = { itemVisiblePercentThreshold: 90 };

/**
 * The pill and the dots get their bottom offset, and the back button its top, where they are
 * rendered, because those depend on the safe-area insets.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.dark.background },
  back: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    position: 'absolute',
    left: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  pillText: { color: colors.dark.text, fontSize: 13, marginLeft: 6, fontWeight: '500' },
  dotsRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  dots: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: 'rgba(255,255,255,0.4)',
  },
  dotLit: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.dark.text },
});
