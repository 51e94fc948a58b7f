/*
 * Lays a centred pill with a check mark and the caller's text over its parent, `top` points down;
 * when it appears is up to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';

/** Says on the last post that the feed has nothing further, instead of stopping silently. */
export function FeedEndNote({ text, top }: { text: string; top: number }) {
  // The row spans the parent's full width, so without `pointerEvents` set to none it would catch
  // touches meant for what lies beneath, even beside the pill.
  return (
    <View style={[styles.row, { top }]} pointerEvents="none">
      <View style={styles.pill} accessibilityLiveRegion="polite">
        <Ionicons name="checkmark-circle" size={16} color={colors.dark.text} />
        <AppText testID="feed-end" tone="dark" variant="caption" style={styles.text}>
          {text}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.dark.overlay,
  },
  text: { fontWeight: '600' },
});
