import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { colors, COLUMN_MAX_WIDTH, type Tone } from '@/widgets/theme';

/**
 * The centred column every page keeps on a wide window; on a phone it is the whole width. The
 * page's surface colour fills the sides.
 */
export function ScreenColumn({
  children,
  tone = 'light',
  style,
  testID,
}: {
  children: ReactNode;
  tone?: Tone;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.outer, { backgroundColor: colors[tone].background }]}>
      <View style={[styles.column, style]} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
