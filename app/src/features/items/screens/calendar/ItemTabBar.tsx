/*
 * Draws a row of tabs that keeps no state of its own. A press only reports the tab's index through
 * `onSelect`; the underline moves once the parent passes that index back as `selected`.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/widgets/theme';

export interface ItemTab {
  /**
   * Must be unique within the row: it is the React key and also ends the tab's test id.
   */
  key: string;
  label: string;
}

/** A scrollable row of tabs; the chosen one is underlined. */
export function ItemTabBar(props: {
  tabs: readonly ItemTab[];
  /**
   * An index into `tabs`; a value outside the list underlines none of them.
   */
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.bar}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {props.tabs.map((tab, i) => (
          <Pressable
            key={tab.key}
            testID={`tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: i === props.selected }}
            onPress={() => props.onSelect(i)}
            style={[styles.tab, i === props.selected && styles.selected]}
          >
            <Text style={[styles.label, i === props.selected && styles.selectedLabel]}>{tab.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Each tab carries the 2-pixel bottom border, transparent until chosen, so choosing one changes a
 * colour and never the row's height.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.light.border },
  tab: { paddingHorizontal: 16, paddingVertical: 12, borderBottomWidth: 2, borderColor: 'transparent' },
  selected: { borderColor: colors.light.primary },
  label: { fontSize: 15, color: colors.light.muted },
  selectedLabel: { color: colors.light.primary, fontWeight: '600' },
});
