/*
 * Lets the signed-in user change picture and name, and copy the wallet address, the recovery
 * phrase or the private key. Edits stay in local state until the back arrow is pressed: that press
 * uploads a picked picture, writes the profile, marks cached lists as stale and only then leaves.
 * A failed save keeps the screen open with the edits in it. The two secrets go through a
 * confirmation dialog and then through the secret clipboard, while the wallet address is copied as
 * ordinary text. When the session turns signed out, the screen gives way to the welcome screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ImagePickerHelper } from '@/core/helper/imagePickerHelper';
import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import type { PickedMedia } from '@/core/platform/mediaPicker';
import { useRead, useWatch } from '@/core/providers';
import {
  accountKeys,
  accountProvider,
  cryptoServiceProvider,
  supabaseAuthProvider,
} from '@/features/account';
import { discoverKeys } from '@/features/discover';
import { useProfileErrorText } from '@/features/profile/profileErrors';
import { editProfileTexts } from '@/features/profile/screens/profileTexts';
import { secretClipboardProvider } from '@/features/profile/secretClipboard';
import { LocalAccount } from '@/models/account/localAccount';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { AppText, Button } from '@/widgets/kit';
import { colors, radii, spacing, TITLE_BAR_HEIGHT, typography } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * Upper limit the input field sets while typing; save trims the text afterwards, so the stored
 * name can be shorter but not longer than what was typed.
 */
export const WALLET_NAME_MAX = 20;

