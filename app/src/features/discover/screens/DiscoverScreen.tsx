/*
 * Chooses what fills the tab below the search bar by one condition: whether the query held by
 * discoverSearchProvider is empty. The screen keeps no search state of its own;
 * DiscoverSearchResults reads the same provider. The notifier stores the text before its debounce
 * wait, so the body changes as soon as the text does, ahead of any answer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useWatch } from '@/core/providers';
import { isAdminProvider } from '@/features/app';
import { discoverSearchProvider } from '@/features/discover/discoverProviders';
import { DiscoverLists } from '@/features/discover/screens/DiscoverLists';
import { DiscoverSearchResults } from '@/features/discover/screens/DiscoverSearchResults';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { useDiscoverNavigation } from '@/features/discover/screens/useDiscoverNavigation';
import { DiscoverSearchBar } from '@/features/discover/widgets/DiscoverSearchBar';
import { appColors } from '@/widgets/theme';

/** The discover tab: the search field above the discover lists or, while searching, the results. */
export function DiscoverScreen({ testID = 'discover-screen' }: { testID?: string }) {
  const t = useTexts(discoverTexts);
  const isAdmin = useWatch(isAdminProvider);
  // Compared untrimmed, so a query of blanks counts as searching too. Erasing the text brings the
  // lists back at once, not after the 400 ms wait that clears the results.
  const searching = useWatch(discoverSearchProvider, (s) => s.query !== '');
  const { createPost } = useDiscoverNavigation();
  return (
    <View testID={testID} style={styles.root}>
      <View style={styles.bar}>
        <Text role="heading" style={styles.title}>
          {t.discover}
        </Text>
        {isAdmin && (
          <Pressable
            testID="discover-add"
            accessibilityRole="button"
            accessibilityLabel={t.createPost}
            hitSlop={8}
            onPress={createPost}
            style={styles.add}
          >
            <Ionicons name="add" size={28} color={appColors.onSurface} />
          </Pressable>
        )}
      </View>
      <DiscoverSearchBar />
      {searching ? <DiscoverSearchResults /> : <DiscoverLists />}
    </View>
  );
}

/**
 * The add button is positioned absolutely so that it takes no space and the title stays centred.
 * Its 28-point icon sits 14 from the top of the 56-high bar, (56 - 28) / 2, which centres it
 * vertically.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.paleGrey },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '500', color: appColors.onSurface },
  add: { position: 'absolute', right: 12, top: 14 },
});
