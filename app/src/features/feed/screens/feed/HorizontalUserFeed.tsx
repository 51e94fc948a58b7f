import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useRead } from '@/core/providers';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { Pager, type PagerHandle } from '@/features/feed/screens/feed/Pager';
import { FeedVideoTile } from '@/features/feed/screens/tile/FeedVideoTile';
import type { PostModel } from '@/models/feed/postModel';
import { useViewContext } from '@/widgets/viewContext';

/** Further posts of the author read per request. */
export const STRIP_PAGE_SIZE = 10;

/** What the vertical feed asks of the strip on its page. */
export interface StripHandle {
  /** The post the strip shows now. */
  shownPost(): PostModel;
  /** Moves sideways by `delta` pages. */
  step(delta: number): void;
}

export interface HorizontalUserFeedProps {
  post: PostModel;
  filter: FeedFilter;
  /** Whether this strip's page is the feed's current page now; asked at every sideways change. */
  isActive: () => boolean;
  onHandle?: (handle: StripHandle | null) => void;
}

/** One vertical page: the post, then the same author's other posts sideways, 10 at a time. */
export function HorizontalUserFeed({ post, filter, isActive, onHandle }: HorizontalUserFeedProps) {
  const container = useContainer();
  const repository = useRead(feedRepositoryProvider);
  const insets = useSafeAreaInsets();
  const view = useViewContext();
  const [posts, setPosts] = useState<readonly PostModel[]>([post]);
  const [current, setCurrent] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const state = useRef({ loading: false, hasMore: true, posts: [post] as readonly PostModel[], current: 0 });

  const loadMore = useCallback(async () => {
    const s = state.current;
    if (filter.disableGrouping || s.loading || !s.hasMore || !view.mounted) return;
    s.loading = true;
    const wallet = post.account?.wallet;
    if (!wallet) {
      s.hasMore = false;
      s.loading = false;
      return;
    }
    const last = s.posts[s.posts.length - 1];
    const cursor = s.posts.length > 1 && last?.createdAt ? { createdAt: last.createdAt, id: last.id } : null;
    try {
      const more = await repository.fetchFeed(cursor, STRIP_PAGE_SIZE, wallet, { excludeId: post.id });
      if (!view.mounted) return;
      const known = new Set(s.posts.map((p) => p.id));
      const fresh = more.filter((p) => !known.has(p.id));
      if (fresh.length > 0) {
        s.posts = [...s.posts, ...fresh];
        setPosts(s.posts);
      }
      // A short page is the end; so is a page whose last post has no time to continue from.
      if (more.length < STRIP_PAGE_SIZE || !more[more.length - 1]?.createdAt) s.hasMore = false;
    } catch (e) {
      // Author strips fail quietly and keep what they have; a later page change tries again.
      console.debug(`Author posts load failed: ${String(e)}`);
    } finally {
      s.loading = false;
    }
  }, [filter.disableGrouping, post, repository, view]);

  useEffect(() => {
    const timer = setTimeout(() => void loadMore(), 0);
    return () => clearTimeout(timer);
  }, [loadMore]);

  useEffect(() => {
    onHandle?.({
      shownPost: () => state.current.posts[state.current.current] ?? post,
      step: (delta) => pager.current?.step(delta),
    });
    return () => onHandle?.(null);
  }, [onHandle, post]);

  const onPageChange = (i: number) => {
    const s = state.current;
    s.current = i;
    setCurrent(i);
    const shown = s.posts[i];
    if (!shown) return;
    const manager = container.read(feedVideoManagerProvider);
    // A strip off the page shown only prepares: making its post current would stop the one on screen.
    const active = isActive();
    if (active) manager.setCurrentPostId(shown.id);
    void manager.initializeVideo(shown, active).then(() => {
      const next = state.current.posts[i + 1];
      if (next) void manager.initializeVideo(next, false);
      if (i >= state.current.posts.length - 2) void loadMore();
    });
  };

  return (
    <View style={styles.fill} testID={`feed-strip-${post.id}`}>
      <Pager
        ref={pager}
        testID={`feed-strip-pager-${post.id}`}
        horizontal
        data={posts}
        keyOf={(p) => p.id}
        scrollEnabled={!filter.disableGrouping}
        onPageChange={onPageChange}
        renderPage={(p) => <FeedVideoTile post={p} />}
      />
      {posts.length >= 2 && (
        <View style={[styles.dotsRow, { bottom: insets.bottom + 16 }]} pointerEvents="none">
          <View style={styles.pill} testID={`feed-strip-dots-${post.id}`}>
            {posts.map((p, i) => (
              <View key={p.id} style={i === current ? styles.dotOn : styles.dot} />
            ))}
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dotsRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 5,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.5)' },
  dotOn: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#fff' },
});
