/*
 * Turns the given props into one pressable row and keeps no state, so its look, its spoken label
 * and whether it reacts to a press all follow from what the caller passes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from '@/widgets/StretchCustomTextView';
import { appColors } from '@/widgets/theme';

/** One translucent row of a settings list: icon, label, and a value or an arrow at the end. */
export function SettingRow(props: {
  label: string;
  icon: IconName;
  testID: string;
  /**
   * Takes the arrow's place whenever it is defined. A non-empty value is also added to the spoken
   * label: "Language" with "English" is read as "Language: English".
   */
  value?: string;
  /** No action: drawn like the others but not pressable. */
  onPress?: () => void;
  /**
   * Turns the icon and the label red; pressing works as in other rows.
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
      <Ionicons name={props.icon} size={22} color={props.danger ? appColors.red : appColors.darkGrey} />
      <Text style={[styles.label, props.danger && styles.danger]}>{props.label}</Text>
      {props.value !== undefined ? (
        <Text style={styles.value}>{props.value}</Text>
      ) : (
        <Ionicons name="chevron-forward" size={18} color={appColors.midGrey} />
      )}
    </Pressable>
  );
}

/**
 * "pressed" and "danger" come after "row" and "label" in the style arrays, so their colours win.
 * The height is a minimum, which lets a row grow with larger text.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    minHeight: 56,
    marginBottom: 8,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.9)' },
  label: { flex: 1, fontSize: 16, color: appColors.onSurface },
  danger: { color: appColors.red },
  value: { fontSize: 15, color: appColors.darkGrey },
});
