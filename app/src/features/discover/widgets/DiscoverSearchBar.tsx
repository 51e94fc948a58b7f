/*
 * Shows the search field and passes its text to the search notifier. The text lives in local state
 * so the input follows the keys at once, while the notifier hears of it in two steps: `onTyping`
 * at the keystroke and `onSearchChanged` when typing has paused for 400 ms. The notifier then
 * starts its own 400 ms wait, so a text last changed at 0 is handed over at 400 and searched at
 * about 800.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useRead } from '@/core/providers';
import { discoverSearchProvider } from '@/features/discover/discoverProviders';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { SEARCH_DEBOUNCE_MS } from '@/features/discover/state/discoverSearchNotifier';
import { colors, radii, spacing, typography } from '@/widgets/theme';

/** The search field: hands the text, untrimmed, to the search 400 ms after the last keystroke. */
export function DiscoverSearchBar() {
  const t = useTexts(discoverTexts);
  const notifier = useRead(discoverSearchProvider.notifier);
  // A rebuilt tab shows the search it left.
  const [text, setText] = useState(() => notifier.state.query);
  // A ref, so the running timer survives re-renders and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The cleanup is the `cancel` of the first render, which still stops the latest timer because it
  // reads the shared ref.
  useEffect(() => cancel, []);

  const onChange = (next: string) => {
    setText(next);
    cancel();
    notifier.onTyping();
    timer.current = setTimeout(() => {
      timer.current = null;
      notifier.onSearchChanged(next);
    }, SEARCH_DEBOUNCE_MS);
  };

  const onClear = () => {
    // A timer left running would hand the erased text to the notifier after the clear.
    cancel();
    setText('');
    notifier.clear();
  };

  return (
    <View style={styles.box} testID="discover-search-bar">
      <Ionicons name="search" size={20} color={colors.light.muted} />
      <TextInput
        testID="discover-search-input"
        accessibilityLabel={t.searchLabel}
        placeholder={t.searchHint}
        placeholderTextColor={colors.light.muted}
        value={text}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
      />
      {text !== '' && (
        <Pressable
          testID="discover-search-clear"
          accessibilityRole="button"
          accessibilityLabel={t.clearSearch}
          hitSlop={8}
          onPress={onClear}
        >
          <Ionicons name="close-circle" size={20} color={colors.light.muted} />
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 44,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    backgroundColor: colors.light.surface,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
  },
  input: { ...typography.body, flex: 1, color: colors.light.text, paddingVertical: 0 },
});
