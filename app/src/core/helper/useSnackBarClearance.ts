import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, useWindowDimensions, type ViewInstance } from 'react-native';

import { messageCenter } from '@/core/helper/messageCenter';

/** Whether the calling page is the one shown; true outside a navigator. */
function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const stops = [
      navigation.addListener('focus', () => setFocused(true)),
      navigation.addListener('blur', () => setFocused(false)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [navigation]);
  return focused;
}

/**
 * For the topmost of a page's bottom controls: keeps snack bars above it while its page is shown.
 * Returns the ref and layout handler to put on that control.
 */
export function useSnackBarClearance(center = messageCenter) {
  const ref = useRef<ViewInstance>(null);
  const release = useRef<(() => void) | null>(null);
  const { height: windowHeight } = useWindowDimensions();
  const focused = usePageFocused();

  const measure = useCallback(() => {
    if (!focused) return;
    ref.current?.measureInWindow((_x, y, _width, height) => {
      // A control not laid out yet (or hidden during a page transition) measures as nothing.
      if (!Number.isFinite(y) || !(height > 0) || y <= 0 || y >= windowHeight) return;
      release.current?.();
      release.current = center.keepBottomClear(windowHeight - y);
    });
  }, [center, windowHeight, focused]);

  useEffect(() => {
    measure();
    return () => {
      release.current?.();
      release.current = null;
    };
  }, [measure]);

  const onLayout = useCallback((_e: LayoutChangeEvent) => measure(), [measure]);
  return { ref, onLayout };
}
