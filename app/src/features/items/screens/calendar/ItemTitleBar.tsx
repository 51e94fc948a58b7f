import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import { colors } from '@/widgets/theme';

/** A pushed page's title bar: back (when there is a page below), the centred title, an action. */
export function ItemTitleBar({ title, action }: { title: string; action?: ReactNode }) {
  const t = useTexts(calendarTexts);
  const navigator = useRead(navigatorProvider);
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {navigator.canPop() && (
          <Pressable
            testID="title-back"
            accessibilityRole="button"
            accessibilityLabel={t.back}
            onPress={() => navigator.pop()}
            style={styles.icon}
          >
            <Ionicons name="arrow-back" size={24} color={colors.light.text} />
          </Pressable>
        )}
      </View>
      <Text testID="title-text" role="heading" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={[styles.side, styles.end]}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light.border,
  },
  side: { width: 56, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.light.text },
});
