/*
 * Shows a spinner until `useSignedOutOnly` reports that the page may be seen, then offers two
 * pushes into the onboarding stack, two pages opened outside the app and a language drop-down.
 * Whether the drop-down is open is state of the page rather than of the menu, because the backdrop
 * drawn by the page has to close it too. Picking a language goes through the app notifier; the
 * page keeps no language of its own and takes its wording from the shared texts hook.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

import { appProvider, supportedLocales, useTexts } from '@/core/l10n';
import { push } from '@/core/navigation/navigation';
import { onBackPressed } from '@/core/platform/backButton';
import { useOutsidePress } from '@/core/platform/outsidePress';
import { urlLauncherProvider } from '@/core/platform/providers';
import { useRead, useWatch } from '@/core/providers';
import { settings } from '@/core/settings';
import { OnboardingButton, OnboardingLayout } from '@/features/account/auth/screens/OnboardingLayout';
import { useSignedOutOnly } from '@/features/account/auth/screens/useSignedOutOnly';
import { welcomeTexts } from '@/features/account/auth/screens/welcomeTexts';
import { AppData } from '@/models/app/appData';
import { colors, typography } from '@/widgets/theme';

/** Where a user without a stored phrase starts: language, sign in, sign up, legal pages. */
export function WelcomeScreen() {
  const texts = useTexts(welcomeTexts);
  const urlLauncher = useRead(urlLauncherProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // Called without the ref that the sign-in page passes, since no sign-in is started from here.
  const shown = useSignedOutOnly();

  // `page` is a bare file name joined with one slash, so 'terms.html' becomes the site URL
  // followed by /terms.html. The empty catch keeps a refused launch from surfacing as an unhandled
  // rejection.
  const open = (page: string) => {
    // Whether the platform could open it is not looked at.
    urlLauncher.openUrl(`${settings.siteUrl}/${page}`).catch(() => {});
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and `shown` can change between renders.
  if (!shown) {
    return (
      <OnboardingLayout testID="welcome-screen">
        <View style={styles.waiting}>
          <ActivityIndicator
            color={colors.dark.text}
            accessibilityLabel={texts.loading}
            testID="welcome-loading"
          />
        </View>
      </OnboardingLayout>
    );
  }

  // The stacking order matters while the menu is open. The top row has zIndex 2 and the backdrop
  // 1, so the menu's button and items stay pressable, while a tap on the sign-in button or a legal
  // link lands on the backdrop and merely closes the menu.
  return (
    <OnboardingLayout testID="welcome-screen">
      <View style={styles.top}>
        <LanguageMenu label={texts.language} open={menuOpen} setOpen={setMenuOpen} />
      </View>
      <View style={styles.space} />
      <OnboardingButton
        kind="primary"
        label={texts.signIn}
        testID="welcome-sign-in"
        onPress={() => push('SignIn')}
        snackBarsAbove
      />
      <OnboardingButton
        kind="secondary"
        label={texts.signUp}
        testID="welcome-sign-up"
        onPress={() => push('CreateAccount')}
        style={styles.gap}
      />
      <View style={styles.links}>
        <Pressable
          onPress={() => open('terms.html')}
          accessibilityRole="link"
          accessibilityLabel={texts.terms}
          testID="welcome-terms"
        >
          <Text style={styles.link}>{texts.terms}</Text>
        </Pressable>
        <Text style={styles.dot}>•</Text>
        <Pressable
          onPress={() => open('privacy.html')}
          accessibilityRole="link"
          accessibilityLabel={texts.privacy}
          testID="welcome-privacy"
        >
          <Text style={styles.link}>{texts.privacy}</Text>
        </Pressable>
      </View>
      {menuOpen && (
        // A tap anywhere outside the open menu closes it and does nothing else.
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => setMenuOpen(false)}
          accessibilityLabel={texts.close}
          tabIndex={-1}
          testID="welcome-language-backdrop"
        />
      )}
    </OnboardingLayout>
  );
}

/** A drop-down of the interface languages, each shown by its own name; back or Escape closes it. */
function LanguageMenu(props: { label: string; open: boolean; setOpen: (open: boolean) => void }) {
  // The language is watched so that the button label and the bold entry follow a change; the
  // notifier is read just to call it.
  const current = useWatch(appProvider).languageCode;
  const appNotifier = useRead(appProvider.notifier);
  const { open, setOpen } = props;
  // The ref sits on the view around both the button and the list, so the area treated as the menu
  // includes its own toggle.
  const anchor = useRef<ViewInstance>(null);
  useOutsidePress(anchor, open, () => setOpen(false));

  // The back handler exists only while the menu is open. Returning true marks the press as
  // handled, so the navigator does not act on it as well. What `onBackPressed` returns serves as
  // the effect's cleanup and runs when `open` turns false or the page unmounts; without it a
  // closed menu would go on swallowing back presses.
  useEffect(() => {
    if (!open) return;
    return onBackPressed(() => {
      setOpen(false);
      return true;
    });
  }, [open, setOpen]);

  return (
    <View ref={anchor} style={styles.menuAnchor}>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityLabel={`${props.label}: ${AppData.getLanguageDisplayText(current)}`}
        accessibilityState={{ expanded: open }}
        testID="welcome-language"
        style={styles.menuButton}
      >
        <Text style={styles.menuText}>{AppData.getLanguageDisplayText(current)}</Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.dark.text} />
      </Pressable>
      {open && (
        <View style={styles.menu} accessibilityRole="menu">
          {supportedLocales.map((code) => (
            <Pressable
              key={code}
              onPress={() => {
                // The menu closes at once, without waiting for the language change to finish.
                // Picking the language already in use takes the same path.
                setOpen(false);
                appNotifier.setLanguage(code);
              }}
              accessibilityRole="menuitem"
              accessibilityLabel={AppData.getLanguageDisplayText(code)}
              accessibilityState={{ selected: code === current }}
              testID={`welcome-language-${code}`}
              style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
            >
              <Text style={[styles.menuItemText, code === current && styles.menuItemCurrent]}>
                {AppData.getLanguageDisplayText(code)}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The open list is positioned absolutely, 44 below the top of its anchor, so opening it covers
 * what lies beneath instead of pushing the layout down.
 */
const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 12, zIndex: 2 },
  backdrop: { zIndex: 1 },
  space: { flex: 1 },
  gap: { marginTop: 14 },
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  link: {
    ...typography.caption,
    color: colors.dark.text,
    textDecorationLine: 'underline',
    paddingVertical: 6,
  },
  dot: { color: colors.dark.muted, marginHorizontal: 10 },
  menuAnchor: { alignItems: 'flex-end' },
  menuButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.dark.raised,
  },
  menuText: { ...typography.body, color: colors.dark.text },
  menu: {
    position: 'absolute',
    top: 44,
    right: 0,
    minWidth: 140,
    borderRadius: 10,
    paddingVertical: 6,
    backgroundColor: colors.light.background,
    elevation: 6,
    shadowColor: colors.dark.background,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 10 },
  menuItemPressed: { backgroundColor: colors.light.raised },
  menuItemText: { ...typography.body, color: colors.light.text },
  menuItemCurrent: { fontWeight: '700' },
});
