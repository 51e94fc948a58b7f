/*
 * A horizontal slider that turns a finger's x position into a value from 0 to max. Layout stores
 * the track width, the pan gesture converts x through valueAt, and each result goes both to local
 * state and to onSeek. While a drag lasts the local value wins over the value prop; once the
 * gesture ends the prop is shown again. Accessibility steps skip the local state and call onSeek
 * directly.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';

import { valueAt } from '@/features/feed/screens/fullscreen/fullScreenFormat';
import { colors } from '@/widgets/theme';

export interface SeekSliderProps {
  /** Shown value, already inside [0, max]. */
  value: number;
  max: number;
  /** Called while dragging and on a tap, with whole milliseconds. */
  onSeek: (value: number) => void;
  label: string;
  testID?: string;
}

const STEP_MS = 5000;

/** A white seek slider: drag or tap the track; screen readers step it by 5 seconds. */
export function SeekSlider({ value, max, onSeek, label, testID = 'seek-slider' }: SeekSliderProps) {
  const [width, setWidth] = useState(0);
  const [dragged, setDragged] = useState<number | null>(null);
  // Null means no drag is under way. A drag to 0 is a real position, so the fallback has to be ??
  // and not ||.
  const shown = dragged ?? value;
  const seek = (x: number) => {
    // With a width of 200 and a max of 60000, x = 50 gives 15000. Until the first layout the width
    // is 0 and the result is 0.
    const next = valueAt(x, width, max);
    setDragged(next);
    onSeek(next);
  };
  const pan = usePanGesture({
    runOnJS: true,
    minDistance: 0,
    onBegin: (e) => seek(e.x),
    onUpdate: (e) => seek(e.x),
    onFinalize: () => setDragged(null),
  });
  const share = max > 0 ? shown / max : 0;
  return (
    <GestureDetector gesture={pan}>
      <View
        testID={testID}
        style={styles.hit}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min: 0, max, now: shown }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => {
          const step = e.nativeEvent.actionName === 'increment' ? STEP_MS : -STEP_MS;
          // Steps start from the value prop and stop at the ends: 3000 minus 5000 gives 0.
          onSeek(Math.min(Math.max(value + step, 0), max));
        }}
      >
        <View style={styles.track}>
          <View style={[styles.fill, { width: `${share * 100}%` }]} />
        </View>
        <View style={[styles.thumb, { left: `${share * 100}%` }]} />
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  hit: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 12 },
  track: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: colors.dark.text },
  thumb: {
    position: 'absolute',
    width: 14,
    height: 14,
    marginLeft: -7,
    borderRadius: 7,
    backgroundColor: colors.dark.text,
  },
});
