/*
 * Asks for confirmation before a chat or a message is deleted, in one dialog whose wording depends
 * on the kind. The delete itself is the caller's callback, so nothing here knows of repositories
 * or results.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from '@/core/l10n';
import { chatTexts } from '@/features/chat/screens/chatTexts';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { appColors } from '@/widgets/theme';

/**
 * `kind` selects the title and the text only; the buttons and their test ids are the same for
 * both.
 */
function DeleteDialog(props: { kind: 'chat' | 'message'; onCancel: () => void; onDelete: () => void }) {
  const t = useTexts(chatTexts);
  return (
    <>
      <DialogTitle>{props.kind === 'chat' ? t.deleteChat : t.deleteMessage}</DialogTitle>
      <Text style={styles.text}>{props.kind === 'chat' ? t.deleteChatText : t.deleteMessageText}</Text>
      <DialogActions>
        <DialogButton testID="dialog-cancel" label={t.cancel} onPress={props.onCancel} />
        <Pressable
          testID="dialog-delete"
          accessibilityRole="button"
          accessibilityLabel={t.delete}
          onPress={props.onDelete}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.delete}>{t.delete}</Text>
        </Pressable>
      </DialogActions>
    </>
  );
}

/** "Delete" closes the dialog at once and then starts `onDelete`. */
export function confirmDelete(kind: 'chat' | 'message', onDelete: () => void): void {
  // The result of `showDialog` is ignored: a cancel closes the dialog and the caller hears
  // nothing.
  void showDialog((close) => (
    <DeleteDialog
      kind={kind}
      onCancel={() => close()}
      onDelete={() => {
        // Closing first keeps the dialog from staying open while a delete waits for the network.
        close();
        onDelete();
      }}
    />
  ));
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, color: appColors.darkGrey, marginBottom: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, marginLeft: 8 },
  pressed: { backgroundColor: 'rgba(244,67,54,0.12)' },
  delete: { color: appColors.red, fontSize: 14, fontWeight: '600' },
});
