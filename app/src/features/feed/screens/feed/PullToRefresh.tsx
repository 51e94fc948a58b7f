import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';

import { colors } from '@/widgets/theme';

/** Pulled this far down from the first post, letting go refreshes. */
export const PULL_TO_REFRESH = 80;
const MAX_PULL = 120;

export interface PullToRefreshProps {
  /** Only the first post can be pulled down. */
  enabled: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /** Where the indicator rests, below the top bar. */
  top: number;
  label: string;
  children: ReactNode;
}

/**
 * Pulling the first post down shows a round arrow that follows the finger; let go past the mark,
 * it refreshes, and a spinner shows until the feed has been read again. Upward and sideways moves
 * stay the pager's.
 */
export function PullToRefresh({ enabled, refreshing, onRefresh, top, label, children }: PullToRefreshProps) {
  const [pull] = useState(() => new Animated.Value(0));
  const [armed, setArmed] = useState(false);
  const settle = () => {
    setArmed(false);
    Animated.timing(pull, { toValue: 0, duration: 180, useNativeDriver: false }).start();
  };
  // The arrow never stays behind: a refresh, or a gesture cut short, puts it away.
  useEffect(() => {
    pull.stopAnimation();
    pull.setValue(0);
  }, [pull, refreshing, enabled]);
  const gesture = usePanGesture({
    enabled: enabled && !refreshing,
    activeOffsetY: 16,
    failOffsetY: -8,
    failOffsetX: [-24, 24],
    runOnJS: true,
    onUpdate: (e) => {
      pull.setValue(Math.min(Math.max(e.translationY, 0), MAX_PULL));
      setArmed(e.translationY >= PULL_TO_REFRESH);
    },
    onDeactivate: (e) => {
      settle();
      if (e.translationY >= PULL_TO_REFRESH) onRefresh();
    },
    onFinalize: settle,
  });
  const opacity = pull.interpolate({
    inputRange: [0, PULL_TO_REFRESH],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  const rotate = pull.interpolate({
    inputRange: [0, PULL_TO_REFRESH],
    outputRange: ['0deg', '180deg'],
    extrapolate: 'clamp',
  });
  return (
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View style={styles.fill}>
        {children}
        {refreshing ? (
          <View style={[styles.row, { top }]} pointerEvents="none">
            <View style={styles.bubble} testID="feed-refreshing">
              <ActivityIndicator color={colors.dark.text} accessibilityLabel={label} />
            </View>
          </View>
        ) : (
          <Animated.View
            style={[styles.row, { top, opacity, transform: [{ translateY: pull }] }]}
            pointerEvents="none"
          >
            <Animated.View style={[styles.bubble, armed && styles.armed, { transform: [{ rotate }] }]}>
              <Ionicons name="arrow-down" size={20} color={colors.dark.text} />
            </Animated.View>
          </Animated.View>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  bubble: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.dark.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  armed: { backgroundColor: colors.dark.accent },
});
