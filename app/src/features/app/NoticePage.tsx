import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { noticePageTexts } from '@/features/app/noticePageTexts';
import { AppText, Button, ScreenColumn } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';

/** A whole page that says why nothing is shown here, with the way home. */
export function NoticePage(props: {
  title: string;
  body: string;
  testID: string;
  icon: 'compass-outline' | 'lock-closed-outline';
}) {
  const texts = useTexts(noticePageTexts);
  const navigator = useRead(navigatorProvider);
  return (
    <ScreenColumn testID={props.testID} style={styles.column}>
      <View style={styles.content}>
        <Ionicons name={props.icon} size={56} color={colors.light.muted} />
        <AppText variant="title" centred role="heading" style={styles.title}>
          {props.title}
        </AppText>
        <AppText muted centred style={styles.body}>
          {props.body}
        </AppText>
        <Button
          label={texts.home}
          onPress={() => navigator.replaceAll('Home')}
          testID={`${props.testID}-home`}
          style={styles.button}
        />
      </View>
    </ScreenColumn>
  );
}

/** An address of no page of the app. */
export function NotFoundScreen() {
  const texts = useTexts(noticePageTexts);
  return (
    <NoticePage
      title={texts.notFoundTitle}
      body={texts.notFoundBody}
      testID="not-found"
      icon="compass-outline"
    />
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'center' },
  content: { alignItems: 'center', paddingHorizontal: spacing.xl },
  title: { marginTop: spacing.lg },
  body: { marginTop: spacing.sm },
  button: { marginTop: spacing.xl },
});
