/*
 * Draws the signed-in account, a list of setting rows and the app's version, and runs the actions
 * behind those rows. Account, language and administrator flag are watched for drawing, while the
 * navigator, launcher and package reader are fetched for use in handlers and the effect. The
 * language, sign-out and deletion flows share one busy flag, held from the tap until the dialog
 * and the work after it are done. Sign-out and deletion ask first, then end the session through
 * the container, and only a session that ended without an error leads to the Welcome screen.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackBar } from '@/core/helper/snackBar';
import { appProvider, supportedLocales, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import type { PackageInfo } from '@/core/platform/packageInfo.types';
import { packageInfoProvider, urlLauncherProvider } from '@/core/platform/providers';
import { useContainer, useRead, useWatch } from '@/core/providers';
import { settings } from '@/core/settings';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { DeleteAccountDialog } from '@/features/profile/screens/DeleteAccountDialog';
import { profileTexts } from '@/features/profile/screens/profileTexts';
import { SettingRow } from '@/features/profile/screens/SettingRow';
import { secretClipboardProvider } from '@/features/profile/secretClipboard';
import { endSession } from '@/features/profile/sessionEnd';
import { AppData } from '@/models/app/appData';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';
import { useViewContext } from '@/widgets/viewContext';

/**
 * The three colours run from the top left corner to the bottom right. Kept outside the component
 * so every render passes the same array, and "as const" keeps it a fixed-length tuple instead of a
 * string array.
 */
const gradient = ['#efe7ff', '#fdeef5', '#e6f4fb'] as const;

