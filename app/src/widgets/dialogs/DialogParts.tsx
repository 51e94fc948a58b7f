/*
 * Supplies the pieces dialog content is composed from: a heading, an action row, a flat button and
 * the shared button texts. Nothing here holds state or closes a dialog; a button just runs the
 * `onPress` it is given, so the caller decides what happens next.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { defineTexts } from '@/core/l10n';
import { appColors } from '@/widgets/theme';

export const dialogTexts = defineTexts({
  en: { cancel: 'Cancel', ok: 'OK' },
  zh: { cancel: '取消', ok: '确定' },
});

export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <Text role="heading" style={styles.title}>
      {children}
    </Text>
  );
}

/**
 * Children keep their order and are pushed to the right edge, so the last one given ends up
 * rightmost.
 */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A flat text button of a dialog's action row. */
export function DialogButton(props: { label: string; onPress: () => void; testID: string }) {
  // `Pressable` calls the style function with its press state; the `false` it yields at rest is
  // ignored in a style array.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, lineHeight: 28, color: appColors.onSurface, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, marginLeft: 8 },
  pressed: { backgroundColor: 'rgba(103,80,164,0.12)' },
  buttonText: { color: appColors.primary, fontSize: 14, fontWeight: '600' },
});
