import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { useTexts } from '@/core/l10n';
import { soundControlProps } from '@/core/platform/soundControl';
import { useRead, useWatch } from '@/core/providers';
import { videoSoundProvider } from '@/features/feed/repo/videoSound';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import { colors } from '@/widgets/theme';

/**
 * The round sound button of every video screen. It shows what the user hears: muted by choice,
 * or held silent by the browser until a first gesture (then a press brings the sound).
 */
export function SoundButton({ testID, style }: { testID: string; style?: StyleProp<ViewStyle> }) {
  const t = useTexts(tileTexts);
  const sound = useRead(videoSoundProvider.notifier);
  const silent = useWatch(videoSoundProvider, (s) => s.muted || s.blocked);
  return (
    <Pressable
      {...soundControlProps}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={silent ? t.unmute : t.mute}
      onPress={() => sound.toggle()}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Ionicons name={silent ? 'volume-mute' : 'volume-high'} size={20} color={colors.dark.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    // As tall as the channel drop-down beside it.
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.dark.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
