/*
 * Draws the row of tabs under the shell's screen, one pressable per entry of `homeTabs` and in
 * that order. It keeps no selection itself: the caller passes the selected index, which sets
 * colour, label size and `aria-selected`, and a tap goes back as an index through `onSelect`. Both
 * sides must therefore index the same list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBarClearance } from '@/core/helper/useSnackBarClearance';
import { defineTexts, useTexts } from '@/core/l10n';
import { ChatsTabBadge } from '@/features/chat';
import { homeTabs } from '@/features/home/screens/homeTabs';
import { colors, spacing, typography } from '@/widgets/theme';

/**
 * The keys must cover the tab keys, because the bar reads each label as `t[tab.key]`, both for the
 * visible text and for the accessibility label.
 */
const texts = defineTexts({
  en: { home: 'Home', search: 'Search', calendar: 'Calendar', chats: 'Chats', settings: 'Settings' },
  zh: { home: '首页', search: '搜索', calendar: '日历', chats: '聊天', settings: '设置' },
});

export function HomeBottomBar({
  selected,
  onSelect,
}: {
  selected: number;
  /**
   * Called for the selected tab too, with no filter here: `HomeScreen` counts a tap on Home while
   * on Home to bring the feed to its top, so dropping repeats would break that.
   */
  onSelect: (index: number) => void;
}) {
  const t = useTexts(texts);
  const insets = useSafeAreaInsets();
  const { ref: clearanceRef, onLayout } = useSnackBarClearance();
  return (
    <View
      ref={clearanceRef}
      onLayout={onLayout}
      role="tablist"
      style={[styles.bar, { paddingBottom: insets.bottom }]}
    >
      {homeTabs.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? colors.light.accent : colors.light.muted;
        return (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            role="tab"
            accessibilityLabel={t[tab.key]}
            aria-selected={isSelected}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <View>
              <Ionicons name={tab.icon} size={24} color={color} />
              {tab.key === 'chats' && <ChatsTabBadge />}
            </View>
            <Text style={[styles.label, { color }, isSelected && styles.selectedLabel]}>{t[tab.key]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.light.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.light.border,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: spacing.sm,
    paddingBottom: spacing.xs + 2,
  },
  label: { fontSize: 12, marginTop: 2 },
  selectedLabel: { fontSize: typography.caption.fontSize + 1 },
});
