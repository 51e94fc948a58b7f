/*
 * Wraps the platform's text with a typography variant and a colour taken from the tone's palette.
 * Remaining props pass straight through, while `style` is pulled out and applied last, so a caller
 * can override the variant, colour or alignment.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, type TextVariant, type Tone, typography } from '@/widgets/theme';

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  tone?: Tone;
  muted?: boolean;
  centred?: boolean;
  children?: ReactNode;
}

/** Text in one of the app's styles, on the dark or the light surface. */
export function AppText({
  variant = 'body',
  tone = 'light',
  muted = false,
  centred = false,
  style,
  ...rest
}: AppTextProps) {
  const palette = colors[tone];
  return (
    <Text
      {...rest}
      style={[
        typography[variant],
        { color: muted ? palette.muted : palette.text },
        centred && styles.centred,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ centred: { textAlign: 'center' } });
