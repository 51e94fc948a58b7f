/*
 * Shows the options of a post and carries out the one picked. showPostOptions works out what the
 * user may do, opens the sheet and acts on the value it closes with: it starts a save, goes to the
 * editor or starts the report flow. The sheet and the report dialog only hand a value to close,
 * and the functions that opened them do the work. Reporting opens a dialog of its own once the
 * sheet has answered. The report's messages and the move to the editor are skipped when the view
 * is no longer mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { l10nFor, textsFor, useTexts } from '@/core/l10n';
import { appProvider } from '@/core/l10n/providers';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import type { Container } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { postInteractionProvider } from '@/features/feed/repo/feedStateProviders';
import { saveVideo } from '@/features/feed/screens/tile/saveVideo';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import type { PostModel } from '@/models/feed/postModel';
import { type CloseDialog, showBottomSheet, showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { AppText, Sheet } from '@/widgets/kit';
import { colors, spacing, typography } from '@/widgets/theme';
import type { ViewContext } from '@/widgets/viewContext';

/** Edit is offered to the post's author and to administrators, never to a signed-out user. */
export function canEditPost(wallet: string | null, post: PostModel, isAdmin: boolean): boolean {
  // Comes first so that the administrator flag alone can't offer Edit to someone who is signed
  // out.
  if (!wallet) return false;
  // A post without a wallet has no author to match, so only an administrator can edit it.
  return isAdmin || (post.wallet !== null && post.wallet === wallet);
}

/**
 * The values the sheet can close with. Cancel is not among them: it closes without a value, so
 * none of the comparisons in showPostOptions match and nothing happens.
 */
type Choice = 'save' | 'report' | 'edit';

/**
 * One row of the sheet. Icon and text take the same color, so danger marks both.
 */
function OptionRow(props: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  danger?: boolean;
  testID: string;
  onPress: () => void;
}) {
  const color = props.danger ? colors.light.danger : colors.light.text;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={color} />
      <AppText variant="body" style={{ color }}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

/**
 * Draws the rows and decides nothing about rights itself. Report and Cancel are always present;
 * canSave defaults to false, so a caller that leaves it out offers no Save row.
 */
export function PostOptionsSheet({
  canEdit,
  canSave = false,
  close,
}: {
  canEdit: boolean;
  canSave?: boolean;
  close: CloseDialog<Choice>;
}) {
  const t = useTexts(tileTexts);
  return (
    <Sheet testID="post-options">
      {canSave && (
        <OptionRow
          testID="post-options-save"
          icon="download-outline"
          label={t.saveVideo}
          onPress={() => close('save')}
        />
      )}
      <OptionRow
        testID="post-options-report"
        icon="flag"
        danger
        label={t.reportPost}
        onPress={() => close('report')}
      />
      {canEdit && (
        <OptionRow testID="post-options-edit" icon="pencil" label={t.edit} onPress={() => close('edit')} />
      )}
      <OptionRow testID="post-options-cancel" icon="close" label={t.cancel} onPress={() => close()} />
    </Sheet>
  );
}

/** The report dialog: a blank reason keeps it open; it closes with the trimmed reason. */
export function ReportDialog({ close }: { close: CloseDialog<string> }) {
  const t = useTexts(tileTexts);
  // Spaces are kept while typing and trimmed only on submit, so the field shows exactly what was
  // entered.
  const [reason, setReason] = useState('');
  return (
    <View testID="report-dialog">
      <DialogTitle>{t.reportPost}</DialogTitle>
      <TextInput
        testID="report-reason"
        accessibilityLabel={t.reasonHint}
        placeholder={t.reasonHint}
        placeholderTextColor={colors.light.muted}
        value={reason}
        onChangeText={setReason}
        autoFocus
        multiline
        numberOfLines={3}
        maxLength={1000}
        style={styles.input}
      />
      <DialogActions>
        <DialogButton testID="report-cancel" label={t.cancel} onPress={() => close()} />
        <DialogButton
          testID="report-submit"
          label={t.submit}
          onPress={() => {
            const trimmed = reason.trim();
            if (trimmed) close(trimmed);
          }}
        />
      </DialogActions>
    </View>
  );
}

/**
 * Asks for a reason, sends the report and says how it went. The report is sent even if the view
 * went away while the dialog was open, since only the snack bars depend on view.mounted. A failing
 * reportPost ends as a message here and is not thrown on to the caller.
 */
async function reportFlow(container: Container, post: PostModel, view: ViewContext): Promise<void> {
  const reason = await showDialog<string>((close) => <ReportDialog close={close} />);
  // ReportDialog never closes with an empty reason, so a missing value is the only sign that
  // nothing should be sent.
  if (reason === undefined) return;
  // Read after the dialog has closed, so the messages follow the language set at that moment. The
  // useTexts hook can't serve here, because this is not a component.
  const l10n = l10nFor(container.read(appProvider));
  const t = textsFor(tileTexts, l10n);
  try {
    await container.read(postInteractionProvider(post).notifier).reportPost(reason);
    if (view.mounted) showSnackBar(t.reported);
  } catch (e) {
    if (view.mounted) showSnackBar(l10n.failedToReport(e instanceof Error ? e.message : e));
  }
}

/** The "more" sheet of a post: save video, report, edit (author or administrator) and cancel. */
export function showPostOptions(container: Container, post: PostModel, view: ViewContext): void {
  // Wallet, rights and media address are read once, before the sheet opens; a change of account
  // while it is open does not alter its rows.
  const wallet = container.read(accountProvider).account?.wallet ?? null;
  const canEdit = canEditPost(wallet, post, container.read(isAdminProvider));
  // The same test that saveVideo makes, so the sheet doesn't offer a save that would be refused
  // for want of an address.
  const canSave = Boolean(post.mediaUrl);
  void showBottomSheet<Choice>((close) => (
    <PostOptionsSheet canEdit={canEdit} canSave={canSave} close={close} />
  )).then((choice) => {
    // The download goes on when the tile scrolls away meanwhile.
    if (choice === 'save') void saveVideo(container, post);
    // Stands after the save and before the other two choices: editing and reporting open something
    // new, which would otherwise appear over whatever the user has moved on to.
    if (!view.mounted) return;
    if (choice === 'edit') container.read(navigatorProvider).push('EditFeed', { postId: post.id });
    if (choice === 'report') void reportFlow(container, post, view);
  });
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: colors.light.surface },
  input: {
    ...typography.body,
    color: colors.light.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.light.primary,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
    minHeight: 72,
    textAlignVertical: 'top',
  },
});
