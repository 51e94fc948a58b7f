/*
 * Supplies the shared pieces of a dialog's body: a heading, a row that pushes its buttons to the
 * end, a flat button and the common labels. They hold no state and close nothing themselves; a
 * press just runs the handler passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { defineTexts } from '@/core/l10n';
import { AppText } from '@/widgets/kit/AppText';
import { Button } from '@/widgets/kit/Button';
import { spacing } from '@/widgets/theme';

/**
 * Holds both languages; a component picks the current strings by passing this to `useTexts`.
 */
export const dialogTexts = defineTexts({
  en: { cancel: 'Cancel', ok: 'OK' },
  zh: { cancel: '取消', ok: '确定' },
});

export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <AppText variant="title" role="heading" style={styles.title}>
      {children}
    </AppText>
  );
}

/**
 * Children keep their given order, so the last button sits at the outer edge.
 */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

/** A flat text button of a dialog's action row. */
export function DialogButton(props: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button
      variant="text"
      testID={props.testID}
      label={props.label}
      onPress={props.onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: spacing.lg },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
  button: { paddingHorizontal: spacing.md },
});
