import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useUserErrorText } from '@/core/helper/errorText';
import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { pop, previousRouteName, replaceAll } from '@/core/navigation/navigation';
import type { RouteName } from '@/core/navigation/routes';
import { useRead } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';
import { pendingPhraseProvider } from '@/features/account/auth/repo/pendingPhrase';
import {
  OnboardingAppBar,
  OnboardingButton,
  OnboardingLayout,
} from '@/features/account/auth/screens/OnboardingLayout';
import { signInTexts } from '@/features/account/auth/screens/signInTexts';
import { useSignedOutOnly } from '@/features/account/auth/screens/useSignedOutOnly';
import { colors, typography } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

// Pages that lead to sign-in rather than pages a user signs in from.
const onboardingRoutes: readonly RouteName[] = ['Splash', 'Share', 'Welcome', 'CreateAccount', 'SignIn'];

/**
 * After signing in the user goes back to the page that asked for it ("log in to comment" on a
 * post); from the onboarding pages the home shell becomes the only screen.
 */
function leaveSignedIn(): void {
  const below = previousRouteName();
  if (below !== undefined && !onboardingRoutes.includes(below)) pop();
  else replaceAll('Home');
}

/** Takes a recovery phrase and signs in with it, then leaves for where the user was going. */
export function SignInScreen() {
  const texts = useTexts(signInTexts);
  const accountNotifier = useRead(accountProvider.notifier);
  const pending = useRead(pendingPhraseProvider);
  const view = useViewContext();
  const errorText = useUserErrorText();
  // Sign-up's "Continue" hands its phrase over: the user need not type it back.
  const [text, setText] = useState(() => pending.handedOver ?? '');
  useEffect(() => pending.forgetHandedOver(), [pending]);
  // Set while this page's own sign-in runs: leaving afterwards is then this page's business.
  const signedInHere = useRef(false);
  const shown = useSignedOutOnly(signedInHere);
  // The form is checked only when the button is pressed; its message stays until the next press.
  const [invalid, setInvalid] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read before React re-renders, so a quick second press starts no second sign-in.
  const running = useRef(false);

  const signIn = async () => {
    if (running.current) return;
    const empty = text === '';
    setInvalid(empty);
    if (empty) return;
    running.current = true;
    setBusy(true);
    try {
      signedInHere.current = true;
      await accountNotifier.signIn(text.trim());
      if (view.mounted) leaveSignedIn();
    } catch (e) {
      signedInHere.current = false;
      if (view.mounted) showSnackBar(errorText(e));
    } finally {
      running.current = false;
      if (view.mounted) setBusy(false);
    }
  };

  return (
    <OnboardingLayout testID="signin-screen">
      <OnboardingAppBar title={texts.title} backLabel={texts.back} onBack={pop} />
      {!shown ? (
        <View style={styles.centred}>
          <ActivityIndicator
            color={colors.dark.text}
            accessibilityLabel={texts.loading}
            testID="signin-loading"
          />
        </View>
      ) : (
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <View style={styles.badge}>
              <Ionicons name="lock-closed" size={36} color={colors.dark.text} />
            </View>
            <Text style={styles.heading} accessibilityRole="header">
              {texts.title}
            </Text>
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder={texts.hint}
              placeholderTextColor={colors.dark.muted}
              accessibilityLabel={texts.hint}
              testID="signin-phrase"
              editable={!busy}
              multiline
              numberOfLines={3}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete="off"
              textAlignVertical="top"
              style={[styles.field, invalid && styles.fieldInvalid]}
            />
            {invalid && (
              <Text style={styles.error} testID="signin-phrase-error" accessibilityLiveRegion="polite">
                {texts.empty}
              </Text>
            )}
          </ScrollView>
          <OnboardingButton
            kind="primary"
            label={texts.signIn}
            testID="signin-submit"
            onPress={() => void signIn()}
            busy={busy}
            snackBarsAbove
          />
        </KeyboardAvoidingView>
      )}
    </OnboardingLayout>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, alignItems: 'stretch', paddingTop: 24, paddingBottom: 24 },
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dark.raised,
  },
  heading: {
    color: colors.dark.text,
    fontSize: 22,
    fontWeight: '600',
    textAlign: 'center',
    marginTop: 16,
    marginBottom: 24,
  },
  field: {
    minHeight: 96,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.dark.border,
    backgroundColor: colors.dark.raised,
    color: colors.dark.text,
    fontSize: 16,
    lineHeight: 22,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  fieldInvalid: { borderColor: colors.dark.danger },
  error: { ...typography.caption, color: colors.dark.danger, marginTop: 6, marginLeft: 4 },
});