/** The settings tab: the signed-in account's card, the settings and the app's version. */
export function ProfileScreen({ testID = 'profile-screen' }: { testID?: string }) {
  const t = useTexts(profileTexts);
  const account = useWatch(accountProvider, (s) => s.account);
  // Used twice: as the value on the language row and to mark the current choice in the language
  // dialog.
  const languageCode = useWatch(appProvider, (a) => a.languageCode);
  const isAdmin = useWatch(isAdminProvider);
  const appNotifier = useRead(appProvider.notifier);
  const navigator = useRead(navigatorProvider);
  const launcher = useRead(urlLauncherProvider);
  const packageInfo = useRead(packageInfoProvider);
  // Handed whole to endSession, which is called from an async callback, where hooks cannot run.
  const container = useContainer();
  // Created here at the latest, so a secret copied before a restart is still taken off in time.
  useRead(secretClipboardProvider);
  // Asked for "mounted" after each await that is followed by a state change or a snack bar, since
  // the screen may be gone by then.
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  // Null until the package information arrives, and for good if reading it fails; the version line
  // is left out in both cases.
  const [version, setVersion] = useState<PackageInfo | null>(null);
  // One dialog or session change at a time: a second tap before the first is drawn does nothing.
  const busy = useRef(false);

  // The rejection handler is the second argument of "then", so a failed read is only logged and
  // never becomes an unhandled rejection.
  useEffect(() => {
    packageInfo.get().then(
      (info) => view.mounted && setVersion(info),
      (e: unknown) => console.debug(`Package information not read: ${String(e)}`),
    );
  }, [packageInfo, view]);

  // Runs one flow at a time. The flag is a ref because a ref changes at once; state would only be
  // seen after the next render, and two quick taps would both pass the check. A blocked call
  // resolves without running anything.
  const once = async (run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The await keeps the flag up for the whole flow, dialog included. The "finally" lowers it
      // after a cancelled dialog and after an error alike, otherwise one failure would block these
      // rows until the screen is created again.
      await run();
    } finally {
      busy.current = false;
    }
  };

  // The check gives the type a non-null account; the card is also disabled while there is none.
  const openOwnAccount = () => {
    if (account) navigator.push('Account', { wallet: account.wallet });
  };

  // The page name becomes the file name, so 'terms' opens "/terms.html" under the site's address.
  // The launcher can fail in two ways, by returning false or by throwing, and both end in the same
  // debug line.
  const openLegal = async (page: 'privacy' | 'terms') => {
    const url = `${settings.siteUrl}/${page}.html`;
    let opened = false;
    try {
      opened = await launcher.openUrl(url);
    } catch {
      opened = false;
    }
    if (!opened) console.debug(`Could not launch ${url}`);
  };

  const chooseLanguage = () =>
    once(async () => {
      // The dialog's promise resolves with whatever is passed to "close", here the code of the
      // pressed language.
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
              <Text style={[styles.choiceText, option === languageCode && styles.current]}>
                {AppData.getLanguageDisplayText(option)}
              </Text>
            </Pressable>
          ))}
        </>
      ));
      // Undefined means that no language was picked, and the current one stays.
      if (code !== undefined) appNotifier.setLanguage(code);
    });

  // The shared last step of sign-out and deletion; the two differ in the kind of session end and
  // in the text shown on failure. The log is written even if the screen has gone, the snack bar
  // only while it is mounted.
  const finish = async (how: 'signOut' | 'delete', failure: string) => {
    try {
      await endSession(container, how);
    } catch (e) {
      console.debug(`${how === 'signOut' ? 'Sign-out' : 'Deletion'} failed: ${String(e)}`);
      if (view.mounted) showSnackBar(failure);
      // Leaves before the navigation below, so a failed attempt keeps the user on this tab and can
      // be repeated.
      return;
    }
    // Reached only after endSession has resolved. It does not depend on "mounted", so Welcome
    // follows even if this screen was removed in the meantime.
    navigator.replaceAll('Welcome');
  };

  // Both false, from the cancel button, and undefined stop here. Because finish is awaited inside
  // once, the busy flag also covers the session end and not just the question.
  const logout = () =>
    once(async () => {
      const confirmed = await showDialog<boolean>((close) => (
        <>
          <DialogTitle>{t.logout}</DialogTitle>
          <Text style={styles.question}>{t.logoutQuestion}</Text>
          <DialogActions>
            <DialogButton testID="dialog-cancel" label={t.cancel} onPress={() => close(false)} />
            <DialogButton testID="dialog-ok" label={t.confirm} onPress={() => close(true)} />
          </DialogActions>
        </>
      ));
      if (confirmed) await finish('signOut', t.logoutFailed);
    });

  // Same path as sign-out, but the dialog is a component of its own that reports its answer
  // through "close".
  const deleteAccount = () =>
    once(async () => {
      const confirmed = await showDialog<boolean>((close) => <DeleteAccountDialog close={close} />);
      if (confirmed) await finish('delete', t.deleteFailed);
    });

  // The top inset is padding on the gradient itself, so the colours reach the screen's upper edge
  // while the content starts below the status bar. With a wallet name the wallet is a small second
  // line; without one it takes the name's place in larger type. The "void" before the async
  // handlers marks their promises as deliberately not awaited.
  return (
    <LinearGradient
      testID={testID}
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.root, { paddingTop: insets.top }]}
    >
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
              <Text testID="profile-name" numberOfLines={2} style={styles.name}>
                {account.walletName}
              </Text>
            ) : null}
            <Text
              testID="profile-wallet"
              numberOfLines={2}
              style={account?.walletName ? styles.walletSmall : styles.walletLarge}
            >
              {account?.wallet ?? t.notAvailable}
            </Text>
          </View>
        </Pressable>
        <Text style={styles.heading} accessibilityRole="header">
          {t.settings}
        </Text>
        <SettingRow
          label={t.editProfile}
          icon="create-outline"
          testID="settings-edit"
          onPress={() => navigator.push('EditProfile')}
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
          <Text testID="profile-version" style={styles.version}>
            {t.version(version.version, version.buildNumber)}
          </Text>
        )}
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * In the language dialog "pressed" and "current" are laid over "choice" and "choiceText"; the
 * later style wins, so each holds only what it changes.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.7)',
  },
  cardText: { flex: 1 },
  name: { fontSize: 18, fontWeight: '700', color: appColors.onSurface, marginBottom: 4 },
  walletSmall: { fontSize: 12, color: appColors.darkGrey },
  walletLarge: { fontSize: 16, fontWeight: '700', color: appColors.darkGrey },
  heading: { fontSize: 20, fontWeight: '600', color: appColors.onSurface, marginTop: 24, marginBottom: 12 },
  choice: { paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  choiceText: { fontSize: 16, color: appColors.onSurface },
  current: { fontWeight: '700' },
  question: { fontSize: 14, lineHeight: 20, color: appColors.darkGrey, marginBottom: 8 },
  version: { fontSize: 12, color: appColors.darkGrey, textAlign: 'center', marginTop: 16 },
});
