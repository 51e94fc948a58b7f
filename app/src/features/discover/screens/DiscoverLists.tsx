import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { discoverProvider, discoverRepositoryProvider } from '@/features/discover/discoverProviders';
import { discoverHomeQuery } from '@/features/discover/queries/discoverQueries';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { PostCard } from '@/features/discover/screens/PostCard';
import { useDiscoverNavigation } from '@/features/discover/screens/useDiscoverNavigation';
import type { Account } from '@/models/account/account';
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** The suggested accounts and the recommended posts, with pull to refresh. */
export function DiscoverLists() {
  const t = useTexts(discoverTexts);
  const client = useQueryClient();
  const repository = useRead(discoverRepositoryProvider);
  // The cached lists at once; asked for only when missing or stale, then behind the shown lists.
  const query = useQuery(discoverHomeQuery(repository, client));
  const refreshing = useWatch(discoverProvider, (s) => s.isLoading);
  const refreshFailed = useWatch(discoverProvider, (s) => s.failed);
  const notifier = useRead(discoverProvider.notifier);
  const { openAccount, openPosts } = useDiscoverNavigation();
  const refresh = () => void notifier.fetchDiscoverHome();
  const suggestedAccounts = query.data?.suggestedAccounts ?? [];
  const recommendedPosts = query.data?.recommendedPosts ?? [];
  // A failed pull, or a failed read of the cache entry (the first one, or a refresh behind the lists).
  const failed = refreshFailed || query.isError;

  // With nothing to show yet, the spinner stands alone; a refresh keeps the lists in view.
  if (query.data === undefined && (query.isFetching || refreshing)) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="discover-loading" accessibilityLabel={t.loading} />
      </View>
    );
  }
  return (
    <ScrollView
      testID="discover-lists"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {failed && (
        <View style={styles.failed}>
          <Text testID="discover-failed" style={styles.failedText}>
            {t.loadFailed}
          </Text>
          <Pressable
            testID="discover-retry"
            accessibilityRole="button"
            accessibilityLabel={t.retry}
            onPress={refresh}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{t.retry}</Text>
          </Pressable>
        </View>
      )}
      <Text role="heading" style={styles.heading}>
        {t.suggestedAccounts}
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        testID="discover-accounts"
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
      >
        {suggestedAccounts.map((account) => (
          <SuggestedAccount
            key={account.wallet}
            account={account}
            onOpen={() => openAccount(account.wallet)}
          />
        ))}
      </ScrollView>
      <Text role="heading" style={styles.heading}>
        {t.recommendedPosts}
      </Text>
      {recommendedPosts.length === 0 ? (
        <Text testID="discover-no-posts" style={styles.notice}>
          {t.noPosts}
        </Text>
      ) : (
        recommendedPosts.map((post, i) => (
          <PostCard key={post.id} post={post} onOpen={() => openPosts(recommendedPosts, i)} />
        ))
      )}
    </ScrollView>
  );
}

function SuggestedAccount({ account, onOpen }: { account: Account; onOpen: () => void }) {
  const t = useTexts(discoverTexts);
  const name = account.walletName ?? '';
  return (
    <Pressable
      testID={`discover-account-${account.wallet}`}
      accessibilityRole="button"
      accessibilityLabel={t.openAccount(name || account.wallet)}
      onPress={onOpen}
      style={styles.account}
    >
      <UserAvatar
        account={account}
        radius={30}
        onTap={onOpen}
        testID={`discover-account-avatar-${account.wallet}`}
      />
      <Text style={styles.accountName} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { paddingBottom: 24 },
  heading: {
    fontSize: 17,
    fontWeight: '700',
    color: appColors.onSurface,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 8,
  },
  strip: { height: 100, flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, gap: 12, alignItems: 'center' },
  account: { alignItems: 'center', width: 64 },
  accountName: { width: 60, marginTop: 6, fontSize: 12, textAlign: 'center', color: appColors.onSurface },
  notice: { textAlign: 'center', fontSize: 15, color: appColors.darkGrey, marginVertical: 24 },
  failed: { margin: 16, padding: 12, borderRadius: 8, backgroundColor: '#fdecea', alignItems: 'center' },
  failedText: { fontSize: 14, color: appColors.onSurface, textAlign: 'center' },
  retry: {
    marginTop: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: appColors.primary,
  },
  retryText: { color: appColors.onPrimary, fontSize: 14, fontWeight: '600' },
});
