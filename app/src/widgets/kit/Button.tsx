import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppText } from '@/widgets/kit/AppText';
import { colors, radii, spacing, type Tone } from '@/widgets/theme';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
  /** Filled, outlined on the surface, or a flat text button. */
  variant?: 'primary' | 'secondary' | 'text';
  tone?: Tone;
  disabled?: boolean;
  /** Shows a spinner and takes no taps (a write on its way). */
  busy?: boolean;
  /** Spoken instead of the label when they differ. */
  accessibilityLabel?: string;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The app's button: a label (and an icon) on one of three looks. */
export function Button({
  label,
  onPress,
  testID,
  variant = 'primary',
  tone = 'light',
  disabled = false,
  busy = false,
  accessibilityLabel,
  icon,
  style,
}: ButtonProps) {
  const palette = colors[tone];
  const inactive = disabled || busy;
  const fill =
    variant === 'primary'
      ? { backgroundColor: tone === 'dark' ? palette.raised : palette.primary }
      : variant === 'secondary'
        ? { borderWidth: 1, borderColor: palette.border }
        : null;
  const textColour =
    variant === 'primary' ? (tone === 'dark' ? palette.text : palette.onPrimary) : palette.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        fill,
        pressed && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={textColour} /> : icon}
      <AppText variant="label" tone={tone} style={{ color: textColour }}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 40,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    borderRadius: radii.pill,
  },
  pressed: { opacity: 0.7 },
  inactive: { opacity: 0.5 },
});
