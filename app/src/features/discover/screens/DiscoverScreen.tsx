/*
 * Lays out the discover tab and decides what fills the space under the search field. The choice
 * rests on the shared search state: an empty query shows the home lists, anything else the
 * results. The create button follows the administrator flag while the screen is open.
 */
import { StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useWatch } from '@/core/providers';
import { isAdminProvider } from '@/features/app';
import { discoverSearchProvider } from '@/features/discover/discoverProviders';
import { DiscoverLists } from '@/features/discover/screens/DiscoverLists';
import { DiscoverSearchResults } from '@/features/discover/screens/DiscoverSearchResults';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { useDiscoverNavigation } from '@/features/discover/screens/useDiscoverNavigation';
import { DiscoverSearchBar } from '@/features/discover/widgets/DiscoverSearchBar';
import { TitleBar, TitleBarButton } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/** The discover tab: the search field above the discover lists or, while searching, the results. */
export function DiscoverScreen({ testID = 'discover-screen' }: { testID?: string }) {
  const t = useTexts(discoverTexts);
  const isAdmin = useWatch(isAdminProvider);
  // Selects a boolean rather than the query text, because the layout depends only on whether there
  // is one. Blanks count as searching too: '  ..!' is not empty, so the results view mounts and
  // asks for a word.
  const searching = useWatch(discoverSearchProvider, (s) => s.query !== '');
  const { createPost } = useDiscoverNavigation();
  return (
    <View testID={testID} style={styles.root}>
      <TitleBar
        testID="discover-title-bar"
        title={t.discover}
        actions={
          isAdmin ? (
            <TitleBarButton icon="add" label={t.createPost} onPress={createPost} testID="discover-add" />
          ) : null
        }
      />
      <DiscoverSearchBar />
      {searching ? <DiscoverSearchResults /> : <DiscoverLists />}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
});
