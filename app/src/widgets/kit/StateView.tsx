/*
 * Fills the place of missing content with a spinner, an error with a retry button, or an empty
 * message with an optional action. The `status` field selects the branch and, through the union
 * type, which other props exist. The component keeps no state, so the caller moves it from one
 * status to another.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useUserErrorText } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { AppText } from '@/widgets/kit/AppText';
import { Button } from '@/widgets/kit/Button';
import { kitTexts } from '@/widgets/kit/kitTexts';
import { colors, spacing, type Tone } from '@/widgets/theme';

/**
 * A union on `status`: an error cannot be built without `onRetry`, nor an empty state without
 * `text`.
 */
export type StateViewProps = {
  tone?: Tone;
  /** Prefix of the test ids: `<prefix>-loading`, `-error`, `-retry`, `-empty`. */
  testID?: string;
} & (
  | { status: 'loading'; label?: string }
  | { status: 'error'; error?: unknown; message?: string; onRetry: () => void }
  | { status: 'empty'; text: string; action?: { label: string; onPress: () => void } }
);

/** A page's or a list's state in place of its content: loading, a failure with a retry, or empty. */
export function StateView(props: StateViewProps) {
  // Both hooks run before the branches, so their order holds when `status` changes between
  // renders.
  const t = useTexts(kitTexts);
  const errorText = useUserErrorText();
  const tone = props.tone ?? 'light';
  const id = props.testID ?? 'state';
  const page = [styles.page, { backgroundColor: colors[tone].background }];
  if (props.status === 'loading') {
    return (
      <View style={page} testID={`${id}-loading`}>
        <ActivityIndicator
          color={tone === 'dark' ? colors.dark.text : colors.light.primary}
          size="large"
          accessibilityLabel={props.label ?? t.loading}
        />
      </View>
    );
  }
  if (props.status === 'error') {
    // Only undefined skips the lookup; a null error is still passed to `errorText`. An empty
    // result draws no detail line.
    const detail = props.error === undefined ? null : errorText(props.error);
    return (
      <View style={page} testID={`${id}-error`}>
        <AppText variant="heading" tone={tone} centred role="alert">
          {props.message ?? t.loadFailed}
        </AppText>
        {detail ? (
          <AppText variant="caption" tone={tone} muted centred numberOfLines={3} style={styles.detail}>
            {detail}
          </AppText>
        ) : null}
        <Button
          testID={`${id}-retry`}
          label={t.retry}
          tone={tone}
          onPress={props.onRetry}
          style={styles.action}
        />
      </View>
    );
  }
  // Only 'empty' remains here, which lets the type checker accept `text` and `action`. The test id
  // sits on the message rather than on the page view, unlike in the other two states.
  return (
    <View style={page}>
      <AppText testID={`${id}-empty`} tone={tone} centred muted>
        {props.text}
      </AppText>
      {props.action ? (
        <Button
          testID={`${id}-empty-action`}
          label={props.action.label}
          tone={tone}
          variant="secondary"
          onPress={props.action.onPress}
          style={styles.action}
        />
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` lets the state fill its parent, which is what centres it there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  detail: { marginTop: spacing.sm },
  action: { marginTop: spacing.lg },
});
