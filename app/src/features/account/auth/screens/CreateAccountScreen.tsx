/*
 * Generates a recovery phrase, displays it as selectable text, and offers to copy it before moving
 * on to signing in. The phrase lives only in this component's state: the clipboard receives it
 * when the user presses copy, and the continue button navigates with the route name alone. The
 * user therefore has to carry the phrase over to the next screen.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { pop, replace } from '@/core/navigation/navigation';
import { clipboardProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { cryptoServiceProvider } from '@/core/services/cryptoService';
import { createAccountTexts } from '@/features/account/auth/screens/createAccountTexts';
import {
  OnboardingAppBar,
  OnboardingButton,
  OnboardingLayout,
} from '@/features/account/auth/screens/OnboardingLayout';
import { useViewContext } from '@/widgets/viewContext';

/**
 * Shows a new recovery phrase. Nothing is stored here: the phrase becomes an account when the
 * user signs in with it.
 */
export function CreateAccountScreen() {
  const texts = useTexts(createAccountTexts);
  const crypto = useRead(cryptoServiceProvider);
  const clipboard = useRead(clipboardProvider);
  const view = useViewContext();
  // Made once per visit, before the first frame.
  const [phrase] = useState(() => crypto.generateMnemonic());

  // Success and failure both end in a single snack bar, so the outcome is kept in a flag instead
  // of being reported from inside the try block.
  const copy = async () => {
    let copied = true;
    try {
      // Awaited so that a rejected clipboard write lands in the catch below and the user isn't
      // told that the copy worked.
      await clipboard.setString(phrase);
    } catch (e) {
      console.debug('Clipboard copy failed: ', e);
      copied = false;
    }
    // The clipboard write is asynchronous and the user may have left meanwhile, so the mounted
    // state is checked after the await, not before it.
    if (view.mounted) showSnackBar(copied ? texts.copied : texts.copyFailed);
  };

  return (
    <OnboardingLayout testID="createaccount-screen">
      <OnboardingAppBar title={texts.title} backLabel={texts.back} onBack={pop} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.instruction}>{texts.instruction}</Text>
        <View style={styles.phraseBox}>
          <Text
            style={styles.phrase}
            selectable
            accessibilityLabel={`${texts.phraseLabel}: ${phrase}`}
            testID="createaccount-phrase"
          >
            {phrase}
          </Text>
        </View>
      </ScrollView>
      <OnboardingButton
        kind="secondary"
        label={texts.copy}
        testID="createaccount-copy"
        onPress={() => void copy()}
        snackBarsAbove
      />
      <OnboardingButton
        kind="primary"
        label={texts.continue}
        testID="createaccount-continue"
        onPress={() => replace('SignIn')}
        style={styles.gap}
      />
    </OnboardingLayout>
  );
}

/**
 * With flexGrow the scroll content fills at least the visible height, so a short phrase is centred
 * while a taller one can still grow and scroll.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  instruction: { color: '#fff', fontSize: 17, lineHeight: 24, textAlign: 'center' },
  phraseBox: {
    marginTop: 24,
    padding: 20,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  phrase: { color: '#fff', fontSize: 19, lineHeight: 30, textAlign: 'center', fontWeight: '500' },
  gap: { marginTop: 14 },
});
