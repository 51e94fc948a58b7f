/*
 * Adapts the shared state view to the feed's dark surface and draws the back arrow that sits over
 * a pushed feed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { useTexts } from '@/core/l10n';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';
import { StateView, type StateViewProps } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/** A feed's loading, failure or empty page, on the dark surface with the feed's test ids. */
export function FeedState(props: DistributiveOmit<StateViewProps, 'tone' | 'testID'> & { testID?: string }) {
  const { testID, ...rest } = props;
  // `tone` comes after the spread and so cannot be overridden. The cast is needed because taking
  // `testID` out of a generic union loses the match with `StateViewProps`.
  return <StateView {...(rest as StateViewProps)} tone="dark" testID={testID ?? 'feed'} />;
}

/**
 * The conditional makes `Omit` apply to the union's members one by one. A plain `Omit` would keep
 * just the keys they share, losing fields such as `onRetry` or `text`.
 */
type DistributiveOmit<T, K extends keyof never> = T extends unknown ? Omit<T, K> : never;

/** The round back arrow of a pushed feed. */
export function FeedBackButton({ onPress, top }: { onPress: () => void; top: number }) {
  const t = useTexts(feedTexts);
  return (
    <Pressable
      testID="feed-back"
      accessibilityRole="button"
      accessibilityLabel={t.back}
      onPress={onPress}
      hitSlop={8}
      style={[styles.back, { top }]}
    >
      <Ionicons name="arrow-back" size={22} color={colors.dark.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.dark.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
