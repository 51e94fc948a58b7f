import Ionicons from '@expo/vector-icons/Ionicons';
import {
  type InfiniteData,
  useInfiniteQuery,
  type UseInfiniteQueryResult,
  useQueryClient,
} from '@tanstack/react-query';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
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
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** How close to the end of a list a finished scroll asks for the next page. */
const NEAR_END = 200;

type TabKey = AccountPostsTab;
type PostPages = UseInfiniteQueryResult<InfiniteData<LikedPostsPage>>;

/** The route's screen: the own and liked posts of the account whose wallet the route names. */
export function AccountVideosScreen() {
  const params = useRouteParams('AccountVideos') as { wallet?: string } | undefined;
  const wallet = params?.wallet ?? '';
  if (!wallet) return <NoAccount />;
  return <AccountVideosView key={wallet} wallet={wallet} />;
}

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
  const liked = useInfiniteQuery(
    accountPostsQuery(
      client,
      'liked',
      wallet,
      likedPostsLoader((after, w, limit) => feed.fetchLikedPostsPage(after, w, limit), wallet),
    ),
  );

  const leave = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
  const tabs: { key: TabKey; label: string }[] = [
    { key: 'own', label: t.myVideos },
    { key: 'liked', label: t.likedVideos },
  ];

  return (
    <View testID="account-videos-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          testID="account-videos-back"
          accessibilityRole="button"
          accessibilityLabel={t.back}
          onPress={leave}
          style={styles.barButton}
        >
          <Ionicons name="arrow-back" size={24} color={appColors.onSurface} />
        </Pressable>
        <UserAvatar account={account} radius={16} disableTap testID="account-videos-avatar" />
        <Text role="heading" numberOfLines={1} style={styles.title}>
          {account.walletName || t.videos}
        </Text>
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
            <Text style={[styles.tabText, tab === key && styles.tabTextSelected]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {/* Both lists stay mounted, so each keeps its scroll position when the other tab is shown. */}
      <PostList list={own} tab="own" hidden={tab !== 'own'} />
      <PostList list={liked} tab="liked" hidden={tab !== 'liked'} />
    </View>
  );
}

function PostList({ list, tab, hidden }: { list: PostPages; tab: TabKey; hidden: boolean }) {
  const t = useTexts(accountVideosTexts);
  const navigator = useRead(navigatorProvider);
  const registry = useRead(postListRegistryProvider);
  const testID = `account-videos-list-${tab}`;
  if (hidden) return null;
  const posts = postsOfPages(list.data);
  const more = () => loadMore(list);
  // A failed first page is read again; a failed later page is asked for again.
  const retry = () => void (list.data === undefined ? list.refetch() : list.fetchNextPage());

  const open = (index: number) => {
    const route = feedListRoute(registry, posts, index);
    if (route) navigator.push('Feed', route);
  };
  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END) more();
  };

  if (posts.length === 0) {
    if (list.isPending || list.isFetching) {
      return (
        <View style={styles.centred} testID={`${testID}-loading`}>
          <ActivityIndicator accessibilityLabel={t.loading} />
        </View>
      );
    }
    if (list.isError) return <LoadFailed testID={testID} onRetry={retry} />;
    return (
      <View style={styles.centred} testID={`${testID}-empty`}>
        <Ionicons name="videocam-outline" size={48} color={appColors.midGrey} />
        <Text style={styles.empty}>{t.noVideos}</Text>
      </View>
    );
  }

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
        list.isFetchNextPageError ? (
          <LoadFailed testID={testID} onRetry={retry} />
        ) : list.hasNextPage ? (
          <View style={styles.footer} testID={`${testID}-more`}>
            <ActivityIndicator accessibilityLabel={t.loading} />
          </View>
        ) : null
      }
    />
  );
}

function LoadFailed({ testID, onRetry }: { testID: string; onRetry: () => void }) {
  const t = useTexts(accountVideosTexts);
  return (
    <View style={styles.centred} testID={`${testID}-failed`}>
      <Text style={styles.empty}>{t.loadFailed}</Text>
      <Pressable
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel={t.retry}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{t.retry}</Text>
      </Pressable>
    </View>
  );
}

function PostCard({
  post,
  index,
  tab,
  onPress,
}: {
  post: PostModel;
  index: number;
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
        <Text numberOfLines={1} style={styles.authorName}>
          {post.account?.walletName ?? ''}
        </Text>
      </View>
      {post.coverUrl ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: post.coverUrl }}
          style={styles.cover}
          resizeMode="cover"
        />
      ) : null}
      {post.caption ? <Text style={styles.caption}>{post.caption}</Text> : null}
      <Text style={styles.stats}>
        {`${counts.likesCount} ${t.likes}   ${counts.commentsCount} ${t.comments}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.paleGrey },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 4,
    gap: 8,
    backgroundColor: '#fff',
  },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '600', color: appColors.onSurface },
  tabs: { flexDirection: 'row', backgroundColor: '#fff' },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: appColors.primary },
  tabText: { fontSize: 15, color: appColors.darkGrey },
  tabTextSelected: { color: appColors.primary, fontWeight: '600' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  empty: { fontSize: 15, color: appColors.darkGrey },
  retry: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 16, backgroundColor: appColors.primary },
  retryText: { color: appColors.onPrimary, fontWeight: '600' },
  listContent: { padding: 12, gap: 12 },
  footer: { paddingVertical: 16 },
  card: { backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden', paddingBottom: 12 },
  cardPressed: { opacity: 0.8 },
  author: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  authorName: { flex: 1, fontSize: 15, fontWeight: '600', color: appColors.onSurface },
  cover: { width: '100%', height: 250 },
  caption: { fontSize: 15, color: appColors.onSurface, paddingHorizontal: 12, paddingTop: 10 },
  stats: { fontSize: 13, color: appColors.darkGrey, paddingHorizontal: 12, paddingTop: 8 },
});
