/*
 * Draws the full-page states a feed shows when it has no video on screen, plus the round back
 * button laid over a pushed feed. The components keep no state: wording comes from the shared feed
 * texts or from the caller, and a tap goes straight to the callback passed in. The page states
 * share one black, centred layout, while the button is placed absolutely.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';

/** The black page with a white spinner while a list loads. */
export function FeedLoading() {
  const t = useTexts(feedTexts);
  return (
    <View style={[styles.page, styles.centred]} testID="feed-loading">
      <ActivityIndicator color="#fff" size="large" accessibilityLabel={t.loading} />
    </View>
  );
}

/** A list that came back empty, or a note such as a post that is gone. */
export function FeedNotice({ text, testID = 'feed-empty' }: { text: string; testID?: string }) {
  return (
    <View style={[styles.page, styles.centred]}>
      <Text testID={testID} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

/** A failed load: what went wrong and a retry. */
export function FeedError({ detail, onRetry }: { detail: string; onRetry: () => void }) {
  const t = useTexts(feedTexts);
  // The detail is cut at three lines, so a long error text cannot push the retry button off the
  // page.
  return (
    <View style={[styles.page, styles.centred]} testID="feed-error">
      <Text style={styles.text}>{t.loadFailed}</Text>
      <Text style={styles.detail} numberOfLines={3}>
        {detail}
      </Text>
      <Pressable
        testID="feed-retry"
        accessibilityRole="button"
        accessibilityLabel={t.retry}
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{t.retry}</Text>
      </Pressable>
    </View>
  );
}

/** The round back arrow of a pushed feed. */
export function FeedBackButton({ onPress, top }: { onPress: () => void; top: number }) {
  // The caller supplies `top` because the button adds no safe-area inset of its own. The 40 by 40
  // circle takes touches 8 further out on each side, so about 56 by 56 in all.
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
      <Ionicons name="arrow-back" size={22} color="#fff" />
    </Pressable>
  );
}

/**
 * `page` fills its parent through `flex: 1`, so it needs a parent with a height. The back button's
 * radius must stay half its side (20 of 40) to remain a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: '#fff', fontSize: 16, textAlign: 'center' },
  detail: { color: 'rgba(255,255,255,0.6)', fontSize: 13, marginTop: 8, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.15)',
  },
  retryText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  back: {
    position: 'absolute',
    left: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
