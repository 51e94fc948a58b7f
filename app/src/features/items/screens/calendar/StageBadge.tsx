/*
 * Draws a spinner beside the label it is given and keeps no state, so the caller decides how long
 * it stays by mounting and removing it. The label is both the visible text and the name announced
 * for the progress bar.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppText } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';

/** A small dark chip with a spinner saying what is still being made ("Writing…", "Drawing…"). */
export function StageBadge({ label, testID }: { label: string; testID: string }) {
  return (
    <View testID={testID} style={styles.badge} accessibilityRole="progressbar" accessibilityLabel={label}>
      <ActivityIndicator size="small" color={colors.dark.text} />
      <AppText variant="caption" tone="dark" style={styles.label}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * `alignSelf` keeps the chip as wide as its content inside a column.
 */
const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.pill,
    backgroundColor: colors.light.overlay,
  },
  label: { fontWeight: '600' },
});
