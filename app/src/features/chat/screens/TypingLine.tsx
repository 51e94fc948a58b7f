import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { messageTexts } from '@/features/chat/screens/messageTexts';
import type { TypingNotifier } from '@/features/chat/state/typingNotifier';
import { AppText } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';

/** Whether the other participant is typing, read from the conversation's typing notifier. */
export function useOthersTyping(notifier: TypingNotifier): boolean {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.state.othersTyping,
  );
}

/**
 * "typing…" under the chat's title while the other participant types. It floats over the top of
 * the messages, so the list does not move when it comes and goes.
 */
export function TypingLine({ notifier }: { notifier: TypingNotifier }) {
  const t = useTexts(messageTexts);
  const typing = useOthersTyping(notifier);
  return (
    <View style={styles.anchor} pointerEvents="none">
      {typing && (
        <View style={styles.pill} accessibilityLiveRegion="polite">
          <AppText testID="chat-typing" variant="caption" style={styles.text}>
            {t.typing}
          </AppText>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 0, zIndex: 1, alignItems: 'center', overflow: 'visible' },
  // Small enough to sit in the gap above the first row of a list scrolled to its top.
  pill: {
    position: 'absolute',
    top: 1,
    paddingHorizontal: spacing.md,
    paddingVertical: 1,
    borderRadius: radii.pill,
    backgroundColor: colors.light.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light.border,
  },
  text: { color: colors.light.primary, fontStyle: 'italic', fontSize: 12, lineHeight: 16 },
});
