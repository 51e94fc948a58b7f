/*
 * Turns the shared search state into one of several views: a hint, a loading view, an error with
 * retry, an empty notice or the results. The checks run in a fixed order and the first match wins,
 * so the lists are drawn only for a settled, successful search. The component sends no search of
 * its own except on retry, through the notifier.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { NetworkImage } from '@/core/helper/NetworkImage';
import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { hasWordCharacter } from '@/features/discover/api/searchPattern';
import { discoverSearchProvider } from '@/features/discover/discoverProviders';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { useDiscoverNavigation } from '@/features/discover/screens/useDiscoverNavigation';
import type { PostModel } from '@/models/feed/postModel';
import { AppText, StateView } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** The accounts and posts found for the search text. */
export function DiscoverSearchResults() {
  const t = useTexts(discoverTexts);
  const state = useWatch(discoverSearchProvider);
  const notifier = useRead(discoverSearchProvider.notifier);
  const { openAccount, openPosts } = useDiscoverNavigation();

  // Comes first because such a text has nothing to search for. With '  ..!' the user sees the
  // hint, whatever the loading flags say.
  if (state.query !== '' && !hasWordCharacter(state.query)) {
    return <StateView testID="discover-search-word" status="empty" text={t.typeWord} />;
  }
  // Results of an earlier text are not shown under a newer one.
  if (state.loading || state.pending) {
    return <StateView testID="discover-search" status="loading" label={t.searching} />;
  }
  // Must stay ahead of the empty check: a failed search with no results in the state would
  // otherwise read as nothing found.
  if (state.failed) {
    return (
      <StateView
        testID="discover-search"
        status="error"
        message={t.searchFailed}
        onRetry={() => void notifier.search(state.query)}
      />
    );
  }
  // Both lists have to be empty. With one account and no posts the results are shown, just without
  // the posts heading.
  if (state.accounts.length === 0 && state.posts.length === 0) {
    return <StateView testID="discover-search" status="empty" text={t.noResults} />;
  }
  // In an account row only the avatar opens the page, as the row is a plain View. A post row is
  // pressable as a whole and passes the full list with its index, so the feed can be opened at
  // that post.
  return (
    <ScrollView testID="discover-results" contentContainerStyle={styles.content}>
      {state.accounts.length > 0 && (
        <AppText variant="heading" role="heading" style={styles.heading}>
          {t.accounts}
        </AppText>
      )}
      {state.accounts.map((account) => (
        <View key={account.wallet} testID={`discover-result-account-${account.wallet}`} style={styles.row}>
          <UserAvatar
            account={account}
            radius={20}
            onTap={() => openAccount(account.wallet)}
            testID={`discover-result-avatar-${account.wallet}`}
          />
          <AppText variant="label" style={styles.title} numberOfLines={1}>
            {account.walletName ?? ''}
          </AppText>
        </View>
      ))}
      <View style={styles.gap} />
      {state.posts.length > 0 && (
        <AppText variant="heading" role="heading" style={styles.heading}>
          {t.posts}
        </AppText>
      )}
      {state.posts.map((post, i) => (
        <PostRow key={post.id} post={post} onOpen={() => openPosts(state.posts, i)} />
      ))}
    </ScrollView>
  );
}

/**
 * A compact post row. Without a cover the thumb box still takes its 50 by 50 space, which keeps
 * the texts of neighbouring rows aligned.
 */
function PostRow({ post, onOpen }: { post: PostModel; onOpen: () => void }) {
  const t = useTexts(discoverTexts);
  // A missing caption becomes an empty line on screen, while the accessibility label falls back to
  // the post id.
  const caption = post.caption ?? '';
  return (
    <Pressable
      testID={`discover-result-post-${post.id}`}
      accessibilityRole="button"
      accessibilityLabel={t.openPost(caption || post.id)}
      onPress={onOpen}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.thumb}>
        {!!post.coverUrl && <NetworkImage url={post.coverUrl} width={50} height={50} />}
      </View>
      <View style={styles.texts}>
        <AppText variant="label" numberOfLines={1}>
          {caption}
        </AppText>
        <AppText variant="caption" muted numberOfLines={1} style={styles.subtitle}>
          {post.account?.walletName ?? ''}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * The flex of 1 on texts and title gives them the width left beside the picture, so long names and
 * captions are cut to one line inside the row.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  heading: { marginHorizontal: spacing.lg, marginTop: spacing.md, marginBottom: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.md,
    backgroundColor: colors.light.background,
  },
  pressed: { backgroundColor: colors.light.surface },
  gap: { height: 20 },
  thumb: {
    width: 50,
    height: 50,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.light.surface,
  },
  texts: { flex: 1 },
  title: { flex: 1 },
  subtitle: { marginTop: 2 },
});
