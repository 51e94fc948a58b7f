/*
 * Turns the route's parameters into a feed to show. The first render looks the post up in the
 * registry's list; if it is found there, `FeedScreen` opens at once, without a fetch. Otherwise
 * the state starts as loading, an effect asks the repository for the single post, and the answer
 * moves the state to ready, missing or failed. A retry goes through the same fetch again.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useErrorText } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead } from '@/core/providers';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { postListRegistryProvider } from '@/features/feed/repo/postListRegistry';
import { FeedScreen } from '@/features/feed/screens/feed/FeedScreen';
import { FeedBackButton, FeedError, FeedLoading, FeedNotice } from '@/features/feed/screens/feed/FeedStates';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';
import type { PostModel } from '@/models/feed/postModel';
import { useViewContext } from '@/widgets/viewContext';

/**
 * Exactly one of these holds at a time. `index` is the position of the wanted post within `posts`,
 * so the two must be set together.
 */
type Resolved =
  | { kind: 'ready'; posts: readonly PostModel[]; index: number }
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown };

/** Ids from an address: non-empty text of a sane length. */
function plausibleId(id: unknown): id is string {
  return typeof id === 'string' && id.length > 0 && id.length <= 200;
}

/**
 * The pushed feed (`Feed {postId, list?}`): the handed-over list opened at the post, or, when the
 * list is not known here (a reload, a shared address), that one post loaded by id.
 */
export function FeedRouteScreen() {
  const params = useRouteParams('Feed') as { postId?: unknown; list?: unknown } | undefined;
  // Route parameters can be anything, so an id that fails the check becomes null and ends as
  // "missing" without a request.
  const postId = plausibleId(params?.postId) ? params.postId : null;
  const listKey = typeof params?.list === 'string' ? params.list : undefined;
  const registry = useRead(postListRegistryProvider);
  const repository = useRead(feedRepositoryProvider);
  const navigator = useRead(navigatorProvider);
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  const t = useTexts(feedTexts);
  const errorText = useErrorText();

  // Runs on the first render only, so a list registered later is not picked up. For a list p1, p2,
  // p3 and the id p2 the result is ready at index 1; an unknown list, a null id or a post outside
  // the list gives -1 and so loading.
  const [resolved, setResolved] = useState<Resolved>(() => {
    const list = registry.get(listKey);
    const index = list && postId !== null ? list.findIndex((p) => p.id === postId) : -1;
    return list && index >= 0 ? { kind: 'ready', posts: list, index } : { kind: 'loading' };
  });

  const fetchPost = useCallback(() => {
    if (postId === null) {
      // The timeout puts the state change after the effect that made the call. It is not cancelled
      // on unmount, hence the check when it fires.
      setTimeout(() => view.mounted && setResolved({ kind: 'missing' }), 0);
      return;
    }
    repository.fetchPostById(postId).then(
      (post) => {
        if (!view.mounted) return;
        // A lookup that succeeds without a post is "missing", which offers no retry; only a
        // rejected request becomes "failed". A found post becomes a list of one, so its index is
        // 0.
        setResolved(post ? { kind: 'ready', posts: [post], index: 0 } : { kind: 'missing' });
      },
      (e: unknown) => {
        console.debug(`Post load failed: ${String(e)}`);
        if (view.mounted) setResolved({ kind: 'failed', error: e });
      },
    );
  }, [postId, repository, view]);

  const needsLoad = resolved.kind === 'loading';
  useEffect(() => {
    if (needsLoad) fetchPost();
    // Loaded once when the page opens; later loads come from the retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const retry = () => {
    // The effect above runs only on mount, so going back to loading would not start a request by
    // itself; the fetch is called here as well.
    setResolved({ kind: 'loading' });
    fetchPost();
  };

  // A screen opened directly from an address may have nothing beneath it to pop to, so back then
  // replaces the stack with Home.
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
  if (resolved.kind === 'ready') {
    return <FeedScreen posts={resolved.posts} initialIndex={resolved.index} onBack={back} />;
  }
  return (
    <View style={styles.root} testID="feed-screen">
      {resolved.kind === 'loading' && <FeedLoading />}
      {resolved.kind === 'missing' && <FeedNotice testID="feed-missing" text={t.postNotFound} />}
      {resolved.kind === 'failed' && <FeedError detail={errorText(resolved.error)} onRetry={retry} />}
      <FeedBackButton onPress={back} top={insets.top + 8} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
});
