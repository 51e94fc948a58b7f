import { type InfiniteData, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { type FeedPageParam, useChannels, useFeedPages } from '@/features/feed/queries/feedQueries';
import { postKeys } from '@/features/feed/queries/postKeys';
import { FeedFilter } from '@/features/feed/repo/feedFilter';
import type { FeedPage } from '@/features/feed/repo/feedPage';
import type { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { ChannelDropDown } from '@/features/feed/screens/feed/ChannelDropDown';
import { FeedEndNote } from '@/features/feed/screens/feed/FeedEndNote';
import { FeedPages } from '@/features/feed/screens/feed/FeedPages';
import { FeedBackButton, FeedState } from '@/features/feed/screens/feed/FeedStates';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';
import type { StripHandle } from '@/features/feed/screens/feed/HorizontalUserFeed';
import type { PagerHandle } from '@/features/feed/screens/feed/Pager';
import { PullToRefresh } from '@/features/feed/screens/feed/PullToRefresh';
import { useFeedPlayback } from '@/features/feed/screens/feed/useFeedPlayback';
import type { PostChannelModel } from '@/models/feed/postChannelModel';
import type { PostModel } from '@/models/feed/postModel';
import { colors } from '@/widgets/theme';

export interface FeedScreenProps {
  /** A fixed list to page through; absent for the main feed with its channel choice. */
  posts?: readonly PostModel[];
  initialIndex?: number;
  /** Closes a pushed feed (its back arrow). */
  onBack?: () => void;
  /** Counts taps on the Home tab while it is shown: each one goes to the top and refreshes. */
  homeTaps?: number;
}

/** The filter a channel stands for; absent flags count as false. */
export function filterOf(channel: PostChannelModel): FeedFilter {
  return new FeedFilter(channel.id, channel.fetchAllChannels ?? false, channel.disableGrouping ?? false);
}

/** The full-screen vertical video feed: the main feed of a channel, or a fixed list of posts. */
export function FeedScreen({ posts, initialIndex = 0, onBack, homeTaps = 0 }: FeedScreenProps) {
  return posts ? (
    <FixedListFeed posts={posts} initialIndex={initialIndex} onBack={onBack} />
  ) : (
    <MainFeed homeTaps={homeTaps} />
  );
}

/** The post on screen: the current page's, or its strip's sideways post when that has moved. */
function shownPostOf(
  posts: readonly PostModel[],
  index: number,
  strips: ReadonlyMap<number, StripHandle>,
): PostModel | undefined {
  return strips.get(index)?.shownPost() ?? posts[index];
}

/**
 * The post a vertical page shows: the strip's sideways post when it has moved, else the list's.
 * It is made current and prepared; the promise ends when that preparation call has returned.
 */
function playPage(
  manager: FeedVideoManager,
  post: PostModel | undefined,
  strip: StripHandle | undefined,
): Promise<void> {
  const shown = strip?.shownPost() ?? post;
  if (!shown) return Promise.resolve();
  manager.setCurrentPostId(shown.id);
  return manager.initializeVideo(shown, true);
}

function MainFeed({ homeTaps }: { homeTaps: number }) {
  const t = useTexts(feedTexts);
  const insets = useSafeAreaInsets();
  const manager = useRead(feedVideoManagerProvider);
  const client = useQueryClient();

  const channels = useChannels();
  const [picked, setPicked] = useState<FeedFilter | null>(null);
  const firstChannel = channels.data?.[0];
  const filter = useMemo(
    () => picked ?? (firstChannel ? filterOf(firstChannel) : new FeedFilter()),
    [picked, firstChannel],
  );
  const feed = useFeedPages(filter, channels.isSuccess);
  const posts = useMemo(() => feed.data?.pages.flatMap((p) => p.posts) ?? [], [feed.data]);
  const list = useRef(posts);
  useEffect(() => {
    list.current = posts;
  }, [posts]);
  const more = useRef(feed);
  useEffect(() => {
    more.current = feed;
  });
  const currentIndex = useRef(0);
  const strips = useRef(new Map<number, StripHandle>());
  // Only crossings of the first and last page re-render the feed.
  const [atTop, setAtTop] = useState(true);
  const [atLast, setAtLast] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const pager = useRef<PagerHandle | null>(null);
  useEffect(() => setAtLast(currentIndex.current >= posts.length - 1), [posts.length]);

  const onPageChange = (index: number) => {
    currentIndex.current = index;
    setAtTop(index === 0);
    setAtLast(index >= list.current.length - 1);
    void playPage(manager, list.current[index], strips.current.get(index)).then(() => {
      // Near the end of the main feed the next page is asked for, once this page is prepared.
      const f = more.current;
      if (index < list.current.length - 2 || !f.hasNextPage || f.isFetchingNextPage) return;
      f.fetchNextPage().catch((e: unknown) => console.debug(`Feed page load failed: ${String(e)}`));
    });
  };

  // The feed's first post plays when it is first shown: a channel opened, or the tab came back.
  const firstId = posts[0]?.id;
  useEffect(() => {
    const first = list.current[0];
    if (!first) return;
    // Made current first: a preparation still running for the channel shown before (the tab
    // opened a moment ago) must not take over when it ends, leaving this post paused.
    currentIndex.current = 0;
    manager.setCurrentPostId(first.id);
    void manager.initializeVideo(first, true);
  }, [firstId, filter.key, manager]);

  const refreshingNow = useRef(false);
  const refresh = async () => {
    if (refreshingNow.current || !more.current.isSuccess) return;
    refreshingNow.current = true;
    setRefreshing(true);
    // Back to the first post at once; its page change plays it.
    pager.current?.goTo(0, false);
    // Only the first page is read again; the feed continues from it as on a first visit.
    client.setQueryData<InfiniteData<FeedPage, FeedPageParam>>(postKeys.feed(filter), (data) =>
      data ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } : data,
    );
    try {
      const result = await more.current.refetch();
      if (result.isError) showSnackBar(t.refreshFailed);
    } finally {
      refreshingNow.current = false;
      setRefreshing(false);
    }
  };
  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  });
  const seenHomeTaps = useRef(homeTaps);
  useEffect(() => {
    if (homeTaps === seenHomeTaps.current) return;
    seenHomeTaps.current = homeTaps;
    void refreshRef.current();
  }, [homeTaps]);

  const pick = (channel: PostChannelModel) => {
    if (channel.id === filter.channelId) return;
    manager.pauseCurrent();
    currentIndex.current = 0;
    strips.current.clear();
    setAtTop(true);
    setPicked(filterOf(channel));
  };

  // Declared last: the lists and the page it reads are all set up above.
  useFeedPlayback(manager, () => shownPostOf(list.current, currentIndex.current, strips.current));

  let body;
  if (posts.length > 0) {
    body = (
      <PullToRefresh
        enabled={atTop}
        refreshing={refreshing}
        onRefresh={() => void refresh()}
        top={insets.top + 56}
        label={t.refreshing}
      >
        <FeedPages
          key={filter.key}
          posts={posts}
          filter={filter}
          initialIndex={0}
          currentIndex={currentIndex}
          strips={strips}
          onPageChange={onPageChange}
          pagerRef={pager}
        />
      </PullToRefresh>
    );
  } else if (channels.isError) {
    body = (
      <FeedState
        status="error"
        message={t.loadFailed}
        error={channels.error}
        onRetry={() => void channels.refetch()}
      />
    );
  } else if (feed.isError) {
    body = (
      <FeedState
        status="error"
        message={t.loadFailed}
        error={feed.error}
        onRetry={() => void feed.refetch()}
      />
    );
  } else if (feed.isSuccess) {
    body = <FeedState status="empty" text={t.noPosts} />;
  } else {
    body = <FeedState status="loading" />;
  }

  const shownChannels = channels.data ?? [];
  const ended = posts.length > 0 && atLast && feed.isSuccess && !feed.hasNextPage && !refreshing;
  return (
    <View style={styles.root} testID="feed-screen">
      {body}
      {ended && <FeedEndNote text={t.caughtUp} top={insets.top + 60} />}
      {shownChannels.length > 0 && (
        <View style={[styles.top, { top: insets.top + 8 }]} pointerEvents="box-none">
          <ChannelDropDown channels={shownChannels} channelId={filter.channelId} onPick={pick} />
        </View>
      )}
    </View>
  );
}

