/*
 * Turns untyped route parameters into a feed. The post id and list key are checked first, then the
 * registry is asked for the list and the post is looked up in it. If both are found the feed opens
 * on that list; otherwise a query by id supplies a list of one, with a missing, error or loading
 * state and a back button until then.
 */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead } from '@/core/providers';
import { usePostById } from '@/features/feed/queries/feedQueries';
import { postListRegistryProvider } from '@/features/feed/repo/postListRegistry';
import { FeedScreen } from '@/features/feed/screens/feed/FeedScreen';
import { FeedBackButton, FeedState } from '@/features/feed/screens/feed/FeedStates';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';
import { colors } from '@/widgets/theme';

/** Ids from an address: non-empty text of a sane length. */
function plausibleId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 200;
}

/**
 * The pushed feed (`Feed {postId, list?}`): the handed-over list opened at the post, or, when the
 * list is not known here (a reload, a shared address), that one post read by id (from the cache
 * when it was read before).
 */
export function FeedRouteScreen() {
  const params = useRouteParams('Feed') as { postId?: unknown; list?: unknown } | undefined;
  const postId = plausibleId(params?.postId) ? params.postId : null;
  const listKey = typeof params?.list === 'string' ? params.list : undefined;
  const registry = useRead(postListRegistryProvider);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  const t = useTexts(feedTexts);

  const handed = useMemo(() => {
    const list = registry.get(listKey);
    const index = list && postId !== null ? list.findIndex((p) => p.id === postId) : -1;
    // A list that lacks the post counts as not handed over, so the post is read by id instead of
    // opening the list at a wrong place.
    return list && index >= 0 ? { posts: list, index } : null;
  }, [registry, listKey, postId]);
  // Called ahead of the returns below because hooks must run in the same order on every render.
  const byId = usePostById(postId, handed === null);

  // After a reload there may be no screen to go back to, so Home replaces the stack.
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
  if (handed) return <FeedScreen posts={handed.posts} initialIndex={handed.index} onBack={back} />;
  if (byId.data) return <FeedScreen posts={[byId.data]} initialIndex={0} onBack={back} />;
  let state;
  // Null data means not found, while undefined falls through to error or loading. An unusable id
  // ends here too, so it never leaves a spinner running.
  if (postId === null || byId.data === null) {
    state = <FeedState status="empty" testID="feed-missing" text={t.postNotFound} />;
  } else if (byId.isError) {
    state = (
      <FeedState
        status="error"
        message={t.loadFailed}
        error={byId.error}
        onRetry={() => void byId.refetch()}
      />
    );
  } else {
    state = <FeedState status="loading" />;
  }
  return (
    <View style={styles.root} testID="feed-screen">
      {state}
      <FeedBackButton onPress={back} top={insets.top + 8} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.dark.background },
});
