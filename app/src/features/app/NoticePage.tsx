import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { noticePageTexts } from '@/features/app/noticePageTexts';
import { appColors } from '@/widgets/theme';

/** A whole page that says why nothing is shown here, with the way home. */
export function NoticePage(props: { title: string; body: string; testID: string }) {
  const texts = useTexts(noticePageTexts);
  const navigator = useRead(navigatorProvider);
  return (
    <View style={styles.root} testID={props.testID}>
      <View style={styles.column}>
        <Ionicons name="compass-outline" size={56} color={appColors.midGrey} />
        <Text style={styles.title} accessibilityRole="header">
          {props.title}
        </Text>
        <Text style={styles.body}>{props.body}</Text>
        <Pressable
          onPress={() => navigator.replaceAll('Home')}
          accessibilityRole="button"
          accessibilityLabel={texts.home}
          testID={`${props.testID}-home`}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{texts.home}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** An address of no page of the app. */
export function NotFoundScreen() {
  const texts = useTexts(noticePageTexts);
  return <NoticePage title={texts.notFoundTitle} body={texts.notFoundBody} testID="not-found" />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.background, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 480, alignItems: 'center', paddingHorizontal: 24 },
  title: { marginTop: 16, fontSize: 22, fontWeight: '600', color: appColors.onSurface, textAlign: 'center' },
  body: { marginTop: 8, fontSize: 16, lineHeight: 22, color: appColors.darkGrey, textAlign: 'center' },
  button: {
    marginTop: 24,
    minHeight: 48,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: appColors.onPrimary, fontSize: 16, fontWeight: '600' },
});
