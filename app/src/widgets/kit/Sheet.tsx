import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/widgets/kit/AppText';
import { colors, radii, spacing, type Tone } from '@/widgets/theme';

export interface SheetProps {
  /** A heading at the top, when the sheet has one. */
  title?: string;
  tone?: Tone;
  children: ReactNode;
  testID?: string;
}

/**
 * What a bottom sheet shows (open it with `showBottomSheet`): the grab handle, an optional title
 * and the content, on the chosen surface.
 */
export function Sheet({ title, tone = 'light', children, testID }: SheetProps) {
  const palette = colors[tone];
  return (
    <View testID={testID} style={[styles.sheet, { backgroundColor: palette.background }]}>
      <View style={[styles.handle, { backgroundColor: palette.border }]} />
      {title ? (
        <AppText variant="heading" tone={tone} role="heading" centred style={styles.title}>
          {title}
        </AppText>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    flexShrink: 1,
    paddingBottom: spacing.sm,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: spacing.sm,
    marginBottom: spacing.xs,
  },
  title: { paddingVertical: spacing.md },
});
