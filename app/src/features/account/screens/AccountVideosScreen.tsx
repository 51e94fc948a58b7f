/*
 * Shows one account's posts in two tabs, its own and those it liked, and opens the feed at the
 * post that is pressed. The route component only checks the wallet; the view below it runs both
 * infinite queries and passes each result to its own list component. The list joins the loaded
 * pages, picks a loading, error, empty or filled view, and asks for more pages as scrolling nears
 * the end. The selected tab is the sole local state: pages live in the query cache, and the counts
 * on a card come from a hook.
 */
import {
  type InfiniteData,
  useInfiniteQuery,
  type UseInfiniteQueryResult,
  useQueryClient,
} from '@tanstack/react-query';
import { useState } from 'react';
import {
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead } from '@/core/providers';
import {
  accountPostsQuery,
  type AccountPostsTab,
  likedPostsLoader,
  loadMore,
  ownPostsLoader,
  postsOfPages,
} from '@/features/account/queries/accountPostsQuery';
import { NoAccount } from '@/features/account/screens/AccountScreen';
import { accountVideosTexts } from '@/features/account/screens/accountTexts';
import { useViewedAccount } from '@/features/account/screens/useViewedAccount';
import {
  feedListRoute,
  feedRepositoryProvider,
  type LikedPostsPage,
  postListRegistryProvider,
  usePostCounts,
} from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';
import { AppText, ListFooter, StateView, TitleBarButton } from '@/widgets/kit';
import { colors, radii, spacing, TITLE_BAR_HEIGHT } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** How close to the end of a list a finished scroll asks for the next page. */
const NEAR_END = 200;

type TabKey = AccountPostsTab;
/**
 * Own and liked posts arrive in the same page type, which lets one list component serve both tabs.
 */
type PostPages = UseInfiniteQueryResult<InfiniteData<LikedPostsPage>>;

/** The route's screen: the own and liked posts of the account whose wallet the route names. */
export function AccountVideosScreen() {
  const params = useRouteParams('AccountVideos') as { wallet?: string } | undefined;
  // The cast above checks nothing at run time, so a missing params object and a missing wallet
  // both end here as an empty string and lead to the no-account view.
  const wallet = params?.wallet ?? '';
  if (!wallet) return <NoAccount />;
  // Keyed by wallet, so a change of account mounts a new view: the tab goes back to "own" and
  // nothing of the former account's local state carries over.
  return <AccountVideosView key={wallet} wallet={wallet} />;
}

/**
 * Expects a wallet that is not empty; the route component checks that before rendering this. Being
 * a component of its own lets its hooks run on each render, which an early return above them would
 * break.
 */
export function AccountVideosView({ wallet }: { wallet: string }) {
  const t = useTexts(accountVideosTexts);
  const account = useViewedAccount(wallet);
  const feed = useRead(feedRepositoryProvider);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  const client = useQueryClient();
  const [tab, setTab] = useState<TabKey>('own');
  // Both tabs' first pages are asked for at once; pages already read are shown from the cache.
  const own = useInfiniteQuery(
    accountPostsQuery(
      client,
      'own',
      wallet,
      ownPostsLoader((before, limit, w) => feed.fetchFeed(before, limit, w), wallet),
    ),
  );
  // The two feed calls order their arguments differently: own posts take (before, limit, wallet),
  // liked posts (after, wallet, limit). The arrow functions keep that order and keep `feed` as the
  // receiver.
  const liked = useInfiniteQuery(
    accountPostsQuery(
      client,
      'liked',
      wallet,
      likedPostsLoader((after, w, limit) => feed.fetchLikedPostsPage(after, w, limit), wallet),
    ),
  );

  // When this screen is the first on the stack there is nothing to go back to, so the stack is
  // replaced by Home.
  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
  const tabs: { key: TabKey; label: string }[] = [
    { key: 'own', label: t.myVideos },
    { key: 'liked', label: t.likedVideos },
  ];

  return (
    <View testID="account-videos-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <TitleBarButton icon="arrow-back" label={t.back} onPress={leave} testID="account-videos-back" />
        <UserAvatar account={account} radius={16} disableTap testID="account-videos-avatar" />
        <AppText variant="title" role="heading" numberOfLines={1} style={styles.title}>
          {account.walletName || t.videos}
        </AppText>
      </View>
      <View style={styles.tabs} role="tablist">
        {tabs.map(({ key, label }) => (
          <Pressable
            key={key}
            role="tab"
            testID={`account-videos-tab-${key}`}
            accessibilityLabel={label}
            accessibilityState={{ selected: tab === key }}
            onPress={() => setTab(key)}
            style={[styles.tab, tab === key && styles.tabSelected]}
          >
            <AppText variant="label" style={[styles.tabText, tab === key && styles.tabTextSelected]}>
              {label}
            </AppText>
          </Pressable>
        ))}
      </View>
      {/* Both lists stay mounted, so each keeps its scroll position when the other tab is shown. */}
      <PostList list={own} tab="own" hidden={tab !== 'own'} />
      <PostList list={liked} tab="liked" hidden={tab !== 'liked'} />
    </View>
  );
}

/**
 * Draws one tab's query result. The query belongs to the parent, so this component can stop and
 * start drawing without losing pages. Any view it draws carries the same test ID, so a test finds
 * the tab's list in whichever state it is.
 */
