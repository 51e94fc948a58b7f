import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useErrorText } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useContainer, useRead, useWatch } from '@/core/providers';
import { FeedFilter } from '@/features/feed/repo/feedFilter';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { feedNotifierProvider } from '@/features/feed/repo/feedStateProviders';
import type { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { ChannelDropDown } from '@/features/feed/screens/feed/ChannelDropDown';
import { FeedPages } from '@/features/feed/screens/feed/FeedPages';
import { FeedBackButton, FeedError, FeedLoading, FeedNotice } from '@/features/feed/screens/feed/FeedStates';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';
import type { StripHandle } from '@/features/feed/screens/feed/HorizontalUserFeed';
import { useFeedPlayback } from '@/features/feed/screens/feed/useFeedPlayback';
import type { PostChannelModel } from '@/models/feed/postChannelModel';
import type { PostModel } from '@/models/feed/postModel';
import { useViewContext } from '@/widgets/viewContext';

export interface FeedScreenProps {
  /** A fixed list to page through; absent for the main feed with its channel choice. */
  posts?: readonly PostModel[];
  initialIndex?: number;
  /** Closes a pushed feed (its back arrow). */
  onBack?: () => void;
}

/** The filter a channel stands for; absent flags count as false. */
export function filterOf(channel: PostChannelModel): FeedFilter {
  return new FeedFilter(channel.id, channel.fetchAllChannels ?? false, channel.disableGrouping ?? false);
}

/** The full-screen vertical video feed: the main feed of a channel, or a fixed list of posts. */
export function FeedScreen({ posts, initialIndex = 0, onBack }: FeedScreenProps) {
  return posts ? <FixedListFeed posts={posts} initialIndex={initialIndex} onBack={onBack} /> : <MainFeed />;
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

type LoadStatus = { kind: 'loading' } | { kind: 'ready' } | { kind: 'error'; error: unknown };

function MainFeed() {
  const t = useTexts(feedTexts);
  const errorText = useErrorText();
  const container = useContainer();
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  const repository = useRead(feedRepositoryProvider);
  const manager = useRead(feedVideoManagerProvider);

  const [filter, setFilter] = useState(() => new FeedFilter());
  const filterRef = useRef(filter);
  const [channels, setChannels] = useState<readonly PostChannelModel[]>([]);
  const [channelsLoading, setChannelsLoading] = useState(true);
  const [status, setStatus] = useState<LoadStatus>({ kind: 'loading' });
  const [generation, setGeneration] = useState(0);
  const loadSeq = useRef(0);
  const posts = useWatch(feedNotifierProvider(filter));
  const list = useRef(posts);
  useEffect(() => {
    list.current = posts;
  }, [posts]);
  const currentIndex = useRef(0);
  const strips = useRef(new Map<number, StripHandle>());

  const onPageChange = (index: number) => {
    currentIndex.current = index;
    void playPage(manager, list.current[index], strips.current.get(index)).then(() => {
      // Near the end of the main feed the next page is asked for, once this page is prepared.
      if (index < list.current.length - 2) return;
      container
        .read(feedNotifierProvider(filterRef.current).notifier)
        .loadMore()
        .catch((e: unknown) => console.debug(`Feed page load failed: ${String(e)}`));
    });
  };

  /** Loads a filter's first page; only the latest load may change what the screen shows. */
  const loadFeed = useCallback(
    async (f: FeedFilter, waitForVideo: boolean) => {
      const mine = ++loadSeq.current;
      setStatus({ kind: 'loading' });
      try {
        const notifier = container.read(feedNotifierProvider(f).notifier);
        await notifier.loadInitial();
        if (!view.mounted || mine !== loadSeq.current) return;
        setStatus({ kind: 'ready' });
        const first = notifier.state[0];
        if (!first) return;
        // Made current first: a preparation still running for the channel shown before (the tab
        // opened a moment ago) must not take over when it ends, leaving this post paused.
        manager.setCurrentPostId(first.id);
        const prepared = manager.initializeVideo(first, true);
        if (waitForVideo) await prepared;
        else void prepared;
      } catch (e) {
        console.debug(`Feed load failed: ${String(e)}`);
        if (view.mounted && mine === loadSeq.current) setStatus({ kind: 'error', error: e });
      }
    },
    [container, manager, view],
  );

  const initialize = useCallback(async () => {
    let found: PostChannelModel[];
    try {
      found = await repository.fetchChannels();
    } catch (e) {
      console.debug(`Channels load failed: ${String(e)}`);
      if (!view.mounted) return;
      setChannelsLoading(false);
      setStatus({ kind: 'error', error: e });
      return;
    }
    if (!view.mounted) return;
    setChannels(found);
    setChannelsLoading(false);
    let f = filterRef.current;
    const first = found[0];
    if (f.channelId === null && first) {
      f = filterOf(first);
      filterRef.current = f;
      setFilter(f);
    }
    await loadFeed(f, true);
  }, [loadFeed, repository, view]);

  useEffect(() => {
    // The first state is already "loading"; every later state change comes after a wait.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void initialize();
  }, [initialize]);

  const pick = (channel: PostChannelModel) => {
    if (channel.id === filterRef.current.channelId) return;
    manager.pauseCurrent();
    const f = filterOf(channel);
    filterRef.current = f;
    setFilter(f);
    currentIndex.current = 0;
    strips.current.clear();
    setGeneration((g) => g + 1);
    void loadFeed(f, false);
  };

  const retry = () => {
    if (channels.length === 0) {
      setStatus({ kind: 'loading' });
      void initialize();
    } else void loadFeed(filterRef.current, true);
  };

  // Declared last: the lists and the page it reads are all set up above.
  useFeedPlayback(manager, () => shownPostOf(list.current, currentIndex.current, strips.current));

  let body;
  if (posts.length > 0) {
    body = (
      <FeedPages
        key={generation}
        posts={posts}
        filter={filter}
        initialIndex={0}
        currentIndex={currentIndex}
        strips={strips}
        onPageChange={onPageChange}
      />
    );
  } else if (status.kind === 'error') {
    body = <FeedError detail={errorText(status.error)} onRetry={retry} />;
  } else if (status.kind === 'ready') {
    body = <FeedNotice text={t.noPosts} />;
  } else {
    body = <FeedLoading />;
  }

  return (
    <View style={styles.root} testID="feed-screen">
      {body}
      {!channelsLoading && channels.length > 0 && (
        <View style={[styles.top, { top: insets.top + 8 }]} pointerEvents="box-none">
          <ChannelDropDown channels={channels} channelId={filter.channelId} onPick={pick} />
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
        <FeedLoading />
      )}
      <FeedBackButton onPress={back} top={insets.top + 8} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  top: { position: 'absolute', left: 12, right: 12 },
});
