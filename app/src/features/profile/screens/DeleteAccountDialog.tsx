/*
 * Holds the content of a confirmation dialog that answers through the close function it is given:
 * false from Cancel, true from Delete. One local flag, the ticked box, decides whether Delete can
 * be pressed. Nothing is deleted here; the settings tab opens the dialog, waits for the answer and
 * runs the deletion itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from '@/core/l10n';
import { profileTexts } from '@/features/profile/screens/profileTexts';
import type { CloseDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { colors } from '@/widgets/theme';

/** Asks for the deletion; "Delete" answers true and works only while the box is ticked. */
export function DeleteAccountDialog({ close }: { close: CloseDialog<boolean> }) {
  const t = useTexts(profileTexts);
  // Starts unticked whenever the dialog is mounted, so a tick from an earlier, cancelled question
  // does not carry over. The flag can be taken back: a second press on the box disables Delete
  // again.
  const [understood, setUnderstood] = useState(false);
  // The flag has to reach the delete button three ways: disabled stops the press,
  // accessibilityState tells screen readers, and the grey text shows it. Keep them together when
  // changing one.
  return (
    <>
      <DialogTitle>{t.deleteAccount}</DialogTitle>
      <Text style={styles.text}>{t.deleteText}</Text>
      <Pressable
        testID="delete-understood"
        role="checkbox"
        accessibilityLabel={t.deleteCheck}
        accessibilityState={{ checked: understood }}
        onPress={() => setUnderstood((v) => !v)}
        style={styles.check}
      >
        <Ionicons
          name={understood ? 'checkbox' : 'square-outline'}
          size={22}
          color={understood ? colors.light.primary : colors.light.muted}
        />
        <Text style={styles.checkText}>{t.deleteCheck}</Text>
      </Pressable>
      <DialogActions>
        <DialogButton testID="dialog-cancel" label={t.cancel} onPress={() => close(false)} />
        <Pressable
          testID="dialog-delete"
          accessibilityRole="button"
          accessibilityLabel={t.delete}
          accessibilityState={{ disabled: !understood }}
          disabled={!understood}
          onPress={() => close(true)}
          style={styles.delete}
        >
          <Text style={[styles.deleteText, !understood && styles.disabled]}>{t.delete}</Text>
        </Pressable>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 20, color: colors.light.muted, marginBottom: 12 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  checkText: { flex: 1, fontSize: 14, color: colors.light.text },
  delete: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, marginLeft: 8 },
  deleteText: { color: colors.light.danger, fontSize: 14, fontWeight: '600' },
  disabled: { color: colors.light.border },
});
