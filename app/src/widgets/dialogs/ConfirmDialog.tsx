/*
 * Lays out a title with Cancel and OK buttons in the user's language; the buttons just call the
 * given callbacks, so closing the dialog is up to the caller.
 */
import { useTexts } from '@/core/l10n';
import { DialogActions, DialogButton, dialogTexts, DialogTitle } from '@/widgets/dialogs/DialogParts';

export function ConfirmDialog(props: { title: string; onCancel: () => void; onOk: () => void }) {
  const t = useTexts(dialogTexts);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogActions>
        <DialogButton testID="dialog-cancel" label={t.cancel} onPress={props.onCancel} />
        <DialogButton testID="dialog-ok" label={t.ok} onPress={props.onOk} />
      </DialogActions>
    </>
  );
}
