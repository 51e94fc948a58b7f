/*
 * Asks before a chat or a message is deleted. The caller passes what to delete as a callback,
 * which runs only if the delete button is pressed; the dialog itself deletes nothing.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useTexts } from '@/core/l10n';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { AppText } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';

/**
 * The kind changes only the wording; buttons and their test ids are the same for both.
 */
function DeleteDialog(props: { kind: 'chat' | 'message'; onCancel: () => void; onDelete: () => void }) {
  const t = useTexts(chatTexts);
  return (
    <>
      <DialogTitle>{props.kind === 'chat' ? t.deleteChat : t.deleteMessage}</DialogTitle>
      <AppText muted style={styles.text}>
        {props.kind === 'chat' ? t.deleteChatText : t.deleteMessageText}
      </AppText>
      <DialogActions>
        <DialogButton testID="dialog-cancel" label={t.cancel} onPress={props.onCancel} />
        <Pressable
          testID="dialog-delete"
          accessibilityRole="button"
          accessibilityLabel={t.delete}
          onPress={props.onDelete}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <AppText variant="label" style={styles.delete}>
            {t.delete}
          </AppText>
        </Pressable>
      </DialogActions>
    </>
  );
}

/** "Delete" closes the dialog at once and then starts `onDelete`. */
export function confirmDelete(kind: 'chat' | 'message', onDelete: () => void): void {
  // The result of showDialog is dropped on purpose with `void`: callers learn of a choice only
  // through `onDelete`, and cancelling tells them nothing.
  void showDialog((close) => (
    <DeleteDialog
      kind={kind}
      onCancel={() => close()}
      onDelete={() => {
        // Closing first means the dialog does not wait for the deletion, so a failure has to be
        // reported by the caller, outside the dialog.
        close();
        onDelete();
      }}
    />
  ));
}

const styles = StyleSheet.create({
  text: { marginBottom: spacing.sm },
  // The same box as the dialog's Cancel beside it.
  button: {
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    borderRadius: radii.pill,
    marginLeft: spacing.sm,
  },
  pressed: { backgroundColor: colors.light.raised },
  delete: { color: colors.light.danger, fontSize: 14 },
});
