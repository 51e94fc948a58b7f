import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer } from '@/core/providers';
import { useAuthorPosts } from '@/features/feed/queries/feedQueries';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import { SETTLE_MS } from '@/features/feed/repo/feedVideoManager';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { Pager, type PagerHandle } from '@/features/feed/screens/feed/Pager';
import { FeedVideoTile } from '@/features/feed/screens/tile/FeedVideoTile';
import type { PostModel } from '@/models/feed/postModel';
import { colors } from '@/widgets/theme';

export { STRIP_PAGE_SIZE } from '@/features/feed/queries/feedQueries';

/**
 * How long a feed page coming into the list waits before it is drawn: the pool's settling delay
 * and a little more, so the video of the page just reached gets its first frame before the
 * page after it is built.
 */
export const PAGE_DRAW_DELAY_MS = SETTLE_MS + 100;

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

/**
 * One vertical page: the post, then the same author's other posts sideways, 10 at a time. The
 * author's posts come from the cache, so a page that scrolls away and back asks nobody again.
 */
export const HorizontalUserFeed = memo(function HorizontalUserFeed({
  post,
  filter,
  isActive,
  onHandle,
}: HorizontalUserFeedProps) {
  const container = useContainer();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const author = useAuthorPosts(post, !filter.disableGrouping);
  const pages = author.data?.pages;
  const posts = useMemo(() => {
    const all = [post];
    const known = new Set([post.id]);
    for (const p of pages?.flat() ?? []) {
      if (known.has(p.id)) continue;
      known.add(p.id);
      all.push(p);
    }
    return all;
  }, [post, pages]);
  const state = useRef({ posts: posts as readonly PostModel[], current: 0, author });
  useEffect(() => {
    state.current.posts = posts;
    state.current.author = author;
  });

  const loadMore = useCallback(() => {
    const a = state.current.author;
    // Author strips fail quietly and keep what they have; a later page change tries again.
    if (a.isFetching || !a.hasNextPage) return;
    a.fetchNextPage().catch((e: unknown) => console.debug(`Author posts load failed: ${String(e)}`));
  }, []);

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
      if (i >= state.current.posts.length - 2) loadMore();
    });
  };

  return (
    <View style={styles.fill} testID={`feed-strip-${post.id}`}>
      <Pager
        ref={pager}
        testID={`feed-strip-pager-${post.id}`}
        horizontal
        data={posts}
        keyOf={idOf}
        scrollEnabled={!filter.disableGrouping}
        onPageChange={onPageChange}
        renderPage={renderTile}
        deferPagesMs={PAGE_DRAW_DELAY_MS}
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
});

const idOf = (post: PostModel) => post.id;

function renderTile(post: PostModel) {
  return <FeedVideoTile post={post} />;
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
    backgroundColor: colors.dark.overlay,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.dark.muted },
  dotOn: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.dark.text },
});
