import { useRef, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { colors } from '@/widgets/theme';

export interface ProgressSliderProps {
  /** Shown value, already clamped to [0, max]. */
  value: number;
  /** Upper end; at least 1. */
  max: number;
  onSeek: (value: number) => void;
  label: string;
  testID: string;
}

const STEP_MS = 5000;

/** A thin white slider; dragging or tapping along it seeks, clamped to its range. */
export function ProgressSlider({ value, max, onSeek, label, testID }: ProgressSliderProps) {
  const width = useRef(0);
  const [dragging, setDragging] = useState<number | null>(null);
  const shown = dragging ?? value;
  const fraction = max > 0 ? Math.min(Math.max(shown / max, 0), 1) : 0;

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
        onSeek(Math.trunc(Math.min(Math.max(value + delta, 0), max)));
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
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: `${fraction * 100}%` }]} />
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