function PostList({ list, tab, hidden }: { list: PostPages; tab: TabKey; hidden: boolean }) {
  const t = useTexts(accountVideosTexts);
  const navigator = useRead(navigatorProvider);
  const registry = useRead(postListRegistryProvider);
  const testID = `account-videos-list-${tab}`;
  if (hidden) return null;
  const posts = postsOfPages(list.data);
  // Drag end, momentum end and reaching the end all call this, so one fling may ask several times
  // in a row.
  const more = () => loadMore(list);
  // A failed first page is read again; a failed later page is asked for again.
  const retry = () => void (list.data === undefined ? list.refetch() : list.fetchNextPage());

  // The index is a position in `posts`, the same array the list draws, so the route must be built
  // from that array too. When no route comes back, the press does nothing.
  const open = (index: number) => {
    const route = feedListRoute(registry, posts, index);
    if (route) navigator.push('Feed', route);
  };
  // With content 2000 high and a viewport of 800, an offset of 1000 gives 1800 >= 1800 and asks
  // for more, while 999 does not. Content shorter than the viewport passes at any offset.
  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END) more();
  };

  // Emptiness is tested before the query's status, so a reread or a failed later page never
  // replaces posts already on screen; such a failure shows in the list's footer instead.
  if (posts.length === 0) {
    // The fetching flag also covers an empty result that is being read again, so "no videos" does
    // not appear before the answer is in.
    if (list.isPending || list.isFetching)
      return <StateView testID={testID} status="loading" label={t.loading} />;
    if (list.isError)
      return <StateView testID={testID} status="error" message={t.loadFailed} onRetry={retry} />;
    // Reached only when a read has succeeded, none is running and there are still no posts.
    return <StateView testID={testID} status="empty" text={t.noVideos} />;
  }

  // Post ids are the row keys, so a post may occur only once in the list. The end threshold is a
  // share of the visible length: 0.2 of an 800 high list is 160 from the end, next to the fixed
  // 200 of the scroll handler.
  return (
    <FlatList
      testID={testID}
      data={posts}
      keyExtractor={(post) => post.id}
      renderItem={({ item, index }) => (
        <PostCard post={item} index={index} tab={tab} onPress={() => open(index)} />
      )}
      onScrollEndDrag={onScrollEnd}
      onMomentumScrollEnd={onScrollEnd}
      // A wheel or a scroll bar ends no drag in a browser; reaching the end asks as well.
      onEndReached={more}
      onEndReachedThreshold={0.2}
      contentContainerStyle={styles.listContent}
      ListFooterComponent={
        <ListFooter
          testID={testID}
          // While more pages are there, the row stays until they are read.
          loading={list.hasNextPage && !list.isFetchNextPageError}
          failed={list.isFetchNextPageError}
          onRetry={retry}
        />
      }
    />
  );
}

/**
 * Copes with incomplete posts: without a cover or caption that part is left out, and a missing
 * account gives an empty name.
 */
function PostCard({
  post,
  index,
  tab,
  onPress,
}: {
  post: PostModel;
  /**
   * Counted from zero; the accessibility hint adds one, so the first card reads "1".
   */
  index: number;
  /**
   * Used only in test IDs, which keeps a post that is in both tabs distinguishable.
   */
  tab: TabKey;
  onPress: () => void;
}) {
  const t = useTexts(accountVideosTexts);
  // The post cache's counts, the same as on every screen showing the post.
  const counts = usePostCounts(post);
  return (
    <Pressable
      testID={`account-videos-${tab}-post-${post.id}`}
      accessibilityRole="button"
      accessibilityLabel={t.openPost(post.caption ?? '')}
      accessibilityHint={String(index + 1)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.author}>
        <UserAvatar account={post.account} radius={20} disableTap testID={`account-videos-${tab}-author`} />
        <AppText variant="label" numberOfLines={1} style={styles.authorName}>
          {post.account?.walletName ?? ''}
        </AppText>
      </View>
      {post.coverUrl ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: post.coverUrl }}
          style={styles.cover}
          resizeMode="cover"
        />
      ) : null}
      {post.caption ? <AppText style={styles.caption}>{post.caption}</AppText> : null}
      <AppText variant="caption" muted style={styles.stats}>
        {`${counts.likesCount} ${t.likes}   ${counts.commentsCount} ${t.comments}`}
      </AppText>
    </Pressable>
  );
}

/**
 * The transparent border on an unselected tab takes the same 2 units as the coloured one, so
 * labels do not shift on selection. The card hides overflow to clip the cover to its rounded
 * corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: TITLE_BAR_HEIGHT,
    paddingHorizontal: spacing.xs,
    gap: spacing.sm,
  },
  title: { flex: 1 },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.light.border,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.light.primary },
  tabText: { color: colors.light.muted },
  tabTextSelected: { color: colors.light.primary },
  listContent: { padding: spacing.md, gap: spacing.md },
  card: {
    backgroundColor: colors.light.background,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light.border,
    overflow: 'hidden',
    paddingBottom: spacing.md,
  },
  cardPressed: { opacity: 0.8 },
  author: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.md },
  authorName: { flex: 1 },
  cover: { width: '100%', height: 250 },
  caption: { paddingHorizontal: spacing.md, paddingTop: 10 },
  stats: { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
});
