/*
 * Builds a bottom sheet from a list of entries and runs the action of the one pressed. The caller
 * hands over labels and callbacks; the returned promise settles when the sheet is gone and carries
 * no choice, since each choice acts through its own callback.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showBottomSheet } from '@/widgets/dialogs/dialogCenter';
import { AppText, Sheet } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/**
 * The key serves as the React key and in the test id, so it must be unique within one sheet.
 */
export interface SheetEntry {
  key: string;
  label: string;
  onPress: () => void;
  danger?: boolean;
}

/** A bottom sheet of entries separated by dividers; every entry closes the sheet first. */
export function showMoreSheet(entries: readonly SheetEntry[]): Promise<void> {
  return showBottomSheet<void>((close) => (
    <Sheet testID="more-sheet">
      {entries.map((entry, i) => (
        <Fragment key={entry.key}>
          {i > 0 && <View style={styles.divider} />}
          <Pressable
            testID={`more-${entry.key}`}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={() => {
              // Closing comes first, so the entry's action never runs before its sheet has been
              // told to go.
              close();
              entry.onPress();
            }}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <AppText style={entry.danger ? styles.danger : undefined}>{entry.label}</AppText>
          </Pressable>
        </Fragment>
      ))}
    </Sheet>
  )).then(() => undefined);
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 16, alignItems: 'center' },
  pressed: { backgroundColor: colors.light.raised },
  danger: { color: colors.light.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.light.border },
});