/** The route's screen: picture, name and the copies of the signed-in account's keys. */
export function EditProfileScreen() {
  const t = useTexts(editProfileTexts);
  const session = useWatch(accountProvider);
  const account = session.account;
  const notifier = useRead(accountProvider.notifier);
  const client = useQueryClient();
  const auth = useRead(supabaseAuthProvider);
  const crypto = useRead(cryptoServiceProvider);
  const secrets = useRead(secretClipboardProvider);
  const navigator = useRead(navigatorProvider);
  const errorText = useProfileErrorText();
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  // Read once, at the first render; an account that arrives later is taken over by the comparison
  // with seenName further down.
  const [name, setName] = useState(account?.walletName ?? '');
  // A picture chosen but not yet uploaded. It is shown at once from its local uri, and stays null
  // when the user changes only the name.
  const [picked, setPicked] = useState<PickedMedia | null>(null);
  const [saving, setSaving] = useState(false);
  // Guards save against a second call. A ref changes immediately, while the saving state is seen
  // only after the next render, so two quick presses would both pass a check on the state.
  const savingNow = useRef(false);
  const signedOut = session.status === 'signedOut';

  // Navigation is a side effect and so waits for the effect instead of running during render.
  // Replacing the whole stack leaves no way back to a screen that needs an account.
  useEffect(() => {
    if (signedOut) navigator.replaceAll('Welcome');
  }, [signedOut, navigator]);
  // The account may arrive after the screen (a reload restores the session): an empty field follows it.
  const accountName = account?.walletName ?? '';
  // Remembers the account name last compared, so that a change of the account's name can be told
  // from the user's own typing.
  const [seenName, setSeenName] = useState(accountName);
  // State is set during render here, which React allows because the condition turns false on the
  // repeated render; without setSeenName it would loop. Example: the screen opens with no account,
  // so name and seenName are both empty; then "Mira" arrives, seenName becomes "Mira" and the
  // empty field is filled. Had the user already typed "Ann", the field would keep "Ann". Clearing
  // the field later does not bring "Mira" back, since the account's name has not changed.
  if (accountName !== seenName) {
    setSeenName(accountName);
    if (name === '' && accountName) setName(accountName);
  }

  // Without a screen beneath this one, for example after a reload on this route, popping is
  // impossible and Home with its settings tab takes the place of the stack.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });

  const pick = async () => {
    try {
      const image = await ImagePickerHelper.getImageFromGallery();
      // An empty result means no picture was chosen, and an earlier choice is then kept. The
      // mounted check is needed because the gallery can stay open longer than this screen lives.
      if (image && view.mounted) setPicked(image);
    } catch (e) {
      console.debug(`Picture not picked: ${String(e)}`);
    }
  };

  // The order matters: the upload comes first because the profile write needs its url, the
  // invalidation follows the write so that the new reads find the saved values, and leaving comes
  // last. If any awaited step throws, the later ones are skipped and the screen stays.
  const save = async () => {
    if (!account || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // The upload runs only for a newly picked picture; otherwise null goes to updateProfile in
      // place of a url.
      const url = picked
        ? await auth.uploadProfileImage(
            { uri: picked.uri, mimeType: picked.mimeType, name: picked.fileName },
            account.wallet,
          )
        : null;
      // Blanks around the name are cut here and not in the field, so "  Mira Chen  " is saved as
      // "Mira Chen" and a name of blanks only is saved as the empty name.
      await notifier.updateProfile(url, name.trim());
      // Lists that show this account's name and picture read them again.
      void client.invalidateQueries({ queryKey: accountKeys.record(account.wallet) });
      // Not awaited: leaving the screen does not wait for the lists to load again.
      void client.invalidateQueries({ queryKey: discoverKeys.all });
      if (view.mounted) leave();
    } catch (e) {
      console.debug(`Profile save failed: ${String(e)}`);
      // The message is worded by the profile's error helper; the raw error goes to the debug log
      // alone.
      if (view.mounted) showSnackBar(errorText(e));
    } finally {
      // Runs after success and failure alike. Without this reset a failed save would block every
      // later attempt, and with it the arrow that leaves the screen.
      savingNow.current = false;
      if (view.mounted) setSaving(false);
    }
  };

  // Takes the message first and returns the handler, so it can be passed straight to then and
  // shows the toast only once the copy has succeeded.
  const copied = (message: string) => () => ToastMsg.showMsg(message);
  const copyFailed = (e: unknown) => {
    // The text itself may be a secret: only the kind of failure is logged.
    console.debug(`Copy failed: ${e instanceof Error ? e.name : 'error'}`);
    ToastMsg.showErrMsg(t.copyFailed);
  };

  const copyWallet = () => {
    if (!account) return;
    // Both handlers go into one then call, so copyFailed answers only for a failed copy. The
    // address is not a secret and needs neither a confirmation nor copySecret.
    secrets.copyText(account.wallet).then(copied(t.walletCopied), copyFailed);
  };

  // Asks before a secret reaches the clipboard. The callers go on only with true, so Cancel, or a
  // dialog that ends without an answer, copies nothing.
  const confirmSecret = (title: string) =>
    showDialog<boolean>((close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <AppText muted style={styles.warning}>
          {t.confirmSecretText}
        </AppText>
        <DialogActions>
          <DialogButton testID="dialog-cancel" label={t.cancel} onPress={() => close(false)} />
          <DialogButton testID="dialog-ok" label={t.copy} onPress={() => close(true)} />
        </DialogActions>
      </>
    ));

  // Only a LocalAccount carries a phrase. For a plain Account, or with nobody signed in, this is
  // null, and both secret copies stop with a toast before any dialog opens.
  const mnemonic = account instanceof LocalAccount ? account.mnemonic : null;

  const copyPhrase = async () => {
    if (!mnemonic) {
      ToastMsg.showErrMsg(t.phraseMissing);
      return;
    }
    if (!(await confirmSecret(t.confirmPhraseTitle))) return;
    await secrets.copySecret(mnemonic).then(copied(t.phraseCopied), copyFailed);
  };

  // The key is not kept in the account but derived from the phrase on request, and only after the
  // confirmation.
  const copyKey = async () => {
    if (!mnemonic || !account) {
      ToastMsg.showErrMsg(t.keyMissing);
      return;
    }
    if (!(await confirmSecret(t.confirmKeyTitle))) return;
    let key: string;
    try {
      // An account without a stored index uses index 0, the first wallet of the phrase.
      const derived = await crypto.privateKeyFromMnemonic(mnemonic, account.walletIndex ?? 0);
      // Makes the form uniform: "ac09…" becomes "0xac09…", and a key that already starts with "0x"
      // is left as it is, not prefixed twice.
      key = derived.startsWith('0x') ? derived : `0x${derived}`;
    } catch {
      // The error is deliberately not bound or logged, because its text could contain part of the
      // secret; the user learns only that the key is not available.
      ToastMsg.showErrMsg(t.keyMissing);
      return;
    }
    await secrets.copySecret(key).then(copied(t.keyCopied), copyFailed);
  };

  // An empty string counts as no introducer. With ?? it would survive as "", and the field would
  // be blank instead of showing the text for a missing value.
  const introducer = account?.introducerWallet || null;
  // The fresh choice wins over the stored picture, so the user sees it before saving. An empty
  // stored url becomes null and leads to the person icon.
  const image = picked?.uri ?? (account?.profileImage || null);

  // The back arrow is the save button: it calls save, not leave, and is disabled and announced as
  // busy while the write is running.
  return (
    <View testID="edit-profile-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        onScrollBeginDrag={Keyboard.dismiss}
      >
        <View style={styles.bar}>
          <Pressable
            testID="edit-profile-back"
            accessibilityRole="button"
            accessibilityLabel={saving ? t.saving : t.back}
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={() => void save()}
            style={[styles.barButton, saving && styles.disabled]}
          >
            <Ionicons name="arrow-back" size={24} color={colors.light.text} />
          </Pressable>
        </View>
        <Pressable
          testID="edit-profile-picture"
          accessibilityRole="button"
          accessibilityLabel={t.changePhoto}
          onPress={() => void pick()}
          style={styles.pictureBlock}
        >
          <View style={styles.ring}>
            {image ? (
              <Image
                testID="edit-profile-image"
                accessibilityIgnoresInvertColors
                source={{ uri: image }}
                style={styles.picture}
              />
            ) : (
              <View style={[styles.picture, styles.placeholder]}>
                <Ionicons name="person" size={56} color={colors.light.muted} />
              </View>
            )}
          </View>
          <AppText variant="label" style={styles.change}>
            {t.changePhoto}
          </AppText>
        </Pressable>

        <AppText variant="caption" muted style={styles.label}>
          {t.walletName}
        </AppText>
        <TextInput
          testID="edit-profile-name"
          accessibilityLabel={t.walletName}
          value={name}
          onChangeText={setName}
          maxLength={WALLET_NAME_MAX}
          style={styles.input}
          autoCorrect={false}
        />

        <AppText variant="caption" muted style={styles.label}>
          {t.introducer}
        </AppText>
        <Pressable
          testID="edit-profile-introducer"
          accessibilityRole="button"
          accessibilityLabel={
            introducer ? `${t.openIntroducer}: ${introducer}` : `${t.introducer}: ${t.notAvailable}`
          }
          disabled={!introducer}
          onPress={() => introducer && navigator.push('Account', { wallet: introducer })}
          style={styles.field}
        >
          <AppText style={introducer !== null && styles.link}>{introducer ?? t.notAvailable}</AppText>
        </Pressable>

        <AppText variant="caption" muted style={styles.label}>
          {t.wallet}
        </AppText>
        <View style={[styles.field, styles.walletRow]}>
          <AppText testID="edit-profile-wallet" variant="caption" style={styles.walletText} selectable>
            {account?.wallet ?? ''}
          </AppText>
          <Pressable
            testID="edit-profile-copy-wallet"
            accessibilityRole="button"
            accessibilityLabel={t.copyWallet}
            onPress={copyWallet}
            style={styles.copy}
          >
            <Ionicons name="copy-outline" size={20} color={colors.light.primary} />
          </Pressable>
        </View>

        <Button
          testID="edit-profile-copy-phrase"
          label={t.copyPhrase}
          onPress={() => void copyPhrase()}
          style={styles.button}
        />
        <Button
          testID="edit-profile-copy-key"
          label={t.copyKey}
          onPress={() => void copyKey()}
          style={styles.button}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  content: { paddingHorizontal: 20 },
  bar: { height: TITLE_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  pictureBlock: { alignItems: 'center', marginBottom: spacing.lg },
  ring: { padding: spacing.xs, borderRadius: 63, borderWidth: 2, borderColor: colors.light.primary },
  picture: { width: 110, height: 110, borderRadius: 55, backgroundColor: colors.light.raised },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  change: { marginTop: spacing.sm, color: colors.light.primary },
  label: { marginTop: spacing.lg, marginBottom: 6 },
  input: {
    ...typography.body,
    height: 48,
    borderRadius: radii.md,
    paddingHorizontal: 14,
    backgroundColor: colors.light.surface,
    color: colors.light.text,
  },
  field: {
    minHeight: 48,
    borderRadius: radii.md,
    paddingHorizontal: 14,
    justifyContent: 'center',
    backgroundColor: colors.light.surface,
  },
  link: { color: colors.light.primary },
  walletRow: { flexDirection: 'row', alignItems: 'center' },
  walletText: { flex: 1 },
  copy: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  warning: { marginBottom: spacing.sm },
  button: { marginTop: spacing.lg, minHeight: 48 },
});
