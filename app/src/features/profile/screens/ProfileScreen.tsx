/*
 * Shows the settings tab and starts what its rows offer: opening other screens, choosing the
 * language, opening the legal pages, signing out and deleting the account. Account, language,
 * administrator flag and version are watched, so the tab redraws when one of them changes. The
 * language, sign-out and deletion rows share one lock, held from the opening of the dialog until
 * the action has finished. Sign-out and deletion then take the same path: confirm, end the
 * session, and go to the welcome screen, or show a message and stay if that failed.
 */
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { appProvider, supportedLocales, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { urlLauncherProvider } from '@/core/platform/providers';
import { useContainer, useRead, useWatch } from '@/core/providers';
import { settings } from '@/core/settings';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { appVersionProvider } from '@/features/profile/appVersion';
import { DeleteAccountDialog } from '@/features/profile/screens/DeleteAccountDialog';
import { profileTexts } from '@/features/profile/screens/profileTexts';
import { SettingRow } from '@/features/profile/screens/SettingRow';
import { secretClipboardProvider } from '@/features/profile/secretClipboard';
import { endSession } from '@/features/profile/sessionEnd';
import { AppData } from '@/models/app/appData';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { AppText } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';
import { useViewContext } from '@/widgets/viewContext';

/** The settings tab: the signed-in account's card, the settings and the app's version. */
export function ProfileScreen({ testID = 'profile-screen' }: { testID?: string }) {
  const t = useTexts(profileTexts);
  // Selects the account alone, so other changes of the session do not redraw the tab.
  const account = useWatch(accountProvider, (s) => s.account);
  const languageCode = useWatch(appProvider, (a) => a.languageCode);
  const isAdmin = useWatch(isAdminProvider);
  const appNotifier = useRead(appProvider.notifier);
  const navigator = useRead(navigatorProvider);
  const launcher = useRead(urlLauncherProvider);
  const container = useContainer();
  // Created here at the latest, so a secret copied before a restart is still taken off in time.
  useRead(secretClipboardProvider);
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  // Has no value until the version has been read; the line at the bottom is left out until then.
  const version = useWatch(appVersionProvider);
  // One dialog or session change at a time: a second tap before the first is drawn does nothing.
  const busy = useRef(false);

  // Runs one action and drops any other that comes meanwhile; dropped calls are not queued. While
  // the language dialog is open, for example, a call of logout returns without opening a second
  // dialog.
  const once = async (run: () => Promise<unknown>) => {
    if (busy.current) return;
    // Set before the first await, so a second tap in the same moment already finds the lock taken.
    // State would change only with the next render.
    busy.current = true;
    try {
      await run();
    } finally {
      // Released even when the action throws; otherwise these three rows would stay dead until the
      // tab is mounted again.
      busy.current = false;
    }
  };

  const openOwnAccount = () => {
    if (account) navigator.push('Account', { wallet: account.wallet });
  };

  // Builds the address from the page name, so "terms" opens terms.html under the configured site.
  // The parameter type keeps other page names out.
  const openLegal = async (page: 'privacy' | 'terms') => {
    const url = `${settings.siteUrl}/${page}.html`;
    let opened = false;
    try {
      opened = await launcher.openUrl(url);
    } catch {
      // An exception and a false answer from the launcher count the same: the page did not open.
      // Both end in the one debug line below, and the press handler's promise does not reject.
      opened = false;
    }
    if (!opened) console.debug(`Could not launch ${url}`);
  };

  const chooseLanguage = () =>
    once(async () => {
      // Resolves to the code of the pressed language. The current one is shown in bold and marked
      // as selected, yet it can be pressed too and then simply closes the dialog with the same
      // code.
      const code = await showDialog<string>((close) => (
        <>
          <DialogTitle>{t.selectLanguage}</DialogTitle>
          {supportedLocales.map((option) => (
            <Pressable
              key={option}
              onPress={() => close(option)}
              accessibilityRole="button"
              accessibilityLabel={AppData.getLanguageDisplayText(option)}
              accessibilityState={{ selected: option === languageCode }}
              testID={`settings-language-${option}`}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <AppText style={option === languageCode && styles.current}>
                {AppData.getLanguageDisplayText(option)}
              </AppText>
            </Pressable>
          ))}
        </>
      ));
      // Undefined means the dialog ended without a choice, and the language stays as it is.
      if (code !== undefined) appNotifier.setLanguage(code);
    });

  // Shared end of sign-out and deletion. The caller passes the failure sentence, since the two
  // differ only in that text and in the word given to endSession.
  const finish = async (how: 'signOut' | 'delete', failure: string) => {
    try {
      // Must finish before the navigation below: leaving earlier would show the welcome screen
      // over a session that might still turn out not to have ended.
      await endSession(container, how);
    } catch (e) {
      console.debug(`${how === 'signOut' ? 'Sign-out' : 'Deletion'} failed: ${String(e)}`);
      if (view.mounted) showSnackBar(failure);
      // Stops here so that a failure does not lead to the welcome screen; the user stays on the
      // tab and can try again.
      return;
    }
    // Replaces the stack instead of pushing, so the back gesture cannot return to screens of the
    // ended session. It needs no mounted check, because it goes through the navigator and touches
    // no state of this tab.
    navigator.replaceAll('Welcome');
  };

  // The lock covers the question and the sign-out itself, because finish is awaited inside once.
  const logout = () =>
    once(async () => {
      const confirmed = await showDialog<boolean>((close) => (
        <>
          <DialogTitle>{t.logout}</DialogTitle>
          <AppText muted style={styles.question}>
            {t.logoutQuestion}
          </AppText>
          <DialogActions>
            <DialogButton testID="dialog-cancel" label={t.cancel} onPress={() => close(false)} />
            <DialogButton testID="dialog-ok" label={t.confirm} onPress={() => close(true)} />
          </DialogActions>
        </>
      ));
      // Cancel answers false and a dismissed dialog gives undefined; both leave the session
      // untouched.
      if (confirmed) await finish('signOut', t.logoutFailed);
    });

  const deleteAccount = () =>
    once(async () => {
      // Uses its own dialog, which answers true only after the box has been ticked; from there on
      // the path is that of the sign-out.
      const confirmed = await showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
      if (confirmed) await finish('delete', t.deleteFailed);
    });

  // The card adapts to the account: with a name, the name is the title and the wallet a caption
  // beneath it; without one, the wallet moves up to heading size. With no account the card is
  // disabled and shows the text for a missing value. The administrator row is drawn only while the
  // watched flag is true.
  return (
    <View testID={testID} style={[styles.root, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Pressable
          testID="profile-card"
          accessibilityRole="button"
          accessibilityLabel={account ? t.openOwnAccount : t.notAvailable}
          disabled={!account}
          onPress={openOwnAccount}
          style={styles.card}
        >
          <UserAvatar account={account} radius={40} testID="profile-avatar" />
          <View style={styles.cardText}>
            {account?.walletName ? (
              <AppText testID="profile-name" variant="title" numberOfLines={2} style={styles.name}>
                {account.walletName}
              </AppText>
            ) : null}
            <AppText
              testID="profile-wallet"
              variant={account?.walletName ? 'caption' : 'heading'}
              muted
              numberOfLines={2}
            >
              {account?.wallet ?? t.notAvailable}
            </AppText>
          </View>
        </Pressable>
        <AppText variant="title" role="heading" style={styles.heading}>
          {t.settings}
        </AppText>
        <SettingRow
          label={t.editProfile}
          icon="create-outline"
          testID="settings-edit"
          onPress={() => navigator.push('EditProfile')}
        />
        <SettingRow
          label={t.favorites}
          icon="heart-outline"
          testID="settings-favorites"
          onPress={() => navigator.push('Favorites')}
        />
        <SettingRow
          label={t.language}
          icon="language"
          value={AppData.getLanguageDisplayText(languageCode)}
          testID="settings-language"
          onPress={() => void chooseLanguage()}
        />
        <SettingRow
          label={t.privacy}
          icon="shield-checkmark-outline"
          testID="settings-privacy"
          onPress={() => void openLegal('privacy')}
        />
        <SettingRow
          label={t.terms}
          icon="document-text-outline"
          testID="settings-terms"
          onPress={() => void openLegal('terms')}
        />
        {isAdmin && (
          <SettingRow
            label={t.admin}
            icon="construct-outline"
            testID="settings-admin"
            onPress={() => navigator.push('AdminSetting')}
          />
        )}
        <SettingRow
          label={t.logout}
          icon="exit-outline"
          testID="settings-logout"
          onPress={() => void logout()}
        />
        <SettingRow
          label={t.deleteAccount}
          icon="trash-outline"
          testID="settings-delete"
          danger
          onPress={() => void deleteAccount()}
        />
        {version && (
          <AppText testID="profile-version" variant="caption" muted centred style={styles.version}>
            {t.version(version.version, version.buildNumber)}
          </AppText>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.lg,
    borderRadius: radii.lg,
    backgroundColor: colors.light.surface,
  },
  cardText: { flex: 1 },
  name: { marginBottom: spacing.xs },
  heading: { marginTop: spacing.xl, marginBottom: spacing.md },
  choice: { paddingVertical: spacing.md, paddingHorizontal: spacing.sm, borderRadius: radii.md },
  pressed: { backgroundColor: colors.light.surface },
  current: { fontWeight: '700' },
  question: { marginBottom: spacing.sm },
  version: { marginTop: spacing.lg },
});
