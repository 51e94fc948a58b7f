/*
 * Shows a title, one text field and cancel and OK buttons as a dialog's content. The typed text is
 * kept locally to drive the field and reported on each change; the buttons carry no text, so the
 * caller has to remember the latest value.
 */
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { useTexts } from '@/core/l10n';
import { DialogActions, DialogButton, dialogTexts, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { colors, spacing, typography } from '@/widgets/theme';

export interface TextInputDialogProps {
  title: string;
  /**
   * Read on mount only, and not reported through `onChanged`; pressing OK without typing leaves
   * the caller with whatever it already held.
   */
  initialText: string;
  hint: string;
  onChanged: (text: string) => void;
  onCancel: () => void;
  onOk: () => void;
}

export function TextInputDialog(props: TextInputDialogProps) {
  const t = useTexts(dialogTexts);
  const [text, setText] = useState(props.initialText);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <TextInput
        testID="dialog-input"
        accessibilityLabel={props.hint || props.title}
        value={text}
        placeholder={props.hint}
        placeholderTextColor={colors.light.muted}
        onChangeText={(next) => {
          // `text` keeps its old value until the next render, so the callback is given `next`.
          setText(next);
          props.onChanged(next);
        }}
        autoFocus
        style={styles.input}
      />
      <DialogActions>
        <DialogButton testID="dialog-cancel" label={t.cancel} onPress={props.onCancel} />
        <DialogButton testID="dialog-ok" label={t.ok} onPress={props.onOk} />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  input: {
    ...typography.body,
    color: colors.light.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.light.primary,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
});
