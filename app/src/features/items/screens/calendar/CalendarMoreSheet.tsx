import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showBottomSheet } from '@/widgets/dialogs/dialogCenter';
import { colors } from '@/widgets/theme';

export interface SheetEntry {
  key: string;
  label: string;
  onPress: () => void;
  danger?: boolean;
}

/** A bottom sheet of entries separated by dividers; every entry closes the sheet first. */
export function showMoreSheet(entries: readonly SheetEntry[]): Promise<void> {
  return showBottomSheet<void>((close) => (
    <View testID="more-sheet" style={styles.sheet}>
      {entries.map((entry, i) => (
        <Fragment key={entry.key}>
          {i > 0 && <View style={styles.divider} />}
          <Pressable
            testID={`more-${entry.key}`}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => {
              close();
              entry.onPress();
            }}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <Text style={[styles.label, entry.danger && styles.danger]}>{entry.label}</Text>
          </Pressable>
        </Fragment>
      ))}
    </View>
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.light.background, paddingBottom: 8 },
  entry: { paddingVertical: 16, alignItems: 'center' },
  pressed: { backgroundColor: colors.light.raised },
  label: { fontSize: 16, color: colors.light.text },
  danger: { color: colors.light.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.light.border },
});