function FixedListFeed({
  posts,
  initialIndex,
  onBack,
}: {
  posts: readonly PostModel[];
  initialIndex: number;
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
  const manager = useRead(feedVideoManagerProvider);
  const navigator = useRead(navigatorProvider);
  const [filter] = useState(() => new FeedFilter());
  const start =
    Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < posts.length ? initialIndex : 0;
  const list = useRef(posts);
  useEffect(() => {
    list.current = posts;
  }, [posts]);
  const currentIndex = useRef(start);
  const strips = useRef(new Map<number, StripHandle>());
  const onPageChange = (index: number) => {
    currentIndex.current = index;
    void playPage(manager, list.current[index], strips.current.get(index));
  };

  useEffect(() => {
    const timer = setTimeout(() => {
      const post = list.current[start];
      if (post) void manager.initializeVideo(post, true);
    }, 0);
    return () => clearTimeout(timer);
    // The first post is prepared once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFeedPlayback(manager, () => shownPostOf(list.current, currentIndex.current, strips.current));
  const back = onBack ?? (() => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home')));
  return (
    <View style={styles.root} testID="feed-screen">
      {posts.length > 0 ? (
        <FeedPages
          posts={posts}
          filter={filter}
          initialIndex={start}
          currentIndex={currentIndex}
          strips={strips}
          onPageChange={onPageChange}
        />
      ) : (
        <FeedState status="loading" />
      )}
      <FeedBackButton onPress={back} top={insets.top + 8} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.dark.background },
  // Only as wide as the drop-down: the sound button sits at the same height on the right.
  top: { position: 'absolute', left: 12 },
});
