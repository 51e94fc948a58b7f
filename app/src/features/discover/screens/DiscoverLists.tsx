/*
 * Shows the home lists out of the query cache and lets the user refresh them by hand. Two sources
 * feed the screen: the query holds the data and its own error, while discoverProvider reports the
 * loading and failure of a refresh started by a pull or a retry. Until the query has data, a
 * full-size loading or error view takes the place of the lists. Once it has data, the lists stay
 * on screen and a failure from either source appears as a notice above them. Taps leave through
 * the shared navigation hook.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { discoverProvider, discoverRepositoryProvider } from '@/features/discover/discoverProviders';
import { discoverHomeQuery } from '@/features/discover/queries/discoverQueries';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { PostCard } from '@/features/discover/screens/PostCard';
import { useDiscoverNavigation } from '@/features/discover/screens/useDiscoverNavigation';
import type { Account } from '@/models/account/account';
import { AppText, Button, StateView } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** The suggested accounts and the recommended posts, with pull to refresh. */
export function DiscoverLists() {
  const t = useTexts(discoverTexts);
  const client = useQueryClient();
  const repository = useRead(discoverRepositoryProvider);
  // The cached lists at once; asked for only when missing or stale, then behind the shown lists.
  const query = useQuery(discoverHomeQuery(repository, client));
  // Tracks the refresh started through the notifier, not the query's own fetching. A stale list
  // that is read again in the background therefore leaves the pull indicator still.
  const refreshing = useWatch(discoverProvider, (s) => s.isLoading);
  const refreshFailed = useWatch(discoverProvider, (s) => s.failed);
  const notifier = useRead(discoverProvider.notifier);
  const { openAccount, openPosts } = useDiscoverNavigation();
  // Shared by the pull, the full-size error view and the notice above the lists. The promise is
  // dropped with void, so the outcome reaches this component through the provider flags and the
  // query data.
  const refresh = () => void notifier.fetchDiscoverHome();

  // Tests the data rather than the query status, because a query can be in error and still hold
  // its earlier lists. While a retry runs, refreshing is true, so the error view gives way to the
  // loading view.
  if (query.data === undefined) {
    // Nothing to show yet: the first read, or its failure with a retry.
    return query.isError && !refreshing ? (
      <StateView testID="discover" status="error" message={t.loadFailed} onRetry={refresh} />
    ) : (
      <StateView testID="discover" status="loading" label={t.loading} />
    );
  }
  const { suggestedAccounts, recommendedPosts } = query.data;
  // A post's index goes to openPosts with the whole list, so it must come from the same array that
  // is rendered. Tapping the second card passes recommendedPosts and 1.
  return (
    <ScrollView
      testID="discover-lists"
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      {(refreshFailed || query.isError) && (
        // The lists stay; a refresh that failed says so above them.
        <View style={styles.failed}>
          <AppText testID="discover-failed" variant="caption" centred role="alert">
            {t.loadFailed}
          </AppText>
          <Button testID="discover-retry" label={t.retry} variant="text" onPress={refresh} />
        </View>
      )}
      <AppText variant="heading" role="heading" style={styles.heading}>
        {t.suggestedAccounts}
      </AppText>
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
      <AppText variant="heading" role="heading" style={styles.heading}>
        {t.recommendedPosts}
      </AppText>
      {recommendedPosts.length === 0 ? (
        <AppText testID="discover-no-posts" muted centred style={styles.notice}>
          {t.noPosts}
        </AppText>
      ) : (
        recommendedPosts.map((post, i) => (
          <PostCard key={post.id} post={post} onOpen={() => openPosts(recommendedPosts, i)} />
        ))
      )}
    </ScrollView>
  );
}

/**
 * One entry of the horizontal strip. The picture and the area around it get the same onOpen, so a
 * tap on either leads to the same page.
 */
function SuggestedAccount({ account, onOpen }: { account: Account; onOpen: () => void }) {
  const t = useTexts(discoverTexts);
  // An account without a name shows an empty caption. The accessibility label uses || instead, so
  // both a missing and an empty name fall back to the wallet.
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
      <AppText variant="caption" centred numberOfLines={1} ellipsizeMode="tail" style={styles.accountName}>
        {name}
      </AppText>
    </Pressable>
  );
}

/**
 * The strip has a fixed height and flexGrow 0 because a ScrollView otherwise grows to fill spare
 * room in its parent.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
  heading: { marginHorizontal: spacing.lg, marginTop: spacing.md, marginBottom: spacing.sm },
  strip: { height: 100, flexGrow: 0 },
  stripContent: { paddingHorizontal: spacing.lg, gap: spacing.md, alignItems: 'center' },
  account: { alignItems: 'center', width: 64 },
  accountName: { width: 60, marginTop: 6 },
  notice: { marginVertical: spacing.xl },
  failed: {
    margin: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.light.surface,
    alignItems: 'center',
    gap: spacing.xs,
  },
});
