import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { AppText } from '@/widgets/kit/AppText';
import { Button } from '@/widgets/kit/Button';
import { kitTexts } from '@/widgets/kit/kitTexts';
import { colors, spacing, type Tone } from '@/widgets/theme';

export interface ListFooterProps {
  /** The next page is on its way. */
  loading: boolean;
  /** The next page failed; `onRetry` asks again. */
  failed?: boolean;
  onRetry?: () => void;
  tone?: Tone;
  /** Prefix of the test ids: `<prefix>-more-loading`, `-more-error`, `-more-retry`. */
  testID?: string;
}

/** The end of a paged list: loading more, or could not load more with a retry; else nothing. */
export function ListFooter({
  loading,
  failed = false,
  onRetry,
  tone = 'light',
  testID = 'list',
}: ListFooterProps) {
  const t = useTexts(kitTexts);
  if (loading) {
    return (
      <View style={styles.row} testID={`${testID}-more-loading`}>
        <ActivityIndicator
          color={tone === 'dark' ? colors.dark.text : colors.light.primary}
          accessibilityLabel={t.loadingMore}
        />
      </View>
    );
  }
  if (failed && onRetry) {
    return (
      <View style={styles.row} testID={`${testID}-more-error`}>
        <AppText tone={tone} muted variant="caption" role="alert">
          {t.loadMoreFailed}
        </AppText>
        <Button
          testID={`${testID}-more-retry`}
          label={t.retry}
          variant="text"
          tone={tone}
          onPress={onRetry}
        />
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.lg,
  },
});
