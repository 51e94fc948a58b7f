import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { colors } from '@/widgets/theme';

export const HEART_SIZE = 96;
export const HEART_MS = 800;

export interface HeartBurstProps {
  x: number;
  y: number;
  /** Tilt in degrees, so hearts of quick taps do not sit exactly on one another. */
  tilt: number;
  testID?: string;
  onDone: () => void;
}

/** A heart that pops up where the video was double tapped, then floats up and fades. */
export function HeartBurst({ x, y, tilt, testID, onDone }: HeartBurstProps) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: HEART_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // Ended by time, not by the animation's callback: a stopped animation must not leave a heart.
    const timer = setTimeout(onDone, HEART_MS);
    return () => {
      run.stop();
      clearTimeout(timer);
    };
  }, [progress, onDone]);
  const scale = progress.interpolate({ inputRange: [0, 0.15, 0.3, 1], outputRange: [0.4, 1.25, 1, 1.1] });
  const opacity = progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [1, 1, 0] });
  const rise = progress.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0, 0, -60] });
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      style={[
        styles.heart,
        {
          left: x - HEART_SIZE / 2,
          top: y - HEART_SIZE / 2,
          opacity,
          transform: [{ translateY: rise }, { rotate: `${tilt}deg` }, { scale }],
        },
      ]}
    >
      <Ionicons name="heart" size={HEART_SIZE} color={colors.dark.like} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  heart: {
    position: 'absolute',
    width: HEART_SIZE,
    height: HEART_SIZE,
  },
});
