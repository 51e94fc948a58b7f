/*
 * Drives a timed bar through two phases that share one timer ref. `show` arms the wait, whose end
 * calls `fadeOut`; that starts the opacity animation and arms the timer that clears `visible`.
 * Each phase first clears the pending timer, so a new tap restarts the wait and at most one timer
 * is armed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

export const BAR_VISIBLE_MS = 3000;
export const BAR_FADE_MS = 400;

/**
 * The progress bar's cycle: shown at full opacity, faded after 3 seconds without a tap, gone
 * 400 milliseconds later. `hide` fades it at once.
 */
export function useBarCycle(): {
  visible: boolean;
  opacity: Animated.Value;
  show: () => void;
  hide: () => void;
} {
  const [visible, setVisible] = useState(false);
  const [opacity] = useState(() => new Animated.Value(1));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  const clear = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const fadeOut = useCallback(() => {
    clear();
    Animated.timing(opacity, { toValue: 0, duration: BAR_FADE_MS, useNativeDriver: false }).start();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (live.current) setVisible(false);
    }, BAR_FADE_MS);
  }, [clear, opacity]);

  const show = useCallback(() => {
    clear();
    opacity.stopAnimation();
    opacity.setValue(1);
    setVisible(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (live.current) fadeOut();
    }, BAR_VISIBLE_MS);
  }, [clear, fadeOut, opacity]);

  useEffect(() => {
    // Set again here because React may clean up and rerun an effect, as Strict Mode does in
    // development; a ref left false would stop the timers from hiding the bar.
    live.current = true;
    return () => {
      live.current = false;
      clear();
      opacity.stopAnimation();
    };
  }, [clear, opacity]);

  return { visible, opacity, show, hide: fadeOut };
}
