/*
 * Draws the administrator's menu: a bar with a back button and title, and below it a heading with
 * setting rows. It keeps no state; texts, navigator and safe-area insets are read on each render.
 * The originals row pushes the list of original items, and the back button returns to the previous
 * screen or to the settings tab. No check of the viewer's rights happens here, so whoever opens
 * the route sees the menu.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { adminTexts } from '@/features/profile/screens/profileTexts';
import { SettingRow } from '@/features/profile/screens/SettingRow';
import { appColors } from '@/widgets/theme';

/** The administrator's menu; whether to offer it is the settings tab's decision. */
export function AdminSettingScreen() {
  const t = useTexts(adminTexts);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  // With no screen beneath this one, pop would have nowhere to go, so the stack is then replaced
  // by Home with the settings tab.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });
  // The empty view at the end of the bar has the same 44-point width as the back button; without
  // it the title would be centred in the space beside the button, not on the screen. The top inset
  // is added as padding to keep the bar clear of the status bar.
  return (
    <View testID="admin-setting-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <Pressable
          testID="admin-back"
          accessibilityRole="button"
          accessibilityLabel={t.back}
          onPress={leave}
          style={styles.barButton}
        >
          <Ionicons name="arrow-back" size={24} color={appColors.onSurface} />
        </Pressable>
        <Text role="heading" style={styles.title}>
          {t.title}
        </Text>
        <View style={styles.barButton} />
      </View>
      <View style={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {t.heading}
        </Text>
        <SettingRow label={t.test} icon="flask-outline" testID="admin-test" />
        <SettingRow
          label={t.originals}
          icon="list-outline"
          testID="admin-originals"
          onPress={() => navigator.push('AdminOriginalNftList')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f3eefc' },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 4 },
  barButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600', color: appColors.onSurface },
  content: { padding: 16 },
  heading: { fontSize: 16, fontWeight: '600', color: appColors.darkGrey, marginBottom: 12 },
});
