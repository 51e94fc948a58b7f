import { useMemo, useRef, useState } from 'react';
import { Animated, type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { colors } from '@/widgets/theme';

export interface ProgressSliderProps {
  /** Shown value, already clamped to [0, max]. */
  value: number;
  /** Upper end; at least 1. */
  max: number;
  /**
   * The shown share of the range in [0, 1], kept up to date by the caller between renders (the
   * playing position moves it several times a second).
   */
  progress: Animated.Value;
  /** The value now, where a step of the accessibility actions starts from. */
  current: () => number;
  onSeek: (value: number) => void;
  label: string;
  testID: string;
}

const STEP_MS = 5000;

/** A thin white slider; dragging or tapping along it seeks, clamped to its range. */
export function ProgressSlider({
  value,
  max,
  progress,
  current,
  onSeek,
  label,
  testID,
}: ProgressSliderProps) {
  const width = useRef(0);
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? value;
  // While dragging the line shows the finger's place; otherwise it follows the caller's value.
  const along = useMemo(
    () =>
      progress.interpolate<string>({ inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'clamp' }),
    [progress],
  );
  const fill: Animated.AnimatedInterpolation<string> | `${number}%` =
    dragging === null ? along : `${(max > 0 ? Math.min(Math.max(dragging / max, 0), 1) : 0) * 100}%`;

  const valueAt = (e: GestureResponderEvent) => {
    const x = e.nativeEvent.locationX;
    const w = width.current;
    if (!(w > 0) || !Number.isFinite(x)) return null;
    return Math.trunc(Math.min(Math.max(x / w, 0), 1) * max);
  };
  const move = (e: GestureResponderEvent) => {
    const v = valueAt(e);
    if (v === null) return;
    setDragging(v);
    onSeek(v);
  };

  return (
    <View
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max, now: Math.trunc(shown) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const delta = e.nativeEvent.actionName === 'increment' ? STEP_MS : -STEP_MS;
        onSeek(Math.trunc(Math.min(Math.max(current() + delta, 0), max)));
      }}
      onLayout={(e: LayoutChangeEvent) => {
        width.current = e.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderRelease={() => setDragging(null)}
      onResponderTerminate={() => setDragging(null)}
      style={styles.hit}
    >
      <View style={styles.track} pointerEvents="none">
        <Animated.View style={[styles.fill, { width: fill }]} />
      </View>
      <Animated.View pointerEvents="none" style={[styles.thumb, { left: fill }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  hit: { height: 28, justifyContent: 'center' },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: colors.dark.text },
  thumb: {
    position: 'absolute',
    width: 12,
    height: 12,
    borderRadius: 6,
    marginLeft: -6,
    backgroundColor: colors.dark.text,
    top: 8,
  },
});
