/*
 * Walks a newcomer through seeing, copying and confirming a recovery phrase before sign-in. On
 * mount an effect asks the pending-phrase store for the phrase, falling back to a freshly
 * generated one, and puts it in state. Until that state is filled and the signed-out check passes,
 * a spinner stands in for the words. Ticking the checkbox unlocks the primary button, which passes
 * the phrase to the store and then swaps this screen for the sign-in one. Copying is a side path
 * that changes neither the phrase nor the tick.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { clipboardProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { cryptoServiceProvider } from '@/core/services/cryptoService';
import { pendingPhraseProvider } from '@/features/account/auth/repo/pendingPhrase';
import { createAccountTexts } from '@/features/account/auth/screens/createAccountTexts';
import {
  OnboardingAppBar,
  OnboardingButton,
  OnboardingLayout,
} from '@/features/account/auth/screens/OnboardingLayout';
import { useSignedOutOnly } from '@/features/account/auth/screens/useSignedOutOnly';
import { colors, typography } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * Shows the new recovery phrase as numbered words. It stays the same until someone signs in with
 * it, so a reload shows the words already written down; "Continue" asks that they were, and hands
 * the phrase to sign-in. Nothing but the phrase itself is stored here.
 */
export function CreateAccountScreen() {
  const texts = useTexts(createAccountTexts);
  const crypto = useRead(cryptoServiceProvider);
  const clipboard = useRead(clipboardProvider);
  const pending = useRead(pendingPhraseProvider);
  const navigator = useRead(navigatorProvider);
  const view = useViewContext();
  // While this is false the spinner stays up even if the phrase has already arrived, so no words
  // are rendered before the signed-out check passes.
  const shown = useSignedOutOnly();
  // Null means not loaded yet; the copy and continue handlers both return early on it.
  const [phrase, setPhrase] = useState<string | null>(null);
  // Lives only in this component's state, so a remount starts unticked even when the same phrase
  // comes back.
  const [written, setWritten] = useState(false);

  // The first catch turns a store failure into a replacement phrase, so both routes end in the
  // same setPhrase. If generating fails as well, the last catch absorbs the rejection and phrase
  // stays null, which keeps the spinner on screen.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a promise that settles
    // after unmounting, or after a dependency changed, no longer sets state.
    let live = true;
    pending
      .current(crypto)
      .catch((e: unknown) => {
        // Without a readable store the phrase lasts for this visit only; it is still a good phrase.
        console.debug('Pending phrase not stored: ', e);
        return crypto.generateMnemonic();
      })
      .then((p) => live && setPhrase(p))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [pending, crypto]);

  // Reports success or failure through one flag, so there is a single exit that shows a snack bar.
  // A rejected clipboard write is caught here, which lets the button discard the promise with
  // void.
  const copy = async () => {
    if (phrase === null) return;
    let copied = true;
    try {
      await clipboard.setString(phrase);
    } catch (e) {
      console.debug('Clipboard copy failed: ', e);
      copied = false;
    }
    // The clipboard write is awaited, so the user may have left in the meantime; the message is
    // then dropped.
    if (view.mounted) showSnackBar(copied ? texts.copied : texts.copyFailed);
  };

  // Repeats the button's disabled condition, so the hand-over depends on the tick itself and not
  // only on how the button is drawn.
  const next = () => {
    if (phrase === null || !written) return;
    // Must come before the navigation, so the phrase is already handed over when the sign-in
    // screen starts. Replacing instead of pushing takes this screen off the stack, so going back
    // from sign-in does not return to the words.
    pending.handOver(phrase);
    navigator.replace('SignIn');
  };

  // Relies on words being separated by single blanks; a double blank would yield an empty cell.
  // "one two three" gives indexes 0 to 2, shown as 1 to 3 with test ids ending in 1 to 3. A null
  // phrase gives an empty list.
  const words = phrase?.split(' ') ?? [];
  return (
    <OnboardingLayout testID="createaccount-screen">
      <OnboardingAppBar title={texts.title} backLabel={texts.back} onBack={navigator.pop} />
      {!shown || phrase === null ? (
        <View style={styles.centred}>
          <ActivityIndicator
            color={colors.dark.text}
            accessibilityLabel={texts.loading}
            testID="createaccount-loading"
          />
        </View>
      ) : (
        <>
          <ScrollView contentContainerStyle={styles.body}>
            <Text style={styles.instruction}>{texts.instruction}</Text>
            {/* The phrase as one line of text, as the clipboard gets it; the grid is what is read out. */}
            <Text style={styles.plain} testID="createaccount-phrase" importantForAccessibility="no">
              {phrase}
            </Text>
            <View
              style={styles.grid}
              accessible
              accessibilityLabel={`${texts.phraseLabel}: ${phrase}`}
              testID="createaccount-words"
            >
              {words.map((word, i) => (
                <View key={i} style={styles.cell} testID={`createaccount-word-${i + 1}`}>
                  <Text style={styles.number}>{i + 1}</Text>
                  <Text style={styles.word} selectable>
                    {word}
                  </Text>
                </View>
              ))}
            </View>
            <Pressable
              onPress={() => setWritten((w) => !w)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: written }}
              accessibilityLabel={texts.written}
              testID="createaccount-written"
              style={styles.check}
            >
              <Ionicons name={written ? 'checkbox' : 'square-outline'} size={24} color={colors.dark.text} />
              <Text style={styles.checkText}>{texts.written}</Text>
            </Pressable>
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
            onPress={next}
            disabled={!written}
            style={styles.gap}
          />
        </>
      )}
    </OnboardingLayout>
  );
}

/**
 * Cells are half the grid's inner width and wrap, so the numbering runs across: 1 and 2 on the
 * first row, 3 and 4 on the second. The fixed, right-aligned number column keeps words lined up
 * when numbers reach two digits. The plain style keeps the one-line phrase in the tree at one
 * transparent pixel, outside the layout flow.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  instruction: { ...typography.heading, color: colors.dark.text, fontWeight: '400', textAlign: 'center' },
  plain: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  grid: {
    marginTop: 24,
    padding: 12,
    borderRadius: 16,
    backgroundColor: colors.dark.raised,
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  cell: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingVertical: 8,
    paddingHorizontal: 8,
  },
  number: { ...typography.caption, color: colors.dark.muted, width: 28, textAlign: 'right', marginRight: 10 },
  word: { color: colors.dark.text, fontSize: 18, fontWeight: '500' },
  check: { flexDirection: 'row', alignItems: 'center', marginTop: 20, paddingVertical: 6 },
  checkText: { ...typography.body, color: colors.dark.text, marginLeft: 10, flex: 1 },
  gap: { marginTop: 14 },
});
