/*
 * Draws one pressable settings row and keeps no state of its own. Which optional props are given
 * decides its look: a value takes the place of the arrow, danger colours icon and label, and a
 * missing onPress disables the row.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/widgets/kit';
import type { IconName } from '@/widgets/StretchCustomTextView';
import { colors, radii, spacing } from '@/widgets/theme';

/** One row of a settings list: icon, label, and a value or an arrow at the end. */
export function SettingRow(props: {
  label: string;
  icon: IconName;
  testID: string;
  /**
   * Any defined value replaces the arrow, the empty string included. Screen readers get it joined
   * to the label, as in "Language: English"; for an empty value they get the label alone.
   */
  value?: string;
  /** No action: drawn like the others but not pressable. */
  onPress?: () => void;
  /**
   * Changes colours only; asking for confirmation is up to the caller's onPress.
   */
  danger?: boolean;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      disabled={!props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.value ? `${props.label}: ${props.value}` : props.label}
      testID={props.testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={props.danger ? colors.light.danger : colors.light.muted} />
      <AppText style={[styles.label, props.danger && styles.danger]}>{props.label}</AppText>
      {props.value !== undefined ? (
        <AppText muted>{props.value}</AppText>
      ) : (
        <Ionicons name="chevron-forward" size={18} color={colors.light.muted} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: spacing.lg,
    minHeight: 56,
    marginBottom: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.light.surface,
  },
  pressed: { backgroundColor: colors.light.raised },
  label: { flex: 1 },
  danger: { color: colors.light.danger },
});
