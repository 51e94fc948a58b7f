import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from '@/core/helper/NetworkImage';
import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { discoverSearchProvider } from '@/features/discover/discoverProviders';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { useDiscoverNavigation } from '@/features/discover/screens/useDiscoverNavigation';
import type { PostModel } from '@/models/feed/postModel';
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** The accounts and posts found for the search text. */
export function DiscoverSearchResults() {
  const t = useTexts(discoverTexts);
  const state = useWatch(discoverSearchProvider);
  const notifier = useRead(discoverSearchProvider.notifier);
  const { openAccount, openPosts } = useDiscoverNavigation();

  // Results of an earlier text are not shown under a newer one.
  if (state.loading || state.pending) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="discover-search-loading" accessibilityLabel={t.searching} />
        <Text style={styles.notice}>{t.searching}</Text>
      </View>
    );
  }
  if (state.failed) {
    return (
      <View style={styles.centred}>
        <Text testID="discover-search-failed" style={styles.notice}>
          {t.searchFailed}
        </Text>
        <Pressable
          testID="discover-search-retry"
          accessibilityRole="button"
          accessibilityLabel={t.retry}
          onPress={() => void notifier.search(state.query)}
          style={styles.retry}
        >
          <Text style={styles.retryText}>{t.retry}</Text>
        </Pressable>
      </View>
    );
  }
  if (state.accounts.length === 0 && state.posts.length === 0) {
    return (
      <View style={styles.centred}>
        <Text testID="discover-no-results" style={styles.notice}>
          {t.noResults}
        </Text>
      </View>
    );
  }
  return (
    <ScrollView testID="discover-results" contentContainerStyle={styles.content}>
      {state.accounts.length > 0 && (
        <Text role="heading" style={styles.heading}>
          {t.accounts}
        </Text>
      )}
      {state.accounts.map((account) => (
        <View key={account.wallet} testID={`discover-result-account-${account.wallet}`} style={styles.row}>
          <UserAvatar
            account={account}
            radius={20}
            onTap={() => openAccount(account.wallet)}
            testID={`discover-result-avatar-${account.wallet}`}
          />
          <Text style={styles.title} numberOfLines={1}>
            {account.walletName ?? ''}
          </Text>
        </View>
      ))}
      <View style={styles.gap} />
      {state.posts.length > 0 && (
        <Text role="heading" style={styles.heading}>
          {t.posts}
        </Text>
      )}
      {state.posts.map((post, i) => (
        <PostRow key={post.id} post={post} onOpen={() => openPosts(state.posts, i)} />
      ))}
    </ScrollView>
  );
}

function PostRow({ post, onOpen }: { post: PostModel; onOpen: () => void }) {
  const t = useTexts(discoverTexts);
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
        <Text style={styles.title} numberOfLines={1}>
          {caption}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {post.account?.walletName ?? ''}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingBottom: 24 },
  notice: { fontSize: 15, color: appColors.darkGrey, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: appColors.primary,
  },
  retryText: { color: appColors.onPrimary, fontSize: 14, fontWeight: '600' },
  heading: {
    fontSize: 17,
    fontWeight: '700',
    color: appColors.onSurface,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
    backgroundColor: appColors.background,
  },
  pressed: { backgroundColor: appColors.paleGrey },
  gap: { height: 20 },
  thumb: { width: 50, height: 50, borderRadius: 8, overflow: 'hidden', backgroundColor: appColors.paleGrey },
  texts: { flex: 1 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: appColors.onSurface },
  subtitle: { fontSize: 13, color: appColors.darkGrey, marginTop: 2 },
});
