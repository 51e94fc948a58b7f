/*
 * Builds a bottom sheet with one pressable entry for each action, in the order given, and a thin
 * line between entries. The caller supplies the labels and callbacks, so a choice reaches it
 * through `onPress` alone.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showBottomSheet } from '@/widgets/dialogs/dialogCenter';
import { AppText, Sheet } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

export interface MessageAction {
  /**
   * Also serves as the React key and the end of the test id, as in `message-menu-reply`, so a menu
   * should hold each key once.
   */
  key: 'reply' | 'delete';
  label: string;
  onPress: () => void;
  danger?: boolean;
}

/** A message's actions in a bottom sheet; each closes the sheet before it runs. */
export function showMessageMenu(title: string, actions: readonly MessageAction[]): void {
  // The promise is dropped, so the caller is not told when the sheet closes without a choice. The
  // title is only an accessibility label and is not drawn.
  void showBottomSheet<void>((close) => (
    <Sheet testID="message-menu">
      <View accessibilityRole="menu" accessibilityLabel={title}>
        {actions.map((action, i) => (
          <Fragment key={action.key}>
            {i > 0 && <View style={styles.divider} />}
            <Pressable
              testID={`message-menu-${action.key}`}
              accessibilityRole="menuitem"
              accessibilityLabel={action.label}
              onPress={() => {
                close();
                action.onPress();
              }}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <AppText style={action.danger ? styles.danger : undefined}>{action.label}</AppText>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </Sheet>
  ));
}

const styles = StyleSheet.create({
  entry: { paddingVertical: 16, alignItems: 'center' },
  pressed: { backgroundColor: colors.light.raised },
  danger: { color: colors.light.danger },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.light.border },
});
