/*
 * Draws the administrator's menu from shared setting rows and makes no permission check of its
 * own. The test row gets no press handler and so cannot be pressed, while the originals row pushes
 * its list onto the navigator, leaving this menu beneath it to come back to.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { adminTexts } from '@/features/profile/screens/profileTexts';
import { SettingRow } from '@/features/profile/screens/SettingRow';
import { AppText, TitleBar } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';

/** The administrator's menu; whether to offer it is the settings tab's decision. */
export function AdminSettingScreen() {
  const t = useTexts(adminTexts);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  // When this screen is the first on the stack there is nothing to pop to, so the whole stack is
  // replaced by Home with the settings tab chosen, which is where the menu is offered.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });
  return (
    <View testID="admin-setting-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar testID="admin" title={t.title} onBack={leave} />
      <View style={styles.content}>
        <AppText variant="heading" muted role="heading" style={styles.heading}>
          {t.heading}
        </AppText>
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
  root: { flex: 1, backgroundColor: colors.light.background },
  content: { padding: spacing.lg },
  heading: { marginBottom: spacing.md },
});
