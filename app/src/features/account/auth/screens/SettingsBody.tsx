/*
 * Renders a settings tab with two rows, each of which opens a dialog and acts on its answer. Both
 * go through one guard, so at most one of these flows runs at a time. The language row passes the
 * chosen code to the app notifier. The logout row asks for confirmation, waits for the account
 * notifier to sign out, and only then resets navigation to the welcome screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appProvider, supportedLocales, useTexts } from '@/core/l10n';
import { replaceAll } from '@/core/navigation/navigation';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';
import { settingsTexts } from '@/features/account/auth/screens/settingsTexts';
import { AppData } from '@/models/app/appData';
import { showDialog } from '@/widgets/dialogs/dialogCenter';
import { DialogActions, DialogButton, DialogTitle } from '@/widgets/dialogs/DialogParts';
import type { IconName } from '@/widgets/StretchCustomTextView';
import { appColors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * A row with a `value` shows it at the trailing edge and adds it to the spoken label; a row
 * without one shows a chevron instead.
 */
function SettingRow(props: {
  label: string;
  icon: IconName;
  testID: string;
  value?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.value ? `${props.label}: ${props.value}` : props.label}
      testID={props.testID}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={22} color={appColors.darkGrey} />
      <Text style={styles.rowLabel}>{props.label}</Text>
      {props.value !== undefined ? (
        <Text style={styles.rowValue}>{props.value}</Text>
      ) : (
        <Ionicons name="chevron-forward" size={18} color={appColors.midGrey} />
      )}
    </Pressable>
  );
}

/**
 * The settings tab as far as it is built: the language and signing out. The full profile screen
 * with the account card and the other rows replaces it.
 */
export function SettingsBody({ testID }: { testID: string }) {
  const t = useTexts(settingsTexts);
  const languageCode = useWatch(appProvider).languageCode;
  const appNotifier = useRead(appProvider.notifier);
  const accountNotifier = useRead(accountProvider.notifier);
  const view = useViewContext();
  // A second tap before the dialog is drawn must not open a second one.
  const dialogOpen = useRef(false);

  // A ref is used because its change is visible at once, whereas state would still read false for
  // a second tap handled before the next render. The flag stays up until the whole callback
  // settles, so during logout it also covers the sign-out itself, and the language dialog can't
  // open meanwhile. A refused call simply resolves without doing anything.
  const once = async (open: () => Promise<unknown>) => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    try {
      await open();
    } finally {
      // Runs after an early return or a thrown error too; otherwise one failure would leave both
      // rows dead until the tab is mounted again.
      dialogOpen.current = false;
    }
  };

  const chooseLanguage = () =>
    once(async () => {
      // The dialog yields the code given to `close`. The current language is marked twice, in bold
      // and as the selected accessibility state.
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
      // An undefined result means the dialog ended without a choice, so the language stays as it
      // is.
      if (code !== undefined) appNotifier.setLanguage(code);
    });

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
      // Covers both the cancel button, which yields false, and a dialog that ends with no answer,
      // which yields undefined.
      if (!confirmed) return;
      try {
        // Awaited before navigating, so a failed sign-out never leads to the welcome screen while
        // the account is still signed in.
        await accountNotifier.signOut();
      } catch (e) {
        // Not shown to the user: the tab stays, still signed in.
        console.debug('Sign-out failed: ', e);
        // Leaves only the callback: the guard is still released, so the user can press logout
        // again.
        return;
      }
      // Signing out takes time and the tab may be gone by then, in which case navigation is left
      // alone.
      if (view.mounted) replaceAll('Welcome');
    });

  // The handlers return promises that the press callbacks don't use, hence the `void`.
  return (
    <ScrollView testID={testID} style={styles.root} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {t.settings}
      </Text>
      <View style={styles.card}>
        <SettingRow
          label={t.language}
          icon="language"
          value={AppData.getLanguageDisplayText(languageCode)}
          testID="settings-language"
          onPress={() => void chooseLanguage()}
        />
        <SettingRow
          label={t.logout}
          icon="exit-outline"
          testID="settings-logout"
          onPress={() => void logout()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The card clips its children, so a pressed row's tint follows the rounded corners instead of
 * spilling past them. The `pressed` style serves both the rows and the language choices.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f3eefc' },
  content: { padding: 16 },
  heading: { fontSize: 20, fontWeight: '600', color: appColors.onSurface, marginVertical: 12 },
  card: { borderRadius: 14, backgroundColor: 'rgba(255,255,255,0.7)', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, minHeight: 56 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  rowLabel: { flex: 1, fontSize: 16, color: appColors.onSurface },
  rowValue: { fontSize: 15, color: appColors.darkGrey },
  choice: { paddingVertical: 12, paddingHorizontal: 8, borderRadius: 8 },
  choiceText: { fontSize: 16, color: appColors.onSurface },
  current: { fontWeight: '700' },
  question: { fontSize: 14, lineHeight: 20, color: appColors.darkGrey, marginBottom: 8 },
});
